/*
 * Drives the app's information pages in a browser against a running core: About and what it links
 * to, the changelog, the privacy policy, packaged documents, the personal page, favourites and
 * statistics. State is set by two routes, the `/__test/...` hooks reached through `coreTestCall`
 * and the ordinary API mutations sent by `api`, and the outcome is then read from the DOM by test
 * id. `openShell` has to come before either route, because `api` takes its session from the
 * storage of the open page. The last two tests go over looks rather than behaviour: layout,
 * screenshots and text contrast.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, openShell, coreTestCall, type ShellFixtures } from './shell-fixtures.ts';
import { makeDataDir, startCore } from './fixtures.ts';
import { lookAtPage } from './page-looks.ts';
import { shotsFolder } from './shots-dir.ts';
import { runFolderPrefix } from './stale-run-folders.ts';

type Core = ShellFixtures['core'];

/**
 * Gets to About by clicking through the navigation instead of loading its address. The closing
 * wait means a caller can click an entry straight away.
 */
async function openAbout(page: Page, core: Core): Promise<void> {
  await openShell(page, core);
  await page.getByTestId('nav-item-2').click();
  await page.getByTestId('hub-about').click();
  await expect(page.getByTestId('about-page')).toBeVisible();
}

/** A mutation of the core's API, as the pages call it. */
async function api(page: Page, path: string, input: unknown): Promise<void> {
  // The fetch runs inside the page, so the relative address resolves to the core and the session
  // can be read from localStorage. Without `?? ''` a missing session would be sent as the text
  // "null".
  const status = await page.evaluate(
    async ([p, body]) => (await fetch(`/api/trpc/${p}`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-lsg-session': localStorage.getItem('lsg_session') ?? '' }, body: JSON.stringify(body) })).status,
    [path, input] as const,
  );
  // A refused mutation stops the test here, at the step that sets up the data, instead of showing
  // up later as a wrong count.
  expect(status).toBe(200);
}

/**
 * Looks for two separate things: elements that can be scrolled sideways themselves, and a document
 * wider than the window. The spare pixel absorbs rounding, as both widths are whole numbers: 391
 * inside 390 passes, 392 counts as scrolling.
 */
async function noSidewaysScroll(page: Page): Promise<void> {
  expect(await page.evaluate(() => [...document.querySelectorAll('*')].filter((el) => el.scrollWidth > el.clientWidth + 1 && ['auto', 'scroll'].includes(getComputedStyle(el).overflowX)).length)).toBe(0);
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth)).toBe(true);
}

/**
 * `extra` is spread last, so it overrides the defaults. With no extras the record stands for a
 * plugin that was never used: `useCount` is 0 and there is no `lastUsed`.
 */
const pluginRecord = (id: string, extra: Record<string, unknown> = {}) => ({
  id, name: `插件${id}`, version: '1.2.0', author: 'a', description: 'd', icon: '🧩', type: 'web', installedAt: '2026-08-01T00:00:00.000Z', useCount: 0, ...extra,
});

test('About entries open their pages; a plugin guide opens by its Chinese name in any language; back returns unchanged', async ({ page, core }) => {
  await openAbout(page, core);
  // The language changes while About is already open and nothing reloads it, so the English label
  // checked next has to arrive on the live page.
  await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'en' });
  const format = page.getByTestId('entry-plugin-format');
  await expect(format).toContainText('Plugin Format');
  // Scrolls before the offset is read. Otherwise `click` could scroll the entry into view itself,
  // and `before` would hold a position the page had already left.
  await format.scrollIntoViewIfNeeded();
  const before = await page.evaluate(() => document.querySelector('[data-testid=about-page] > div:last-child')!.scrollTop);
  await format.click();
  const viewer = page.getByTestId('document-viewer');
  // The heading stays Chinese under an English interface because the Chinese name is also the key
  // that `/packaged-doc` is asked for, as the frame's `src` shows.
  await expect(viewer.getByRole('heading', { level: 1 })).toHaveText('插件格式说明');
  await expect(page.getByTestId('doc-frame')).toHaveAttribute('src', `/packaged-doc?name=${encodeURIComponent('插件格式说明')}`);
  // Reads the heading inside the frame, which belongs to the document itself. A correct `src`
  // alone would not show that the document was served.
  await expect(page.frameLocator('[data-testid=doc-frame]').locator('h1')).toHaveText('📦 插件格式说明');
  await page.goBack();
  await expect(page.getByTestId('about-page')).toBeVisible();
  expect(await page.evaluate(() => document.querySelector('[data-testid=about-page] > div:last-child')!.scrollTop)).toBe(before);
  // Each round must end on About, since the next entry is clicked there. Two entries lead to the
  // same viewer, so this loop can't tell their documents apart; the sample code is opened again
  // afterwards to check its content.
  for (const [entry, pageId] of [
    ['link-changelog', 'changelog-page'],
    ['link-privacy', 'privacy-policy-page'],
    ['entry-outbound', 'data-outbound-page'],
    ['entry-dev-guide', 'document-viewer'],
    ['entry-sample-code', 'document-viewer'],
    ['entry-error-log', 'error-log-page'],
  ] as const) {
    await page.getByTestId(entry).click();
    await expect(page.getByTestId(pageId)).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('about-page')).toBeVisible();
  }
  await page.getByTestId('entry-sample-code').click();
  await expect(page.frameLocator('[data-testid=doc-frame]').locator('h1')).toHaveText('💻 示例代码');
});

