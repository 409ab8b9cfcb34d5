import { createServer, request, type Server } from 'node:http';
import { test, expect, openApp, startCore, makeDataDir, sessionSecret, SESSION_HEADER, type RunningCore } from './fixtures.ts';
import { test as shellTest, openShell } from './shell-fixtures.ts';

/** Another server on another loopback port: it records the cookies it is sent and what its page finds in its own storage. */
async function recorder(): Promise<{ server: Server; origin: string; cookies: string[]; found: string[] }> {
  const cookies: string[] = [];
  const found: string[] = [];
  const server = createServer((req, res) => {
    if (req.headers.cookie) cookies.push(req.headers.cookie);
    if (req.method === 'POST') {
      let body = '';
      req.on('data', (d: Buffer) => (body += d.toString('utf8')));
      req.on('end', () => {
        found.push(body);
        res.end();
      });
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(`<p id="p">look-alike</p><script>fetch('/found', { method: 'POST', body: String(localStorage.getItem('lsg_session')) })</script>`);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return { server, origin: `http://127.0.0.1:${(server.address() as { port: number }).port}`, cookies, found };
}

/** A call to the core as another local program would make it: any headers it likes. */
function call(core: RunningCore, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ clientId: 'replayed1', visible: true, focused: true });
    const req = request(
      { host: '127.0.0.1', port: core.port, path: '/api/trpc/app.reportActivity', method: 'POST', headers: { Host: `127.0.0.1:${core.port}`, Origin: core.origin, 'Content-Type': 'application/json', ...headers } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode!));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

test('the cookie another loopback port receives, replayed, gets 401; so does a secret of another origin', async ({ page, core }) => {
  await openApp(page, core);
  const rec = await recorder();
  const second = await startCore(await makeDataDir());
  try {
    const look = await page.context().newPage();
    await look.goto(`${rec.origin}/`);
    await expect.poll(() => rec.found.length).toBe(1);
    await look.close();
    // The browser sent the session cookie to the other port; that page found no secret in its own origin.
    const sent = rec.cookies.join('; ').split(/;\s*/).find((c) => c.startsWith(`lsg_session_${core.port}=`));
    expect(sent).toBeTruthy();
    expect(rec.found).toEqual(['null']);

    expect(await call(core, { Cookie: sent! })).toBe(401);
    expect(await call(core, { Cookie: sent!, [SESSION_HEADER]: 'null' })).toBe(401);
    // A session secret of another origin (a second core on another port, opened in the same browser).
    const otherPage = await page.context().newPage();
    await openApp(otherPage, second);
    const otherSecret = await sessionSecret(otherPage, second);
    expect(otherSecret).toMatch(/^[\w-]{43}$/);
    expect(await call(core, { Cookie: sent!, [SESSION_HEADER]: otherSecret })).toBe(401);
    await otherPage.close();
    // Only the pair of this origin answers.
    expect(await call(core, { Cookie: sent!, [SESSION_HEADER]: await sessionSecret(page, core) })).toBe(200);
  } finally {
    await second.stop();
    rec.server.closeAllConnections();
    await new Promise((r) => rec.server.close(r));
  }
});

shellTest('a reload and a second tab of the origin keep working without a new link', async ({ page, core }) => {
  await openShell(page, core);
  await page.reload();
  await expect(page.getByTestId('home-frame')).toBeVisible();
  const tab = await page.context().newPage();
  await tab.goto(`${core.origin}/`);
  await expect(tab.getByTestId('home-frame')).toBeVisible();
  // Both tabs' calls and streams are answered: the settings page loads its rows in each.
  for (const p of [page, tab]) {
    await p.getByTestId('nav-item-2').click();
    await expect(p.getByTestId('main-page-slot-2')).toBeVisible();
    await expect(p.getByTestId('hub-plugins')).toBeVisible();
  }
  await tab.close();
});

test('a tab of the origin whose secret is gone says it has no session, and what to do', async ({ page, core }) => {
  await openApp(page, core);
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await expect(page.getByTestId('root-no-session')).toContainText('此页面没有本次运行的会话。');
  await expect(page.getByTestId('root-no-session')).toContainText('npm start');
});
