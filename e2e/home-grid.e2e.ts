/*
 * Exercises the home page in a real browser: cards and their menus, the pinned row, the category
 * drawer, search, sort mode, category names in two languages and the tap event sent to the window.
 * Most tests go through `openHome`, act as a person would with mouse and keyboard, and use the
 * core's test routes to set the sort mode, theme or language or to read what was stored. Time
 * comes from two sources: page timers are moved with `page.clock`, while the drawer's animations
 * are held and placed by `drawerAt`. A test that needs a broken data directory starts its own core
 * and cleans up after it.
 */
import type { Page } from '@playwright/test';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { easeOutCubic } from '../src/base/browser/cubic-bezier.ts';
import { test, expect, openShell, coreTestCall, makeDataDir, startCore, type ShellFixtures } from './shell-fixtures.ts';
import { coreWithholdsScreen, pageWithholdsScreen } from './withheld-screen.ts';
import { tapHomeCard } from './calendar-home-card.ts';
import { lowContrastTexts } from './page-checks.ts';

/**
 * Taken from the fixtures' type, so the helpers here follow it when it changes.
 */
type Core = ShellFixtures['core'];

/**
 * Waiting for the grid means that cards and header are there when a test begins to click.
 */
async function openHome(page: Page, core: Core): Promise<void> {
  await openShell(page, core);
  await expect(page.getByTestId('home-grid')).toBeVisible();
}

/**
 * Buttons are looked up inside one card, because the `⋮` menu button occurs on other cards too.
 */
const card = (page: Page, id: string) => page.getByTestId(`tool-card-${id}`);

/** Every element inside the page keeps within its parent's width and the viewport. */
async function overflowing(page: Page, root: string): Promise<string[]> {
  // The function runs in the browser and can't see this file's variables, so the selector is
  // passed in as an argument.
  return page.evaluate((sel) => {
    const vw = document.documentElement.clientWidth;
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll(`${sel} *`))) {
      const r = el.getBoundingClientRect();
      // An element without width or height shows no box that could stick out.
      if (r.width === 0 || r.height === 0) continue;
      // What a clipping box hides (the banner's slides and circles) is not overflow.
      let clipped = false;
      // Walks up through the ancestors until one clips sideways. A box that scrolls (`auto` or
      // `scroll`) does not count as clipping, so content reaching past the window inside one is
      // still reported.
      for (let a = el.parentElement; a && !clipped; a = a.parentElement) clipped = ['hidden', 'clip'].includes(getComputedStyle(a).overflowX);
      if (clipped) continue;
      // Half a pixel is allowed for fractional layout: in a 390 px window a right edge at 390.4
      // passes and one at 390.6 is reported. `toString()` is needed because the `className` of an
      // SVG element is an object without `slice`.
      if (r.right > vw + 0.5 || r.left < -0.5) out.push(`${el.tagName}.${(el as HTMLElement).className.toString().slice(0, 40)} ${r.left}-${r.right}`);
    }
    // Five entries are enough to find the cause and keep the failure message short.
    return out.slice(0, 5);
  }, root);
}

test('looks: home, drawer and search at phone and desktop sizes fit', async ({ page, core }) => {
  for (const [w, h] of [
    [390, 844],
    [1280, 800],
  ] as const) {
    await page.setViewportSize({ width: w, height: h });
    await openHome(page, core);
    expect(await overflowing(page, '[data-testid=home-frame]')).toEqual([]);
    await page.screenshot({ path: test.info().outputPath(`home-${w}.png`) });
    await page.getByRole('button', { name: '分类' }).click();
    await expect(page.getByTestId('category-drawer')).toBeVisible();
    // A real wait, longer than the drawer's 300 ms slide, so the screenshot shows it at rest.
    await page.waitForTimeout(400);
    await page.screenshot({ path: test.info().outputPath(`drawer-${w}.png`) });
    await page.keyboard.press('Escape');
    await page.clock.runFor(500);
    await page.getByRole('button', { name: '搜索' }).click();
    await page.clock.runFor(500);
    await expect(page.getByTestId('search-page')).toBeVisible();
    await page.keyboard.type('AES');
    // Back and forward check that the search page can be reached again through the browser's
    // history. `fill` then replaces whatever the field holds, so the result list is the same
    // either way.
    await page.goBack();
    await page.goForward();
    await expect(page.getByTestId('search-page')).toBeVisible();
    await page.getByRole('textbox').fill('AES');
    expect(await overflowing(page, '[data-testid=search-page]')).toEqual([]);
    await page.screenshot({ path: test.info().outputPath(`search-${w}.png`) });
  }
});