test("the consent dialog's full policy closes back to the dialog", async ({ page }) => {
  // Runs on a core and a data directory of its own, not on the `core` fixture, so the test has to
  // stop the one and delete the other itself.
  const dir = await makeDataDir();
  const core = await startCore(dir, [], { LSG_TEST_HOOKS: '1' });
  try {
    await openShell(page, core);
    const dialog = page.getByTestId('privacy-consent');
    await dialog.getByRole('button', { name: '查看完整政策' }).click();
    const policy = page.getByTestId('privacy-policy-page');
    await expect(policy).toBeVisible();
    await expect(policy.getByRole('heading', { level: 1 })).toHaveText('隐私政策');
    await policy.getByRole('button', { name: '返回' }).click();
    // Asks for the policy to be gone from the DOM, not just covered or hidden, before the dialog
    // is checked again.
    await expect(policy).toHaveCount(0);
    await expect(dialog).toBeVisible();
  } finally {
    // The core is stopped first so that it no longer uses the directory while it is being deleted.
    await core.stop();
    await rm(dir, { recursive: true, force: true });
  }
});

test('changelog: one card marked "最新"; an entry without date, headline or notes shows empty texts', async ({ page, core }) => {
  await openAbout(page, core);
  await page.getByTestId('link-changelog').click();
  await expect(page.getByTestId('changelog-card')).toHaveCount(1);
  await expect(page.getByTestId('changelog-latest')).toHaveText('最新');
  await expect(page.getByTestId('changelog-date')).toHaveText('2026-08-09');
  await page.goto(new URL('/__test/changelog-fixture', core.url).href);
  await expect(page.getByTestId('changelog-card')).toHaveCount(2);
  const first = page.getByTestId('changelog-card').first();
  await expect(first).toContainText('v0.9.0');
  // `toHaveText('')` still needs an element to match. An entry with missing fields must therefore
  // render them empty; leaving the elements out would fail here.
  for (const id of ['changelog-date', 'changelog-features', 'changelog-details']) await expect(first.getByTestId(id)).toHaveText('');
  await expect(page.getByTestId('changelog-latest')).toHaveCount(1);
});

test('in English the changelog, statistics, shortcuts, About and feedback pages label themselves in English', async ({ page, core }) => {
  await openShell(page, core);
  // The setting outlives the page: every `goto` below is a full load, and each one has to come up
  // in English.
  await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'en' });
  await page.goto(new URL('/changelog', core.url).href);
  await expect(page.getByTestId('changelog-latest')).toHaveText('Latest');
  await expect(page.getByTestId('changelog-page')).toContainText('Changelog');
  await page.goto(new URL('/tool-stats', core.url).href);
  await expect(page.getByTestId('stat-total-tools')).toContainText('Tools');
  await expect(page.getByTestId('stat-active-today')).toContainText('Used today');
  await page.goto(new URL('/settings/shortcuts', core.url).href);
  const shortcuts = page.getByTestId('shortcuts-page');
  await expect(shortcuts).toContainText('No shortcuts yet');
  await expect(shortcuts).toContainText('long-pressing the LanshiGe icon');
  // `innerText` holds only rendered text, and the pattern matches a single Han character anywhere
  // in it, so one untranslated label on the shortcuts page fails the test.
  expect(await shortcuts.innerText()).not.toMatch(/\p{Script=Han}/u);
  await page.goto(new URL('/about', core.url).href);
  await expect(page.getByTestId('entry-outbound')).toContainText('Data leaving the device');
  await expect(page.getByTestId('about-page')).toContainText('Every tool you need, in one place');
  await expect(page.getByTestId('verbose-log')).toContainText('Keep a detailed log');
  await expect(page.getByTestId('verbose-log')).toContainText('Off: only errors are kept');
  await page.goto(new URL('/error-log', core.url).href);
  await expect(page.getByRole('heading', { name: 'Feedback' })).toBeVisible();
  await expect(page.getByText('All is working')).toBeVisible();
  await page.getByRole('button', { name: 'Show the full log' }).click();
  await expect(page.getByRole('button', { name: 'Show the errors' })).toBeVisible();
  await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'zh' });
});

