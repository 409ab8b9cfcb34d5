import { constants } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import { createDeflateRaw, deflateRaw, deflateRawSync } from 'node:zlib';
import { crc32 } from '../../../storage/node/box/crc32.ts';

/**
 * A ZIP writer that streams each entry to disk: the local header is written first and its CRC and
 * sizes are patched in once the data is out, so no entry is ever held whole in memory. ZIP64 records
 * are added only where a size, an offset or the entry count needs them.
 *
 * The backup keeps this writer rather than yazl (which writes plugin packages): yazl cannot take an
 * entry deflated ahead in the reader thread, computes CRC-32 in JavaScript, and looks for its next
 * entry from the first one each time, so its cost grows with the square of the count (100,000
 * small entries: about 16 s against 0.5 s here; a backup may hold 500,000). Over yazl the 1 GiB
 * backup benchmark ran at about half the rate (110 against 210 MiB/s, back to back).
 */

export interface EntryOptions {
  /** 0 stores the data; 1 to 9 deflate at that level. */
  level: number;
  /** Unix mode bits including the file type (0o100644 for a plain file). */
  mode: number;
  mtime: Date;
  /** The expected size; from 0xffffffff on, the local header carries a ZIP64 field. */
  sizeHint?: number;
}

interface CentralEntry {
  name: Buffer;
  method: number;
  flags: number;
  dosTime: number;
  dosDate: number;
  crc: number;
  compressed: number;
  size: number;
  offset: number;
  mode: number;
  unixTime: number;
}

const MAX32 = 0xffffffff;
const deflateRawAsync = promisify(deflateRaw);
const FLAGS = 0x0800; // UTF-8 names
const DATA_DESCRIPTOR = 0x0008;
/** Extended timestamp field: the whole-second modification time, which the DOS fields halve. */
function timestampExtra(unixTime: number): Buffer {
  const b = Buffer.alloc(9);
  b.writeUInt16LE(0x5455, 0);
  b.writeUInt16LE(5, 2);
  b.writeUInt8(1, 4);
  b.writeUInt32LE(unixTime >>> 0, 5);
  return b;
}

const OUT_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW;

