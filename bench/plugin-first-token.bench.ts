import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { deltaChunk, sseLine, startFakeChatModel, type FakeChatModel } from '../src/ai_projects/node/test-support/fake-chat-model.ts';
import { findChromium } from '../scripts/browser-check.mjs';
import { minMedian, type Benchmark } from './harness.ts';

/**
 * The new AI plugin page's code panel, from the model's side: the stand-in model writes the first
 * content delta of a generation, and the page shows its first character. The page redraws a
 * started run at most every 250 ms, so the figure is set against that refresh. Measured in a real
 * Chromium against the built core, both ends on the wall clock (the page's clock offset is measured
 * each run and taken off).
 */

const RUNS = 10;
const REFRESH_MS = 250;
const mainJs = fileURLToPath(new URL('../dist/core/main.js', import.meta.url));
const epochNow = () => performance.timeOrigin + performance.now();

interface Core {
  proc: ChildProcess;
  url: string;
  origin: string;
}

async function startCore(dataDir: string): Promise<Core> {
  const proc = spawn(process.execPath, [mainJs, '--data-dir', dataDir, '--port', '0'], {
    env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('the core printed no address in 20 s')), 20_000);
    proc.stdout!.on('data', (d) => {
      out += d;
      const m = /http:\/\/127\.0\.0\.1:\d+\/\?token=[\w-]+/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[0]);
      }
    });
    proc.once('exit', (code) => reject(new Error(`the core exited with ${code}`)));
  });
  return { proc, url, origin: new URL(url).origin };
}

async function stopCore(proc: ChildProcess): Promise<void> {
  if (proc.exitCode !== null || proc.signalCode !== null) return;
  const exited = new Promise((r) => proc.once('exit', r));
  proc.kill('SIGTERM');
  await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
  if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGKILL');
}

/** The global AI configuration pointed at the fake, through the page's own calls. */
async function configure(page: Page, base: string): Promise<void> {
  // Given as text: tsx's named-function helper does not exist in the page.
  await page.evaluate(`(async (baseUrl) => {
    const post = async (path, body) => {
      const r = await fetch('/api/trpc/' + path, { method: 'POST', headers: { 'content-type': 'application/json', 'x-lsg-session': localStorage.getItem('lsg_session') ?? '' }, body: JSON.stringify(body) });
      return (await r.json()).result.data;
    };
    const opened = await post('ai.open', {});
    await post('ai.applyForm', { pageId: opened.pageId, baseUrl, key: 'sk-bench', model: 'gpt-4o', temperature: 0.7, search: { provider: 'bing', key: '', searxngUrl: '' } });
    await post('ai.close', { pageId: opened.pageId });
  })(${JSON.stringify(base)})`);
}

/** Page clock minus ours, from a round trip (half the trip is the error bound). */
async function clockOffset(page: Page): Promise<number> {
  let best = { rtt: Infinity, offset: 0 };
  for (let i = 0; i < 5; i++) {
    const before = epochNow();
    const theirs = await page.evaluate<number>('performance.timeOrigin + performance.now()');
    const after = epochNow();
    if (after - before < best.rtt) best = { rtt: after - before, offset: theirs - (before + after) / 2 };
  }
  return best.offset;
}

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
    let core: Core | null = null;
    const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
    try {
      const prefs = { version: 1, values: { 'lsg.privacy_policy_accepted': { k: 'Bool', v: true } } };
      await writeFile(join(dataDir, 'preferences.json'), JSON.stringify(prefs), { mode: 0o600 });
      core = await startCore(dataDir);
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
      const page = await context.newPage();
      await page.goto(core.url);
      await page.getByTestId('main-frame').waitFor({ timeout: 30_000 });
      await configure(page, fake.origin);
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
      if (core) await stopCore(core.proc);
      await fake.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  },
};

export default bench;