test('data-outbound list: 11 cards in order, no chips on 4, 8, 10, 11, "**" drawn bold, long hosts wrap at 390 px', async ({ page, core }) => {
  await openAbout(page, core);
  await page.getByTestId('entry-outbound').click();
  const cards = page.getByTestId('outbound-card');
  await expect(cards).toHaveCount(11);
  await expect(cards.first()).toContainText('AI 对话 / AI 编程 / AI 插件生成');
  await expect(cards.last()).toContainText('AI 中继（自建）');
  const chipless: number[] = [];
  // `count()` doesn't wait, so the text check before it makes sure the card is rendered. Cards are
  // noted by position counted from one: index 3 without chips is recorded as 4.
  for (let i = 0; i < 11; i++) {
    await expect(cards.nth(i)).toContainText('默认关闭');
    if ((await cards.nth(i).getByTestId('outbound-chips').count()) === 0) chipless.push(i + 1);
  }
  expect(chipless).toEqual([4, 8, 10, 11]);
  await expect(page.getByTestId('outbound-intro')).toContainText('下面列出所有会把数据发到设备之外的功能');
  await expect(page.getByTestId('outbound-intro').locator('strong')).toHaveText('所有');
  await expect(page.getByTestId('outbound-card').nth(1).locator('strong').first()).toHaveText('加密后的备份包');
  // `or` matches both the page and `body`, and `first` takes whichever comes earlier in the
  // document, which is `body`. So no raw "**" may be left anywhere in the visible text.
  expect(await page.getByTestId('data-outbound-page').or(page.locator('body')).first().innerText()).not.toContain('**');
  await expect(page.getByTestId('outbound-note')).toContainText('①');
  await expect(page.getByText('generativelanguage.googleapis.com')).toBeVisible();
  // Measured last, once the cards and the long host name are on the page, because this check looks
  // once and doesn't retry.
  await noSidewaysScroll(page);
});

test('privacy policy follows the language: English, Japanese, Korean their own, others Chinese; the update line first', async ({ page, core }) => {
  await openShell(page, core);
  // German and Russian stand for the languages without a policy text of their own; both fall back
  // to the Chinese title and update line.
  for (const [code, title, update] of [
    ['de', '隐私政策', '最后更新：2026-08-09'],
    ['ru', '隐私政策', '最后更新：2026-08-09'],
    ['en', 'Privacy Policy', 'Last updated: 2026-08-09'],
    ['ja', 'プライバシーポリシー', '最終更新：2026-08-09'],
    ['ko', '개인정보 처리방침', '최종 업데이트: 2026-08-09'],
  ] as const) {
    await coreTestCall(page, core, '/__test/shell/settings', { appLocale: code });
    await page.goto(new URL('/privacy-policy', core.url).href);
    const policy = page.getByTestId('privacy-policy-page');
    await expect(policy.getByRole('heading', { level: 1 })).toHaveText(title);
    // `> *` takes the direct children of the rendered text, so anything placed ahead of the update
    // line would be compared instead and fail.
    await expect(policy.locator('[data-testid=markdown-view] > *').first()).toHaveText(update);
  }
});

