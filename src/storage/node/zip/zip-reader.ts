/**
 * The one reader of ZIP archives from outside (plugin packages, plain backups, and whatever imports
 * ZIPs later): yauzl reads the directory and the local headers; around it stay our own bounds — the
 * entry count and directory size while listing, each entry's inflated bytes counted against its
 * limit while inflating, its recorded size and CRC-32 checked at the end. Names are given as their
 * raw bytes and as strict UTF-8 (null when not); which names may be written is the caller's call
 * (`isSafeRelativePath`).
 */
import { read as fsRead } from 'node:fs';
import { Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import { crc32, createInflateRaw, inflateRaw } from 'node:zlib';
import yauzl from 'yauzl';

export class ZipFormatError extends Error {}

/** A bound of `openZip` was passed while listing. */
export class ZipListBoundError extends Error {
  constructor(
    readonly bound: 'entries' | 'nameBytes' | 'directoryBytes',
    readonly limit: number,
  ) {
    super(`zip ${bound} over ${limit}`);
  }
}

/** An entry inflated past its limit; `taken` counts the bytes handed on before it stopped. */
export class ZipEntryOverError extends Error {
  constructor(readonly taken: number) {
    super('zip entry over its limit');
  }
}

/** The content is not what the directory records: another length, or another CRC-32. */
export class ZipEntryMismatchError extends Error {
  constructor(readonly kind: 'length' | 'crc') {
    super(kind === 'crc' ? 'zip entry CRC-32 mismatch' : 'zip entry length mismatch');
  }
}

export interface ZipItem {
  /** The name's bytes as stored. */
  readonly rawName: Buffer;
  /** The name as UTF-8 text; null when its bytes are not valid UTF-8. */
  readonly name: string | null;
  readonly isDirectory: boolean;
  readonly isSymlink: boolean;
  readonly method: number;
  readonly flags: number;
  readonly encrypted: boolean;
  readonly compressedSize: number;
  /** The uncompressed size the central directory records (ZIP64 resolved). */
  readonly size: number;
  readonly crc32: number;
  readonly localHeaderOffset: number;
}

export interface ZipOpenBounds {
  /** More entries than this are refused before any is listed. */
  maxEntries?: number;
  maxNameBytes?: number;
  /** The central directory's records may sum to at most this many bytes. */
  maxDirectoryBytes?: number;
}

/**
 * yauzl's record of an entry with only what reading it uses again (sizes, method, flags, offset):
 * the whole record, with its name, extra field and comment buffers and their parsed forms, stayed
 * in memory for every entry of a listing (about 0.5 KiB each).
 */
function leanEntry(e: yauzl.Entry): yauzl.Entry {
  const lean = new yauzl.Entry();
  lean.compressedSize = e.compressedSize;
  lean.uncompressedSize = e.uncompressedSize;
  lean.compressionMethod = e.compressionMethod;
  lean.generalPurposeBitFlag = e.generalPurposeBitFlag;
  lean.relativeOffsetOfLocalHeader = e.relativeOffsetOfLocalHeader;
  lean.crc32 = e.crc32;
  return lean;
}

const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const inflateRawAsync = promisify(inflateRaw);
/** Directory records listed between two turns of the event loop. */
const LIST_SLICE = 2000;
/** yauzl's small reads (directory records, local headers) are served from blocks of this size. */
const BLOCK = 64 * 1024;
const BLOCKS_KEPT = 8;
/** Content is read from a file in pieces of this size. */
const STREAM_PIECE = 256 * 1024;
/** An archive in memory is handed to inflate in slices of this size, so no inflate step holds the loop long. */
const MEMORY_PIECE = 64 * 1024;
const INFLATE_CHUNK = 64 * 1024;

type ReadCallback = (err: Error | null, bytesRead?: number) => void;

/**
 * An archive file read through its descriptor: the two reads yauzl makes per directory record, and
 * the local header before each entry, come from a few blocks read ahead, so a directory of
 * 100,000 names costs a few thousand reads instead of 200,000.
 */
class FdReader extends yauzl.RandomAccessReader {
  private blocks: { at: number; bytes: Buffer }[] = [];

  constructor(
    private readonly fd: number,
    private readonly size: number,
  ) {
    super();
  }

  private hit(position: number, length: number): { at: number; bytes: Buffer } | undefined {
    return this.blocks.find((b) => position >= b.at && position + length <= b.at + b.bytes.length);
  }

  private readRange(buffer: Buffer, offset: number, length: number, position: number, done: ReadCallback): void {
    let got = 0;
    const step = (): void => {
      fsRead(this.fd, buffer, offset + got, length - got, position + got, (err, n) => {
        if (err) return done(err);
        got += n;
        if (n === 0 || got === length) return done(null, got);
        step();
      });
    };
    step();
  }

  override read(buffer: Buffer, offset: number, length: number, position: number, callback: ReadCallback): void {
    const cached = this.hit(position, length);
    if (cached) {
      cached.bytes.copy(buffer, offset, position - cached.at, position - cached.at + length);
      process.nextTick(callback, null, length);
      return;
    }
    if (length >= BLOCK) return this.readRange(buffer, offset, length, position, callback);
    const block = Buffer.allocUnsafe(Math.max(length, Math.min(BLOCK, this.size - position)));
    this.readRange(block, 0, block.length, position, (err, n) => {
      if (err) return callback(err);
      const bytes = block.subarray(0, n);
      this.blocks.push({ at: position, bytes });
      if (this.blocks.length > BLOCKS_KEPT) this.blocks.shift();
      const take = Math.min(length, bytes.length);
      bytes.copy(buffer, offset, 0, take);
      callback(null, take);
    });
  }

  override _readStreamForRange(start: number, end: number): Readable {
    if (end <= start) return Readable.from([]);
    const cached = this.hit(start, end - start);
    if (cached) return Readable.from([cached.bytes.subarray(start - cached.at, end - cached.at)]);
    // Not fs.createReadStream: destroying one closes its descriptor, which is shared here.
    const fd = this.fd;
    let at = start;
    return new Readable({
      highWaterMark: STREAM_PIECE,
      read() {
        const n = Math.min(STREAM_PIECE, end - at);
        if (n <= 0) return void this.push(null);
        const buf = Buffer.allocUnsafe(n);
        fsRead(fd, buf, 0, n, at, (err, got) => {
          if (err) return void this.destroy(err);
          if (got === 0) return void this.destroy(new ZipFormatError('ZIP 文件已截断'));
          at += got;
          this.push(got < n ? buf.subarray(0, got) : buf);
        });
      },
    });
  }

  override close(callback: (err: Error | null) => void): void {
    // The descriptor is the caller's.
    callback(null);
  }
}

/** An archive held in memory. */
class MemoryReader extends yauzl.RandomAccessReader {
  constructor(private readonly buf: Buffer) {
    super();
  }

  override read(buffer: Buffer, offset: number, length: number, position: number, callback: ReadCallback): void {
    const n = Math.max(0, Math.min(length, this.buf.length - position));
    this.buf.copy(buffer, offset, position, position + n);
    process.nextTick(callback, null, n);
  }

  override _readStreamForRange(start: number, end: number): Readable {
    const data = this.buf.subarray(start, Math.min(end, this.buf.length));
    return Readable.from(
      (function* () {
        for (let i = 0; i < data.length; i += MEMORY_PIECE) yield data.subarray(i, Math.min(data.length, i + MEMORY_PIECE));
      })(),
    );
  }

  override close(callback: (err: Error | null) => void): void {
    callback(null);
  }
}

function formatError(e: unknown): ZipFormatError {
  if (e instanceof ZipFormatError) return e;
  const message = (e as Error)?.message ?? '';
  // yauzl's own wording stays out of the texts the user sees.
  return new ZipFormatError(/end of central directory record signature not found/.test(message) ? '不是有效的 ZIP 文件' : 'ZIP 目录已损坏');
}

export class ZipArchive {
  private readonly byItem = new Map<ZipItem, yauzl.Entry>();

  private constructor(
    private readonly zip: yauzl.ZipFile,
    private readonly reader: yauzl.RandomAccessReader,
    readonly items: readonly ZipItem[],
    /** The archive's bytes when it is held in memory. */
    private readonly memory: Buffer | null = null,
  ) {}

  /** Lists a whole archive read through `fd` (owned by the caller, which closes it after `close`). */
  static fromFd(fd: number, size: number, bounds: ZipOpenBounds = {}): Promise<ZipArchive> {
    return ZipArchive.list(new FdReader(fd, size), size, bounds, null);
  }

  static fromBuffer(buf: Buffer, bounds: ZipOpenBounds = {}): Promise<ZipArchive> {
    return ZipArchive.list(new MemoryReader(buf), buf.length, bounds, buf);
  }

  private static async list(reader: yauzl.RandomAccessReader, size: number, bounds: ZipOpenBounds, memory: Buffer | null): Promise<ZipArchive> {
    if (size < 22) throw new ZipFormatError('不是有效的 ZIP 文件');
    let zip: yauzl.ZipFile;
    try {
      zip = await new Promise<yauzl.ZipFile>((resolve, reject) => {
        yauzl.fromRandomAccessReader(reader, size, { lazyEntries: true, autoClose: false, decodeStrings: false, validateEntrySizes: false, strictFileNames: false }, (err, z) =>
          err ? reject(err) : resolve(z),
        );
      });
    } catch (e) {
      throw formatError(e);
    }
    try {
      if (bounds.maxEntries !== undefined && zip.entryCount > bounds.maxEntries) throw new ZipListBoundError('entries', bounds.maxEntries);
      const archive = new ZipArchive(zip, reader, [], memory);
      const items = archive.items as ZipItem[];
      let directoryBytes = 0;
      const take = (e: yauzl.Entry): void => {
        const rawName = e.fileName as unknown as Buffer;
        if (bounds.maxNameBytes !== undefined && rawName.length > bounds.maxNameBytes) throw new ZipListBoundError('nameBytes', bounds.maxNameBytes);
        directoryBytes += 46 + e.fileNameLength + e.extraFieldLength + e.fileCommentLength;
        if (bounds.maxDirectoryBytes !== undefined && directoryBytes > bounds.maxDirectoryBytes) throw new ZipListBoundError('directoryBytes', bounds.maxDirectoryBytes);
        let name: string | null;
        try {
          name = strictUtf8.decode(rawName);
        } catch {
          name = null;
        }
        const unixMode = e.versionMadeBy >> 8 === 3 ? (e.externalFileAttributes >>> 16) & S_IFMT : 0;
        const item: ZipItem = {
          rawName,
          name,
          isDirectory: rawName.length > 0 && rawName[rawName.length - 1] === 0x2f,
          isSymlink: unixMode === S_IFLNK,
          method: e.compressionMethod,
          flags: e.generalPurposeBitFlag,
          encrypted: (e.generalPurposeBitFlag & 1) !== 0,
          compressedSize: e.compressedSize,
          size: e.uncompressedSize,
          crc32: e.crc32 >>> 0,
          localHeaderOffset: e.relativeOffsetOfLocalHeader,
        };
        items.push(item);
        archive.byItem.set(item, leanEntry(e));
      };
      // One set of listeners for the whole directory (not a promise per record: there may be 500,000).
      await new Promise<void>((resolve, reject) => {
        let failed = false;
        const fail = (err: unknown): void => {
          if (failed) return;
          failed = true;
          reject(err);
        };
        zip.on('entry', (e: yauzl.Entry) => {
          if (failed) return;
          try {
            take(e);
          } catch (err) {
            return fail(err);
          }
          if (items.length === zip.entryCount) return resolve();
          // Hundreds of thousands of records may be listed here: other work of the core runs in between.
          if (items.length % LIST_SLICE === 0) setImmediate(() => zip.readEntry());
          else zip.readEntry();
        });
        zip.on('end', () => (items.length === zip.entryCount ? resolve() : fail(new ZipFormatError('ZIP 目录已损坏'))));
        zip.on('error', fail);
        if (zip.entryCount === 0) resolve();
        else zip.readEntry();
      });
      return archive;
    } catch (e) {
      zip.close();
      if (e instanceof ZipListBoundError || e instanceof ZipFormatError) throw e;
      throw formatError(e);
    }
  }

  close(): void {
    this.zip.close();
  }

  private entryOf(item: ZipItem): yauzl.Entry {
    const e = this.byItem.get(item);
    if (!e) throw new Error('not an entry of this archive');
    return e;
  }

  private static checkReadable(item: ZipItem): void {
    if (item.encrypted) throw new ZipFormatError('不支持加密的 ZIP 条目');
    if (item.method !== 0 && item.method !== 8) throw new ZipFormatError(`不支持的压缩方式: ${item.method}`);
  }

  /** Where the entry's stored bytes begin, from its local header. */
  async dataStart(item: ZipItem): Promise<number> {
    try {
      const h = await new Promise<{ fileDataStart: number }>((resolve, reject) => {
        this.zip.readLocalFileHeader(this.entryOf(item), { minimal: true }, (err, header) => (err ? reject(err) : resolve(header)));
      });
      return h.fileDataStart;
    } catch {
      throw new ZipFormatError('ZIP 条目已损坏');
    }
  }

  /**
   * Streams the content into `sink`, at most `limit` bytes (one more stops the inflate with
   * `ZipEntryOverError`); at the end the length must be the recorded size and the CRC-32 the
   * recorded one. Gives the bytes taken.
   */
  async pipe(item: ZipItem, sink: (chunk: Buffer) => Promise<void> | void, limit: number): Promise<number> {
    ZipArchive.checkReadable(item);
    let source: Readable;
    if (this.memory) {
      // In memory the stored bytes are a slice away once yauzl has found where they start.
      const start = await this.dataStart(item);
      if (start + item.compressedSize > this.memory.length) throw new ZipFormatError('ZIP 文件已截断');
      source = this.reader._readStreamForRange(start, start + item.compressedSize);
    } else {
      try {
        source = await new Promise<Readable>((resolve, reject) => {
          // The stored bytes from yauzl; inflated here, in larger steps than yauzl's default.
          this.zip.openReadStream(this.entryOf(item), { decodeFileData: false }, (err, s) => (err ? reject(err) : resolve(s)));
        });
      } catch {
        throw new ZipFormatError('ZIP 条目已损坏');
      }
    }
    let taken = 0;
    let crc = 0;
    const counter = new Writable({
      write(chunk: Buffer, _enc, done) {
        if (taken + chunk.length > limit) {
          done(new ZipEntryOverError(taken));
          return;
        }
        taken += chunk.length;
        crc = crc32(chunk, crc);
        Promise.resolve(sink(chunk)).then(() => done(), done);
      },
    });
    try {
      if (item.method === 0) await pipeline(source, counter);
      else await pipeline(source, createInflateRaw({ chunkSize: INFLATE_CHUNK }), counter);
    } catch (e) {
      if (e instanceof ZipEntryOverError) throw e;
      if (e instanceof Error && (e as NodeJS.ErrnoException).code?.startsWith('Z_')) throw new ZipFormatError('ZIP 条目已损坏');
      throw e;
    }
    if (taken !== item.size) throw new ZipEntryMismatchError('length');
    // The sink has the bytes by now: its owner removes what it wrote when this throws.
    if (crc >>> 0 !== item.crc32) throw new ZipEntryMismatchError('crc');
    return taken;
  }

  /**
   * A small entry whole: one read of its stored bytes and one inflate in the thread pool, which
   * stops at `limit` bytes (one more is `ZipEntryOverError`); length and CRC-32 checked as `pipe`.
   */
  async readWhole(item: ZipItem, limit: number): Promise<Buffer> {
    ZipArchive.checkReadable(item);
    const start = await this.dataStart(item);
    const data = await new Promise<Buffer>((resolve, reject) => {
      const buf = Buffer.allocUnsafe(item.compressedSize);
      if (item.compressedSize === 0) return resolve(buf);
      this.reader.read(buf, 0, buf.length, start, (err, n?: number) => {
        if (err) return reject(err);
        if (n !== undefined && n < buf.length) return reject(new ZipFormatError('ZIP 文件已截断'));
        resolve(buf);
      });
    });
    let out: Buffer;
    if (item.method === 0) out = data;
    else {
      try {
        out = await inflateRawAsync(data, { maxOutputLength: Math.max(1, limit) });
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') throw new ZipEntryOverError(limit);
        throw new ZipFormatError('ZIP 条目已损坏');
      }
    }
    if (out.length > limit) throw new ZipEntryOverError(limit);
    if (out.length !== item.size) throw new ZipEntryMismatchError('length');
    if (crc32(out) >>> 0 !== item.crc32) throw new ZipEntryMismatchError('crc');
    return out;
  }
}
