/*
 * Drives the storage clean-up page in a real browser against files that each test first writes
 * under `core.dataDir`, then compares what the page shows with what is left on disk. The order
 * matters: files are seeded before the page measures or scans them, and the expected counts and
 * sizes follow from the seeded bytes. Small helpers write the files and open the page, and a local
 * focus check walks the controls with the Tab key. The tests that clean or delete finish by
 * reading the folders again, while the look and screenshot loops back out of the delete dialog so
 * that their next pass finds the same files.
 */
import { mkdir, open, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { coreTestCall, expect, openApp } from './fixtures.ts';
import { test } from './shell-fixtures.ts';
import { STORAGE_CLEAN_ROUTE } from '../src/storage/common/storage-clean-view.ts';
import { lowContrastTexts } from './page-checks.ts';
import { shotsFolder } from './shots-dir.ts';

/**
 * Binary megabytes, which is also how the page counts: 39 * MiB is expected below as "39.0 MB".
 */
const MiB = 1024 * 1024;

/**
 * Makes a file of a given length without writing its content: `truncate` extends the empty file,
 * and the added part reads as zeros. Two such files of equal size would therefore be duplicates of
 * each other, so callers keep the sizes within a test distinct. It doesn't create the parent
 * folder; callers do that first.
 */
async function sparse(path: string, size: number): Promise<void> {
  const h = await open(path, 'w');
  await h.truncate(size);
  await h.close();
}

/**
 * Writes real content and creates the parent folders as needed. `join(path, '..')` is normalised
 * to the parent, so a path ending in `a/x.hive` yields the folder `a`.
 */
async function put(path: string, content: string | Buffer): Promise<void> {
  await mkdir(join(path, '..'), { recursive: true });
  await writeFile(path, content);
}

/**
 * `goto` loads the whole app again rather than moving inside it, hence the long wait for the
 * heading. Callers may use the page's controls as soon as this returns.
 */
async function openCleanPage(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}${STORAGE_CLEAN_ROUTE}`);
  await expect(page.getByRole('heading', { name: '缓存清理' })).toBeVisible({ timeout: 20_000 });
}

test('disk analysis: empty state, critical-only groups, the cuts, clean-all and a cautious delete', async ({ page, core }) => {
  const documents = join(core.dataDir, 'documents');
  const temp = join(core.dataDir, 'temp');
  // T: one pair of equal box files, the only duplicates there.
  await put(join(temp, 'a', 'x.hive'), 'box content');
  await put(join(temp, 'b', 'x.hive'), 'box content');
  // D: 25 large files of 25 sizes, the largest a box file and the next an unknown file.
  const large = join(documents, 'large');
  await mkdir(large, { recursive: true });
  // These two are the top of the size order: one that must not be deletable, and one that may go
  // after a warning. The test later looks both up among the 20 rows shown.
  await sparse(join(large, 'huge.hive'), 40 * MiB);
  await sparse(join(large, 'movie.dat'), 39 * MiB);
  // Each size is 4096 bytes above the one before, so no two of these all-zero files are equal and
  // none adds a duplicate group. The smallest, 11 MiB, is still over the page's 10 MB limit. With
  // the two files above this makes 25.
  for (let i = 0; i < 23; i++) await sparse(join(large, `f${i}.png`), 11 * MiB + i * 4096);
  // D: 12 groups of equal files that may be cleaned.
  for (let i = 0; i < 12; i++) {
    // Both the number and the repeat count change with `i`, so content is equal inside a folder
    // but differs between folders. For i = 0 the 20 characters are repeated 10 times, 200 bytes;
    // for i = 1 it is 11 times, 220 bytes.
    const content = `duplicate content ${i} `.repeat(10 + i);
    await put(join(documents, 'dups', `g${i}`, 'one.txt'), content);
    await put(join(documents, 'dups', `g${i}`, 'two.txt'), content);
  }

  await openApp(page, core);
  await openCleanPage(page, core.origin);
  await page.getByRole('tab', { name: '磁盘分析' }).click();
  const tab = page.getByTestId('disk-tab');
  await expect(tab.getByText('选择扫描目录')).toBeVisible();
  await expect(tab.getByRole('button', { name: '扫描应用目录' })).toBeVisible();
  await expect(tab.getByRole('button', { name: '扫描缓存' })).toBeVisible();
  await expect(tab.getByText('点击扫描开始分析存储空间')).toBeVisible();
  // Before the first scan neither the overview nor the legend may exist; both are expected after
  // it.
  await expect(page.getByTestId('analysis-overview')).toHaveCount(0);
  await expect(page.getByTestId('risk-legend')).toHaveCount(0);

  await page.getByRole('button', { name: '扫描缓存' }).click();
  const dupCard = page.getByTestId('duplicate-groups');
  // The only pair in the scanned cache is the two `x.hive` files. They are equal but may not be
  // cleaned, so the card counts 0 groups and 0 B, lists no group, and the overview offers no
  // clean-all button.
  await expect(dupCard.getByRole('heading')).toHaveText('🔄 重复文件 (0 组可清理, 0 B)');
  await expect(dupCard.getByTestId('duplicate-group')).toHaveCount(0);
  const overview = page.getByTestId('analysis-overview');
  await expect(overview.getByText('可清理')).toBeVisible();
  await expect(overview).toContainText('0 B可清理');
  await expect(overview.getByRole('button', { name: /清理全部可删重复/ })).toHaveCount(0);
  await expect(page.getByTestId('risk-legend')).toContainText('🔴 不可删 — 核心数据，删除会丢失');

  await page.getByRole('button', { name: '扫描应用目录' }).click();
  const largeCard = page.getByTestId('large-files');
  await expect(largeCard.getByRole('heading')).toHaveText('📁 大文件 (>10MB) 25 个');
  // The heading counts all 25 files while the list stops at 20 rows. The groups below are cut in
  // the same way: 10 shown out of 12.
  await expect(largeCard.getByTestId('large-file')).toHaveCount(20);
  const hugeRow = largeCard.getByTestId('large-file').filter({ hasText: 'huge.hive' });
  await expect(hugeRow.getByTestId('risk-badge')).toHaveText('🔴 不可删');
  // The row has no button at all, not a disabled one, so a critical file can't be deleted from
  // this list.
  await expect(hugeRow.getByRole('button')).toHaveCount(0);
  await expect(page.getByTestId('duplicate-groups').getByTestId('duplicate-group')).toHaveCount(10);

  await page.getByRole('button', { name: /清理全部可删重复/ }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading')).toHaveText('一键清理');
  // The clean-all covers all 12 groups, including the 2 that the list of 10 leaves out.
  await expect(dialog.getByTestId('analysis-dialog-body')).toContainText('清理 12 组重复');
  await dialog.getByRole('button', { name: /^清理 / }).click();
  await expect(page.getByTestId('message-bar')).toContainText('已清理 12 个重复，释放 ');
  await expect(page.getByTestId('duplicate-groups').getByTestId('duplicate-group')).toHaveCount(0);
  // Checked on disk, not just in the page: of `one.txt` and `two.txt` exactly one must survive in
  // each folder. Which of the two is kept is left open.
  for (let i = 0; i < 12; i++) expect(await readdir(join(documents, 'dups', `g${i}`))).toHaveLength(1);

  await largeCard.getByTestId('large-file').filter({ hasText: 'movie.dat' }).getByRole('button', { name: '删除 movie.dat' }).click();
  await expect(dialog.getByRole('heading')).toHaveText('⚠️ 谨慎删除');
  // Given a string, `toHaveText` collapses whitespace before comparing, so this pins the words and
  // their order but not the exact line breaks.
  await expect(dialog.getByTestId('analysis-dialog-body')).toHaveText('📄 其他: movie.dat\n39.0 MB\n⚠️ 未识别文件\n\n确认不再需要后再删除。\n此操作不可撤销。');
  await dialog.getByRole('button', { name: '删除', exact: true }).click();
  await expect(page.getByTestId('message-bar')).toHaveText('已删除: movie.dat');
  // 25 large files less the deleted one; the card is expected to update without another scan being
  // started here.
  await expect(largeCard.getByRole('heading')).toHaveText('📁 大文件 (>10MB) 24 个');
  expect(await readdir(large)).not.toContain('movie.dat');
});

test('cache tab: measuring, file lists, selection and a clean', async ({ page, core }) => {
  const documents = join(core.dataDir, 'documents');
  // Sizes run from 100 to 2100 bytes, 23100 in all, and 23100 / 1024 = 22.56, shown as "22.6 KB".
  // One file more than the 20 that the list shows is needed for the "only the largest 20" note to
  // appear.
  for (let i = 1; i <= 21; i++) await put(join(documents, 'thumbnails', `t${String(i).padStart(2, '0')}.png`), Buffer.alloc(i * 100, 1));
  await put(join(core.dataDir, 'temp', 'http_cache', 'r.json'), Buffer.alloc(2048, 1));

  await openApp(page, core);
  // Hold the page's state back: until it comes, the page counts as measuring.
  let release: () => void = () => undefined;
  // The executor runs at once, so `release` already holds the resolver when the route is set up.
  // The route has to be in place before `goto`, or the request could pass before it is held.
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/trpc/storageClean.openPage**', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(`${core.origin}${STORAGE_CLEAN_ROUTE}`);
  // A fresh load of the whole app: on a busy machine the first page takes a while.
  await expect(page.getByText('正在扫描缓存...')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('clean-button')).toBeDisabled();
  // Lets the held request go on; without this call the sizes expected below would not arrive.
  release();

  const thumbs = page.getByTestId('cache-entry-thumbnails');
  await expect(thumbs.getByTestId('entry-size')).toHaveText('22.6 KB');
  await thumbs.getByRole('button', { name: /缩略图缓存/ }).click();
  await expect(thumbs.getByText('共 21 个文件，合计 22.6 KB')).toBeVisible();
  await expect(thumbs.getByTestId('cache-file')).toHaveCount(20);
  await expect(thumbs.getByText('…仅显示最大的 20 个文件，其余为小文件')).toBeVisible();
  const logs = page.getByTestId('cache-entry-logs');
  await logs.getByRole('button', { name: /日志文件/ }).click();
  await expect(logs.getByText('暂无文件')).toBeVisible();

  const clean = page.getByTestId('clean-button');
  // Five of the six entries start out selected. The steps below go through none, one and all six,
  // and the button must be disabled only at none.
  await expect(clean).toHaveText('清理选中缓存 (5项)');
  await page.getByRole('button', { name: '取消全选' }).click();
  await expect(clean).toBeDisabled();
  await page.getByRole('checkbox', { name: '清理所有插件缓存' }).check();
  await expect(clean).toHaveText('清理选中缓存 (1项)');
  // A string name matches part of a label, so '全选' would also match '取消全选'. The count of 6 that
  // follows shows that this click selected everything and didn't clear the selection.
  await page.getByRole('button', { name: '全选' }).click();
  await expect(clean).toHaveText('清理选中缓存 (6项)');

  await clean.click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('确定要清理选中的 6 项缓存吗？')).toBeVisible();
  await dialog.getByRole('button', { name: '确认清理' }).click();
  const result = page.getByTestId('clean-result');
  await expect(result).toContainText('已成功清理 6 个项目的缓存文件', { timeout: 15_000 });
  await expect(thumbs.getByTestId('entry-size')).toHaveText('0 B');
  // The folder itself must survive the clean: `readdir` would reject if it were gone.
  expect(await readdir(join(documents, 'thumbnails'))).toEqual([]);
});

test('Back leaves the page and Forward returns to it', async ({ page, core }) => {
  await openApp(page, core);
  // `goto` adds a history entry on top of the one from `openApp`, which gives the later
  // `goForward` a page to return to.
  await page.goto(`${core.origin}${STORAGE_CLEAN_ROUTE}`);
  await expect(page.getByTestId('storage-clean-page')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('storage-clean-page')).toHaveCount(0);
  await page.goForward();
  await expect(page.getByTestId('storage-clean-page')).toBeVisible();
  await expect(page.getByTestId('cache-entry-temp')).toBeVisible();
});

/** Tabs through the page; every control that takes the focus must show a ring. */
async function controlsWithoutRing(page: Page, presses: number): Promise<string[]> {
  const missing: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    const r = await page.evaluate(() => {
      const el = document.activeElement;
      if (!el || el === document.body) return null;
      // The focused element can be an input inside a MUI button, such as a checkbox, with the ring
      // drawn on the button's root. The style is therefore read from that root when there is one.
      const host = el.closest('.MuiButtonBase-root') ?? el;
      const s = getComputedStyle(host);
      const ring = s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2;
      // The label is the tag with up to 30 characters of text, or the `aria-label` when there is
      // no text, as on icon buttons.
      return ring ? null : `${host.tagName} ${(host.textContent ?? '').trim().slice(0, 30) || host.getAttribute('aria-label')}`;
    });
    if (r) missing.push(r);
  }
  return missing;
}

test('keyboard focus shows a ring on every control, and text keeps 4.5:1, in light and dark', async ({ page, core }) => {
  test.setTimeout(120_000);
  const documents = join(core.dataDir, 'documents');
  await put(join(documents, 'thumbnails', 'a.png'), Buffer.alloc(3000, 1));
  await mkdir(join(documents, 'media'), { recursive: true });
  await sparse(join(documents, 'media', 'archive.hive'), 60 * MiB);
  await sparse(join(documents, 'media', 'clip.mp4'), 30 * MiB);
  await sparse(join(documents, 'media', 'cover.png'), 12 * MiB);
  // The same 1200 bytes in two folders make the one duplicate group that is opened further down.
  // The three sparse files differ in size, so they form no group.
  await put(join(documents, 'exports', 'r.pdf'), 'report'.repeat(200));
  await put(join(documents, 'copies', 'r.pdf'), 'report'.repeat(200));
  await openApp(page, core);
  // `as const` keeps `colorScheme` a literal type, which `emulateMedia` asks for; a plain string
  // would not type-check.
  for (const look of [
    { themeId: 'lavender', themeMode: 1, colorScheme: 'light' as const },
    { themeId: 'nimbra', themeMode: 2, colorScheme: 'dark' as const },
  ]) {
    await page.emulateMedia({ colorScheme: look.colorScheme });
    await coreTestCall(page, core, '/__test/shell/settings', { themeId: look.themeId, themeMode: look.themeMode });
    await openCleanPage(page, core.origin);
    await expect(page.getByTestId('cache-entry-thumbnails').getByTestId('entry-size')).toHaveText('2.9 KB');
    await page.getByTestId('cache-entry-thumbnails').getByRole('button', { name: /缩略图缓存/ }).click();
    await expect(page.getByTestId('cache-file')).toHaveCount(1);
    expect(await lowContrastTexts(page), look.themeId).toEqual([]);
    // A click on plain text moves the point from which Tab continues, so the walk starts at the
    // top of the page and not at the entry button just clicked.
    await page.getByRole('heading', { name: '缓存清理' }).click();
    expect(await controlsWithoutRing(page, 18), look.themeId).toEqual([]);

    await page.getByRole('tab', { name: '磁盘分析' }).click();
    await page.getByRole('button', { name: '扫描应用目录' }).click();
    await expect(page.getByTestId('risk-legend')).toBeVisible();
    await page.getByTestId('duplicate-group').first().getByRole('button').first().click();
    expect(await lowContrastTexts(page), look.themeId).toEqual([]);
    await page.getByRole('heading', { name: '缓存清理' }).click();
    expect(await controlsWithoutRing(page, 12), look.themeId).toEqual([]);

    await page.getByRole('button', { name: '删除 clip.mp4' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    expect(await lowContrastTexts(page), look.themeId).toEqual([]);
    expect(await controlsWithoutRing(page, 2), look.themeId).toEqual([]);
    // Closes the dialog without deleting, because the second look needs `clip.mp4` again.
    await page.keyboard.press('Escape');
  }
});

// Screenshots for a person to look at; run with STORAGE_SHOTS=1 (into STORAGE_SHOTS_DIR).
for (const size of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
]) {
  test(`storage clean-up screenshots at ${size.width}x${size.height}`, async ({ page, core }) => {
    test.skip(process.env.STORAGE_SHOTS !== '1', 'screenshots only on request');
    const dir = shotsFolder('STORAGE_SHOTS_DIR');
    await mkdir(dir, { recursive: true });
    const documents = join(core.dataDir, 'documents');
    // 3000 + 6000 + 9000 + 12000 = 30000 bytes, which the page shows as "29.3 KB". The loop below
    // waits for that text before it takes the first picture.
    for (let i = 1; i <= 4; i++) await put(join(documents, 'thumbnails', `thumb_${i}.png`), Buffer.alloc(i * 3000, 1));
    await put(join(core.dataDir, 'temp', 'http_cache', 'response.json'), Buffer.alloc(5000, 1));
    await mkdir(join(documents, 'media'), { recursive: true });
    await sparse(join(documents, 'media', 'archive.hive'), 60 * MiB);
    await sparse(join(documents, 'media', 'holiday-video-with-a-rather-long-name.mp4'), 30 * MiB);
    await sparse(join(documents, 'media', 'cover.png'), 12 * MiB);
    for (let i = 0; i < 3; i++) {
      // All six files are 3200 bytes long, but the digit in the text differs, so they make three
      // groups of two and not one group of six.
      await put(join(documents, 'exports', `report-${i}.pdf`), `report ${i}`.repeat(400));
      await put(join(documents, 'copies', `report-${i}.pdf`), `report ${i}`.repeat(400));
    }
    await page.setViewportSize({ width: size.width, height: size.height });
    await openApp(page, core);
    for (const look of [
      { name: 'light', themeId: 'lavender', themeMode: 1, colorScheme: 'light' as const },
      { name: 'dark', themeId: 'nimbra', themeMode: 2, colorScheme: 'dark' as const },
    ]) {
      for (const lang of ['zh', 'en']) {
        await page.emulateMedia({ colorScheme: look.colorScheme });
        await coreTestCall(page, core, '/__test/shell/settings', { themeId: look.themeId, themeMode: look.themeMode, appLocale: lang });
        await page.goto(`${core.origin}${STORAGE_CLEAN_ROUTE}`);
        const thumbs = page.getByTestId('cache-entry-thumbnails');
        await expect(thumbs.getByTestId('entry-size')).toHaveText('29.3 KB');
        await thumbs.getByRole('button').first().focus();
        await page.keyboard.press('Enter');
        await page.screenshot({ path: `${dir}/cache-${look.name}-${lang}-${size.name}.png` });
        await page.getByTestId('clean-button').scrollIntoViewIfNeeded();
        await page.screenshot({ path: `${dir}/cache2-${look.name}-${lang}-${size.name}.png` });
        await page.getByRole('tab', { name: '磁盘分析' }).click();
        await page.getByRole('button', { name: '扫描应用目录' }).click();
        await expect(page.getByTestId('risk-legend')).toBeVisible();
        // Focus only, no click: a scan of the cache would replace the results that the next
        // pictures show.
        await page.getByRole('button', { name: '扫描缓存' }).focus();
        await page.screenshot({ path: `${dir}/disk-${look.name}-${lang}-${size.name}.png` });
        await page.getByTestId('duplicate-groups').scrollIntoViewIfNeeded();
        await page.getByTestId('duplicate-group').first().getByRole('button').first().click();
        await page.screenshot({ path: `${dir}/disk2-${look.name}-${lang}-${size.name}.png` });
        await page.getByTestId('risk-legend').scrollIntoViewIfNeeded();
        await page.screenshot({ path: `${dir}/disk3-${look.name}-${lang}-${size.name}.png` });
        await page.getByRole('button', { name: /^删除 holiday/ }).click();
        await page.screenshot({ path: `${dir}/dialog-${look.name}-${lang}-${size.name}.png` });
        // Cancelling keeps the video for the next pass. Each screen size makes four passes, two
        // looks by two languages, with six pictures each.
        await page.getByRole('button', { name: '取消' }).click();
      }
    }
  });
}
