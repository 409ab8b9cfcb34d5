/*
 * Takes the file compression tool through a full circle: files are picked, packed, downloaded, and
 * the downloaded archive is unpacked again. Sizes tie the steps together, since the 10 bytes that
 * go in have to come out. A second test builds a small ZIP by hand to reach an unpacking result
 * without a listed file, and holds the request back to see the button while it works. The last
 * one, run on request, looks at contrast, focus and layout in each combination of language, theme
 * and size.
 */
import { mkdir, readFile } from 'node:fs/promises';
import { deflateRawSync } from 'node:zlib';
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { controlsWithoutRing } from './plugin-page-checks.ts';
import { tapHomeCard as tapCard } from './calendar-home-card.ts';
import { shotsFolder } from './shots-dir.ts';

/**
 * Builds a picked file in memory, so the tests need no files on disk. For plain ASCII text the
 * size in bytes equals the number of characters: "hello" gives 5 B.
 */
const small = (name: string, text: string) => ({ name, mimeType: 'text/plain', buffer: Buffer.from(text) });

test('opened from its home card: pick, remove, pack a grown ZIP, share it as a download, unpack it', async ({ page, core }) => {
  test.setTimeout(90_000);
  await openShell(page, core, { installClock: false });
  await tapCard(page, 'file_compress');
  await expect(page).toHaveURL(/\/tools\/file_compress$/);
  await expect(page.getByRole('heading', { name: '文件压缩' })).toBeVisible();
  await expect(page.getByTestId('fc-empty')).toContainText('选择文件进行压缩或解压');
  await expect(page.getByTestId('fc-empty')).toContainText('支持 ZIP、TAR、GZIP 格式');

  const pick = page.getByTestId('fc-pick-input');
  await pick.setInputFiles([small('a.txt', 'hello')]);
  await expect(page.getByTestId('fc-file')).toHaveCount(1);
  await expect(page.getByTestId('fc-count')).toHaveText('已选择 1 个文件');
  await expect(page.getByTestId('fc-file')).toContainText('5 B');
  await page.getByRole('button', { name: '移除 a.txt' }).click();
  await expect(page.getByTestId('fc-empty')).toBeVisible();

  // The same name twice, with different content, so that packing has to keep both and not let one
  // replace the other.
  await pick.setInputFiles([small('a.txt', 'hello'), small('a.txt', 'world')]);
  await expect(page.getByTestId('fc-count')).toHaveText('已选择 2 个文件');
  await expect(page.getByTestId('fc-format-zip')).toHaveAttribute('aria-pressed', 'true');
  await page.getByTestId('fc-compress').click();
  const dialog = page.getByTestId('fc-dialog');
  await expect(dialog).toContainText('压缩成功', { timeout: 20_000 });
  // The total of both files before packing: 5 plus 5 bytes.
  await expect(page.getByTestId('fc-dialog-input')).toHaveText('10 B');
  // Two tiny files grow: the saving is shown without a minus, the ratio is negative.
  await expect(page.getByTestId('fc-dialog-saved')).toHaveText(/^\d+ B$/);
  await expect(page.getByTestId('fc-dialog-ratio')).toHaveText(/^压缩率: -\d+\.\d%$/);
  const savedColour = await page.getByTestId('fc-dialog-saved').evaluate((el) => getComputedStyle(el).color);
  const ratioColour = await page.getByTestId('fc-dialog-ratio').evaluate((el) => getComputedStyle(el).color);
  // The two figures are told apart by colour; the exact colours are left open, so a theme change
  // does not break this.
  expect(savedColour).not.toBe(ratioColour);

  await page.getByTestId('fc-dialog-share').click();
  const offer = page.getByTestId('core-dialog');
  await expect(offer.getByTestId('download-file-name')).toHaveText(/^archive_\d+\.zip$/, { timeout: 20_000 });
  // Both start together, so the wait for the download is already in place when the link is
  // pressed.
  const [download] = await Promise.all([page.waitForEvent('download'), offer.getByRole('link', { name: '下载' }).click()]);
  const zip = await readFile(await download.path());
  // The four bytes that open a ZIP's first local file header; an error page or an empty file would
  // not have them.
  expect(zip.subarray(0, 4).toString('latin1')).toBe('PK\u0003\u0004');
  await expect(page.getByTestId('fc-result')).toContainText('操作完成');

  // The downloaded archive unpacks again; its two entries come back as a.txt and a_1.txt.
  await page.getByTestId('fc-archive-input').setInputFiles({ name: 'back.ZIP', mimeType: 'application/zip', buffer: zip });
  await expect(page.getByText(/^已解压到: .*extracted_\d+$/)).toBeVisible({ timeout: 20_000 });
  // 10 B again: both files came back whole, and neither overwrote the other.
  await expect(page.getByTestId('fc-result-output')).toHaveText('10 B');
});

