/*
 * Checks how the shell finds, offers and installs plugin updates, from the manager, from a row's
 * badge and from the detail page. Each test publishes packages and a signed list on its own market
 * site, then opens the shell with four installed plugins and points the core at that site.
 * Failures are made by changing what the site serves between steps, and the site's request log
 * shows what the core really fetched. The last group repeats the dialog and badge in two sizes and
 * two looks to check contrast, fit and focus.
 */
import { mkdir } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test as shellTest, expect, openShell, coreTestCall } from './shell-fixtures.ts';
import type { RunningCore } from './fixtures.ts';
import { controlsWithoutRing, lowContrastTexts } from './plugin-page-checks.ts';
import { MARKET_DOMAIN, startMarketSite, type MarketSite } from '../src/plugins/node/test-support/market-site.ts';
import { shotsFolder } from './shots-dir.ts';

// The maker's market is a local HTTPS server in this process; the core reaches it through its
// outbound test seam (the maker's names answer a public address, the connection comes here).
const test = shellTest.extend<{ site: MarketSite }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright fixtures take their dependencies as a destructured object
  site: async ({}, use) => {
    // Runs anew for each test that asks for it, so the request log starts empty and nothing
    // published carries over. What follows use() is the teardown.
    const site = await startMarketSite();
    await use(site);
    await site.close();
  },
});

const A = '6f1a8b52-1111-4c3e-9a55-0d6c2b7f0a01';
const B = '6f1a8b52-2222-4c3e-9a55-0d6c2b7f0a02';
const C = '6f1a8b52-3333-4c3e-9a55-0d6c2b7f0a03';
const LOCAL = '6f1a8b52-4444-4c3e-9a55-0d6c2b7f0a04';

/**
 * The versions are chosen for the comparison: 1.2.9 is older than 1.10.0 by number though not as
 * text, and 1.2 has fewer parts than the market's 1.2.0.
 */
const installed = [
  { id: A, name: 'Abacus', version: '1.2.9', author: 'Lan' },
  { id: B, name: 'Brush', version: '1.2', author: 'Shi' },
  { id: C, name: 'Clock', version: '1.0.0', author: 'Ge' },
  { id: LOCAL, name: 'Local Only', version: '1.0.0', author: 'me' },
];

/**
 * Changes the address in place and fires the popstate that pushState leaves out. Each call adds a
 * history entry, which the back and forward steps of the detail test rely on.
 */
