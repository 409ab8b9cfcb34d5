/*
 * Checks that a core started for tests ends when the process that started it dies, and that a core
 * without the test hooks does not. The first suite uses real processes: a small starter script
 * launches a core and reports its pid and address, then the test kills the starter and watches the
 * core and its data folder. The second suite calls the watcher directly, first with environments
 * it must refuse and then with a child process that it sees end.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { TEST_PARENT_PID_ENV, watchTestParent } from './test-parent-watch.ts';
import { CORE_LOCK_NAME, INTAKE_SOCKET_NAME } from './intake/instance-socket.ts';

const mainTs = fileURLToPath(new URL('../../main.ts', import.meta.url));

/** Running and not a zombie (an orphan's reaper here may never collect it). */
function running(pid: number): boolean {
  // Signal 0 delivers nothing and only asks whether the process can be signalled; it throws when
  // there is no such process.
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // The state letter follows the command name in parentheses, so '4242 (node) Z 1' matches. A
  // process that vanishes between the two checks makes the read throw and counts as ended.
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

async function until(check: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (check()) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  // One last look after the deadline, since the condition may have come true during the final
  // sleep.
  return check();
}

// A stand-in for a browser test's worker: starts a core as the fixtures do (its id in the env, the
// core's output piped to it) and says the core's pid and address once the core printed it.
const STARTER = `
const { spawn } = require('node:child_process');
const [mainTs, dataDir, hooks] = process.argv.slice(1);
const env = { ...process.env, ${JSON.stringify(TEST_PARENT_PID_ENV)}: String(process.pid), LSG_TEST_HOOKS: hooks };
const core = spawn(process.execPath, ['--import', 'tsx', mainTs, '--data-dir', dataDir, '--port', '0'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
let out = '';
core.stdout.on('data', (d) => {
  out += d;
  const m = /http:\\/\\/127\\.0\\.0\\.1:\\d+\\/\\?token=[\\w-]+/.exec(out);
  if (m) { process.stdout.write(JSON.stringify({ pid: core.pid, url: m[0] }) + '\\n'); out = ''; }
});
core.stderr.on('data', () => {});
`;

/**
 * The core is a grandchild of the test, so only its pid is known and it has to be signalled
 * through `process.kill`.
 */
interface Started {
  starter: ChildProcess;
  corePid: number;
  url: string;
}

async function startThroughStarter(dataDir: string, hooks: boolean): Promise<Started> {
  // With `-e` there is no script path in argv, so the starter finds its own arguments from index 1
  // on. The empty string for `hooks` is not '1', which leaves the test hooks off.
  const starter = spawn(process.execPath, ['-e', STARTER, mainTs, dataDir, hooks ? '1' : ''], { stdio: ['ignore', 'pipe', 'inherit'] });
  const line = await new Promise<string>((resolve, reject) => {
    let out = '';
    starter.stdout!.on('data', (d) => {
      out += d;
      // Output can arrive in pieces, so it is collected until the first full line.
      if (out.includes('\n')) resolve(out.split('\n')[0]!);
    });
    // Matters only until the line has arrived: when the test later kills the starter, the promise
    // is already settled and this rejection has no effect.
    starter.once('exit', (code) => reject(new Error(`the starter exited with ${code}`)));
  });
  const { pid, url } = JSON.parse(line) as { pid: number; url: string };
  return { starter, corePid: pid, url };
}

/** Waits for the core's start-up to end, so its stores are open when the starter goes. */
async function untilStarted(url: string): Promise<void> {
  const origin = new URL(url).origin;
  const login = await fetch(url, { headers: { accept: 'application/json' } });
  const { session } = (await login.json()) as { session: string };
  // Just the name=value part of the cookie is sent back, without the attributes after the first
  // semicolon.
  const headers = { origin, cookie: (login.headers.get('set-cookie') ?? '').split(';')[0]!, 'x-lsg-session': session };
  // Has no limit of its own; the timeout of the test bounds it.
  for (;;) {
    const r = await fetch(`${origin}/__test/startup/state`, { method: 'POST', headers });
    if (((await r.json()) as { end: string | null }).end !== null) return;
    await new Promise((res) => setTimeout(res, 50));
  }
}

describe('a test core and the process that started it', () => {
  const made: string[] = [];
  const cores: number[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands it over, so no pid or folder is handled again after
    // a later test. Killing here matters when a test fails halfway, because a core can outlive its
    // starter.
    for (const pid of cores.splice(0)) if (running(pid)) process.kill(pid, 'SIGKILL');
    for (const dir of made.splice(0)) await rm(dir, { recursive: true, force: true });
  });

  it('stops cleanly soon after its starter is killed outright, and its data folder can go; a user core does not watch', async () => {
    const [testDir, userDir] = await Promise.all([mkdtemp(join(tmpdir(), 'lsg-parent-watch-')), mkdtemp(join(tmpdir(), 'lsg-parent-watch-'))]);
    made.push(testDir, userDir);
    const [test, user] = await Promise.all([startThroughStarter(testDir, true), startThroughStarter(userDir, false)]);
    cores.push(test.corePid, user.corePid);
    // Only the test core can be asked: the other one runs without the hooks, so it does not serve
    // this route.
    await untilStarted(test.url);
    expect(existsSync(join(testDir, CORE_LOCK_NAME))).toBe(true);

    const killedAt = Date.now();
    // SIGKILL cannot be caught, so the starters get no chance to pass anything on to their cores.
    test.starter.kill('SIGKILL');
    user.starter.kill('SIGKILL');
    expect(await until(() => !running(test.corePid), 5000)).toBe(true);
    const tookMs = Date.now() - killedAt;
    // As on SIGTERM: the instance closed (its lock and socket removed), not cut off mid-way.
    expect(existsSync(join(testDir, CORE_LOCK_NAME))).toBe(false);
    expect(existsSync(join(testDir, INTAKE_SOCKET_NAME))).toBe(false);
    // Without `force` this rejects if the folder is already missing. The pause after it gives a
    // straggling write the time to bring the folder back, which the next check would notice.
    await rm(testDir, { recursive: true });
    await new Promise((r) => setTimeout(r, 300));
    expect(existsSync(testDir)).toBe(false);
    expect(tookMs).toBeLessThan(5000);

    // Without the test hooks the named process means nothing: that core runs on.
    expect(running(user.corePid)).toBe(true);
    process.kill(user.corePid, 'SIGTERM');
    expect(await until(() => !running(user.corePid), 10_000)).toBe(true);
  }, 60_000);
});

