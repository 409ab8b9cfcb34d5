/*
 * Times canvas drawing inside a real page and reports the results as harness figures. Node builds
 * a script that bundles the painters with a hand-written reference, injects it into a page holding
 * two canvases, then calls the one global that script leaves behind. Each call returns an array of
 * per-frame milliseconds for one mode. Node pools those arrays per mode and reduces them to
 * medians, a percentile and ratios. The canvases must be in the page before the call, since the
 * script looks them up by id.
 */
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/browser-check.mjs';
import { median, type Benchmark } from './harness.ts';

/**
 * One frame of the splash's painted layers in headless Chromium at 1280×800: its 80 twinkling stars
 * over the screen and the dot ring at full spread on its 800 canvas, as the tool painters draw them,
 * against the same dots blurred by the canvas filter over the whole canvas (each dot then costs a
 * blur of the whole canvas). Under Playwright's clock every frame of the splash's 5.6 s is run, so a
 * slow frame stalls the page for seconds.
 */

const FRAMES = 60;
/**
 * Samples are pooled, not averaged per run: 3 runs of 60 frames give 180 times for each mode.
 */
const RUNS = 3;
const W = 1280;
const H = 800;
/**
 * Must match the ring canvas in the page. The ring is drawn in a 200 box shifted by (800 - 200) /
 * 2 = 300, so its centre at 100 lands on 400. At spread 3 the reference's farthest dot sits 400 ×
 * 0.9 = 360 from there, still inside the canvas.
 */
const RING = 800;

async function pageScript(): Promise<string> {
  const painters = fileURLToPath(new URL('../src/tools/everyday/browser/painters/decorations.ts', import.meta.url));
  // Values in the template are filled in by Node, so the page sees plain numbers and a quoted
  // path. The fixed seed gives both modes and every run the same stars.
  const contents = `
    import { paintDotRing, paintStarField } from ${JSON.stringify(painters)};
    function seeded(seed) {
      let a = seed >>> 0;
      return () => { a = (a + 0x6d2b79f5) >>> 0; let t = a; t = Math.imul(t ^ (t >>> 15), t | 1); t ^= t + Math.imul(t ^ (t >>> 7), t | 61); return ((t ^ (t >>> 14)) >>> 0) / 4294967296; };
    }
    const r = seeded(7);
    const stars = Array.from({ length: 80 }, () => ({ x: r(), y: r(), size: 0.5 + 2.5 * r(), opacity: 0.2 + 0.8 * r(), speed: 0.5 + 2 * r(), phase: 2 * Math.PI * r() }));
    // The reference: the same dots, each under the filter with the whole canvas as the clip.
    const dot = (ctx, x, y, r) => { ctx.beginPath(); ctx.arc(x, y, r, 0, Math.PI * 2); ctx.fill(); };
    const wholeStars = (ctx, t) => {
      ctx.filter = 'blur(1px)';
      for (const s of stars) {
        ctx.fillStyle = 'rgba(240, 240, 255, ' + Math.round(s.opacity * (0.5 + 0.5 * Math.sin(t * s.speed + s.phase)) * 255) / 255 + ')';
        dot(ctx, s.x * ${W}, s.y * ${H}, s.size / 2);
      }
      ctx.filter = 'none';
    };
    const wholeRing = (ctx, d, a) => {
      const n = Math.floor(10 * d) + 20;
      for (let i = 0; i < n; i++) {
        const angle = (2 * Math.PI * i) / n;
        const dist = 100 * (d - 1) * 2 * (0.3 + (0.7 * (i % 7)) / 7);
        const r = 1.5 + 0.5 * (i % 5);
        ctx.filter = 'blur(' + r + 'px)';
        ctx.fillStyle = 'rgba(0, 212, 255, ' + Math.round(a * (0.3 + 0.2 * (i % 3)) * 255) / 255 + ')';
        dot(ctx, 100 + dist * Math.cos(angle), 100 + dist * Math.sin(angle), r);
      }
      ctx.filter = 'none';
    };
    window.splashBench = async (mode, frames) => {
      const stage = document.getElementById('s').getContext('2d');
      const ring = document.getElementById('r').getContext('2d');
      const starField = mode === 'painted' ? (t) => paintStarField(stage, { width: ${W}, height: ${H} }, stars, t) : (t) => wholeStars(stage, t);
      const dotRing = mode === 'painted' ? () => paintDotRing(ring, { width: 200, height: 200 }, 3, 0.8) : () => wholeRing(ring, 3, 0.8);
      const times = [];
      for (let f = 0; f < frames; f++) {
        const t0 = performance.now();
        stage.clearRect(0, 0, ${W}, ${H});
        starField(f / 60);
        ring.clearRect(0, 0, ${RING}, ${RING});
        ring.setTransform(1, 0, 0, 1, ${(RING - 200) / 2}, ${(RING - 200) / 2});
        dotRing();
        ring.setTransform(1, 0, 0, 1, 0, 0);
        // Reading a pixel back makes the raster happen inside the timed span.
        stage.getImageData(0, 0, 1, 1);
        ring.getImageData(0, 0, 1, 1);
        times.push(performance.now() - t0);
        await new Promise((res) => requestAnimationFrame(res));
      }
      return times;
    };`;
  // Nothing is written to disk; the bundle comes back in memory. The iife format lets it run as a
  // classic script tag, which is why the entry point is hung on window.
  const out = await build({ stdin: { contents, resolveDir: process.cwd(), loader: 'js' }, bundle: true, write: false, format: 'iife', platform: 'browser', target: 'es2022' });
  return out.outputFiles[0]!.text;
}

