/*
 * Spawns a child process that writes schedules into one support folder, kills it with SIGKILL at a
 * random moment, then opens the same folder with LocalNotifications and compares the loaded ids
 * with what the child had reported. The folder is kept across the four rounds, so later kills hit
 * a schedule that already has entries.
 */
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { LocalNotifications } from './local-notifications.ts';
import { makeTempDir } from '../test-support/temp-platform.ts';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
});

const child = fileURLToPath(new URL('../test-support/schedule-writer-child.ts', import.meta.url));

describe('the notification schedule survives a kill during its writes', () => {
  it('leaves the old or the new file: every entry reported written is there, none is set aside', async () => {
    const dir = await makeTempDir();
    cleanups.push(dir.cleanup);
    const support = join(dir.path, 'support');
    for (let round = 0; round < 4; round++) {
      const proc = spawn(process.execPath, ['--import', 'tsx', child, support], { stdio: ['ignore', 'pipe', 'inherit'] });
      // Below every threshold, so the wait cannot end before the child has reported a number.
      let written = -1;
      proc.stdout!.on('data', (d: Buffer) => {
        const lines = d.toString().trim().split('\n');
        written = Number(lines[lines.length - 1]);
      });
      await new Promise<void>((resolve) => {
        proc.once('exit', () => resolve());
        // The thresholds are 3, 8, 13 and 18, so each round must report further than the last
        // round required.
        const wait = () => (written >= 3 + round * 5 ? resolve() : setTimeout(wait, 5));
        wait();
      });
      await new Promise((r) => setTimeout(r, Math.random() * 30));
      proc.kill('SIGKILL');
      // The writer has to be gone before the folder is read.
      await new Promise((r) => proc.once('exit', r));
      const f = new LocalNotifications({ supportDir: support });
      await f.initialize();
      const ids = new Set((await f.pendingNotificationRequests()).map((p) => p.id));
      f.dispose();
      expect(written).toBeGreaterThanOrEqual(3 + round * 5);
      for (let i = 0; i <= written; i++) expect(ids.has(i)).toBe(true);
      expect((await readdir(join(support, 'platform'))).filter((n) => n.includes('.corrupt-'))).toEqual([]);
    }
  }, 30_000);
});
