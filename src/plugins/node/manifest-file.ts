/**
 * The bound on plugin metadata read whole. A manifest is parsed before the consent dialog and read
 * again at every start; a small package whose manifest inflates to tens of MiB, or a large one left
 * in a plugin folder, would otherwise take the core's memory and block its event loop while parsed.
 * The size is checked before a byte of the file is read.
 */
import { openNoFollow } from '../../platform/node/data-files.ts';

/** 1 MiB: far above any real manifest, far below what hurts to parse. */
export const MANIFEST_MAX_BYTES = 1_048_576;

export const MANIFEST_LIMIT_TEXT = '1MB';

/** A metadata file over the bound, named with the bound; passed through import like the password error. */
export class MetadataTooLargeError extends Error {
  override readonly name = 'MetadataTooLargeError';
  constructor(readonly file: string) {
    super(`${file} 超过 ${MANIFEST_LIMIT_TEXT} 上限，已拒绝读取`);
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The text of a plugin folder's manifest, or null when there is none. Over the bound it throws
 * `MetadataTooLargeError` without reading; a link or anything but a regular file is refused.
 */
export async function readManifestFile(path: string, shownName = 'manifest.json'): Promise<string | null> {
  let fh;
  try {
    fh = await openNoFollow(path, 'r');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
  try {
    const st = await fh.stat();
    if (!st.isFile()) throw new Error(`${shownName} 不是文件`);
    if (st.size > MANIFEST_MAX_BYTES) throw new MetadataTooLargeError(shownName);
    // No more than the size just checked (and one byte to see growth) is ever read.
    const buf = Buffer.alloc(st.size + 1);
    let got = 0;
    while (got < buf.length) {
      const { bytesRead } = await fh.read(buf, got, buf.length - got, got);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    if (got > st.size) throw new Error(`${shownName} 在读取时被改动`);
    return strictUtf8.decode(buf.subarray(0, got));
  } finally {
    await fh.close();
  }
}
