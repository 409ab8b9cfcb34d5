/*
 * Drives `fetchBounded` over real TLS against a server on this machine, while a table seam answers
 * the name lookups and records each lookup and connection. The tests can thus compare three
 * things: what the caller got, what was looked up and dialled, and what the server received. The
 * servers start once, and the server picks a behaviour by path. A test calls `useSeam` before its
 * requests, since that installs the table and empties the records, and `afterEach` puts the
 * refusing seam back. The last group calls the system connector directly, without `fetchBounded`.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { IncomingMessage } from 'node:http';
import { bodyDeadlineMessage, fetchBounded } from './fetch-bounded.ts';
import { outboundFailureOf } from './failure.ts';
import { registerOwnPort } from './own-ports.ts';
import { pinnedLookup, setNetworkRequestCounter, setOutboundSeam, systemSeam, type OutboundTarget } from './seam.ts';
import { refusingSeam, tableSeam, type TableSeam } from './table-seam.ts';
import { makeTestCertificates, startHttpServer, startHttpsServer, type LocalServer, type TestCertificates } from './test-support/local-tls.ts';

/**
 * Lookup answers only: the connection itself ends at the local server. Both must lie outside the
 * private and reserved ranges, or the guard would refuse them, and they differ so that `connects`
 * shows which host was dialled.
 */
const PUBLIC = '93.184.215.14';
const OTHER = '93.184.215.15';

/**
 * One request as the server received it. Each redirect hop that reaches the HTTPS server adds its
 * own entry, so the length of `seen` counts requests, not calls.
 */
interface Seen {
  host: string;
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let certs: TestCertificates;
let https: LocalServer;
let http: LocalServer;
/**
 * Replaced by a new array in `useSeam`; the server handler reads this variable at every push, so
 * it follows the replacement.
 */
let seen: Seen[] = [];
let seam: TableSeam;

/**
 * Joins the bytes before decoding, because a multi-byte character such as those of '中文' may be
 * split between two chunks.
 */
async function readAll(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

beforeAll(async () => {
  // The certificate covers the names that tests reach over HTTPS; a further host needs its name
  // here as well as in the table of `useSeam`.
  certs = makeTestCertificates(['site.test', 'other.test', 'rebind.test']);
  https = await startHttpsServer(certs, async (req, res) => {
    const body = await readAll(req);
    seen.push({ host: String(req.headers.host), method: req.method!, url: req.url!, headers: req.headers, body });
    // `req.url` holds only path and query, so a base is needed to parse it. Without an `n`
    // parameter `hop` is 0.
    const u = new URL(req.url!, `https://${req.headers.host}`);
    const hop = Number(u.searchParams.get('n') ?? 0);
    switch (u.pathname) {
      case '/hello':
        res.writeHead(200, { 'content-type': 'text/plain' }).end('hi');
        return;
      case '/chain': // n redirects to go, then 200
        // `n=5` answers 302 to 4, 3, 2, 1 and 0, then 200: six requests in all. `n=6` would need a
        // seventh.
        if (hop > 0) res.writeHead(302, { location: `/chain?n=${hop - 1}` }).end();
        else res.writeHead(200).end('end');
        return;
      case '/to-other':
        // By the HTTP standard a 307 repeats method and body, so a body missing at `/echo` was
        // dropped by `fetchBounded` and not by the meaning of the status.
        res.writeHead(307, { location: 'https://other.test/echo' }).end();
        return;
      case '/to-same':
        res.writeHead(307, { location: '/echo' }).end();
        return;
      case '/to-http':
        res.writeHead(301, { location: 'http://site.test/echo' }).end();
        return;
      case '/to-private':
        res.writeHead(302, { location: 'https://10.0.0.1/' }).end();
        return;
      case '/no-location':
        res.writeHead(302).end();
        return;
      case '/endless-redirect': {
        res.writeHead(302, { location: '/hello' });
        const chunk = Buffer.alloc(64 * 1024, 'x');
        const pump = () => {
          // Writes until the buffer is full and `write` returns false, then goes on at the next
          // `drain`; the response never calls `end`.
          while (res.write(chunk));
          res.once('drain', pump);
        };
        res.on('close', () => res.removeAllListeners('drain'));
        pump();
        return;
      }
      case '/bytes':
        res.writeHead(200).end(Buffer.alloc(Number(u.searchParams.get('size')), 'a'));
        return;
      case '/streamed-bytes': {
        // No length announced: the cap is met while the body arrives.
        res.writeHead(200);
        const size = Number(u.searchParams.get('size'));
        // A size of 10000 goes out as 4096, 4096 and 1808 bytes; the `Math.min` keeps the last
        // piece from overshooting.
        for (let sent = 0; sent < size; sent += 4096) res.write(Buffer.alloc(Math.min(4096, size - sent), 'b'));
        res.end();
        return;
      }
      case '/cut':
        res.writeHead(200, { 'content-length': '100' });
        // Announces 100 bytes and sends 40. Destroying the socket in the write callback lets those
        // 40 leave first, so the connection breaks in the body and not before the head.
        res.write(Buffer.alloc(40, 'c'), () => res.socket?.destroy());
        return;
      case '/silent':
        return; // never answers
      case '/trickle': {
        // A byte every 20 ms: never idle long enough for the idle limit, never done.
        res.writeHead(200);
        const timer = setInterval(() => res.write('t'), 20);
        // Without this the interval would keep writing after the client has hung up.
        res.on('close', () => clearInterval(timer));
        return;
      }
      case '/echo':
        // Sends the received request back as JSON, so a test can check what arrived at the last
        // hop after a redirect.
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ method: req.method, headers: req.headers, body }));
        return;
      default:
        res.writeHead(404).end('missing');
    }
  });
  http = await startHttpServer((req, res) => {
    res.writeHead(200).end(`plain ${req.url}`);
  });
});

