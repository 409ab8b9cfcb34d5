/*
 * Walks the scanner page through every mix of two locales, two looks and two viewport sizes and
 * photographs four states in each of the 8 rounds, 32 pictures in all. Within a round the page
 * itself comes first, then the result sheet for two picked pictures, then the history sheet, which
 * is emptied at the end. Contrast, overflow and focus ring findings gather in one shared list, and
 * that list is compared with empty only after the last round, so one run reports them all.
 */
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import { findChromium } from '../scripts/browser-check.mjs';
import { lowContrastTexts } from './page-checks.ts';
import { controlsWithoutRing } from './plugin-page-checks.ts';
import { qrPng, writeQrClip } from './qr-picture.ts';
import { removeOnExit } from './remove-on-exit.ts';
import { shotsFolder } from './shots-dir.ts';
import { runFolderPrefix } from './stale-run-folders.ts';

// The fake camera shows a white page, so the preview stays up; results come from pictures.
const clip = join(tmpdir(), `${runFolderPrefix('e2e')}qr-blank.y4m`);
// Runs while the module loads, because the launch arguments below name this path and the browser
// needs the file when it starts.
writeQrClip(clip, null);
removeOnExit(clip);
test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${clip}`],
  },
});

async function pick(page: Page, text: string): Promise<void> {
  // The wait for the chooser is registered before the click, otherwise a chooser that opens at
  // once would be missed.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('qrs-album').click()]);
  await chooser.setFiles({ name: 'code.png', mimeType: 'image/png', buffer: await qrPng(text) });
}

// Screenshots for a person to look at; run with QR_SCANNER_SHOTS=1 (into QR_SCANNER_SHOTS_DIR).
test('scanner screenshots, contrast, overflow and focus at 390x844 and 1280x800, light and dark, Chinese and English', async ({ page, core }) => {
  test.skip(process.env.QR_SCANNER_SHOTS !== '1', 'screenshots only on request');
  test.setTimeout(240_000);
  const dir = shotsFolder('QR_SCANNER_SHOTS_DIR');
  await mkdir(dir, { recursive: true });
  await openShell(page, core, { installClock: false });
  const url = `${core.origin}/tools/qr_scanner`;
  const problems: string[] = [];
  const check = async (tag: string) => {
    // Each finding gets the round's tag in front, for instance `zh-light-390-page: ...`, so the
    // final list says which picture to open.
    problems.push(...(await lowContrastTexts(page)).map((p) => `${tag}: ${p}`));
    if (await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth)) problems.push(`${tag}: horizontal overflow`);
    await page.screenshot({ path: `${dir}/qrs-${tag}.png` });
  };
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
        const tag = `${locale}-${look.name}-${size.width}`;
        await page.setViewportSize(size);
        await page.goto(url);
        await expect(page.getByTestId('qrs-status')).toBeVisible({ timeout: 20_000 });
        await check(`${tag}-page`);
        // Done before a picture is picked, while no result sheet covers the page's controls.
        problems.push(...(await controlsWithoutRing(page, '[data-testid="qr-scanner-page"] h1', 4)).map((p) => `${tag} ring: ${p}`));
        // The value is 925 characters long, 900 of them one unbroken run, which puts the sheet's
        // line wrapping to the test at 390 pixels.
        await pick(page, 'http://192.168.1.1/login?' + 'x'.repeat(900));
        await expect(page.getByTestId('qrs-result-sheet')).toBeVisible({ timeout: 20_000 });
        await check(`${tag}-danger`);
        await page.keyboard.press('Escape');
        await pick(page, 'https://bit.ly/abc');
        await expect(page.getByTestId('qrs-result-sheet')).toBeVisible({ timeout: 20_000 });
        await check(`${tag}-suspicious`);
        await page.keyboard.press('Escape');
        await page.getByTestId('qrs-history-button').click();
        await expect(page.getByTestId('qrs-history-sheet')).toBeVisible();
        await check(`${tag}-history`);
        // The next round starts with an empty history, and the name pattern matches the button in
        // both locales.
        await page.getByTestId('qrs-history-sheet').getByRole('button', { name: /清空|Clear/ }).click();
      }
    }
  }
  expect(problems).toEqual([]);
});