async function go(page: Page, path: string) {
  await page.evaluate((p) => {
    history.pushState({}, '', p);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/** The shell with the four plugins, the core playing against the local market, on `path`. */
async function open(page: Page, core: RunningCore, site: MarketSite, path = '/plugins/manage') {
  // The plugins, the route to the market and the signing key are all set before the page is
  // entered. Without this site's public key the core would reject the list the site signs.
  await openShell(page, core, { installClock: false });
  await coreTestCall(page, core, '/__test/plugins/install', { plugins: installed });
  await coreTestCall(page, core, '/__test/outbound-seam', site.seamOptions());
  await coreTestCall(page, core, '/__test/build-settings', { makerDomain: MARKET_DOMAIN, signingPublicKey: site.keys.publicKeyBase64 });
  await go(page, path);
}

/** The market lists A newer (1.10.0), B the same (1.2.0) and C newer (2.0.0, adding a permission). */
function publishMarket(site: MarketSite, opts: { cMissing?: boolean } = {}) {
  // Publishing again replaces what was served before, so a later call also brings back a package
  // that a test had taken away.
  const a = site.publishPackage('/dl/abacus.lgplugin', { pluginId: A, name: 'Abacus', version: '1.10.0' });
  const c = site.publishPackage('/dl/clock.lgplugin', { pluginId: C, name: 'Clock', version: '2.0.0', permissions: ['camera'] });
  // Comes after publishPackage, which would otherwise put the file back. The list still names the
  // package, so Clock is offered and fails only at its download with 404.
  if (opts.cMissing) site.serve('/dl/clock.lgplugin', null);
  // The order is deliberately not by name, so sorted rows must come from the dialog. Brush has no
  // package behind its address, which is fine because an equal version is not downloaded. Abacus
  // carries its hash as sha256 and Clock as checksum, and both spellings must work.
  site.publishList([
    { id: C, name: 'Clock', version: '2.0.0', downloadUrl: c.url, checksum: c.sha256 },
    { id: B, name: 'Brush', version: '1.2.0', downloadUrl: `https://${MARKET_DOMAIN}/dl/brush.lgplugin`, checksum: 'ab' },
    { id: A, name: 'Abacus', version: '1.10.0', downloadUrl: a.url, sha256: a.sha256 },
  ]);
  return { clock: c };
}

const checkButton = (page: Page) => page.getByTestId('plugin-manager-check');
const dialog = (page: Page) => page.getByTestId('plugin-updates-dialog');
/**
 * Reads the rows at once without waiting, so call it only after an assertion that has waited for
 * the dialog to settle.
 */
const rowNames = (page: Page) => dialog(page).locator('li p:first-child').allTextContents();

// Follows one dialog from the first offer through a partly failed run to the end, then checks
// again with nothing left to offer.
test('the manager checks, offers and updates plugins one by one and all at once', async ({ page, core, site }) => {
  publishMarket(site, { cMissing: true });
  await open(page, core, site);
  await expect(page.getByTestId('plugin-manager-count')).toHaveText('共 4 个插件');
  await checkButton(page).click();

  // 1.2.9 against 1.10.0 is offered, 1.2 against 1.2.0 is not; rows by name.
  await expect(dialog(page).getByRole('heading')).toHaveText('发现 2 个插件可更新');
  expect(await rowNames(page)).toEqual(['Abacus', 'Clock']);
  await expect(page.getByTestId(`plugin-update-row-${A}`)).toContainText('1.2.9 → 1.10.0');
  await expect(page.getByTestId('plugin-manager-check-badge').locator('.MuiBadge-badge')).toHaveText('2');

  // All at once: Abacus installs and leaves; Clock's download fails, stays with its error, and the run ends.
  await dialog(page).getByRole('button', { name: '全部更新' }).click();
  await expect(page.getByTestId(`plugin-update-error-${C}`)).toHaveText('更新失败: 下载失败: 404');
  // Rows are updated in name order, so by the time Clock shows its error, Abacus has already been
  // installed and removed.
  expect(await rowNames(page)).toEqual(['Clock']);
  await expect(dialog(page).getByRole('heading')).toHaveText('发现 1 个插件可更新');
  // One row has no "全部更新".
  await expect(dialog(page).getByRole('button', { name: '全部更新' })).toHaveCount(0);

  // The package is there now: the row's own button installs it; the new permission is told.
  publishMarket(site);
  await dialog(page).getByRole('button', { name: '更新 Clock' }).click();
  await expect(dialog(page).getByRole('heading')).toHaveText('全部更新完成');
  await expect(page.getByText('「Clock」的权限声明与旧版本不同，原有授权已重置，首次使用相关功能时会重新请求授权')).toBeVisible();
  await dialog(page).getByRole('button', { name: '关闭' }).click();
  await expect(page.getByTestId(`plugin-row-${A}`)).toContainText('v1.10.0');
  await expect(page.getByTestId(`plugin-row-${C}`)).toContainText('v2.0.0');
  // The badge element stays in the page when there is nothing to count; MUI only hides it by a
  // class, so checking for its absence would fail.
  await expect(page.getByTestId('plugin-manager-check-badge').locator('.MuiBadge-badge')).toHaveClass(/MuiBadge-invisible/);
  // Still 4: an update replaces the installed plugin and does not add a second one.
  await expect(page.getByTestId('plugin-manager-count')).toHaveText('共 4 个插件');

  // Everything current: only the message.
  await checkButton(page).click();
  await expect(page.getByText('所有插件已是最新版本')).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
});

// Unlike the test before, the first row in name order fails here, which shows what happens to the
// rows behind it.
test('a failed row stays and "全部更新" tries it again; the badge of a row runs the check', async ({ page, core, site }) => {
  publishMarket(site, { cMissing: true });
  // Has to follow publishMarket, which serves this package itself. Now both downloads answer 404.
  site.serve('/dl/abacus.lgplugin', null);
  await open(page, core, site);
  await checkButton(page).click();
  await dialog(page).getByRole('button', { name: '全部更新' }).click();
  // The first failure ends the run: Abacus has its error, Clock was not tried.
  await expect(page.getByTestId(`plugin-update-error-${A}`)).toHaveText('更新失败: 下载失败: 404');
  // Checked after Abacus shows its error; before that, a missing error on Clock would prove
  // nothing.
  await expect(page.getByTestId(`plugin-update-error-${C}`)).toHaveCount(0);
  publishMarket(site);
  await dialog(page).getByRole('button', { name: '全部更新' }).click();
  await expect(dialog(page).getByRole('heading')).toHaveText('全部更新完成');
  await dialog(page).getByRole('button', { name: '关闭' }).click();

  // A newer market again: the tile's badge shows after a check, and a tap on it checks once more.
  site.publishPackage('/dl/abacus-2.lgplugin', { pluginId: A, name: 'Abacus', version: '3.0.0' });
  // This checksum does not match the package, so the list itself is accepted and only the install
  // can fail. Abacus is the only entry, hence one update in the heading.
  site.publishList([{ id: A, name: 'Abacus', version: '3.0.0', downloadUrl: `https://${MARKET_DOMAIN}/dl/abacus-2.lgplugin`, checksum: '00' }]);
  await checkButton(page).click();
  await dialog(page).getByRole('button', { name: '关闭' }).click();
  await expect(page.getByTestId(`plugin-update-badge-${A}`)).toHaveText('可更新 3.0.0');
  // Earlier checks have already fetched the list, so the tap is measured as a difference of one
  // from this count.
  const before = site.requests.filter((r) => r === '/market/market.json').length;
  await page.getByTestId(`plugin-update-badge-${A}`).click();
  await expect(dialog(page).getByRole('heading')).toHaveText('发现 1 个插件可更新');
  expect(site.requests.filter((r) => r === '/market/market.json').length).toBe(before + 1);
  // An integrity failure with no other checksum in the market shows its error.
  await dialog(page).getByRole('button', { name: '更新 Abacus' }).click();
  await expect(page.getByTestId(`plugin-update-error-${A}`)).toContainText('插件包校验失败（SHA-256 不匹配）');
});

test('a bad signature fails the check and installs nothing; one check at a time', async ({ page, core, site }) => {
  publishMarket(site);
  // Replaces the list with a raw body and a signature that cannot verify. The packages from the
  // line above stay available, so the empty download log below means that the core did not ask for
  // them.
  site.publishList(null, { body: '[]', signature: 'bad' });
  await open(page, core, site);
  await checkButton(page).click();
  await expect(page.getByText('检查更新失败：插件市场列表签名校验失败')).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
  expect(site.requests.filter((r) => r.startsWith('/dl/'))).toEqual([]);

  publishMarket(site);
  // Set before the click so that the request is caught. Waiting for held.reached guarantees that
  // the check is under way while the button is inspected; without the hold it could finish first.
  const held = site.hold('/market/market.json');
  await checkButton(page).click();
  await held.reached;
  await expect(checkButton(page)).toBeDisabled();
  await expect(checkButton(page)).toHaveAttribute('aria-busy', 'true');
  held.release();
  await expect(dialog(page).getByRole('heading')).toHaveText('发现 2 个插件可更新');
  // One request from the check with the bad signature and one from the held check. The site is new
  // for this test, so nothing else is counted.
  expect(site.requests.filter((r) => r === '/market/market.json')).toHaveLength(2);
});

// Walks through the answers of the detail page in one session, visiting three plugins in turn so
// that the history holds them for the last steps.
test('the detail page checks its plugin: not in the market, current, newer with the prompt', async ({ page, core, site }) => {
  publishMarket(site);
  await open(page, core, site, `/plugins/detail/${LOCAL}`);
  const row = page.getByTestId('plugin-detail-check-update');
  await expect(row).toContainText('从插件市场检查是否有新版本');
  await row.click();
  await expect(page.getByText('市场上未找到该插件（可能是本地导入或已下架）')).toBeVisible();

  // Brush has 1.2 installed and the market lists 1.2.0; the missing part counts as zero, so it is
  // current.
  await go(page, `/plugins/detail/${B}`);
  await page.getByTestId('plugin-detail-check-update').click();
  await expect(page.getByText('已是最新版本 v1.2')).toBeVisible();

  await go(page, `/plugins/detail/${A}`);
  const held = site.hold('/market/market.json');
  await page.getByTestId('plugin-detail-check-update').click();
  await held.reached;
  await expect(page.getByTestId('plugin-detail-check-update')).toContainText('正在检查…');
  held.release();
  const prompt = page.getByTestId('plugin-update-prompt');
  await expect(prompt.getByRole('heading')).toHaveText('发现新版本');
  await expect(prompt).toContainText('Abacus');
  // innerText keeps the rendered line breaks, which toContainText would fold into spaces, so the
  // layout of the message is compared too.
  expect(await prompt.locator('.MuiDialogContentText-root').innerText()).toBe('Abacus\nv1.2.9 → v1.10.0\n\n是否立即更新？');
  await prompt.getByRole('button', { name: '取消' }).click();
  await expect(prompt).toHaveCount(0);
  await expect(page.getByTestId('plugin-detail-check-update')).toContainText('从插件市场检查是否有新版本');
  // Three checks and a cancelled prompt have run by now, and none of them may have downloaded a
  // package.
  expect(site.requests.filter((r) => r.startsWith('/dl/'))).toEqual([]);

  // The prompt locator is looked up anew on each use, so it also finds the dialog opened by this
  // second check.
  await page.getByTestId('plugin-detail-check-update').click();
  await prompt.getByRole('button', { name: '更新' }).click();
  await expect(page.getByText('已更新到 v1.10.0')).toBeVisible();
  await expect(page.getByTestId('plugin-detail-body')).toContainText('v1.10.0 · ');

  // A bad signature now: the check's failure.
  site.publishList(null, { body: '[]', signature: 'none' });
  await page.getByTestId('plugin-detail-check-update').click();
  await expect(page.getByText('检查更新失败：插件市场列表签名校验失败')).toBeVisible();

  // Back to the list and forward to the page again.
  await page.goBack();
  await expect(page.getByTestId('plugin-detail-body')).toContainText('v1.2');
  await page.goForward();
  await expect(page.getByTestId('plugin-detail-body')).toContainText('v1.10.0 · ');
});

// Contrast and focus are checked on every run; a person looks at the shots with PLUGIN_SHOTS=1.
for (const size of [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
]) {
  // Two sizes times two looks make four tests. Theme, colour scheme and locale change together, so
  // a look is one fixed combination and not every pairing is covered.
  for (const look of [
    { name: 'light', themeMode: 1, colorScheme: 'light' as const, locale: 'zh', themeId: 'lavender' },
    { name: 'dark', themeMode: 2, colorScheme: 'dark' as const, locale: 'en', themeId: 'nimbra' },
  ]) {
    test(`the update badge and dialog fit, read and show focus, ${look.name}, ${size.name}`, async ({ page, core, site }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      await page.emulateMedia({ colorScheme: look.colorScheme });
      // The missing package leaves an error row in the dialog, so the error text is part of the
      // contrast check, and Clock keeps its badge for the checks after closing.
      publishMarket(site, { cMissing: true });
      await open(page, core, site);
      await coreTestCall(page, core, '/__test/shell/settings', { themeId: look.themeId, themeMode: look.themeMode, appLocale: look.locale });
      await checkButton(page).click();
      // Found by its Chinese name in both looks, although the dark one sets the locale to en; the
      // same holds for the close button below.
      await dialog(page).getByRole('button', { name: /全部更新/ }).click();
      await expect(page.getByTestId(`plugin-update-error-${C}`)).toBeVisible();
      expect(await lowContrastTexts(page)).toEqual([]);
      const shots = process.env.PLUGIN_SHOTS === '1';
      const dir = shotsFolder('PLUGIN_SHOTS_DIR');
      if (shots) {
        await mkdir(dir, { recursive: true });
        await page.screenshot({ path: `${dir}/updates-dialog-${look.name}-${size.name}.png` });
      }
      await dialog(page).getByRole('button', { name: /关闭/ }).click();
      // The dialog has to be gone before the page is measured, or the checks below would still
      // include it.
      await expect(dialog(page)).toHaveCount(0);
      await expect(page.getByTestId(`plugin-update-badge-${C}`)).toBeVisible();
      // True when nothing is wider than the window, for example 390 pixels on the phone size, so
      // the page does not scroll sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= innerWidth)).toBe(true);
      expect(await lowContrastTexts(page)).toEqual([]);
      expect(await controlsWithoutRing(page, '[data-testid=plugin-manager-page] h1', 6)).toEqual([]);
      if (shots) await page.screenshot({ path: `${dir}/updates-badge-${look.name}-${size.name}.png` });
    });
  }
}
