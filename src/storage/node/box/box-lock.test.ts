/*
 * Checks who may hold a box's lock file: a live owner refuses others, a lock left by a dead
 * process or a reused pid is taken over, and anything that is not a regular file is refused
 * untouched. Most cases write the lock file by hand and then open a box or call acquireBoxLock
 * directly. The last group starts real child processes that wait for a common signal, since a race
 * between processes cannot be shown inside one. The start times come from /proc, so these tests
 * need Linux.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { lstat, mkdir, readFile, symlink, utimes, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxLockedError } from './errors.ts';
import { acquireBoxLock, isLockHeld } from './lock-file.ts';
import { captureBoxConsole, makeTempDir, openTestBox } from './test-support/box-fixtures.ts';

let dir: { path: string; cleanup: () => Promise<void> };
beforeEach(async () => {
  dir = await makeTempDir('lsg-box-');
  captureBoxConsole();
});
afterEach(() => dir.cleanup());

const here = dirname(fileURLToPath(import.meta.url));
const repoRoot = resolve(here, '../../../..');
const lockChild = join(here, 'test-support', 'lock-child.ts');

/**
 * The command name stands in parentheses and may itself hold spaces or brackets, so the text is
 * cut after the last closing one. What remains begins at field 3, which puts field 22 at index 19.
 */
function startTimeOf(pid: number): string {
  const text = readFileSync(`/proc/${pid}/stat`, 'latin1');
  return text.slice(text.lastIndexOf(')') + 2).split(' ')[19]!;
}

/** A child process that sleeps until killed; resolves once it runs. */
async function sleeper() {
  const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  await new Promise((r) => child.once('spawn', r));
  // The exit listener is attached before the caller gets the handle, so kill can wait for the real
  // end of the process. A test that goes on after kill may then count on the pid being gone.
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
    // The refused opens must not have disturbed the first holder: its box still takes a write and
    // closes normally.
    await box.put(1, 'still fine');
    await box.close();
  });

  it('a lock held by another live process refuses the open; once that process is killed it is taken over', async () => {
    const other = await sleeper();
    try {
      // The pid and start time are those of a process that really runs, so the lock looks just
      // like one that process had written itself.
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
    // This process is alive, so the pid alone would make the lock look held. The start time 1
    // differs from the real one, and that mismatch is what marks it as stale.
    await writeFile(join(dir.path, 'reused.lock'), `${process.pid}\n1\n`);
    const box = await openTestBox(dir.path, 'reused');
    await box.close();
  });

  it('an unreadable lock file that is not fresh is stale', async () => {
    const path = join(dir.path, 'garbage.lock');
    await writeFile(path, 'not a lock');
    // The content names no process, so age has to decide. One minute back is well past the time a
    // new lock is given to be filled in.
    const old = new Date(Date.now() - 60_000);
    await utimes(path, old, old);
    const box = await openTestBox(dir.path, 'garbage');
    await box.close();
  });

  // Another process's lock between its exclusive create and its write is empty; its time may read
  // ahead of Date.now(), which is cut to the millisecond (and a clock may be set back).
  it('an empty lock whose time reads ahead of the clock is given its grace, not broken', async () => {
    const path = join(dir.path, 'ahead.lock');
    await writeFile(path, '');
    const ahead = new Date(Date.now() + 300);
    await utimes(path, ahead, ahead);
    // Plays the other process: 20 ms after the empty file appeared it writes a live owner into it.
    // The acquire has to wait and read again to see that owner; breaking the empty lock at once
    // would let two holders in.
    const written = new Promise<void>((r) => setTimeout(() => void writeFile(path, `${process.pid}\n${startTimeOf(process.pid)}\n`).then(() => r()), 20));
    await expect(acquireBoxLock(path, 'ahead')).rejects.toBeInstanceOf(BoxLockedError);
    // Waits for the delayed write, so it cannot land in a folder that the cleanup is already
    // removing.
    await written;
  });

  // A pid no process has (above the kernel's largest): a lock of a process gone.
  it.each([
    ['an empty lock', ''],
    ['an empty breaker beside a dead process\'s lock', '.break'],
  ])('%s far ahead of the clock (set back since) is stale', async (_name, which) => {
    const path = join(dir.path, 'future.lock');
    // With an empty suffix the lock itself is the empty file dated a day ahead. With .break the
    // lock names a dead process and the breaker beside it is the one dated ahead, so both files
    // have to be recognised as stale before the lock can be taken.
    await writeFile(path, which ? '4194305\n1\n' : '');
    const future = new Date(Date.now() + 86_400_000);
    await writeFile(`${path}${which}`, '');
    await utimes(`${path}${which}`, future, future);
    const lock = await acquireBoxLock(path, 'future');
    expect(await isLockHeld(path)).toBe(true);
    await lock.release();
  });

  it('a failed open releases the lock', async () => {
    await writeFile(join(dir.path, 'bad.hive'), Buffer.from('0600000001020304', 'hex'));
    await expect(openTestBox(dir.path, 'bad')).rejects.toThrow();
    // The lock was taken before the contents were found unreadable, so the failing path has to
    // give it back; a lock left behind would name this live process and block later opens.
    expect(await isLockHeld(join(dir.path, 'bad.lock'))).toBe(false);
  });
});

