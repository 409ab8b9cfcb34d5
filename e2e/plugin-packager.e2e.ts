/*
 * Drives the packager page through the shell fixtures: it fills the fields, packs pasted HTML or a
 * chosen folder, and reads the downloaded ZIP back from disk to check its entry names. Waits for a
 * download or a file chooser start no later than the click that causes them, so a quick answer
 * isn't missed. Another test holds the history request back until the page has been left and
 * expects no error from the late answer. The screenshot test skips itself unless its environment
 * variable asks for it.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, openShell, test } from './shell-fixtures.ts';
import { tapHomeCard } from './calendar-home-card.ts';
import { lookAtPage } from './page-looks.ts';
import { shotsFolder } from './shots-dir.ts';
import { runFolderPrefix } from './stale-run-folders.ts';

const ID = '3f8a1c52-6b1d-4e7a-9c3b-2d5e8f901234';
const field = (page: Page, key: string) => page.getByTestId(`pp-field-${key}`);

/** The ZIP's entry names, read from its central directory. */
function zipNames(zip: Buffer): string[] {
  const names: string[] = [];
  // Searches backwards for the signature of the end-of-central-directory record, which sits at the
  // archive's tail. Its offset 16 gives the start of the directory and offset 10 the number of
  // entries.
  const at = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  let cd = zip.readUInt32LE(at + 16);
  const count = zip.readUInt16LE(at + 10);
  for (let i = 0; i < count; i++) {
    const len = zip.readUInt16LE(cd + 28);
    names.push(zip.subarray(cd + 46, cd + 46 + len).toString('utf8'));
    // A directory header is 46 fixed bytes, then name, extra field and comment, with their lengths
    // at 28, 30 and 32. An "index.html" entry with no extra field or comment therefore moves the
    // position by 46 + 10 = 56 bytes.
    cd += 46 + len + zip.readUInt16LE(cd + 30) + zip.readUInt16LE(cd + 32);
  }
  return names;
}

test('the home card opens the packager with its first values; pasted HTML packs, downloads and is listed under its plugin', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  await tapHomeCard(page, 'plugin_packager');
  await expect(page).toHaveURL(/\/tools\/plugin_packager$/);
  await expect(page.getByRole('heading', { name: '插件打包器' })).toBeVisible();
  await expect(page.getByTestId('pp-icon')).toHaveValue('🔌');
  await expect(field(page, 'version')).toHaveValue('1.0.0');
  await expect(field(page, 'name')).toHaveValue('');
  await expect(page.getByTestId('pp-source-html')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('pp-history')).toContainText('还没有打包记录');

  await field(page, 'name').fill('纪念日');
  await field(page, 'pluginId').fill('my-plugin');
  await page.getByTestId('pp-html').fill('<h1>hi</h1>');
  await page.getByTestId('pp-pack').click();
  await expect(page.getByText('插件 ID 须为 UUID（留空自动生成）')).toBeVisible();

  await field(page, 'pluginId').fill(ID);
  // The array is evaluated in order, so the download listener exists before the click is sent.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('pp-pack').click()]);
  expect(download.suggestedFilename()).toBe('纪念日_1.0.0.lgplugin');
  const zip = await readFile((await download.path())!);
  // Sorted first, so the order in which the entries were written doesn't matter.
  expect(zipNames(zip).sort()).toEqual(['index.html', 'manifest.json']);
  await expect(page.getByTestId('pp-packed')).toHaveText('已打包 纪念日_1.0.0.lgplugin');
  const group = page.getByTestId(`pp-group-${ID}`);
  await expect(group).toContainText('纪念日');
  await expect(group.getByRole('listitem')).toHaveCount(1);
  await expect(group.getByRole('listitem')).toContainText('v1.0.0 · 纪念日_1.0.0.lgplugin');

  // An empty id is filled with the new one the package carries.
  await field(page, 'pluginId').fill('');
  await Promise.all([page.waitForEvent('download'), page.getByTestId('pp-pack').click()]);
  // The fixed 4 and the [89ab] are the version and variant digits of a version 4 UUID; another
  // kind of id fails here.
  await expect(field(page, 'pluginId')).toHaveValue(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
});

