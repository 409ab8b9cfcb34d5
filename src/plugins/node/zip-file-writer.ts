/**
 * Writes a ZIP archive straight into a file, one entry at a time: each entry is deflated as it is
 * read, its CRC and sizes follow it in a data descriptor and the central directory comes last, so
 * no entry and no archive is held whole in memory. Names are UTF-8; no ZIP64 (callers stay far
 * below 4 GiB).
 */
import { open, type FileHandle } from 'node:fs/promises';
import { createReadStream } from 'node:fs';
import { Readable } from 'node:stream';
import { crc32, createDeflateRaw } from 'node:zlib';

const LOCAL = 0x04034b50;
const CENTRAL = 0x02014b50;
const DESCRIPTOR = 0x08074b50;
const EOCD = 0x06054b50;
// Bit 3: sizes in the descriptor; bit 11: UTF-8 names.
const FLAGS = 0x0808;
const DEFLATE = 8;
const CHUNK = 64 * 1024;

interface Written {
  name: Buffer;
  crc: number;
  compressed: number;
  size: number;
  offset: number;
  dosTime: number;
  dosDate: number;
}

function dosStamp(d: Date): { dosTime: number; dosDate: number } {
  const year = Math.max(1980, d.getFullYear());
  return {
    dosTime: (d.getHours() << 11) | (d.getMinutes() << 5) | Math.floor(d.getSeconds() / 2),
    dosDate: ((year - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
  };
}

export class ZipFileWriter {
  private readonly entries: Written[] = [];
  private offset = 0;

  private constructor(private readonly fh: FileHandle) {}

  /** A new archive at `path`; an existing file there is refused. */
  static async create(path: string): Promise<ZipFileWriter> {
    return new ZipFileWriter(await open(path, 'wx', 0o600));
  }

  /** Bytes written so far. */
  get bytesWritten(): number {
    return this.offset;
  }

  private async write(b: Buffer): Promise<void> {
    let at = 0;
    while (at < b.length) {
      const { bytesWritten } = await this.fh.write(b, at, b.length - at, this.offset + at);
      at += bytesWritten;
    }
    this.offset += b.length;
  }

  /**
   * Adds one entry from a stream of its bytes. `onBytes` hears the running count of bytes taken in
   * and of archive bytes written, and may throw to stop the archive.
   */
  async addStream(name: string, source: Readable, onBytes: (content: number, archive: number) => void = () => undefined, at = new Date()): Promise<void> {
    const nameBytes = Buffer.from(name, 'utf8');
    const { dosTime, dosDate } = dosStamp(at);
    const start = this.offset;
    const head = Buffer.alloc(30);
    head.writeUInt32LE(LOCAL, 0);
    head.writeUInt16LE(20, 4);
    head.writeUInt16LE(FLAGS, 6);
    head.writeUInt16LE(DEFLATE, 8);
    head.writeUInt16LE(dosTime, 10);
    head.writeUInt16LE(dosDate, 12);
    head.writeUInt16LE(nameBytes.length, 26);
    await this.write(Buffer.concat([head, nameBytes]));
    let crc = 0;
    let size = 0;
    const deflate = createDeflateRaw({ chunkSize: CHUNK });
    const dataStart = this.offset;
    const counted = source.map((chunk: Buffer) => {
      crc = crc32(chunk, crc);
      size += chunk.length;
      onBytes(size, this.offset);
      return chunk;
    });
    const compressed = counted.pipe(deflate);
    counted.once('error', (e) => deflate.destroy(e));
    for await (const out of compressed as AsyncIterable<Buffer>) {
      await this.write(out);
      onBytes(size, this.offset);
    }
    const compressedSize = this.offset - dataStart;
    const desc = Buffer.alloc(16);
    desc.writeUInt32LE(DESCRIPTOR, 0);
    desc.writeUInt32LE(crc >>> 0, 4);
    desc.writeUInt32LE(compressedSize, 8);
    desc.writeUInt32LE(size, 12);
    await this.write(desc);
    this.entries.push({ name: nameBytes, crc: crc >>> 0, compressed: compressedSize, size, offset: start, dosTime, dosDate });
  }

  addBytes(name: string, bytes: Uint8Array, onBytes?: (content: number, archive: number) => void): Promise<void> {
    const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const parts = (function* () {
      for (let i = 0; i < b.length; i += CHUNK) yield b.subarray(i, Math.min(b.length, i + CHUNK));
    })();
    return this.addStream(name, Readable.from(parts), onBytes);
  }

  addFile(name: string, path: string, onBytes?: (content: number, archive: number) => void): Promise<void> {
    return this.addStream(name, createReadStream(path, { highWaterMark: CHUNK }), onBytes);
  }

  /** Writes the central directory and closes the file. */
  async finish(): Promise<number> {
    const dirStart = this.offset;
    for (const e of this.entries) {
      const c = Buffer.alloc(46);
      c.writeUInt32LE(CENTRAL, 0);
      c.writeUInt16LE((3 << 8) | 20, 4);
      c.writeUInt16LE(20, 6);
      c.writeUInt16LE(FLAGS, 8);
      c.writeUInt16LE(DEFLATE, 10);
      c.writeUInt16LE(e.dosTime, 12);
      c.writeUInt16LE(e.dosDate, 14);
      c.writeUInt32LE(e.crc, 16);
      c.writeUInt32LE(e.compressed, 20);
      c.writeUInt32LE(e.size, 24);
      c.writeUInt16LE(e.name.length, 28);
      // A regular file, rw-r--r--.
      c.writeUInt32LE((0o100644 << 16) >>> 0, 38);
      c.writeUInt32LE(e.offset, 42);
      await this.write(Buffer.concat([c, e.name]));
    }
    const end = Buffer.alloc(22);
    end.writeUInt32LE(EOCD, 0);
    end.writeUInt16LE(this.entries.length, 8);
    end.writeUInt16LE(this.entries.length, 10);
    end.writeUInt32LE(this.offset - dirStart, 12);
    end.writeUInt32LE(dirStart, 16);
    await this.write(end);
    await this.fh.sync();
    await this.fh.close();
    return this.offset;
  }

  /** Closes the file without finishing it (the caller removes it). */
  async abort(): Promise<void> {
    await this.fh.close().catch(() => undefined);
  }
}