test('unpacking says an empty result, and a refused format, in their words', async ({ page, core }) => {
  test.setTimeout(60_000);
  await openShell(page, core, { installClock: false });
  await page.goto(`${core.origin}/tools/file_compress`);
  await expect(page.getByTestId('file-compress-page')).toBeVisible();
  // A ZIP whose only file lies in a folder.
  const data = Buffer.from('x');
  const name = Buffer.from('docs/a.txt');
  // Raw deflate without a zlib header, as ZIP method 8 expects. Despite its name the value is
  // compressed data.
  const stored = deflateRawSync(data);
  // The checksum covers the data before compression, as ZIP requires.
  const crc = (await import('node:zlib')).crc32(data);
  // The local header has 30 fixed bytes with the name right after them. The buffer starts as
  // zeros, so the fields not written here, such as flags, times and the extra length, are zero.
  const lh = Buffer.alloc(30);
  lh.writeUInt32LE(0x04034b50, 0);
  lh.writeUInt16LE(20, 4);
  lh.writeUInt16LE(8, 8);
  lh.writeUInt32LE(crc, 14);
  lh.writeUInt32LE(stored.length, 18);
  lh.writeUInt32LE(1, 22);
  lh.writeUInt16LE(name.length, 26);
  // The central directory repeats these values 2 bytes further on, because it has one more version
  // field at the front. The offset of the local header, at 42, stays zero, since the entry starts
  // the archive.
  const cd = Buffer.alloc(46);
  cd.writeUInt32LE(0x02014b50, 0);
  cd.writeUInt16LE(20, 4);
  cd.writeUInt16LE(20, 6);
  cd.writeUInt16LE(8, 10);
  cd.writeUInt32LE(crc, 16);
  cd.writeUInt32LE(stored.length, 20);
  cd.writeUInt32LE(1, 24);
  cd.writeUInt16LE(name.length, 28);
  // The end record tells a reader where the directory is. The name has 10 bytes, so the directory
  // is 56 long and starts at 40 plus the length of the compressed data.
  const eocd = Buffer.alloc(22);
  eocd.writeUInt32LE(0x06054b50, 0);
  eocd.writeUInt16LE(1, 8);
  eocd.writeUInt16LE(1, 10);
  eocd.writeUInt32LE(46 + name.length, 12);
  eocd.writeUInt32LE(30 + name.length + stored.length, 16);
  // The order has to match the offsets written above: local header, name, data, directory with its
  // name, end record.
  const archive = Buffer.concat([lh, name, stored, cd, name, eocd]);
  // The core's answer is held back a moment: meanwhile the button says so and can still be pressed.
  let release = () => {};
  // The promise's function runs at once, so release already points to the resolver when the
  // request arrives.
  const held = new Promise<void>((r) => (release = r));
  await page.route(/imageCodeFile\.archive\.extract/, async (route) => {
    await held;
    await route.continue();
  });
  await page.getByTestId('fc-archive-input').setInputFiles({ name: 'docs.zip', mimeType: 'application/zip', buffer: archive });
  // Visible because the request is still held; without the hold a quick answer could replace this
  // label before it is seen.
  await expect(page.getByTestId('fc-extract')).toHaveText('解压中...');
  await expect(page.getByTestId('fc-extract')).toBeEnabled();
  release();
  // Unpacking itself succeeds, but the one file lies under docs and not at the top, and the page
  // then reports that it found none.
  await expect(page.getByText('解压完成，但未找到解压后的文件')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('fc-extract')).toHaveText('解压文件');
  await page.unroute(/imageCodeFile\.archive\.extract/);
  // The name and type say TAR while the content is plain text, so the refusal comes from reading
  // the file.
  await page.getByTestId('fc-archive-input').setInputFiles({ name: 'plain.tar', mimeType: 'application/x-tar', buffer: Buffer.from('not a tar') });
  await expect(page.getByText(/^解压失败: /)).toBeVisible({ timeout: 20_000 });
});

// Screenshots for a person to look at; run with COMPRESS_SHOTS=1 (into COMPRESS_SHOTS_DIR).
test('file compression screenshots, contrast and focus at 390x844 and 1280x800, light and dark, Chinese and English', async ({ page, core }) => {
  test.skip(process.env.COMPRESS_SHOTS !== '1', 'screenshots only on request');
  test.setTimeout(300_000);
  const dir = shotsFolder('COMPRESS_SHOTS_DIR');
  await mkdir(dir, { recursive: true });
  await openShell(page, core, { installClock: false });
  const url = `${core.origin}/tools/file_compress`;
  // Collected over all rounds and compared once at the end, so a single finding does not cost the
  // remaining pictures.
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
        const tag = `${locale}-${look.name}-${size.width}`;
        await expect(page.getByTestId('fc-empty')).toBeVisible();
        problems.push(...(await lowContrastTexts(page)).map((p) => `${tag} empty: ${p}`));
        await page.screenshot({ path: `${dir}/compress-empty-${tag}.png` });
        // The long name tries the row's layout at 390 wide, and 5000 equal characters shrink well,
        // unlike the tiny files of the first test.
        await page.getByTestId('fc-pick-input').setInputFiles([small('report-with-a-rather-long-name-2027.txt', 'x'.repeat(5000)), small('b.txt', 'b')]);
        await page.getByTestId('fc-compress').click();
        await expect(page.getByTestId('fc-dialog')).toBeVisible({ timeout: 20_000 });
        problems.push(...(await lowContrastTexts(page)).map((p) => `${tag} dialog: ${p}`));
        await page.screenshot({ path: `${dir}/compress-dialog-${tag}.png` });
        // The result section is checked after the dialog is closed, so that the dialog does not
        // cover it in the picture.
        await page.getByTestId('fc-dialog-close').click();
        await expect(page.getByTestId('fc-result')).toBeVisible();
        problems.push(...(await lowContrastTexts(page)).map((p) => `${tag}: ${p}`));
        problems.push(...(await controlsWithoutRing(page, '[data-testid="file-compress-page"] h1', 6)).map((p) => `${tag} ring: ${p}`));
        await page.screenshot({ path: `${dir}/compress-list-${tag}.png` });
      }
    }
  }
  expect(problems).toEqual([]);
});
