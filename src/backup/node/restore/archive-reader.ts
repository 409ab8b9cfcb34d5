/**
 * The one reader of plain backup archives, for the analysis and the restore: the central directory
 * (ZIP64 too) read from the file, and each entry's content streamed from disk through inflate with
 * its bytes counted as they come, so a recorded size or a cap stops an entry that inflates past it.
 */
import { constants } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import { crc32, createInflateRaw, inflateRaw } from 'node:zlib';

export const MAX_ENTRIES = 500_000;
export const MAX_NAME_BYTES = 4096;
export const HIVE_CAP = 256 * 1024 * 1024;
export const JSON_CAP = 16 * 1024 * 1024;
export const BOUND_TEXT = '备份文件超出可恢复的上限：';

/** A bound of the reader was passed; nothing further is written. */
export class RestoreBoundError extends Error {
  constructor(which: string) {
    super(BOUND_TEXT + which);
  }
}

export class ArchiveFormatError extends Error {}

/** A damaged entry: the content does not match the CRC-32 the archive records for it. */
export const crcMismatchText = (name: string): string => `ZIP 条目校验失败: ${name}`;

export interface ArchiveEntry {
  /** The name as UTF-8 text; an entry whose name is not valid UTF-8 is not listed. */
  readonly name: string;
  readonly isDirectory: boolean;
  readonly isSymlink: boolean;
  readonly method: number;
  readonly encrypted: boolean;
  readonly compressedSize: number;
  /** The uncompressed size the central directory records. */
  readonly size: number;
  /** The content's CRC-32 the central directory records. */
  readonly crc32: number;
  readonly localHeaderOffset: number;
}

const EOCD = 0x06054b50;
const EOCD64_LOCATOR = 0x07064b50;
const EOCD64 = 0x06064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const MAX32 = 0xffffffff;
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;
const utf8 = new TextDecoder('utf-8', { fatal: true });
const inflateRawAsync = promisify(inflateRaw);
/** Entries up to this size (recorded and compressed) are read in one call and inflated in one call. */
const WHOLE_ENTRY = 1024 * 1024;
/** Room read beyond the name for the local header's extra field, so one read usually takes it all. */
const LOCAL_EXTRA_GUESS = 64;

async function readAt(fh: FileHandle, position: number, length: number): Promise<Buffer> {
  const buf = Buffer.alloc(length);
  let got = 0;
  while (got < length) {
    const { bytesRead } = await fh.read(buf, got, length - got, position + got);
    if (bytesRead === 0) throw new ArchiveFormatError('ZIP 文件已截断');
    got += bytesRead;
  }
  return buf;
}

/** Up to `length` bytes from `position`; fewer only at the end of the file. */
async function readUpTo(fh: FileHandle, position: number, length: number): Promise<Buffer> {
  const buf = Buffer.allocUnsafe(length);
  let got = 0;
  while (got < length) {
    const { bytesRead } = await fh.read(buf, got, length - got, position + got);
    if (bytesRead === 0) break;
    got += bytesRead;
  }
  return buf.subarray(0, got);
}

function zip64Field(extra: Buffer, want: { size: boolean; compressed: boolean; offset: boolean }): { size?: number; compressed?: number; offset?: number } {
  for (let at = 0; at + 4 <= extra.length; ) {
    const id = extra.readUInt16LE(at);
    const len = extra.readUInt16LE(at + 2);
    if (id === 0x0001) {
      let p = at + 4;
      const out: { size?: number; compressed?: number; offset?: number } = {};
      const next = (): number => {
        if (p + 8 > at + 4 + len) throw new ArchiveFormatError('ZIP64 字段已损坏');
        const v = Number(extra.readBigUInt64LE(p));
        p += 8;
        return v;
      };
      if (want.size) out.size = next();
      if (want.compressed) out.compressed = next();
      if (want.offset) out.offset = next();
      return out;
    }
    at += 4 + len;
  }
  return {};
}

export class BackupArchive {
  /** The opened file as it was (device, inode, size, change times): any write since gives another. */
  identity = '';

  private constructor(
    private readonly fh: FileHandle,
    readonly entries: readonly ArchiveEntry[],
    /** Names that could not be decoded; the restore skips them with a warning. */
    readonly undecodable: number,
  ) {}

