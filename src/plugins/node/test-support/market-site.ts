// A local stand-in for the maker's plugin market: HTTPS with a throw-away CA and signing key pair,
// a signed market list and plugin packages. Reached only through the outbound test seam.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { makeTestCertificates, startHttpsServer, type LocalServer, type TestCertificates } from '../../../base/node/outbound/test-support/local-tls.ts';
import type { TableSeamOptions } from '../../../base/node/outbound/table-seam.ts';
import { newSigningKeyPair, signatureText, type SigningKeyPair } from '../../../../scripts/sign-release.ts';
import { buildZip } from './zip-writer.ts';

export const MARKET_DOMAIN = 'market-maker.test';
const SITE_ADDRESS = '93.184.215.30';

export type Answer = (req: IncomingMessage, res: ServerResponse) => void;

export interface MarketSite {
  certs: TestCertificates;
  keys: SigningKeyPair;
  server: LocalServer;
  /** Every request's path, in order. */
  requests: string[];
  /** Serves the list and its signature; `signed` overrides the signed text; `signature: 'bad'` signs with another key. */
  publishList(entries: unknown, opts?: { body?: string; signed?: string; signature?: 'none' | 'bad' }): void;
  /** Serves a plugin package at `path`; answers its SHA-256 (hex) and its full address. */
  publishPackage(path: string, manifest: Record<string, unknown>, files?: Record<string, string>): { sha256: string; url: string };
  serve(path: string, answer: Answer | null): void;
  /** Each request of `path` held until `release()`; a test that checks the busy state waits on it. */
  hold(path: string): { release(): void; reached: Promise<void> };
  seamOptions(): TableSeamOptions;
  close(): Promise<void>;
}

export async function startMarketSite(): Promise<MarketSite> {
  const certs = makeTestCertificates([MARKET_DOMAIN, `www.${MARKET_DOMAIN}`]);
  const keys = newSigningKeyPair();
  const other = newSigningKeyPair();
  const answers = new Map<string, Answer>();
  const requests: string[] = [];
  const server = await startHttpsServer(certs, (req, res) => {
    const path = new URL(req.url ?? '/', 'https://x').pathname;
    requests.push(path);
    const a = answers.get(path);
    if (a) a(req, res);
    else res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
  });
  const site: MarketSite = {
    certs,
    keys,
    server,
    requests,
    publishList(entries, opts = {}) {
      const body = opts.body ?? JSON.stringify(entries, null, 2);
      answers.set('/market/market.json', (_q, res) => res.writeHead(200, { 'content-type': 'application/json' }).end(Buffer.from(body, 'utf8')));
      if (opts.signature === 'none') answers.delete('/market/market.json.sig');
      else {
        const sig = signatureText(Buffer.from(opts.signed ?? body, 'utf8'), opts.signature === 'bad' ? other.privateKeyPem : keys.privateKeyPem);
        answers.set('/market/market.json.sig', (_q, res) => res.writeHead(200, { 'content-type': 'text/plain' }).end(sig));
      }
    },
    publishPackage(path, manifest, files = {}) {
      const pkg = buildZip([
        { name: 'manifest.json', data: JSON.stringify(manifest) },
        { name: 'index.html', data: '<!doctype html><title>p</title>' },
        ...Object.entries(files).map(([name, data]) => ({ name, data })),
      ]);
      answers.set(path, (_q, res) => res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(pkg));
      return { sha256: createHash('sha256').update(pkg).digest('hex'), url: `https://${MARKET_DOMAIN}${path}` };
    },
    serve(path, answer) {
      if (answer) answers.set(path, answer);
      else answers.delete(path);
    },
    hold(path) {
      const was = answers.get(path);
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      let reached!: () => void;
      const reachedP = new Promise<void>((r) => (reached = r));
      answers.set(path, (q, res) => {
        reached();
        void gate.then(() => (was ? was(q, res) : res.writeHead(404).end()));
      });
      return {
        release: () => {
          if (was) answers.set(path, was);
          release();
        },
        reached: reachedP,
      };
    },
    seamOptions() {
      return { hosts: { [MARKET_DOMAIN]: [SITE_ADDRESS], [`www.${MARKET_DOMAIN}`]: [SITE_ADDRESS] }, https: { port: server.port, ca: certs.ca } };
    },
    close: () => server.close(),
  };
  return site;
}