const log = (page: Page, core: Core) => coreTestCall<string[]>(page, core, '/__test/startup/log');

test('the header: "分类" opens and closes the drawer in its own tab only; search opens with its field focused', async ({ page, core, context }) => {
  await openHome(page, core);
  // The second tab shares the first one's browser context and so its session; an open drawer must
  // still stay a matter of one tab.
  const other = await context.newPage();
  await other.goto(core.url);
  await expect(other.getByTestId('home-grid')).toBeVisible();
  await page.getByRole('button', { name: '分类' }).click();
  await expect(page.getByTestId('category-drawer')).toBeVisible();
  await expect(other.getByTestId('category-drawer')).toHaveCount(0);
  await page.getByRole('button', { name: '关闭' }).click();
  // Moves the page's clock past the 300 ms closing slide before the drawer is expected to be gone.
  await page.clock.runFor(500);
  await expect(page.getByTestId('category-drawer')).toHaveCount(0);
  await page.getByRole('button', { name: '搜索' }).click();
  await expect(page.getByTestId('search-page')).toBeVisible();
  await expect(page.getByRole('textbox')).toBeFocused();
  await page.goBack();
  await expect(page.getByTestId('home-grid')).toBeVisible();
});

test('search: blanks find nothing and show the clear button; a tapped result enters the history once, first', async ({ page, core }) => {
  // Music_player serves as the tool without a screen. The page's side is set before the shell
  // loads, the core's side once it is open.
  await pageWithholdsScreen(page, 'music_player');
  await openHome(page, core);
  await coreWithholdsScreen(page, core, 'music_player');
  await page.getByRole('button', { name: '搜索' }).click();
  const field = page.getByRole('textbox');
  // Either view may greet the user, depending on whether there are recent tools; one of them means
  // the page is ready.
  await expect(page.getByTestId('search-empty').or(page.getByTestId('search-recent'))).toBeVisible();
  await field.fill(' ');
  await expect(page.getByTestId('search-no-results')).toBeVisible();
  // The leading blank counts as part of the query, so ` aes` finds nothing.
  await field.fill(' aes');
  await expect(page.getByTestId('search-no-results')).toBeVisible();
  await page.getByRole('button', { name: '清除筛选' }).or(page.getByRole('button', { name: 'Clear filter' })).click();
  await expect(field).toHaveValue('');
  await field.fill('音乐');
  // The part of the name that matches the query is set in `strong`, here just the two characters
  // typed.
  await expect(page.getByTestId('search-result-music_player').locator('strong')).toHaveText('音乐');
  // A tool without a screen: the tap records the query and opens nothing.
  await page.getByTestId('search-result-music_player').click();
  // The second tap records the same query again, and the history must still hold one entry.
  await page.getByTestId('search-result-music_player').click();
  // With the field empty, the history takes the place of the results.
  await page.getByRole('textbox').fill('');
  await expect(page.getByTestId('search-history').getByRole('listitem')).toHaveCount(1);
  // Read again when the page opens.
  await page.goBack();
  await page.getByRole('button', { name: '搜索' }).click();
  await expect(page.getByTestId('search-history')).toContainText('音乐');
});