test('document viewer: unknown names show the developer guide; a missing file fails, "重试" shows it once back; an empty file is an empty frame', async ({ page, core }) => {
  await openShell(page, core);
  for (const name of ['📘插件开发指南', '没有这个文档']) {
    await page.goto(new URL(`/plugin-docs/${encodeURIComponent(name)}`, core.url).href);
    // The viewer's heading repeats the name from the address as it was given, while the frame
    // holds the developer guide for both names.
    await expect(page.getByTestId('document-viewer').getByRole('heading', { level: 1 })).toHaveText(name);
    await expect(page.frameLocator('[data-testid=doc-frame]').locator('h1')).toHaveText('📖 插件开发指南');
  }
  // Fetched from within the page, on the same origin, so that all these response headers can be
  // read. `frame-ancestors 'self'` is what allows the viewer to show the document in a frame.
  const headers = await page.evaluate(async () => {
    const r = await fetch('/packaged-doc?name=x');
    return { csp: r.headers.get('content-security-policy'), xfo: r.headers.get('x-frame-options') };
  });
  expect(headers.csp).toContain("frame-ancestors 'self'");
  expect(headers.csp).not.toContain('script-src');
  expect(headers.xfo).toBeNull();

  const dir = await mkdtemp(join(tmpdir(), `${runFolderPrefix('e2e')}docs-`));
  try {
    // Points the core at a folder that is still empty, so the document asked for next is missing
    // and the viewer has to report ENOENT.
    await coreTestCall(page, core, '/__test/home/docs-folder', { dir });
    await page.goto(new URL(`/plugin-docs/${encodeURIComponent('插件格式说明')}`, core.url).href);
    await expect(page.getByTestId('doc-failure')).toHaveText('无法加载文档：plugin_format.html: ENOENT\n请确保已重新编译 APK');
    // The listener is attached before the reload button is pressed. Reloading while the failure is
    // showing must keep the message and raise no uncaught error in the page.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.getByTestId('doc-reload').click();
    await expect(page.getByTestId('doc-failure')).toBeVisible();
    expect(errors).toEqual([]);
    // Puts the real document into the folder, so the retry finds what the first load didn't. The
    // source path is relative, so the tests have to be run from the project's root.
    await writeFile(join(dir, 'plugin_format.html'), readFileSync('src/home/assets/docs/plugin_format.html'));
    await page.getByTestId('doc-retry').click();
    await expect(page.frameLocator('[data-testid=doc-frame]').locator('h1')).toHaveText('📦 插件格式说明');
    await page.getByTestId('doc-reload').click();
    await expect(page.frameLocator('[data-testid=doc-frame]').locator('h1')).toHaveText('📦 插件格式说明');
    // A file of zero bytes exists and is therefore not a missing one: the frame must be shown,
    // without the not-found text.
    await writeFile(join(dir, 'example_code.html'), '');
    await page.goto(new URL(`/plugin-docs/${encodeURIComponent('示例代码')}`, core.url).href);
    await expect(page.getByTestId('doc-frame')).toBeVisible();
    await expect(page.getByText('文档文件未找到')).toHaveCount(0);
  } finally {
    // Takes the core off the temporary folder before the folder is deleted. The order matters, or
    // the core would be left pointing at a path that is gone.
    await coreTestCall(page, core, '/__test/home/docs-folder', { dir: null });
    await rm(dir, { recursive: true, force: true });
  }
});

