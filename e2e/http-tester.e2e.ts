/*
 * Drives the HTTP tester page against a small local server, so answers are known and no outside
 * host is needed. A test call maps a public-looking name to that server, while the loopback
 * address reaches it directly and brings up the warning dialog. The server notes the paths it is
 * asked for, which lets the first test prove what was and was not sent. The second test runs on
 * request and collects contrast, focus ring and overflow problems along with screenshots.
 */
import { mkdir } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { controlsWithoutRing } from './plugin-page-checks.ts';
import { tapHomeCard } from './calendar-home-card.ts';
import { shotsFolder } from './shots-dir.ts';

let server: Server;
let port = 0;
/**
 * Paths the server was asked for, in order. The array outlives a single request, so a test empties
 * it before the part where it counts.
 */
const seen: string[] = [];

test.beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req.url ?? '');
    // The JSON is sent without spaces on purpose of the later check: the page has to lay it out
    // itself.
    if (req.url === '/list') res.writeHead(200, { 'content-type': 'application/json' }).end('[1,2]');
    else res.writeHead(404, { 'content-type': 'text/plain' }).end('missing');
  });
  // Port 0 lets the system pick a free port; the number is known only once listening has begun, so
  // address() is read after this promise.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  port = (server.address() as AddressInfo).port;
});

