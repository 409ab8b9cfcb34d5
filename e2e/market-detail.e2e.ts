/*
 * Tests the plugin market's detail and version pages against a market server that runs inside the
 * test process. A test first calls `publish` to fill that server, then `start` to open the app and
 * point the core at it, and only then goes to the market pages. The server records the requests it
 * gets, which lets the tests prove what the core fetched and what it left alone. The main test
 * follows one plugin through install, downgrade and the way back to the detail page; the others
 * cover an entry with almost no data, an unknown id, and the looks of both pages.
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
    // Each test that asks for `site` gets a server of its own, closed after the test, so published
    // packages and recorded requests do not carry over.
    const site = await startMarketSite();
    await use(site);
    await site.close();
  },
});

const A = '8b1a8b52-1111-4c3e-9a55-0d6c2b7f0a01';
const B = '8b1a8b52-2222-4c3e-9a55-0d6c2b7f0a02';
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
const shot = (n: number) => `https://${MARKET_DOMAIN}/shots/${n}.png`;

/**
 * Changes the address without loading the page. `pushState` raises no event by itself, so a
 * `popstate` is sent by hand to make the page's routing notice the new path.
 */
async function go(page: Page, path: string) {
  await page.evaluate((p) => {
    history.pushState({}, '', p);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/**
 * Must run before a market page is opened: until then the core knows neither the way to the local
 * server nor the domain and public key that belong to it.
 */
async function start(page: Page, core: RunningCore, site: MarketSite) {
  await openShell(page, core, { installClock: false });
  await coreTestCall(page, core, '/__test/outbound-seam', site.seamOptions());
  await coreTestCall(page, core, '/__test/build-settings', { makerDomain: MARKET_DOMAIN, signingPublicKey: site.keys.publicKeyBase64 });
}

/** Abacus 1.2.0 with 1.0.0 and 1.1.0 beside it, five screenshots listed (one http); Brush with nothing but a name. */
function publish(site: MarketSite) {
  // Publishes a package for one version and gives back its address and SHA-256, which the list
  // below repeats so that the download matches its entry.
  const pkg = (v: string) => site.publishPackage(`/dl/abacus-${v}.lgplugin`, { pluginId: A, name: 'Abacus', version: v });
  const [v100, v110, v120] = [pkg('1.0.0'), pkg('1.1.0'), pkg('1.2.0')];
  // Number 2 is not served, since that entry points to a plain http address elsewhere. Number 6 is
  // served, so if it is missing from the page, it was dropped and did not merely fail to load.
  for (const n of [1, 3, 4, 5, 6]) site.serve(`/shots/${n}.png`, (_q, res) => res.writeHead(200, { 'content-type': 'image/png' }).end(PNG));
  // The versions are listed out of order, and 1.1.0 gives its hash as `sha256` instead of
  // `checksum` and has no notes; the pages must cope with both.
  site.publishList([
    {
      id: A,
      name: 'Abacus',
      version: '1.2.0',
      author: 'Lan',
      description: '珠算练习\n<b>不是标记</b>',
      category: 'calc',
      size: 1_258_291,
      rating: 4.25,
      updatedAt: '2026-11-20',
      downloadUrl: v120.url,
      checksum: v120.sha256,
      screenshots: [shot(1), 'http://plain.example/2.png', shot(3), shot(4), shot(5), shot(6)],
      versions: [
        { version: '1.0.0', downloadUrl: v100.url, checksum: v100.sha256, date: '2026-01-05', notes: '首个版本' },
        { version: '1.2.0', downloadUrl: v120.url, checksum: v120.sha256, date: '2026-11-20', notes: '更快的计算' },
        { version: '1.1.0', downloadUrl: v110.url, sha256: v110.sha256, date: '2026-06-01' },
      ],
    },
    { id: B, name: 'Brush' },
  ]);
}

const detail = (page: Page) => page.getByTestId('market-detail-page');
/**
 * Filtering by text keeps another message from standing in for the expected one.
 */
const bar = (page: Page, text: string) => page.getByTestId('message-bar').filter({ hasText: text });

test('the detail page shows its chips and sections, installs, and the version list downgrades 1.2.0 to 1.0.0', async ({ page, core, site }) => {
  publish(site);
  await start(page, core, site);
  await go(page, '/plugin_market');
  await page.getByTestId(`market-card-${A}`).locator('h2').click();
  await expect(page).toHaveURL(new RegExp(`/plugin_market/detail\\?id=${A}$`));
  await expect(detail(page).locator('h1')).toHaveText('Abacus');
  await expect(page.getByTestId('market-detail-author')).toHaveText('Lan');
  // The listed 4.25 is shown with one decimal and rounded up.
  await expect(page.getByTestId('market-stat-rating')).toHaveText('4.3');
  await expect(page.getByTestId('market-stat-rating').locator('svg')).toHaveCount(1);
  // 1,258,291 bytes divided by 1,048,576 are 1.2, so a megabyte counts as 1024 times 1024 bytes
  // here.
  await expect(page.getByTestId('market-stat-size')).toHaveText('1.2 MB');
  await expect(page.getByTestId('market-stat-size').locator('svg')).toHaveCount(0);
  // Never installed on this machine: no download count yet.
  await expect(page.getByTestId('market-stat-downloads')).toHaveCount(0);
  await expect(detail(page).locator('section h2')).toHaveText(['预览', '说明', '更新历史', '历史版本', '信息']);
  // The http screenshot and the sixth are dropped; the others come from the core as data addresses.
  await expect(page.locator('[data-testid^="market-detail-shot-"]')).toHaveCount(4);
  await expect(page.locator('[data-testid^="market-detail-shot-"] img')).toHaveCount(4);
  // A data address means that the page itself never contacts the market's server for a picture.
  for (const src of await page.locator('[data-testid^="market-detail-shot-"] img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))) expect(src).toMatch(/^data:image\/png;base64,/);
  // Six addresses are listed. The first five are 1, the http one, 3, 4 and 5; without the http one
  // four remain. Dropping http first and cutting to five afterwards would have let number 6 in.
  expect(site.requests.filter((r) => r.startsWith('/shots/')).sort()).toEqual(['/shots/1.png', '/shots/3.png', '/shots/4.png', '/shots/5.png']);
  await expect(page.getByTestId('market-detail-description')).toContainText('珠算练习\n<b>不是标记</b>', { useInnerText: true });
  // The rows come newest first, whatever the order in the list. Version, date and notes are
  // separate elements whose texts run together here: `v1.1.0` and `2026-06-01` read as
  // `v1.1.02026-06-01`.
  await expect(page.getByTestId('market-detail-history').locator('li')).toHaveText(['v1.2.02026-11-20更快的计算', 'v1.1.02026-06-01', 'v1.0.02026-01-05首个版本']);
  await expect(page.getByTestId('market-detail-info')).toContainText(`ID${A}`);
  await expect(page.getByTestId('market-detail-info').locator('dt')).toHaveText(['ID', '版本', '作者', '分类', '大小', '更新时间']);
  await expect(page.getByTestId('market-detail-info').locator('dd')).toHaveText([A, '1.2.0', 'Lan', '计算', '1.2 MB', '2026-11-20']);

  // Install from the detail page: its dialog, then 已安装 and this machine's count of one.
  await page.getByTestId('market-detail-action').click();
  const dialog = page.getByTestId('core-dialog');
  await expect(dialog).toContainText('安装「Abacus」');
  await dialog.getByRole('button', { name: '确认安装' }).click();
  await expect(bar(page, '「Abacus」已安装')).toBeVisible();
  await expect(page.getByTestId('market-detail-action')).toHaveText('已安装');

  await page.getByTestId('market-detail-open-versions').click();
  await expect(page).toHaveURL(new RegExp(`/plugin_market/versions\\?id=${A}$`));
  const versions = page.getByTestId('market-versions-page');
  await expect(versions.locator('h1')).toHaveText('历史版本');
  await expect(versions.locator('li')).toHaveCount(3);
  // Compares order and action together: with 1.2.0 installed, that row is the current one and both
  // older versions are downgrades.
  expect(await versions.locator('li').evaluateAll((rows) => rows.map((r) => `${r.getAttribute('data-testid')}:${r.getAttribute('data-action')}`))).toEqual([
    'market-version-1.2.0:current',
    'market-version-1.1.0:downgrade',
    'market-version-1.0.0:downgrade',
  ]);
  await expect(page.getByTestId('market-version-action-1.2.0')).toHaveText('当前版本');
  await expect(page.getByTestId('market-version-action-1.0.0')).toHaveText('降级安装');

  // 降级安装 asks the same-id prompt and the install dialog, nothing more, and installs 1.0.0's own package.
  site.requests.length = 0;
  // The recorded requests were cleared just before, so the list checked after the install holds
  // only what this click caused.
  await page.getByTestId('market-version-action-1.0.0').click();
  await expect(dialog).toContainText('检测到已安装的同 ID 插件');
  await dialog.getByRole('button', { name: '保留数据' }).click();
  await expect(dialog).toContainText('安装「Abacus」');
  await dialog.getByRole('button', { name: '确认安装' }).click();
  await expect(bar(page, '已安装 v1.0.0')).toBeVisible();
  // A single request shows that neither the market list nor another version's package was fetched
  // again.
  expect(site.requests).toEqual(['/dl/abacus-1.0.0.lgplugin']);
  await expect(page.getByTestId('market-version-action-1.0.0')).toHaveText('当前版本');
  // The actions are worked out against the installed version: with 1.0.0 in place, both other
  // versions are newer and become updates.
  await expect(page.getByTestId('market-version-action-1.2.0')).toHaveText('更新');
  await expect(page.getByTestId('market-version-action-1.1.0')).toHaveText('更新');

  // Back on the detail page: the entry's 1.2.0 is an update now, and the count holds both installs.
  await page.goBack();
  await expect(page.getByTestId('market-detail-action')).toHaveText('更新');
  await expect(page.getByTestId('market-stat-downloads')).toHaveText('2');
});

test('an entry without details shows its name, no chips, no preview, and the empty texts; an unknown id says so', async ({ page, core, site }) => {
  publish(site);
  await start(page, core, site);
  await go(page, '/plugin_market');
  await page.getByTestId(`market-card-${B}`).locator('h2').click();
  await expect(detail(page).locator('h1')).toHaveText('Brush');
  // Missing details leave out the whole chip row and the preview section, while the other four
  // sections stay and show their empty texts.
  await expect(page.getByTestId('market-detail-stats')).toHaveCount(0);
  await expect(page.getByTestId('market-detail-preview')).toHaveCount(0);
  await expect(detail(page).locator('section h2')).toHaveText(['说明', '更新历史', '历史版本', '信息']);
  await expect(page.getByTestId('market-detail-description')).toContainText('暂无说明');
  await expect(page.getByTestId('market-detail-history')).toContainText('暂无更新记录');
  await expect(page.getByTestId('market-detail-versions')).toContainText('暂无历史版本');
  // Fields the entry does not have get no row, so only the id is left.
  await expect(page.getByTestId('market-detail-info').locator('dt')).toHaveText(['ID']);

  // An unknown id can reach either page by its address, so both must show the notice.
  await go(page, '/plugin_market/detail?id=not-listed');
  await expect(page.getByTestId('market-detail-missing')).toHaveText('市场上未找到该插件（可能是本地导入或已下架）');
  await go(page, '/plugin_market/versions?id=not-listed');
  await expect(page.getByTestId('market-detail-missing')).toBeVisible();
});

// Screenshots for a person to look at; run with MARKET_SHOTS=1 (into MARKET_SHOTS_DIR).
test('detail and version pages: screenshots, contrast and focus at both sizes, light and dark, Chinese and English', async ({ page, core, site }) => {
  test.skip(process.env.MARKET_SHOTS !== '1', 'screenshots only on request');
  test.setTimeout(300_000);
  const dir = shotsFolder('MARKET_SHOTS_DIR');
  await mkdir(dir, { recursive: true });
  publish(site);
  await start(page, core, site);
  // 1.1.0 is the middle version, so the version page shows all three kinds of row at once: an
  // update, the current version and a downgrade.
  await coreTestCall(page, core, '/__test/plugins/install', { plugins: [{ id: A, name: 'Abacus', version: '1.1.0' }] });
  await go(page, '/plugin_market');
  await expect(page.getByTestId(`market-card-${A}`)).toBeVisible();
  // The problems of both pages are joined and judged at the end, so trouble on the detail page
  // does not keep the version page from being looked at.
  const problems = await lookAtPage(page, core, {
    url: `${core.origin}/plugin_market/detail?id=${A}`,
    dir,
    name: 'market-detail',
    ringStart: '[data-testid="market-detail-page"] header h1',
    ringPresses: 3,
    show: async (p) => {
      await expect(p.locator('[data-testid^="market-detail-shot-"] img')).toHaveCount(4);
    },
  });
  problems.push(
    ...(await lookAtPage(page, core, {
      url: `${core.origin}/plugin_market/versions?id=${A}`,
      dir,
      name: 'market-versions',
      ringStart: '[data-testid="market-versions-page"] header h1',
      ringPresses: 3,
      // The text is matched in either language because the page is looked at in both.
      show: async (p) => {
        await expect(p.getByTestId('market-version-action-1.1.0')).toHaveText(/当前版本|Current version/);
      },
    })),
  );
  expect(problems).toEqual([]);
});
