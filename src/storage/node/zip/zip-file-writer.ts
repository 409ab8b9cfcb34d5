/**
 * A ZIP archive written by yazl straight into a new file, one entry at a time: each entry is
 * deflated as it is read, its CRC and sizes follow it in a data descriptor and the central
 * directory comes last (ZIP64 where a size, an offset or the count needs it), so no entry and no
 * archive is held whole in memory. Names are UTF-8.
 */
import { createReadStream } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { Readable, Transform, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import yazl from 'yazl';

const CHUNK = 64 * 1024;
/** A plain file, rw-r--r--. */
const FILE_MODE = 0o100644;

export class ZipFileWriter {
  private readonly zip = new yazl.ZipFile();
  private written = 0;
  private readonly drained: Promise<void>;

  private constructor(private readonly fh: FileHandle) {
    const fileOut = new Writable({
      highWaterMark: 1024 * 1024,
      write: (chunk: Buffer, _enc, done) => {
        this.writeAll(chunk).then(() => done(), done);
      },
    });
    this.drained = pipeline(this.zip.outputStream, fileOut);
    // Seen by `finish`; after `abort` nobody waits for it.
    this.drained.catch(() => undefined);
  }

  /** A new archive at `path`; an existing file there is refused. */
  static async create(path: string): Promise<ZipFileWriter> {
    return new ZipFileWriter(await open(path, 'wx', 0o600));
  }

  /** Bytes written so far. */
  get bytesWritten(): number {
    return this.written;
  }

  private async writeAll(b: Buffer): Promise<void> {
    let at = 0;
    while (at < b.length) {
      const { bytesWritten } = await this.fh.write(b, at, b.length - at, this.written + at);
      at += bytesWritten;
    }
    this.written += b.length;
  }

  /**
   * Adds one entry from a stream of its bytes; resolves once they are all taken. `onBytes` hears
   * the running count of bytes taken in and of archive bytes written, and may throw to stop the
   * archive (the caller then aborts it).
   */
  addStream(name: string, source: Readable, onBytes: (content: number, archive: number) => void = () => undefined, at = new Date(), compress = true): Promise<number> {
    return new Promise<number>((resolve, reject) => {
      let size = 0;
      const counted = new Transform({
        transform: (chunk: Buffer, _enc, done) => {
          size += chunk.length;
          try {
            onBytes(size, this.written);
          } catch (e) {
            done(e as Error);
            return;
          }
          done(null, chunk);
        },
      });
      counted.once('end', () => resolve(size));
      counted.once('error', reject);
      source.once('error', (e) => {
        counted.destroy(e);
        reject(e);
      });
      this.zip.addReadStreamLazy(name, { mtime: at, mode: FILE_MODE, compress }, (give) => give(null, source.pipe(counted)));
    });
  }

  addBytes(name: string, bytes: Uint8Array, onBytes?: (content: number, archive: number) => void): Promise<number> {
    const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const parts = (function* () {
      for (let i = 0; i < b.length; i += CHUNK) yield b.subarray(i, Math.min(b.length, i + CHUNK));
    })();
    return this.addStream(name, Readable.from(parts), onBytes);
  }

  /** `compress` false stores the bytes as they are (sealed media do not deflate). */
  addFile(name: string, path: string, onBytes?: (content: number, archive: number) => void, compress = true): Promise<number> {
    return this.addStream(name, createReadStream(path, { highWaterMark: CHUNK }), onBytes, new Date(), compress);
  }

  /** Writes the central directory and closes the file; gives the archive's size. */
  async finish(): Promise<number> {
    this.zip.end();
    await this.drained;
    await this.fh.sync();
    await this.fh.close();
    return this.written;
  }

  /** Closes the file without finishing it (the caller removes it). */
  async abort(): Promise<void> {
    (this.zip.outputStream as unknown as Readable).destroy();
    await this.drained.catch(() => undefined);
    await this.fh.close().catch(() => undefined);
  }
}
