/**
 * ZIP packages read through the shared reader (src/storage/node/zip/): the directory with raw name
 * bytes, and each entry's content inflated through a stream so that a byte budget stops it as it
 * grows; the recorded size and CRC-32 are checked once it is whole.
 */
import { open } from 'node:fs/promises';
import { ZipArchive, ZipEntryMismatchError, ZipEntryOverError, ZipFormatError, ZipListBoundError, type ZipItem } from '../../storage/node/zip/zip-reader.ts';

export { ZipFormatError };

export interface ZipEntry {
  /** The name's bytes as stored; decoding and checking are the caller's. */
  readonly rawName: Buffer;
  readonly isDirectory: boolean;
  readonly isSymlink: boolean;
  readonly method: number;
  readonly flags: number;
  readonly compressedSize: number;
  readonly declaredSize: number;
  readonly localHeaderOffset: number;
}

/** The inflated content passed its budget; `written` counts what was taken before it stopped. */
export class ZipBudgetError extends Error {
  constructor(readonly written: number) {
    super('zip entry over budget');
  }
}

/** Each listed entry's place in its archive (the buffer it was listed from, and the reader's item). */
const listed = new WeakMap<ZipEntry, { buf: Buffer; archive: ZipArchive; item: ZipItem }>();

export async function readZipDirectory(buf: Buffer): Promise<ZipEntry[]> {
  const archive = await ZipArchive.fromBuffer(buf);
  return archive.items.map((item) => {
    const e: ZipEntry = {
      rawName: item.rawName,
      isDirectory: item.isDirectory,
      isSymlink: item.isSymlink,
      method: item.method,
      flags: item.flags,
      compressedSize: item.compressedSize,
      declaredSize: item.size,
      localHeaderOffset: item.localHeaderOffset,
    };
    listed.set(e, { buf, archive, item });
    return e;
  });
}

function placeOf(buf: Buffer, e: ZipEntry): { archive: ZipArchive; item: ZipItem } {
  const place = listed.get(e);
  if (!place || place.buf !== buf) throw new ZipFormatError('ZIP 条目不属于此文件');
  return place;
}

/**
 * Streams an entry's content into `sink`, at most `budget` bytes: one more byte stops the inflating
 * with `ZipBudgetError`. Gives the number of bytes taken.
 */
export async function pipeZipEntry(buf: Buffer, e: ZipEntry, budget: number, sink: (chunk: Buffer) => Promise<void>): Promise<number> {
  const { archive, item } = placeOf(buf, e);
  try {
    return await archive.pipe(item, sink, budget);
  } catch (err) {
    if (err instanceof ZipEntryOverError) throw new ZipBudgetError(err.taken);
    if (err instanceof ZipEntryMismatchError) throw new ZipFormatError(err.kind === 'crc' ? 'ZIP 条目校验失败' : 'ZIP 条目长度不符');
    throw err;
  }
}

/** An entry's whole content, for the small ones read into memory (manifests, sealed files). */
export async function readZipEntry(buf: Buffer, e: ZipEntry, budget: number): Promise<Buffer> {
  const parts: Buffer[] = [];
  await pipeZipEntry(buf, e, budget, async (c) => void parts.push(Buffer.from(c)));
  return Buffer.concat(parts);
}

/** A central directory larger than this is not read for names. */
export const ZIP_NAMES_MAX_DIRECTORY_BYTES = 16 * 1024 * 1024;

/**
 * The entry names of a ZIP file on disk, read from its central directory only (a large archive is
 * not read whole); ZIP64 archives included.
 */
export async function readZipEntryNamesFromFile(path: string): Promise<string[]> {
  const handle = await open(path, 'r');
  try {
    const size = (await handle.stat()).size;
    let archive: ZipArchive;
    try {
      archive = await ZipArchive.fromFd(handle.fd, size, { maxDirectoryBytes: ZIP_NAMES_MAX_DIRECTORY_BYTES });
    } catch (e) {
      if (e instanceof ZipListBoundError) throw new ZipFormatError('ZIP 目录过大');
      throw e;
    }
    archive.close();
    return archive.items.map((i) => i.rawName.toString('utf8'));
  } finally {
    await handle.close();
  }
}
