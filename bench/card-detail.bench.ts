import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { minMedian, type Benchmark } from './harness.ts';
import { acceptPrivacyPolicy, launchChromium, openMainFrame, startBuiltCore, stopBuiltCore, testCall, type BuiltCore } from './browser-core.ts';
import { CARD_DETAIL_HOST_ROUTE } from '../src/person_cards/browser/test-pages/card-detail-host-route.ts';

/**
 * The card detail page opening a card of 200 photos, in a real Chromium against the built core:
 * from the tap on the card to the frame after every grid cell on the first screen shows its
 * thumbnail. Cold: nothing of the card decrypted in the core. Warm: the core's decoded-media cache
 * holds the thumbnails (another tab shows the card). The reference decodes the same thumbnails'
 * plain bytes in the same page, without the page's calls.
 */

const PHOTOS = 200;
const RUNS = 5;
const PASSWORD = 'Bench-Cards-2024';

/** A 300 × 225 JPEG of noise at quality 75, as large as a real photo's thumbnail. */
const thumbnail = () => sharp(randomBytes(300 * 225 * 3), { raw: { width: 300, height: 225, channels: 3 } }).jpeg({ quality: 75 }).toBuffer();

async function openHost(page: Page, core: BuiltCore): Promise<string> {
  await page.goto(`${core.origin}${CARD_DETAIL_HOST_ROUTE}`);
  const host = page.getByTestId('card-detail-host');
  await host.and(page.locator('[data-session]:not([data-session=""])')).waitFor({ timeout: 20_000 });
  return (await host.getAttribute('data-session'))!;
}

/** Taps the card and waits in the page for the frame after every first-screen cell drew its thumbnail. */
async function openTimed(page: Page): Promise<{ ms: number; cells: number }> {
  // A tab behind another gets no frames.
  await page.bringToFront();
  return page.evaluate(`(async () => {
    const t0 = performance.now();
    document.querySelector('[data-testid="host-open-bench"]').click();
    const drawn = () => {
      const cells = [...document.querySelectorAll('[data-testid^="cc-photo-cell-"]')].filter((c) => {
        const r = c.getBoundingClientRect();
        return r.bottom > 0 && r.top < innerHeight && r.width > 0;
      });
      if (cells.length === 0) return null;
      const ok = cells.every((c) => { const img = c.querySelector('img'); return img && img.complete && img.naturalWidth > 0; });
      return ok ? cells.length : null;
    };
    for (;;) {
      const at = await new Promise((r) => requestAnimationFrame(r));
      const n = drawn();
      if (n !== null) {
        await new Promise((r) => requestAnimationFrame(r));
        return { ms: performance.now() - t0, cells: n };
      }
      if (at - t0 > 60000) throw new Error('the first screen never showed its thumbnails');
    }
  })()`);
}

async function backToList(page: Page): Promise<void> {
  await page.goBack();
  await page.locator('[data-testid="card-detail-host"][data-mode="list"]').waitFor();
}

/** The reference: the same thumbnails' plain bytes decoded in the page, all at once as the grid asks for them. */
async function decodeTimed(page: Page, thumbs: Buffer[]): Promise<number> {
  await page.bringToFront();
  await page.evaluate(`window.__benchThumbs = ${JSON.stringify(thumbs.map((b) => b.toString('base64')))}.map((s) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0)))`);
  return page.evaluate(`(async () => {
    const t0 = performance.now();
    await Promise.all(window.__benchThumbs.map(async (b) => { const bm = await createImageBitmap(new Blob([b])); bm.close(); }));
    await new Promise((r) => requestAnimationFrame(r));
    return performance.now() - t0;
  })()`);
}