test('cards: menus with and without permissions, the use badge, pin into the pinned row, shortcut and its page', async ({ page, core }) => {
  await pageWithholdsScreen(page, 'music_player');
  await openHome(page, core);
  await coreWithholdsScreen(page, core, 'music_player');
  await card(page, 'dev_toolkit').getByRole('button', { name: /⋮/ }).click();
  // Three entries here against four for http_tester below: the menu is longer for a tool with
  // permissions.
  await expect(page.getByRole('menuitem')).toHaveCount(3);
  await page.keyboard.press('Escape');
  await card(page, 'http_tester').getByRole('button', { name: /⋮/ }).click();
  await expect(page.getByRole('menuitem')).toHaveCount(4);
  await page.keyboard.press('Escape');

  // A tool that opens counts its use; one without a screen counts none.
  await expect(card(page, 'dev_toolkit').getByTestId('use-badge')).toHaveCount(0);
  // `exact` keeps the match to the card's main button, leaving out buttons whose name merely
  // contains the tool's name.
  await card(page, 'dev_toolkit').getByRole('button', { name: '开发者工具箱', exact: true }).click();
  await expect(page.getByTestId('dev-toolkit-page')).toBeVisible();
  // Loading home again shows the count as the core stored it.
  await page.goto(core.url);
  await expect(card(page, 'dev_toolkit').getByTestId('use-badge')).toHaveText('1');
  await tapHomeCard(page, 'music_player');
  await page.goto(core.url);
  await expect(card(page, 'dev_toolkit').getByTestId('use-badge')).toHaveText('1');
  // The core is asked directly, since a count of zero shows no badge and a missing badge alone
  // would prove little.
  expect(await coreTestCall(page, core, '/__test/home/tool-use', { toolId: 'music_player' })).toMatchObject({ useCount: 0 });

  // The pinned section exists only once something is pinned, so it is absent before the first pin.
  await expect(page.getByTestId('pinned-section')).toHaveCount(0);
  await card(page, 'http_tester').getByRole('button', { name: /⋮/ }).click();
  await page.getByRole('menuitem', { name: '置顶' }).click();
  await expect(page.getByTestId('pinned-tool-http_tester')).toBeVisible();

  await card(page, 'http_tester').getByRole('button', { name: /⋮/ }).click();
  await page.getByRole('menuitem', { name: '添加到桌面' }).click();
  await expect(page.getByText('已请求添加到桌面')).toBeVisible();
  await page.goto(`${core.origin}/settings/shortcuts`);
  const row = page.getByTestId('shortcut-row');
  await expect(row).toHaveCount(1);
  const link = await row.getByRole('link').getAttribute('href');
  // Tool and type are fixed, but the signature's value is left open.
  expect(link).toMatch(/\/launch\?tool=http_tester&type=tool&sig=/);
  await row.getByRole('button', { name: '移除' }).click();
  await expect(page.getByRole('dialog')).toContainText('确定从长按菜单中移除「HTTP测试」？');
  // The row's button and the dialog's have the same name, so this click is looked up inside the
  // dialog; the shortcut goes only after this second one.
  await page.getByRole('dialog').getByRole('button', { name: '移除' }).click();
  await expect(page.getByText('已移除')).toBeVisible();
  await expect(page.getByTestId('shortcuts-empty')).toBeVisible();
});

