/*
 * Checks a server that starts listening with no API router and gets one later through `attachApi`.
 * Until then the start link, the first page and its files are answered, while other permitted
 * requests are held open up to a cap. The tests send requests without awaiting them, observe that
 * they stay pending, then attach the router or stop the server and look at the replies. They also
 * cover `whenQuiet`, which tells when the first page load has died down.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { AppServer } from './server.ts';
import { publicProcedure, router } from '../../base/node/trpc.ts';
import { makeTempDir } from '../../platform/node/test-support/temp-platform.ts';
import { exchangeStartLink, type TestSession } from './test-support/session.ts';

interface Reply {
  status: number;
  body: string;
}

function send(port: number, path: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: { Host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Whether the promise has settled after a few loop turns. */
async function settled(p: Promise<unknown>, ms = 60): Promise<boolean> {
  let done = false;
  // Both outcomes set the flag, so a rejected request counts as settled too.
  void p.then(
    () => (done = true),
    () => (done = true),
  );
  await new Promise((r) => setTimeout(r, ms));
  return done;
}

const testRouter = router({ hello: publicProcedure.query(() => 'hi') });
/**
 * Small enough for a test to fill with real requests.
 */
const CAP = 8;

/**
 * Polls every 10 ms without a limit of its own; a condition that never comes true shows as the
 * test's timeout.
 */
async function until(test: () => boolean): Promise<void> {
  while (!test()) await new Promise((r) => setTimeout(r, 10));
}

