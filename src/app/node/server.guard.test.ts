/*
 * Starts two real servers on loopback ports and sends them raw HTTP requests, checking who is
 * refused, with which status, and what an accepted request gets. The setup trades one start link
 * by hand for a cookie and another for a full session of cookie and secret; all the tests share
 * these and the temp folder. The order of refusals matters throughout: 403 for a wrong origin or
 * host comes before 401 for a lacking session, and both come before any content.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { mkdir, writeFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { AppServer } from './server.ts';
import { appRouter } from './api.ts';
import { makeTempDir } from '../../platform/node/test-support/temp-platform.ts';
import { exchangeStartLink, type TestSession } from './test-support/session.ts';
import { SESSION_HEADER } from './http-guard.ts';

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Resolves with any status, including refusals, and rejects only when the connection fails. Caller
 * headers are spread after the default `Host`, so a test can replace it with a hostile one.
 */
function send(port: number, path: string, headers: Record<string, string> = {}, method = 'GET', body?: Buffer): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers: { Host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('loopback server guard', () => {
  let dir: Awaited<ReturnType<typeof makeTempDir>>;
  let server: AppServer;
  // A second server on the same folders, standing in for an earlier run: its tokens and cookies
  // must mean nothing to `server`.
  let earlier: AppServer;
  let cookie: string;
  let session: TestSession;

  beforeAll(async () => {
    dir = await makeTempDir();
    const web = join(dir.path, 'web');
    await mkdir(join(web, 'assets'), { recursive: true });
    await writeFile(join(web, 'index.html'), '<meta name="csp-nonce" content="__CSP_NONCE__"><title>澜石阁</title>');
    await writeFile(join(web, 'assets', 'app.js'), 'console.log(1)');
    // Lies beside the page folder, not in it; its text is what the path traversal test searches
    // replies for.
    await writeFile(join(dir.path, 'secret.txt'), 'outside');
    await mkdir(join(dir.path, 'temp'));
    // Port 0 lets the system pick a free port, so both servers can run at the same time.
    earlier = new AppServer({ port: 0, webRoot: web, router: appRouter, tempDir: join(dir.path, 'temp') });
    await earlier.start();
    // With a cap of 1024 bytes, the upload test's 1000 bytes fit and its 2048 do not.
    server = new AppServer({ port: 0, webRoot: web, router: appRouter, tempDir: join(dir.path, 'temp'), uploadCap: 1024 });
    await server.start();
    const r = await send(server.port, `/?token=${new URL(server.mintStartUrl()).searchParams.get('token')}`);
    expect(r.status).toBe(200);
    const setCookie = r.headers['set-cookie']![0]!;
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    // Keeps only the name and value, since a request's `Cookie` header carries no attributes.
    cookie = setCookie.split(';')[0]!;
    session = await exchangeStartLink(server.mintStartUrl());
  });

  // The servers stop before the folder they work in is removed.
  afterAll(async () => {
    await server.stop();
    await earlier.stop();
    await dir.cleanup();
  });

  // Each row builds its headers from the port because `it.each` reads the table while tests are
  // collected, before `beforeAll` has started a server.
  const hostile: [string, (port: number) => Record<string, string>][] = [
    ['a foreign Host', () => ({ Host: 'evil.example' })],
    ['a DNS-rebound Host with our port', (p) => ({ Host: `evil.example:${p}` })],
    ['localhost instead of the loopback address', (p) => ({ Host: `localhost:${p}` })],
    ['a foreign Origin', () => ({ Origin: 'http://evil.example' })],
    ['an Origin on another loopback port', (p) => ({ Origin: `http://127.0.0.1:${p + 1}` })],
    ['Sec-Fetch-Site same-site', () => ({ 'Sec-Fetch-Site': 'same-site' })],
    ['Sec-Fetch-Site cross-site', () => ({ 'Sec-Fetch-Site': 'cross-site' })],
  ];
  const paths = ['/', '/assets/app.js', '/api/trpc/app.lifecycle', '/bytes/upload', '/launch?x=1'];

  it.each(hostile)('refuses %s on every path, with or without the cookie', async (_name, headers) => {
    for (const path of paths) {
      for (const withCookie of [false, true]) {
        const h = { ...headers(server.port), ...(withCookie ? { Cookie: cookie } : {}) };
        // 403 without the cookie as well shows that these headers are judged before the session; a
        // session check coming first would answer 401.
        const r = await send(server.port, path, h);
        expect(r.status, `${path} cookie=${withCookie}`).toBe(403);
      }
    }
  });

  it('asks for the session on every path but the launch target', async () => {
    // The download id was never issued, yet the answer is 401 and not 404: without a session a
    // caller cannot learn which ids exist.
    for (const path of ['/', '/some/page', '/assets/app.js', '/api/trpc/app.lifecycle', '/bytes/download/' + '0'.repeat(32)]) {
      expect((await send(server.port, path)).status, path).toBe(401);
    }
  });

  it('refuses the token and the cookie of an earlier run', async () => {
    const oldToken = new URL(earlier.mintStartUrl()).searchParams.get('token');
    expect((await send(server.port, `/?token=${oldToken}`)).status).toBe(401);
    const r = await send(earlier.port, `/?token=${oldToken}`);
    // The cookie's name ends in the port, so the suffix is rewritten: with ports 5001 and 5002,
    // `_5001=` becomes `_5002=`. Without this the cookie would be refused for its name alone, and
    // its value would go untested.
    const oldCookie = (r.headers['set-cookie'] as string[])[0]!.split(';')[0]!.replace(`_${earlier.port}=`, `_${server.port}=`);
    expect((await send(server.port, '/', { Cookie: oldCookie })).status).toBe(401);
  });

  it('keeps the session when another local page planted a cookie of the same name first', async () => {
    const decoy = `${cookie.split('=')[0]}=planted-by-another-port`;
    expect((await send(server.port, '/', { Cookie: `${decoy}; ${cookie}` })).status).toBe(200);
    expect((await send(server.port, '/', { Cookie: decoy })).status).toBe(401);
  });

  it('serves pages with a strict CSP and a fresh nonce per response', async () => {
    const a = await send(server.port, '/', { Cookie: cookie, 'Sec-Fetch-Site': 'same-origin' });
    // No such file exists in the page folder; an app route gets the index page. `none` is what a
    // browser sends when the user enters the address directly.
    const b = await send(server.port, '/settings/about', { Cookie: cookie, 'Sec-Fetch-Site': 'none' });
    expect(a.status).toBe(200);
    expect(b.status).toBe(200);
    const csp = String(a.headers['content-security-policy']);
    expect(csp).toMatch(/script-src 'self' 'nonce-[^']+'/);
    expect(csp).not.toMatch(/unsafe-inline|unsafe-eval/);
    // Reads the nonce from the fixture's meta tag, where the server has replaced the placeholder.
    const nonceOf = (r: Reply) => /content="([^"]+)"/.exec(r.body)![1];
    expect(nonceOf(a)).not.toBe('__CSP_NONCE__');
    expect(nonceOf(a)).not.toBe(nonceOf(b));
    // Header and page must carry the same nonce, or the browser would block the page's own inline
    // scripts.
    expect(csp).toContain(`'nonce-${nonceOf(a)}'`);
  });

  it('never serves files outside the page folder', async () => {
    // Plain dot segments, encoded dots, encoded slashes and a NUL byte. Node's `request` sends the
    // path as written, so the server sees them unresolved. The test fixes no status, only that the
    // outside text stays out of the reply.
    for (const path of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/assets/%00.js']) {
      const r = await send(server.port, path, { Cookie: cookie });
      expect(r.body).not.toContain('outside');
    }
  });

  it('answers the API with the cookie and its secret', async () => {
    const r = await send(server.port, '/api/trpc/app.reportActivity', { ...session.headers, 'Content-Type': 'application/json' }, 'POST', Buffer.from(JSON.stringify({ clientId: 'abcdefgh', visible: true, focused: true })));
    expect(r.status).toBe(200);
    // Both fields are invalid here. 400 and not 401 shows that the session was accepted and the
    // input check refused.
    const bad = await send(server.port, '/api/trpc/app.reportActivity', { ...session.headers, 'Content-Type': 'application/json' }, 'POST', Buffer.from(JSON.stringify({ clientId: '../../x', visible: 1 })));
    expect(bad.status).toBe(400);
    expect(bad.body).toContain('Invalid input');
  });

  it('stores uploads under generated names within the cap, and offers downloads once', async () => {
    // The client's name is only a label: its folders are cut off, leaving `evil name.txt`, and the
    // file on disk is named after the generated id.
    const ok = await send(server.port, '/bytes/upload', { ...session.headers, 'X-File-Name': encodeURIComponent('../../evil name.txt') }, 'POST', Buffer.alloc(1000, 1));
    expect(ok.status).toBe(200);
    const info = JSON.parse(ok.body) as { id: string; name: string; size: number };
    expect(info).toMatchObject({ name: 'evil name.txt', size: 1000 });
    const files = await readdir(join(dir.path, 'temp', 'uploads'));
    expect(files).toEqual([`${info.id}.upload`]);
    const upload = server.bytes.takeUpload(info.id)!;
    expect(upload.size).toBe(1000);
    // An upload can be taken once. Taking it leaves the file in the folder, as the count of one
    // further down shows.
    expect(server.bytes.takeUpload(info.id)).toBeNull();

    // A server that answers early may close while the client is still writing, which the client
    // can see as a failed connection. That counts as a refusal here too.
    const big = await send(server.port, '/bytes/upload', session.headers, 'POST', Buffer.alloc(2048, 1)).catch(() => ({ status: 413 }) as Reply);
    expect(big.status).toBe(413);
    // The one file is the earlier upload, so nothing of the refused one stays behind.
    expect(await readdir(join(dir.path, 'temp', 'uploads'))).toHaveLength(1);

    const link = server.bytes.offerDownload(upload.path, 'LanshiGe_error_log_1.txt');
    // A HEAD request is refused without using up the link; the GET after it still gets the file.
    expect((await send(server.port, link, { Cookie: cookie }, 'HEAD')).status).toBe(404);
    const first = await send(server.port, link, { Cookie: cookie });
    expect(first.status).toBe(200);
    expect(first.headers['content-disposition']).toContain('LanshiGe_error_log_1.txt');
    expect((await send(server.port, link, { Cookie: cookie })).status).toBe(404);
  });

  const calls: [string, string, string][] = [
    ['GET', '/api/trpc/app.lifecycle', ''],
    ['POST', '/api/trpc/app.reportActivity', JSON.stringify({ clientId: 'abcdefgh', visible: true, focused: true })],
    ['POST', '/bytes/upload', 'x'],
    ['POST', '/__test/anything', '{}'],
  ];

  it.each(calls)('%s %s: the cookie alone, a secret of another session or of nobody is refused with 401', async (method, path, body) => {
    // Both sessions are live at once, so the second row below pairs a valid cookie with a valid
    // secret that belongs to a different session.
    const other = await exchangeStartLink(server.mintStartUrl());
    const refused: [string, Record<string, string>][] = [
      ['cookie only', { Cookie: session.cookie }],
      ['another session\'s secret', { Cookie: session.cookie, [SESSION_HEADER]: other.secret }],
      ['a made-up secret', { Cookie: session.cookie, [SESSION_HEADER]: 'A'.repeat(43) }],
      ['an oversized secret', { Cookie: session.cookie, [SESSION_HEADER]: 'A'.repeat(5000) }],
      ['the secret without its cookie', { [SESSION_HEADER]: session.secret }],
    ];
    for (const [name, headers] of refused) {
      const r = await send(server.port, path, { ...headers, 'Content-Type': 'application/json' }, method, Buffer.from(body));
      expect(r.status, name).toBe(401);
    }
    // Each pair works for itself (the stream is tried in the next test).
    if (path.startsWith('/api/') && method === 'POST') {
      // Only the session check matters here, so any status but 401 passes.
      for (const s of [session, other]) expect((await send(server.port, path, { ...s.headers, 'Content-Type': 'application/json' }, method, Buffer.from(body))).status).not.toBe(401);
    }
  });

  it('a tab stream carries the secret in its connection parameters; wrong or none is refused', async () => {
    // A browser's `EventSource` cannot set headers, so the secret travels in the query here
    // instead of in the session header.
    const stream = (params: unknown) => `/api/trpc/app.lifecycle?connectionParams=${encodeURIComponent(JSON.stringify(params))}`;
    for (const params of [{}, { session: 'nope' }, { session: 1 }, 'x']) expect((await send(server.port, stream(params), { Cookie: session.cookie })).status).toBe(401);
    const open = await new Promise<{ status: number; type: string | undefined }>((resolve, reject) => {
      // `send` waits for the end of the body, which an open event stream does not reach. This
      // request resolves on the headers and then drops the connection.
      const req = request({ host: '127.0.0.1', port: server.port, path: stream({ session: session.secret }), headers: { Host: `127.0.0.1:${server.port}`, Cookie: session.cookie } }, (res) => {
        resolve({ status: res.statusCode!, type: res.headers['content-type'] });
        res.destroy();
      });
      req.on('error', reject);
      req.end();
    });
    expect(open).toEqual({ status: 200, type: expect.stringContaining('text/event-stream') as unknown as string });
  });

  it('hands a launch with a valid link token to the core without a session; with a session a link without one too', async () => {
    const launched: string[] = [];
    // Stub target: a link is well formed if it has an `id`, authentic if `t` is `good`, and
    // opening it records the id.
    server.setLaunchHandler({
      verify: (q) => q.has('id'),
      authentic: async (q) => q.get('t') === 'good',
      launch: (q) => launched.push(q.get('id') ?? ''),
    });
    expect((await send(server.port, '/launch?id=calc&t=bad')).status).toBe(403);
    // A valid link token does not make up for a malformed link: without an `id` it is refused.
    expect((await send(server.port, '/launch?t=good')).status).toBe(403);
    const noSession = await send(server.port, '/launch?id=calc&t=good', { 'Sec-Fetch-Site': 'none' });
    expect(noSession.status).toBe(200);
    const withSession = await send(server.port, '/launch?id=notes&t=good', { Cookie: cookie });
    expect(withSession.status).toBe(303);
    // The user's own browser: the app asks before opening a link without its token.
    expect((await send(server.port, '/launch?id=asks', { Cookie: cookie })).status).toBe(303);
    // The two refused links never reached `launch`, and the accepted ones arrived in order.
    expect(launched).toEqual(['calc', 'notes', 'asks']);
    server.setLaunchHandler(null);
  });
});
