/*
 * Checks how import pages open in several tabs share one consent step, and how an install in one
 * tab shows up in another. The core names at most one client as the step; the tests read that id
 * through a test call and compare it with the id each tab keeps for itself. Imports are started
 * from pasted code or a built package, and the tab where the dialog appears is the result that
 * matters. Created plugins are counted by looking in the core's data folder.
 */
import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { coreTestCall, expect, openApp, type RunningCore } from './fixtures.ts';
import { test } from './shell-fixtures.ts';
import { PLUGIN_IMPORT_ROUTE } from '../src/plugins/common/import-page-texts.ts';
import { buildZip } from '../src/plugins/node/test-support/zip-writer.ts';

/**
 * The test id is the same in each tab, so the page passed in decides whose dialog is meant.
 */
const consent = (page: Page) => page.getByTestId('core-dialog');
/**
 * Session storage belongs to one tab, so two pages of the same browser context hold different ids;
 * local storage would give both the same one.
 */
const clientOf = (page: Page) => page.evaluate(() => sessionStorage.getItem('lsg_client_id'));
/**
 * The answer describes the core and not the asking page, so the first tab can be used to ask about
 * the second. Null means that no import page is the step.
 */
const consentStep = async (page: Page, core: RunningCore) => (await coreTestCall<{ clientId: string | null }>(page, core, '/__test/plugins/consent-step')).clientId;

async function openImport(page: Page, core: RunningCore): Promise<void> {
  await page.goto(`${core.origin}${PLUGIN_IMPORT_ROUTE}`);
  await expect(page.getByRole('heading', { name: '导入插件' })).toBeVisible({ timeout: 20_000 });
}

/**
 * Stops once the import has been requested; the caller answers the consent dialog, which may open
 * in another tab.
 */
async function createFromCode(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name: '粘贴代码' }).click();
  await page.getByLabel('插件名称').fill(name);
  await page.getByLabel('HTML 代码').fill(`<p>${name}</p>`);
  await page.getByRole('button', { name: '创建插件' }).click();
}

/**
 * Lists the folders of plugins made from code. A plugins folder that does not exist yet counts as
 * empty, so polling before the first install does not throw.
 */
const made = async (core: RunningCore) => {
  const dir = join(core.dataDir, 'documents', 'plugins');
  return existsSync(dir) ? (await readdir(dir)).filter((n) => n.startsWith('custom_')) : [];
};

test('two import pages in two tabs: the later is the consent step; closing it clears the step, and the first never takes it back', async ({ page, core }) => {
  const first = page;
  await openApp(first, core);
  await openImport(first, core);
  const firstId = await clientOf(first);
  await expect.poll(() => consentStep(first, core)).toBe(firstId);

  const second = await first.context().newPage();
  await openImport(second, core);
  const secondId = await clientOf(second);
  // Without this the next check could pass with the step still at the first tab.
  expect(secondId).not.toBe(firstId);
  await expect.poll(() => consentStep(first, core)).toBe(secondId);

  // An import started in the first tab is confirmed in the second, the consent step.
  await createFromCode(first, 'Asked there');
  await expect(consent(second).getByRole('heading', { name: '安装「Asked there」' })).toBeVisible();
  await expect(consent(first)).toHaveCount(0);
  await consent(second).getByRole('button', { name: '取消' }).click();
  await expect(consent(second)).toHaveCount(0);
  await expect.poll(() => made(core)).toEqual([]);

  // The second page ends: the step is cleared, not handed back to the first page still open.
  await second.goto(`${core.origin}/`);
  await expect.poll(() => consentStep(first, core)).toBeNull();
  // With no consent step the calling tab asks.
  await first.getByRole('button', { name: '创建插件' }).click();
  // The form was not filled in again: the first tab still holds the name and code from the
  // cancelled attempt.
  await expect(consent(first).getByRole('heading', { name: '安装「Asked there」' })).toBeVisible();
  await expect(consent(second)).toHaveCount(0);
  await consent(first).getByRole('button', { name: '确认安装' }).click();
  await expect(first.getByText('插件创建成功')).toBeVisible();
  await expect.poll(async () => (await made(core)).length).toBe(1);

  // The first page ended too: still no step.
  await expect(first.getByTestId('plugin-import-page')).toHaveCount(0);
  expect(await consentStep(first, core)).toBeNull();
});

test('a tab that goes away takes its import page\'s consent step with it; the other tab then asks for itself', async ({ page, core }) => {
  await openApp(page, core);
  await openImport(page, core);
  const second = await page.context().newPage();
  await openImport(second, core);
  const secondId = await clientOf(second);
  await expect.poll(() => consentStep(page, core)).toBe(secondId);
  // Closed while still on its import page, unlike the test above, where the second tab navigates
  // away first.
  await second.close();
  await expect.poll(() => consentStep(page, core)).toBeNull();
  await createFromCode(page, 'Here');
  await expect(consent(page).getByRole('heading', { name: '安装「Here」' })).toBeVisible();
  await consent(page).getByRole('button', { name: '取消' }).click();
  await expect.poll(() => made(core)).toEqual([]);
});

test('an install in one tab reaches the other tab at once: its home grid shows the new plugin', async ({ page, core }) => {
  const id = '6f1c2d3e-4b5a-4c6d-8e7f-0a1b2c3d4e5f';
  await openApp(page, core);
  const home = await page.context().newPage();
  await home.goto(`${core.origin}/`);
  await expect(home.getByRole('region', { name: '开发' })).toBeVisible({ timeout: 20_000 });
  // Makes sure the card is absent beforehand, so that seeing it later can only come from the
  // import.
  await expect(home.getByTestId(`plugin-card-${id}`)).toHaveCount(0);

  await openImport(page, core);
  // The wait begins before the click; begun afterwards, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '选择文件' }).click();
  // The category puts the plugin on the home grid; one without a category is not shown there. The
  // id is the one the card's test id is built from.
  const zip = buildZip([
    { name: 'manifest.json', data: JSON.stringify({ name: 'Shared', pluginId: id, category: 'dev' }) },
    { name: 'index.html', data: '<p>shared</p>' },
  ]);
  await (await chooser).setFiles({ name: 'shared.lgplugin', mimeType: 'application/octet-stream', buffer: zip });
  await consent(page).getByRole('button', { name: '确认安装' }).click();
  await expect(page.getByText('插件导入成功')).toBeVisible();
  // The other tab was not reloaded: the store's notification came over its stream.
  await expect(home.getByTestId(`plugin-card-${id}`)).toBeVisible();
});
