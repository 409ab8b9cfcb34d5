import { fileURLToPath } from 'node:url';
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runFolderPrefix } from './stale-run-folders.ts';
import { TEST_PARENT_PID_ENV } from '../src/app/node/test-parent-watch.ts';

export interface RunningCore {
  url: string;
  origin: string;
  port: number;
  dataDir: string;
  proc: ChildProcess;
  output: () => string;
  stop(): Promise<void>;
}

const mainJs = fileURLToPath(new URL('../dist/core/main.js', import.meta.url));

/**
 * Starts the built core on a data directory and a free port; resolves once it printed its URL. With
 * the test hooks on, the core stops by itself when this process is gone (a worker killed outright).
 */
export async function startCore(dataDir: string, extraArgs: string[] = [], env: NodeJS.ProcessEnv = {}): Promise<RunningCore> {
  const proc = spawn(process.execPath, [mainJs, '--data-dir', dataDir, '--port', '0', ...extraArgs], {
    env: { ...process.env, [TEST_PARENT_PID_ENV]: String(process.pid), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  proc.stdout!.on('data', (d) => (out += d));
  proc.stderr!.on('data', (d) => (out += d));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`core did not start:\n${out}`)), 20_000);
    const check = () => {
      const m = /http:\/\/127\.0\.0\.1:\d+\/\?token=[\w-]+/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[0]);
      }
    };
    proc.stdout!.on('data', check);
    proc.on('exit', (code) => reject(new Error(`core exited with ${code}:\n${out}`)));
  });
  const origin = new URL(url).origin;
  return {
    url,
    origin,
    port: Number(new URL(url).port),
    dataDir,
    proc,
    output: () => out,
    async stop() {
      if (proc.exitCode !== null || proc.signalCode !== null) return;
      const exited = new Promise((r) => proc.once('exit', r));
      proc.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGKILL');
    },
  };
}

const madeDirs = new Set<string>();

/** A fresh data directory; whatever a test leaves of it goes when the worker ends. */
export async function makeDataDir(): Promise<string> {
  // The worker's id in the name lets a later run remove what a killed worker left.
  const dir = await mkdtemp(join(tmpdir(), runFolderPrefix('e2e')));
  madeDirs.add(dir);
  return dir;
}

/** A worker fixture for every test base: removes the data directories its tests made. */
export const removeMadeDirs: [(args: object, use: () => Promise<void>) => Promise<void>, { scope: 'worker'; auto: true }] = [
  // eslint-disable-next-line no-empty-pattern -- Playwright fixtures take their dependencies as a destructured object
  async ({}, use) => {
    await use();
    for (const dir of madeDirs) await rm(dir, { recursive: true, force: true });
    madeDirs.clear();
  },
  { scope: 'worker', auto: true },
];

/** Opens the app's start URL in the page and waits for the root to leave "starting". */
export async function openApp(page: Page, core: RunningCore): Promise<void> {
  await page.goto(core.url);
  await expect(page.locator('[data-testid^="root-"]:not([data-testid="root-starting"])').first()).toBeVisible();
}

export const test = base.extend<{ core: RunningCore; dataDir: string }, { removeMadeDirs: void }>({
  removeMadeDirs,
  // eslint-disable-next-line no-empty-pattern -- Playwright fixtures take their dependencies as a destructured object
  dataDir: async ({}, use) => {
    const dir = await makeDataDir();
    await use(dir);
    await rm(dir, { recursive: true, force: true });
  },
  core: async ({ dataDir }, use) => {
    const core = await startCore(dataDir, [], { LSG_TEST_HOOKS: '1' });
    await use(core);
    await core.stop();
  },
});

export { expect };

/** Where the app's pages keep the session secret, and the header a call carries it in. */
export const SESSION_STORAGE_KEY = 'lsg_session';
export const SESSION_HEADER = 'x-lsg-session';

/** The session secret the app's origin holds in this page's browser context ('' when none). */
export async function sessionSecret(page: Page | BrowserContext, core: RunningCore): Promise<string> {
  if ('evaluate' in page && new URL(page.url()).origin === core.origin) {
    return page.evaluate((key) => localStorage.getItem(key) ?? '', SESSION_STORAGE_KEY);
  }
  const state = await ('context' in page ? page.context() : page).storageState();
  return state.origins.find((o) => o.origin === core.origin)?.localStorage.find((e) => e.name === SESSION_STORAGE_KEY)?.value ?? '';
}

/** What a call of a test to the core sends besides the cookie: our Origin and the session secret. */
export async function callHeaders(page: Page | BrowserContext, core: RunningCore): Promise<Record<string, string>> {
  return { Origin: core.origin, [SESSION_HEADER]: await sessionSecret(page, core) };
}

/** Calls a test route of the core with the page's session (its cookie and its origin's secret). */
export async function coreTestCall<T = unknown>(page: Page, core: RunningCore, path: string, body?: unknown): Promise<T> {
  const r = await page.request.post(`${core.origin}${path}`, { data: body ?? {}, headers: await callHeaders(page, core) });
  if (!r.ok()) throw new Error(`${path}: ${r.status()} ${await r.text()}`);
  return (await r.json()) as T;
}