  /** Opens the archive without following a link and reads its whole entry list. */
  static async open(path: string): Promise<BackupArchive> {
    const fh = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW);
    try {
      const st = await fh.stat({ bigint: true });
      const { entries, undecodable } = await readDirectory(fh);
      const archive = new BackupArchive(fh, entries, undecodable);
      archive.identity = `${st.dev}:${st.ino}:${st.size}:${st.mtimeNs}:${st.ctimeNs}`;
      return archive;
    } catch (e) {
      await fh.close();
      throw e;
    }
  }

  async close(): Promise<void> {
    await this.fh.close().catch(() => undefined);
  }

  files(): ArchiveEntry[] {
    return this.entries.filter((e) => !e.isDirectory && !e.isSymlink);
  }

  /** The first file entry of that name. */
  find(name: string): ArchiveEntry | undefined {
    return this.entries.find((e) => e.name === name && !e.isDirectory && !e.isSymlink);
  }

  /**
   * Streams the content into `sink`: at most the recorded size and at most `cap` bytes; one byte
   * more stops the inflate with a bound error. Gives the bytes taken.
   */
  async pipe(e: ArchiveEntry, sink: (chunk: Buffer) => Promise<void> | void, cap = Number.MAX_SAFE_INTEGER, what = e.name): Promise<number> {
    if (e.encrypted) throw new ArchiveFormatError(`不支持加密的 ZIP 条目: ${e.name}`);
    if (e.method !== 0 && e.method !== 8) throw new ArchiveFormatError(`不支持的压缩方式: ${e.method}`);
    if (e.size > cap) throw new RestoreBoundError(what);
    if (e.size <= WHOLE_ENTRY && e.compressedSize <= WHOLE_ENTRY) {
      const bytes = await this.whole(e, what);
      await sink(bytes);
      return bytes.length;
    }
    const header = await readAt(this.fh, e.localHeaderOffset, 30);
    if (header.readUInt32LE(0) !== LOCAL) throw new ArchiveFormatError(`ZIP 条目已损坏: ${e.name}`);
    const start = e.localHeaderOffset + 30 + header.readUInt16LE(26) + header.readUInt16LE(28);
    const limit = Math.min(e.size, cap);
    let taken = 0;
    let crc = 0;
    const counter = new Writable({
      write(chunk: Buffer, _enc, done) {
        taken += chunk.length;
        if (taken > limit) {
          done(new RestoreBoundError(what));
          return;
        }
        crc = crc32(chunk, crc);
        Promise.resolve(sink(chunk)).then(() => done(), done);
      },
    });
    const fh = this.fh;
    const source = Readable.from(
      (async function* () {
        const step = 256 * 1024;
        for (let pos = 0; pos < e.compressedSize; pos += step) {
          const n = Math.min(step, e.compressedSize - pos);
          yield await readAt(fh, start + pos, n);
        }
      })(),
    );
    if (e.method === 0) await pipeline(source, counter);
    else await pipeline(source, createInflateRaw({ chunkSize: 64 * 1024 }), counter);
    if (taken !== e.size) throw new ArchiveFormatError(`ZIP 条目长度不符: ${e.name}`);
    // The sink has the bytes by now: its owner removes what it wrote when this throws.
    if (crc >>> 0 !== e.crc32) throw new ArchiveFormatError(crcMismatchText(e.name));
    return taken;
  }

  /**
   * Where an entry lies, for a writer in another thread that reads it from this archive's
   * descriptor: a small one, or a stored one of any size (copied there piece by piece); null for an
   * entry to stream here. The checks of `pipe` come first.
   */
  wholeEntry(e: ArchiveEntry): { fd: number; localHeaderOffset: number; compressedSize: number; size: number; method: number; crc32: number } | null {
    if (e.encrypted) throw new ArchiveFormatError(`不支持加密的 ZIP 条目: ${e.name}`);
    if (e.method !== 0 && e.method !== 8) throw new ArchiveFormatError(`不支持的压缩方式: ${e.method}`);
    if (e.method !== 0 && (e.size > WHOLE_ENTRY || e.compressedSize > WHOLE_ENTRY)) return null;
    return { fd: this.fh.fd, localHeaderOffset: e.localHeaderOffset, compressedSize: e.compressedSize, size: e.size, method: e.method, crc32: e.crc32 };
  }

  /**
   * A small entry read with its local header in one positional read and inflated in one call in the
   * thread pool (no stream per entry); the inflate stops at the recorded size, one byte more is a bound.
   */
  private async whole(e: ArchiveEntry, what: string): Promise<Buffer> {
    const guess = 30 + Buffer.byteLength(e.name) + LOCAL_EXTRA_GUESS;
    let raw = await readUpTo(this.fh, e.localHeaderOffset, guess + e.compressedSize);
    if (raw.length < 30 || raw.readUInt32LE(0) !== LOCAL) throw new ArchiveFormatError(`ZIP 条目已损坏: ${e.name}`);
    const dataAt = 30 + raw.readUInt16LE(26) + raw.readUInt16LE(28);
    if (dataAt + e.compressedSize > raw.length) raw = await readAt(this.fh, e.localHeaderOffset, dataAt + e.compressedSize);
    const data = raw.subarray(dataAt, dataAt + e.compressedSize);
    let out: Buffer;
    if (e.method === 0) out = data;
    else {
      try {
        out = await inflateRawAsync(data, { maxOutputLength: Math.max(1, e.size) });
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') throw new RestoreBoundError(what);
        throw err;
      }
    }
    if (out.length > e.size) throw new RestoreBoundError(what);
    if (out.length !== e.size) throw new ArchiveFormatError(`ZIP 条目长度不符: ${e.name}`);
    if (crc32(out) >>> 0 !== e.crc32) throw new ArchiveFormatError(crcMismatchText(e.name));
    return out;
  }

  /** A small entry's whole content (JSON entries), under its cap. */
  async read(e: ArchiveEntry, cap = JSON_CAP): Promise<Buffer> {
    const parts: Buffer[] = [];
    await this.pipe(e, (c) => void parts.push(Buffer.from(c)), cap);
    return Buffer.concat(parts);
  }

  /** The entry's content as text; malformed UTF-8 fails. */
  async readText(e: ArchiveEntry, cap = JSON_CAP): Promise<string> {
    return utf8.decode(await this.read(e, cap));
  }
}

