/*
 * Shares text into the core and checks which plugin receives it and what the content-routes page
 * keeps afterwards. `start` has to come first: it opens the shell, installs two importers and
 * seeds the rules that decide which dialog appears. `share` then posts the text through a test
 * hook, the test answers the dialog in the page, and `openRoutesPage` shows the outcome. Each test
 * shares twice on the same page and core, so the second round builds on what the first left
 * behind.
 */
import type { Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import type { RunningCore } from './fixtures.ts';

const reader = { id: 'p.reader', name: '阅读器', icon: '📚', handlesSharedText: true };
const notes = { id: 'p.notes', name: 'Notes', icon: '📝', handlesSharedText: true };
/**
 * The spread comes last so that the given part wins over the blank defaults: `match({ keyword:
 * '小说' })` sets the keyword and leaves the other fields blank.
 */
const match = (part: Record<string, unknown>) => ({ hostSuffix: '', pathPrefix: '', keyword: '', keywords: [], ext: '', mime: '', needsUrl: false, ...part });
const userRule = (id: string, pluginId: string, pluginName: string) => ({ id, pluginId, pluginName, label: '我的规则', match: match({ keyword: '小说' }), fromPlugin: false, enabled: true, createdAtMs: 1 });

async function start(page: Page, core: RunningCore, rules: unknown[] = []) {
  await openShell(page, core, { installClock: false });
  await coreTestCall(page, core, '/__test/plugins/install', { plugins: [reader, notes] });
  await coreTestCall(page, core, '/__test/content-routes/seed', { rules, log: [] });
}

const share = (page: Page, core: RunningCore, text: string) => coreTestCall(page, core, '/__test/intake/shared-text', { text });

async function openRoutesPage(page: Page) {
  // `pushState` fires no `popstate` by itself, so the event is dispatched by hand for the app to
  // follow the new path without a page load.
  await page.evaluate(() => {
    history.pushState({}, '', '/content-routes');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(page.getByTestId('content-routes-page')).toBeVisible();
}

test('create a rule: the drop-down starts on the first importer, the chosen one receives; "这次算了" imports and records nothing', async ({ page, core }) => {
  await start(page, core);
  await share(page, core, '看看 https://book.news.example.com/a');
  const dialog = page.getByTestId('core-dialog');
  await expect(dialog).toContainText('给这类链接建一条规则？');
  await expect(dialog).toContainText('以后 book.news.example.com 的链接都交给：');
  await expect(dialog).toContainText('默认只认 book.news.example.com 这一层（更准）；想连它下面的子域一起认，建好后到「内容路由」里把域名改成 example.com。');
  await expect(dialog.getByRole('combobox', { name: '交给哪个插件' })).toHaveText('📚 阅读器');
  await dialog.getByRole('button', { name: '这次算了' }).click();
  await expect(dialog).toHaveCount(0);
  await openRoutesPage(page);
  await expect(page.getByTestId('content-routes-none')).toBeVisible();
  await expect(page.getByTestId('route-log-row')).toHaveCount(0);

  await share(page, core, 'https://books.example/b');
  await expect(dialog).toContainText('规则会出现在「内容路由」里，随时可以关掉或删掉。');
  await dialog.getByRole('combobox', { name: '交给哪个插件' }).click();
  await page.getByRole('option', { name: '📝 Notes' }).click();
  await dialog.getByRole('button', { name: '建规则并导入' }).click();
  await expect(page).toHaveURL(/\/plugin\/p\.notes$/);
  await openRoutesPage(page);
  // The id of the new rule isn't known in advance, so the row is found by its prefix. A second
  // `user:` row would fail this line, since the locator must resolve to one element.
  await expect(page.locator('[data-testid^="route-row-user:"]')).toContainText('Notes · 分享时创建');
  await expect(page.getByTestId('route-log-row')).toContainText('Notes ← 域名 books.example');
});

test('the rule chooser: plugin or person icons, the check box ticked stores "记住的选择", cleared stores none', async ({ page, core }) => {
  await start(page, core, [userRule('user:1', 'p.reader', '阅读器'), userRule('user:2', 'p.notes', 'Notes')]);
  const dialog = page.getByTestId('core-dialog');
  // The seeded rules have `user:` ids too, so the label text is needed to tell a remembered choice
  // from them.
  const remembered = () => page.locator('[data-testid^="route-row-user:"]').filter({ hasText: '记住的选择' });

  await share(page, core, '想看小说');
  await expect(dialog).toContainText('这条内容交给哪个插件？');
  const box = dialog.getByRole('checkbox', { name: '记住这个选择（以后同类内容直接交给它）' });
  await expect(box).not.toBeChecked();
  await dialog.getByRole('button', { name: /阅读器/ }).click();
  await expect(page).toHaveURL(/\/plugin\/p\.reader$/);
  await openRoutesPage(page);
  // Waiting for a seeded row first means the zero count below is read from a filled list.
  await expect(page.getByTestId('route-row-user:2')).toBeVisible();
  await expect(remembered()).toHaveCount(0);

  await share(page, core, '还想看小说');
  await box.check();
  await expect(box).toBeChecked();
  await dialog.getByRole('button', { name: /Notes/ }).click();
  await expect(page).toHaveURL(/\/plugin\/p\.notes$/);
  // The second import left the routes page for the plugin, so going back returns to the list.
  await page.goBack();
  await expect(remembered()).toContainText('Notes · 记住的选择');
});