test('a chosen folder packs with its relative paths', async ({ page, core }) => {
  const dir = await mkdtemp(join(tmpdir(), `${runFolderPrefix('e2e')}pp-folder-`));
  try {
    // The chosen folder lies one level below the temporary one, so the name the page takes over is
    // "countdown", without the random suffix.
    const root = join(dir, 'countdown');
    await mkdir(join(root, 'js'), { recursive: true });
    await writeFile(join(root, 'index.html'), '<script src="js/app.js"></script>');
    await writeFile(join(root, 'js', 'app.js'), 'go()');
    await openShell(page, core, { installClock: false });
    await tapHomeCard(page, 'plugin_packager');
    await page.getByTestId('pp-source-folder').click();
    // Left unawaited on purpose of order: awaiting it here would wait for a chooser that the next
    // click has yet to open.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('pp-pick').click();
    await (await chooser).setFiles(root);
    await expect(page.getByTestId('pp-folder')).toHaveText('countdown（2 个文件）');
    await expect(field(page, 'name')).toHaveValue('countdown');
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('pp-pack').click()]);
    expect(download.suggestedFilename()).toBe('countdown_1.0.0.lgplugin');
    // Entry names are relative to the chosen folder, so it is "js/app.js" and not
    // "countdown/js/app.js"; the manifest is added by packing.
    expect(zipNames(await readFile((await download.path())!)).sort()).toEqual(['index.html', 'js/app.js', 'manifest.json']);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

test('closing the page before the history answers changes nothing', async ({ page, core }) => {
  const errors: string[] = [];
  // Both listeners are attached before the shell opens, so errors during loading count as well.
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  page.on('pageerror', (e) => errors.push(e.message));
  await openShell(page, core, { installClock: false });
  let release = () => {};
  // The route handler below waits on this promise, so the history request stays pending until
  // release() is called after the page has gone.
  const held = new Promise<void>((r) => (release = r));
  let answered = false;
  await page.route(/pluginPackager\.history/, async (route) => {
    await held;
    await route.continue();
    answered = true;
  });
  await tapHomeCard(page, 'plugin_packager');
  await expect(page.getByTestId('plugin-packager-page')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('home-grid')).toBeVisible();
  release();
  await expect.poll(() => answered).toBe(true);
  await expect(page.getByTestId('plugin-packager-page')).toHaveCount(0);
  expect(errors).toEqual([]);
});

// Screenshots for a person to look at; run with PACKAGER_SHOTS=1 (into PACKAGER_SHOTS_DIR).
test('packager screenshots, contrast and focus at 390x844 and 1280x800, light and dark, Chinese and English', async ({ page, core }) => {
  test.skip(process.env.PACKAGER_SHOTS !== '1', 'screenshots only on request');
  test.setTimeout(240_000);
  const dir = shotsFolder('PACKAGER_SHOTS_DIR');
  await mkdir(dir, { recursive: true });
  await openShell(page, core, { installClock: false });
  await tapHomeCard(page, 'plugin_packager');
  await field(page, 'name').fill('Demo');
  await page.getByTestId('pp-html').fill('<h1>hi</h1>');
  await Promise.all([page.waitForEvent('download'), page.getByTestId('pp-pack').click()]);
  const url = page.url();
  const problems = await lookAtPage(page, core, {
    url,
    dir,
    name: 'plugin-packager',
    ringStart: '[data-testid="plugin-packager-page"] header h1',
    ringPresses: 8,
    show: async (p) => {
      // The pack above left one history row, so waiting for it means that the history has loaded
      // before the page is looked at.
      await expect(p.getByTestId('pp-history').getByRole('listitem').first()).toBeVisible();
    },
  });
  expect(problems).toEqual([]);
});
