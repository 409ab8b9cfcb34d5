/*
 * Checks that wirePrivacyAudit connects the outbound guard to the audit's counter, using two local
 * servers. The seam gives site.test an outside address but leads the connection to the local TLS
 * server, so the request counts as an outside one without leaving the machine.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchBounded, refusingSeam, setNetworkRequestCounter, setOutboundSeam, tableSeam } from '../../base/node/outbound/index.ts';
import { makeTestCertificates, startHttpServer, startHttpsServer, type LocalServer } from '../../base/node/outbound/test-support/local-tls.ts';
import { privacyAuditCounters } from '../../records/node/privacy-audit.ts';
import { wirePrivacyAudit } from './privacy-audit-wiring.ts';

let https: LocalServer;
let http: LocalServer;

beforeAll(async () => {
  const certs = makeTestCertificates(['site.test']);
  https = await startHttpsServer(certs, (_req, res) => res.writeHead(200).end('ok'));
  http = await startHttpServer((_req, res) => res.writeHead(200).end('ok'));
  setOutboundSeam(tableSeam({ hosts: { 'site.test': ['93.184.215.14'] }, https: { port: https.port, ca: certs.ca } }));
  wirePrivacyAudit();
});

afterAll(async () => {
  // Counter and seam are module-wide, so both are put back for whatever runs next.
  setNetworkRequestCounter(null);
  setOutboundSeam(refusingSeam);
  await https.close();
  await http.close();
});

describe('the privacy audit behind the outbound guard', () => {
  it('counts a guarded request to an outside server once, and leaves a loopback one out', async () => {
    const audit = privacyAuditCounters();
    // Compared against a starting value: the loopback request leaves it as it is, the outside one
    // makes it before + 1.
    const before = audit.networkRequests;
    await fetchBounded(`http://127.0.0.1:${http.port}/`, { allowLoopbackHttp: true });
    expect(audit.networkRequests).toBe(before);
    expect((await fetchBounded('https://site.test/')).statusCode).toBe(200);
    expect(audit.networkRequests).toBe(before + 1);
    expect(audit.privacyAuditEventsSnapshot()[0]!.label).toBe('网络请求');
  });
});
