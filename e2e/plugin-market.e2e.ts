/*
 * Runs the plugin market page against a market site started for each test, with the core pointed
 * at that site by test calls. A test normally publishes the packages and list, starts the shell
 * with any plugins already installed, opens the market and compares the cards and their action
 * buttons. The site can also fail or hold the list request, which lets tests cover a kept list, a
 * retry and leaving during a load. The site's address and key must reach the core before the
 * market page opens.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test as shellTest, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import type { RunningCore } from './fixtures.ts';
import { lookAtPage } from './page-looks.ts';
import { MARKET_DOMAIN, startMarketSite, type MarketSite } from '../src/plugins/node/test-support/market-site.ts';
import { shotsFolder } from './shots-dir.ts';

// The maker's market is a local HTTPS server in this process; the core reaches it through its
// outbound test seam (the maker's names answer a public address, the connection comes here).
const test = shellTest.extend<{ site: MarketSite }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright fixtures take their dependencies as a destructured object
  site: async ({}, use) => {
    // What follows use runs as teardown once the test is over, so each test has its own site,
    // request log and handlers, and none is left listening.
    const site = await startMarketSite();
    await use(site);
    await site.close();
  },
});

const A = '7a1a8b52-1111-4c3e-9a55-0d6c2b7f0a01';
const B = '7a1a8b52-2222-4c3e-9a55-0d6c2b7f0a02';
const C = '7a1a8b52-3333-4c3e-9a55-0d6c2b7f0a03';
const LIST_PATH = '/market/market.json';
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

async function go(page: Page, path: string) {
  // The path is passed as an argument because the function runs in the browser and cannot see
  // variables of this process. The popstate event is sent by hand since pushState does not fire
  // one.
  await page.evaluate((p) => {
    history.pushState({}, '', p);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/** The shell with the core playing against the local market; `installed` plugins put in first. */
async function start(page: Page, core: RunningCore, site: MarketSite, installed: Record<string, unknown>[] = []) {
  // The shell is opened first and the test calls go through its page. The seam and the build
  // settings come last but still before any market page is opened, so the first list request
  // already goes to the local site.
  await openShell(page, core, { installClock: false });
  if (installed.length) await coreTestCall(page, core, '/__test/plugins/install', { plugins: installed });
  await coreTestCall(page, core, '/__test/outbound-seam', site.seamOptions());
  await coreTestCall(page, core, '/__test/build-settings', { makerDomain: MARKET_DOMAIN, signingPublicKey: site.keys.publicKeyBase64 });
}

/** Abacus (计算, newest), Brush (图片, undated, installed at 1.0.0 and listed newer) and Clock (计算, older). */
function publish(site: MarketSite) {
  const a = site.publishPackage('/dl/abacus.lgplugin', { pluginId: A, name: 'Abacus', version: '1.0.0' });
  const b = site.publishPackage('/dl/brush.lgplugin', { pluginId: B, name: 'Brush', version: '2.0.0' });
  site.serve('/icons/abacus.png', (_q, res) => res.writeHead(200, { 'content-type': 'image/png' }).end(PNG));
  // The list is given in the order Clock, Brush, Abacus, which matches neither sort order, so a
  // page that did no sorting would fail. Clock's download path is never published, which gives the
  // install test its 404. Abacus carries its hash as sha256 and the others as checksum, so both
  // field names are put to use.
  site.publishList([
    { id: C, name: 'Clock', version: '3.1.0', author: 'Ge', description: '世界时钟与闹钟', category: 'calc', updatedAt: '2026-01-05', downloadUrl: 'https://market-maker.test/dl/none.lgplugin', checksum: 'a'.repeat(64) },
    { id: B, name: 'Brush', version: '2.0.0', author: 'Shi', description: '画笔', category: 'image', downloadUrl: b.url, checksum: b.sha256 },
    { id: A, name: 'Abacus', version: '1.0.0', author: 'Lan', description: '珠算练习', category: 'calc', updatedAt: '2026-11-20', icon: '🧮', iconUrl: `https://${MARKET_DOMAIN}/icons/abacus.png`, downloadUrl: a.url, sha256: a.sha256 },
  ]);
}

const cards = (page: Page) => page.locator('[data-testid^="market-card-"] h2');
const market = (page: Page) => page.getByTestId('plugin-market-page');

