// A local stand-in for the maker's update site: HTTPS with a throw-away CA, a signing key pair,
// and per-path answers a test sets. Reached only through the outbound test seam.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { makeTestCertificates, startHttpsServer, type LocalServer, type TestCertificates } from '../../../../base/node/outbound/test-support/local-tls.ts';
import type { TableSeamOptions } from '../../../../base/node/outbound/table-seam.ts';
import { newSigningKeyPair, signatureText, type SigningKeyPair } from '../../../../../scripts/sign-release.ts';

export const MAKER_DOMAIN = 'maker.test';
export const SITE_ADDRESS = '93.184.215.20';

export type Answer = (req: IncomingMessage, res: ServerResponse) => void;

export interface UpdateSite {
  certs: TestCertificates;
  keys: SigningKeyPair;
  server: LocalServer;
  /** Every request as "host path", in order. */
  requests: string[];
  /** Answers by "host/path" (host without port). */
  answers: Map<string, Answer>;
  /** Serves a manifest and its signature; `signed` overrides the signed text (default: the body). */
  publishManifest(manifest: unknown, opts?: { body?: string; signed?: string; contentType?: string; signature?: 'none' }): void;
  /** Serves a body under /apk/… on the site. */
  serve(host: string, path: string, answer: Answer): void;
  /** The seam options for the core: the maker's hosts on a public address, everything to this server. */
  seamOptions(extraHosts?: Record<string, string[]>): TableSeamOptions;
  close(): Promise<void>;
}

export async function startUpdateSite(): Promise<UpdateSite> {
  const certs = makeTestCertificates([MAKER_DOMAIN, `www.${MAKER_DOMAIN}`, 'other.test']);
  const keys = newSigningKeyPair();
  const answers = new Map<string, Answer>();
  const requests: string[] = [];
  const server = await startHttpsServer(certs, (req, res) => {
    const host = String(req.headers.host ?? '').replace(/:\d+$/, '');
    const path = new URL(req.url ?? '/', 'https://x').pathname;
    requests.push(`${host} ${req.url}`);
    const a = answers.get(`${host}${path}`);
    if (a) a(req, res);
    else res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
  });
  const site: UpdateSite = {
    certs,
    keys,
    server,
    requests,
    answers,
    publishManifest(manifest, opts = {}) {
      const body = opts.body ?? JSON.stringify(manifest, null, 2);
      const type = opts.contentType ?? 'application/json';
      answers.set(`${MAKER_DOMAIN}/apk/versions.json`, (_q, res) => res.writeHead(200, { 'content-type': type }).end(Buffer.from(body, type.includes('latin1') ? 'latin1' : 'utf8')));
      if (opts.signature === 'none') answers.delete(`${MAKER_DOMAIN}/apk/versions.json.sig`);
      else {
        const sig = signatureText(Buffer.from(opts.signed ?? body, 'utf8'), keys.privateKeyPem);
        answers.set(`${MAKER_DOMAIN}/apk/versions.json.sig`, (_q, res) => res.writeHead(200, { 'content-type': 'text/plain' }).end(sig));
      }
    },
    serve(host, path, answer) {
      answers.set(`${host}${path}`, answer);
    },
    seamOptions(extraHosts = {}) {
      return {
        hosts: { [MAKER_DOMAIN]: [SITE_ADDRESS], [`www.${MAKER_DOMAIN}`]: [SITE_ADDRESS], 'other.test': ['93.184.215.21'], ...extraHosts },
        https: { port: server.port, ca: certs.ca },
      };
    },
    close: () => server.close(),
  };
  return site;
}
