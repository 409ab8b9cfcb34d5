import { lstat, readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';

/** Names of the folders and fixture files a test process makes for itself: they carry its process id. */
const RUN_FOLDER = /^lsg-(?:e2e|shots)-(\d+)-/;

/** The name prefix for a test process's own temporary folders and files. */
export function runFolderPrefix(kind: 'e2e' | 'shots', pid = process.pid): string {
  return `lsg-${kind}-${pid}-`;
}

function processGone(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return false;
  } catch (e) {
    // EPERM: alive, under another user.
    return (e as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

/** Command lines of the running processes (Linux); a core left by a killed worker names its folder there. */
async function commandLines(): Promise<string[] | null> {
  let pids: string[];
  try {
    pids = (await readdir('/proc')).filter((n) => /^\d+$/.test(n));
  } catch {
    return null;
  }
  const lines = await Promise.all(pids.map((p) => readFile(`/proc/${p}/cmdline`, 'utf8').catch(() => '')));
  return lines.map((l) => l.replaceAll('\0', ' '));
}

/**
 * Removes the folders and files under `root` that test processes made and left when killed: made
 * before `startedAt`, by a process that is gone, and named by no running process. Returns them.
 * Folders of live runs, kept screenshots and anything not made this way are left alone.
 */
export async function removeStaleRunFolders(root: string, startedAt: number): Promise<string[]> {
  const names = await readdir(root).catch(() => [] as string[]);
  const candidates: string[] = [];
  for (const name of names) {
    const m = RUN_FOLDER.exec(name);
    if (!m || !processGone(Number(m[1]))) continue;
    const path = join(root, name);
    // A link by that name is not followed (and not ours).
    const info = await lstat(path).catch(() => null);
    if (!(info?.isDirectory() || info?.isFile()) || info.mtimeMs >= startedAt) continue;
    candidates.push(path);
  }
  if (candidates.length === 0) return [];
  const running = await commandLines();
  const removed: string[] = [];
  for (const path of candidates) {
    if (running?.some((l) => l.includes(path))) continue;
    await rm(path, { recursive: true, force: true });
    removed.push(path);
  }
  return removed;
}