test('personal page: figures, recents tools first, favourites and statistics follow the stores; bar item and title read "我的"', async ({ page, core }) => {
  await openShell(page, core);
  await expect(page.getByTestId('nav-item-1')).toHaveText('我的');
  await page.getByTestId('nav-item-1').click();
  const personal = page.getByTestId('personal-page');
  await expect(personal.getByRole('heading', { level: 1 })).toHaveText('我的');
  await expect(page.getByTestId('personal-version')).toHaveText('版本 1.0.0');
  await expect(page.getByTestId('figure-recent-value')).toHaveText('0');
  await expect(page.getByTestId('personal-no-recent')).toHaveText('暂无最近使用');

  // These calls fix the figures below: three uses spread over two tools, with the calculator used
  // last and the hash tool used most.
  await api(page, 'home.recordToolUse', { toolId: 'hash_tool' });
  await api(page, 'home.recordToolUse', { toolId: 'hash_tool' });
  await api(page, 'home.recordToolUse', { toolId: 'scientific_calculator' });
  await api(page, 'home.toggleToolFavorite', { id: 'scientific_calculator' });
  await coreTestCall(page, core, '/__test/home/plugins', {
    records: [
      pluginRecord('a', { useCount: 4, lastUsed: '2026-08-01T10:00:00.000Z', isFavorite: true, icon: '🌐' }),
      pluginRecord('b', { useCount: 2, lastUsed: '2026-08-02T10:00:00.000Z', icon: 'AB' }),
      pluginRecord('c'),
    ],
  });
  // Recent counts 2 used tools and 2 used plugins, which gives 4; plugin `c` was never used and
  // stays out. Favourites are the calculator and plugin `a`, giving 2, while the plugin figure
  // counts all 3 records.
  await expect(page.getByTestId('figure-recent-value')).toHaveText('4');
  await expect(page.getByTestId('figure-favorites-value')).toHaveText('2');
  await expect(page.getByTestId('figure-plugins-value')).toHaveText('3');
  const rows = page.getByTestId('personal-recent-list').locator(':scope > div');
  await expect(rows).toHaveCount(4);
  // Tools come before plugins, and within each kind the latest use comes first: the calculator was
  // recorded after the hash tool, and `b` was used a day later than `a`.
  expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).toEqual(['recent-tool-scientific_calculator', 'recent-tool-hash_tool', 'recent-plugin-b', 'recent-plugin-a']);

  // A plugin opened from the recently used page opens its page; back again, it is at the top.
  await page.getByTestId('recent-view-all').click();
  await page.getByTestId('recent-plugin-a').click();
  await expect(page).toHaveURL(/\/plugin\/a$/);
  await page.goBack();
  await expect(page.getByTestId('recents-list').locator('[data-testid^=recent-plugin-]').first()).toHaveAttribute('data-testid', 'recent-plugin-a');
  await page.goBack();

  await page.getByTestId('figure-favorites').click();
  await expect(page.getByTestId('favorite-tools-heading')).toHaveText('收藏的工具 (1)');
  await expect(page.getByTestId('favorite-plugins-heading')).toHaveText('收藏的插件 (1)');
  await page.getByTestId('unfavorite-tool-scientific_calculator').click();
  await expect(page.getByTestId('favorite-tool-scientific_calculator')).toHaveCount(0);
  // That was the only favourite tool, so its heading has to go along with the row. The plugin
  // section stays until its own last entry is removed, and only then does the empty text appear.
  await expect(page.getByTestId('favorite-tools-heading')).toHaveCount(0);
  await expect(page.getByTestId('favorite-plugins-heading')).toBeVisible();
  // A favourite plugin's row opens its page.
  await page.getByTestId('favorite-plugin-a').getByRole('button').first().click();
  await expect(page).toHaveURL(/\/plugin\/a$/);
  await page.goBack();
  await page.getByTestId('unfavorite-plugin-a').click();
  await expect(page.getByTestId('favorites-empty')).toHaveText('暂无收藏');
  await page.goBack();

  await page.getByTestId('figure-recent').click();
  const stats = page.getByTestId('tool-stats-page');
  await expect(stats.getByRole('heading', { level: 1 })).toHaveText('使用统计');
  // Counts tool uses only, 2 for the hash tool and 1 for the calculator. The plugins' own use
  // counts of 4 and 2 are not added.
  await expect(page.getByTestId('stat-total-uses-value')).toHaveText('3');
  await expect(page.getByTestId('stat-active-today-value')).toHaveText('2');
  // Only two tools have been used, yet ten rows are expected, so tools without any use fill up the
  // ranking.
  await expect(page.locator('[data-testid^=rank-tool-]')).toHaveCount(10);
  await expect(page.locator('[data-testid^=rank-tool-]').first()).toHaveAttribute('data-testid', 'rank-tool-hash_tool');
  // Gives the bar's width in CSS pixels, measured once. Bars are scaled to the most used tool: 2
  // of 2 uses gives 100, 1 of 2 gives 50.
  const fill = (id: string) => page.getByTestId(id).getByTestId('rank-fill').evaluate((e) => e.getBoundingClientRect().width);
  expect(await fill('rank-tool-hash_tool')).toBe(100);
  expect(await fill('rank-tool-scientific_calculator')).toBe(50);
  // Unlike the tools, plugins without a use are left out, so `c` has no row.
  await expect(page.locator('[data-testid^=rank-plugin-]')).toHaveCount(2);
  await expect(page.getByTestId('rank-plugin-a').getByTestId('rank-icon')).toHaveText('🌐');
  await expect(page.getByTestId('rank-plugin-b').getByTestId('rank-icon')).toHaveText('AB');
  // A ranked plugin opens its page, and back returns to the statistics.
  await page.getByTestId('rank-plugin-b').click();
  await expect(page).toHaveURL(/\/plugin\/b$/);
  await page.goBack();
  await expect(stats.getByRole('heading', { level: 1 })).toHaveText('使用统计');

  // Switched while the statistics are open, so the personal page has to show the new language when
  // it is returned to.
  await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'en' });
  await page.goBack();
  await expect(page.getByTestId('nav-item-1')).toHaveText('Profile');
  await expect(personal.getByRole('heading', { level: 1 })).toHaveText('Profile');
});

