/*
 * Checks that photos sealed under an older key end up readable under the key the camera tool
 * keeps. Test calls to the core put the old photos in place, the page is then watched as a user
 * would see it, and a last test call reports how many photos open under the kept key. Two
 * generated tests seed the vault before the camera is opened and differ in how the upgrade dialog
 * goes away. The third adds one old photo after the camera is already running.
 */
import type { Page } from '@playwright/test';
import { expect, openShell, coreTestCall, test } from './shell-fixtures.ts';
import type { RunningCore } from './fixtures.ts';
import { findChromium } from '../scripts/browser-check.mjs';
import { tapHomeCard } from './calendar-home-card.ts';
import { shotsFolder } from './shots-dir.ts';

// Chromium supplies a synthetic camera and microphone and grants access without a prompt, so the
// tests need no hardware. When no browser is found, undefined lets Playwright use its own.
test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  },
});

/**
 * The same number seeds the vault, is expected in the album tab and must come back as the opened
 * count.
 */
const PHOTOS = 120;
const shots = (): string => shotsFolder('CAMERA_SHOTS_DIR');

/** A vault an older version left: photos sealed under the master-derived tool key, no key kept for the tool. */
async function olderVault(page: Page, core: RunningCore) {
  await openShell(page, core, { installClock: false });
  // The page's own check runs only for an unlocked centre.
  await coreTestCall(page, core, '/__test/security/arrange', { password: 'Lanshi-Test-2024', unlockWith: 'Lanshi-Test-2024' });
  // Seeding comes before the card is tapped, because the page must find the old photos when it
  // opens.
  expect(await coreTestCall(page, core, '/__test/camera/older-vault', { photos: PHOTOS, size: 64 * 1024, stepDelayMs: 40 })).toEqual({ ok: true });
  await tapHomeCard(page, 'encrypted_camera');
}

// The waits below may take up to 60 s each, more than Playwright's default of 30 s for a whole
// test.
test.describe.configure({ timeout: 90_000 });

for (const background of [false, true]) {
  test(`a vault with older-key photos shows "加密数据升级" with its percentage ${background ? 'until "后台继续" hides it' : 'and closes it at the end'}; every photo then opens under the kept key`, async ({ page, core }) => {
    await olderVault(page, core);
    const dialog = page.getByRole('dialog').filter({ hasText: '加密数据升级' });
    await expect(dialog).toBeVisible({ timeout: 20_000 });
    await expect(dialog).toContainText('正在将现有照片/视频迁移到统一加密体系（一次性），请稍候…');
    // The value moves while the test looks at it, so only its form is checked: one to three digits
    // and a percent sign.
    await expect(dialog.getByTestId('migration-percent')).toHaveText(/^\d{1,3}%$/);
    await expect(dialog.getByRole('progressbar')).toBeVisible();
    // Both pictures need the dialog on screen, so they are taken before the button that hides it
    // is pressed.
    if (background) {
      await page.setViewportSize({ width: 390, height: 844 });
      await page.screenshot({ path: `${shots()}/migration-390-light.png` });
      await page.emulateMedia({ colorScheme: 'dark' });
      await page.setViewportSize({ width: 1280, height: 800 });
      await page.screenshot({ path: `${shots()}/migration-1280-dark.png` });
      await dialog.getByRole('button', { name: '后台继续' }).click();
      await expect(dialog).toBeHidden();
    } else {
      // Nothing is pressed in this variant; the dialog has to go away by itself.
      await expect(dialog).toBeHidden({ timeout: 60_000 });
    }
    await page.getByTestId('album-tab').click();
    // After "后台继续" the work may still be running, hence the long wait for all 120.
    await expect(page.getByTestId('album-photos')).toHaveText(`照片 ${PHOTOS}`, { timeout: 60_000 });
    await expect(dialog).toHaveCount(0);
    // Re-sealed under a new key the tool keeps, no longer the derived one.
    expect(await coreTestCall(page, core, '/__test/camera/opens-under-kept-key', {})).toEqual({ opened: PHOTOS, rekeyed: true });
  });
}

test('a photo an older backup brought in after the tool has its key opens in its tile and the viewer through the one repair', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  await coreTestCall(page, core, '/__test/security/arrange', { password: 'Lanshi-Test-2024', unlockWith: 'Lanshi-Test-2024' });
  await tapHomeCard(page, 'encrypted_camera');
  await expect(page.getByTestId('camera-shutter')).toBeVisible({ timeout: 15_000 });
  // The order is the point here: the camera is already open and showing its shutter when the old
  // photo arrives, so the check made on opening cannot have dealt with it.
  expect(await coreTestCall(page, core, '/__test/camera/older-vault', { photos: 1, size: 2048, afterKept: true })).toEqual({ ok: true });
  await page.getByTestId('album-tab').click();
  await expect(page.getByTestId('album-photos')).toHaveText('照片 1');
  await expect(page.getByTestId('grid-photos').getByTestId('tile-thumb')).toHaveCount(1);
  // Asked before the viewer is opened, so the photo must already be re-sealed by the time its tile
  // shows a thumbnail.
  expect(await coreTestCall(page, core, '/__test/camera/opens-under-kept-key', {})).toEqual({ opened: 1, rekeyed: true });
  await page.getByTestId('grid-photos').getByTestId('album-tile').click();
  await expect(page.getByTestId('viewer-photo')).toBeVisible();
});
