import { readFile, stat, unlink } from 'node:fs/promises';
import { closeSync, constants, fstatSync, readFileSync, readSync, unlinkSync, writeSync } from 'node:fs';
import { BoxLockedError } from './errors.ts';
import { NotAFileRefusedError, openNoFollowSync, refuseLink, refuseNonFile } from '../../../platform/node/data-files.ts';

/**
 * The lock file of an open box (".lock"). It is created exclusively and holds the
 * process id and that process's start time, one per line. A lock whose process no longer runs
 * with that start time (killed, crashed, or its pid reused by another program) is stale and is
 * taken over, so a `kill -9` never blocks the next start; a lock of a live process refuses the open.
 *
 * On Linux the start time is field 22 of /proc/<pid>/stat (clock ticks since boot), which is what
 * tells a reused pid from the process that wrote the lock. Elsewhere only the pid is compared.
 *
 * Only a process holding the breaker (".lock.break", made the same way) deletes a stale lock, and
 * only while the lock is still the very file it judged stale (same text, inode and change time):
 * moving a lock aside to look at it could move another process's fresh lock, and while it was away
 * a third process could take the free name, so two held the lock at once.
 *
 * A breaker left by a process that died while breaking is deleted the same way, by the process
 * holding its claim (".lock.break.<inode>-<change time>", a name of that file alone): a look and a
 * delete by two processes at once could delete a fresh breaker made between them.
 */

interface LockHolder {
  pid: number;
  start: string;
}

