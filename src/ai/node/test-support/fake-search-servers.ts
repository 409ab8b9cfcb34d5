/**
 * Fake search services for tests: one local HTTPS server stands in for the six providers and for
 * the pages their results name, chosen by the Host header; a plain-http loopback server plays a
 * user's own SearXNG instance. Names reach the HTTPS server only through the outbound test seam
 * (a table resolver answering public test addresses, a connector to 127.0.0.1, a test CA), so the
 * real guard runs and no packet leaves loopback.
 */
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { setOutboundSeam, tableSeam, type TableAnswer, type TableSeam } from '../../../base/node/outbound/index.ts';
import { refusingSeam } from '../../../base/node/outbound/table-seam.ts';
import { makeTestCertificates, startHttpServer, startHttpsServer, type LocalServer, type TestCertificates } from '../../../base/node/outbound/test-support/local-tls.ts';

export const fixture = (name: string): string => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');

export const PROVIDER_HOSTS = ['cn.bing.com', 'html.duckduckgo.com', 'api.tavily.com', 'api.bochaai.com', 'api.search.brave.com'] as const;
export const PAGE_HOSTS = ['page-a.test', 'page-b.test', 'page-c.test', 'page-d.test', 'page-e.test', 'page-f.test', 'bad.test', 'weather.example.cn', 'redirector.test', 'other-api.test', 'rebind.test', 'private.test', 'searx.example.org'] as const;

export interface SeenRequest {
  host: string;
  method: string;
  path: string;
  url: URL;
  headers: IncomingMessage['headers'];
  body: string;
}

export type FakeHandler = (req: SeenRequest, res: ServerResponse) => void;

export interface FakeSearchWorld {
  seam: TableSeam;
  /** Every request the HTTPS stand-in and the SearXNG instance received, in order. */
  seen: SeenRequest[];
  /** The user's loopback SearXNG instance, on http://127.0.0.1:<port>. */
  searxng: LocalServer;
  searxngOrigin: string;
  /** Answers `host` + `path` (query left out) with `handler` until `reset()`. */
  answer(host: string, path: string, handler: FakeHandler): void;
  reset(): void;
  close(): Promise<void>;
}

export const html = (body: string, status = 200): FakeHandler => (_req, res) => {
  res.writeHead(status, { 'content-type': 'text/html; charset=utf-8' }).end(body);
};
export const json = (value: unknown, status = 200): FakeHandler => (_req, res) => {
  res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));
};
export const redirect = (location: string, status = 302): FakeHandler => (_req, res) => {
  res.writeHead(status, { location }).end();
};

async function readAll(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function publicAddress(i: number): string {
  return `93.184.216.${10 + i}`;
}

/** The default answers: each provider speaks its own format, each page host serves a fixture page. */
function defaults(): Map<string, FakeHandler> {
  const m = new Map<string, FakeHandler>();
  m.set('cn.bing.com /search', html(fixture('bing-results.html')));
  m.set('html.duckduckgo.com /html/', html(fixture('duckduckgo-results.html')));
  m.set(
    'api.tavily.com /search',
    json({ results: [{ title: 'Tavily 甲', url: 'https://page-a.test/', content: 'tavily 摘要' }, { url: 'https://page-b.test/b', content: '无标题' }, { title: '无地址' }] }),
  );
  m.set('api.bochaai.com /v1/web-search', json({ code: 200, data: { webPages: { value: [{ name: '博查甲', url: 'https://page-a.test/', snippet: '博查摘要' }, { name: '无地址' }] } } }));
  m.set('api.search.brave.com /res/v1/web/search', json({ web: { results: [{ title: 'Brave 甲', url: 'https://page-a.test/', description: 'brave 摘要' }] } }));
  m.set('searxng /search', json({ results: [{ title: 'Searx 甲', url: 'https://page-a.test/', content: 'searx 摘要' }, { url: 'https://page-b.test/b', content: '无标题的被丢弃' }] }));
  m.set('page-a.test /', html(fixture('page-a.html')));
  m.set('page-a.test /weather', html(fixture('page-a.html')));
  m.set('page-b.test /b', html('<p>乙页正文</p>'));
  m.set('page-c.test /c', html('<p>丙页正文</p>'));
  m.set('weather.example.cn /', html('<title>天气</title><p>直接抓取的正文</p>'));
  return m;
}

export async function startFakeSearchWorld(extraHosts: Record<string, TableAnswer | TableAnswer[]> = {}): Promise<FakeSearchWorld> {
  const certs: TestCertificates = makeTestCertificates([...PROVIDER_HOSTS, ...PAGE_HOSTS]);
  const seen: SeenRequest[] = [];
  let routes = defaults();
  const serve = (instance: boolean) => async (req: IncomingMessage, res: ServerResponse) => {
    const body = await readAll(req);
    const host = String(req.headers.host ?? '').replace(/:\d+$/, '');
    const url = new URL(req.url ?? '/', `https://${host}`);
    const s: SeenRequest = { host: instance ? 'searxng' : host, method: req.method ?? '', path: url.pathname, url, headers: req.headers, body };
    seen.push(s);
    const handler = routes.get(`${s.host} ${url.pathname}`);
    if (!handler) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    handler(s, res);
  };
  const https = await startHttpsServer(certs, serve(false));
  const searxng = await startHttpServer(serve(true));
  const hosts: Record<string, TableAnswer | TableAnswer[]> = {};
  [...PROVIDER_HOSTS, ...PAGE_HOSTS].forEach((h, i) => {
    hosts[h] = [publicAddress(i)];
  });
  hosts['private.test'] = ['10.0.0.8'];
  hosts['rebind.test'] = [['93.184.216.200'], ['10.0.0.9']];
  Object.assign(hosts, extraHosts);
  const seam = tableSeam({ hosts, https: { port: https.port, ca: certs.ca } });
  setOutboundSeam(seam);
  return {
    seam,
    seen,
    searxng,
    searxngOrigin: `http://127.0.0.1:${searxng.port}`,
    answer(host, path, handler) {
      routes.set(`${host} ${path}`, handler);
    },
    reset() {
      routes = defaults();
      seen.length = 0;
      seam.lookups.length = 0;
      seam.connects.length = 0;
    },
    async close() {
      setOutboundSeam(refusingSeam);
      await https.close();
      await searxng.close();
    },
  };
}
