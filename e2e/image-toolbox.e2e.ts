/*
 * Takes the image toolbox through its compress, convert and Base64 tabs with a picture generated
 * in memory, so no sample file is needed. The tests follow how long a result stays on show: some
 * changes remove it, others must leave it alone. The last test runs on request and repeats
 * contrast, focus ring and width checks over languages, looks, sizes and page states, collecting
 * problems until the end.
 */
import { mkdir } from 'node:fs/promises';
import sharp from 'sharp';
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { controlsWithoutRing } from './plugin-page-checks.ts';
import { tapHomeCard as tapCard } from './calendar-home-card.ts';
import { shotsFolder } from './shots-dir.ts';

/**
 * A flat 800 by 600 picture in the shape setInputFiles accepts for a file without a path. The
 * width of 800 is checked again after the Base64 round trip.
 */
const png = async () => ({
  name: 'shot.png',
  mimeType: 'image/png',
  buffer: await sharp({ create: { width: 800, height: 600, channels: 3, background: '#4a8' } }).png().toBuffer(),
});

test('opened from its home card: compress, a slider hides the result, convert to GIF and save it', async ({ page, core }) => {
  test.setTimeout(90_000);
  await openShell(page, core, { installClock: false });
  await tapCard(page, 'image_toolbox');
  await expect(page).toHaveURL(/\/tools\/image_toolbox$/);
  const root = page.getByTestId('image-toolbox-page');
  await expect(root.getByRole('heading', { name: '图片工具箱' })).toBeVisible();
  await expect(page.getByTestId('itb-picker-0')).toContainText('点击选择图片');

  await page.getByTestId('itb-input-0').setInputFiles(await png());
  await page.getByTestId('itb-compress').click();
  await expect(page.getByTestId('itb-compressed')).toContainText(/压缩后/, { timeout: 20_000 });
  // One key press changes the maximum width, so the compressed picture no longer matches the
  // settings and has to go.
  await root.getByRole('slider', { name: '最大宽度' }).press('ArrowLeft');
  await expect(page.getByTestId('itb-compressed')).toHaveCount(0);

  await page.getByTestId('itb-tab-convert').click();
  await expect(page.getByTestId('itb-picker-1')).toBeVisible();
  await page.getByTestId('itb-input-1').setInputFiles(await png());
  await page.getByTestId('itb-format').click();
  await page.getByRole('option', { name: 'GIF' }).click();
  await page.getByTestId('itb-convert').click();
  await expect(page.getByTestId('itb-converted')).toContainText('已转换: ', { timeout: 20_000 });
  // Choosing another format, unlike moving the slider, keeps the converted picture on show. The
  // picker now says TIFF while the result is still a GIF.
  await page.getByTestId('itb-format').click();
  await page.getByRole('option', { name: 'TIFF' }).click();
  await expect(page.getByTestId('itb-converted')).toContainText('已转换: ');
  await page.getByTestId('itb-converted').getByRole('button', { name: '保存' }).click();
  // The first save asks for image_save in this tab.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('dialog', { name: '需要权限' }).getByRole('button', { name: '允许' }).click()]);
  // The name follows the format that was converted and not the one now picked, so gif must appear
  // in both places although TIFF is selected.
  expect(download.suggestedFilename()).toMatch(/^converted_gif_\d+\.gif$/);
  await expect(page.getByText('已保存')).toBeVisible();
});

