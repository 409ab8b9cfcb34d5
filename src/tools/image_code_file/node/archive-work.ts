/**
 * Packing picked files into ZIP, tar or tar.gz and unpacking one archive into a fresh folder under
 * the temporary directory. Everything is streamed: no archive or entry is held whole, inflated
 * bytes are counted as they come, and only plain top-level files with safe names are written.
 */
import { constants, createReadStream, createWriteStream } from 'node:fs';
import { mkdir, open, readdir, rm, stat, type FileHandle } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGunzip, createGzip } from 'node:zlib';
import tar from 'tar-stream';
import { ZipFileWriter } from '../../../storage/node/zip/zip-file-writer.ts';
import { ZipArchive, ZipEntryOverError, ZipListBoundError } from '../../../storage/node/zip/zip-reader.ts';
import {
  ARCHIVE_FORMATS,
  EXTRACT_LIMIT_BYTES,
  EXTRACT_MAX_ENTRIES,
  MSG_EXTRACT_TOO_LARGE,
  MSG_EXTRACT_TOO_MANY,
  MSG_UNSUPPORTED_FORMAT,
  archiveFileName,
  baseNameOf,
  decoderFor,
  entrySkipReason,
  toolErrorText,
  uniqueEntryName,
  type ArchiveFormat,
} from '../common/archive-names.ts';

/** A file to pack: where its bytes are, and the name it was picked under. */
export interface PackSource {
  path: string;
  name: string;
}

export interface ArchiveWorkOptions {
  /**
   * Created when missing, by packing and unpacking alike.
   */
  tempDir: string;
  /**
   * Clock in milliseconds behind file names, folder names and tar entry times; Date.now when left
   * out.
   */
  now?: () => number;
  /** Share of the work done, 0 to 1. */
  onProgress?: (fraction: number) => void;
}

export interface PackOutcome {
  path: string;
  fileName: string;
  inputSize: number;
  outputSize: number;
}

/**
 * A run that hits a limit answers 'stopped' and keeps the files already written in the folder;
 * other failures are thrown. firstFile is null when no entry was written.
 */
export type UnpackOutcome =
  | { kind: 'done'; folder: string; firstFile: string | null; inputSize: number; outputSize: number }
  | { kind: 'stopped'; folder: string; message: string };

/** Bytes a tar stream may carry in all (skipped entries included) before the run stops: a gzip bomb of skipped entries would otherwise inflate without end. */
export const TAR_STREAM_LIMIT_BYTES = 4 * EXTRACT_LIMIT_BYTES;

/** An error the tool raises itself; its text is "Exception: " and the message. */
export class ArchiveToolError extends Error {
  constructor(message: string) {
    super(toolErrorText(message));
  }
}

/**
 * Carries a limit message out of the unpackers, so that unpackArchive can tell a limit stop from a
 * real failure.
 */
class StopExtraction extends Error {}

/**
 * O_NOFOLLOW refuses to write through a link standing at the target. O_TRUNC lets a name that
 * occurs twice in an archive overwrite its earlier file, though both sizes count toward the limit.
 */
const WRITE_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW;

function isFormat(key: string): key is ArchiveFormat {
  return ARCHIVE_FORMATS.some((f) => f.key === key);
}

async function writeAll(fh: FileHandle, chunk: Buffer): Promise<void> {
  let at = 0;
  // A single write may take fewer bytes than offered: if 6 of 10 are written, the next call starts
  // at 6 with 4 left.
  while (at < chunk.length) at += (await fh.write(chunk, at, chunk.length - at)).bytesWritten;
}

/**
 * Rejects an unknown format before touching the disk. Later failures remove the partial archive
 * and are rethrown.
 */