test('the hub row opens a new market on 全部 and 最新 with an empty search; search, chips and 仅看收藏 filter', async ({ page, core, site }) => {
  publish(site);
  await start(page, core, site, [{ id: B, name: 'Brush', version: '1.0.0' }]);
  await page.goto(`${core.origin}/settings/plugins`);
  await page.getByTestId('row-plugin-market').click();
  await expect(market(page)).toBeVisible();
  await expect(page.getByTestId('market-chip-all')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('market-sort-latest')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('market-search')).toHaveValue('');
  // Newest first, the undated one after; the chips name the home categories in first-named order.
  await expect(cards(page)).toHaveText(['Abacus', 'Clock', 'Brush']);
  await expect(page.locator('[data-testid^="market-chip-"]')).toHaveText(['全部', '计算', '图片']);
  await expect(page.getByTestId(`market-action-${A}`)).toHaveText('下载');
  // Brush is installed at 1.0.0 and listed at 2.0.0, so its button offers an update where Abacus,
  // not installed, offers a download.
  await expect(page.getByTestId(`market-action-${B}`)).toHaveText('更新');
  // The picture comes from the core's icon cache as a data address; the others keep their letter form.
  await expect(page.getByTestId(`market-card-${A}`).locator('[data-picture]')).toHaveAttribute('data-picture', 'shown');
  await expect(page.getByTestId(`market-card-${A}`).locator('img')).toHaveAttribute('src', /^data:image\/png;base64,/);
  await expect(page.getByTestId(`market-card-${C}`).locator('[data-picture]')).toHaveAttribute('data-picture', 'letter');
  // Counted at the site itself, so a repeated fetch of the same icon would show up here even when
  // the picture looks right.
  expect(site.requests.filter((p) => p === '/icons/abacus.png')).toHaveLength(1);

  await page.getByTestId('market-sort-name').click();
  await expect(cards(page)).toHaveText(['Abacus', 'Brush', 'Clock']);
  // This character occurs only in Clock's description, so the match shows that descriptions are
  // searched. "LAN" then finds Abacus by its author "Lan", whatever the case.
  await page.getByTestId('market-search').fill('钟');
  await expect(cards(page)).toHaveText(['Clock']);
  await page.getByTestId('market-search').fill('LAN');
  await expect(cards(page)).toHaveText(['Abacus']);
  await page.getByTestId('market-search').fill('');
  await page.getByTestId('market-chip-calc').click();
  await expect(cards(page)).toHaveText(['Abacus', 'Clock']);

  await page.getByTestId(`market-star-${C}`).click();
  await expect(page.getByTestId(`market-star-${C}`)).toHaveAttribute('aria-pressed', 'true');
  await page.getByTestId('market-favorites-only').click();
  await expect(cards(page)).toHaveText(['Clock']);
  // The filters add up: Clock is starred but in another category, and Brush is in this one but not
  // starred, so nothing is left.
  await page.getByTestId('market-chip-image').click();
  await expect(page.getByTestId('market-no-match')).toHaveText('没有匹配的插件');

  // The star was written at once: a new page shows it.
  await page.goBack();
  await page.getByTestId('row-plugin-market').click();
  await expect(page.getByTestId(`market-star-${C}`)).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId(`market-star-${A}`)).toHaveAttribute('aria-pressed', 'false');
});

test('the no-importer dialog opens the market', async ({ page, core, site }) => {
  publish(site);
  await start(page, core, site);
  // No plugin was installed by the start call, so the shared text finds no taker and the dialog
  // appears.
  await coreTestCall(page, core, '/__test/intake/shared-text', { text: '一段没人接的文字' });
  const dialog = page.getByTestId('core-dialog');
  await expect(dialog).toContainText('还没有能导入的插件');
  await dialog.getByRole('button', { name: '去插件市场' }).click();
  await expect(page).toHaveURL(/\/plugin_market$/);
  await expect(cards(page)).toHaveCount(3);
});

test('an install asks its dialog, tells 「name」已安装 and the card shows 已安装; an update tells its version', async ({ page, core, site }) => {
  publish(site);
  await start(page, core, site, [{ id: B, name: 'Brush', version: '1.0.0' }]);
  await go(page, '/plugin_market');
  await page.getByTestId(`market-action-${A}`).click();
  const dialog = page.getByTestId('core-dialog');
  await expect(dialog).toContainText('安装「Abacus」');
  // A first install waits for this confirmation. The update of Brush below goes from the click to
  // its message without the test answering any dialog.
  await dialog.getByRole('button', { name: '确认安装' }).click();
  await expect(page.getByTestId('message-bar').filter({ hasText: '「Abacus」已安装' })).toBeVisible();
  await expect(page.getByTestId(`market-action-${A}`)).toHaveText('已安装');

  await page.getByTestId(`market-action-${B}`).click();
  await expect(page.getByTestId('message-bar').filter({ hasText: '已更新到 v2.0.0' })).toBeVisible();
  await expect(page.getByTestId(`market-action-${B}`)).toHaveText('已安装');

  // A failed download says so, and the card offers the download again.
  await page.getByTestId(`market-action-${C}`).click();
  await expect(page.getByTestId('message-bar').filter({ hasText: '插件安装失败: 下载失败: 404' })).toBeVisible();
  await expect(page.getByTestId(`market-action-${C}`)).toHaveText('下载');
});

