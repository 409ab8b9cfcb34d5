import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { measureLoopStall, minMedian, type Benchmark } from './harness.ts';
import { acceptPrivacyPolicy, launchChromium, openMainFrame, startBuiltCore, stopBuiltCore, testCall, type BuiltCore } from './browser-core.ts';
import { overrideBuildSettings } from '../src/base/common/build-settings.ts';
import { refusingSeam, setOutboundSeam, tableSeam } from '../src/base/node/outbound/index.ts';
import { createMarketCore } from '../src/market/node/api.ts';
import { createMarketList } from '../src/plugins/node/market-list.ts';
import { MARKET_DOMAIN, startMarketSite, type MarketSite } from '../src/plugins/node/test-support/market-site.ts';

/**
 * The plugin market page with a list of 2,000 entries, in a real Chromium against the built core
 * and a local maker site: from opening the page to the frame after its first cards show (the kept
 * list, as every opening after the first), and the redraw after one keystroke in the search field.
 * The reference is one frame at 60 Hz.
 */

const ENTRIES = 2000;
const RUNS = 10;
const FRAME_MS = 1000 / 60;

const CATEGORIES = ['dev', 'calc', 'text', 'encrypt', 'office', 'life', 'image', 'tool'];

/** Entries as a busy market would list them: every key the page reads, dates spread over two years. */
function entries() {
  return Array.from({ length: ENTRIES }, (_, i) => ({
    id: `bench-${i}`,
    name: `插件 ${i} Plugin`,
    version: `1.${i % 10}.${i % 7}`,
    author: `作者${i % 37}`,
    description: `第 ${i} 个插件的说明：一段两行左右的描述文字，讲它能做什么、怎么用。`.repeat(2),
    icon: '🧩',
    category: CATEGORIES[i % CATEGORIES.length],
    updatedAt: new Date(Date.UTC(2025, 0, 1) + i * 8 * 3600_000).toISOString(),
    downloadUrl: `https://${MARKET_DOMAIN}/dl/p${i}.lgplugin`,
    checksum: (i % 16).toString(16).repeat(64),
    size: 100_000 + i,
  }));
}

/** Opens the market in the page and waits for the frame after its first cards are drawn. */
async function openTimed(page: Page): Promise<number> {
  await page.bringToFront();
  return page.evaluate(`(async () => {
    const t0 = performance.now();
    history.pushState({}, '', '/plugin_market');
    dispatchEvent(new PopStateEvent('popstate'));
    for (;;) {
      const at = await new Promise((r) => requestAnimationFrame(r));
      if (document.querySelector('[data-testid^="market-card-"]')) {
        await new Promise((r) => requestAnimationFrame(r));
        return performance.now() - t0;
      }
      if (at - t0 > 60000) throw new Error('the market never showed its cards');
    }
  })()`);
}

/** One character typed into the focused search field, to the frame after the list changed. */
async function keystrokeTimed(page: Page, ch: string): Promise<number> {
  return page.evaluate(`(async () => {
    const list = () => document.querySelector('[data-testid="market-list"]');
    const before = list()?.firstElementChild?.getAttribute('data-testid') + '|' + list()?.childElementCount;
    const t0 = performance.now();
    document.execCommand('insertText', false, ${JSON.stringify(ch)});
    for (;;) {
      const at = await new Promise((r) => requestAnimationFrame(r));
      const now = list()?.firstElementChild?.getAttribute('data-testid') + '|' + list()?.childElementCount;
      if (now !== before) {
        await new Promise((r) => requestAnimationFrame(r));
        return performance.now() - t0;
      }
      if (at - t0 > 10000) throw new Error('the search changed nothing');
    }
  })()`);
}

async function clearSearch(page: Page): Promise<void> {
  await page.getByTestId('market-search').fill('');
  await page.locator('[data-testid="market-list"] > :nth-child(40)').waitFor();
}