/** Field 22 (start time) and field 3 (state) of /proc/<pid>/stat, or null when there is no such process. */
function procStat(pid: number): { start: string; state: string } | null | undefined {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/stat`, 'latin1');
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ESRCH') return null;
    return undefined; // no /proc here
  }
  // The command name (field 2) is in parentheses and may itself hold spaces and parentheses.
  const close = text.lastIndexOf(')');
  const rest = text.slice(close + 2).split(' ');
  // rest[0] is field 3 (state); field 22 is rest[19].
  return { state: rest[0] ?? '', start: rest[19] ?? '' };
}

let ownStart: string | null = null;

function ownStartTime(): string {
  if (ownStart === null) ownStart = procStat(process.pid)?.start || 'unknown';
  return ownStart;
}

function isRunning(holder: LockHolder): boolean {
  const st = procStat(holder.pid);
  if (st === null) return false;
  if (st !== undefined) {
    // A zombie has exited; only its parent has not collected it yet.
    if (st.state === 'Z' || st.state === 'X') return false;
    return holder.start === 'unknown' || st.start === holder.start;
  }
  try {
    process.kill(holder.pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function parseHolder(text: string): LockHolder | null {
  const m = /^(\d+)\n(\S+)\n?$/.exec(text);
  if (!m) return null;
  const pid = Number(m[1]);
  if (!Number.isSafeInteger(pid) || pid <= 0) return null;
  return { pid, start: m[2]! };
}

function lockText(): string {
  return `${process.pid}\n${ownStartTime()}\n`;
}

/** A held lock: `release` deletes the file (once). */
export class BoxLock {
  private released = false;
  constructor(readonly path: string) {}

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    await unlink(this.path).catch(() => undefined);
  }
}

/**
 * Creates the lock file, or answers false when something is in its place already. Synchronous: a
 * few microseconds of system calls, where a round trip through the thread pool for each of them cost
 * every box open (and the core's start, before it may listen) 2–5 ms. O_CREAT|O_EXCL never opens
 * what is there, so a link, FIFO or folder in the lock's place is left to the careful path below.
 */
function tryCreate(path: string): boolean {
  let fd: number;
  try {
    fd = openNoFollowSync(path, 'wx', 0o600);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw e;
  }
  // Not synced: only running processes read the lock, and they see it without; after a crash its
  // holder is gone, so the lock is stale whatever reached the disk.
  try {
    writeSync(fd, lockText());
  } catch (e) {
    closeSync(fd);
    // A lock without its holder would stand for a fresh one for a while: none is better.
    try {
      unlinkSync(path);
    } catch {
      // Judged stale once it is old.
    }
    throw e;
  }
  closeSync(fd);
  return true;
}

/** What was read of a lock file: its text, and which file it was (device, inode, change time). */
interface LockSeen {
  text: string;
  file: string;
  /** Which file it is, as a part of a name (the folder tells the device). */
  id: string;
}

/**
 * The text of the file at `path` and which file that is, null when there is none. A link or anything
 * but a regular file is refused; O_NONBLOCK keeps the open of a FIFO from waiting for a writer.
 */
function readLockSync(path: string): LockSeen | null {
  let fd: number;
  try {
    fd = openNoFollowSync(path, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
  try {
    const st = fstatSync(fd, { bigint: true });
    if (!st.isFile()) throw new NotAFileRefusedError(path);
    const buf = Buffer.alloc(256);
    const n = readSync(fd, buf, 0, buf.length, 0);
    return { text: buf.toString('latin1', 0, n), file: `${st.dev}:${st.ino}:${st.ctimeNs}`, id: `${st.ino}-${st.ctimeNs}` };
  } finally {
    closeSync(fd);
  }
}

/**
 * Whether `path` is still the very file seen as `seen`. The text alone cannot tell: an empty lock
 * judged stale and another process's new lock, empty between its exclusive create and its write,
 * read the same. A new file is another inode, or the same inode number reused with a later change time.
 */
function stillSame(path: string, seen: LockSeen): boolean {
  const now = readLockSync(path);
  return now !== null && now.text === seen.text && now.file === seen.file;
}

/** How long an empty or unreadable lock file is given to be filled in by the process creating it. */
const FRESH_LOCK_GRACE_MS = 2000;

/** Deletes `path`; another process may have deleted it first. */
function unlinkOrGone(path: string): void {
  try {
    unlinkSync(path);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
}

const ageOf = (path: string) => stat(path).then((s) => Date.now() - s.mtimeMs, () => Infinity);

/**
 * Whether a file of this age may still be being written by its creator. A file made within the
 * current millisecond reads as up to 1 ms younger than nothing (Date.now() is cut to the
 * millisecond, the file's time is not), so a small negative age is fresh; a time far ahead (a clock
 * set back since) is not, or such a file would never be judged.
 */
const isFresh = (age: number) => age > -FRESH_LOCK_GRACE_MS && age < FRESH_LOCK_GRACE_MS;

/** Whether the file seen at `path` was left by a process that is gone (or, empty, is too old to be still being written). */
async function isDead(path: string, seen: LockSeen): Promise<boolean> {
  const holder = parseHolder(seen.text);
  return holder ? !isRunning(holder) : !isFresh(await ageOf(path));
}

/** How many claims on claims left by processes that died holding them are followed before giving up. */
const CLAIM_DEPTH = 3;

/**
 * Deletes the dead file seen as `seen` at `name` if it is still there. Only the holder of its claim
 * deletes it, and its own process is gone, so from the holder's look to its delete it stays the file
 * that was judged. A claim left by a process that died holding it is itself dead and removed the same way.
 */
async function removeDead(name: string, seen: LockSeen, depth = 0): Promise<void> {
  const claim = `${name}.${seen.id}`;
  if (tryCreate(claim)) {
    try {
      if (stillSame(name, seen)) unlinkOrGone(name);
    } finally {
      unlinkOrGone(claim);
    }
    return;
  }
  if (depth >= CLAIM_DEPTH) return;
  const held = readLockSync(claim);
  if (held && (await isDead(claim, held))) await removeDead(claim, held, depth + 1);
}

/**
 * Deletes the stale lock at `path` if it still holds `judged`, holding the breaker meanwhile. Answers
 * false when another process is breaking it right now (try again shortly).
 */
async function breakStale(path: string, judged: LockSeen): Promise<boolean> {
  const breaker = `${path}.break`;
  if (!tryCreate(breaker)) {
    const seen = readLockSync(breaker);
    // Released meanwhile: try again.
    if (seen === null) return false;
    // Its process died while breaking (a window of a few system calls): the breaker is stale itself.
    if (await isDead(breaker, seen)) await removeDead(breaker, seen);
    return false;
  }
  try {
    // Synchronous from here: another breaker waits, and the lock can only have been freed and
    // taken anew since it was judged, which the comparison sees.
    if (stillSame(path, judged)) unlinkSync(path);
  } finally {
    unlinkSync(breaker);
  }
  return true;
}

/** The steps of taking the breaker, for tests that play another process between our own steps. */
export const lockFileStepsForTests = { tryCreate, readLockSync, removeDead };

/** Takes the lock of box `boxName` at `path`, taking over a stale one. */
export async function acquireBoxLock(path: string, boxName: string): Promise<BoxLock> {
  // The usual case: no lock there. A link on the way to it is refused by the open.
  if (tryCreate(path)) return new BoxLock(path);
  // A link in place of the lock would be read and deleted as if it were a stale lock; a FIFO would
  // hang the read of the holder (it waits for a writer).
  await Promise.all([refuseLink(path), refuseNonFile(path)]);
  const waitUntil = Date.now() + FRESH_LOCK_GRACE_MS;
  let looked = false;
  for (let attempt = 0; attempt < 20; attempt++) {
    // The first look comes from the try above.
    if (looked && tryCreate(path)) return new BoxLock(path);
    looked = true;
    const seen = readLockSync(path);
    if (seen === null) continue; // released meanwhile
    const holder = parseHolder(seen.text);
    if (holder && isRunning(holder)) {
      const who = holder.pid === process.pid ? 'this process' : `process ${holder.pid}`;
      throw new BoxLockedError(`The box "${boxName}" is already open in ${who} (lock file ${path}).`, path, holder.pid);
    }
    if (!holder) {
      // Possibly a lock being written right now by its creator: give it a moment before judging.
      const age = await ageOf(path);
      if (isFresh(age) && Date.now() < waitUntil) {
        await new Promise((r) => setTimeout(r, 50));
        attempt--;
        continue;
      }
    }
    if (!(await breakStale(path, seen))) await new Promise((r) => setTimeout(r, 5));
  }
  throw new BoxLockedError(`The box "${boxName}" could not be locked (lock file ${path} keeps changing).`, path, null);
}

/** Whether the lock file at `path` belongs to a running process (for tools and tests). */
export async function isLockHeld(path: string): Promise<boolean> {
  const text = await readFile(path, 'latin1').catch(() => null);
  if (text === null) return false;
  const holder = parseHolder(text);
  return holder !== null && isRunning(holder);
}
