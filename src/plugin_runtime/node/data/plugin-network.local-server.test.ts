/*
 * Drives networkFetch end to end against a real HTTPS server on this machine, with a table of host
 * names in place of DNS. Each test starts with a fresh seam, whose lookups and connects show how
 * far a request got, and an empty list of the requests the server received. Tests judge a call by
 * its answer, by that list, or by both. The server must be up before a seam can be built, because
 * the seam needs its port and certificate authority.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { IncomingMessage } from 'node:http';
import { setOutboundSeam, setNetworkRequestCounter } from '../../../base/node/outbound/seam.ts';
import { refusingSeam, tableSeam, type TableSeam } from '../../../base/node/outbound/table-seam.ts';
import { makeTestCertificates, startHttpsServer, type LocalServer, type TestCertificates } from '../../../base/node/outbound/test-support/local-tls.ts';
import { detectCharset, networkFetch, NETWORK_LIMITS } from './plugin-network.ts';

/**
 * A public address, so the address check lets it through; the seam still brings the connection to
 * the local server.
 */
const PUBLIC = '93.184.215.14';
interface Seen {
  host: string;
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let certs: TestCertificates;
let server: LocalServer;
let seen: Seen[] = [];
let seam: TableSeam;
const lines: string[] = [];
const log = { line: (t: string) => void lines.push(t), debug: () => undefined };
let counted = 0;

/**
 * Joins the chunks before decoding, so a multi-byte character split between two chunks is not
 * damaged.
 */
async function readAll(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

beforeAll(async () => {
  // These are the hosts reached over TLS. private.test and unknown.test fail before any connection
  // and need no certificate.
  certs = makeTestCertificates(['site.test', 'other.test', 'rebind.test']);
  server = await startHttpsServer(certs, async (req, res) => {
    const body = await readAll(req);
    const u = new URL(req.url!, `https://${req.headers.host}`);
    // Recorded before the path is chosen, so a redirecting request is listed too and the last
    // entry is the final hop.
    seen.push({ host: String(req.headers.host), method: req.method!, path: u.pathname, headers: req.headers, body });
    const n = Number(u.searchParams.get('n') ?? 0);
    switch (u.pathname) {
      case '/hello':
        res.writeHead(200, { 'content-type': 'text/plain', 'set-cookie': 'a=b', 'x-kept': 'yes' }).end('hi');
        return;
      case '/chain':
        // Each hop lowers n by one: n=4 gives four redirects and then the 200.
        if (n > 0) res.writeHead(302, { location: `/chain?n=${n - 1}` }).end();
        else res.writeHead(200).end('end');
        return;
      case '/to-other':
        res.writeHead(307, { location: 'https://other.test/echo' }).end();
        return;
      case '/see-other':
        res.writeHead(303, { location: '/echo' }).end();
        return;
      case '/echo':
        res.writeHead(200).end(body);
        return;
      case '/missing':
        res.writeHead(404, 'Not Found').end('nope');
        return;
      case '/latin':
        res.writeHead(200).end(Buffer.from([0x80]));
        return;
      case '/bytes': {
        const size = Number(u.searchParams.get('size'));
        res.writeHead(200);
        // No content-length is sent, so the client must count as it reads. One byte over the cap
        // means 320 full pieces of 65,536 bytes and a last piece of one byte.
        for (let sent = 0; sent < size; sent += 65536) res.write(Buffer.alloc(Math.min(65536, size - sent), 'a'));
        res.end();
        return;
      }
      default:
        res.writeHead(500).end();
    }
  });
});
afterAll(async () => {
  await server.close();
  setOutboundSeam(refusingSeam);
  setNetworkRequestCounter(null);
});
beforeEach(() => {
  seen = [];
  lines.length = 0;
  counted = 0;
  // For rebind.test each inner list answers one lookup: the first gives the public address, a
  // second would give 10.0.0.5.
  seam = tableSeam({ hosts: { 'site.test': [PUBLIC], 'other.test': ['93.184.215.15'], 'rebind.test': [[PUBLIC], ['10.0.0.5']], 'private.test': ['10.0.0.5'] }, https: { port: server.port, ca: certs.ca } });
  setOutboundSeam(seam);
  setNetworkRequestCounter(() => void counted++);
});
afterEach(() => setOutboundSeam(refusingSeam));

const fetchOf = (params: Record<string, unknown>) => networkFetch(params, log);

describe('network.fetch refusals', () => {
  // These rows follow the order of checks in networkFetch, which returns each text without the
  // "Network request failed: " prefix. The method is upper-cased before it is checked, hence
  // TRACE. The fe90::1 row lies inside the link-local range fe80::/10, which runs up to febf, so
  // matching on "fe80" alone would miss it.
  it.each([
    [{}, 'Missing url parameter'],
    [{ url: '' }, 'Missing url parameter'],
    [{ url: 'https://localhost/' }, 'URL not allowed'],
    [{ url: 'https://10.1.2.3/' }, 'URL not allowed'],
    [{ url: 'https://[fe90::1]/' }, 'URL not allowed'],
    [{ url: 'https://printer.local/' }, 'URL not allowed'],
    [{ url: 'http://site.test/' }, 'HTTP not allowed. Only HTTPS requests are permitted for plugin network access.'],
    [{ url: 'https://site.test/', method: 'trace' }, 'Method not allowed: TRACE'],
    [{ url: 'https://site.test/', method: 'POST', body: 'x'.repeat(NETWORK_LIMITS.requestChars + 1) }, '请求体过大（上限 5MB）'],
  ])('%j answers %s before any connection', async (params, error) => {
    expect(await fetchOf(params)).toEqual({ error });
    expect(seam.connects).toEqual([]);
  });

  // networkFetch itself turns away only http:. Another scheme reaches guardedRequest, whose throw
  // is caught and given the prefix.
  it('ftp and other schemes fail inside the guarded request', async () => {
    const r = await fetchOf({ url: 'ftp://site.test/x' });
    expect(r.error).toMatch(/^Network request failed: HTTP not allowed/);
  });
});

describe('network.fetch answers', () => {
  it('gives status, headers without set-cookie, and the body; counts the request', async () => {
    const r = await fetchOf({ url: 'https://site.test/hello' });
    expect(r).toMatchObject({ success: true, statusCode: 200, statusMessage: 'OK', body: 'hi' });
    const headers = r.headers as Record<string, string>;
    expect(headers['x-kept']).toBe('yes');
    expect(headers['set-cookie']).toBeUndefined();
    expect(counted).toBe(1);
  });

  // Only 300 to 399 is handled apart; any other status has its body read and returned.
  it('a 404 is a success of the call', async () => {
    expect(await fetchOf({ url: 'https://site.test/missing' })).toMatchObject({ success: true, statusCode: 404, statusMessage: 'Not Found', body: 'nope' });
  });

  // A lone 0x80 is not valid UTF-8, so decodeBody falls back to one character per byte. The
  // charset is still "utf-8", because it comes from the header or a meta tag and not from how the
  // body was decoded.
  it('reads a body of the byte 0x80 as U+0080, and gives its bytes when asked', async () => {
    const r = await fetchOf({ url: 'https://site.test/latin', asBytes: true });
    expect(r.body).toBe('\u0080');
    expect(r.bodyBase64).toBe('gA==');
    expect(r.charset).toBe('utf-8');
  });

  // With n=5, hops 0 to 4 ask for n=5 down to n=1 and are all redirected; hop 5 is over the limit
  // of 4 and throws before sending.
  it('follows four redirects; a fifth fails', async () => {
    expect(await fetchOf({ url: 'https://site.test/chain?n=4' })).toMatchObject({ success: true, body: 'end' });
    const r = await fetchOf({ url: 'https://site.test/chain?n=5' });
    expect(r.error).toMatch(/^Network request failed: /);
    expect(r.error).toContain('Too many redirects');
  });

  // The method stays POST although the body is gone. Dropping the body also drops the headers that
  // describe it.
  it('a hop to another host loses authorization, cookie and the body; other headers stay', async () => {
    await fetchOf({ url: 'https://site.test/to-other', method: 'POST', body: 'secret', headers: { authorization: 'Bearer x', cookie: 'c=1', 'x-other': 'kept', 'content-type': 'text/plain' } });
    const last = seen.at(-1)!;
    expect(last.host).toBe('other.test');
    expect(last.method).toBe('POST');
    expect(last.headers.authorization).toBeUndefined();
    expect(last.headers.cookie).toBeUndefined();
    expect(last.headers['x-other']).toBe('kept');
    expect(last.body).toBe('');
  });

  it('a same-host 303 repeats the POST with its body and headers', async () => {
    // 104 and 105 are the bytes of "hi", which /echo sends back, so the answer proves that the
    // list body survived the hop.
    const r = await fetchOf({ url: 'https://site.test/see-other', method: 'POST', body: [104, 105], headers: { authorization: 'Bearer x' } });
    expect(r).toMatchObject({ success: true, body: 'hi' });
    const last = seen.at(-1)!;
    expect([last.method, last.path, last.headers.authorization]).toEqual(['POST', '/echo', 'Bearer x']);
  });

  // The cap is inclusive. One byte more gives an error alone, with no partial body.
  it('delivers 20,971,520 bytes and fails one more', async () => {
    const ok = await fetchOf({ url: `https://site.test/bytes?size=${NETWORK_LIMITS.responseBytes}` });
    expect((ok.body as string).length).toBe(NETWORK_LIMITS.responseBytes);
    const over = await fetchOf({ url: `https://site.test/bytes?size=${NETWORK_LIMITS.responseBytes + 1}` });
    expect(over).toEqual({ error: 'Network request failed: Response body exceeds 20971520 bytes' });
  });
});

describe('name resolution', () => {
  // A second lookup before connecting would get the private address, so one lookup and one public
  // connect show that the checked address is the one used.
  it('connects to the address that was checked: a later private answer never steers it', async () => {
    expect(await fetchOf({ url: 'https://rebind.test/hello' })).toMatchObject({ success: true, body: 'hi' });
    expect(seam.lookups).toEqual(['rebind.test']);
    expect(seam.connects.map((c) => c.address)).toEqual([PUBLIC]);
  });

  // The name itself passes the first guard; the refusal comes after the lookup, so it carries the
  // prefix and the DNS wording.
  it('a name on a private address is refused, and a failed lookup fails the call', async () => {
    expect(await fetchOf({ url: 'https://private.test/' })).toEqual({ error: 'Network request failed: URL not allowed (DNS resolved to private address)' });
    const r = await fetchOf({ url: 'https://unknown.test/' });
    expect(r.error).toMatch(/^Network request failed: DNS 解析失败: unknown\.test/);
    expect(seam.connects).toEqual([]);
  });
});

describe('detectCharset', () => {
  const html = (s: string) => new TextEncoder().encode(s);
  // gb2312 and gbk both widen to gb18030. A charset outside a meta tag does not count, and 4,096
  // spaces push the tag just past the part that is scanned.
  it.each([
    [{ 'content-type': 'text/html; charset="Shift_JIS"' }, '', 'shift_jis'],
    [{ 'content-type': 'text/html; charset=GB2312' }, '', 'gb18030'],
    [{ 'Content-Type': 'text/html;charset=utf8' }, '', 'utf-8'],
    [{}, '<html><head><meta http-equiv="Content-Type" content="text/html; charset=gbk"></head>', 'gb18030'],
    [{}, '<meta charset=\'big5\'>', 'big5'],
    [{}, '<p>charset=koi8-r</p>', 'utf-8'],
    [{}, `${' '.repeat(4096)}<meta charset="big5">`, 'utf-8'],
  ])('%j %s → %s', (headers, body, expected) => {
    expect(detectCharset(headers, html(body))).toBe(expected);
  });
});
