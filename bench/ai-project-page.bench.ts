import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { deltaChunk, sseLine, startFakeOpenAi, type FakeOpenAi } from '../src/ai/node/test-support/fake-openai-server.ts';
import { minMedian, type Benchmark } from './harness.ts';
import { acceptPrivacyPolicy, clockOffset, configureAi, epochNow, launchChromium, openMainFrame, startBuiltCore, stopBuiltCore, type BuiltCore } from './browser-core.ts';

/**
 * The AI project detail page's output box, from the model's side: the fake model server writes the
 * first delta of a generation's file stream, and the page shows its first character. Measured in a
 * real Chromium against the built core, both ends on the wall clock (the page's clock offset is
 * measured each run and taken off).
 */

const RUNS = 10;
const FRAME_MS = 1000 / 60;

interface Sample {
  /** first delta written → first character in the DOM. */
  dom: number;
  /** first delta written → the start of the frame after it (when it can be painted). */
  frame: number;
}

async function oneRun(page: Page, fake: FakeOpenAi, origin: string, n: number): Promise<Sample> {
  await page.goto(`${origin}/tools/ai_code_agent`);
  await page.getByTestId('ai-project-add').waitFor({ timeout: 20_000 });
  let open!: () => void;
  const held = new Promise<void>((r) => (open = r));
  const plan = { kind: 'sse' as const, chunks: [deltaChunk({ content: JSON.stringify({ files: [{ path: 'index.html' }] }) }, 'stop')] };
  let finish!: () => void;
  const rest = new Promise<void>((r) => (finish = r));
  // The rest waits until the first piece was seen: a generation that ended at once draws no output box.
  const steps = [held, sseLine(deltaChunk({ content: '=== FILE: index.html ===\n' })), rest, sseLine(deltaChunk({ content: `<!doctype html><h1>第 ${n} 次</h1>\n=== DONE ===\n` })), sseLine('[DONE]')];
  fake.queueChat(plan, { kind: 'script', steps });
  const chats = () => fake.requests.filter((r) => r.path.endsWith('/chat/completions')).length;
  const asked = chats();
  await page.getByTestId('ai-project-add').click();
  await page.getByTestId('ai-project-description').fill(`计时器网页 ${n}`);
  await page.getByTestId('ai-project-generate').click();
  await page.getByTestId('ai-project-generation').waitFor({ timeout: 20_000 });
  // The file stream's request is in and held: its first delta leaves when we let it.
  for (let t = 0; chats() < asked + 2; t++) {
    if (t > 2000) throw new Error('the generation never asked for its files');
    await new Promise((r) => setTimeout(r, 5));
  }
  await page.evaluate(`window.__firstChar = new Promise((resolve) => {
    const seen = () => (document.querySelector('[data-testid="ai-project-output"]')?.textContent ?? '') !== '';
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
  finish();
  if (!seen) throw new Error('the first character never showed in the output box');
  await page.getByTestId('ai-project-files').waitFor({ timeout: 20_000 });
  return { dom: seen.dom - offset - sentAt, frame: seen.frame - offset - sentAt };
}

const bench: Benchmark = {
  name: 'AI project detail page: first streamed delta → first character in the output box (built core, Chromium)',
  async run() {
    const dataDir = await mkdtemp(join(tmpdir(), 'lsg-bench-ai-project-page-'));
    const fake = await startFakeOpenAi();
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
      return {
        figures: [
          { label: 'first delta → first character in the DOM (min)', value: dom.min, unit: 'ms' },
          { label: 'first delta → first character in the DOM (median)', value: dom.median, unit: 'ms' },
          { label: 'first delta → the next frame after it (min)', value: frame.min, unit: 'ms' },
          { label: 'first delta → the next frame after it (median)', value: frame.median, unit: 'ms' },
        ],
        ratios: [
          { label: 'first character in the DOM / one frame (16.7 ms), min', value: dom.min / FRAME_MS },
          { label: 'first character in the DOM / one frame (16.7 ms), median', value: dom.median / FRAME_MS },
          { label: 'next frame after it / one frame (16.7 ms), median', value: frame.median / FRAME_MS },
        ],
        notes: [
          `${RUNS} generations after one warm-up, each a new project from the new-project page; the plan answered at once, the file stream held until the page showed the generation`,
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
