/**
 * A small reader for ZIP archives held in memory: the central directory with raw name bytes, and
 * each entry's content inflated through a stream so that a byte budget stops it as it grows.
 */
import { createInflateRaw } from 'node:zlib';
import { Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { open, type FileHandle } from 'node:fs/promises';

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

export class ZipFormatError extends Error {}

/** The inflated content passed its budget; `written` counts what was taken before it stopped. */
export class ZipBudgetError extends Error {
  constructor(readonly written: number) {
    super('zip entry over budget');
  }
}

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

export function readZipDirectory(buf: Buffer): ZipEntry[] {
  const min = Math.max(0, buf.length - 22 - 0xffff);
  let eocd = -1;
  for (let i = buf.length - 22; i >= min; i--) {
    if (buf.readUInt32LE(i) === EOCD) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw new ZipFormatError('不是有效的 ZIP 文件');
  const count = buf.readUInt16LE(eocd + 10);
  const size = buf.readUInt32LE(eocd + 12);
  let at = buf.readUInt32LE(eocd + 16);
  if (count === 0xffff || size === 0xffffffff || at === 0xffffffff) throw new ZipFormatError('不支持 ZIP64 格式');
  if (at + size > eocd) throw new ZipFormatError('ZIP 目录已损坏');
  const entries: ZipEntry[] = [];
  for (let n = 0; n < count; n++) {
    if (at + 46 > buf.length || buf.readUInt32LE(at) !== CENTRAL) throw new ZipFormatError('ZIP 目录已损坏');
    const madeBy = buf.readUInt16LE(at + 4);
    const flags = buf.readUInt16LE(at + 8);
    const method = buf.readUInt16LE(at + 10);
    const compressedSize = buf.readUInt32LE(at + 20);
    const declaredSize = buf.readUInt32LE(at + 24);
    const nameLen = buf.readUInt16LE(at + 28);
    const extraLen = buf.readUInt16LE(at + 30);
    const commentLen = buf.readUInt16LE(at + 32);
    const external = buf.readUInt32LE(at + 38);
    const localHeaderOffset = buf.readUInt32LE(at + 42);
    if (at + 46 + nameLen > buf.length) throw new ZipFormatError('ZIP 目录已损坏');
    const rawName = Buffer.from(buf.subarray(at + 46, at + 46 + nameLen));
    const unixMode = madeBy >> 8 === 3 ? (external >>> 16) & S_IFMT : 0;
    entries.push({
      rawName,
      isDirectory: rawName.length > 0 && rawName[rawName.length - 1] === 0x2f,
      isSymlink: unixMode === S_IFLNK,
      method,
      flags,
      compressedSize,
      declaredSize,
      localHeaderOffset,
    });
    at += 46 + nameLen + extraLen + commentLen;
  }
  return entries;
}

function entryData(buf: Buffer, e: ZipEntry): Buffer {
  const at = e.localHeaderOffset;
  if (at + 30 > buf.length || buf.readUInt32LE(at) !== LOCAL) throw new ZipFormatError('ZIP 条目已损坏');
  const start = at + 30 + buf.readUInt16LE(at + 26) + buf.readUInt16LE(at + 28);
  if (start + e.compressedSize > buf.length) throw new ZipFormatError('ZIP 条目已损坏');
  return buf.subarray(start, start + e.compressedSize);
}

/**
 * Streams an entry's content into `sink`, at most `budget` bytes: one more byte stops the inflating
 * with `ZipBudgetError`. Gives the number of bytes taken.
 */
export async function pipeZipEntry(buf: Buffer, e: ZipEntry, budget: number, sink: (chunk: Buffer) => Promise<void>): Promise<number> {
  if (e.flags & 1) throw new ZipFormatError('不支持加密的 ZIP 条目');
  if (e.method !== 0 && e.method !== 8) throw new ZipFormatError(`不支持的压缩方式: ${e.method}`);
  const data = entryData(buf, e);
  let taken = 0;
  const counter = new Writable({
    write(chunk: Buffer, _enc, done) {
      taken += chunk.length;
      if (taken > budget) {
        done(new ZipBudgetError(taken - chunk.length));
        return;
      }
      sink(chunk).then(() => done(), done);
    },
  });
  // Small slices keep each inflate step short on the event loop.
  const source = Readable.from(
    (function* () {
      for (let i = 0; i < data.length; i += 64 * 1024) yield data.subarray(i, Math.min(data.length, i + 64 * 1024));
    })(),
  );
  if (e.method === 0) await pipeline(source, counter);
  else await pipeline(source, createInflateRaw({ chunkSize: 64 * 1024 }), counter);
  return taken;
}

/** An entry's whole content, for the small ones read into memory (manifests, sealed files). */
export async function readZipEntry(buf: Buffer, e: ZipEntry, budget: number): Promise<Buffer> {
  const parts: Buffer[] = [];
  await pipeZipEntry(buf, e, budget, async (c) => void parts.push(Buffer.from(c)));
  return Buffer.concat(parts);
}

const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;
/** A central directory larger than this is not read for names. */
export const ZIP_NAMES_MAX_DIRECTORY_BYTES = 16 * 1024 * 1024;

async function readAt(handle: FileHandle, position: number, length: number): Promise<Buffer> {
  const buf = Buffer.alloc(length);
  const { bytesRead } = await handle.read(buf, 0, length, position);
  if (bytesRead !== length) throw new ZipFormatError('ZIP 目录已损坏');
  return buf;
}

/**
 * The entry names of a ZIP file on disk, read from its central directory only (a large archive is
 * not read whole); ZIP64 archives included.
 */
export async function readZipEntryNamesFromFile(path: string): Promise<string[]> {
  const handle = await open(path, 'r');
  try {
    const size = (await handle.stat()).size;
    if (size < 22) throw new ZipFormatError('不是有效的 ZIP 文件');
    const tailLength = Math.min(size, 22 + 0xffff);
    const tail = await readAt(handle, size - tailLength, tailLength);
    let eocd = -1;
    for (let i = tail.length - 22; i >= 0; i--) {
      if (tail.readUInt32LE(i) === EOCD) {
        eocd = i;
        break;
      }
    }
    if (eocd < 0) throw new ZipFormatError('不是有效的 ZIP 文件');
    let count = tail.readUInt16LE(eocd + 10);
    let dirSize = tail.readUInt32LE(eocd + 12);
    let dirAt = tail.readUInt32LE(eocd + 16);
    if (count === 0xffff || dirSize === 0xffffffff || dirAt === 0xffffffff) {
      const locatorAt = eocd - 20;
      if (locatorAt < 0 || tail.readUInt32LE(locatorAt) !== ZIP64_LOCATOR) throw new ZipFormatError('ZIP 目录已损坏');
      const record = await readAt(handle, Number(tail.readBigUInt64LE(locatorAt + 8)), 56);
      if (record.readUInt32LE(0) !== ZIP64_EOCD) throw new ZipFormatError('ZIP 目录已损坏');
      count = Number(record.readBigUInt64LE(32));
      dirSize = Number(record.readBigUInt64LE(40));
      dirAt = Number(record.readBigUInt64LE(48));
    }
    if (dirSize > ZIP_NAMES_MAX_DIRECTORY_BYTES) throw new ZipFormatError('ZIP 目录过大');
    if (dirAt + dirSize > size) throw new ZipFormatError('ZIP 目录已损坏');
    const dir = await readAt(handle, dirAt, dirSize);
    const names: string[] = [];
    let at = 0;
    for (let n = 0; n < count; n++) {
      if (at + 46 > dir.length || dir.readUInt32LE(at) !== CENTRAL) throw new ZipFormatError('ZIP 目录已损坏');
      const nameLen = dir.readUInt16LE(at + 28);
      const next = at + 46 + nameLen + dir.readUInt16LE(at + 30) + dir.readUInt16LE(at + 32);
      if (next > dir.length) throw new ZipFormatError('ZIP 目录已损坏');
      names.push(dir.toString('utf8', at + 46, at + 46 + nameLen));
      at = next;
    }
    return names;
  } finally {
    await handle.close();
  }
}
