/*
 * Follows a start to three different ends: the app's root, the failure page for damaged
 * preferences, and an exit before there is any page. The first two read the core's own record of
 * the start through its test hooks and compare it with what the browser shows. The last has no
 * page to open, so it spawns the built core and watches stderr and the exit code.
 */
import { fileURLToPath } from 'node:url';
import { spawn } from 'node:child_process';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test, expect, openApp, coreTestCall, makeDataDir, startCore } from './fixtures.ts';

interface StartupState {
  root: string;
  end: string | null;
  firstFrameRendered: boolean;
  openBoxes: string[];
  steps: { step: number }[];
}

test('a cold start on a fresh data directory reaches the root, with its steps logged in order', async ({ page, core }) => {
  await openApp(page, core);
  await expect(page.getByTestId('root-app')).toBeVisible();
  // Polled because the report of the first frame can reach the core after the root is already
  // visible. The full state is read afterwards, once this has settled.
  await expect.poll(async () => (await coreTestCall<StartupState>(page, core, '/__test/startup/state')).firstFrameRendered).toBe(true);
  const state = await coreTestCall<StartupState>(page, core, '/__test/startup/state');
  expect([state.root, state.end]).toEqual(['app', 'app']);
  const lines = await coreTestCall<string[]>(page, core, '/__test/startup/log');
  // Lines without a step marker map to an empty array and drop out, so "[Startup] 第 7 步" leaves 7
  // and other log lines leave nothing.
  const steps = lines.flatMap((l) => {
    const m = /\[Startup\] 第 (\d+) 步/.exec(l);
    return m ? [Number(m[1])] : [];
  });
  // Compared with the exact list 1 to 20, so a missing, repeated or misplaced step fails.
  expect(steps).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  // Every line has the log's form: "[" time "] [" level "] " message.
  expect(lines.every((l) => /^\[\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}\] \[[WD]\] /.test(l))).toBe(true);
});

test('preferences that cannot be opened show only their failure page, open no box, and still report the first frame', async ({ page }) => {
  const dataDir = await makeDataDir();
  // Not valid JSON, and written before the core starts, so the start meets it when it opens the
  // preferences.
  await writeFile(join(dataDir, 'preferences.json'), '{ damaged', { mode: 0o600 });
  const core = await startCore(dataDir, [], { LSG_TEST_HOOKS: '1' });
  try {
    await openApp(page, core);
    await expect(page.getByText('本地偏好存储初始化失败')).toBeVisible();
    await expect(page.getByTestId('root-app')).toHaveCount(0);
    await expect.poll(async () => (await coreTestCall<StartupState>(page, core, '/__test/startup/state')).firstFrameRendered).toBe(true);
    const state = await coreTestCall<StartupState>(page, core, '/__test/startup/state');
    expect([state.root, state.end, state.openBoxes]).toEqual(['failure', 'failure', []]);
    // The start ends at step 4 of the 20 a healthy one logs.
    expect(state.steps.map((s) => s.step)).toEqual([1, 2, 3, 4]);
  } finally {
    await core.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
});

test('a start that cannot begin says why on the console and exits with 1', async () => {
  const dataDir = await makeDataDir();
  try {
    // A data directory below a plain file cannot be made.
    await writeFile(join(dataDir, 'file'), 'x');
    const mainJs = fileURLToPath(new URL('../dist/core/main.js', import.meta.url));
    // The data folder's path runs through the plain file.
    const proc = spawn(process.execPath, [mainJs, '--data-dir', join(dataDir, 'file', 'data'), '--port', '0'], { stdio: ['ignore', 'pipe', 'pipe'] });
    let err = '';
    proc.stderr!.on('data', (d) => (err += d));
    // The listener is attached in the same turn as the spawn, so the exit cannot be missed. A
    // child ended by a signal gives null and fails the check for 1.
    const code = await new Promise<number | null>((resolve) => proc.on('exit', resolve));
    expect(code).toBe(1);
    expect(err).toContain('LanshiGe could not start: ');
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
});
