/*
 * Drives the image EXIF tool with pictures built in memory: one with camera tags, one without, and
 * bytes that are no picture at all. The tests hand a file to the page's input, read the rows it
 * shows, and in the first one edit, save and inspect the downloaded copy. The last test runs only
 * on request and takes the page through empty, view and edit states in each mix of language, look
 * and window size, collecting layout and contrast problems for one check at the end.
 */
import { mkdir, readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { controlsWithoutRing } from './plugin-page-checks.ts';
import { tapHomeCard as tapCard } from './calendar-home-card.ts';
import { shotsFolder } from './shots-dir.ts';

/**
 * The tags are chosen so that the rows can be foretold: FNumber 28/10 is 2.8 and shows as "f/2.8",
 * make and model are joined in one row, and the size is 64 × 48.
 */
const camera = async () => ({
  name: 'IMG_1.jpg',
  mimeType: 'image/jpeg',
  buffer: await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3a6' } })
    .withExif({ IFD0: { Make: 'Canon', Model: 'EOS R5' }, IFD2: { FNumber: '28/10', ExposureTime: '1/100' } })
    .jpeg()
    .toBuffer(),
});

test('opened from its home card: a camera picture, its edit, random fill and the saved copy', async ({ page, core }) => {
  test.setTimeout(90_000);
  await openShell(page, core, { installClock: false });
  await tapCard(page, 'image_exif');
  await expect(page).toHaveURL(/\/tools\/image_exif$/);
  const root = page.getByTestId('exif-page');
  await expect(root.getByRole('heading', { name: '图片EXIF' })).toBeVisible();
  await expect(root.getByRole('button', { name: '重新选择' })).toBeVisible();
  // Editing is offered only once a picture with readable data is loaded.
  await expect(root.getByRole('button', { name: '编辑' })).toHaveCount(0);

  const pic = await camera();
  // Sets the file on the input directly, without the system's file chooser.
  await page.getByTestId('exif-file-input').setInputFiles(pic);
  await expect(page.getByTestId('exif-row-设备')).toContainText('Canon EOS R5', { timeout: 20_000 });
  await expect(page.getByTestId('exif-row-光圈')).toContainText('f/2.8');
  await expect(page.getByTestId('exif-row-图片尺寸')).toContainText('64 × 48 px');
  await root.getByText('显示全部原始标签').click();
  await expect(root.getByText(/^全部标签 \(\d+ 项\)$/)).toBeVisible();

  await root.getByRole('button', { name: '编辑' }).click();
  await expect(root.getByRole('textbox', { name: '光圈' })).toHaveValue('f/2.8');
  await root.getByRole('button', { name: '随机填充' }).click();
  await expect(page.getByText(/^已随机填充 \(GPS: .+\)$/)).toBeVisible();
  // Typed after the random fill, so the value looked for in the saved copy is this one whichever
  // fields the fill has changed.
  await root.getByRole('textbox', { name: '作者' }).fill('Tester');
  // Both start together, so the download is already being waited for when the click happens.
  const [download] = await Promise.all([page.waitForEvent('download'), root.getByRole('button', { name: '保存 EXIF' }).click()]);
  // The suffix goes before the extension: IMG_1.jpg becomes IMG_1.exif.jpg.
  expect(download.suggestedFilename()).toBe('IMG_1.exif.jpg');
  await expect(page.getByText('EXIF 已保存为副本（不动原文件）')).toBeVisible();
  await page.getByRole('button', { name: '打开路径' }).click();
  await expect(page.getByText(/^保存到: .*IMG_1\.exif\.jpg$/)).toBeVisible();
  await expect(page.getByTestId('exif-row-作者')).toContainText('Tester');
  // The edit button is back, which shows that saving returned the page to its view state.
  await expect(root.getByRole('button', { name: '编辑' })).toBeVisible();
  // The source picture had no position, so the latitude comes from the random fill. Its value
  // varies, so only the form is checked: degrees with N or S, two spaces, then a decimal with six
  // places that may be negative.
  await expect(page.getByTestId('exif-row-纬度')).toContainText(/°.*[NS] {2}\(-?\d+\.\d{6}°\)/);
  const bytes = await readFile(await download.path());
  // The copy must begin with the bytes that open a JPEG file.
  expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
});

test('a picture without EXIF offers eleven empty fields; bytes without pixels or tags say so', async ({ page, core }) => {
  test.setTimeout(60_000);
  await openShell(page, core, { installClock: false });
  await page.goto(`${core.origin}/tools/image_exif`);
  const root = page.getByTestId('exif-page');
  await expect(root).toBeVisible();
  // No withExif call here, so the PNG carries no camera tags, only its pixels and size.
  const png = await sharp({ create: { width: 10, height: 10, channels: 3, background: '#888' } }).png().toBuffer();
  await page.getByTestId('exif-file-input').setInputFiles({ name: 'plain.png', mimeType: 'image/png', buffer: png });
  await expect(page.getByTestId('exif-row-图片尺寸')).toContainText('10 × 10 px', { timeout: 20_000 });
  await root.getByRole('button', { name: '编辑' }).click();
  await expect(root.getByRole('textbox')).toHaveCount(11);
  for (const box of await root.getByRole('textbox').all()) await expect(box).toHaveValue('');
  // Without coordinates in the picture the editor leaves out the position section.
  await expect(root.getByText('GPS 位置')).toHaveCount(0);

  // Given while the editor is still open, so this also checks that a new file replaces the former
  // picture and its edit state.
  await page.getByTestId('exif-file-input').setInputFiles({ name: 'junk.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('no picture here') });
  await expect(root.getByText('该图片无 EXIF 数据')).toBeVisible({ timeout: 20_000 });
  await expect(root.getByRole('button', { name: '编辑' })).toHaveCount(0);
});

test('EXIF page screenshots, contrast and focus at 390x844 and 1280x800, light and dark, Chinese and English', async ({ page, core }) => {
  test.skip(process.env.EXIF_SHOTS !== '1', 'screenshots only on request');
  test.setTimeout(240_000);
  const dir = shotsFolder('EXIF_SHOTS_DIR');
  await mkdir(dir, { recursive: true });
  await openShell(page, core, { installClock: false });
  await page.goto(`${core.origin}/tools/image_exif`);
  const url = page.url();
  const problems: string[] = [];
  const pic = await camera();
  for (const locale of ['zh', 'en']) {
    for (const look of [
      { name: 'light', themeId: 'lavender', themeMode: 1, colorScheme: 'light' as const },
      { name: 'dark', themeId: 'nimbra', themeMode: 2, colorScheme: 'dark' as const },
    ]) {
      // The browser's colour scheme is set to agree with the stored theme mode, so both point to
      // the same look.
      await page.emulateMedia({ colorScheme: look.colorScheme });
      await coreTestCall(page, core, '/__test/shell/settings', { themeId: look.themeId, themeMode: look.themeMode, appLocale: locale });
      for (const size of [
        { width: 390, height: 844 },
        { width: 1280, height: 800 },
      ]) {
        await page.setViewportSize(size);
        // A fresh load drops the picture of the previous round, so each size begins in the empty
        // state.
        await page.goto(url);
        await expect(page.getByTestId('exif-page')).toBeVisible();
        // The order matters: edit works on the picture that view has loaded. Two languages, two
        // looks, two sizes and three states give 24 screenshots.
        for (const state of ['empty', 'view', 'edit']) {
          if (state === 'view') {
            await page.getByTestId('exif-file-input').setInputFiles(pic);
            await expect(page.getByTestId('exif-row-设备')).toBeVisible({ timeout: 20_000 });
          }
          // Found by its place in the header, because its label changes with the language.
          if (state === 'edit') await page.getByTestId('exif-page').locator('header button').last().click();
          const tag = `${locale}-${look.name}-${size.width}-${state}`;
          problems.push(...(await lowContrastTexts(page)).map((p) => `${tag}: ${p}`));
          problems.push(...(await controlsWithoutRing(page, '[data-testid="exif-page"] h1', 30)).map((p) => `${tag} ring: ${p}`));
          // A document wider than the window would scroll sideways.
          const overflow = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
          if (overflow) problems.push(`${tag}: wider than the window`);
          // The tag keeps the files apart, for example exif-zh-light-390-empty.png.
          await page.screenshot({ path: `${dir}/exif-${tag}.png`, fullPage: true });
        }
      }
    }
  }
  expect(problems).toEqual([]);
});
