import { lstat } from 'node:fs/promises';
import { openNoFollow, renameNoFollow } from '../../../platform/node/data-files.ts';
import { dirname } from 'node:path';
import { fsyncDir } from '../../../platform/node/atomic-file.ts';
import { KEPT_COPY_SUFFIX } from '../box/box.ts';
import { findOpenBox } from './open-box-lookup.ts';

/** The plain copy of a box file kept while a migration runs. */
export const PLAIN_BACKUP_SUFFIX = '.plainbak';
/** The infix of an archived file; the time of setting aside in milliseconds follows it. */
export const CORRUPT_INFIX = '.corrupt-';

/** Whether anything exists at the path (a link counts, whatever it points to). */
export async function pathExists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw e;
  }
}

/** The length of a file, or null when there is none. */
export async function fileLength(path: string): Promise<number | null> {
  try {
    return (await lstat(path)).size;
  } catch {
    return null;
  }
}

/**
 * Moves a file to "<path>.corrupt-<ms>" (with `.kept` after it when `kept`: an archive of a box that
 * could not be opened, which no sweep removes). When an archive of that millisecond exists already,
 * the next free millisecond is taken, so an older archive is never overwritten.
 */
export async function moveAside(path: string, now: number = Date.now(), kept = false): Promise<string> {
  const suffix = kept ? KEPT_COPY_SUFFIX : '';
  let ms = now;
  while ((await pathExists(`${path}${CORRUPT_INFIX}${ms}`)) || (await pathExists(`${path}${CORRUPT_INFIX}${ms}${KEPT_COPY_SUFFIX}`))) ms++;
  const target = `${path}${CORRUPT_INFIX}${ms}${suffix}`;
  await renameNoFollow(path, target);
  await fsyncDir(dirname(path));
  return target;
}

/** Renames and makes the rename durable. */
export async function renameDurably(from: string, to: string): Promise<void> {
  await renameNoFollow(from, to);
  await fsyncDir(dirname(to));
}

/** Writes bytes to a file and flushes them to the device before resolving. */
export async function writeFileDurably(path: string, bytes: Uint8Array): Promise<void> {
  const fh = await openNoFollow(path, 'w', 0o600);
  try {
    await fh.writeFile(bytes);
    await fh.sync();
  } finally {
    await fh.close();
  }
  await fsyncDir(dirname(path));
}

/** Closes the box of that name when it is open; a failure to close is ignored. */
export async function closeIfOpen(name: string): Promise<void> {
  const box = findOpenBox(name);
  if (box) await box.close().catch(() => undefined);
}

/** A failure that stops a migration or a rebuild and leaves the files for the next start. */
export class BoxStateError extends Error {
  override readonly name = 'BoxStateError';
}