/**
 * Describes elements under `root` that reach past the left or right edge of the window, with half
 * a pixel of tolerance: at a width of 390, a right edge of 390.4 passes and 391 is reported.
 * Elements without any area are skipped.
 */
async function overflowing(page: Page, root: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const vw = document.documentElement.clientWidth;
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll(`${sel} *`))) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      let clipped = false;
      // Walks up from the parent to the top of the document and stops at the first ancestor that
      // cuts off its content. Ancestors with `auto` or `scroll` don't excuse an element, and
      // neither does its own overflow setting.
      for (let a = el.parentElement; a && !clipped; a = a.parentElement) clipped = ['hidden', 'clip'].includes(getComputedStyle(a).overflowX);
      if (clipped) continue;
      // `className` is an object on SVG elements, so it is turned into a string before `slice`.
      if (r.right > vw + 0.5 || r.left < -0.5) out.push(`${el.tagName}.${(el as HTMLElement).className.toString().slice(0, 40)} ${r.left}-${r.right}`);
    }
    return out.slice(0, 5);
  }, root);
}

test('looks: personal, statistics, data-outbound, policy and viewer pages fit a phone and a desktop, light and dark, Chinese and English', async ({ page, core }) => {
  // The loops below load 64 pages: 2 languages, 2 colour schemes, 2 sizes and 8 pages.
  test.setTimeout(300_000);
  await openShell(page, core);
  // One used and favourite tool and one used plugin give the lists rows to lay out, in place of
  // their empty texts.
  await api(page, 'home.recordToolUse', { toolId: 'hash_tool' });
  await api(page, 'home.toggleToolFavorite', { id: 'hash_tool' });
  await coreTestCall(page, core, '/__test/home/plugins', { records: [pluginRecord('a', { useCount: 3, lastUsed: '2026-08-01T10:00:00.000Z', icon: '🌐' })] });
  const pages: [string, string][] = [
    ['/', 'personal-page'],
    ['/tool-stats', 'tool-stats-page'],
    ['/data-outbound', 'data-outbound-page'],
    ['/privacy-policy', 'privacy-policy-page'],
    ['/changelog', 'changelog-page'],
    ['/favorites', 'favorites-page'],
    ['/recently-used', 'recents-page'],
    [`/plugin-docs/${encodeURIComponent('插件开发指南')}`, 'document-viewer'],
  ];
  for (const locale of ['zh', 'en'] as const) {
    await coreTestCall(page, core, '/__test/shell/settings', { appLocale: locale });
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      // The theme follows the system; a light theme by day, the default one by night.
      await coreTestCall(page, core, '/__test/shell/settings', { themeMode: 0, themeId: scheme === 'light' ? 'ocean' : 'nimbra' });
      for (const [w, h] of [
        [390, 844],
        [1280, 800],
      ] as const) {
        await page.setViewportSize({ width: w, height: h });
        for (const [path, id] of pages) {
          await page.goto(new URL(path, core.url).href);
          // The personal page has no address in this list; it is a tab of the shell, so it takes a
          // click after loading `/`.
          if (path === '/') await page.getByTestId('nav-item-1').click();
          await expect(page.getByTestId(id)).toBeVisible();
          // The viewer can be visible while its frame is still loading, and the screenshot would
          // then show it blank. The overflow check doesn't look inside the frame, only at the
          // frame element.
          if (id === 'document-viewer') await expect(page.frameLocator('[data-testid=doc-frame]').locator('h1')).toBeVisible();
          // Comparing with an empty list, not a count, makes a failure print the elements that
          // stick out.
          expect(await overflowing(page, `[data-testid=${id}]`)).toEqual([]);
          // The name carries every loop variable, as in `changelog-page-en-dark-390.png`, so no
          // picture overwrites another.
          await page.screenshot({ path: test.info().outputPath(`${id}-${locale}-${scheme}-${w}.png`) });
        }
      }
    }
  }
});

// Screenshots for a person to look at; run with INFO_SHOTS=1 (into INFO_SHOTS_DIR).
test('the About page at both sizes, light and dark, Chinese and English: every text reads at 4.5:1', async ({ page, core }) => {
  test.skip(process.env.INFO_SHOTS !== '1', 'screenshots only on request');
  test.setTimeout(180_000);
  const dir = shotsFolder('INFO_SHOTS_DIR');
  await openShell(page, core, { installClock: false });
  const problems = await lookAtPage(page, core, { url: new URL('/about', core.url).href, dir, name: 'about', show: (p) => expect(p.getByTestId('about-version')).toBeVisible() });
  expect(problems).toEqual([]);
});