test('drawer: defaults have no delete button, a name stops at 10 characters, the chosen tile toggles and scrolls', async ({ page, core }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openHome(page, core);
  await page.getByRole('button', { name: '分类' }).click();
  // The tile's first button selects the category; in sort mode the same button opens the rename
  // dialog, as the last test uses it.
  await page.getByTestId('category-tile-life').getByRole('button').first().click();
  // An unbuilt section is looked up every 50 ms; after the eleventh look-up the offset is estimated.
  for (let i = 0; i < 12; i++) await page.clock.runFor(60);
  await expect.poll(async () => (await log(page, core)).some((l) => l.includes('[HomePage] Failed after 10 retries, falling back to estimate'))).toBe(true);
  // The scroll itself runs on the page's clock.
  await expect
    .poll(async () => {
      // Each try moves the clock 100 ms before reading the offset, so the polling itself carries
      // the scroll forward.
      await page.clock.runFor(100);
      return page.getByTestId('home-scroll').evaluate((el) => el.scrollTop);
    })
    .toBeGreaterThan(300);

  await page.getByRole('button', { name: '分类' }).click();
  await expect(page.getByTestId('category-tile-life')).toHaveAttribute('data-selected', 'true');
  // A tap on the chosen category clears the choice. The drawer is opened again afterwards to read
  // the tile's state.
  await page.getByTestId('category-tile-life').getByRole('button').first().click();
  await page.getByRole('button', { name: '分类' }).click();
  await expect(page.getByTestId('category-tile-life')).toHaveAttribute('data-selected', 'false');
  await page.keyboard.press('Escape');

  // Edit mode is the home grid's sort mode.
  await coreTestCall(page, core, '/__test/home/sort-mode', { on: true });
  await page.getByRole('button', { name: '分类' }).click();
  // Only built-in categories exist at this point, so no delete button may show even though edit
  // mode is on.
  await expect(page.getByRole('button', { name: /删除分类/ })).toHaveCount(0);
  await page.getByRole('button', { name: '添加分类' }).click();
  const name = page.getByRole('dialog').getByRole('textbox');
  // Typed key by key, as a person would, so the limit is met while typing. The text has twelve
  // characters and the last two are dropped.
  await name.pressSequentially('一二三四五六七八九十十一');
  await expect(name).toHaveValue('一二三四五六七八九十');
  await page.getByRole('dialog').getByRole('button', { name: '添加' }).click();
  await expect(page.getByRole('button', { name: '删除分类 一二三四五六七八九十' })).toBeVisible();
  await page.getByRole('button', { name: '删除分类 一二三四五六七八九十' }).click();
  // The row's delete button answers a tap in edit mode: it asks, then the category goes.
  await page.getByRole('dialog', { name: '删除分类' }).getByRole('button', { name: '删除' }).click();
  await expect(page.getByRole('button', { name: '删除分类 一二三四五六七八九十' })).toHaveCount(0);
});

test('sort mode: dragging the first pinned chip to the end saves the order shown', async ({ page, core }) => {
  await openHome(page, core);
  // Pinned one after another, each awaited, so the row starts in the order dev_toolkit,
  // http_tester, plugin_packager.
  for (const id of ['dev_toolkit', 'http_tester', 'plugin_packager']) {
    await card(page, id).getByRole('button', { name: /⋮/ }).click();
    await page.getByRole('menuitem', { name: '置顶' }).click();
    await expect(page.getByTestId(`pinned-tool-${id}`)).toBeVisible();
  }
  await coreTestCall(page, core, '/__test/home/sort-mode', { on: true });
  await expect(page.getByText('长按拖拽排序')).toBeVisible();
  const chips = page.getByTestId('pinned-section').locator('[data-testid^=pinned-tool-]');
  await expect(chips).toHaveCount(3);
  // The row may sit below the fold; the mouse only reaches what is on screen.
  await page.getByTestId('pinned-section').scrollIntoViewIfNeeded();
  // The positions are measured after the scrolling, because scrolling moves the chips on the
  // screen.
  const first = await chips.nth(0).boundingBox();
  const last = await chips.nth(2).boundingBox();
  await page.mouse.move(first!.x + 20, first!.y + first!.height / 2);
  await page.mouse.down();
  // A short move starts the drag before the long one to the last chip. `steps` sends several mouse
  // moves on the way, so the page can follow the chip past its neighbours instead of seeing one
  // jump.
  await page.mouse.move(first!.x + 30, first!.y + first!.height / 2 + 10, { steps: 3 });
  await page.mouse.move(last!.x + 20, last!.y + last!.height / 2 + 4, { steps: 8 });
  await page.mouse.up();
  // A locator is looked up anew at each check, so `nth(2)` means the chip that is third now, not
  // the one measured before the drag.
  await expect(chips.nth(2)).toHaveAttribute('data-testid', 'pinned-tool-dev_toolkit');
  // Saving happens after the drop, so the stored order is polled. The rows are sorted by
  // `sortOrder` here, which makes the order of the route's answer irrelevant.
  await expect
    .poll(async () => (await coreTestCall<{ id: string; sortOrder: number }[]>(page, core, '/__test/home/pinned-orders')).sort((a, b) => a.sortOrder - b.sortOrder).map((t) => t.id))
    .toEqual(['http_tester', 'plugin_packager', 'dev_toolkit']);
  // A fresh load must show the same order, this time built from what was stored.
  await page.goto(core.url);
  await expect(page.getByTestId('pinned-section').locator('[data-testid^=pinned-tool-]').nth(2)).toHaveAttribute('data-testid', 'pinned-tool-dev_toolkit');
});