export async function packArchive(sources: readonly PackSource[], format: string, opts: ArchiveWorkOptions): Promise<PackOutcome> {
  if (!isFormat(format)) throw new ArchiveToolError(MSG_UNSUPPORTED_FORMAT);
  const now = opts.now ?? Date.now;
  const used = new Set<string>();
  const entries: { path: string; name: string; size: number }[] = [];
  let inputSize = 0;
  // Sizes are needed before any content is read: a tar header states its entry's size ahead of the
  // bytes, and progress is measured against the sum.
  for (const s of sources) {
    const size = (await stat(s.path)).size;
    inputSize += size;
    const name = baseNameOf(s.name);
    if (name === '') continue;
    // The set remembers the names given out, so a second a.txt is stored as a_1.txt.
    entries.push({ path: s.path, name: uniqueEntryName(name, used), size });
  }
  await mkdir(opts.tempDir, { recursive: true });
  const fileName = archiveFileName(format, now());
  const path = join(opts.tempDir, fileName);
  let done = 0;
  const progress = (n: number): void => {
    done += n;
    // Capped because a file may grow after its size was taken; with nothing to read the share is
    // 1, which avoids dividing by zero.
    opts.onProgress?.(inputSize > 0 ? Math.min(1, done / inputSize) : 1);
  };
  try {
    if (format === 'zip') {
      const zip = await ZipFileWriter.create(path);
      try {
        for (const e of entries) {
          // The writer reports a running count per file while progress wants increments: counts of
          // 100 and then 250 add 100 and 150.
          let last = 0;
          await zip.addFile(e.name, e.path, (content) => {
            progress(content - last);
            last = content;
          });
        }
        await zip.finish();
      } catch (err) {
        await zip.abort();
        throw err;
      }
    } else {
      const pack = tar.pack();
      const file = createWriteStream(path, { flags: 'wx', mode: 0o600 });
      const written = format === 'gz' ? pipeline(Readable.from(pack), createGzip({ level: 6 }), file) : pipeline(Readable.from(pack), file);
      // Marks a rejection as handled while the loop is still busy with an entry; awaiting written
      // later still throws it.
      written.catch(() => undefined);
      try {
        for (const e of entries) {
          await new Promise<void>((res, rej) => {
            const sink = pack.entry({ name: e.name, size: e.size, mode: 0o644, mtime: new Date(now()), type: 'file' }, (err) => (err ? rej(err) : res()));
            // The entry's callback hears its failure; unheard, its error event would crash the core.
            sink.on('error', () => undefined);
            // Runs beside the promise, so its errors have to be passed to rej by hand.
            (async () => {
              for await (const chunk of createReadStream(e.path, { highWaterMark: 256 * 1024 })) {
                progress((chunk as Buffer).length);
                // Holds the reading back until the pack has drained, or a large file would pile up
                // in memory.
                if (!sink.write(chunk)) await new Promise<void>((d) => sink.once('drain', () => d()));
              }
              (sink as NodeJS.WritableStream).end();
            })().catch((err: unknown) => {
              sink.destroy(err as Error);
              rej(err);
            });
          });
        }
        pack.finalize();
        await written;
      } catch (err) {
        // Destroying the pack ends the pipeline, so the wait on the next line cannot hang. Its own
        // error is dropped in favour of the one that started this.
        pack.destroy();
        await written.catch(() => undefined);
        // The pipeline fails before the file's open has run when a source fails at once; removing it then would leave it behind.
        if (!file.closed) await new Promise<void>((done) => file.once('close', () => done()));
        throw err;
      }
    }
  } catch (err) {
    // Runs after the writer has been aborted or closed; force accepts that the file may never have
    // been made.
    await rm(path, { force: true });
    throw err;
  }
  return { path, fileName, inputSize, outputSize: (await stat(path)).size };
}

