import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { readFile, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxLockedError } from './errors.ts';
import { isLockHeld } from './lock-file.ts';
import { captureBoxConsole, makeTempDir, openTestBox } from './test-support/box-fixtures.ts';

let dir: { path: string; cleanup: () => Promise<void> };
beforeEach(async () => {
  dir = await makeTempDir('lsg-box-');
  captureBoxConsole();
});
afterEach(() => dir.cleanup());

function startTimeOf(pid: number): string {
  const text = readFileSync(`/proc/${pid}/stat`, 'latin1');
  return text.slice(text.lastIndexOf(')') + 2).split(' ')[19]!;
}

/** A child process that sleeps until killed; resolves once it runs. */
async function sleeper() {
  const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  await new Promise((r) => child.once('spawn', r));
  const exited = new Promise((r) => child.once('exit', r));
  return { pid: child.pid!, kill: async () => { child.kill('SIGKILL'); await exited; } };
}

describe('the lock file', () => {
  it('holds the process id and its start time (field 22 of /proc/<pid>/stat) while the box is open', async () => {
    const box = await openTestBox(dir.path, 'locked');
    const text = await readFile(join(dir.path, 'locked.lock'), 'latin1');
    expect(text).toBe(`${process.pid}\n${startTimeOf(process.pid)}\n`);
    expect(await isLockHeld(join(dir.path, 'locked.lock'))).toBe(true);
    await box.close();
    expect(await isLockHeld(join(dir.path, 'locked.lock'))).toBe(false);
  });

  it('a second open of a box that is open refuses', async () => {
    const box = await openTestBox(dir.path, 'twice');
    await expect(openTestBox(dir.path, 'twice')).rejects.toBeInstanceOf(BoxLockedError);
    await expect(openTestBox(dir.path, 'twice')).rejects.toThrow(/already open in this process/);
    await box.put(1, 'still fine');
    await box.close();
  });

  it('a lock held by another live process refuses the open; once that process is killed it is taken over', async () => {
    const other = await sleeper();
    try {
      await writeFile(join(dir.path, 'shared.lock'), `${other.pid}\n${startTimeOf(other.pid)}\n`);
      const err = await openTestBox(dir.path, 'shared').catch((e: unknown) => e);
      expect(err).toBeInstanceOf(BoxLockedError);
      expect((err as BoxLockedError).holderPid).toBe(other.pid);
    } finally {
      await other.kill();
    }
    const box = await openTestBox(dir.path, 'shared');
    expect(await readFile(join(dir.path, 'shared.lock'), 'latin1')).toMatch(new RegExp(`^${process.pid}\n`));
    await box.close();
  });

  it('a lock of a pid that runs with another start time (a reused pid) is stale', async () => {
    await writeFile(join(dir.path, 'reused.lock'), `${process.pid}\n1\n`);
    const box = await openTestBox(dir.path, 'reused');
    await box.close();
  });

  it('an unreadable lock file that is not fresh is stale', async () => {
    const path = join(dir.path, 'garbage.lock');
    await writeFile(path, 'not a lock');
    const old = new Date(Date.now() - 60_000);
    await utimes(path, old, old);
    const box = await openTestBox(dir.path, 'garbage');
    await box.close();
  });

  it('a failed open releases the lock', async () => {
    await writeFile(join(dir.path, 'bad.hive'), Buffer.from('0600000001020304', 'hex'));
    await expect(openTestBox(dir.path, 'bad')).rejects.toThrow();
    expect(await isLockHeld(join(dir.path, 'bad.lock'))).toBe(false);
  });
});