/** Holds the drawer's timeline at `ms` and reads the panel's left edge and the backdrop's opacity. */
async function drawerAt(page: Page, ms: number): Promise<{ x: number; opacity: number }> {
  // Pausing both animations and setting their time gives exact positions without waiting, so a
  // slow machine can't change the result.
  return page.evaluate((t) => {
    const panel = document.querySelector('[data-testid=category-drawer]')!;
    const backdrop = document.querySelector('[data-testid=category-drawer-backdrop]')!;
    // Other elements may be animating as well; only the panel's and the backdrop's animations are
    // touched.
    const anims = document.getAnimations().filter((a) => {
      const target = (a.effect as KeyframeEffect | null)?.target;
      return target === panel || target === backdrop;
    });
    // Fewer than two means that the slide has not begun or is already over, and the values read
    // would then say nothing about the curve.
    if (anims.length !== 2) throw new Error(`expected the panel's and the backdrop's animation, found ${anims.length}`);
    for (const a of anims) {
      a.pause();
      a.currentTime = t;
    }
    return { x: panel.getBoundingClientRect().x, opacity: Number(getComputedStyle(backdrop).opacity) };
  }, ms);
}

test('the drawer and its backdrop slide on one 300 ms curve both ways; closed, nothing of it takes a tap; the backdrop closes it outside edit mode only', async ({ page, core }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openHome(page, core);
  const drawer = page.getByTestId('category-drawer');
  await expect(drawer).toHaveCount(0);
  // The point (100, 500) lies where the 280 px wide panel would be. While the drawer is closed, a
  // tap there must reach the home page.
  expect(await page.evaluate(() => document.elementFromPoint(100, 500)?.closest('[data-testid=home-frame]') != null)).toBe(true);

  // Time stands still for the page's animations: only the test moves them.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  // At rate 0 new animations stay at their first frame, so neither can finish before `drawerAt`
  // gets hold of it.
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
  await page.getByRole('button', { name: '分类' }).click();
  await expect(drawer).toBeVisible();
  // The panel travels from -280 px to 0, so at progress p its left edge is at -280 × (1 - p): -280
  // at the start and 0 at the end. Here p is the eased value halfway through the 300 ms.
  const half = -280 * (1 - easeOutCubic(0.5));
  expect(Math.abs((await drawerAt(page, 150)).x - half)).toBeLessThanOrEqual(1);
  expect(await drawerAt(page, 300)).toEqual({ x: 0, opacity: 1 });

  await drawer.getByRole('button', { name: '关闭' }).click();
  const closing = await drawerAt(page, 150);
  // Closing passes the same place at 150 ms as opening did, so it retraces the opening curve
  // backwards. An ease-out started anew from the open side would already be much further out by
  // then.
  expect(Math.abs(closing.x - half)).toBeLessThanOrEqual(1);
  expect(closing.opacity).toBeGreaterThan(0);
  // The drawer stays in the document while it slides out and is removed once the animations have
  // finished.
  await expect(drawer).toBeVisible();
  await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
  await expect(drawer).toHaveCount(0);
  await expect(page.getByTestId('category-drawer-backdrop')).toHaveCount(0);

  await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
  await page.getByRole('button', { name: '分类' }).click();
  await expect(drawer).toBeVisible();
  // In a 390 px window x = 360 is to the right of the 280 px panel, so the click lands on the
  // backdrop.
  await page.mouse.click(360, 500);
  await expect(drawer).toHaveCount(0);

  await coreTestCall(page, core, '/__test/home/sort-mode', { on: true });
  await page.getByRole('button', { name: '分类' }).click();
  await expect(page.getByRole('button', { name: '添加分类' })).toBeVisible();
  // Ends the slide at once, so the click on the backdrop meets a drawer that is fully open.
  await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
  await page.mouse.click(360, 500);
  await expect(page.getByRole('button', { name: '添加分类' })).toBeVisible();
  // Escape closes the drawer in edit mode too, where the backdrop does not.
  await page.keyboard.press('Escape');
  await expect(drawer).toHaveCount(0);
});

