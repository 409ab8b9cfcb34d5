/*
 * Exercises the request tester's prepare and send steps against local HTTP and HTTPS servers. An
 * outbound seam stands between them: it answers lookups from a table, leads connections to the
 * local ports and records both, so a test can tell what was looked up, what was connected to and
 * what reached a server. The seam is global, so a test installs it first through useSeam, which
 * also empties the request list, and the refusing seam goes back afterwards. Tokens live inside
 * one sender, so prepare and send must be called on the same one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:net';
import { registerOwnPort, setOutboundSeam, sizeLimitMessage, tableSeam, refusingSeam, type TableSeam } from '../../../../base/node/outbound/index.ts';
import { makeTestCertificates, startHttpServer, startHttpsServer, type LocalServer, type TestCertificates } from '../../../../base/node/outbound/test-support/local-tls.ts';
import { HTTP_TESTER_RESPONSE_MAX_BYTES, type HttpTesterSendAnswer } from '../../common/http-tester/http-tester.ts';
import { createHttpTesterSender, OPEN_TOKENS_MAX, TOKEN_LIFETIME_MS } from './http-tester-send.ts';

const PUBLIC = '93.184.215.14';

let certs: TestCertificates;
let https: LocalServer;
let http: LocalServer;
let requests: { url: string; method: string; headers: Record<string, unknown>; body: string }[] = [];
let seam: TableSeam;

beforeAll(async () => {
  certs = makeTestCertificates(['api.test', 'flip.test', 'inner.test']);
  // Shared by both servers. A request is recorded only once its body has ended, so tests see the
  // full body, and before the answer goes out, so it is in the list by the time send returns.
  const handler = (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      requests.push({ url: req.url ?? '', method: req.method ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      switch (req.url) {
        case '/list':
          res.writeHead(200, { 'content-type': 'application/json' }).end('[1,2]');
          return;
        case '/text':
          res.writeHead(200, { 'content-type': 'text/plain' }).end('not {json');
          return;
        case '/latin1':
          res.writeHead(200, { 'content-type': 'text/plain; charset=iso-8859-1' }).end(Buffer.from([0x63, 0x61, 0x66, 0xe9]));
          return;
        case '/utf8':
          res.writeHead(200, { 'content-type': 'text/plain' }).end('澜石阁');
          return;
        case '/moved':
          res.writeHead(302, { location: '/list' }).end();
          return;
        case '/huge':
          // Only the declared length is one byte over the cap; no body is written, so the test
          // needs no large transfer.
          res.writeHead(200, { 'content-length': String(HTTP_TESTER_RESPONSE_MAX_BYTES + 1) }).end();
          return;
        case '/echo':
          res.writeHead(200, { 'content-type': 'application/json', 'x-reply': 'yes' }).end(JSON.stringify({ method: req.method }));
          return;
        default:
          res.writeHead(404, { 'content-type': 'text/plain' }).end('missing');
      }
    });
  };
  https = await startHttpsServer(certs, handler);
  http = await startHttpServer(handler);
});

afterAll(async () => {
  await https.close();
  await http.close();
});

/**
 * Call it before preparing anything. flip.test has two answers in turn, public and then private,
 * so a second lookup would lead to a different address than the one checked.
 */
function useSeam(): TableSeam {
  seam = tableSeam({
    hosts: { 'api.test': [PUBLIC], 'httpbin.test': [PUBLIC], 'inner.test': ['10.1.2.3'], 'flip.test': [[PUBLIC], ['10.1.2.3']], 'v6inner.test': ['fd00::5'] },
    https: { port: https.port, ca: certs.ca },
    http: { port: http.port },
  });
  setOutboundSeam(seam);
  requests = [];
  return seam;
}

// Keeps one test's hosts and ports from carrying over into the next.
afterEach(() => setOutboundSeam(refusingSeam));

/**
 * Runs both steps on one sender and passes a failed prepare on as the answer. confirmed defaults
 * to false, so a non-public address is refused unless the test says yes.
 */
async function sendTo(url: string, opts: { confirmed?: boolean; method?: 'GET' | 'POST' | 'PUT' | 'DELETE'; headers?: Record<string, string>; body?: string } = {}): Promise<HttpTesterSendAnswer> {
  const tester = createHttpTesterSender();
  const p = await tester.prepare(url);
  if (!p.ok) return p;
  return tester.send({ token: p.token, confirmed: opts.confirmed ?? false, method: opts.method ?? 'GET', headers: opts.headers ?? {}, body: opts.body ?? '' });
}

