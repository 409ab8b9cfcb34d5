/*
 * Covers a plugin's detail and edit pages, from the manager through running, privacy, saving and
 * deletion, and the icon fallback in the manager. Most tests start from one helper that opens the
 * shell, installs two shared records and moves to the manager; later moves go through the
 * browser's history without a reload. The order of steps inside a test matters, since later checks
 * rely on the history entries and plugin state left by earlier ones. A size and theme matrix
 * checks layout, contrast and focus on both pages.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import type { RunningCore } from './fixtures.ts';
import { controlsWithoutRing, lowContrastTexts } from './plugin-page-checks.ts';
import { shotsFolder } from './shots-dir.ts';

/**
 * The two records differ where the tests need it: the first has an entry path, tags and an icon,
 * the second has no entry path and an empty icon. Counts in the manager, such as 1 after hiding or
 * deleting one plugin, rely on there being exactly two.
 */
const plugins = [
  { id: 'd.one', name: 'Daily Notes', author: 'Lan', description: '记事本', icon: '📝', tags: ['效率', '笔记'], entryPath: '/nonexistent/d.one', isNetworkEnabled: true },
  { id: 'd.none', name: 'No Entry', author: 'Shi', description: '', icon: '' },
];

/**
 * Changes the route inside the running app. pushState alone raises no event, so the popstate is
 * sent by hand; the new history entry also makes goBack and goForward work as after a link.
 */
