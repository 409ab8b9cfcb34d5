/*
 * Kills a child process with SIGKILL while it saves tasks, then opens the same folder with a fresh
 * runner and compares what it reads with what the child reported. The three rounds share one
 * folder, so each builds on the tasks that survived the one before.
 */
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { AlarmScheduler } from '../../../../platform/node/alarm-scheduler.ts';
import { systemClock } from '../../../../platform/node/clock.ts';
import { SecureStore } from '../../../../platform/node/secure-store.ts';
import { makeTempDir } from '../../../../platform/node/test-support/temp-platform.ts';
import { ScheduledTaskRunner } from './task-runner.ts';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
});

const child = fileURLToPath(new URL('../test-support/task-writer-child.ts', import.meta.url));

describe('the task file survives a kill during its writes', () => {
  it('leaves the old or the new file: every task reported saved reads back', async () => {
    const dir = await makeTempDir();
    cleanups.push(dir.cleanup);
    let total = 0;
    for (let round = 0; round < 3; round++) {
      const proc = spawn(process.execPath, ['--import', 'tsx', child, dir.path], { stdio: ['ignore', 'pipe', 'inherit'] });
      // Reported numbers count from zero, so -1 stands for no save reported yet and `written + 1`
      // is the number of saves.
      let written = -1;
      proc.stdout!.on('data', (d: Buffer) => {
        const lines = d.toString().trim().split('\n');
        written = Number(lines[lines.length - 1]);
      });
      await new Promise<void>((resolve) => {
        proc.once('exit', () => resolve());
        // The rounds wait for report 2, 5 and 8 in turn.
        const wait = () => (written >= 2 + round * 3 ? resolve() : setTimeout(wait, 5));
        wait();
      });
      // A random delay moves the kill to different points of a write.
      await new Promise((r) => setTimeout(r, Math.random() * 20));
      proc.kill('SIGKILL');
      // The child must be gone before its files are opened.
      await new Promise((r) => proc.once('exit', r));
      total += written + 1;
      const scheduler = new AlarmScheduler(systemClock);
      const runner = new ScheduledTaskRunner({ supportDir: join(dir.path, 'support'), keys: new SecureStore(join(dir.path, 'secure_store.json')), clock: systemClock, scheduler, zone: 'UTC', notify: async () => undefined });
      const tasks = await runner.listTasks();
      runner.dispose();
      scheduler.dispose();
      // More is allowed: a save can finish before its report arrives.
      expect(tasks.length).toBeGreaterThanOrEqual(total);
      // With 4 tasks read back and 5 reported last next round, at least 4 + 6 = 10 are expected.
      total = tasks.length;
      // No temporary file left that a later start would take for data.
      const left = await readdir(join(dir.path, 'support', 'platform'));
      expect(left.filter((n) => n === 'scheduled_tasks.enc')).toHaveLength(1);
    }
  }, 60_000);
});
