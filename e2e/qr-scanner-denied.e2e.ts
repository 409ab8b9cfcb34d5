/*
 * Opens the QR scanner with a fake camera device but no permission, and checks that picking a
 * picture still works. One picture holds a link to a bare IP address and must give the danger
 * sheet; the other is blank and must give the not-found message. The history is looked at before,
 * after and once cleared, so the steps depend on their order.
 */
import type { Page } from '@playwright/test';
import { test, expect, openShell } from './shell-fixtures.ts';
import config from '../playwright.config.ts';
import { qrPng } from './qr-picture.ts';

// A fake camera, but no permission given: the browser refuses it as a user would. Pictures still scan.
const base = config.use?.launchOptions ?? {};
// `test.use` replaces the whole `launchOptions` value, so the configured options and arguments are
// spread in first; otherwise they would be lost for this file.
test.use({ launchOptions: { ...base, args: [...(base.args ?? []), '--use-fake-device-for-media-stream'] } });

/**
 * The wait for the chooser starts together with the click; started after it, the event could be
 * missed. The picture is handed over from memory, with no file on disk.
 */
async function pick(page: Page, name: string, buffer: Buffer): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('qrs-album').click()]);
  await chooser.setFiles({ name, mimeType: 'image/png', buffer });
}

test('a refused camera: 需要相机权限 and only the progress indicator; pictures give a dangerous link, no code, and the history', async ({ page, core }) => {
  test.setTimeout(90_000);
  await openShell(page, core, { installClock: false });
  await page.goto(`${core.origin}/tools/qr_scanner`);
  await expect(page.getByText('需要相机权限')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('qrs-camera-progress')).toBeVisible();
  await expect(page.getByTestId('qrs-status')).toHaveCount(0);
  await expect(page.getByTestId('qrs-scan-frame')).toHaveCount(0);

  await page.getByTestId('qrs-history-button').click();
  const history = page.getByTestId('qrs-history-sheet');
  await expect(history.getByText('暂无记录')).toBeVisible();
  await page.keyboard.press('Escape');
  // The sheet must be gone before the album button beneath is clicked.
  await expect(history).toHaveCount(0);

  await pick(page, 'ip.png', await qrPng('http://192.168.1.1/login'));
  const sheet = page.getByTestId('qrs-result-sheet');
  await expect(sheet).toBeVisible({ timeout: 20_000 });
  await expect(sheet.getByTestId('qrs-kind-tag')).toHaveText('⚠️ 危险链接');
  await expect(sheet.getByTestId('qrs-warning')).toHaveText('⚠️ 此链接存在高风险：IP 直连，非域名\n建议不要打开，可能为钓鱼/恶意网站。');
  const open = sheet.getByRole('button', { name: '仍要打开' });
  await expect(open).toBeVisible();
  // Computed colours are reported in rgb() form, whatever notation the stylesheet uses.
  expect(await open.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(244, 67, 54)');
  await sheet.getByRole('button', { name: '关闭继续扫描' }).click();
  await expect(sheet).toHaveCount(0);

  await pick(page, 'blank.png', await qrPng(null));
  await expect(page.getByText('未识别到条码')).toBeVisible({ timeout: 20_000 });

  await page.getByTestId('qrs-history-button').click();
  await expect(history.getByText('http://192.168.1.1/login')).toBeVisible();
  await expect(history.getByText('⚠️ 危险链接')).toBeVisible();
  await history.getByRole('button', { name: '清空' }).click();
  await expect(page.getByTestId('qrs-history-button')).toContainText('历史 (0)');
  // The reload shows that the clearing was kept and did not just empty the list on screen. The
  // camera is refused again, so its message marks the page as ready.
  await page.reload();
  await expect(page.getByText('需要相机权限')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('qrs-history-button').click();
  await expect(history.getByText('暂无记录')).toBeVisible();
});