// The table covers the edges of the private 172 block: second numbers 16 and 31 ask, 15 and 32 do
// not. 2130706433 is 127 × 2^24 + 1, which URL parsing turns into the loopback address, so writing
// it as one number does not avoid the question. Names ask according to what they resolve to.
describe('prepare: which addresses ask first', () => {
  it.each([
    ['http://172.16.0.1/', true],
    ['http://172.31.255.255/', true],
    ['http://10.0.0.8/', true],
    ['http://192.168.1.1/', true],
    ['http://127.0.0.2/', true],
    ['http://[::1]/', true],
    ['http://2130706433/', true],
    ['http://localhost:8080/', true],
    ['inner.test/x', true],
    ['v6inner.test', true],
    ['http://100.64.0.1/', true],
    ['http://169.254.1.1/', true],
    ['http://172.32.0.1/', false],
    ['http://172.15.0.1/', false],
    ['api.test/x', false],
  ])('%s asks: %s', async (url, asks) => {
    useSeam();
    const p = await createHttpTesterSender().prepare(url);
    expect(p).toMatchObject({ ok: true, nonPublic: asks });
    // prepare may look a name up, but it must not open a connection before the user has answered.
    expect(seam.connects).toHaveLength(0);
  });

  // The grounds differ: reserved addresses fail the outbound check, ftp fails the scheme check
  // before any lookup, and an unknown name or unusable URL throws. prepare catches what is thrown
  // and answers ok: false.
  it.each([['http://0.0.0.0/'], ['http://198.18.0.1/'], ['ftp://api.test/x'], ['https://unknown.test/'], ['https://']])('%s is refused before anything is sent', async (url) => {
    useSeam();
    const p = await createHttpTesterSender().prepare(url);
    expect(p.ok).toBe(false);
    expect(seam.connects).toHaveLength(0);
  });

  it("refuses the app's own port even though the user would say yes", async () => {
    useSeam();
    // The registration outlives this test unless undone, so the finally block removes it even when
    // the expectation fails; otherwise later tests using this port would be refused.
    const unregister = registerOwnPort(http.port);
    try {
      const p = await createHttpTesterSender().prepare(`http://127.0.0.1:${http.port}/echo`);
      expect(p).toEqual({ ok: false, error: expect.stringContaining('目标为本应用自身服务端口，已拦截: ') });
    } finally {
      unregister();
    }
    expect(requests).toHaveLength(0);
  });
});