function dosDateTime(d: Date): { dosTime: number; dosDate: number } {
  const year = Math.min(Math.max(d.getFullYear(), 1980), 2107);
  return {
    dosTime: (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1),
    dosDate: ((year - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
  };
}

/** An in-memory entry's CRC and stored bytes, computed before its turn to be written. */
export interface PreparedData {
  method: number;
  crc: number;
  size: number;
  data: Uint8Array;
}

/** Up to this size a deflate takes well under a millisecond: cheaper here than a trip to the thread pool. */
const DEFLATE_HERE = 32 * 1024;

/** Deflates (in the thread pool unless tiny) or stores bytes of one entry under 4 GiB. */
export async function prepareEntryData(bytes: Uint8Array, level: number): Promise<PreparedData> {
  const method = level === 0 ? 0 : 8;
  const data = method === 0 ? bytes : bytes.length <= DEFLATE_HERE ? deflateRawSync(bytes, { level }) : await deflateRawAsync(bytes, { level });
  return { method, crc: crc32(bytes) >>> 0, size: bytes.length, data };
}

/** Output is gathered up to this many bytes and written in one call, so small entries cost no write each. */
const FLUSH_AT = 1024 * 1024;

/**
 * Where a streamed archive goes, in order and never revisited: entries of unknown CRC carry a data
 * descriptor instead of a patched header. The sink owns the bytes' fate (the backup seals them).
 */
export interface ZipSink {
  /** Takes the next bytes; they are not touched again by the writer. */
  write(bytes: Uint8Array): Promise<void>;
  /** No more bytes follow. */
  end(): Promise<void>;
}

/** Central-directory records are built this many at a time between turns of the event loop. */
const CENTRAL_SLICE = 1024;

export class ZipWriter {
  private position = 0;
  private readonly entries: CentralEntry[] = [];
  private closed = false;
  /** Bytes taken but not yet on disk; they end at `position`. */
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;

  private constructor(
    private readonly fh: FileHandle | null,
    private readonly sink: ZipSink | null = null,
  ) {}

  /** Creates (or truncates) the archive, mode 0600: it holds plain data and keys. */
  static async create(path: string): Promise<ZipWriter> {
    return new ZipWriter(await open(path, OUT_FLAGS, 0o600));
  }

  /** An archive written front to back into `sink`, never to a file of its own. */
  static toSink(sink: ZipSink): ZipWriter {
    return new ZipWriter(null, sink);
  }

  /** Takes bytes at the end of the archive; they reach the disk once enough are gathered. */
  private async write(bytes: Uint8Array): Promise<void> {
    this.pending.push(bytes);
    this.pendingBytes += bytes.length;
    this.position += bytes.length;
    if (this.pendingBytes >= FLUSH_AT) await this.flush();
  }

  private async flush(): Promise<void> {
    if (this.pendingBytes === 0) return;
    const parts = this.pending;
    const at = this.position - this.pendingBytes;
    this.pending = [];
    this.pendingBytes = 0;
    const bytes = parts.length === 1 ? (parts[0] as Uint8Array) : Buffer.concat(parts);
    if (this.sink) return this.sink.write(bytes);
    let done = 0;
    while (done < bytes.length) {
      const { bytesWritten } = await this.fh!.write(bytes, done, bytes.length - done, at + done);
      done += bytesWritten;
    }
  }

  /** Adds one entry from a stream of chunks; gives its uncompressed size. */
  async addStream(entryName: string, source: AsyncIterable<Uint8Array> | Iterable<Uint8Array>, o: EntryOptions): Promise<number> {
    if (this.closed) throw new Error('The archive is already closed.');
    const name = Buffer.from(entryName, 'utf8');
    const method = o.level === 0 ? 0 : 8;
    const zip64Local = (o.sizeHint ?? 0) >= MAX32;
    const { dosTime, dosDate } = dosDateTime(o.mtime);
    const offset = this.position;
    const unixTime = Math.max(0, Math.floor(o.mtime.getTime() / 1000));
    const ts = timestampExtra(unixTime);
    const extraLen = (zip64Local ? 20 : 0) + ts.length;
    const header = Buffer.alloc(30 + name.length + extraLen);
    header.writeUInt32LE(0x04034b50, 0);
    header.writeUInt16LE(zip64Local ? 45 : 20, 4);
    // A streamed archive cannot go back to the header: its CRC and sizes follow the data instead.
    header.writeUInt16LE(this.sink ? FLAGS | DATA_DESCRIPTOR : FLAGS, 6);
    header.writeUInt16LE(method, 8);
    header.writeUInt16LE(dosTime, 10);
    header.writeUInt16LE(dosDate, 12);
    header.writeUInt16LE(name.length, 26);
    header.writeUInt16LE(extraLen, 28);
    name.copy(header, 30);
    ts.copy(header, 30 + name.length + (zip64Local ? 20 : 0));
    if (zip64Local) {
      header.writeUInt16LE(0x0001, 30 + name.length);
      header.writeUInt16LE(16, 32 + name.length);
    }
    await this.write(header);

    let crc = 0;
    let size = 0;
    const dataStart = this.position;
    const counted = async function* (): AsyncGenerator<Uint8Array> {
      for await (const chunk of source) {
        crc = crc32(chunk, crc);
        size += chunk.length;
        yield chunk;
      }
    };
    const sink = new Writable({
      write: (chunk: Buffer, _enc, cb) => {
        this.write(chunk).then(() => cb(), cb);
      },
    });
    if (method === 0) await pipeline(Readable.from(counted()), sink);
    else await pipeline(Readable.from(counted()), createDeflateRaw({ level: o.level }), sink);
    const compressed = this.position - dataStart;

    if (!zip64Local && (size >= MAX32 || compressed >= MAX32)) throw new Error(`The entry ${entryName} grew past 4 GiB while it was read.`);
    if (this.sink) {
      const d = Buffer.alloc(zip64Local ? 24 : 16);
      d.writeUInt32LE(0x08074b50, 0);
      d.writeUInt32LE(crc >>> 0, 4);
      if (zip64Local) {
        d.writeBigUInt64LE(BigInt(compressed), 8);
        d.writeBigUInt64LE(BigInt(size), 16);
      } else {
        d.writeUInt32LE(compressed, 8);
        d.writeUInt32LE(size, 12);
      }
      await this.write(d);
      this.entries.push({ name, method, flags: FLAGS | DATA_DESCRIPTOR, dosTime, dosDate, crc: crc >>> 0, compressed, size, offset, mode: o.mode, unixTime });
      return size;
    }
    await this.flush();
    const fh = this.fh!;
    const patch = Buffer.alloc(12);
    patch.writeUInt32LE(crc >>> 0, 0);
    patch.writeUInt32LE(zip64Local ? MAX32 : compressed, 4);
    patch.writeUInt32LE(zip64Local ? MAX32 : size, 8);
    await fh.write(patch, 0, 12, offset + 14);
    if (zip64Local) {
      const z = Buffer.alloc(16);
      z.writeBigUInt64LE(BigInt(size), 0);
      z.writeBigUInt64LE(BigInt(compressed), 8);
      await fh.write(z, 0, 16, offset + 34 + name.length);
    }
    this.entries.push({ name, method, flags: FLAGS, dosTime, dosDate, crc: crc >>> 0, compressed, size, offset, mode: o.mode, unixTime });
    return size;
  }

  /**
   * Adds one entry held in memory (a small file or a generated entry): deflated off the main thread
   * in one call and written with its header in one write, far cheaper per entry than a stream.
   */
  async addBytes(entryName: string, bytes: Uint8Array, o: EntryOptions): Promise<number> {
    if (bytes.length >= MAX32) return this.addStream(entryName, [bytes], o);
    return this.addPrepared(entryName, await prepareEntryData(bytes, o.level), o);
  }

  /** Adds an entry whose data `prepareEntryData` made ready (perhaps while earlier entries were written). */
  async addPrepared(entryName: string, p: PreparedData, o: EntryOptions): Promise<number> {
    if (this.closed) throw new Error('The archive is already closed.');
    const name = Buffer.from(entryName, 'utf8');
    const { dosTime, dosDate } = dosDateTime(o.mtime);
    const unixTime = Math.max(0, Math.floor(o.mtime.getTime() / 1000));
    const ts = timestampExtra(unixTime);
    const header = Buffer.alloc(30 + name.length + ts.length);
    header.writeUInt32LE(0x04034b50, 0);
    header.writeUInt16LE(20, 4);
    header.writeUInt16LE(FLAGS, 6);
    header.writeUInt16LE(p.method, 8);
    header.writeUInt16LE(dosTime, 10);
    header.writeUInt16LE(dosDate, 12);
    header.writeUInt32LE(p.crc, 14);
    header.writeUInt32LE(p.data.length, 18);
    header.writeUInt32LE(p.size, 22);
    header.writeUInt16LE(name.length, 26);
    header.writeUInt16LE(ts.length, 28);
    name.copy(header, 30);
    ts.copy(header, 30 + name.length);
    const offset = this.position;
    await this.write(header);
    await this.write(p.data);
    this.entries.push({ name, method: p.method, flags: FLAGS, dosTime, dosDate, crc: p.crc, compressed: p.data.length, size: p.size, offset, mode: o.mode, unixTime });
    return p.size;
  }

  /** Writes the central directory and closes the file (synced) or ends the sink. */
  async finish(): Promise<void> {
    if (this.closed) throw new Error('The archive is already closed.');
    const cdStart = this.position;
    let built = 0;
    for (const e of this.entries) {
      if (++built % CENTRAL_SLICE === 0) await new Promise<void>((resolve) => setImmediate(resolve));
      const big: bigint[] = [];
      if (e.size >= MAX32) big.push(BigInt(e.size));
      if (e.compressed >= MAX32) big.push(BigInt(e.compressed));
      if (e.offset >= MAX32) big.push(BigInt(e.offset));
      const ts = timestampExtra(e.unixTime);
      const extraLen = (big.length ? 4 + 8 * big.length : 0) + ts.length;
      const h = Buffer.alloc(46 + e.name.length + extraLen);
      h.writeUInt32LE(0x02014b50, 0);
      h.writeUInt16LE((3 << 8) | (big.length ? 45 : 20), 4);
      h.writeUInt16LE(big.length ? 45 : 20, 6);
      h.writeUInt16LE(e.flags, 8);
      h.writeUInt16LE(e.method, 10);
      h.writeUInt16LE(e.dosTime, 12);
      h.writeUInt16LE(e.dosDate, 14);
      h.writeUInt32LE(e.crc, 16);
      h.writeUInt32LE(Math.min(e.compressed, MAX32), 20);
      h.writeUInt32LE(Math.min(e.size, MAX32), 24);
      h.writeUInt16LE(e.name.length, 28);
      h.writeUInt16LE(extraLen, 30);
      h.writeUInt32LE(((e.mode & 0xffff) << 16) >>> 0, 38);
      h.writeUInt32LE(Math.min(e.offset, MAX32), 42);
      e.name.copy(h, 46);
      if (big.length) {
        let at = 46 + e.name.length;
        h.writeUInt16LE(0x0001, at);
        h.writeUInt16LE(8 * big.length, at + 2);
        at += 4;
        for (const v of big) {
          h.writeBigUInt64LE(v, at);
          at += 8;
        }
      }
      ts.copy(h, 46 + e.name.length + extraLen - ts.length);
      await this.write(h);
    }
    const cdSize = this.position - cdStart;
    const count = this.entries.length;
    if (count >= 0xffff || cdStart >= MAX32 || cdSize >= MAX32) {
      const z = Buffer.alloc(56 + 20);
      const recordAt = this.position;
      z.writeUInt32LE(0x06064b50, 0);
      z.writeBigUInt64LE(44n, 4);
      z.writeUInt16LE((3 << 8) | 45, 12);
      z.writeUInt16LE(45, 14);
      z.writeBigUInt64LE(BigInt(count), 24);
      z.writeBigUInt64LE(BigInt(count), 32);
      z.writeBigUInt64LE(BigInt(cdSize), 40);
      z.writeBigUInt64LE(BigInt(cdStart), 48);
      z.writeUInt32LE(0x07064b50, 56);
      z.writeBigUInt64LE(BigInt(recordAt), 64);
      z.writeUInt32LE(1, 72);
      await this.write(z);
    }
    const end = Buffer.alloc(22);
    end.writeUInt32LE(0x06054b50, 0);
    end.writeUInt16LE(Math.min(count, 0xffff), 8);
    end.writeUInt16LE(Math.min(count, 0xffff), 10);
    end.writeUInt32LE(Math.min(cdSize, MAX32), 12);
    end.writeUInt32LE(Math.min(cdStart, MAX32), 16);
    await this.write(end);
    await this.flush();
    if (this.sink) {
      this.closed = true;
      await this.sink.end();
      return;
    }
    await this.fh!.sync();
    await this.close();
  }

  /** Closes the file; safe to call more than once and after a failure. A sink is left to its owner. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.fh?.close();
  }
}
