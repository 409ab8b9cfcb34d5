/*
 * Checks the client's overall time limits against an https server that answers at once and then
 * drips bytes until the connection closes. Because data keeps arriving, a limit on silence alone
 * would never end these requests. Each test shortens the limit it is about and leaves the head and
 * stall limits at five seconds.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { makeTempDir } from '../../platform/node/test-support/temp-platform.ts';
import { setOutboundSeam, tableSeam } from '../../base/node/outbound/index.ts';
import { refusingSeam } from '../../base/node/outbound/table-seam.ts';
import { makeTestCertificates, startHttpsServer, type LocalServer, type TestCertificates } from '../../base/node/outbound/test-support/local-tls.ts';
import { webdavMessages } from '../common/webdav-rules.ts';
import { WebDavClient, testWebdavConnection, type WebDavTimings } from './webdav-client.ts';

let certs: TestCertificates;
let server: LocalServer;
/** Milliseconds between the bytes the server trickles. */
let every = 20;

beforeAll(async () => {
  certs = makeTestCertificates(['dav.test']);
  server = await startHttpsServer(certs, (req, res) => {
    req.resume();
    // The head comes at once; then one byte at a time, never a pause long enough to look stalled.
    res.writeHead(req.method === 'PROPFIND' ? 207 : 200, { 'content-type': 'application/xml' });
    // The interval is read when a request arrives, so a test must set `every` before it calls the
    // client.
    const timer = setInterval(() => res.write('<'), every);
    // Without this the timer would go on writing to a response that has ended.
    res.on('close', () => clearInterval(timer));
  });
  setOutboundSeam(tableSeam({ hosts: { 'dav.test': ['93.184.215.14'] }, https: { port: server.port, ca: certs.ca } }));
});

afterEach(() => {
  every = 20;
});

afterAll(async () => {
  setOutboundSeam(refusingSeam);
  await server.close();
});

function client(timings: Partial<WebDavTimings>): WebDavClient {
  // Five seconds is longer than the three-second bound in the timed tests, so a pass there cannot
  // come from the head or stall limit.
  return new WebDavClient({ url: 'https://dav.test/dav/', username: 'alice', password: 'secret' }, { timings: { headMs: 5000, stallMs: 5000, ...timings } });
}

describe('a WebDAV server that trickles its answer', () => {
  it('the connection test ends at its deadline as a failure', async () => {
    const c = client({ connectionTestMs: 500 });
    const started = Date.now();
    try {
      const r = await testWebdavConnection(c);
      expect(r.ok).toBe(false);
      expect(Date.now() - started).toBeLessThan(3000);
    } finally {
      c.close();
    }
  });

  it('a listing ends at the buffered deadline', async () => {
    const c = client({ bufferedDeadlineMs: 400 });
    try {
      await expect(c.webdavListFiles('')).rejects.toThrow(/超时/);
    } finally {
      c.close();
    }
  });

  it('a download that falls behind the size scale is ended, though it never stalls', async () => {
    // One byte per 100 ms is 10 bytes a second, against a required 100 once the 200 ms grace is
    // over. The gaps stay far below the 5000 ms stall limit, so the speed rule has to end it.
    every = 100;
    const dir = await makeTempDir();
    const c = client({ downloadGraceMs: 200, downloadBytesPerSecond: 100 });
    const started = Date.now();
    try {
      await expect(c.webdavDownload('big.bin', join(dir.path, 'big.bin'))).rejects.toThrow(webdavMessages.downloadTooSlow);
      expect(Date.now() - started).toBeLessThan(3000);
    } finally {
      c.close();
      await dir.cleanup();
    }
  });
});