/** Directory entries decoded between two turns of the event loop. */
const LIST_SLICE = 2000;

async function readDirectory(fh: FileHandle): Promise<{ entries: ArchiveEntry[]; undecodable: number }> {
  const { size: fileSize } = await fh.stat();
  if (fileSize < 22) throw new ArchiveFormatError('不是有效的 ZIP 文件');
  const tailLen = Math.min(fileSize, 22 + 0xffff + 20);
  const tail = await readAt(fh, fileSize - tailLen, tailLen);
  let eocd = -1;
  for (let i = tail.length - 22; i >= 0; i--) {
    if (tail.readUInt32LE(i) === EOCD) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw new ArchiveFormatError('不是有效的 ZIP 文件');
  let count = tail.readUInt16LE(eocd + 10);
  let dirSize = tail.readUInt32LE(eocd + 12);
  let dirAt = tail.readUInt32LE(eocd + 16);
  if ((count === 0xffff || dirSize === MAX32 || dirAt === MAX32) && eocd >= 20 && tail.readUInt32LE(eocd - 20) === EOCD64_LOCATOR) {
    const at64 = Number(tail.readBigUInt64LE(eocd - 20 + 8));
    const rec = await readAt(fh, at64, 56);
    if (rec.readUInt32LE(0) !== EOCD64) throw new ArchiveFormatError('ZIP64 目录已损坏');
    count = Number(rec.readBigUInt64LE(32));
    dirSize = Number(rec.readBigUInt64LE(40));
    dirAt = Number(rec.readBigUInt64LE(48));
  }
  if (count > MAX_ENTRIES) throw new RestoreBoundError(`条目数超过 ${MAX_ENTRIES}`);
  if (dirAt + dirSize > fileSize) throw new ArchiveFormatError('ZIP 目录已损坏');
  const dir = await readAt(fh, dirAt, dirSize);
  const entries: ArchiveEntry[] = [];
  let undecodable = 0;
  let at = 0;
  for (let n = 0; n < count; n++) {
    // Hundreds of thousands of names are decoded here: other work of the core runs in between.
    if (n > 0 && n % LIST_SLICE === 0) await new Promise<void>((resolve) => setImmediate(resolve));
    if (at + 46 > dir.length || dir.readUInt32LE(at) !== CENTRAL) throw new ArchiveFormatError('ZIP 目录已损坏');
    const madeBy = dir.readUInt16LE(at + 4);
    const flags = dir.readUInt16LE(at + 8);
    const method = dir.readUInt16LE(at + 10);
    const crc = dir.readUInt32LE(at + 16);
    let compressedSize = dir.readUInt32LE(at + 20);
    let size = dir.readUInt32LE(at + 24);
    const nameLen = dir.readUInt16LE(at + 28);
    const extraLen = dir.readUInt16LE(at + 30);
    const commentLen = dir.readUInt16LE(at + 32);
    const external = dir.readUInt32LE(at + 38);
    let localHeaderOffset = dir.readUInt32LE(at + 42);
    if (at + 46 + nameLen + extraLen > dir.length) throw new ArchiveFormatError('ZIP 目录已损坏');
    if (nameLen > MAX_NAME_BYTES) throw new RestoreBoundError(`条目名称超过 ${MAX_NAME_BYTES} 字节`);
    const rawName = dir.subarray(at + 46, at + 46 + nameLen);
    const extra = dir.subarray(at + 46 + nameLen, at + 46 + nameLen + extraLen);
    if (size === MAX32 || compressedSize === MAX32 || localHeaderOffset === MAX32) {
      const z = zip64Field(extra, { size: size === MAX32, compressed: compressedSize === MAX32, offset: localHeaderOffset === MAX32 });
      size = z.size ?? size;
      compressedSize = z.compressed ?? compressedSize;
      localHeaderOffset = z.offset ?? localHeaderOffset;
    }
    at += 46 + nameLen + extraLen + commentLen;
    let name: string;
    try {
      name = utf8.decode(rawName);
    } catch {
      undecodable++;
      continue;
    }
    const unixMode = madeBy >> 8 === 3 ? (external >>> 16) & S_IFMT : 0;
    entries.push({
      name,
      isDirectory: name.endsWith('/'),
      isSymlink: unixMode === S_IFLNK,
      method,
      encrypted: (flags & 1) !== 0,
      compressedSize,
      size,
      crc32: crc,
      localHeaderOffset,
    });
  }
  return { entries, undecodable };
}
