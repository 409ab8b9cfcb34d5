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
const cookieOf = (r: Reply) => (r.headers['set-cookie'] as string[])[0]!.split(';')[0]!;

describe('start links', () => {
  let dir: Awaited<ReturnType<typeof makeTempDir>>;
  let server: AppServer;
  let now = 1_000_000;

  beforeAll(async () => {
    dir = await makeTempDir();
    const web = join(dir.path, 'web');
    await mkdir(web, { recursive: true });
    await writeFile(join(web, 'index.html'), '<title>澜石阁</title>');
    await mkdir(join(dir.path, 'temp'));
    server = new AppServer({ port: 0, webRoot: web, router: appRouter, tempDir: join(dir.path, 'temp'), now: () => now });
    await server.start();
  });

  afterAll(async () => {
    await server.stop();
    await dir.cleanup();
  });

  it('a token is exchanged once, for an HttpOnly, SameSite=Strict cookie, by a 303 that is not stored', async () => {
    const link = pathOf(server.mintStartUrl());
    const first = await get(server.port, link);
    expect(first.status).toBe(303);
    expect(first.headers.location).toBe('/');
    expect(first.headers['cache-control']).toBe('no-store');
    const setCookie = (first.headers['set-cookie'] as string[])[0]!;
    expect(setCookie).toMatch(/; HttpOnly; SameSite=Strict; Path=\/$/);
    expect((await get(server.port, '/', { Cookie: cookieOf(first) })).status).toBe(200);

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
  });

  it('a token is good for 2 minutes', async () => {
    const inTime = pathOf(server.mintStartUrl());
    const late = pathOf(server.mintStartUrl());
    now += START_TOKEN_TTL_MS - 1;
    expect((await get(server.port, inTime)).status).toBe(303);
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
    expect([ra.status, rb.status]).toEqual([303, 303]);
    expect(cookieOf(ra)).not.toBe(cookieOf(rb));
    for (const c of [cookieOf(ra), cookieOf(rb)]) expect((await get(server.port, '/', { Cookie: c })).status).toBe(200);
  });

  it('a made-up or oversized token is refused', async () => {
    for (const t of ['', 'x', 'A'.repeat(32), 'A'.repeat(10_000)]) {
      expect((await get(server.port, `/?token=${t}`)).status, t.slice(0, 8)).toBe(401);
    }
  });
});