describe('send', () => {
  it('goes to the address checked at prepare, with no second lookup', async () => {
    useSeam();
    const r = await sendTo('https://flip.test/list');
    expect(r.ok).toBe(true);
    // One lookup for both steps: send reuses the target stored under the token instead of
    // resolving the name again.
    expect(seam.lookups).toEqual(['flip.test']);
    expect(seam.connects.map((t) => t.address)).toEqual([PUBLIC]);
  });

  it('sends a non-public address only after the yes', async () => {
    useSeam();
    const tester = createHttpTesterSender();
    const p = await tester.prepare(`http://127.0.0.1:${http.port}/echo`);
    if (!p.ok) throw new Error(p.error);
    expect(p.nonPublic).toBe(true);
    expect((await tester.send({ token: p.token, confirmed: false, method: 'GET', headers: {}, body: '' })).ok).toBe(false);
    expect(requests).toHaveLength(0);
    // The refused send has already used up its token, since send deletes it before looking at
    // confirmed. A yes therefore needs a new prepare.
    const again = await tester.prepare(`http://127.0.0.1:${http.port}/echo`);
    if (!again.ok) throw new Error(again.error);
    const r = await tester.send({ token: again.token, confirmed: true, method: 'GET', headers: {}, body: '' });
    expect(r).toMatchObject({ ok: true, status: '200 OK' });
    expect(requests).toHaveLength(1);
  });

  it('sends plain http to a public name, through the guard', async () => {
    useSeam();
    expect(await sendTo('http://api.test/echo')).toMatchObject({ ok: true, status: '200 OK' });
    expect(seam.connects[0]).toMatchObject({ secure: false, address: PUBLIC });
  });

  it('writes status, headers and a pretty JSON body; text stays as it is', async () => {
    useSeam();
    const list = await sendTo('api.test/list');
    // A JSON body is indented by two spaces; one that does not parse, like "not {json", is shown
    // unchanged.
    expect(list).toMatchObject({ ok: true, status: '200 OK', body: '[\n  1,\n  2\n]' });
    if (list.ok) expect(list.headers.split('\n')).toContain('content-type: application/json');
    expect(await sendTo('api.test/text')).toMatchObject({ body: 'not {json' });
    // ok means that an answer arrived, whatever its status, so a 404 is still ok: true.
    expect(await sendTo('api.test/missing')).toMatchObject({ ok: true, status: '404 Not Found', body: 'missing' });
  });

  it('decodes by the declared charset, UTF-8 when none is declared', async () => {
    useSeam();
    // The last byte is not complete UTF-8 on its own, so "café" comes out only if the declared
    // charset is used.
    expect(await sendTo('api.test/latin1')).toMatchObject({ body: 'café' });
    expect(await sendTo('api.test/utf8')).toMatchObject({ body: '澜石阁' });
  });

  it('shows a redirect as the answer without following it', async () => {
    useSeam();
    const r = await sendTo('api.test/moved');
    expect(r).toMatchObject({ ok: true, status: '302 Found' });
    // /moved points to /list, so a followed redirect would add a second entry.
    expect(requests.map((q) => q.url)).toEqual(['/moved']);
  });

  it('sends the body for POST and PUT only, with the given headers', async () => {
    useSeam();
    await sendTo('api.test/echo', { method: 'POST', headers: { 'X-Key': 'v' }, body: '{"a":1}' });
    // The body is dropped for DELETE, so the server records an empty text. Node lower-cases
    // incoming header names, hence x-key below.
    await sendTo('api.test/echo', { method: 'DELETE', body: 'ignored' });
    expect(requests.map((q) => [q.method, q.body, q.headers['x-key']])).toEqual([
      ['POST', '{"a":1}', 'v'],
      ['DELETE', '', undefined],
    ]);
  });

  it('fails on a refused connection and on a body over the cap', async () => {
    useSeam();
    // Listening on port 0 yields a free port; closing the server again leaves nobody behind it, so
    // the connection is refused. The address is loopback, so the send needs confirmed to get that
    // far.
    const closed = createServer();
    const port = await new Promise<number>((resolve) => closed.listen(0, '127.0.0.1', () => resolve((closed.address() as AddressInfo).port)));
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    expect(await sendTo(`http://127.0.0.1:${port}/`, { confirmed: true })).toEqual({ ok: false, error: expect.stringContaining('ECONNREFUSED') });
    expect(await sendTo('api.test/huge')).toEqual({ ok: false, error: expect.stringContaining(sizeLimitMessage(HTTP_TESTER_RESPONSE_MAX_BYTES)) });
  });
});

describe('tokens', () => {
  it('are single use, last two minutes and at most sixteen stay open', async () => {
    useSeam();
    // The sender reads this variable as its clock, so the test can move time without waiting.
    let t = 1_000;
    const tester = createHttpTesterSender({ now: () => t });
    const req = (token: string) => ({ token, confirmed: false, method: 'GET' as const, headers: {}, body: '' });
    const tokenOf = async () => {
      const p = await tester.prepare('api.test/list');
      if (!p.ok) throw new Error(p.error);
      return p.token;
    };
    const once = await tokenOf();
    expect((await tester.send(req(once))).ok).toBe(true);
    // The first send removed the token, so the same one is not found again.
    expect((await tester.send(req(once))).ok).toBe(false);

    const stale = await tokenOf();
    // Prepared at 1,000, the token expires at 121,000, and the clock now stands exactly there.
    // Expiry counts from that very millisecond, so it is refused.
    t += TOKEN_LIFETIME_MS;
    expect((await tester.send(req(stale))).ok).toBe(false);

    const tokens: string[] = [];
    // Makes 17 tokens, one more than may stay open. The earlier ones are already gone, so the
    // first 16 fill the map and preparing the 17th drops the oldest, tokens[0].
    for (let i = 0; i <= OPEN_TOKENS_MAX; i++) tokens.push(await tokenOf());
    expect((await tester.send(req(tokens[0]!))).ok).toBe(false);
    expect((await tester.send(req(tokens[OPEN_TOKENS_MAX]!))).ok).toBe(true);
    // Only the first send of once and the send of the newest token reached the server; the three
    // refused sends made no request.
    expect(requests).toHaveLength(2);
  });
});
