/*
 * Drives the content routes page in a browser against a running core. Both functional tests and
 * the screenshot tests enter through openRoutes, which opens the shell, puts plugins, rules and
 * records into the core through its test calls, and only then moves to the page. The functional
 * tests cover the page with nothing installed and the life of a rule: declared, switched on,
 * created, removed and declared again. The screenshot block builds one test for each pairing of
 * size and look, skipped unless asked for. The two plugins and the match helper are the shared
 * seed data.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import type { RunningCore } from './fixtures.ts';
import { shotsFolder } from './shots-dir.ts';

/**
 * The one declared route is what the tests expect as the row plugin:p.reader:0. The other plugin
 * declares none, so it appears only as a target for a user rule.
 */
const reader = { id: 'p.reader', name: '阅读器', icon: '📚', handlesSharedText: true, sharedTextRoutes: [{ hostSuffix: 'books.example', label: '书' }] };
const notes = { id: 'p.notes', name: 'Notes', icon: '📝', handlesSharedText: true };
/**
 * Builds a matcher with each condition blank, then lays the given part over it. The spread comes
 * last so that it wins: match({ keyword: '旧书' }) keeps '旧书' and leaves the host, path and other
 * fields blank.
 */
const match = (part: Record<string, unknown>) => ({ hostSuffix: '', pathPrefix: '', keyword: '', keywords: [], ext: '', mime: '', needsUrl: false, ...part });

/**
 * Plugins are installed before the seed call and before the page is shown, so the refresh on
 * opening already finds their declarations. With no seed, the install is left out and the seed
 * call gets an empty object.
 */
