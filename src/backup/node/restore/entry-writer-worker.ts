// Writes small archive entries to disk off the core's event loop: for a file of a few KiB the
// thread-pool trips (read, inflate, open, write, close, rename) cost far more than the work, so
// this thread does them all for a run of entries and answers once.
import { closeSync, constants, openSync, readSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';
import { crc32, inflateRawSync } from 'node:zlib';

export interface EntryWriteJob {
  id: number;
  /** The archive, opened by the caller (threads share descriptors). */
  fd: number;
  name: string;
  /** Where the stored bytes begin (from the reader's look at the local header). */
  dataStart: number;
  compressedSize: number;
  size: number;
  method: number;
  /** The CRC-32 the archive records for the content. */
  crc32: number;
  /** Null: written at the target itself (a folder not yet in place). */
  temp: string | null;
  target: string;
}

export type EntryWriteReply = { id: number; ok: true } | { id: number; ok: false; kind: 'bound' | 'format' | 'io'; message: string; code: string | null };

class Refusal extends Error {
  constructor(
    readonly kind: 'bound' | 'format',
    message: string,
  ) {
    super(message);
  }
}

function readFull(fd: number, length: number, position: number): Buffer {
  const buf = Buffer.allocUnsafe(length);
  let got = 0;
  while (got < length) {
    const n = readSync(fd, buf, got, length - got, position + got);
    if (n === 0) throw new Refusal('format', 'ZIP 文件已截断');
    got += n;
  }
  return buf;
}

function content(job: EntryWriteJob): Buffer {
  const data = readFull(job.fd, job.compressedSize, job.dataStart);
  let out = data;
  if (job.method !== 0) {
    try {
      // The inflate stops at the recorded size: one byte more is the bound.
      out = inflateRawSync(data, { maxOutputLength: Math.max(1, job.size) });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') throw new Refusal('bound', job.name);
      throw e;
    }
  }
  if (out.length > job.size) throw new Refusal('bound', job.name);
  if (out.length !== job.size) throw new Refusal('format', `ZIP 条目长度不符: ${job.name}`);
  if (crc32(out) >>> 0 !== job.crc32) throw new Refusal('format', `ZIP 条目校验失败: ${job.name}`);
  return out;
}

const COPY_PIECE = 1024 * 1024;
let piece: Buffer | null = null;

/** A stored entry copied in pieces through one buffer, so a large file never sits in memory. */
function copyStored(job: EntryWriteJob, out: number): void {
  // Stored bytes are the content: more than recorded is the bound, fewer a damaged entry.
  if (job.compressedSize > job.size) throw new Refusal('bound', job.name);
  if (job.compressedSize < job.size) throw new Refusal('format', `ZIP 条目长度不符: ${job.name}`);
  const from = job.dataStart;
  piece ??= Buffer.allocUnsafe(COPY_PIECE);
  let crc = 0;
  for (let done = 0; done < job.size; ) {
    const want = Math.min(COPY_PIECE, job.size - done);
    let got = 0;
    while (got < want) {
      const n = readSync(job.fd, piece, got, want - got, from + done + got);
      if (n === 0) throw new Refusal('format', 'ZIP 文件已截断');
      got += n;
    }
    crc = crc32(piece.subarray(0, want), crc);
    let put = 0;
    while (put < want) put += writeSync(out, piece, put, want - put, done + put);
    done += want;
  }
  // The caller removes the file written when this throws.
  if (crc >>> 0 !== job.crc32) throw new Refusal('format', `ZIP 条目校验失败: ${job.name}`);
}

function writeOne(job: EntryWriteJob): EntryWriteReply {
  try {
    const bytes = job.method === 0 ? null : content(job);
    const temp = job.temp ?? job.target;
    const fd = openSync(temp, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o600);
    try {
      if (bytes) {
        let done = 0;
        while (done < bytes.length) done += writeSync(fd, bytes, done, bytes.length - done, done);
      } else copyStored(job, fd);
      closeSync(fd);
    } catch (e) {
      try {
        closeSync(fd);
      } catch {
        // already closed
      }
      try {
        unlinkSync(temp);
      } catch {
        // nothing to remove
      }
      throw e;
    }
    if (temp !== job.target) renameSync(temp, job.target);
    return { id: job.id, ok: true };
  } catch (e) {
    if (e instanceof Refusal) return { id: job.id, ok: false, kind: e.kind, message: e.message, code: null };
    return { id: job.id, ok: false, kind: 'io', message: (e as Error).message, code: (e as NodeJS.ErrnoException).code ?? null };
  }
}

parentPort?.on('message', (jobs: EntryWriteJob[]) => {
  parentPort!.postMessage(jobs.map(writeOne));
});
