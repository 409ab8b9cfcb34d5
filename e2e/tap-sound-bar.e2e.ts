/*
 * Checks the message bar that appears when the tap-sound sheet refuses a file: where it sits, how
 * readable it is and when it leaves. Every test goes through the settings to the sheet, hands a
 * refused file straight to the hidden-or-not file input and then measures the bar. Page timers are
 * moved on with `page.clock`, so positions are read after the moves have settled and the bar's
 * lifetime passes without a real wait. The picture test runs only on request and repeats the
 * contrast check for each look and language.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall, type ShellFixtures } from './shell-fixtures.ts';
import { shotsFolder } from './shots-dir.ts';

type Core = ShellFixtures['core'];

/**
 * Leaves the page with the sheet open and settled. The `runFor` calls fire the page's timers
 * between steps, so the next click meets a finished transition.
 */
async function openSoundSheet(page: Page, core: Core): Promise<void> {
  await openShell(page, core);
  await page.getByTestId('nav-item-2').click();
  await expect(page.getByTestId('settings-hub')).toBeVisible();
  await page.getByTestId('hub-appearance').click();
  await page.clock.runFor(200);
  // Clicked only when off. The picture test comes through here four times with the same core, and
  // a blind click could switch the sound off again.
  if ((await page.getByTestId('row-sound').getAttribute('aria-checked')) !== 'true') await page.getByTestId('row-sound').click();
  await page.clock.runFor(200);
  await page.getByTestId('row-sound-choice').click();
  await expect(page.getByTestId('sound-import')).toBeVisible();
  await page.clock.runFor(400);
}

/** White-or-not text on the bar's own background: the ratio of their relative luminances. */
async function contrastOf(bar: Locator): Promise<number> {
  const [bg, fg] = await bar.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color]);
  const lum = (css: string) => {
    // Expects `rgb()` or `rgba()` text and drops a fourth value, so the alpha plays no part in the
    // result.
    const [r, g, b] = css.match(/[\d.]+/g)!.slice(0, 3).map((v) => Number(v) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  const [hi, lo] = [lum(bg!), lum(fg!)].sort((a, b) => b - a);
  return (hi! + 0.05) / (lo! + 0.05);
}

/**
 * Strict comparisons: boxes that only touch don't overlap. A bar ending at y = 100 above a sheet
 * starting at y = 100 passes.
 */
const overlap = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

for (const size of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
]) {
  test(`a refused tap-sound import at ${size.width}x${size.height}: the bar clears the sheet's controls and goes away under a resting pointer`, async ({ page, core }) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    await openSoundSheet(page, core);
    const button = page.getByTestId('sound-import');
    // The pointer stays where the user tapped the button.
    await button.hover();
    // The file goes to the input directly, with no file dialog and no pointer move, so the hover
    // above still holds when the bar appears.
    await page.getByTestId('sound-file-input').setInputFiles({ name: 'a.m4a', mimeType: 'audio/mp4', buffer: Buffer.alloc(2000) });
    const bar = page.getByTestId('message-bar');
    await expect(bar).toContainText('导入失败：仅支持 wav / mp3 / ogg 格式');
    // Lets the bar reach its resting place; a box measured during the move would say nothing about
    // the final overlap.
    await page.clock.runFor(400);
    const barBox = (await bar.boundingBox())!;
    const sheetBox = (await page.getByTestId('tap-sound-sheet').boundingBox())!;
    expect(overlap(barBox, (await button.boundingBox())!)).toBe(false);
    expect(overlap(barBox, sheetBox)).toBe(false);
    expect(barBox.y + barBox.height).toBeLessThanOrEqual(size.height);
    expect(barBox.y).toBeGreaterThanOrEqual(0);
    expect(await contrastOf(bar)).toBeGreaterThanOrEqual(4.5);
    if (process.env.BAR_SHOTS === '1') await page.screenshot({ path: `${shotsFolder('BAR_SHOTS_DIR')}/tap-sound-bar-${size.name}.png` });
    // Its four seconds run out although the pointer rests on it; the sheet stays.
    await bar.hover();
    // With the 400 ms already run this is 4900 ms, past the four seconds. A bar that paused its
    // timer under the pointer would still be there.
    await page.clock.runFor(4500);
    await expect(bar).toHaveCount(0);
    await expect(page.getByTestId('tap-sound-sheet')).toBeVisible();
  });

  // Screenshots for a person to look at; run with BAR_SHOTS=1 (into BAR_SHOTS_DIR).
  test(`the tap-sound bar in light and dark, Chinese and English, at ${size.width}x${size.height}`, async ({ page, core }) => {
    test.skip(process.env.BAR_SHOTS !== '1', 'screenshots only on request');
    const dir = shotsFolder('BAR_SHOTS_DIR');
    await page.setViewportSize({ width: size.width, height: size.height });
    await openShell(page, core);
    for (const look of [
      { name: 'light', themeId: 'lavender', themeMode: 1, colorScheme: 'light' as const },
      { name: 'dark', themeId: 'nimbra', themeMode: 2, colorScheme: 'dark' as const },
    ]) {
      for (const lang of ['zh', 'en']) {
        await page.emulateMedia({ colorScheme: look.colorScheme });
        await coreTestCall(page, core, '/__test/shell/settings', { themeId: look.themeId, themeMode: look.themeMode, appLocale: lang });
        await page.goto(core.url);
        await openSoundSheet(page, core);
        await page.getByTestId('sound-import').focus();
        await page.getByTestId('sound-file-input').setInputFiles({ name: 'a.m4a', mimeType: 'audio/mp4', buffer: Buffer.alloc(2000) });
        await expect(page.getByTestId('message-bar')).toBeVisible();
        await page.clock.runFor(400);
        // The fade-in runs on the real clock.
        await page.waitForTimeout(600);
        await page.screenshot({ path: `${dir}/tap-sound-bar-${look.name}-${lang}-${size.name}.png` });
        expect(await contrastOf(page.getByTestId('message-bar'))).toBeGreaterThanOrEqual(4.5);
        // Longer than the bar's four seconds, so the next pass doesn't meet a bar left over from
        // this one.
        await page.clock.runFor(5000);
      }
    }
  });
}