describe('a server listening before the rest of the core is loaded', () => {
  let dir: Awaited<ReturnType<typeof makeTempDir>>;
  let server: AppServer;
  let session: TestSession;

  beforeEach(async () => {
    dir = await makeTempDir();
    const web = join(dir.path, 'web');
    await mkdir(join(web, 'assets'), { recursive: true });
    await writeFile(join(web, 'index.html'), '<title>澜石阁</title><script nonce="__CSP_NONCE__"></script>');
    await writeFile(join(web, 'assets', 'app.js'), 'console.log(1)');
    await mkdir(join(dir.path, 'temp'));
    // No `router` is passed, which is what makes the server hold API calls.
    server = new AppServer({ port: 0, webRoot: web, tempDir: join(dir.path, 'temp'), heldRequestCap: CAP });
    await server.start();
    session = await exchangeStartLink(server.mintStartUrl());
  });

  afterEach(async () => {
    await server.stop();
    await dir.cleanup();
  });

  it('answers the start link, the first page and its files at once, and every other request once the API is attached', async () => {
    // The exchange in beforeEach was answered without an API.
    const page = await send(server.port, '/', { Cookie: session.cookie, Accept: 'text/html' });
    expect(page.status).toBe(200);
    expect(page.body).toContain('<title>澜石阁</title>');
    expect(page.body).not.toContain('__CSP_NONCE__');
    expect((await send(server.port, '/assets/app.js', { Cookie: session.cookie })).body).toBe('console.log(1)');

    // Not awaited: these four stay open until the API is attached, and awaiting one here would
    // block the test.
    const call = send(server.port, '/api/trpc/hello', session.headers);
    // A route the app adds while it loads and a page route: neither may fall through to the page yet.
    const route = send(server.port, '/bytes/late', { Cookie: session.cookie });
    const pageRoute = send(server.port, '/settings', { Cookie: session.cookie, Accept: 'text/html', 'Sec-Fetch-Mode': 'navigate' });
    const launch = send(server.port, '/launch?x=1', { Cookie: session.cookie });
    // The race settles as soon as one of the four does, so `false` proves that all four are still
    // held.
    expect(await settled(Promise.race([call, route, pageRoute, launch]))).toBe(false);

    // Added before the API is attached, so the held request for this path finds its route on
    // release.
    server.addGetRoute('/bytes/late', async (_req, res) => void res.end('late'));
    await server.attachApi(testRouter);
    const [c, r, p, l] = await Promise.all([call, route, pageRoute, launch]);
    expect(c.status).toBe(200);
    expect(JSON.parse(c.body).result.data).toBe('hi');
    expect(r.body).toBe('late');
    expect(p.body).toContain('<title>澜石阁</title>');
    // No launch target was wired: refused as before, not served as a page.
    expect(l.status).toBe(403);
  });

  it('refuses what it would refuse anyway before holding it: no session, a cookie without its secret, a foreign origin', async () => {
    const cases: [string, Record<string, string>, number][] = [
      ['/api/trpc/hello', {}, 401],
      ['/api/trpc/hello', { Cookie: session.cookie }, 401],
      ['/api/trpc/hello', { ...session.headers, Origin: 'http://evil.example' }, 403],
      ['/settings', {}, 401],
    ];
    for (const [path, headers, status] of cases) {
      const r = send(server.port, path, headers);
      // The API is never attached in this test, so a held request would still be pending after 40
      // ms. Settling means it was refused on arrival.
      expect(await settled(r, 40)).toBe(true);
      expect((await r).status).toBe(status);
    }
  });

  it('holds a bounded number of requests; past that, and when stopped before the API came, it answers 503', async () => {
    const held = Array.from({ length: CAP }, () => send(server.port, '/api/trpc/hello', session.headers));
    // The requests travel concurrently. Waiting until all 8 are counted makes sure that the ninth
    // is the one over the cap.
    await until(() => server.heldCount === CAP);
    const over = await send(server.port, '/api/trpc/hello', session.headers);
    expect(over.status).toBe(503);
    // Not awaited yet, because stopping is what ends the held requests, and their replies are
    // collected alongside it.
    const stopped = server.stop();
    // A closed connection rejects its `send`, so `allSettled` is needed to accept either ending.
    const replies = await Promise.allSettled(held);
    await stopped;
    // Each held request was answered 503 or had its connection closed; none was served.
    for (const r of replies) if (r.status === 'fulfilled') expect(r.value.status).toBe(503);
  });

  it('is quiet once no request but held ones has been in flight for the quiet time, and at the latest at the limit', async () => {
    const call = send(server.port, '/api/trpc/hello', session.headers);
    // Gives the call time to arrive and be held before the measurement begins.
    await new Promise((r) => setTimeout(r, 20));
    const t0 = performance.now();
    // The arguments are the quiet time and the limit in ms. Returning within 2.5 s shows that the
    // 30 ms of quiet ended the wait, not the 5 s limit.
    await server.whenQuiet(30, 5_000);
    // A held call does not keep the server busy.
    expect(performance.now() - t0).toBeLessThan(2_500);
    // One ms below the 30 asked for leaves room for timer rounding.
    expect(performance.now() - t0).toBeGreaterThanOrEqual(29);
    // Steady traffic: the limit still comes.
    let running = true;
    const traffic = (async () => {
      // Each request follows directly on the last, so no 50 ms gap arises and only the 300 ms
      // limit can end the wait below.
      while (running) await send(server.port, '/assets/app.js', { Cookie: session.cookie });
    })();
    const t1 = performance.now();
    await server.whenQuiet(50, 300);
    running = false;
    await traffic;
    expect(performance.now() - t1).toBeGreaterThanOrEqual(299);
    await server.attachApi(testRouter);
    expect((await call).status).toBe(200);
  });

  it('after a start link, waits for the page that follows it however late it comes, but not once a call waits for the rest', async () => {
    // beforeEach exchanged a start link, and no page has been asked for.
    const quiet = server.whenQuiet(20, 5_000);
    // 20 ms of quiet have long passed after 150 ms, yet the wait goes on, because the exchanged
    // link still expects its page.
    expect(await settled(quiet, 150)).toBe(false);
    await send(server.port, '/', { Cookie: session.cookie, Accept: 'text/html' });
    const t0 = performance.now();
    await quiet;
    expect(performance.now() - t0).toBeLessThan(2_500);

    // A script trades its link and goes straight to a call, which is held: nothing else is coming.
    const other = await exchangeStartLink(server.mintStartUrl());
    const call = send(server.port, '/api/trpc/hello', other.headers);
    // The call must be held before `whenQuiet` is asked; until then the new link would still count
    // as waiting for a page.
    await until(() => server.heldCount === 1);
    expect(await settled(server.whenQuiet(20, 5_000), 200)).toBe(true);
    await server.attachApi(testRouter);
    expect((await call).status).toBe(200);
  });
});
