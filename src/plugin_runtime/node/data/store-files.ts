// File steps shared by the plugin's stores: reads that never follow a link, bounded sizes, and the
// quarantine that moves a damaged file aside instead of deleting it.
import { lstat } from 'node:fs/promises';
import { LinkRefusedError, openNoFollow, refuseLink, removeNoFollow, renameNoFollow } from '../../../platform/node/data-files.ts';

/**
 * Largest store file read whole: 10,485,760 characters of JSON are at most 31.5 MiB as UTF-8, and
 * 42 MiB once sealed and in Base64. Anything larger was not written by this app.
 */
export const MAX_STORE_FILE_BYTES = 48 * 1024 * 1024;

export class StoreFileTooLargeError extends Error {
  override readonly name = 'StoreFileTooLargeError';
  constructor(path: string) {
    super(`${path} 超过 ${MAX_STORE_FILE_BYTES} 字节，不读入内存`);
  }
}

const missing = (e: unknown) => {
  const code = (e as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
};

/** Whether a file (or a link, which the next step refuses) is at `path`. */
export async function fileExists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch (e) {
    if (missing(e)) return false;
    throw e;
  }
}

/** The file's bytes, or null when it is not there; a link is refused, a file over `max` fails. */
export async function readBytesNoFollow(path: string, max = MAX_STORE_FILE_BYTES): Promise<Buffer | null> {
  let fh;
  try {
    fh = await openNoFollow(path, 'r');
  } catch (e) {
    if (e instanceof LinkRefusedError) throw e;
    if (missing(e)) return null;
    throw e;
  }
  try {
    const st = await fh.stat();
    if (!st.isFile()) throw new Error(`${path} 不是普通文件`);
    if (st.size > max) throw new StoreFileTooLargeError(path);
    return await fh.readFile();
  } finally {
    await fh.close();
  }
}

export async function readTextNoFollow(path: string): Promise<string | null> {
  const bytes = await readBytesNoFollow(path);
  return bytes === null ? null : bytes.toString('utf8');
}

/** Moves the file to "<name>.corrupt-<ms>"; failures are ignored (the file then stays where it was). */
export async function quarantineFile(path: string, now: number): Promise<void> {
  try {
    if (await fileExists(path)) await renameNoFollow(path, `${path}.corrupt-${now}`);
  } catch {
    // Nothing is lost either way: the file is where it was or under its quarantine name.
  }
}

/** Deletes the file when it is there; a link in its place is refused and left. */
export async function deleteIfExists(path: string): Promise<void> {
  await refuseLink(path);
  await removeNoFollow(path, { force: true });
}