afterAll(async () => {
  await https.close();
  await http.close();
});

/**
 * Must run after `beforeAll`, as it reads the server's port and CA. `hosts` is spread last, so a
 * test can add a name or replace a default. A flat list is the answer to a name; a list of lists
 * gives one answer per lookup, in order.
 */
function useSeam(hosts: Parameters<typeof tableSeam>[0]['hosts'] = {}): TableSeam {
  seam = tableSeam({ hosts: { 'site.test': [PUBLIC], 'other.test': [OTHER], ...hosts }, https: { port: https.port, ca: certs.ca } });
  setOutboundSeam(seam);
  seen = [];
  https.servernames.length = 0;
  return seam;
}

afterEach(() => {
  // A test that forgets `useSeam` then fails on the refusing seam instead of reusing the previous
  // test's table. The counter is cleared too, so it does not collect requests of later tests.
  setOutboundSeam(refusingSeam);
  setNetworkRequestCounter(null);
});

describe('fetchBounded against a local server', () => {
  it('connects to the checked address with the name kept for Host and TLS', async () => {
    useSeam();
    const r = await fetchBounded('https://site.test/hello');
    expect([r.statusCode, r.reasonPhrase, r.body.toString()]).toEqual([200, 'OK', 'hi']);
    expect(r.request).toMatchObject({ method: 'GET', url: 'https://site.test/hello' });
    // The recorded port is the 443 of the URL, although the table leads the connection to the
    // local server's own port.
    expect(seam.connects.map((t) => [t.hostname, t.address, t.port])).toEqual([['site.test', PUBLIC, 443]]);
    expect(seen[0]!.host).toBe('site.test');
    expect(https.servernames).toEqual(['site.test']);
  });

  it('resolves once per hop and connects to that answer; the next hop is checked afresh', async () => {
    // The first lookup gives a public address, the second a private one. The first call succeeds
    // on a single lookup; the second call meets the private answer and is refused, so `connects`
    // stays at one.
    useSeam({ 'rebind.test': [[PUBLIC], ['192.168.1.1']] });
    expect((await fetchBounded('https://rebind.test/hello')).body.toString()).toBe('hi');
    expect(seam.lookups).toEqual(['rebind.test']);
    expect(seam.connects.map((t) => t.address)).toEqual([PUBLIC]);
    await expect(fetchBounded('https://rebind.test/hello')).rejects.toThrow('DNS 解析到私网/保留地址，已拦截: rebind.test');
    expect(seam.connects).toHaveLength(1);
  });

  it('fails an empty DNS answer without a second lookup or any connection', async () => {
    // The second answer is usable on purpose: a retry after the empty one would make the call
    // succeed and the test fail.
    useSeam({ 'rebind.test': [[], [PUBLIC]] });
    await expect(fetchBounded('https://rebind.test/hello')).rejects.toThrow('DNS 解析失败: rebind.test');
    expect(seam.lookups).toEqual(['rebind.test']);
    expect(seam.connects).toEqual([]);
  });

  it('follows five redirects and refuses a sixth', async () => {
    useSeam();
    const r = await fetchBounded('https://site.test/chain?n=5');
    expect([r.statusCode, r.request.url]).toEqual([200, 'https://site.test/chain?n=0']);
    // The first call left six entries, which would spoil the count below. With `n=6` the server
    // sees 6 down to 1, and the redirect to 0 is not followed.
    seen = [];
    await expect(fetchBounded('https://site.test/chain?n=6')).rejects.toThrow('重定向次数过多');
    expect(seen).toHaveLength(6);
  });

  it('drops credentials, body and content headers when a redirect leaves the host; keeps them on the same host', async () => {
    useSeam();
    const headers = { Authorization: 'Bearer s', Cookie: 'sid=1', 'X-Api-Key': 'k', 'X-Trace': 't' };
    // `X-Api-Key` is stripped because `secretHeaders` names it, while `X-Trace` is not named and
    // stays. The content type that `fetchBounded` added for the body goes along with the body.
    const other = await fetchBounded('https://site.test/to-other', { method: 'POST', body: 'secret=1', headers, secretHeaders: ['X-Api-Key'] });
    const o = JSON.parse(other.body.toString()) as { method: string; headers: Record<string, string>; body: string };
    expect(o.method).toBe('POST');
    expect(o.body).toBe('');
    expect(o.headers).not.toHaveProperty('authorization');
    expect(o.headers).not.toHaveProperty('cookie');
    expect(o.headers).not.toHaveProperty('x-api-key');
    expect(o.headers).not.toHaveProperty('content-type');
    expect(o.headers['x-trace']).toBe('t');
    expect(other.request.url).toBe('https://other.test/echo');

    const same = await fetchBounded('https://site.test/to-same', { method: 'POST', body: 'secret=1', headers });
    const s = JSON.parse(same.body.toString()) as typeof o;
    expect([s.method, s.body, s.headers.authorization, s.headers.cookie, s.headers['content-type']]).toEqual(['POST', 'secret=1', 'Bearer s', 'sid=1', 'text/plain; charset=utf-8']);
  });

  it.each([
    ['/to-http', '仅允许 HTTPS 地址（重定向目标也必须是 HTTPS）: http://site.test/echo'],
    ['/to-private', '目标地址为私网/保留地址，已拦截: 10.0.0.1'],
    ['/no-location', '重定向缺少 Location'],
  ])('refuses the redirect of %s', async (path, message) => {
    useSeam();
    await expect(fetchBounded(`https://site.test${path}`)).rejects.toThrow(message);
  });

  it('drops a redirect body unread, so an endless one does not hold the call', async () => {
    useSeam();
    // The cap is smaller than a single 64 KiB chunk of the redirect body: counting that body would
    // fail the call, and reading it to its end would never finish.
    const r = await fetchBounded('https://site.test/endless-redirect', { maxBytes: 1024 });
    expect(r.body.toString()).toBe('hi');
  });

  it('accepts a body of exactly the cap and refuses one byte more', async () => {
    useSeam();
    // The default of 20 * 1024 * 1024 written out and not imported, so that a changed default
    // shows up here.
    const cap = 20971520;
    expect((await fetchBounded(`https://site.test/bytes?size=${cap}`)).body.length).toBe(cap);
    await expect(fetchBounded(`https://site.test/bytes?size=${cap + 1}`)).rejects.toThrow('响应体超过 20971520 字节上限，已中止');
    await expect(fetchBounded('https://site.test/bytes?size=11', { maxBytes: 10 })).rejects.toThrow('响应体超过 10 字节上限，已中止');
  });

  it('holds a body without a length to the same cap, and fails one whose connection drops before its end', async () => {
    useSeam();
    expect((await fetchBounded('https://site.test/streamed-bytes?size=10000', { maxBytes: 10000 })).body).toEqual(Buffer.alloc(10000, 'b'));
    await expect(fetchBounded('https://site.test/streamed-bytes?size=10001', { maxBytes: 10000 })).rejects.toThrow('响应体超过 10000 字节上限，已中止');
    // No message is expected, because either Node's own error or the `close` event may be first to
    // report the drop. `outboundFailureOf` maps both to `cutOff`.
    await expect(fetchBounded('https://site.test/cut')).rejects.toThrow();
  });

  it('gives up waiting for a response head after the time limit', async () => {
    useSeam();
    await expect(fetchBounded('https://site.test/silent', { timeout: 200 })).rejects.toMatchObject({ name: 'TimeoutException' });
  });

  // A missing type becomes plain text in UTF-8. Text and XML types get a charset only if they name
  // none, and JSON counts as neither, so it passes unchanged.
  it.each([
    [undefined, 'text/plain; charset=utf-8'],
    ['text/xml', 'text/xml; charset=utf-8'],
    ['application/soap+xml', 'application/soap+xml; charset=utf-8'],
    ['text/html; charset=gbk', 'text/html; charset=gbk'],
    ['application/json', 'application/json'],
  ])('sends a body with content type %s as %s', async (given, sent) => {
    useSeam();
    const r = await fetchBounded('https://site.test/echo', { method: 'PUT', body: '中文', headers: given ? { 'Content-Type': given } : {} });
    const e = JSON.parse(r.body.toString()) as { headers: Record<string, string>; body: string };
    expect([e.headers['content-type'], e.body]).toEqual([sent, '中文']);
  });

  // Pages word these kinds; the messages themselves stay Chinese for the log.
  it.each([
    ['/silent', { timeout: 200 }, { kind: 'timeout' }],
    ['/trickle', { timeout: 5000, bodyDeadline: 400 }, { kind: 'timeout' }],
    ['/cut', {}, { kind: 'cutOff' }],
    ['/chain?n=6', {}, { kind: 'redirects' }],
    ['/bytes?size=11', { maxBytes: 10 }, { kind: 'tooLarge' }],
  ])('a failure at %s is told to a page as its kind', async (path, opts, kind) => {
    useSeam();
    // Turns the rejection into a value to inspect. A call that succeeds gives null, which the
    // `Error` check below rejects.
    const failed = await fetchBounded(`https://site.test${path}`, opts).then(
      () => null,
      (e: unknown) => e,
    );
    expect(failed).toBeInstanceOf(Error);
    expect(outboundFailureOf(failed)).toEqual(kind);
  });

  it('ends a body that trickles in at its overall deadline, whatever the idle limit', async () => {
    useSeam();
    const started = Date.now();
    await expect(fetchBounded('https://site.test/trickle', { timeout: 5000, bodyDeadline: 400 })).rejects.toThrow(bodyDeadlineMessage(400));
    // The bound lies under the 5000 ms idle limit, so only the 400 ms deadline can have ended the
    // call, with ample slack for a slow machine.
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('reports each request let out to the counter, loopback excluded', async () => {
    useSeam();
    const counted: string[] = [];
    setNetworkRequestCounter((_t, url) => counted.push(url));
    await fetchBounded('https://site.test/chain?n=1');
    await fetchBounded(`http://127.0.0.1:${http.port}/x`, { allowLoopbackHttp: true });
    expect(counted).toEqual(['https://site.test/chain?n=1', 'https://site.test/chain?n=0']);
  });

  it('reaches a local http server only with allowLoopbackHttp, and never the app\'s own port', async () => {
    useSeam();
    await expect(fetchBounded(`http://127.0.0.1:${http.port}/a`)).rejects.toThrow('仅允许 HTTPS 地址');
    expect((await fetchBounded(`http://localhost:${http.port}/a`, { allowLoopbackHttp: true })).body.toString()).toBe('plain /a');
    // Declares the plain server's port to be the app's own, so the same kind of call that just
    // worked is now refused. `afterEach` does not undo this, hence the `finally`.
    const unregister = registerOwnPort(http.port);
    try {
      await expect(fetchBounded(`http://127.0.0.1:${http.port}/api`, { allowLoopbackHttp: true })).rejects.toThrow(`目标为本应用自身服务端口，已拦截: http://127.0.0.1:${http.port}/api`);
    } finally {
      unregister();
    }
  });

  it('fails in a test before any packet leaves when no seam was set up', async () => {
    // The host name fails at the lookup. The address literal needs no lookup, so it gets as far as
    // the connection and is refused there.
    setOutboundSeam(refusingSeam);
    await expect(fetchBounded('https://example.com/')).rejects.toThrow('tests never resolve real names');
    await expect(fetchBounded('https://93.184.215.14/')).rejects.toThrow('tests never connect off loopback');
  });
});

describe('the system connector', () => {
  // A function, because `http.port` exists only once `beforeAll` has run, later than this group's
  // body. The default name cannot resolve, so a connection succeeds only if `address` is used.
  const target = (over: Partial<OutboundTarget>): OutboundTarget => ({ hostname: 'nowhere.invalid', address: '127.0.0.1', family: 4, port: http.port, secure: false, loopback: false, ...over });

  it('connects to the checked address and never asks the resolver for the name', async () => {
    const socket = systemSeam.connect(target({}));
    const reply = await new Promise<string>((resolve, reject) => {
      socket.on('error', reject);
      socket.on('data', (d) => resolve(d.toString()));
      socket.write('GET /pinned HTTP/1.1\r\nHost: nowhere.invalid\r\nConnection: close\r\n\r\n');
    });
    socket.destroy();
    expect(reply).toContain('plain /pinned');
  });

  it('sends the URL name as SNI over TLS, and no IP literal', async () => {
    // This group does not call `useSeam`, so names left by earlier tests are removed here.
    https.servernames.length = 0;
    for (const hostname of ['site.test', '127.0.0.1']) {
      const socket = systemSeam.connect(target({ hostname, port: https.port, secure: true }));
      // The system trust store does not know the test CA: the handshake fails after the hello.
      await new Promise<void>((resolve) => socket.on('error', () => resolve()).on('secureConnect', () => resolve()));
      socket.destroy();
    }
    // Two connections but one name: TLS allows no IP literal as a server name, so the second hello
    // carries none.
    expect(https.servernames).toEqual(['site.test']);
  });

  it('answers a single address or, when Node asks for all, a list', async () => {
    // The cast lets the test call the lookup by hand and collect whatever arguments the callback
    // gets: address and family apart for a single answer, or one list of objects with `all`.
    const lookup = pinnedLookup('2606:4700::1111', 6) as unknown as (h: string, o: object, cb: (...a: unknown[]) => void) => void;
    const one = await new Promise((r) => lookup('x.test', {}, (...a) => r(a)));
    const all = await new Promise((r) => lookup('x.test', { all: true }, (...a) => r(a)));
    expect(one).toEqual([null, '2606:4700::1111', 6]);
    expect(all).toEqual([null, [{ address: '2606:4700::1111', family: 6 }]]);
  });
});