async function go(page: Page, path: string) {
  await page.evaluate((p) => {
    history.pushState({}, '', p);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/**
 * Pass clock as true when the test later fixes the page's time, as the two tests with privacy taps
 * do. The plugins are installed before the manager is opened, so it has both records to list.
 */
async function open(page: Page, core: RunningCore, clock = false) {
  await openShell(page, core, { installClock: clock });
  await coreTestCall(page, core, '/__test/plugins/install', { plugins });
  await go(page, '/plugins/manage');
  await expect(page.getByTestId('plugin-manager-page')).toBeVisible();
}

test('the detail page shows, switches, runs, marks and deletes a plugin', async ({ page, core }) => {
  await open(page, core, true);
  await page.getByTestId('plugin-open-d.one').click();
  const detail = page.getByTestId('plugin-detail-page');
  await expect(detail.locator('h1')).toHaveText('Daily Notes');
  await expect(detail).toContainText('v1.0.0 · Lan');
  await expect(detail).toContainText('记事本');
  await expect(detail.locator('.MuiChip-root')).toHaveText(['效率', '笔记']);
  // Never used: the install date alone.
  const info = page.getByTestId('plugin-detail-info');
  await expect(info).toContainText(/安装时间\d{4}-\d{2}-\d{2}/);
  await expect(info).not.toContainText('最后使用');

  await page.getByTestId('plugin-detail-network').click();
  await expect(page.getByTestId('plugin-detail-network')).toBeChecked();
  // Disabled: the run button says so and the network switch keeps its value but is inert.
  await page.getByTestId('plugin-detail-enabled').click();
  await expect(page.getByTestId('plugin-detail-run')).toHaveText('插件已禁用');
  await expect(page.getByTestId('plugin-detail-run')).toBeDisabled();
  await expect(page.getByTestId('plugin-detail-network')).toBeChecked();
  await expect(page.getByTestId('plugin-detail-network')).toBeDisabled();
  // Switched on again because the run further down needs an enabled plugin.
  await page.getByTestId('plugin-detail-enabled').click();
  await expect(page.getByTestId('plugin-detail-run')).toHaveText('运行插件');

  await page.getByTestId('plugin-detail-favorite').click();
  await expect(page.getByTestId('plugin-detail-favorite')).toHaveAttribute('aria-pressed', 'true');

  // Running counts a use and opens the plugin page; back again, the last use shows.
  await page.getByTestId('plugin-detail-run').click();
  // The entry path points to nothing real, yet the page opens: having a path on record is enough
  // here, while the record without one is refused in the next test.
  await expect(page).toHaveURL(/\/plugin\/d\.one$/);
  await page.goBack();
  await expect(info).toContainText('最后使用');

  // A private mark hides the plugin from the manager; the public mark brings it back. The three
  // taps read one fixed time, so a slow round trip to the edit page cannot space them out.
  await page.clock.setFixedTime(Date.parse('2026-05-01T10:00:00Z'));
  // Each tap leaves for the edit page, so the test must come back before the next one. The tap
  // count survives these trips, and goBack leaves the manager as the entry before the detail page.
  for (let i = 0; i < 3; i++) {
    await page.getByTestId('plugin-detail-edit').click();
    await expect(page.getByTestId('plugin-edit-page')).toBeVisible();
    await page.goBack();
  }
  await page.getByTestId('plugin-detail-privacy').click();
  await expect(page.getByRole('dialog')).toContainText('确定要将"Daily Notes"设为隐私插件吗？');
  await page.getByTestId('plugin-privacy-confirm').click();
  await expect(page.getByText('已将"Daily Notes"设为隐私插件')).toBeVisible();
  await expect(page.getByTestId('plugin-detail-privacy')).toHaveAttribute('aria-label', '取消隐私保护');
  await page.goBack();
  // Two plugins are installed, so a count of 1 means the private one is hidden.
  await expect(page.getByTestId('plugin-manager-count')).toHaveText('共 1 个插件');
  await page.goForward();
  // The mark is taken off without a new round of taps. It has to go before the deletion: a hidden
  // plugin would already bring the count to 1, and the later count would prove nothing.
  await page.getByTestId('plugin-detail-privacy').click();
  await page.getByTestId('plugin-privacy-confirm').click();
  await expect(page.getByText('已将"Daily Notes"设为公开插件')).toBeVisible();

  await page.getByTestId('plugin-detail-delete').click();
  await expect(page.getByRole('dialog')).toContainText('确定要删除 Daily Notes 吗？此操作不可恢复。');
  await page.getByTestId('plugin-delete-confirm').click();
  await expect(page.getByText('插件已删除')).toBeVisible();
  await expect(page.getByTestId('plugin-manager-page')).toBeVisible();
  await expect(page.getByTestId('plugin-manager-count')).toHaveText('共 1 个插件');
  // Forward to the gone plugin's page.
  await page.goForward();
  await expect(page.getByTestId('plugin-detail-missing')).toHaveText('插件不存在');
});

test('a plugin without an entry does not run; the privacy button needs three quick taps', async ({ page, core }) => {
  await open(page, core, true);
  await page.getByTestId('plugin-open-d.none').click();
  await page.getByTestId('plugin-detail-run').click();
  await expect(page.getByText('插件入口文件不存在')).toBeVisible();
  await expect(page).toHaveURL(/\/plugins\/detail\/d\.none$/);

  // The page reads the time of each tap; timers keep running.
  let now = Date.parse('2026-05-01T10:00:00Z');
  // Moves the fixed time on by waitMs before tapping, so the gaps are exact however slow the
  // browser is. Waiting for the detail body at the end ensures that the next tap, or a check that
  // the button is absent, meets a drawn page.
  const tap = async (waitMs: number) => {
    now += waitMs;
    await page.clock.setFixedTime(now);
    await page.getByTestId('plugin-detail-edit').click();
    await expect(page.getByTestId('plugin-edit-page')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('plugin-detail-body')).toBeVisible();
  };
  // The taps fall at 0, 2.5, 4 and 5.5 seconds. The first three span 4 seconds with one gap of 2.5
  // and reveal nothing; the last three span 3 seconds with gaps of 1.5, and the button appears.
  await tap(0);
  await tap(2500);
  await tap(1500);
  await expect(page.getByTestId('plugin-detail-privacy')).toHaveCount(0);
  await tap(1500);
  await expect(page.getByTestId('plugin-detail-privacy')).toHaveAttribute('aria-label', '设为隐私插件');
});

test('the edit page saves icon, name and "未分类"', async ({ page, core }) => {
  await open(page, core);
  // The same plugin is installed again with a category, so that choosing "未分类" later is a real
  // change.
  await coreTestCall(page, core, '/__test/plugins/install', { plugins: [{ ...plugins[0], categoryId: 'tools' }] });
  await go(page, '/plugins/edit/d.one');
  const save = page.getByTestId('plugin-edit-save');
  await expect(save).toBeDisabled();
  const name = page.getByTestId('plugin-edit-name');
  await name.fill('Daily Notes!');
  await expect(save).toBeEnabled();
  // Typing the old name back disables saving again: the button follows the difference from the
  // stored values, not the fact that a field was touched.
  await name.fill('Daily Notes');
  await expect(save).toBeDisabled();

  // Both copies of 🎯 light up.
  await page.getByTestId('plugin-edit-emoji-16').click();
  await expect(page.locator('[role=radio][aria-checked=true]')).toHaveCount(2);
  await expect(page.getByTestId('plugin-edit-current-icon')).toHaveText('🎯');
  await page.getByTestId('plugin-edit-emoji-16').click();
  await page.getByTestId('plugin-edit-custom-icon').fill('🦊');
  // The typed emoji matches none of the offered ones, so no radio stays lit.
  await expect(page.locator('[role=radio][aria-checked=true]')).toHaveCount(0);
  await expect(page.getByTestId('plugin-edit-preview')).toContainText('Daily Notes');

  await page.getByTestId('plugin-edit-category-none').click();
  await expect(page.getByTestId('plugin-edit-preview')).toContainText('未分类 · web');
  // A name of spaces does not block the save, as icon and category have changed too. The detail
  // page afterwards still shows the old name, so a blank name leaves the stored one alone.
  await name.fill('   ');
  await save.click();
  await expect(page.getByText('插件信息已更新')).toBeVisible();
  await go(page, '/plugins/detail/d.one');
  await expect(page.getByTestId('plugin-detail-page').locator('h1')).toHaveText('Daily Notes');
  await expect(page.getByTestId('plugin-detail-body')).toContainText('🦊');
});

// Looked at by a person with PLUGIN_SHOTS=1; contrast and focus are checked on every run.
for (const size of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
]) {
  // Two sizes by two looks give four tests. Theme and language change together, so light is seen
  // in Chinese and dark in English, not the other pairings.
  for (const look of [
    { name: 'light', themeMode: 1, colorScheme: 'light' as const, locale: 'zh', themeId: 'lavender' },
    { name: 'dark', themeMode: 2, colorScheme: 'dark' as const, locale: 'en', themeId: 'nimbra' },
  ]) {
    test(`detail and edit pages fit, read and show focus, ${look.name}, ${size.name}`, async ({ page, core }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      await page.emulateMedia({ colorScheme: look.colorScheme });
      await open(page, core);
      await coreTestCall(page, core, '/__test/shell/settings', { themeId: look.themeId, themeMode: look.themeMode, appLocale: look.locale });
      await go(page, '/plugins/detail/d.one');
      await expect(page.getByTestId('plugin-detail-body')).toBeVisible();
      // Content wider than the window would scroll sideways: at a width of 390, a scrollWidth of
      // 391 fails.
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= innerWidth)).toBe(true);
      // Comparing with an empty list makes a failure print the offending texts themselves.
      expect(await lowContrastTexts(page)).toEqual([]);
      expect(await controlsWithoutRing(page, '[data-testid=plugin-detail-page] h1', 8)).toEqual([]);
      const dir = shotsFolder('PLUGIN_SHOTS_DIR');
      const shots = process.env.PLUGIN_SHOTS === '1';
      if (shots) {
        await mkdir(dir, { recursive: true });
        await page.screenshot({ path: `${dir}/detail-${look.name}-${size.name}.png` });
      }
      await go(page, '/plugins/edit/d.one');
      await expect(page.getByTestId('plugin-edit-preview')).toBeVisible();
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= innerWidth)).toBe(true);
      expect(await lowContrastTexts(page)).toEqual([]);
      expect(await controlsWithoutRing(page, '[data-testid=plugin-edit-page] h1', 6)).toEqual([]);
      // The folder already exists here, made under the same flag for the detail page's shot.
      if (shots) await page.screenshot({ path: `${dir}/edit-${look.name}-${size.name}.png` });
    });
  }
}

