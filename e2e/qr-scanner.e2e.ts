/*
 * Drives the scanner end to end with a camera clip that shows one known code. The path runs from
 * the home card to the result sheet, through the opened link and back, then closes the sheet so
 * that the same code is read again, and ends with a reload that must bring the history back.
 * Requests are collected from before the app opens, so the checks on the wasm file and on foreign
 * addresses cover the page's start as well.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, openShell } from './shell-fixtures.ts';
import { findChromium } from '../scripts/browser-check.mjs';
import { tapHomeCard } from './calendar-home-card.ts';
import { writeQrClip } from './qr-picture.ts';
import { removeOnExit } from './remove-on-exit.ts';
import { runFolderPrefix } from './stale-run-folders.ts';

// Chromium's fake camera plays a clip of a QR code for "https://example.com/a"; the permission is granted without asking.
const clip = join(tmpdir(), `${runFolderPrefix('e2e')}qr-clip.y4m`);
// Must be on disk before the browser launches, since the launch arguments point the fake camera at
// it.
writeQrClip(clip, 'https://example.com/a');
removeOnExit(clip);
test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${clip}`],
  },
});

test('the home card opens the scanner; the camera\'s code opens its sheet, closing it scans on, the link opens in a tab without opener', async ({ page, core, context }) => {
  test.setTimeout(90_000);
  // The opened link never leaves the machine: the browser is answered here.
  await context.route('https://example.com/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>example</title>ok' }));
  const requested: string[] = [];
  // Attached before the shell opens; a later listener would miss the requests made during loading.
  context.on('request', (r) => requested.push(r.url()));
  await openShell(page, core, { installClock: false });
  await tapHomeCard(page, 'qr_scanner');
  await expect(page).toHaveURL(/\/tools\/qr_scanner$/);
  await expect(page.getByRole('heading', { name: '📷 二维码扫描' })).toBeVisible();

  const sheet = page.getByTestId('qrs-result-sheet');
  await expect(sheet).toBeVisible({ timeout: 30_000 });
  await expect(sheet.getByTestId('qrs-value')).toHaveText('https://example.com/a');
  await expect(sheet.getByTestId('qrs-kind-tag')).toHaveText('链接');
  await expect(sheet.getByText('二维码', { exact: true })).toBeVisible();
  // A plain https link must carry no warning, so the element has to be absent and not merely
  // hidden.
  await expect(sheet.getByTestId('qrs-warning')).toHaveCount(0);
  await expect(sheet.getByRole('button', { name: '打开链接' })).toBeVisible();
  await expect(page.getByTestId('qrs-status')).toHaveText('✅ 识别成功');
  await expect(page.getByTestId('qrs-history-button')).toContainText('历史 (1)');
  // The reader's wasm came from the app itself, never from the library's public address.
  expect(requested.filter((u) => u.endsWith('.wasm'))).toEqual([expect.stringMatching(new RegExp(`^${core.origin}/assets/zxing_reader-[\\w-]+\\.wasm$`))]);
  // Checked before the link is opened, because the click below adds a request to another origin on
  // purpose.
  expect(requested.filter((u) => !u.startsWith(core.origin) && !u.startsWith('data:') && !u.startsWith('blob:'))).toEqual([]);

  // The new tab can appear during the click, so its event is awaited from before it.
  const [tab] = await Promise.all([context.waitForEvent('page'), sheet.getByRole('button', { name: '打开链接' }).click()]);
  await tab.waitForLoadState();
  expect(tab.url()).toBe('https://example.com/a');
  // A null opener means the opened site holds no handle through which it could navigate the app's
  // tab.
  expect(await tab.evaluate(() => window.opener)).toBeNull();
  await tab.close();
  // The new tab took the foreground; the scanner has to be the front tab again before scanning
  // goes on.
  await page.bringToFront();
  await expect(sheet).toBeVisible();

  // The status line as it changes: closing sets the aim text, then the same code, still in view, shows again.
  await page.evaluate(() => {
    // The array sits on `window` so that a later evaluate call can read what the observer gathered
    // in between.
    const seen: string[] = ((window as unknown as { __statuses: string[] }).__statuses = []);
    new MutationObserver(() => {
      const s = document.querySelector('[data-testid=qrs-status]')?.textContent;
      // Only a change of text is stored, so repeated mutations with the same status leave one
      // entry.
      if (s && seen.at(-1) !== s) seen.push(s);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await sheet.getByRole('button', { name: '关闭继续扫描' }).click();
  await expect(page.getByTestId('qrs-history-button')).toContainText('历史 (2)', { timeout: 20_000 });
  await expect(page.getByTestId('qrs-result-sheet')).toBeVisible();
  const statuses = await page.evaluate(() => (window as unknown as { __statuses: string[] }).__statuses);
  // The aim text may be on screen too briefly for a normal wait to catch, hence the search in the
  // recorded list.
  expect(statuses).toContain('将条码对准相机取景框');
  await page.keyboard.press('Escape');

  // The history lives in the core: a reload reads both entries back.
  await page.reload();
  // The camera still shows the code after the reload and may add entries, so any count from 2 to 9
  // passes.
  await expect(page.getByTestId('qrs-history-button')).toContainText(/历史 \([2-9]\)/, { timeout: 20_000 });
  await page.keyboard.press('Escape');
});
