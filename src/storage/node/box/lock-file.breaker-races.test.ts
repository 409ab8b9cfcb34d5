import type * as NodeFs from 'node:fs';
import type * as NodeFsPromises from 'node:fs/promises';
import { closeSync, openSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { readFile, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';

// Another process's move between two of our system calls on the breaker, made to happen here: the
// next exclusive create of `breaker` fails as if it were held, or the next delete of it finds it
// already deleted by the other process.
const race = { breaker: null as string | null, kind: null as 'heldThenReleased' | 'deletedFirst' | null };
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof NodeFs>();
  const gone = () => Object.assign(new Error('ENOENT'), { code: 'ENOENT' });
  return {
    ...fs,
    openSync: (path: string, flags: number, mode?: number) => {
      if (race.kind === 'heldThenReleased' && path === race.breaker && (flags & fs.constants.O_EXCL) !== 0) {
        race.kind = null;
        throw Object.assign(new Error('EEXIST'), { code: 'EEXIST' });
      }
      return fs.openSync(path, flags, mode);
    },
    unlinkSync: (path: string) => {
      fs.unlinkSync(path);
      if (race.kind === 'deletedFirst' && path === race.breaker) {
        race.kind = null;
        throw gone();
      }
    },
  };
});

// Another process's move while we wait for the age of a file we judged stale: `then` runs once the
// age is read and before it is answered, so what we look at next is what the other process left.
const meanwhile = { path: null as string | null, then: null as (() => void) | null };
vi.mock('node:fs/promises', async (importOriginal) => {
  const fs = await importOriginal<typeof NodeFsPromises>();
  return {
    ...fs,
    stat: async (path: string) => {
      const st = await fs.stat(path);
      if (path === meanwhile.path && meanwhile.then) {
        const then = meanwhile.then;
        meanwhile.then = null;
        then();
      }
      return st;
    },
  };
});

const { acquireBoxLock } = await import('./lock-file.ts');
const { BoxLockedError } = await import('./errors.ts');
const { makeTempDir } = await import('./test-support/box-fixtures.ts');

let dir: { path: string; cleanup: () => Promise<void> };
beforeEach(async () => (dir = await makeTempDir()));
afterEach(() => dir.cleanup());

// A pid no process has (above the kernel's largest), so the lock and breaker written with it are stale.
const DEAD = '4194305\n1\n';

it.each([
  ['the breaker is released between our failed create and our look at it', 'heldThenReleased', false],
  ['a dead process\'s breaker is deleted by another process just before we delete it', 'deletedFirst', true],
] as const)('%s: the stale lock is still taken over', async (_name, kind, staleBreaker) => {
  const path = join(dir.path, 'x.lock');
  await writeFile(path, DEAD);
  if (staleBreaker) await writeFile(`${path}.break`, DEAD);
  Object.assign(race, { breaker: `${path}.break`, kind });
  const lock = await acquireBoxLock(path, 'x');
  expect(race.kind).toBeNull();
  expect(await readFile(path, 'latin1')).toMatch(new RegExp(`^${process.pid}\n`));
  await lock.release();
});

/** A lock text of a running process (this one): what the other process writes once it holds. */
function liveText(): string {
  const stat = readFileSync(`/proc/${process.pid}/stat`, 'latin1');
  return `${process.pid}\n${stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19]}\n`;
}

/** An empty file at `path`, last changed a minute ago: left by a process that died before writing. */
async function oldEmpty(path: string) {
  await writeFile(path, '');
  const then = new Date(Date.now() - 60_000);
  await utimes(path, then, then);
}

/**
 * While we wait for the age of the empty file at `path`, another process removes it (it broke the
 * stale lock, or its breaker, first) and makes its own with an exclusive create, empty until its
 * write. `done` runs 20 ms later as that process goes on; it reports whether its file was still there.
 */
function replacedMeanwhile(path: string, done: (path: string) => void) {
  const seen = { theirs: -1, intact: null as boolean | null };
  Object.assign(meanwhile, {
    path,
    then: () => {
      unlinkSync(path);
      closeSync(openSync(path, 'wx'));
      seen.theirs = statSync(path).ino;
      setTimeout(() => {
        seen.intact = statSync(path, { throwIfNoEntry: false })?.ino === seen.theirs;
        if (seen.intact) done(path);
      }, 20);
    },
  });
  return seen;
}

it('an empty stale lock replaced by a new empty one before it is broken: the new one is left to its holder', async () => {
  const path = join(dir.path, 'x.lock');
  await oldEmpty(path);
  const seen = replacedMeanwhile(path, (p) => writeFileSync(p, liveText()));
  await expect(acquireBoxLock(path, 'x')).rejects.toBeInstanceOf(BoxLockedError);
  expect(seen.intact).toBe(true);
  expect(statSync(path).ino).toBe(seen.theirs);
  expect(await readFile(path, 'latin1')).toBe(liveText());
});

it('an empty stale breaker replaced by a new empty one: the new one is not deleted, and the stale lock is taken over once it is released', async () => {
  const path = join(dir.path, 'x.lock');
  await writeFile(path, DEAD);
  await oldEmpty(`${path}.break`);
  const seen = replacedMeanwhile(`${path}.break`, (p) => unlinkSync(p));
  const lock = await acquireBoxLock(path, 'x');
  expect(seen.intact).toBe(true);
  expect(await readFile(path, 'latin1')).toBe(liveText());
  await lock.release();
});