describe('what stands in the lock\'s place', () => {
  // Each is refused and left as it is: read, moved or deleted as a stale lock it would change
  // something that is not ours (a link's target) or hang the open (a FIFO waits for a writer).
  const cases: [string, (path: string, outside: string) => Promise<void>, RegExp][] = [
    ['a link to a file outside', (p, outside) => symlink(outside, p), /symbolic link/],
    ['a dangling link', (p, outside) => symlink(`${outside}.missing`, p), /symbolic link/],
    ['a FIFO', async (p) => void spawnSync('mkfifo', [p]), /not a regular file/],
    ['a folder', (p) => mkdir(p), /not a regular file/],
  ];
  it.each(cases)('%s is refused and left untouched', async (_name, make, why) => {
    const outside = join(dir.path, 'outside.txt');
    // The target holds what a stale lock would hold: a live pid with a wrong start time. Code that
    // followed the link would see a lock it may break, so the refusal has to come from the file's
    // kind and not from its content.
    await writeFile(outside, `${process.pid}\n1\n`);
    const path = join(dir.path, 'odd.lock');
    await make(path, outside);
    // lstat looks at the link itself and not at its target. An unchanged inode and mode show that
    // the thing was neither replaced nor recreated under the same name.
    const before = await lstat(path);
    await expect(acquireBoxLock(path, 'odd')).rejects.toThrow(why);
    const after = await lstat(path);
    expect([after.ino, after.mode]).toEqual([before.ino, before.mode]);
    expect(await readFile(outside, 'latin1')).toBe(`${process.pid}\n1\n`);
  });

  it.each(cases)('%s in place of the breaker (with a stale lock) is refused and left untouched', async (_name, make, why) => {
    const outside = join(dir.path, 'outside.txt');
    await writeFile(outside, `${process.pid}\n1\n`);
    const path = join(dir.path, 'odd.lock');
    // A stale lock is needed here, because the breaker comes into play when there is a lock to
    // break. That lock must also survive the refusal with its content unchanged.
    await writeFile(path, `${process.pid}\n1\n`);
    await make(`${path}.break`, outside);
    const before = await lstat(`${path}.break`);
    await expect(acquireBoxLock(path, 'odd')).rejects.toThrow(why);
    const after = await lstat(`${path}.break`);
    expect([after.ino, after.mode]).toEqual([before.ino, before.mode]);
    expect(await readFile(path, 'latin1')).toBe(`${process.pid}\n1\n`);
    expect(await readFile(outside, 'latin1')).toBe(`${process.pid}\n1\n`);
  });

  it('a link on the way to the lock is refused', async () => {
    await mkdir(join(dir.path, 'real'));
    await symlink(join(dir.path, 'real'), join(dir.path, 'via'));
    const { setDataRoot } = await import('../../../platform/node/data-files.ts');
    // The data root is state of the module, so the finally block clears it even when an
    // expectation fails; otherwise it would reach into later tests.
    setDataRoot(dir.path);
    try {
      await expect(acquireBoxLock(join(dir.path, 'via', 'x.lock'), 'x')).rejects.toThrow(/symbolic link/);
      // The real folder must stay empty too: a refusal that came after the file was created
      // through the link would be too late.
      await expect(lstat(join(dir.path, 'real', 'x.lock'))).rejects.toThrow();
    } finally {
      setDataRoot(null);
    }
  });
});

describe('processes taking one lock at the same moment (real child processes)', () => {
  // Starts n children and lets them go together. Each prints ready when it is loaded, waits for a
  // line on its input and then answers held or refused, so slow start-up does not spread out the
  // attempts.
  async function race(path: string, n: number): Promise<string[]> {
    const children: ChildProcess[] = [];
    try {
      const answers: Promise<string>[] = [];
      const ready: Promise<void>[] = [];
      for (let i = 0; i < n; i++) {
        const c = spawn(process.execPath, ['--import', 'tsx', lockChild, path], { cwd: repoRoot, stdio: ['pipe', 'pipe', 'inherit'] });
        children.push(c);
        let out = '';
        // This listener collects the output and is attached before the one that looks for the
        // answer. Listeners run in the order they were added, so the answer is searched for in
        // text that already includes the newest chunk.
        ready.push(new Promise((r) => c.stdout!.on('data', (d: Buffer) => (out += d.toString()).includes('ready\n') && r())));
        answers.push(new Promise((r, reject) => {
          c.stdout!.on('data', () => /^(held|refused)$/m.test(out) && r(/^(held|refused)$/m.exec(out)![1]!));
          // An exit before any answer fails the race with the exit code. After an answer the
          // promise is settled, so the kill in the finally block changes nothing.
          c.once('exit', (code) => reject(new Error(`lock child exited with ${code}`)));
        }));
      }
      await Promise.all(ready);
      for (const c of children) c.stdin!.write('go\n');
      // The await keeps the children alive until the answers are in. Returning the bare promise
      // would run the finally block first and kill them in mid-race.
      return await Promise.all(answers);
    } finally {
      await Promise.all(children.map((c) => new Promise((r) => { c.once('exit', r); c.kill('SIGKILL'); })));
    }
  }

  it.each([
    ['no lock there', async () => undefined],
    ['a stale lock there (its process gone)', async (path: string) => {
      const gone = await sleeper();
      // Read while the process still runs, since its /proc entry goes away with it.
      const start = startTimeOf(gone.pid);
      await gone.kill();
      await writeFile(path, `${gone.pid}\n${start}\n`);
    }],
  ])('%s: exactly one of six holds it', { timeout: 60_000 }, async (_name, before) => {
    const path = join(dir.path, 'race.lock');
    await before(path);
    const got = await race(path, 6);
    expect(got.filter((g) => g === 'held')).toHaveLength(1);
    // One held and five refused add up to the six children, so no child is left without a definite
    // answer.
    expect(got.filter((g) => g === 'refused')).toHaveLength(5);
  });
});
