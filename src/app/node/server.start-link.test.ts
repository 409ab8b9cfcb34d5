/*
 * Follows a start link from minting to exchange against one running `AppServer` with a minimal
 * built page. It checks what the exchange hands out (a cookie plus a separate secret), which
 * requests need which of the two, and how used, late, invented or cross-site links are answered.
 * Each test mints its own links, because a token works once. Time comes from the shared `now`,
 * which only the expiry test moves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { AppServer, LINK_USED_OR_EXPIRED } from './server.ts';
import { START_TOKEN_TTL_MS } from './http-guard.ts';
import { appRouter } from './api.ts';
import { makeTempDir } from '../../platform/node/test-support/temp-platform.ts';

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Asks for HTML by default, as a browser navigation would, which selects the page form of the
 * exchange and of the 401 answers. Redirects are not followed, so a 303 can be checked as such.
 */
function get(port: number, path: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: { Host: `127.0.0.1:${port}`, Accept: 'text/html', ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end();
  });
}

const pathOf = (url: string) => {
  const u = new URL(url);
  return `${u.pathname}${u.search}`;
};
/**
 * Keeps only the `name=value` part of the first cookie, which is what a browser sends back;
 * attributes such as `HttpOnly` are dropped.
 */
const cookieOf = (r: Reply) => (r.headers['set-cookie'] as string[])[0]!.split(';')[0]!;