test('an icon picture is asked for only when the record names one; a failing one leaves the letter form', async ({ page, core }) => {
  const asked: string[] = [];
  // Registered before the shell opens, so requests made during loading are recorded as well.
  page.on('request', (r) => {
    if (r.url().includes('pluginManager.iconPicture')) asked.push(decodeURIComponent(r.url()));
  });
  await openShell(page, core, { installClock: false });
  await coreTestCall(page, core, '/__test/plugins/install', {
    plugins: [
      { id: 'i.empty', name: 'empty url', icon: '🧮', iconUrl: '' },
      // Refused by the outbound guard before any packet leaves.
      { id: 'i.bad', name: 'bad picture', icon: '', iconUrl: 'https://127.0.0.1:9/x.png' },
    ],
  });
  await go(page, '/plugins/manage');
  await expect(page.getByTestId('plugin-icon-i.empty')).toHaveText('🧮');
  await expect.poll(() => asked.some((u) => u.includes('i.bad'))).toBe(true);
  // With an empty icon the fallback is the first letter of the name in upper case: "bad picture"
  // gives "B".
  await expect(page.getByTestId('plugin-icon-i.bad')).toHaveText('B');
  await expect(page.getByTestId('plugin-icon-i.bad')).toHaveAttribute('data-picture', 'letter');
  // This looks once and does not wait, so it comes last, when the other plugin's request has been
  // seen and this one's icon is drawn.
  expect(asked.some((u) => u.includes('i.empty'))).toBe(false);
});