const bench: Benchmark = {
  name: `Card detail page: a card of ${PHOTOS} photos, tap → first screen of thumbnails drawn (built core, Chromium, 390 × 844)`,
  async run() {
    const dataDir = await mkdtemp(join(tmpdir(), 'lsg-bench-card-detail-'));
    let core: BuiltCore | null = null;
    const browser = await launchChromium();
    try {
      await acceptPrivacyPolicy(dataDir);
      core = await startBuiltCore(dataDir, { testHooks: true });
      const { context, page } = await openMainFrame(browser, core);
      await testCall(page, core, '/__test/security/arrange', { password: PASSWORD, unlockWith: PASSWORD });
      const sessionId = await openHost(page, core);
      const thumbs: Buffer[] = [];
      for (let i = 0; i < PHOTOS; i++) thumbs.push(await thumbnail());
      for (let i = 0; i < PHOTOS; i++) {
        await testCall(page, core, '/__test/cards/seal', { sessionId, name: `bench_${i}_thumb.enc`, base64: thumbs[i]!.toString('base64') });
        // The full photos are never loaded by the first screen; a small stand-in keeps the setup short.
        await testCall(page, core, '/__test/cards/seal', { sessionId, name: `bench_${i}_photo.enc`, base64: thumbs[i]!.toString('base64') });
      }
      const card = {
        id: 'bench',
        name: 'Bench',
        createdAt: '2024-01-02T03:04:05.000',
        photos: thumbs.map((_, i) => `file://bench_${i}_photo.enc`),
        photoThumbs: thumbs.map((_, i) => `file://bench_${i}_thumb.enc`),
      };
      await page.evaluate(`window.__cardDetailHost.load(${JSON.stringify([card])})`);
      await page.getByTestId('host-open-bench').waitFor();

      // Warm-up: the page's chunks loaded and compiled.
      await openTimed(page);
      await backToList(page);
      const second = await context.newPage();
      await second.goto(core.url);
      await second.getByTestId('main-frame').waitFor({ timeout: 30_000 });
      await openHost(second, core);
      await second.evaluate(`window.__cardDetailHost.load(${JSON.stringify([card])})`);
      await second.getByTestId('host-open-bench').waitFor();

      const cold: number[] = [];
      const warm: number[] = [];
      let cells = 0;
      for (let r = 0; r < RUNS; r++) {
        // Cold: the last page of the card went, and with it the card's decoded images.
        const c = await openTimed(page);
        cold.push(c.ms);
        cells = c.cells;
        // Warm: the first tab still shows the card, so the core's cache holds its thumbnails.
        const w = await openTimed(second);
        warm.push(w.ms);
        await backToList(second);
        await backToList(page);
      }
      const firstScreen = thumbs.slice(0, cells);
      const decode: number[] = [];
      await decodeTimed(page, firstScreen);
      for (let r = 0; r < RUNS; r++) decode.push(await decodeTimed(page, firstScreen));
      await context.close();
      const c = minMedian(cold);
      const w = minMedian(warm);
      const d = minMedian(decode);
      return {
        figures: [
          { label: `cold: tap → ${cells} thumbnails drawn (min)`, value: c.min, unit: 'ms' },
          { label: `cold: tap → ${cells} thumbnails drawn (median)`, value: c.median, unit: 'ms' },
          { label: `warm: tap → ${cells} thumbnails drawn (min)`, value: w.min, unit: 'ms' },
          { label: `warm: tap → ${cells} thumbnails drawn (median)`, value: w.median, unit: 'ms' },
          { label: `decoding the same ${cells} thumbnails alone (median)`, value: d.median, unit: 'ms' },
        ],
        ratios: [
          { label: 'cold / decoding alone, median', value: c.median / d.median },
          { label: 'warm / decoding alone, median', value: w.median / d.median },
          { label: 'warm / cold, median', value: w.median / c.median },
        ],
        notes: [
          `${RUNS} runs of each after one warm-up; ${PHOTOS} photos with 300 × 225 JPEG thumbnails of noise (quality 75, ~${Math.round(thumbs[0]!.length / 1024)} KiB), sealed by the core`,
          'the first screen is every grid cell that meets the viewport; drawn = its image decoded, then the next frame',
          'the reference decodes the plain thumbnail bytes with createImageBitmap in the same page, all at once',
        ],
      };
    } finally {
      await browser.close();
      await stopBuiltCore(core);
      await rm(dataDir, { recursive: true, force: true });
    }
  },
};

export default bench;
