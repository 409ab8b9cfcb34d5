/*
 * Times one set of seeded particles twice over: the stepping functions in Node, then whole frames
 * in a Chromium page. The lists are made once in run, copied for the Node loops, and sent to the
 * page with each measurement. The script built by pageScript has to be in the page before the
 * first measurement, because it supplies the particleBench global that measure calls. Frame times
 * of all rounds are pooled per mode before the medians and percentiles are taken.
 */
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/browser-check.mjs';
import { seededRandom } from '../src/base/common/seeded-random.ts';
import { createParticle, createParticleOverlayState, particleTick, stepParticle, type Particle } from '../src/themes/common/particles.ts';
import { median, type Benchmark } from './harness.ts';

/**
 * The particle layer at its largest: 250 `nimbra_stars` and 50 `butterflies` at 1280×800, painted in
 * headless Chromium with the app's canvas surface (glows by the canvas filter's blur), against the
 * same particles as plain dots in the same page; and the tick alone in Node.
 */

const FRAMES = 120;
const RUNS = 3;
const W = 1280;
const H = 800;

/**
 * Sorts a copy, so the caller's array keeps its order, then takes the element at floor(n × 0.95):
 * index 342 of 360 samples. The list must not be empty.
 */
const p95 = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length * 0.95)]!;

async function pageScript(): Promise<string> {
  const entry = fileURLToPath(new URL('../src/themes/browser/particle-bench-entry.ts', import.meta.url));
  // With write: false the bundle stays in memory, and the iife format lets it run as a plain
  // script tag.
  const out = await build({ entryPoints: [entry], bundle: true, write: false, format: 'iife', platform: 'browser', target: 'es2022' });
  return out.outputFiles[0]!.text;
}

const bench: Benchmark = {
  name: 'particle-layer',
  async run() {
    // This one generator makes both lists and is then handed to the tick loop, so changing a count
    // or the order here shifts what the later steps draw from it.
    const r = seededRandom(11);
    const stars: Particle[] = Array.from({ length: 250 }, () => createParticle('nimbra_stars', r, W, H));
    const butterflies: Particle[] = Array.from({ length: 50 }, () => createParticle('butterflies', r, W, H));

    // The tick alone: a full list of 250 stars stepped per frame.
    const st = createParticleOverlayState();
    // The ticks work on copies, so the stars sent to the browser later are still as they were
    // created.
    Object.assign(st, { width: W, height: H, particles: stars.map((p) => ({ ...p })), spawnedFor: 'nimbra_stars\u0000' });
    const tickTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const t0 = performance.now();
      // The last argument is the time, 33 ms further on each tick, which matches the frame budget
      // used in the ratios.
      for (let i = 0; i < 10_000; i++) particleTick(st, { effectId: 'nimbra_stars', speed: 1, interval: 400, count: 50, opacity: 0.8 }, r, i * 33);
      tickTimes.push((performance.now() - t0) / 10_000);
    }
    // Butterflies move every field each step: their tick too.
    const bt: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const list = butterflies.map((p) => ({ ...p }));
      const t0 = performance.now();
      for (let i = 0; i < 10_000; i++) for (const p of list) stepParticle(p, 'butterflies', W, 1e9, 1, i * 0.033);
      bt.push((performance.now() - t0) / 10_000);
    }

    // When findChromium gives null, undefined lets Playwright fall back on its own browser.
    const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--no-first-run', '--disable-background-networking'] });
    try {
      const page = await browser.newPage({ viewport: { width: W, height: H } });
      await page.setContent(`<canvas id="c" style="position:fixed;inset:0;width:${W}px;height:${H}px"></canvas>`);
      await page.addScriptTag({ content: await pageScript() });
      const measure = (mode: 'painted' | 'dots') =>
        page.evaluate(
          ([m, s, b, n]) => (globalThis as unknown as { particleBench: (m: string, s: unknown, b: unknown, n: number) => Promise<number[]> }).particleBench(m, s, b, n),
          [mode, stars, butterflies, FRAMES] as const,
        );
      const painted: number[] = [];
      const dots: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        // The two modes take turns within each round, so a slow spell of the machine weighs on
        // both and not on one alone.
        painted.push(...(await measure('painted')));
        dots.push(...(await measure('dots')));
      }
      const pm = median(painted);
      const dm = median(dots);
      return {
        figures: [
          { label: 'painted frame, median (250 stars + 50 butterflies)', value: pm, unit: 'ms' },
          { label: 'painted frame, 95th percentile', value: p95(painted), unit: 'ms' },
          { label: 'plain dots frame, median', value: dm, unit: 'ms' },
          { label: 'plain dots frame, 95th percentile', value: p95(dots), unit: 'ms' },
          { label: 'tick, 250 stars (Node), min/median', value: Math.min(...tickTimes), unit: `ms / ${median(tickTimes).toFixed(4)} ms` },
          { label: 'steps, 50 butterflies (Node), median', value: median(bt), unit: 'ms' },
        ],
        ratios: [
          { label: 'painted median vs the 33 ms frame budget', value: pm / 33 },
          { label: 'painted p95 vs the 33 ms frame budget', value: p95(painted) / 33 },
          { label: 'painted vs plain dots (median)', value: pm / dm },
        ],
        notes: [`${FRAMES} frames × ${RUNS} runs each; a frame is the paint plus a forced read-back of one pixel, so the GPU-less raster is counted.`],
      };
    } finally {
      // Runs on failure too, so a page script that throws leaves no browser process behind.
      await browser.close();
    }
  },
};

export default bench;
