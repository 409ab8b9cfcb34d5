// File steps of the conversation store that never follow a link inside the data directory.
import { lstat, mkdir, readdir } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import { join } from 'node:path';
import { checkFolders, refuseLink, removeNoFollow, renameNoFollow } from '../../platform/node/data-files.ts';

export async function lstatOrNullNoFollow(path: string): Promise<Stats | null> {
  await checkFolders(path);
  try {
    return await lstat(path);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT' || (e as NodeJS.ErrnoException).code === 'ENOTDIR') return null;
    throw e;
  }
}

export async function removeIfExists(path: string): Promise<void> {
  const st = await lstatOrNullNoFollow(path);
  if (!st) return;
  await removeNoFollow(path, { force: true });
}

/** Moves a damaged file aside as "<name>.corrupt-<ms>"; gives the new path. */
export async function setAsideFile(path: string, ms: number): Promise<string> {
  const aside = `${path}.corrupt-${ms}`;
  await renameNoFollow(path, aside);
  return aside;
}

/** Regular files of a folder (made when missing), not recursively; links are neither listed nor followed. */
export async function listRegularFiles(dir: string): Promise<string[]> {
  await checkFolders(join(dir, '_'));
  await refuseLink(dir);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const entries = await readdir(dir, { withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => e.name).sort();
}
