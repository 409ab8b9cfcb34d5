import { link, open, readFile, rename, stat, unlink } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { BoxLockedError } from './errors.ts';
import { refuseLink, refuseNonFile } from '../../../platform/node/data-files.ts';

/**
 * The lock file of an open box (".lock"). It is created exclusively and holds the
 * process id and that process's start time, one per line. A lock whose process no longer runs
 * with that start time (killed, crashed, or its pid reused by another program) is stale and is
 * taken over, so a `kill -9` never blocks the next start; a lock of a live process refuses the open.
 *
 * On Linux the start time is field 22 of /proc/<pid>/stat (clock ticks since boot), which is what
 * tells a reused pid from the process that wrote the lock. Elsewhere only the pid is compared.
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

async function tryCreate(path: string): Promise<boolean> {
  let fh;
  try {
    fh = await open(path, 'wx', 0o600);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw e;
  }
  // Not synced: only running processes read the lock, and they see it without; after a crash its
  // holder is gone, so the lock is stale whatever reached the disk.
  try {
    await fh.writeFile(lockText());
  } finally {
    await fh.close();
  }
  return true;
}

/** How long an empty or unreadable lock file is given to be filled in by the process creating it. */
const FRESH_LOCK_GRACE_MS = 2000;

/** Takes the lock of box `boxName` at `path`, taking over a stale one. */
export async function acquireBoxLock(path: string, boxName: string): Promise<BoxLock> {
  // A link in place of the lock would be read, moved and deleted as if it were a stale lock; a
  // FIFO would hang the read of the holder (it waits for a writer).
  await Promise.all([refuseLink(path), refuseNonFile(path)]);
  const waitUntil = Date.now() + FRESH_LOCK_GRACE_MS;
  for (let attempt = 0; attempt < 5; attempt++) {
    if (await tryCreate(path)) return new BoxLock(path);
    let text: string;
    try {
      text = await readFile(path, 'latin1');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') continue; // released meanwhile
      throw e;
    }
    const holder = parseHolder(text);
    if (holder && isRunning(holder)) {
      const who = holder.pid === process.pid ? 'this process' : `process ${holder.pid}`;
      throw new BoxLockedError(`The box "${boxName}" is already open in ${who} (lock file ${path}).`, path, holder.pid);
    }
    if (!holder) {
      // Possibly a lock being written right now by its creator: give it a moment before judging.
      const age = await stat(path).then((s) => Date.now() - s.mtimeMs, () => Infinity);
      if (age >= 0 && age < FRESH_LOCK_GRACE_MS && Date.now() < waitUntil) {
        await new Promise((r) => setTimeout(r, 50));
        attempt--;
        continue;
      }
    }
    // Stale: move it aside under a unique name, and check that what we moved is what we judged.
    const aside = `${path}.stale-${process.pid}-${randomBytes(4).toString('hex')}`;
    try {
      await rename(path, aside);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw e;
    }
    const moved = await readFile(aside, 'latin1').catch(() => '');
    if (moved !== text) {
      // Another process took the stale lock over in between; give its fresh lock back.
      await link(aside, path).catch(() => undefined);
      await unlink(aside).catch(() => undefined);
      continue;
    }
    await unlink(aside).catch(() => undefined);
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
