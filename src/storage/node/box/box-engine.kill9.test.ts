/*
 * Crash checks for a box: a real child process writes to it and reports progress on stdout, is
 * killed with SIGKILL, and the test then reopens the same directory to compare. Both tests go
 * through runAndKill, whose `ack` lines become the record of what must still be readable. Child
 * and test share the temp directory, so the box is opened here only after the child's exit has
 * been seen.
 */
import { spawn } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxCipher } from './cipher.ts';
import { KEY_A, captureBoxConsole, makeTempDir, openTestBox } from './test-support/box-fixtures.ts';

const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = resolve(here, '../../../..');
const child = join(here, 'test-support', 'kill-child.ts');

let dir: { path: string; cleanup: () => Promise<void> };
beforeEach(async () => {
  dir = await makeTempDir('lsg-kill9-');
  captureBoxConsole();
});
afterEach(() => dir.cleanup());

/** Runs the child until it has acknowledged `acks` writes, then kills it with SIGKILL; returns the ack lines. */
async function runAndKill(mode: 'puts' | 'compaction', acks: number, stopAt?: [string, number]): Promise<string[]> {
  const args = ['--import', 'tsx', child, dir.path, mode, ...(stopAt ? [stopAt[0], String(stopAt[1])] : [])];
  const proc = spawn(process.execPath, args, { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] });
  // Registered in the same turn as the spawn, so the exit cannot be missed. Death by SIGKILL
  // becomes -9, a normal exit keeps its code.
  const exited = new Promise<number | null>((r) => proc.once('exit', (_code, signal) => r(signal === 'SIGKILL' ? -9 : _code)));
  let buffered = '';
  let stderr = '';
  const lines: string[] = [];
  proc.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  await new Promise<void>((resolveRun, reject) => {
    proc.stdout.on('data', (d: Buffer) => {
      buffered += d.toString();
      const parts = buffered.split('\n');
      // A chunk may end inside a line. After `ack 12` and a newline, a trailing `ack 3` has to
      // wait, since it could be the start of `ack 37`.
      buffered = parts.pop()!;
      let stopped = false;
      for (const l of parts) {
        if (l.startsWith('ack ')) lines.push(l);
        if (l.startsWith('at ')) stopped = true;
      }
      if (stopped || lines.length >= acks) {
        proc.kill('SIGKILL');
        resolveRun();
      }
    });
    // A child that ends on its own fails the run with its stderr. After a kill from here the
    // promise has already settled, so this changes nothing.
    void exited.then((code) => (code === -9 ? resolveRun() : reject(new Error(`child exited ${code}: ${stderr}`))));
  });
  expect(await exited).toBe(-9); // the zombie is reaped once 'exit' has fired
  return lines;
}

describe('kill -9 during writes (a real child process)', () => {
  it('puts: every entry acknowledged before the kill is there after reopening, a few runs', { timeout: 60_000 }, async () => {
    const acked = new Set<number>();
    for (const acks of [150, 420, 777]) {
      // The directory is reused and `acked` keeps growing, so later runs also check the keys of
      // earlier ones.
      for (const l of await runAndKill('puts', acks + Math.floor(Math.random() * 50))) acked.add(Number(l.split(' ')[1]));
      const box = await openTestBox<string>(dir.path, 'crash', new BoxCipher(KEY_A));
      for (const k of acked) expect(box.get(k)).toBe(`value-${k}-${'x'.repeat(k % 300)}`);
      // Nothing but written values is there.
      for (const k of box.keys()) expect(box.get(k)).toBe(`value-${k}-${'x'.repeat((k as number) % 300)}`);
      await box.close();
    }
    expect((await readdir(dir.path)).filter((n) => !n.includes('.corrupt-'))).toEqual(['crash.hive']);
  });

  const compactionSteps = ['compact:after-open', 'compact:after-copy', 'compact:after-sync', 'compact:after-close', 'compact:after-rename', 'compact:after-reopen'];
  // For the named steps the limit of 1e9 acks leaves the stop to the child's `at ` line. The
  // number passed along runs from 2 to 7.
  const runs: [string, number, [string, number] | undefined][] = [
    ...compactionSteps.map((s, i): [string, number, [string, number]] => [`killed at ${s}`, 1e9, [s, 2 + i]]),
    ['killed at a random moment', 2500, undefined],
    ['killed at another random moment', 6300, undefined],
  ];
  it.each(runs)('compaction, %s: no key loses its last acknowledged value', { timeout: 60_000 }, async (_label, acks, stopAt) => {
    const last = new Map<number, number>();
    for (const l of await runAndKill('compaction', acks + Math.floor(Math.random() * 300), stopAt)) {
      const [, k, round] = l.split(' ');
      // The -1 lets round 0 register, and the maximum keeps the newest acknowledged round of a
      // key.
      last.set(Number(k), Math.max(last.get(Number(k)) ?? -1, Number(round)));
    }
    const left = await readdir(dir.path);
    expect(left).toContain('crash.lock'); // left by the killed process: stale
    if (stopAt && ['compact:after-copy', 'compact:after-sync', 'compact:after-close'].includes(stopAt[0])) expect(left).toContain('crash.hivec');
    const box = await openTestBox<string>(dir.path, 'crash', new BoxCipher(KEY_A));
    expect(last.size).toBeGreaterThan(0);
    for (const [k, round] of last) {
      const v = box.get(k);
      expect(v, `key ${k}`).toBeDefined();
      // A newer round than the acknowledged one also passes: a write may reach the file before its
      // ack is read here.
      expect(Number(v!.split(':')[0]), `key ${k}`).toBeGreaterThanOrEqual(round);
    }
    await box.close();
    expect(await readdir(dir.path)).toEqual(['crash.hive']);
  });
});