test('the tap hook: 24 px in 500 ms is a tap, 24.1 px or 501 ms is not; taps 79 ms apart count once, 80 ms twice', async ({ page, core }) => {
  await openHome(page, core);
  await page.evaluate(() => {
    (window as unknown as { taps: number }).taps = 0;
    window.addEventListener('lanshige:tap', () => (window as unknown as { taps: number }).taps++);
  });
  const taps = () => page.evaluate(() => (window as unknown as { taps: number }).taps);
  // One press with the mouse: the clock runs `ms` between down and up, and the pointer moves `dx`
  // pixels just before release. Distance and duration can thus be tested apart.
  const press = async (dx: number, ms: number) => {
    await page.mouse.move(200, 400);
    await page.mouse.down();
    await page.clock.runFor(ms);
    await page.mouse.move(200 + dx, 400);
    await page.mouse.up();
  };
  await page.setViewportSize({ width: 390, height: 844 });
  // Time stands still between the steps: only runFor moves it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  // Exactly 24 px and 500 ms, to show that both limits still belong to a tap.
  await press(24, 500);
  expect(await taps()).toBe(1);
  // A gap of 200 ms keeps the 80 ms rule for quick repeats out of the next check.
  await page.clock.runFor(200);
  // One limit is broken at a time: first the distance with a short press, then the duration
  // without any movement. The count stays at 1.
  await press(24.1, 10);
  await page.clock.runFor(200);
  await press(0, 501);
  expect(await taps()).toBe(1);
  await page.clock.runFor(200);
  await press(0, 0);
  await page.clock.runFor(79);
  await press(0, 0);
  // The first of the two presses counts and the one 79 ms later does not: 1 + 1 = 2.
  expect(await taps()).toBe(2);
  await page.clock.runFor(200);
  await press(0, 0);
  await page.clock.runFor(80);
  await press(0, 0);
  // At 80 ms apart both presses count: 2 + 2 = 4.
  expect(await taps()).toBe(4);
});

test('looks: light and dark, Chinese and English, with keyboard focus on a card and the sort mode on', async ({ page, core }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openHome(page, core);
  await coreTestCall(page, core, '/__test/home/sort-mode', { on: false });
  for (const [themeId, themeMode, locale] of [
    ['lavender', 1, 'zh'],
    ['nimbra', 2, 'en'],
  ] as const) {
    await coreTestCall(page, core, '/__test/shell/settings', { themeId, themeMode, appLocale: locale });
    // Focus starts on the menu button and goes back with Shift+Tab, so the card's main button
    // receives it from the keyboard, for which browsers show a focus ring.
    await card(page, 'dev_toolkit').getByRole('button', { name: /⋮/ }).focus();
    await page.keyboard.press('Shift+Tab');
    // The pattern takes the Chinese and the English name, because the loop runs once in each
    // language.
    await expect(card(page, 'dev_toolkit').getByRole('button', { name: /^(开发者工具箱|Dev toolbox)$/ })).toBeFocused();
    const ring = await card(page, 'dev_toolkit').getByRole('button', { name: /^(开发者工具箱|Dev toolbox)$/ }).evaluate((el) => getComputedStyle(el).outlineStyle);
    expect(ring).toBe('solid');
    await page.screenshot({ path: test.info().outputPath(`home-${themeId}-${locale}.png`) });
  }
  await coreTestCall(page, core, '/__test/home/sort-mode', { on: true });
  await page.getByRole('button', { name: /^(分类|Categories)$/ }).click();
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath('drawer-edit.png') });
});

test('the section count badge reads at 4.5:1 in lavender and in dark themes', async ({ page, core }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openHome(page, core);
  for (const [themeId, themeMode] of [
    ['lavender', 1],
    ['lavender', 2],
    ['nimbra', 2],
    ['ocean', 2],
  ] as const) {
    await coreTestCall(page, core, '/__test/shell/settings', { themeId, themeMode });
    await expect(page.getByTestId('section-count').first()).toBeVisible();
    const counts = await page.getByTestId('section-count').allTextContents();
    const low = await lowContrastTexts(page);
    // The contrast check covers the whole page, so its findings are narrowed to those that begin
    // with a badge's text and a space. With a badge `3`, an entry starting `3 ` is kept and one
    // starting `30 ` is not. The theme in the message names the failing round.
    expect(low.filter((entry) => counts.some((count) => entry.startsWith(`${count} `))), `${themeId} ${themeMode}`).toEqual([]);
  }
});