/** A fresh folder `extracted_<ms>` under the temporary directory. */
async function freshFolder(tempDir: string, now: () => number): Promise<string> {
  await mkdir(tempDir, { recursive: true });
  // Counts upward from the current time until a name is free: if extracted_5 exists, extracted_6
  // is tried.
  for (let ms = now(); ; ms++) {
    const folder = join(tempDir, `extracted_${ms}`);
    try {
      // Not recursive on purpose: a recursive mkdir succeeds on an existing folder, and two runs
      // could then share one.
      await mkdir(folder, { mode: 0o700 });
      return folder;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
}

/** Where a checked base name is written; null when it would not lie directly in the folder. */
function targetIn(folder: string, base: string): string | null {
  // With folder /t/e, "a.txt" gives /t/e/a.txt and passes, "../x" gives /t/x and fails the prefix,
  // and "d/b" fails on its separator. The separator in the prefix keeps a sibling such as /t/e2
  // out.
  const target = resolve(folder, base);
  return target.startsWith(folder + sep) && !target.slice(folder.length + 1).includes(sep) ? target : null;
}

export async function unpackArchive(archivePath: string, pickedName: string, opts: ArchiveWorkOptions): Promise<UnpackOutcome> {
  const now = opts.now ?? Date.now;
  const inputSize = (await stat(archivePath)).size;
  const folder = await freshFolder(opts.tempDir, now);
  let total = 0;
  const stop = (message: string): UnpackOutcome => ({ kind: 'stopped', folder, message });
  try {
    // The picked name decides, not the path or the content, so a misnamed archive fails in its
    // decoder.
    if (decoderFor(pickedName) === 'zip') total = await unpackZip(archivePath, inputSize, folder, opts);
    else total = await unpackTar(archivePath, decoderFor(pickedName) === 'tgz', inputSize, folder, opts);
  } catch (e) {
    if (e instanceof StopExtraction) return stop(e.message);
    throw e;
  }
  // The folder was new, so the listing holds only this run's files, in whatever order the system
  // returns them.
  const listing = await readdir(folder);
  return { kind: 'done', folder, firstFile: listing.length > 0 ? join(folder, listing[0]!) : null, inputSize, outputSize: total };
}

/** Writes one entry from its chunks; a partial file is removed when it fails. */
async function writeEntry(target: string, chunks: (sink: (c: Buffer) => Promise<void>) => Promise<unknown>): Promise<void> {
  const fh = await open(target, WRITE_FLAGS, 0o644);
  try {
    await chunks((c) => writeAll(fh, c));
    // Closed inside the try so that a failing close also counts as a failed write and removes the
    // file.
    await fh.close();
  } catch (e) {
    await fh.close().catch(() => undefined);
    await rm(target, { force: true });
    throw e;
  }
}

async function unpackZip(archivePath: string, inputSize: number, folder: string, opts: ArchiveWorkOptions): Promise<number> {
  const fh = await open(archivePath, 'r');
  let zip: ZipArchive;
  try {
    zip = await ZipArchive.fromFd(fh.fd, inputSize, { maxEntries: EXTRACT_MAX_ENTRIES });
  } catch (e) {
    // The finally further down is not reached from here, so the handle is closed on the spot.
    await fh.close();
    if (e instanceof ZipListBoundError && e.bound === 'entries') throw new StopExtraction(MSG_EXTRACT_TOO_MANY);
    throw e;
  }
  let total = 0;
  try {
    for (const [i, item] of zip.items.entries()) {
      // Progress goes by entries here, while the tar path goes by archive bytes read.
      opts.onProgress?.(i / zip.items.length);
      if (item.name === null || entrySkipReason(item.name, !item.isDirectory && !item.isSymlink) !== null) continue;
      const target = targetIn(folder, item.name);
      if (!target) continue;
      // Keeps the sum without this entry. With 2 bytes written and 1024 declared, total becomes
      // 1026, but the entry may really inflate to the limit minus 2.
      const before = total;
      total += item.size;
      // Checked before the target is opened, so an entry declared too large leaves no file.
      if (total > EXTRACT_LIMIT_BYTES) throw new StopExtraction(MSG_EXTRACT_TOO_LARGE);
      try {
        // An entry may not inflate past what is left of the limit, whatever it declares.
        await writeEntry(target, (sink) => zip.pipe(item, sink, EXTRACT_LIMIT_BYTES - before));
      } catch (e) {
        if (e instanceof ZipEntryOverError) throw new StopExtraction(MSG_EXTRACT_TOO_LARGE);
        throw e;
      }
    }
  } finally {
    zip.close();
    await fh.close();
  }
  opts.onProgress?.(1);
  return total;
}

async function unpackTar(archivePath: string, gzipped: boolean, inputSize: number, folder: string, opts: ArchiveWorkOptions): Promise<number> {
  const source = createReadStream(archivePath, { highWaterMark: 256 * 1024 });
  let read = 0;
  // A data listener sets the stream flowing, so the pipeline below must be attached in the same
  // tick or chunks would be lost.
  source.on('data', (c) => {
    read += c.length;
    opts.onProgress?.(inputSize > 0 ? read / inputSize : 1);
  });
  let carried = 0;
  // Sits behind the gunzip step, so it counts inflated bytes, including headers, padding and
  // skipped bodies.
  const bound = new Transform({
    transform(chunk: Buffer, _enc, done) {
      carried += chunk.length;
      if (carried > TAR_STREAM_LIMIT_BYTES) done(new StopExtraction(MSG_EXTRACT_TOO_LARGE));
      else done(null, chunk);
    },
  });
  const extract = tar.extract();
  const sink = extract as unknown as NodeJS.WritableStream;
  const feed = gzipped ? pipeline(source, createGunzip(), bound, sink) : pipeline(source, bound, sink);
  let failure: unknown = null;
  // Remembers the first cause and destroys the extractor, so the loop below ends instead of
  // waiting for entries that will not come.
  feed.catch((e: unknown) => {
    failure = e;
    extract.destroy(e as Error);
  });
  let total = 0;
  let count = 0;
  try {
    for await (const entry of extract) {
      if (++count > EXTRACT_MAX_ENTRIES) throw new StopExtraction(MSG_EXTRACT_TOO_MANY);
      const h = entry.header;
      const regular = h.type === 'file' || h.type === 'contiguous-file';
      const target = entrySkipReason(h.name, regular) === null ? targetIn(folder, h.name) : null;
      if (!target) {
        // The parser moves on only once an entry's body is consumed, so a skipped one still has to
        // be drained.
        entry.resume();
        continue;
      }
      // A tar body is exactly as long as its header says, so the declared size is enough here and
      // needs no second cap.
      total += h.size ?? 0;
      if (total > EXTRACT_LIMIT_BYTES) throw new StopExtraction(MSG_EXTRACT_TOO_LARGE);
      await writeEntry(target, async (sink) => {
        for await (const chunk of entry) await sink(chunk as Buffer);
      });
    }
  } catch (e) {
    // Stops reading the rest of the archive. A stop raised by the stream bound is preferred,
    // because the loop may see only its aftermath.
    source.destroy();
    throw failure instanceof StopExtraction ? failure : e;
  }
  // The entries can run out before the pipeline settles; waiting here brings up a failure that
  // comes after the last one.
  await feed.catch(() => undefined);
  if (failure) throw failure;
  return total;
}