describe('watchTestParent', () => {
  // Each case has to give null. The first one names a live parent process, so the missing hooks
  // are the only reason left to refuse it.
  it.each([
    ['no test hooks', { [TEST_PARENT_PID_ENV]: String(process.ppid) }],
    ['no id', { LSG_TEST_HOOKS: '1' }],
    ['an id that is no number', { LSG_TEST_HOOKS: '1', [TEST_PARENT_PID_ENV]: '12ab' }],
    ['the init process', { LSG_TEST_HOOKS: '1', [TEST_PARENT_PID_ENV]: '1' }],
    ['the whole process group', { LSG_TEST_HOOKS: '1', [TEST_PARENT_PID_ENV]: '0' }],
    ['this process', { LSG_TEST_HOOKS: '1', [TEST_PARENT_PID_ENV]: String(process.pid) }],
  ])('does not watch with %s', (_name, env) => {
    expect(watchTestParent(() => undefined, env)).toBeNull();
  });

  it('calls once when the named process ends, not before', async () => {
    // Stays alive for a minute by itself, far longer than the waits below, so it ends when the
    // test kills it.
    const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' });
    await new Promise((r) => child.once('spawn', r));
    let calls = 0;
    const stop = watchTestParent(() => calls++, { LSG_TEST_HOOKS: '1', [TEST_PARENT_PID_ENV]: String(child.pid) });
    try {
      expect(stop).not.toBeNull();
      await new Promise((r) => setTimeout(r, 700));
      expect(calls).toBe(0);
      child.kill('SIGKILL');
      await new Promise((r) => child.once('exit', r));
      expect(await until(() => calls > 0, 3000)).toBe(true);
      // A watcher that kept on reporting would raise the count during this wait.
      await new Promise((r) => setTimeout(r, 700));
      expect(calls).toBe(1);
    } finally {
      stop?.();
      // A child ended by a signal has a null `exitCode` and a set `signalCode`, so both must be
      // null for it to be still running.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
  });
});
