import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { median, type Benchmark } from './harness.ts';
import { acceptPrivacyPolicy, launchChromium, openMainFrame, startBuiltCore, stopBuiltCore, type BuiltCore } from './browser-core.ts';
import { taggedWav } from '../src/platform/node/test-support/tagged-wav.ts';
import { MUSIC_LIBRARY_HOST_ROUTE } from '../src/music/browser/test-pages/music-library-host-route.ts';

/**
 * The library manager over a library of 10,000 tracks, in a real Chromium against the built core:
 * from the tap that opens it to the frame after its first rows show, and the frame times while its
 * list scrolls (a quick fling, down and back). The reference is a plain list of the same 10,000 rows (title, the artist line and
 * the duration) put into the same page at once, timed and scrolled the same way.
 */

const TRACKS = 10_000;
const RUNS = 5;
const SCROLL_FRAMES = 240;
/** A quick fling: 120 px a frame is 7,200 px/s at 60 frames a second. */
const SCROLL_STEP_PX = 120;

/** In the page: frame times (ms between frames) while the element scrolls a step a frame, down and back. */
const SCROLL_FRAMES_JS = (selector: string) => `(async () => {
  const el = document.querySelector(${JSON.stringify(selector)});
  const gaps = [];
  let last = await new Promise((r) => requestAnimationFrame(r));
  for (let i = 0; i < ${SCROLL_FRAMES}; i++) {
    el.scrollTop = (i < ${SCROLL_FRAMES / 2} ? i : ${SCROLL_FRAMES} - i) * ${SCROLL_STEP_PX};
    const now = await new Promise((r) => requestAnimationFrame(r));
    gaps.push(now - last);
    last = now;
  }
  return gaps;
})()`;

/** Opens the library manager from the host page and waits for the frame after its first rows show. */
async function openTimed(page: Page): Promise<number> {
  await page.bringToFront();
  return page.evaluate(`(async () => {
    const t0 = performance.now();
    [...document.querySelectorAll('button')].find((b) => b.textContent === 'open library').click();
    for (;;) {
      const at = await new Promise((r) => requestAnimationFrame(r));
      if (document.querySelector('[data-testid="music-library-list"] li')) {
        await new Promise((r) => requestAnimationFrame(r));
        return performance.now() - t0;
      }
      if (at - t0 > 60000) throw new Error('the list never showed');
    }
  })()`);
}

/** The reference: the same rows as plain elements in one scrolling box, put in at once. */
async function plainTimed(page: Page): Promise<number> {
  await page.bringToFront();
  return page.evaluate(`(async () => {
    document.getElementById('plain-list')?.remove();
    const rows = window.__benchRows;
    const t0 = performance.now();
    const box = document.createElement('div');
    box.id = 'plain-list';
    box.style.cssText = 'position:fixed;inset:0;overflow-y:auto;background:#fff;z-index:9999';
    const ul = document.createElement('ul');
    for (const r of rows) {
      const li = document.createElement('li');
      li.style.cssText = 'height:64px;display:flex;align-items:center;gap:16px;padding:0 16px';
      const text = document.createElement('div');
      text.style.cssText = 'flex:1;min-width:0';
      const a = document.createElement('div');
      a.textContent = r[0];
      const b = document.createElement('div');
      b.textContent = r[1];
      text.append(a, b);
      const d = document.createElement('span');
      d.textContent = r[2];
      li.append(text, d);
      ul.append(li);
    }
    box.append(ul);
    document.body.append(box);
    await new Promise((r) => requestAnimationFrame(r));
    await new Promise((r) => requestAnimationFrame(r));
    return performance.now() - t0;
  })()`);
}

