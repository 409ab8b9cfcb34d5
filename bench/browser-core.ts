import { spawn, type ChildProcess } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { findChromium } from '../scripts/browser-check.mjs';

/**
 * The built core in a child process and a real Chromium showing it, for the benches that time a
 * page: `npm run build` first.
 */

const mainJs = fileURLToPath(new URL('../dist/core/main.js', import.meta.url));

export interface BuiltCore {
  proc: ChildProcess;
  /** The address the core printed, with its start token. */
  url: string;
  origin: string;
}

export interface BuiltCoreOptions {
  /** Serves the /__test routes. */
  testHooks?: boolean;
  /** Added to the core's environment (e.g. a HOME with a music folder in it). */
  env?: NodeJS.ProcessEnv;
}

/** Starts the core on a free loopback port, with no display so it opens no browser of its own. */
export async function startBuiltCore(dataDir: string, opts: BuiltCoreOptions = {}): Promise<BuiltCore> {
  const proc = spawn(process.execPath, [mainJs, '--data-dir', dataDir, '--port', '0'], {
    env: { ...process.env, ...(opts.testHooks ? { LSG_TEST_HOOKS: '1' } : {}), DISPLAY: '', WAYLAND_DISPLAY: '', ...opts.env },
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

/** Asks the core to stop; one that has not gone in 5 s is killed. */
export async function stopBuiltCore(core: BuiltCore | null): Promise<void> {
  const proc = core?.proc;
  if (!proc || proc.exitCode !== null || proc.signalCode !== null) return;
  const exited = new Promise((r) => proc.once('exit', r));
  proc.kill('SIGTERM');
  await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
  if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGKILL');
}

export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...extraArgs] });
}

/** The privacy policy already accepted, so the first page is the home screen. */
export async function acceptPrivacyPolicy(dataDir: string): Promise<void> {
  const prefs = { version: 1, values: { 'lsg.privacy_policy_accepted': { k: 'Bool', v: true } } };
  await writeFile(join(dataDir, 'preferences.json'), JSON.stringify(prefs), { mode: 0o600 });
}

/** A phone-sized Chinese tab on the core's start address, once its main frame shows. */
export async function openMainFrame(browser: Browser, core: BuiltCore): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(core.url);
  await page.getByTestId('main-frame').waitFor({ timeout: 30_000 });
  return { context, page };
}

/** One of the core's /__test routes, with the page's session (the core must run with test hooks). */
export async function testCall(page: Page, core: BuiltCore, path: string, body: unknown): Promise<unknown> {
  const secret = await page.evaluate<string>("localStorage.getItem('lsg_session') ?? ''");
  const r = await page.request.post(`${core.origin}${path}`, { data: body, headers: { Origin: core.origin, 'x-lsg-session': secret } });
  if (!r.ok()) throw new Error(`${path}: ${r.status()}`);
  return r.json();
}

/** Our wall clock in ms, to set against the page's `performance.timeOrigin + performance.now()`. */
export const epochNow = () => performance.timeOrigin + performance.now();

/** Page clock minus ours, from a round trip (half the trip is the error bound). */
export async function clockOffset(page: Page): Promise<number> {
  let best = { rtt: Infinity, offset: 0 };
  for (let i = 0; i < 5; i++) {
    const before = epochNow();
    const theirs = await page.evaluate<number>('performance.timeOrigin + performance.now()');
    const after = epochNow();
    if (after - before < best.rtt) best = { rtt: after - before, offset: theirs - (before + after) / 2 };
  }
  return best.offset;
}

/** The global AI configuration pointed at a stand-in model at `base`, through the page's own calls. */
export async function configureAi(page: Page, base: string): Promise<void> {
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