describe('start links', () => {
  let dir: Awaited<ReturnType<typeof makeTempDir>>;
  let server: AppServer;
  let now = 1_000_000;

  beforeAll(async () => {
    dir = await makeTempDir();
    const web = join(dir.path, 'web');
    await mkdir(web, { recursive: true });
    // The server fills every page route from this file; without it `/` would answer 500 even with
    // a valid session.
    await writeFile(join(web, 'index.html'), '<title>澜石阁</title>');
    await mkdir(join(dir.path, 'temp'));
    server = new AppServer({ port: 0, webRoot: web, router: appRouter, tempDir: join(dir.path, 'temp'), now: () => now });
    await server.start();
  });

  afterAll(async () => {
    await server.stop();
    await dir.cleanup();
  });

  it('a token is exchanged once, for an HttpOnly, SameSite=Strict cookie and a secret the page keeps in its origin, by a page that is not stored', async () => {
    let used = 0;
    // The callback counts exchanges, so the later checks can tell that reopening a used link does
    // not run it again.
    const link = pathOf(server.mintStartUrl(() => used++));
    const first = await get(server.port, link);
    expect(first.status).toBe(200);
    expect(used).toBe(1);
    expect(first.headers['cache-control']).toBe('no-store');
    const setCookie = (first.headers['set-cookie'] as string[])[0]!;
    expect(setCookie).toMatch(/; HttpOnly; SameSite=Strict; Path=\/$/);
    // The secret goes to the origin's storage by a script of this answer's nonce, then the tab moves on in place.
    const nonce = /script-src 'self' 'nonce-([^']+)'/.exec(String(first.headers['content-security-policy']))![1]!;
    // A base64 nonce may contain `+`, `/` or `=`. Escaping them keeps a nonce such as `a+b=`
    // literal in the pattern, where a bare `+` would mean repetition.
    const script = new RegExp(`<script nonce="${nonce.replace(/[+/=]/g, '\\$&')}">(.*?)</script>`).exec(first.body)![1]!;
    const secret = /localStorage\.setItem\("lsg_session","([\w-]{43})"\)/.exec(script)![1]!;
    expect(script).toContain("location.replace('/')");
    // The secret must differ from the cookie's value, or the cookie alone would be enough to make
    // API calls.
    expect(secret).not.toBe(cookieOf(first).split('=')[1]);
    // Loading a page needs only the cookie, since a navigation cannot add a header; the API call
    // below needs the secret as well.
    expect((await get(server.port, '/', { Cookie: cookieOf(first) })).status).toBe(200);
    const call = await get(server.port, '/api/trpc/app.reportActivity?input=%7B%7D', { Cookie: cookieOf(first), 'x-lsg-session': secret });
    // Only the session check matters here, so any status but 401 will do, whatever the procedure
    // itself answers.
    expect(call.status).not.toBe(401);

    // The same link again, from a browser without the cookie: the page says what happened and what to do.
    const second = await get(server.port, link);
    expect(second.status).toBe(401);
    expect(second.headers['set-cookie']).toBeUndefined();
    expect(second.headers['cache-control']).toBe('no-store');
    expect(second.body).toContain(LINK_USED_OR_EXPIRED);
    expect(second.body).toContain('npm start');

    // The same link again in the browser that used it: just the app, no new session.
    const again = await get(server.port, link, { Cookie: cookieOf(first) });
    expect(again.status).toBe(303);
    expect(again.headers.location).toBe('/');
    expect(again.headers['set-cookie']).toBeUndefined();
    expect(used).toBe(1);
  });

  it('a script asking for JSON gets the secret as JSON', async () => {
    const r = await get(server.port, pathOf(server.mintStartUrl()), { Accept: 'application/json' });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toContain('application/json');
    expect(JSON.parse(r.body)).toEqual({ session: expect.stringMatching(/^[\w-]{43}$/) as unknown, header: 'x-lsg-session' });
  });

  it('a start link may be navigated to from another page (the forwarding file); nothing else may', async () => {
    const fromFile = { 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Mode': 'navigate', 'Sec-Fetch-Dest': 'document' };
    expect((await get(server.port, pathOf(server.mintStartUrl()), fromFile)).status).toBe(200);
    // Not as a fetch or a frame of another page, and no other path.
    expect((await get(server.port, pathOf(server.mintStartUrl()), { ...fromFile, 'Sec-Fetch-Mode': 'cors', 'Sec-Fetch-Dest': 'empty' })).status).toBe(403);
    expect((await get(server.port, pathOf(server.mintStartUrl()), { ...fromFile, 'Sec-Fetch-Dest': 'iframe' })).status).toBe(403);
    expect((await get(server.port, '/', fromFile)).status).toBe(403);
    expect((await get(server.port, '/launch?x=1', fromFile)).status).toBe(403);
  });

  it('a token is good for 2 minutes', async () => {
    const inTime = pathOf(server.mintStartUrl());
    const late = pathOf(server.mintStartUrl());
    // Both links were minted at the same instant. At an age of TTL - 1 ms the first still works,
    // and one millisecond later, at exactly the TTL, the second is refused, so the limit itself is
    // already too late.
    now += START_TOKEN_TTL_MS - 1;
    expect((await get(server.port, inTime)).status).toBe(200);
    now += 1;
    const r = await get(server.port, late);
    expect(r.status).toBe(401);
    expect(r.body).toContain('已过期');
  });

  it('each link is its own: using one leaves the others working, and each exchange is its own session', async () => {
    const a = pathOf(server.mintStartUrl());
    const b = pathOf(server.mintStartUrl());
    const ra = await get(server.port, a);
    const rb = await get(server.port, b);
    expect([ra.status, rb.status]).toEqual([200, 200]);
    expect(cookieOf(ra)).not.toBe(cookieOf(rb));
    // Checked after both exchanges, so it also shows that the second session did not replace the
    // first.
    for (const c of [cookieOf(ra), cookieOf(rb)]) expect((await get(server.port, '/', { Cookie: c })).status).toBe(200);
  });

  it('a made-up or oversized token is refused', async () => {
    // The empty token still counts as a start link because the parameter is present. The
    // 10,000-character one stays below the 32 KiB header limit, so it reaches the token check and
    // gets 401 instead of 431.
    for (const t of ['', 'x', 'A'.repeat(32), 'A'.repeat(10_000)]) {
      expect((await get(server.port, `/?token=${t}`)).status, t.slice(0, 8)).toBe(401);
    }
  });
});