test.afterAll(async () => {
  // close() waits for open connections to end, and a kept-alive one could hold the teardown up, so
  // they are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

test('opened from its home card: answers, the private-address warning and the refusals', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  // A public name whose connection the seam takes to the local server.
  await coreTestCall(page, core, '/__test/outbound-seam', { hosts: { 'api.test': ['93.184.215.14'] }, http: { port } });
  await tapHomeCard(page, 'http_tester');
  await expect(page).toHaveURL(/\/tools\/http_tester$/);
  await expect(page.getByRole('heading', { name: 'HTTP测试' })).toBeVisible();

  await page.getByTestId('http-url').fill('http://api.test/list');
  await page.getByTestId('http-send').click();
  await expect(page.getByTestId('http-status')).toHaveText('状态: 200 OK');
  // The server answered [1,2] on one line; the page shows it indented by two spaces.
  await expect(page.getByTestId('http-response-body')).toHaveText('[\n  1,\n  2\n]');
  await expect(page.getByTestId('http-response-headers')).toContainText('content-type: application/json');

  await page.getByTestId('http-url').fill('http://api.test/missing');
  await page.getByTestId('http-send').click();
  await expect(page.getByTestId('http-status')).toHaveText('状态: 404 Not Found');

  // Loopback asks first; "取消" sends nothing and leaves the answer empty.
  seen.length = 0;
  await page.getByTestId('http-url').fill(`http://127.0.0.1:${port}/list`);
  await page.getByTestId('http-send').click();
  const dialog = page.getByTestId('private-address-warning');
  await expect(dialog.getByText('安全警告')).toBeVisible();
  await expect(dialog).toContainText('您正在请求内网地址，这可能存在 SSRF 攻击风险。');
  await page.getByTestId('private-warning-cancel').click();
  await expect(dialog).toBeHidden();
  // The 404 from the request before must be gone too, so a cancelled request cannot be mistaken
  // for one that was answered.
  await expect(page.getByTestId('http-status')).toHaveCount(0);
  await expect(page.getByTestId('http-response-body')).toHaveCount(0);
  await expect(page.getByTestId('http-send')).toBeEnabled();
  // Read after the send button is enabled again, when the cancelled attempt has come to its end.
  expect(seen).toEqual([]);

  // The address is unchanged, and the earlier refusal is not remembered: the warning comes up
  // again and this time is accepted. Exactly one path then reaches the server.
  await page.getByTestId('http-send').click();
  await page.getByTestId('private-warning-send').click();
  await expect(page.getByTestId('http-status')).toHaveText('状态: 200 OK');
  expect(seen).toEqual(['/list']);

  // The app's own port is refused, yes or no.
  await page.getByTestId('http-url').fill(`${core.origin}/api`);
  await page.getByTestId('http-send').click();
  await expect(page.getByTestId('http-status')).toHaveText('状态: 请求失败');
  await expect(page.getByTestId('http-response-body')).toContainText('目标为本应用自身服务端口，已拦截: ');

  // A closed port fails as a refused connection.
  await page.getByTestId('http-url').fill('http://127.0.0.1:9/');
  await page.getByTestId('http-send').click();
  // The address is still loopback, so the warning has to be accepted before the connection is
  // tried and can fail.
  await page.getByTestId('private-warning-send').click();
  await expect(page.getByTestId('http-status')).toHaveText('状态: 请求失败');
  await expect(page.getByTestId('http-response-body')).toContainText('ECONNREFUSED');
});

// Screenshots for a person to look at; run with HTTP_TESTER_SHOTS=1 (into HTTP_TESTER_SHOTS_DIR).
test('http tester screenshots, contrast and focus at 390x844 and 1280x800, light and dark, Chinese and English', async ({ page, core }) => {
  test.skip(process.env.HTTP_TESTER_SHOTS !== '1', 'screenshots only on request');
  test.setTimeout(180_000);
  const dir = shotsFolder('HTTP_TESTER_SHOTS_DIR');
  await mkdir(dir, { recursive: true });
  await openShell(page, core, { installClock: false });
  await coreTestCall(page, core, '/__test/outbound-seam', { hosts: { 'api.test': ['93.184.215.14'] }, http: { port } });
  await tapHomeCard(page, 'http_tester');
  await expect(page).toHaveURL(/\/tools\/http_tester$/);
  // Kept so that the rounds below can load the tool directly instead of going through the home
  // card.
  const url = page.url();
  const problems: string[] = [];
  // Two languages, two looks and two sizes make 8 rounds, with two pictures in each, 16 in total.
  // The tag in the file name keeps them apart.
  for (const locale of ['zh', 'en']) {
    for (const look of [
      { name: 'light', themeId: 'lavender', themeMode: 1, colorScheme: 'light' as const },
      { name: 'dark', themeId: 'nimbra', themeMode: 2, colorScheme: 'dark' as const },
    ]) {
      await page.emulateMedia({ colorScheme: look.colorScheme });
      await coreTestCall(page, core, '/__test/shell/settings', { themeId: look.themeId, themeMode: look.themeMode, appLocale: locale });
      for (const size of [
        { width: 390, height: 844 },
        { width: 1280, height: 800 },
      ]) {
        await page.setViewportSize(size);
        // A fresh load applies the new settings and clears the form, which is why the added header
        // has index 0 in each round.
        await page.goto(url);
        await page.getByTestId('http-add-header').click();
        await page.getByTestId('http-header-key-0').fill('Accept');
        await page.getByTestId('http-header-value-0').fill('application/json');
        await page.getByTestId('http-url').fill('http://api.test/list');
        await page.getByTestId('http-send').click();
        await expect(page.getByTestId('http-response-body')).toBeVisible();
        const tag = `${locale}-${look.name}-${size.width}`;
        problems.push(...(await lowContrastTexts(page)).map((p) => `${tag}: ${p}`));
        problems.push(...(await controlsWithoutRing(page, '[data-testid="http-tester-page"] h1', 8)).map((p) => `${tag} ring: ${p}`));
        // A document wider than the window would scroll sideways; this is noted as a problem and
        // the round goes on.
        const overflow = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
        if (overflow) problems.push(`${tag}: horizontal overflow`);
        await page.screenshot({ path: `${dir}/http-${tag}.png`, fullPage: true });
        // The dialog comes last because it would cover the page being measured and pictured above.
        // Cancelling it sends nothing.
        await page.getByTestId('http-url').fill(`http://127.0.0.1:${port}/list`);
        await page.getByTestId('http-send').click();
        await expect(page.getByTestId('private-address-warning')).toBeVisible();
        problems.push(...(await lowContrastTexts(page)).map((p) => `${tag} dialog: ${p}`));
        await page.screenshot({ path: `${dir}/http-dialog-${tag}.png` });
        await page.getByTestId('private-warning-cancel').click();
      }
    }
  }
  expect(problems).toEqual([]);
});