const bench: Benchmark = {
  name: `Music library manager: ${TRACKS.toLocaleString('en')} tracks, tap → first rows drawn and scroll frame times (built core, Chromium, 390 × 844), against a plain list of the same rows`,
  async run() {
    const dataDir = await mkdtemp(join(tmpdir(), 'lsg-bench-music-library-'));
    const home = await mkdtemp(join(tmpdir(), 'lsg-bench-music-home-'));
    let core: BuiltCore | null = null;
    const browser = await launchChromium(['--mute-audio']);
    try {
      const wav = taggedWav(null, 0);
      for (let i = 0; i < TRACKS; i++) {
        const folder = join(home, 'Music', `artist ${i % 50}`);
        if (i < 50) await mkdir(folder, { recursive: true });
        await writeFile(join(folder, `歌 ${String(i).padStart(5, '0')}.wav`), wav);
      }
      await acceptPrivacyPolicy(dataDir);
      core = await startBuiltCore(dataDir, { testHooks: true, env: { HOME: home } });
      const { page } = await openMainFrame(browser, core);
      await page.goto(`${core.origin}${MUSIC_LIBRARY_HOST_ROUTE}`);
      // The first opening scans the folder into the library; the timed openings find it there.
      await page.getByRole('button', { name: 'open library' }).click();
      await page.getByText(`共 ${TRACKS} 首 · 长按歌曲可多选批量加入歌单`).waitFor({ timeout: 300_000 });
      await page.waitForTimeout(1000);
      await page.getByRole('button', { name: '返回' }).click();
      const opens: number[] = [];
      const pageFrames: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        await page.getByRole('button', { name: 'open library' }).waitFor();
        opens.push(await openTimed(page));
        await page.getByText(`共 ${TRACKS} 首`, { exact: false }).waitFor();
        pageFrames.push(...((await page.evaluate(SCROLL_FRAMES_JS('[data-testid="music-library-list"]'))) as number[]));
        await page.getByRole('button', { name: '返回' }).click();
      }
      await page.evaluate(`window.__benchRows = ${JSON.stringify(Array.from({ length: TRACKS }, (_, i) => [`歌 ${String(i).padStart(5, '0')}`, `未知艺术家 · 未知专辑 · artist ${i % 50}`, '00:00']))}`);
      const plains: number[] = [];
      const plainFrames: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        plains.push(await plainTimed(page));
        plainFrames.push(...((await page.evaluate(SCROLL_FRAMES_JS('#plain-list'))) as number[]));
      }
      const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]!;
      const open = median(opens);
      const plain = median(plains);
      return {
        figures: [
          { label: 'tap → first rows drawn (median)', value: Math.round(open), unit: 'ms' },
          { label: 'plain list of the same rows → drawn (median)', value: Math.round(plain), unit: 'ms' },
          { label: 'scroll frame time, median', value: +median(pageFrames).toFixed(1), unit: 'ms' },
          { label: 'scroll frame time, 95th percentile', value: +p95(pageFrames).toFixed(1), unit: 'ms' },
          { label: 'plain list scroll frame time, median', value: +median(plainFrames).toFixed(1), unit: 'ms' },
          { label: 'plain list scroll frame time, 95th percentile', value: +p95(plainFrames).toFixed(1), unit: 'ms' },
          { label: 'scroll frames over 20 ms', value: pageFrames.filter((g) => g > 20).length, unit: `of ${pageFrames.length}` },
          { label: 'plain list scroll frames over 20 ms', value: plainFrames.filter((g) => g > 20).length, unit: `of ${plainFrames.length}` },
        ],
        ratios: [
          { label: 'first rows drawn vs plain list', value: +(open / plain).toFixed(2) },
          { label: 'scroll frame time (95th) vs plain list', value: +(p95(pageFrames) / p95(plainFrames)).toFixed(2) },
        ],
        notes: ['The page reads the library from the core (10,000 tracks as JSON) and draws only the rows in view; the plain list builds all 10,000 rows at once.'],
      };
    } finally {
      await stopBuiltCore(core);
      await browser.close();
      await rm(dataDir, { recursive: true, force: true });
      await rm(home, { recursive: true, force: true });
    }
  },
};
export default bench;