test('Base64: encode a pick, decode strictly, a new pick empties only the result', async ({ page, core }) => {
  test.setTimeout(60_000);
  await openShell(page, core, { installClock: false });
  await page.goto(`${core.origin}/tools/image_toolbox`);
  await page.getByTestId('itb-tab-base64').click();
  const pic = await png();
  await page.getByTestId('itb-input-2').setInputFiles(pic);
  await page.getByTestId('itb-encode').click();
  // Worked out here from the same bytes, as the expected length. Base64 makes 4 characters of
  // every 3 bytes, so passing 10,000 takes more than 7,500 bytes: 7,501 bytes give 2,501 groups,
  // or 10,004 characters.
  const b64 = pic.buffer.toString('base64');
  await expect(page.getByTestId('itb-base64-length')).toHaveText(`${b64.length} 字符`);
  // Over 10,000 characters: the notice instead of the copy action.
  expect(b64.length).toBeGreaterThan(10000);
  await expect(page.getByTestId('itb-too-long')).toHaveText(`文本过长(${b64.length}字符),剪贴板可能无法装下,建议用「分享」导出 .txt 文件`);
  await expect(page.getByTestId('itb-copy')).toHaveCount(0);

  const field = page.getByTestId('itb-decode-input');
  // Blank text counts as no input and has its own message. The others are refused as invalid:
  // signs outside the alphabet, the same after a comma, and a space in the middle. Without that
  // space QUJD would decode to ABC, so the space is not quietly dropped.
  for (const [text, error] of [
    ['   \n ', '请输入 Base64 文本'],
    ['@@@', '解码失败，格式无效'],
    ['a,@@@', '解码失败，格式无效'],
    ['QU JD', '解码失败，格式无效'],
  ]) {
    await field.fill(text!);
    await page.getByTestId('itb-decode').click();
    await expect(page.getByText(error!)).toBeVisible();
  }
  // The full data URL is accepted as well: the part up to the comma is not taken for Base64 text.
  await field.fill(`data:image/png;base64,${b64}`);
  await page.getByTestId('itb-decode').click();
  await expect(page.getByTestId('itb-decoded')).toBeVisible();
  // naturalWidth is 0 until the picture has loaded, so decode() is awaited first; it also rejects
  // if the bytes are not a readable image.
  const width = await page.getByTestId('itb-decoded').evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth));
  expect(width).toBe(800);

  // The encoded text belonged to the earlier pick and disappears, even though the same file is
  // picked again. The decoded picture came from the text field and stays.
  await page.getByTestId('itb-input-2').setInputFiles(pic);
  await expect(page.getByTestId('itb-base64')).toHaveCount(0);
  await expect(page.getByTestId('itb-decoded')).toBeVisible();
});

test('image toolbox screenshots, contrast and focus at 390x844 and 1280x800, light and dark, Chinese and English', async ({ page, core }) => {
  test.skip(process.env.ITB_SHOTS !== '1', 'screenshots only on request');
  test.setTimeout(240_000);
  const dir = shotsFolder('ITB_SHOTS_DIR');
  await mkdir(dir, { recursive: true });
  await openShell(page, core, { installClock: false });
  await page.goto(`${core.origin}/tools/image_toolbox`);
  const url = page.url();
  const problems: string[] = [];
  // Made once and reused, since the rounds differ in how the page looks and not in the picture.
  const pic = await png();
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
        // Loading again drops the picks and results of the round before, so the empty state really
        // is empty.
        await page.goto(url);
        await expect(page.getByTestId('image-toolbox-page')).toBeVisible();
        // The order counts, as the states build on one page without a reload: nothing picked, then
        // a compressed picture in the first tab, then the Base64 tab with its result. Three states
        // over 8 rounds give 24 pictures.
        for (const state of ['empty', 'compressed', 'base64']) {
          if (state === 'compressed') {
            await page.getByTestId('itb-input-0').setInputFiles(pic);
            await page.getByTestId('itb-compress').click();
            // The result has to be on show before measuring, or the contrast check would read the
            // page as it was before.
            await expect(page.getByTestId('itb-compressed')).toBeVisible({ timeout: 20_000 });
          }
          if (state === 'base64') {
            await page.getByTestId('itb-tab-base64').click();
            await page.getByTestId('itb-input-2').setInputFiles(pic);
            await page.getByTestId('itb-encode').click();
            await expect(page.getByTestId('itb-base64')).toBeVisible();
          }
          const tag = `${locale}-${look.name}-${size.width}-${state}`;
          problems.push(...(await lowContrastTexts(page)).map((p) => `${tag}: ${p}`));
          problems.push(...(await controlsWithoutRing(page, '[data-testid="image-toolbox-page"] h1', 30)).map((p) => `${tag} ring: ${p}`));
          const overflow = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
          if (overflow) problems.push(`${tag}: wider than the window`);
          await page.screenshot({ path: `${dir}/itb-${tag}.png`, fullPage: true });
        }
      }
    }
  }
  // Compared once at the end, so a single run names the problems of the rounds together instead of
  // stopping at the first.
  expect(problems).toEqual([]);
});
