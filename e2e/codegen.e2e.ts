/*
 * Checks the code generator in a browser: that QR codes and barcodes are really drawn, and that a
 * saved picture reaches both the browser's downloads and the core's gallery folder. Drawing is
 * judged by counting dark pixels on the canvas, saving by comparing the downloaded bytes with the
 * file on disk. The first test is one long path whose steps lean on each other, with a save that
 * is made to fail in its middle. The second goes through languages, themes and sizes on request,
 * gathering findings and screenshots.
 */
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { controlsWithoutRing } from './plugin-page-checks.ts';
import { tapHomeCard as tapCard } from './calendar-home-card.ts';
import { shotsFolder } from './shots-dir.ts';

/** How many dark pixels a canvas holds: a drawn code has many, a blank one none. */
const darkPixels = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((c: HTMLCanvasElement) => {
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    // Four bytes make one pixel. It counts when red, green and blue are all under 64; alpha is not
    // looked at, so a transparent pixel of zeros counts as well.
    for (let i = 0; i < d.length; i += 4) if (d[i]! < 64 && d[i + 1]! < 64 && d[i + 2]! < 64) n++;
    return n;
  });

test('the home card opens the code generator; a QR code and a barcode are drawn and saved', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  await tapCard(page, 'qr_generator');
  await expect(page.getByRole('heading', { name: '📊 条码生成' })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/tools/qr_generator');

  await expect(page.getByTestId('codegen-qr-canvas')).toHaveCount(0);
  await page.getByTestId('codegen-generate').click();
  // Polled because the drawing may finish after the click returns. The threshold is far above a
  // few stray dark pixels.
  await expect.poll(() => darkPixels(page, 'codegen-qr-canvas')).toBeGreaterThan(1000);
  // Clearing the text keeps the last code.
  await page.getByTestId('codegen-qr-text').fill('');
  // The label carries the text of the code that was drawn, not what the field holds now, so it
  // still names the default text after the field is emptied.
  await expect(page.getByTestId('codegen-qr-canvas')).toHaveAttribute('aria-label', 'https://');

  // The wait starts before the click; a download that began earlier than its listener would be
  // missed.
  const download = page.waitForEvent('download');
  await page.getByTestId('codegen-qr-save').click();
  const saved = await download;
  expect(saved.suggestedFilename()).toMatch(/^qr_\d+\.png$/);
  // The 292-wide framed box at size 250, drawn again at 3x: the PNG header's width and height.
  const png = await readFile((await saved.path())!);
  // A PNG starts with an 8-byte signature, then the header chunk's length and type of 4 bytes
  // each, so the width lies at 16 and the height at 20, big-endian. 292 times 3 is 876.
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([876, 876]);
  await expect(page.getByText('已保存到相册')).toBeVisible();
  // The core kept it in the gallery folder of the data directory, byte for byte.
  const gallery = join(core.dataDir, 'external', 'Pictures');
  // Read after the success message is visible, and compared as a whole list: one press leaves
  // exactly one file, under the same name as the download.
  expect(await readdir(gallery)).toEqual([saved.suggestedFilename()]);
  expect(await readFile(join(gallery, saved.suggestedFilename()))).toEqual(png);
  // A gallery folder the saver cannot make: its reason, in red, and no claim of success.
  await rm(gallery, { recursive: true });
  // A plain file in the folder's place makes creating the folder fail, which gives a real disk
  // error whose code must appear in the message.
  await writeFile(gallery, 'not a folder');
  await page.getByTestId('codegen-qr-save').click();
  await expect(page.getByText(/^保存失败：.*EEXIST/)).toBeVisible();
  // Takes the obstacle away again, so the steps after this one no longer meet it.
  await rm(gallery);
  const shared = page.waitForEvent('download');
  await page.getByTestId('codegen-qr-share').click();
  // Sharing uses a fixed name, while saving puts a number into it.
  expect((await shared).suggestedFilename()).toBe('qr_share.png');

  await page.getByTestId('codegen-tab-barcode').click();
  await expect(page.getByTestId('codegen-barcode-text')).toHaveValue('1234567890128');
  // The barcode appears from the default content without a press on a generate button.
  await expect.poll(() => darkPixels(page, 'codegen-barcode-canvas')).toBeGreaterThan(1000);
  await expect(page.getByTestId('codegen-barcode-save')).toHaveText('保存到相册');
  // ITF takes an even number of digits and the default content has 13, so changing just the format
  // makes it invalid.
  await page.getByTestId('codegen-format-ITF').click();
  // The inner text keeps the break between the two lines as whitespace; the plain text content
  // could join them and miss the match.
  await expect(page.getByTestId('codegen-barcode-invalid')).toHaveText('✗ 内容不符合 ITF 格式要求\n物流条码（偶数位数字）', { useInnerText: true });
  // The old bars have to be gone, not merely covered by the message.
  await expect.poll(() => darkPixels(page, 'codegen-barcode-canvas')).toBe(0);
  // Code128 takes the same 13 digits, so the save button returns without new input.
  await page.getByTestId('codegen-format-Code128').click();
  await expect(page.getByTestId('codegen-barcode-save')).toBeVisible();
  await page.getByTestId('codegen-barcode-text').fill('');
  await expect(page.getByTestId('codegen-barcode-empty')).toHaveText('输入内容后自动生成');
});

// Screenshots for a person to look at; run with CODEGEN_SHOTS=1 (into CODEGEN_SHOTS_DIR).
test('code generator screenshots, contrast and focus at 390x844 and 1280x800, light and dark, Chinese and English', async ({ page, core }) => {
  test.skip(process.env.CODEGEN_SHOTS !== '1', 'screenshots only on request');
  test.setTimeout(240_000);
  const dir = shotsFolder('CODEGEN_SHOTS_DIR');
  await mkdir(dir, { recursive: true });
  await openShell(page, core, { installClock: false });
  await tapCard(page, 'qr_generator');
  await expect(page.getByTestId('codegen-page')).toBeVisible();
  const url = page.url();
  const problems: string[] = [];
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
        await page.goto(url);
        await expect(page.getByTestId('codegen-page')).toBeVisible();
        // Each round loads the page afresh, so the QR code has to be generated again before it is
        // pictured.
        await page.getByTestId('codegen-generate').click();
        // The order matters: "invalid" picks a format on the barcode tab, which the pass before it
        // has opened. Three states in eight rounds make 24 pictures.
        for (const tab of ['qr', 'barcode', 'invalid']) {
          if (tab === 'barcode') await page.getByTestId('codegen-tab-barcode').click();
          if (tab === 'invalid') await page.getByTestId('codegen-format-ITF').click();
          const tag = `${locale}-${look.name}-${size.width}-${tab}`;
          problems.push(...(await lowContrastTexts(page)).map((p) => `${tag}: ${p}`));
          problems.push(...(await controlsWithoutRing(page, '[data-testid="codegen-page"] h1', 30)).map((p) => `${tag} ring: ${p}`));
          // Content wider than the window would make the page scroll sideways, which shows first
          // at 390.
          const overflow = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
          if (overflow) problems.push(`${tag}: wider than the window`);
          await page.screenshot({ path: `${dir}/codegen-${tag}.png`, fullPage: true });
        }
      }
    }
  }
  expect(problems).toEqual([]);
});
