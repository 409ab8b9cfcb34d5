/**
 * The one reader of plain backup archives, for the analysis and the restore, over the shared ZIP
 * reader (src/storage/node/zip/): the central directory (ZIP64 too) listed from the file, and each
 * entry's content streamed from disk through inflate with its bytes counted as they come, so a
 * recorded size or a cap stops an entry that inflates past it.
 */
import { constants } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { ZipArchive, ZipEntryMismatchError, ZipEntryOverError, ZipFormatError, ZipListBoundError, type ZipItem } from '../../../storage/node/zip/zip-reader.ts';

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

const utf8 = new TextDecoder('utf-8', { fatal: true });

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

/** Entries up to this size (recorded and compressed) are read in one call and inflated in one call. */
const WHOLE_ENTRY = 1024 * 1024;

/** The reader's errors in the restore's words. */
function restoreError(e: unknown, name: string, what: string): unknown {
  if (e instanceof ZipEntryOverError) return new RestoreBoundError(what);
  if (e instanceof ZipEntryMismatchError) return new ArchiveFormatError(e.kind === 'crc' ? crcMismatchText(name) : `ZIP 条目长度不符: ${name}`);
  if (e instanceof ZipFormatError) return new ArchiveFormatError(`${e.message}: ${name}`);
  return e;
}

export class BackupArchive {
  /** The opened file as it was (device, inode, size, change times): any write since gives another. */
  identity = '';

  private constructor(
    private readonly fh: FileHandle,
    private readonly zip: ZipArchive,
    readonly entries: readonly ArchiveEntry[],
    private readonly items: ReadonlyMap<ArchiveEntry, ZipItem>,
    /** Names that could not be decoded; the restore skips them with a warning. */
    readonly undecodable: number,
  ) {}

  /** Opens the archive without following a link and reads its whole entry list. */
  static async open(path: string): Promise<BackupArchive> {
    const fh = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW);
    try {
      const st = await fh.stat({ bigint: true });
      let zip: ZipArchive;
      try {
        zip = await ZipArchive.fromFd(fh.fd, Number(st.size), { maxEntries: MAX_ENTRIES, maxNameBytes: MAX_NAME_BYTES });
      } catch (e) {
        if (e instanceof ZipListBoundError) throw new RestoreBoundError(e.bound === 'entries' ? `条目数超过 ${MAX_ENTRIES}` : `条目名称超过 ${MAX_NAME_BYTES} 字节`);
        if (e instanceof ZipFormatError) throw new ArchiveFormatError(e.message);
        throw e;
      }
      const entries: ArchiveEntry[] = [];
      const items = new Map<ArchiveEntry, ZipItem>();
      let undecodable = 0;
      for (const item of zip.items) {
        if (item.name === null) {
          undecodable++;
          continue;
        }
        const entry: ArchiveEntry = {
          name: item.name,
          isDirectory: item.name.endsWith('/'),
          isSymlink: item.isSymlink,
          method: item.method,
          encrypted: item.encrypted,
          compressedSize: item.compressedSize,
          size: item.size,
          crc32: item.crc32,
          localHeaderOffset: item.localHeaderOffset,
        };
        entries.push(entry);
        items.set(entry, item);
      }
      const archive = new BackupArchive(fh, zip, entries, items, undecodable);
      archive.identity = `${st.dev}:${st.ino}:${st.size}:${st.mtimeNs}:${st.ctimeNs}`;
      return archive;
    } catch (e) {
      await fh.close();
      throw e;
    }
  }

  async close(): Promise<void> {
    this.zip.close();
    await this.fh.close().catch(() => undefined);
  }

  files(): ArchiveEntry[] {
    return this.entries.filter((e) => !e.isDirectory && !e.isSymlink);
  }

  /** The first file entry of that name. */
  find(name: string): ArchiveEntry | undefined {
    return this.entries.find((e) => e.name === name && !e.isDirectory && !e.isSymlink);
  }

  private itemOf(e: ArchiveEntry): ZipItem {
    const item = this.items.get(e);
    if (!item) throw new ArchiveFormatError(`ZIP 条目不属于此文件: ${e.name}`);
    return item;
  }

  private static checkReadable(e: ArchiveEntry): void {
    if (e.encrypted) throw new ArchiveFormatError(`不支持加密的 ZIP 条目: ${e.name}`);
    if (e.method !== 0 && e.method !== 8) throw new ArchiveFormatError(`不支持的压缩方式: ${e.method}`);
  }

  /**
   * Streams the content into `sink`: at most the recorded size and at most `cap` bytes; one byte
   * more stops the inflate with a bound error. Gives the bytes taken.
   */
  async pipe(e: ArchiveEntry, sink: (chunk: Buffer) => Promise<void> | void, cap = Number.MAX_SAFE_INTEGER, what = e.name): Promise<number> {
    BackupArchive.checkReadable(e);
    if (e.size > cap) throw new RestoreBoundError(what);
    const item = this.itemOf(e);
    try {
      if (e.size <= WHOLE_ENTRY && e.compressedSize <= WHOLE_ENTRY) {
        const bytes = await this.zip.readWhole(item, e.size);
        await sink(bytes);
        return bytes.length;
      }
      return await this.zip.pipe(item, sink, Math.min(e.size, cap));
    } catch (err) {
      throw restoreError(err, e.name, what);
    }
  }

  /**
   * Where an entry's stored bytes lie, for a writer in another thread that reads them from this
   * archive's descriptor: a small one, or a stored one of any size (copied there piece by piece);
   * null for an entry to stream here. The checks of `pipe` come first.
   */
  async wholeEntry(e: ArchiveEntry): Promise<{ fd: number; dataStart: number; compressedSize: number; size: number; method: number; crc32: number } | null> {
    BackupArchive.checkReadable(e);
    if (e.method !== 0 && (e.size > WHOLE_ENTRY || e.compressedSize > WHOLE_ENTRY)) return null;
    let dataStart: number;
    try {
      dataStart = await this.zip.dataStart(this.itemOf(e));
    } catch (err) {
      throw restoreError(err, e.name, e.name);
    }
    return { fd: this.fh.fd, dataStart, compressedSize: e.compressedSize, size: e.size, method: e.method, crc32: e.crc32 };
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
