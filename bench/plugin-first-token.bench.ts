import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { deltaChunk, sseLine, startFakeChatModel, type FakeChatModel } from '../src/ai_projects/node/test-support/fake-chat-model.ts';
import { minMedian, type Benchmark } from './harness.ts';
import { acceptPrivacyPolicy, clockOffset, configureAi, epochNow, launchChromium, openMainFrame, startBuiltCore, stopBuiltCore, type BuiltCore } from './browser-core.ts';

/**
 * The new AI plugin page's code panel, from the model's side: the stand-in model writes the first
 * content delta of a generation, and the page shows its first character. The page redraws a
 * started run at most every 250 ms, so the figure is set against that refresh. Measured in a real
 * Chromium against the built core, both ends on the wall clock (the page's clock offset is measured
 * each run and taken off).
 */

const RUNS = 10;
const REFRESH_MS = 250;

interface Sample {
  /** first delta written → first character in the DOM. */
  dom: number;
  /** first delta written → the start of the frame after it (when it can be painted). */
  frame: number;
  /** first delta written → the page arming its 250 ms refresh (negative: armed before it). */
  armed: number;
}

async function oneRun(page: Page, fake: FakeChatModel, origin: string, n: number): Promise<Sample> {
  await page.goto(`${origin}/tools/ai_plugin_gen?new=1`);
  await page.getByTestId('ai-plugin-description').waitFor({ timeout: 20_000 });
  let open!: () => void;
  const held = new Promise<void>((r) => (open = r));
  let finish!: () => void;
  const rest = new Promise<void>((r) => (finish = r));
  const steps = [held, sseLine(deltaChunk({ content: '```html\n<!DOCTYPE html>' })), rest, sseLine(deltaChunk({ content: `<html><head><title>插件 ${n}</title></head><body>${n}</body></html>\n\`\`\`` }, 'stop')), sseLine('[DONE]')];
  fake.queueChat({ kind: 'script', steps });
  const asked = fake.requests.length;
  // When the page arms its 250 ms refresh, to tell the timer's wait from the delivery before it.
  await page.evaluate(`(() => { window.__armed = null; if (window.__wrapped) return; window.__wrapped = true; const st = window.setTimeout; window.setTimeout = (fn, ms, ...a) => { if (ms === ${REFRESH_MS} && window.__armed === null) window.__armed = performance.timeOrigin + performance.now(); return st(fn, ms, ...a); }; })()`);
  await page.getByTestId('ai-plugin-description').fill(`计时器插件 ${n}`);
  await page.getByTestId('ai-plugin-generate').click();
  await page.getByTestId('ai-plugin-warning-go').click();
  await page.getByTestId('ai-plugin-thinking').waitFor({ timeout: 20_000 });
  for (let t = 0; fake.requests.length < asked + 1; t++) {
    if (t > 2000) throw new Error('the generation never asked the model');
    await new Promise((r) => setTimeout(r, 5));
  }
  await page.evaluate(`window.__firstChar = new Promise((resolve) => {
    const seen = () => (document.querySelector('[data-testid="ai-plugin-content"]')?.textContent ?? '') !== '';
    const obs = new MutationObserver(() => {
      if (!seen()) return;
      obs.disconnect();
      const dom = performance.timeOrigin + performance.now();
      requestAnimationFrame((at) => resolve({ dom, frame: performance.timeOrigin + at }));
    });
    obs.observe(document.body, { subtree: true, childList: true, characterData: true });
  }), undefined`);
  const offset = await clockOffset(page);
  const sentAt = epochNow();
  open();
  const seen = await page.evaluate<{ dom: number; frame: number } | null>(`Promise.race([window.__firstChar, new Promise((r) => setTimeout(() => r(null), 20000))])`);
  const armed = await page.evaluate<number | null>('window.__armed');
  finish();
  if (!seen) throw new Error('the first character never showed in the code panel');
  await page.getByTestId('ai-plugin-project-page').waitFor({ timeout: 20_000 });
  return { dom: seen.dom - offset - sentAt, frame: seen.frame - offset - sentAt, armed: armed === null ? NaN : armed - offset - sentAt };
}

const bench: Benchmark = {
  name: 'New AI plugin page: first streamed token → first character in the code panel (built core, Chromium)',
  async run() {
    const dataDir = await mkdtemp(join(tmpdir(), 'lsg-bench-plugin-first-token-'));
    const fake = await startFakeChatModel();
    let core: BuiltCore | null = null;
    const browser = await launchChromium();
    try {
      await acceptPrivacyPolicy(dataDir);
      core = await startBuiltCore(dataDir);
      const { context, page } = await openMainFrame(browser, core);
      await configureAi(page, fake.origin);
      await oneRun(page, fake, core.origin, 0); // warm-up: the page's chunks loaded and compiled
      const samples: Sample[] = [];
      for (let i = 1; i <= RUNS; i++) samples.push(await oneRun(page, fake, core.origin, i));
      await context.close();
      const dom = minMedian(samples.map((s) => s.dom));
      const frame = minMedian(samples.map((s) => s.frame));
      const armed = minMedian(samples.map((s) => s.armed));
      return {
        figures: [
          { label: 'first token → first character in the DOM (min)', value: dom.min, unit: 'ms' },
          { label: 'first token → first character in the DOM (median)', value: dom.median, unit: 'ms' },
          { label: 'first token → the next frame after it (median)', value: frame.median, unit: 'ms' },
          { label: 'first token → the page arms its 250 ms refresh (median)', value: armed.median, unit: 'ms' },
        ],
        ratios: [
          { label: 'first character in the DOM / the 250 ms refresh, min', value: dom.min / REFRESH_MS },
          { label: 'first character in the DOM / the 250 ms refresh, median', value: dom.median / REFRESH_MS },
        ],
        notes: [
          `${RUNS} generations after one warm-up, each from the new plugin page through the safety warning; the answer held until the page showed its thinking view, then its first content delta written`,
          'the page draws a started run at most every 250 ms; the refresh timer is armed by the first event of the run, which can come before the first token (a negative "arms" figure), so a first token can show a little under 250 ms after it is written',
          'both ends on the wall clock; the page clock offset is taken off from the shortest of 5 round trips per run',
        ],
      };
    } finally {
      await browser.close();
      await stopBuiltCore(core);
      await fake.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  },
};

export default bench;
