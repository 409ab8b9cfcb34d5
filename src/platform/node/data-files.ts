import { constants, lstatSync, openSync, type Stats } from 'node:fs';
import { chmod, lstat, mkdir, open, rename, rm, type FileHandle } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';

/**
 * File operations under the data directory that never follow a symbolic link: another local
 * account, or a restored archive, could have put a link where a store file belongs, and writing,
 * moving, cutting or deleting through it would change a file outside the data directory. The last
 * part of a path is opened with O_NOFOLLOW, and every folder between the data directory and the
 * file must be a real folder (checked with lstat). A link found on the way is a failure with a clear
 * message; the link and what it points to are left as they are.
 */

const NOFOLLOW = typeof constants.O_NOFOLLOW === 'number' ? constants.O_NOFOLLOW : 0;

let root: string | null = null;

/** The data directory whose paths are checked; set when the platform is created. */
export function setDataRoot(dir: string | null): void {
  root = dir === null ? null : resolve(dir);
}

export class LinkRefusedError extends Error {
  override readonly name = 'LinkRefusedError';
  readonly code = 'ELINKREFUSED';
  constructor(readonly path: string) {
    super(
      `${path} is a symbolic link: the app does not follow links inside its data directory. ` +
        'The link and its target were left untouched; move the link away and start again.',
    );
  }
}

/**
 * A folder of the data directory, made when missing and kept to mode 0700 (one made 0755 by an older
 * version is tightened), so another local account cannot list or read it. A link in its place is refused.
 */
export async function ensurePrivateFolder(path: string): Promise<void> {
  await checkFolders(path);
  await mkdir(path, { recursive: true, mode: 0o700 });
  const st = await lstat(path);
  if (st.isSymbolicLink()) throw new LinkRefusedError(path);
  if (!st.isDirectory()) throw new Error(`${path} is not a folder`);
  if ((st.mode & 0o777) !== 0o700) await chmod(path, 0o700);
}

/** A FIFO, socket or device where a data file belongs: read as a file it would look empty (or block). */
export class NotAFileRefusedError extends Error {
  override readonly name = 'NotAFileRefusedError';
  readonly code = 'ENOTREGULAR';
  constructor(readonly path: string) {
    super(
      `${path} is not a regular file (a FIFO, socket or device): the app opens only regular files inside its data directory. ` +
        'It was left untouched; move it away and start again.',
    );
  }
}

/** `path` is a regular file, or nothing: anything else is refused before it is opened. */
export async function refuseNonFile(path: string): Promise<void> {
  const st = await lstatOrNull(path);
  if (st && !st.isFile()) throw st.isSymbolicLink() ? new LinkRefusedError(path) : new NotAFileRefusedError(path);
}

/** The folders from the data directory down to the folder of `path` (none when outside it). */
function foldersOf(path: string): string[] {
  if (!root) return [];
  const rel = relative(root, dirname(resolve(path)));
  if (rel === '') return [];
  if (rel.startsWith('..') || isAbsolute(rel)) return [];
  const out: string[] = [];
  let cur = root;
  for (const part of rel.split(sep)) {
    cur = join(cur, part);
    out.push(cur);
  }
  return out;
}

function judgeFolder(path: string, st: Stats | null): void {
  // A folder not made yet is fine: whoever needs it creates a real one. A plain file in the way fails
  // the operation by itself (ENOTDIR).
  if (st?.isSymbolicLink()) throw new LinkRefusedError(path);
}

const lstatOrNull = (path: string) =>
  lstat(path).catch((e: NodeJS.ErrnoException) => {
    if (e.code === 'ENOENT' || e.code === 'ENOTDIR') return null;
    throw e;
  });

/** Every folder on the way from the data directory to `path` is a real folder, not a link. */
export async function checkFolders(path: string): Promise<void> {
  for (const f of foldersOf(path)) judgeFolder(f, await lstatOrNull(f));
}

/** `path` is not a symbolic link (a missing file is fine), and neither is any folder on the way. */
export async function refuseLink(path: string): Promise<void> {
  await checkFolders(path);
  const st = await lstatOrNull(path);
  if (st?.isSymbolicLink()) throw new LinkRefusedError(path);
}

function flagsOf(flags: string | number): number {
  if (typeof flags === 'number') return flags;
  const c = constants;
  switch (flags) {
    case 'r':
      return c.O_RDONLY;
    case 'r+':
      return c.O_RDWR;
    case 'w':
      return c.O_WRONLY | c.O_CREAT | c.O_TRUNC;
    case 'wx':
      return c.O_WRONLY | c.O_CREAT | c.O_EXCL;
    case 'a':
      return c.O_WRONLY | c.O_CREAT | c.O_APPEND;
    case 'a+':
      return c.O_RDWR | c.O_CREAT | c.O_APPEND;
    default:
      throw new Error(`Unsupported open flags ${flags}`);
  }
}

function asRefusal(path: string, e: unknown): unknown {
  return (e as NodeJS.ErrnoException).code === 'ELOOP' ? new LinkRefusedError(path) : e;
}

/** `open` without following a link at the last part of the path or on the way to it. */
export async function openNoFollow(path: string, flags: string | number, mode?: number): Promise<FileHandle> {
  await checkFolders(path);
  try {
    return await open(path, flagsOf(flags) | NOFOLLOW, mode);
  } catch (e) {
    throw asRefusal(path, e);
  }
}

/** The synchronous form, for the log's line sink. */
export function openNoFollowSync(path: string, flags: string | number, mode?: number): number {
  for (const f of foldersOf(path)) {
    let st: Stats | null = null;
    try {
      st = lstatSync(f);
    } catch {
      st = null;
    }
    judgeFolder(f, st);
  }
  try {
    return openSync(path, flagsOf(flags) | NOFOLLOW, mode);
  } catch (e) {
    throw asRefusal(path, e);
  }
}

/** Renames a file that is not a link onto a place that is not a link. */
export async function renameNoFollow(from: string, to: string): Promise<void> {
  await refuseLink(from);
  await refuseLink(to);
  await rename(from, to);
}

/** Deletes a file or folder; a link in its place is refused and left. */
export async function removeNoFollow(path: string, opts: { recursive?: boolean; force?: boolean } = {}): Promise<void> {
  await refuseLink(path);
  await rm(path, opts);
}