async function openRoutes(page: Page, core: RunningCore, seed: { plugins?: unknown[]; rules?: unknown[]; log?: unknown[] } = {}) {
  await openShell(page, core, { installClock: false });
  if (seed.plugins) await coreTestCall(page, core, '/__test/plugins/install', { plugins: seed.plugins });
  await coreTestCall(page, core, '/__test/content-routes/seed', seed);
  await page.evaluate(() => {
    // pushState changes the address without firing popstate, so the event is sent by hand to make
    // the running app follow. The document is not reloaded, and the added history entry is what
    // Back and Forward move over later.
    history.pushState({}, '', '/content-routes');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(page.getByTestId('content-routes-page')).toBeVisible();
}

test('with no rules: the explanation as written, "还没有任何路由", the new-rule card and the records card; no plugin, no dialog', async ({ page, core }) => {
  await openRoutes(page, core);
  await expect(page.getByTestId('content-routes-explanation')).toContainText('插件声明的规则**默认不生效**，需要你勾选');
  await expect(page.getByTestId('content-routes-none')).toHaveText('还没有任何路由');
  await expect(page.getByTestId('content-routes-new')).toContainText('指定域名 / 路径 / 关键词 → 交给某个插件');
  await expect(page.getByTestId('content-routes-log')).toContainText('只记规则与目标，不记内容本身（最多 50 条）');
  await page.getByText('新建我的规则').click();
  await expect(page.getByText('还没有安装插件；先装一个能接收内容的插件再来建规则')).toBeVisible();
  // Checked after the message is visible, so the click has already been handled when the dialog is
  // found absent.
  await expect(page.getByTestId('new-route-dialog')).toHaveCount(0);
});

test('rules: the declared one comes with the refresh, off; a user rule is made, switched and removed by a long press; an uninstalled plugin\'s rule is inert', async ({ page, core }) => {
  // Eleven records, one a minute from 09:00 to 09:10 on 7 March (month index 2), in local time.
  // The last is the newest and the only one marked as a file and as a user rule. They are seeded
  // newest first, and with ten rows shown 规则0 is the one left out.
  const log = Array.from({ length: 11 }, (_, i) => ({ atMs: new Date(2026, 2, 7, 9, i).getTime(), kind: i === 10 ? 'file' : 'text', clue: 'books.example', ruleLabel: `规则${i}`, targetName: '阅读器', fromPlugin: false, userRule: i === 10 }));
  const gone = { id: 'user:1', pluginId: 'p.gone', pluginName: '旧插件', label: '我的规则', match: match({ keyword: '旧书' }), fromPlugin: false, enabled: true, createdAtMs: 1 };
  await openRoutes(page, core, { plugins: [reader, notes], rules: [gone], log: [...log].reverse() });

  // The opening refresh adds the declaration, switched off.
  const declared = page.getByTestId('route-row-plugin:p.reader:0');
  await expect(declared).toContainText('阅读器 · 书');
  await expect(declared.getByTestId('route-row-subtitle')).toHaveText('域名 books.example（插件声明）');
  await expect(declared.getByRole('switch')).not.toBeChecked();
  await declared.getByRole('switch').click();
  await expect(declared.getByRole('switch')).toBeChecked();

  // Stored enabled, plugin not installed: warning in the error colour, inert off switch.
  const stale = page.getByTestId('route-row-user:1');
  const subtitle = stale.getByTestId('route-row-subtitle');
  await expect(subtitle).toHaveText('含关键词「旧书」（我的规则） · ⚠️ 插件已卸载，已停用');
  // The error colour, not the secondary text colour of an installed plugin's row.
  const colourOf = (l: typeof subtitle) => l.evaluate((el) => getComputedStyle(el).color);
  expect(await colourOf(subtitle)).not.toBe(await colourOf(declared.getByTestId('route-row-subtitle')));
  // The computed colour is text such as "rgb(186, 26, 26)", so the digit runs give red, green and
  // blue in order. The test asks only that red is the largest, which leaves the theme free to
  // change its exact shade.
  const [r, g, b] = (await colourOf(subtitle)).match(/\d+/g)!.map(Number);
  expect(r! > g! && r! > b!).toBe(true);
  await expect(stale.getByRole('switch')).not.toBeChecked();
  await expect(stale.getByRole('switch')).toBeDisabled();

  // Records: the ten newest.
  const records = page.getByTestId('route-log-row');
  await expect(records).toHaveCount(10);
  await expect(records.first()).toContainText('阅读器 ← 规则10');
  await expect(records.first()).toContainText('3-07 09:10 · 文件 · books.example · 我的规则');
  await expect(records.nth(1)).toContainText('3-07 09:09 · 链接/文本 · books.example');

  // A new rule: the drop-down starts on the first plugin, and the chosen one receives it.
  await page.getByText('新建我的规则').click();
  const dialog = page.getByTestId('new-route-dialog');
  await expect(dialog.getByRole('combobox', { name: '交给哪个插件' })).toHaveText('📚 阅读器');
  await expect(dialog.getByPlaceholder('如 books.example / m.books.example')).toBeVisible();
  await dialog.getByRole('combobox', { name: '交给哪个插件' }).click();
  await page.getByRole('option', { name: '📝 Notes' }).click();
  // The slash and the ideographic comma both separate keywords, so this one entry must come out as
  // three in the message below.
  await dialog.getByLabel('关键词（链接或文本里包含）').fill('想读/书单、小说');
  await dialog.getByRole('button', { name: '创建' }).click();
  await expect(page.getByText('已创建：含「想读」/「书单」/「小说」')).toBeVisible();
  // The new rule's id is not known in advance, so the row is found by the prefix of its test id.
  // The text filter keeps out user:1, which belongs to another plugin.
  const mine = page.locator('[data-testid^="route-row-user:"]').filter({ hasText: 'Notes · 我的规则' });
  await expect(mine).toHaveCount(1);

  // A long press removes it at once; a removed declaration returns, off, at the next refresh.
  await mine.click({ button: 'right' });
  await expect(mine).toHaveCount(0);
  // A right click stands in for the long press. This declaration was switched on earlier, so
  // finding it off after the refresh shows that removal also dropped its old state.
  await declared.click({ button: 'right' });
  await expect(declared).toHaveCount(0);
  await page.getByRole('button', { name: '刷新插件声明' }).click();
  await expect(declared.getByRole('switch')).not.toBeChecked();

  await page.getByRole('button', { name: '清空' }).click();
  await expect(records).toHaveCount(0);

  // Back and Forward.
  await page.goBack();
  await expect(page.getByTestId('content-routes-page')).toHaveCount(0);
  await page.goForward();
  await expect(declared).toBeVisible();
});

// Screenshots for a person to look at; run with ROUTE_SHOTS=1.
for (const size of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
]) {
  for (const look of [
    { name: 'light', themeMode: 1, colorScheme: 'light' as const, locale: 'zh' },
    { name: 'dark', themeMode: 2, colorScheme: 'dark' as const, locale: 'en' },
  ]) {
    test(`content routes screenshot, ${look.name}, ${size.name}`, async ({ page, core }) => {
      // Skipping comes before the folder is made, so an ordinary run leaves nothing on disk.
      test.skip(process.env.ROUTE_SHOTS !== '1', 'screenshots only on request');
      const dir = shotsFolder('ROUTE_SHOTS_DIR');
      await mkdir(dir, { recursive: true });
      await page.setViewportSize({ width: size.width, height: size.height });
      await page.emulateMedia({ colorScheme: look.colorScheme });
      const gone = { id: 'user:1', pluginId: 'p.gone', pluginName: '旧插件', label: '我的规则', match: match({ keyword: '旧书' }), fromPlugin: false, enabled: true, createdAtMs: 1 };
      const log = [{ atMs: Date.now(), kind: 'text', clue: 'books.example', ruleLabel: '域名 books.example', targetName: '阅读器', fromPlugin: true, userRule: false }];
      await openRoutes(page, core, { plugins: [reader, notes], rules: [gone], log });
      // Settings change while the page is open, and the dark look also turns the app to English.
      // That is why the button further down is matched by its name in either language.
      await coreTestCall(page, core, '/__test/shell/settings', { themeId: look.name === 'light' ? 'lavender' : 'nimbra', themeMode: look.themeMode, appLocale: look.locale });
      await expect(page.getByTestId('route-row-plugin:p.reader:0')).toBeVisible();
      // Focus is put on the uninstalled plugin's row so that the picture also shows a focused row.
      await page.getByTestId('route-row-user:1').focus();
      await page.screenshot({ path: `${dir}/routes-${look.name}-${size.name}.png` });
      await page.getByRole('button', { name: /新建我的规则|New rule of my own/ }).click();
      await expect(page.getByTestId('new-route-dialog')).toBeVisible();
      await page.screenshot({ path: `${dir}/routes-dialog-${look.name}-${size.name}.png` });
    });
  }
}
