/*
 * Shares installed plugins from the shell and opens the downloaded package to see which entries
 * went into it. Both tests open the shell, seed two small plugins on the core's disk, and move to
 * a page through the browser history. One then shares both plugins encrypted, the other shares one
 * plain. Only the names of the zip entries are compared, not their contents.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import type { RunningCore } from './fixtures.ts';
import { readZipDirectory } from '../src/plugins/node/zip-archive.ts';
import { lowContrastTexts } from './plugin-page-checks.ts';
import { shotsFolder } from './shots-dir.ts';

const ID_A = '0f8fad5b-d9cb-469f-a165-70867728950e';
const ID_B = '7c9e6679-7425-40de-944b-e07fc1f90ae7';

/**
 * The folders are written before the install call, which hands them over as entryPath. The package
 * lists expected below name exactly these three files per plugin, so a file added here changes
 * both lists.
 */
async function seed(page: Page, core: RunningCore) {
  const plugins = [];
  for (const [id, name] of [
    [ID_A, 'Alpha'],
    [ID_B, 'Beta'],
  ] as const) {
    const folder = join(core.dataDir, 'documents', 'plugins', id);
    await mkdir(join(folder, 'assets'), { recursive: true });
    await writeFile(join(folder, 'manifest.json'), JSON.stringify({ pluginId: id, name, version: '1.0.0' }));
    await writeFile(join(folder, 'index.html'), `<p>${name}</p>`);
    await writeFile(join(folder, 'assets', 'app.js'), 'run()');
    // 3 * 3_600_000 ms puts the last use three hours before now, which the manager shows as 3小时前.
    plugins.push({ id, name, author: 'Lan', entryPath: folder, lastUsed: new Date(Date.now() - 3 * 3_600_000).toISOString() });
  }
  await coreTestCall(page, core, '/__test/plugins/install', { plugins });
}

/**
 * pushState changes the address without firing an event, so popstate is sent by hand to make the
 * page follow. No new document is loaded.
 */
async function go(page: Page, path: string) {
  await page.evaluate((p) => {
    history.pushState({}, '', p);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

async function entriesOfDownload(page: Page): Promise<{ name: string; entries: string[] }> {
  const offer = page.getByTestId('core-dialog');
  // The wait starts before the click; the other way round, a quick download could fire its event
  // before anything listens.
  const [download] = await Promise.all([page.waitForEvent('download'), offer.getByRole('link', { name: '下载' }).click()]);
  const bytes = Buffer.concat(await (await download.createReadStream()).toArray());
  // Sorted, so the expected lists don't depend on the order of entries inside the zip.
  return { name: download.suggestedFilename(), entries: (await readZipDirectory(bytes)).map((e) => e.rawName.toString('utf8')).sort() };
}

test('the manager shares selected plugins as one package', async ({ page, core }) => {
  await openShell(page, core);
  // The page's clock reads this machine's time, so the seeded last use is three hours ago there too.
  await page.clock.setSystemTime(Date.now());
  await seed(page, core);
  await go(page, '/plugins/manage');
  await page.getByTestId('plugin-manager-menu').click();
  await page.getByTestId('plugin-manager-select').click();
  await expect(page.getByTestId('plugin-select-count')).toHaveText('已选择 0 个');
  await expect(page.getByTestId('plugin-select-share')).toBeDisabled();
  await expect(page.getByTestId(`plugin-last-used-${ID_A}`)).toHaveText('3小时前');
  await expect(page.getByTestId(`plugin-network-off-${ID_A}`)).toBeVisible();
  expect(await lowContrastTexts(page)).toEqual([]);
  if (process.env.PLUGIN_SHOTS === '1') await page.screenshot({ path: `${shotsFolder('PLUGIN_SHOTS_DIR')}/manager-selection.png` });

  // Select all, then none, then all again.
  await page.getByTestId('plugin-select-all').click();
  await expect(page.getByTestId('plugin-select-count')).toHaveText('已选择 2 个');
  await page.getByTestId('plugin-select-all').click();
  await expect(page.getByTestId('plugin-select-count')).toHaveText('已选择 0 个');
  // With one of two already picked, select-all has to complete the selection to 2 instead of
  // clearing it.
  await page.getByTestId(`plugin-select-${ID_B}`).click();
  await page.getByTestId('plugin-select-all').click();
  await expect(page.getByTestId('plugin-select-count')).toHaveText('已选择 2 个');

  await page.getByTestId('plugin-select-share').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('将打包分享 2 个已安装插件');
  await page.getByTestId('share-encrypt').click();
  await page.getByTestId('share-password').fill('pw');
  // The trailing space must count as a difference, so the two fields may not be trimmed before
  // they are compared. The dialog stays open, and correcting this one field is enough to go on.
  await page.getByTestId('share-confirm').fill('pw ');
  await page.getByTestId('share-confirm-button').click();
  await expect(page.getByText('两次输入的密码不一致')).toBeVisible();
  await page.getByTestId('share-confirm').fill('pw');
  await page.getByTestId('share-confirm-button').click();
  const got = await entriesOfDownload(page);
  expect(got.name).toMatch(/^LanshiGe_Plugins_\d+\.encplugin$/);
  // Encryption adds .enc to each file and one marker entry at the root. The marker sorts first
  // because '.' comes before 'p', and ID_A comes before ID_B because '0' comes before '7'.
  expect(got.entries).toEqual([
    '.encryption_marker',
    `plugin_${ID_A}/assets/app.js.enc`,
    `plugin_${ID_A}/index.html.enc`,
    `plugin_${ID_A}/manifest.json.enc`,
    `plugin_${ID_B}/assets/app.js.enc`,
    `plugin_${ID_B}/index.html.enc`,
    `plugin_${ID_B}/manifest.json.enc`,
  ]);
  await expect(page.getByText('分享成功')).toBeVisible();
  await expect(page.getByTestId('plugin-manager-menu')).toBeVisible();
});

test('the detail page shares one plugin plain', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  await seed(page, core);
  await go(page, `/plugins/detail/${ID_A}`);
  await page.getByTestId('plugin-detail-share').click();
  await expect(page.getByRole('dialog')).toContainText('插件：Alpha');
  // Encryption on and off again shares without a password.
  await page.getByTestId('share-encrypt').click();
  // The confirm field is left empty, so with encryption still on the two passwords would differ.
  await page.getByTestId('share-password').fill('x');
  await page.getByTestId('share-encrypt').click();
  await page.getByTestId('share-confirm-button').click();
  const got = await entriesOfDownload(page);
  expect(got.name).toMatch(/^LanshiGe_Plugins_\d+\.lgplugin$/);
  // Beta is seeded as well, so this also shows that the package holds nothing but the chosen
  // plugin.
  expect(got.entries).toEqual([`plugin_${ID_A}/assets/app.js`, `plugin_${ID_A}/index.html`, `plugin_${ID_A}/manifest.json`]);
});
