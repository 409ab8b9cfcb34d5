/*
 * Checks the plugin manager page against a running core: search, filters, switches, ordering by
 * mouse and keyboard, the damaged mark and the empty state. Most tests seed plugins through a core
 * test call, move to the page by a history change instead of a reload, and then compare the row
 * ids in document order. The damaged-manifest test runs its own core, because it has to stop it
 * and start it again on the same data directory. Screenshots are written only when asked for by an
 * environment variable.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall, startCore, makeDataDir } from './shell-fixtures.ts';
import type { RunningCore } from './fixtures.ts';
import { lowContrastTexts } from './page-checks.ts';
import { shotsFolder } from './shots-dir.ts';

/**
 * Beta is the only one stored as disabled, so the enabled-only filter should leave Alpha and
 * Gamma. Gamma's empty description covers a plugin with nothing to say about itself.
 */
const plugins = [
  { id: 'p.alpha', name: 'Alpha Notes', author: 'Lan', description: '记事本' },
  { id: 'p.beta', name: 'Beta Clock', author: 'Shi', description: 'A CLOCK', isEnabled: false },
  { id: 'p.gamma', name: 'Gamma', author: 'Ge', description: '' },
];

async function open(page: Page, core: RunningCore) {
  await openShell(page, core, { installClock: false });
  await coreTestCall(page, core, '/__test/plugins/install', { plugins });
  await page.evaluate(() => {
    // pushState changes the address without firing popstate, so the event is sent by hand to make
    // the running app follow. The shell stays loaded, which a page.goto would not allow.
    history.pushState({}, '', '/plugins/manage');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(page.getByTestId('plugin-manager-page')).toBeVisible();
}

/**
 * Reads the ids once, in document order, with no waiting of its own. After an action that changes
 * the list, wrap it in expect.poll or first wait for something else that shows the change, such as
 * the count.
 */
const rowIds = (page: Page) => page.locator('[data-testid^=plugin-row-]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.replace('plugin-row-', '')));

test('the manager searches, filters, switches, reorders and resets the order', async ({ page, core }) => {
  await open(page, core);
  const count = page.getByTestId('plugin-manager-count');
  await expect(count).toHaveText('共 3 个插件');
  expect(await rowIds(page)).toEqual(['p.alpha', 'p.beta', 'p.gamma']);

  const search = page.getByRole('textbox', { name: '搜索已安装插件...' });
  await search.fill('CLOCK');
  await expect(count).toHaveText('共 1 个插件');
  expect(await rowIds(page)).toEqual(['p.beta']);
  await search.fill('nothing like it');
  await expect(page.getByTestId('plugin-manager-empty-text')).toHaveText('没有找到插件');
  await page.getByRole('button', { name: '清除', exact: true }).click();
  await expect(count).toHaveText('共 3 个插件');

  // The chips name each category by its icon and name; one that holds nothing, with "enabled only"
  // on, empties the list, and "清除筛选" takes every filter away.
  await expect(page.getByTestId('plugin-manager-chips').getByRole('button', { name: '💻 开发' })).toBeVisible();
  await page.getByTestId('plugin-manager-chips').getByRole('button', { name: '🧮 计算' }).click();
  await page.getByRole('button', { name: '只显示已启用' }).click();
  // All three names contain an "a", so the search alone would not empty the list; the category
  // chip does that. It is typed so that clearing the filters has a search text to remove as well.
  await search.fill('a');
  await expect(page.getByTestId('plugin-manager-empty-text')).toHaveText('没有找到插件');
  await page.getByTestId('plugin-manager-clear-filters').click();
  await expect(count).toHaveText('共 3 个插件');
  await expect(search).toHaveValue('');
  await expect(page.getByRole('button', { name: '只显示已启用' })).toHaveAttribute('aria-pressed', 'false');
  await expect(page.getByTestId('plugin-manager-chips').getByRole('button', { name: '🧮 计算' })).toHaveAttribute('aria-pressed', 'false');

  await page.getByRole('button', { name: '只显示已启用' }).click();
  await expect.poll(() => rowIds(page)).toEqual(['p.alpha', 'p.gamma']);
  // Switching Gamma off while only enabled plugins show makes its row vanish. The filter is lifted
  // afterwards because the switch can only be checked once the row is back.
  await page.getByRole('switch', { name: 'Gamma' }).click();
  await expect.poll(() => rowIds(page)).toEqual(['p.alpha']);
  await page.getByRole('button', { name: '只显示已启用' }).click();
  await expect(page.getByRole('switch', { name: 'Gamma' })).not.toBeChecked();

  // The first dragged onto the lower half of the last goes to the end.
  const target = page.getByTestId('plugin-row-p.gamma');
  const box = (await target.boundingBox())!;
  // The drop point is four pixels above the row's bottom edge, for example y = 68 in a row 72
  // high. A drop in the upper half would be no test of moving past the last row.
  await page.getByTestId('plugin-drag-p.alpha').dragTo(target, { targetPosition: { x: 10, y: box.height - 4 } });
  await expect.poll(() => rowIds(page)).toEqual(['p.beta', 'p.gamma', 'p.alpha']);

  // Back and forward keep the stored order.
  await page.goBack();
  // Waiting until the page is gone makes sure the rows read after going forward belong to a newly
  // shown page and not to the one being left.
  await expect(page.getByTestId('plugin-manager-page')).toHaveCount(0);
  await page.goForward();
  await expect.poll(() => rowIds(page)).toEqual(['p.beta', 'p.gamma', 'p.alpha']);

  await page.getByTestId('plugin-manager-menu').click();
  await page.getByRole('menuitem', { name: '重置插件排序' }).click();
  await expect(page.getByRole('dialog')).toContainText('是否继续？');
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('插件排序已重置')).toBeVisible();
  expect(await rowIds(page)).toEqual(['p.beta', 'p.gamma', 'p.alpha']);

  await page.getByRole('button', { name: '导入插件' }).click();
  await expect(page).toHaveURL(/\/plugins\/import$/);
});

// Screenshots for a person to look at; run with PLUGIN_SHOTS=1.
for (const size of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
]) {
  // Two sizes times two looks make four tests. Each look joins a theme mode, the browser's
  // matching colour scheme and a language, so both languages get pictured without doubling the
  // number again.
  for (const look of [
    { name: 'light', themeMode: 1, colorScheme: 'light' as const, locale: 'zh' },
    { name: 'dark', themeMode: 2, colorScheme: 'dark' as const, locale: 'en' },
  ]) {
    test(`plugin manager screenshot, ${look.name}, ${size.name}`, async ({ page, core }) => {
      test.skip(process.env.PLUGIN_SHOTS !== '1', 'screenshots only on request');
      const dir = shotsFolder('PLUGIN_SHOTS_DIR');
      await mkdir(dir, { recursive: true });
      await page.setViewportSize({ width: size.width, height: size.height });
      await page.emulateMedia({ colorScheme: look.colorScheme });
      await open(page, core);
      await coreTestCall(page, core, '/__test/shell/settings', { themeId: look.name === 'light' ? 'lavender' : 'nimbra', themeMode: look.themeMode, appLocale: look.locale });
      // The pattern holds both languages because the locale was changed just before. Stepping back
      // with Shift+Tab moves the focus by keyboard, which is what makes a browser treat it as
      // focus-visible, so a focus ring can be seen in the picture.
      await page.getByRole('button', { name: /Show enabled only|只显示已启用/ }).focus();
      await page.keyboard.press('Shift+Tab');
      await page.screenshot({ path: `${dir}/manager-${look.name}-${size.name}.png` });
    });
  }
}

test('a plugin whose stored manifest is over 1 MiB shows as damaged after a restart, in both languages and looks', async ({ page }) => {
  const dataDir = await makeDataDir();
  const folder = join(dataDir, 'documents', 'plugins', 'p.big');
  // This variable is assigned again after the restart, and the finally block stops whichever core
  // it holds then. The fixture's core is not used here since the test must control its stop and
  // start.
  let core = await startCore(dataDir, [], { LSG_TEST_HOOKS: '1' });
  try {
    await openShell(page, core, { installClock: false });
    // Alpha is installed beside the big one as a healthy neighbour: further down it must carry no
    // damaged mark.
    await coreTestCall(page, core, '/__test/plugins/install', { plugins: [{ id: 'p.big', name: 'Big Manifest', author: 'Lan', entryPath: folder }, plugins[0]] });
    await mkdir(folder, { recursive: true });
    // The padding alone is 2 MiB, twice the limit, yet the text is valid JSON. The damaged mark
    // therefore comes from the size and not from a parse error. It is written after the install,
    // so the restarted core is the one that meets it.
    await writeFile(join(folder, 'manifest.json'), `{"name":"Big","pad":"${'x'.repeat(2 * 1024 * 1024)}"}`);
    await core.stop();

    core = await startCore(dataDir, [], { LSG_TEST_HOOKS: '1' });
    await openShell(page, core, { installClock: false });
    const shots = process.env.PLUGIN_SHOTS === '1';
    const dir = shotsFolder('PLUGIN_SHOTS_DIR');
    if (shots) await mkdir(dir, { recursive: true });
    for (const look of [
      { name: 'light', themeMode: 1, colorScheme: 'light' as const, locale: 'zh', chip: '已损坏', why: 'manifest.json 超过 1MB 上限，未读取。请重新安装或卸载此插件。' },
      { name: 'dark', themeMode: 2, colorScheme: 'dark' as const, locale: 'en', chip: 'Damaged', why: 'manifest.json is larger than the 1 MB limit and was not read. Reinstall or uninstall this plugin.' },
    ]) {
      await page.emulateMedia({ colorScheme: look.colorScheme });
      await coreTestCall(page, core, '/__test/shell/settings', { themeId: look.name === 'light' ? 'lavender' : 'nimbra', themeMode: look.themeMode, appLocale: look.locale });
      for (const size of [
        { name: 'phone', width: 390, height: 844 },
        { name: 'desktop', width: 1280, height: 800 },
      ]) {
        await page.setViewportSize({ width: size.width, height: size.height });
        // Each round enters the page anew and leaves it with goBack at the end, so every size and
        // look is checked on a page opened under those settings.
        await page.evaluate(() => {
          history.pushState({}, '', '/plugins/manage');
          dispatchEvent(new PopStateEvent('popstate'));
        });
        await expect(page.getByTestId('plugin-damaged-p.big')).toHaveText(look.chip);
        await expect(page.getByTestId('plugin-damaged-why-p.big')).toHaveText(look.why);
        await expect(page.getByTestId('plugin-damaged-p.alpha')).toHaveCount(0);
        // The document must not be wider than the window, which catches a long explanation pushing
        // the phone layout sideways.
        expect(await page.evaluate(() => document.documentElement.scrollWidth <= innerWidth)).toBe(true);
        expect(await lowContrastTexts(page)).toEqual([]);
        if (shots) await page.screenshot({ path: `${dir}/manager-damaged-${look.name}-${size.name}.png` });
        await page.goBack();
      }
    }
  } finally {
    await core.stop();
  }
});

test('with no plugin installed the empty state offers the import', async ({ page, core }) => {
  await openShell(page, core, { installClock: false });
  // Nothing is installed before this, so the page opens on its empty state. The text differs from
  // the one shown when a search finds nothing.
  await page.evaluate(() => {
    history.pushState({}, '', '/plugins/manage');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  const empty = page.getByTestId('plugin-manager-empty');
  await expect(page.getByTestId('plugin-manager-empty-text')).toHaveText('暂无插件');
  await expect(empty).toContainText('导入插件以扩展功能');
  expect(await lowContrastTexts(page)).toEqual([]);
  await empty.getByRole('button', { name: '导入插件' }).click();
  await expect(page).toHaveURL(/\/plugins\/import$/);
  await page.goBack();
  await expect(page.getByTestId('plugin-manager-empty-text')).toHaveText('暂无插件');
});

test('the keyboard reorders with the arrow keys on a drag handle', async ({ page, core }) => {
  await open(page, core);
  await page.getByTestId('plugin-drag-p.alpha').focus();
  await page.keyboard.press('ArrowDown');
  await expect.poll(() => rowIds(page)).toEqual(['p.beta', 'p.alpha', 'p.gamma']);
  // Focus is set again on another handle, so the second move does not depend on where the first
  // one left it. Alpha down gives beta, alpha, gamma; Gamma up then gives beta, gamma, alpha.
  await page.getByTestId('plugin-drag-p.gamma').focus();
  await page.keyboard.press('ArrowUp');
  await expect.poll(() => rowIds(page)).toEqual(['p.beta', 'p.gamma', 'p.alpha']);
});
