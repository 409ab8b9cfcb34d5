import type * as NodeFs from 'node:fs';
import { readdirSync, statSync, unlinkSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';

// Another process's whole turn at the breaker, played between two of our own system calls on it (or
// on its claims): before our `step`-th open or delete of such a file, the other process takes the
// breaker if it can, and holds it until our next exclusive create of the lock itself.
const play = {
  breaker: null as string | null,
  step: -1,
  seen: 0,
  other: null as (() => void) | null,
  beforeLockCreate: null as (() => void) | null,
};
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof NodeFs>();
  let inside = false;
  const at = (path: unknown, flags?: unknown) => {
    if (inside || typeof path !== 'string' || !play.breaker) return;
    inside = true;
    try {
      if (path === play.breaker.slice(0, -'.break'.length) && typeof flags === 'number' && (flags & fs.constants.O_EXCL) !== 0) {
        play.beforeLockCreate?.();
      } else if (path.startsWith(play.breaker) && play.seen++ === play.step) {
        play.other?.();
      }
    } finally {
      inside = false;
    }
  };
  return {
    ...fs,
    openSync: (path: string, flags: number, mode?: number) => {
      at(path, flags);
      return fs.openSync(path, flags, mode);
    },
    unlinkSync: (path: string) => {
      at(path);
      fs.unlinkSync(path);
    },
  };
});

const { acquireBoxLock, lockFileStepsForTests: steps } = await import('./lock-file.ts');
const { makeTempDir } = await import('./test-support/box-fixtures.ts');

let dir: { path: string; cleanup: () => Promise<void> };
beforeEach(async () => (dir = await makeTempDir()));
afterEach(async () => {
  Object.assign(play, { breaker: null, step: -1, seen: 0, other: null, beforeLockCreate: null });
  await dir.cleanup();
});

// A pid no process has (above the kernel's largest): a lock or breaker written with it is stale.
const DEAD = '4194305\n1\n';

/**
 * A stale lock and a breaker left by a process that died while breaking; another process takes its
 * turn at our `step`. Reports whether the other process got the breaker, and whether it was still its
 * own file when it let it go.
 */
async function raceAt(step: number) {
  const path = join(dir.path, 'x.lock');
  const breaker = `${path}.break`;
  await writeFile(path, DEAD);
  await writeFile(breaker, DEAD);
  const other = { took: false, ino: -1, intact: null as boolean | null, ran: false };
  Object.assign(play, {
    breaker,
    step,
    other: () => {
      other.ran = true;
      // What the other process does on finding the breaker: judge it (its process is gone), remove
      // it, make its own. Its removal runs synchronously up to its first wait, as ours does.
      const seen = steps.readLockSync(breaker);
      if (seen?.text === DEAD) void steps.removeDead(breaker, seen);
      if (steps.tryCreate(breaker)) Object.assign(other, { took: true, ino: statSync(breaker).ino });
    },
    beforeLockCreate: () => {
      if (!other.took || other.intact !== null) return;
      other.intact = statSync(breaker, { throwIfNoEntry: false })?.ino === other.ino;
      if (other.intact) unlinkSync(breaker);
    },
  });
  const lock = await acquireBoxLock(path, 'x');
  const text = await readFile(path, 'latin1');
  await lock.release();
  return { other, text, left: readdirSync(dir.path) };
}

it('without another process, the dead breaker and the stale lock are removed in at most twelve steps on the breaker', async () => {
  const { other, text, left } = await raceAt(-1);
  expect(other.ran).toBe(false);
  expect(text).toMatch(new RegExp(`^${process.pid}\n`));
  expect(left).toEqual([]);
  expect(play.seen).toBeGreaterThan(3);
  expect(play.seen).toBeLessThanOrEqual(12);
});

it.each(Array.from({ length: 12 }, (_, i) => i))(
  'another process taking its turn before our step %i: a breaker it made is never deleted under it, and the lock is still taken over',
  async (step) => {
    const { other, text, left } = await raceAt(step);
    if (other.took) expect(other.intact).toBe(true);
    expect(text).toMatch(new RegExp(`^${process.pid}\n`));
    // No claim is left behind.
    expect(left).toEqual([]);
  },
);

it('a claim left by a process that died holding it is removed, then the dead breaker and the stale lock', async () => {
  const path = join(dir.path, 'x.lock');
  const breaker = `${path}.break`;
  await writeFile(path, DEAD);
  await writeFile(breaker, DEAD);
  const seen = steps.readLockSync(breaker)!;
  await writeFile(`${breaker}.${seen.id}`, DEAD);
  const lock = await acquireBoxLock(path, 'x');
  expect(await readFile(path, 'latin1')).toMatch(new RegExp(`^${process.pid}\n`));
  await lock.release();
  expect(readdirSync(dir.path)).toEqual([]);
});