/** The longest stall of this process's loop while the market core reads the kept list and the site's (median of runs). */
async function coreStalls(site: MarketSite, dir: string): Promise<{ cached: number; fresh: number }> {
  overrideBuildSettings({ makerDomain: MARKET_DOMAIN, signingPublicKey: site.keys.publicKeyBase64 });
  setOutboundSeam(tableSeam(site.seamOptions()));
  try {
    const list = createMarketList(join(dir, 'bench-cache'));
    const unused = () => {
      throw new Error('not used here');
    };
    const core = createMarketCore({ list, settings: unused, loadFavorites: unused, loadCounts: unused, install: unused, installed: unused, installedVersion: unused, takePermissionResetNotice: unused, icons: { picture: unused } });
    await core.fresh();
    const cached: number[] = [];
    const fresh: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      cached.push((await measureLoopStall(() => core.cached())).maxStallMs);
      fresh.push((await measureLoopStall(() => core.fresh())).maxStallMs);
    }
    return { cached: minMedian(cached).median, fresh: minMedian(fresh).median };
  } finally {
    overrideBuildSettings(null);
    setOutboundSeam(refusingSeam);
  }
}

const bench: Benchmark = {
  name: `Plugin market page: ${ENTRIES} entries, opening → first cards drawn, and one search keystroke → redrawn (built core, Chromium, 390 × 844)`,
  async run() {
    const dataDir = await mkdtemp(join(tmpdir(), 'lsg-bench-market-'));
    const site = await startMarketSite();
    let core: BuiltCore | null = null;
    const browser = await launchChromium();
    try {
      await acceptPrivacyPolicy(dataDir);
      site.publishList(entries());
      core = await startBuiltCore(dataDir, { testHooks: true });
      const { context, page } = await openMainFrame(browser, core);
      await testCall(page, core, '/__test/outbound-seam', site.seamOptions());
      await testCall(page, core, '/__test/build-settings', { makerDomain: MARKET_DOMAIN, signingPublicKey: site.keys.publicKeyBase64 });

      // Warm-up: the page's chunk loaded and the list kept by the core.
      await openTimed(page);
      await page.getByTestId('market-refresh').and(page.locator(':not([disabled])')).waitFor();
      const open: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        await page.goBack();
        await page.getByTestId('plugin-market-page').waitFor({ state: 'detached' });
        open.push(await openTimed(page));
      }
      await page.getByTestId('market-refresh').and(page.locator(':not([disabled])')).waitFor();

      const typed: number[] = [];
      const search = page.getByTestId('market-search');
      await search.focus();
      await keystrokeTimed(page, '7');
      for (let r = 0; r < RUNS; r++) {
        await clearSearch(page);
        await search.focus();
        // Digits the newest entry (插件 1999, 作者1) does not hold, so the first card changes.
        typed.push(await keystrokeTimed(page, '2345678'[r % 7]!));
      }
      await context.close();
      const stalls = await coreStalls(site, dataDir);
      const o = minMedian(open);
      const k = minMedian(typed);
      return {
        figures: [
          { label: 'opening → first cards drawn (min)', value: o.min, unit: 'ms' },
          { label: 'opening → first cards drawn (median)', value: o.median, unit: 'ms' },
          { label: 'one search keystroke → list redrawn (min)', value: k.min, unit: 'ms' },
          { label: 'one search keystroke → list redrawn (median)', value: k.median, unit: 'ms' },
          { label: 'core: longest loop stall reading the kept list (median)', value: stalls.cached, unit: 'ms' },
          { label: "core: longest loop stall reading the site's list (median)", value: stalls.fresh, unit: 'ms' },
        ],
        ratios: [
          { label: 'opening median / one frame (16.7 ms)', value: o.median / FRAME_MS },
          { label: 'keystroke median / one frame (16.7 ms)', value: k.median / FRAME_MS },
          { label: 'core stall reading the kept list / 20 ms budget', value: stalls.cached / 20 },
        ],
        notes: [
          `${RUNS} runs of each after one warm-up; ${ENTRIES} entries with every key the page reads, the list signed by the local maker site`,
          'opening: the kept list read, verified and typed by the core, then drawn; the site is asked as well and its equal answer draws nothing',
          'drawn = the frame after the list changed; the page draws the first 40 cards and more as the end comes into view',
        ],
      };
    } finally {
      await browser.close();
      await stopBuiltCore(core);
      await site.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  },
};

export default bench;
