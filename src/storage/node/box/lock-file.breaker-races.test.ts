import type * as NodeFs from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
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

const { acquireBoxLock } = await import('./lock-file.ts');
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