test('with the site down the kept list shows with its bar; without one 重试 loads once the site is back', async ({ page, core, site }) => {
  await start(page, core, site);
  // Nothing has been published yet, so the core has no earlier list to fall back on and the page
  // must show the failure with its status.
  site.serve(LIST_PATH, (_q, res) => res.writeHead(503).end('down'));
  await go(page, '/plugin_market');
  await expect(page.getByTestId('market-failed')).toContainText('插件市场加载失败：插件市场列表下载失败: 503');
  // Publishing serves the list path again in place of the 503, so the retry button can succeed
  // without leaving the page.
  publish(site);
  await page.getByTestId('market-retry').click();
  await expect(cards(page)).toHaveCount(3);

  // The same failure as before, but now a list has been loaded once. Leaving and reopening the
  // page makes it ask again, and the three kept cards must show along with the notice.
  site.serve(LIST_PATH, (_q, res) => res.writeHead(503).end('down'));
  await page.goBack();
  await go(page, '/plugin_market');
  await expect(cards(page)).toHaveCount(3);
  await expect(page.getByTestId('message-bar').filter({ hasText: '无法刷新市场列表，显示的是缓存' })).toBeVisible();
});

test('back in the tab the page reads the installed plugins again', async ({ page, core, site }) => {
  publish(site);
  await start(page, core, site);
  await go(page, '/plugin_market');
  await expect(page.getByTestId(`market-action-${A}`)).toHaveText('下载');
  // Installed elsewhere while this tab was in the background.
  const visibility = (state: 'hidden' | 'visible') =>
    page.evaluate((s) => {
      // The property is defined on the document itself and hides the browser's own value. It is
      // configurable because the second call has to define it again. Changing it fires nothing, so
      // the event is sent separately.
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await visibility('hidden');
  await coreTestCall(page, core, '/__test/plugins/install', { plugins: [{ id: A, name: 'Abacus', version: '1.0.0' }] });
  // Still the old label while hidden: this shows that the change below is caused by coming back to
  // the tab and not by the install itself.
  await expect(page.getByTestId(`market-action-${A}`)).toHaveText('下载');
  await visibility('visible');
  await expect(page.getByTestId(`market-action-${A}`)).toHaveText('已安装');
});

test('leaving while the list loads changes nothing', async ({ page, core, site }) => {
  publish(site);
  await start(page, core, site);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // The hold must be in place before the page opens, or the list could be answered first. Awaiting
  // reached then proves the request is under way before the page is left.
  const held = site.hold(LIST_PATH);
  await page.goto(`${core.origin}/settings/plugins`);
  await page.getByTestId('row-plugin-market').click();
  await expect(page.getByTestId('market-loading')).toBeVisible();
  await held.reached;
  await page.goBack();
  await expect(page.getByTestId('row-plugin-market')).toBeVisible();
  held.release();
  // The test looks for something that must not happen, so there is no condition to wait for. Half
  // a second gives the late answer time to reopen the page, raise a message or throw.
  await page.waitForTimeout(500);
  await expect(market(page)).toHaveCount(0);
  await expect(page.getByTestId('message-bar')).toHaveCount(0);
  expect(errors).toEqual([]);
});

// Screenshots for a person to look at; run with MARKET_SHOTS=1 (into MARKET_SHOTS_DIR).
test('market screenshots, contrast and focus at 390x844 and 1280x800, light and dark, Chinese and English', async ({ page, core, site }) => {
  test.skip(process.env.MARKET_SHOTS !== '1', 'screenshots only on request');
  test.setTimeout(240_000);
  const dir = shotsFolder('MARKET_SHOTS_DIR');
  await mkdir(dir, { recursive: true });
  publish(site);
  await start(page, core, site, [{ id: B, name: 'Brush', version: '1.0.0' }]);
  const problems = await lookAtPage(page, core, {
    url: `${core.origin}/plugin_market`,
    dir,
    name: 'plugin-market',
    ringStart: '[data-testid="plugin-market-page"] header h1',
    ringPresses: 10,
    // Waits for the three cards, so that the market is looked at filled and not while its list is
    // loading.
    show: async (p) => {
      await expect(cards(p)).toHaveCount(3);
    },
  });
  expect(problems).toEqual([]);
});