/**
 * Sorts a copy, numerically, so the caller's order stays. For 180 samples the index is 171,
 * leaving 8 slower frames above it. An empty list would yield undefined despite the assertion.
 */
const p95 = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length * 0.95)]!;

const bench: Benchmark = {
  name: 'splash-frame',
  async run() {
    // A null from the lookup becomes undefined, which leaves the choice of browser to Playwright.
    const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
    try {
      const page = await browser.newPage({ viewport: { width: W, height: H } });
      await page.setContent(`<canvas id="s" width="${W}" height="${H}"></canvas><canvas id="r" width="${RING}" height="${RING}"></canvas>`);
      await page.addScriptTag({ content: await pageScript() });
      // The callback is serialised and run in the page, where it cannot see this scope, so mode
      // and frame count travel as arguments.
      const measure = (mode: 'painted' | 'whole') =>
        page.evaluate(([m, n]) => (globalThis as unknown as { splashBench: (m: string, n: number) => Promise<number[]> }).splashBench(m, n), [mode, FRAMES] as const);
      const painted: number[] = [];
      const whole: number[] = [];
      // Alternating the modes spreads a drift in machine load over both instead of charging it to
      // one.
      for (let run = 0; run < RUNS; run++) {
        painted.push(...(await measure('painted')));
        whole.push(...(await measure('whole')));
      }
      // Feeds the projected run as well: a 10 ms median gives 10 × 5600 / 16.7 / 1000, about 3.35
      // s.
      const pm = median(painted);
      return {
        figures: [
          { label: 'splash frame (80 stars + dot ring), median', value: pm, unit: 'ms' },
          { label: 'splash frame, 95th percentile', value: p95(painted), unit: 'ms' },
          { label: 'same dots, whole-canvas filter, median', value: median(whole), unit: 'ms' },
          { label: "the 5.6 s run of Playwright's clock (336 frames), painted", value: (pm * 5600) / 16.7 / 1000, unit: 's' },
        ],
        ratios: [
          { label: 'painted median vs the 16.7 ms frame budget', value: pm / 16.7 },
          { label: 'painted vs whole-canvas filter (median)', value: pm / median(whole) },
        ],
        notes: [`${FRAMES} frames × ${RUNS} runs each at 1280×800, device pixel ratio 1, software raster.`],
      };
    } finally {
      // Runs on failure too, so a thrown error leaves no browser process behind.
      await browser.close();
    }
  },
};

export default bench;