test('the tap hook sees taps on a failure page too', async ({ page }) => {
  const dataDir = await makeDataDir();
  // The broken JSON must be there before the core starts, which is why this test makes its own
  // directory and core instead of using the fixture.
  await writeFile(join(dataDir, 'preferences.json'), '{ damaged', { mode: 0o600 });
  const core = await startCore(dataDir, [], { LSG_TEST_HOOKS: '1' });
  try {
    // Goes straight to the start URL, since the page to expect is the failure page and not the
    // shell.
    await page.goto(core.url);
    await expect(page.getByText('本地偏好存储初始化失败')).toBeVisible();
    await page.evaluate(() => {
      (window as unknown as { taps: number }).taps = 0;
      window.addEventListener('lanshige:tap', () => (window as unknown as { taps: number }).taps++);
    });
    await page.mouse.click(20, 20);
    expect(await page.evaluate(() => (window as unknown as { taps: number }).taps)).toBe(1);
  } finally {
    await core.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
});

test('in English the built-in categories read in English in the sections and drawer; a saved unchanged name stays the default, a renamed one shows as typed', async ({ page, core }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openHome(page, core);
  await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'en' });
  // The section is found by its id, so the same locator works in both languages and after the
  // rename.
  const dev = page.getByTestId('category_dev');
  await expect(dev.getByRole('heading', { name: 'Development', exact: true })).toBeVisible();
  // Built-in tools under their catalogue names, the app's name and the banner follow the language.
  await expect(page.getByTestId('tool-card-dev_toolkit')).toContainText('Dev toolbox');
  await expect(page.getByTestId('tool-card-dev_toolkit')).toContainText('JSON, regex, timestamps, encoding, UUID, colours, diff, Markdown in one');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('LanshiGe');
  await expect(page.getByTestId('banner-slide-0')).toContainText('One point · endless ways');
  await expect(page).toHaveTitle('LanshiGe');
  await expect(page.getByRole('region', { name: 'Development', exact: true })).toBeVisible();
  // The Chinese heading must be gone and not merely joined by the English one.
  await expect(page.getByRole('heading', { name: '开发', exact: true })).toHaveCount(0);

  // In sort mode a tap on a category tile opens its name for editing instead of selecting it.
  await coreTestCall(page, core, '/__test/home/sort-mode', { on: true });
  await page.getByRole('button', { name: 'Categories', exact: true }).click();
  await expect(page.getByTestId('category-tile-calc')).toContainText('Calculation');
  // Saving the English name as shown keeps the stored default: in Chinese it reads as before.
  await page.getByTestId('category-tile-dev').getByRole('button').first().click();
  const field = page.getByRole('dialog').getByRole('textbox');
  // The dialog offers the name in the language shown, not the stored Chinese one. Saving it
  // unchanged must therefore not turn `Development` into a name of the user's own.
  await expect(field).toHaveValue('Development');
  await page.getByRole('dialog').getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'zh' });
  await expect(page.getByTestId('category-tile-dev')).toContainText('开发');
  // The open drawer hides the grid from the accessibility tree, so the heading is read as text.
  await expect(dev.locator('h2')).toHaveText('开发');

  // A renamed built-in keeps the typed name in both languages.
  await page.getByTestId('category-tile-dev').getByRole('button').first().click();
  // This text is neither the Chinese nor the English default, so it counts as a real new name.
  await page.getByRole('dialog').getByRole('textbox').fill('编程');
  await page.getByRole('dialog').getByRole('button', { name: '保存', exact: true }).click();
  await coreTestCall(page, core, '/__test/shell/settings', { appLocale: 'en' });
  await expect(dev.locator('h2')).toHaveText('编程');
  await expect(page.getByTestId('category-tile-dev')).toContainText('编程');
  // Renaming one category leaves the others following the language.
  await expect(page.getByTestId('category-tile-calc')).toContainText('Calculation');
});
