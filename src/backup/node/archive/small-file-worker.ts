// Reads small files for the archive off the core's event loop: a thread-pool trip per open, stat,
// read and close costs far more than the work for a file of a few KiB, so this thread does them
// all at once and deflates the bytes too.
import { closeSync, constants, fstatSync, lstatSync, openSync, readdirSync, readSync } from 'node:fs';
import { join } from 'node:path';
import { parentPort } from 'node:worker_threads';
import { deflateRawSync } from 'node:zlib';
import { crc32 } from '../../../storage/node/box/crc32.ts';

export interface SmallFileJob {
  id: number;
  path: string;
  /** The deflate level, or null to choose it from the name and size. */
  level: number | null;
  name: string;
  /** Files above this size are left to the caller to stream. */
  smallUpTo: number;
  rule: LevelRule;
}

/** The bytes archiving a folder would add: its regular files below, less leftovers and excluded folder names. */
export interface FolderSizeJob {
  id: number;
  sizeOf: string;
  excludedNames: readonly string[];
  leftoverEndings: readonly string[];
}

export type SmallFileReply =
  | { id: number; kind: 'size'; sum: number }
  | { id: number; kind: 'skip' }
  | { id: number; kind: 'large' }
  | { id: number; kind: 'small'; level: number; mode: number; mtimeMs: number; size: number; method: number; crc: number; data: Uint8Array }
  | { id: number; kind: 'error'; message: string; code: string | null };

export interface LevelRule {
  storeAbove: number;
  storedEndings: readonly string[];
}

function levelFor(rule: LevelRule, name: string, size: number): number {
  return size > rule.storeAbove || rule.storedEndings.some((e) => name.endsWith(e)) ? 0 : 1;
}

function readOne(job: SmallFileJob): { reply: SmallFileReply; transfer: ArrayBuffer[] } {
  let fd: number;
  try {
    fd = openSync(job.path, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code ?? null;
    if (code === 'ELOOP') return { reply: { id: job.id, kind: 'skip' }, transfer: [] };
    return { reply: { id: job.id, kind: 'error', message: (e as Error).message, code }, transfer: [] };
  }
  try {
    const st = fstatSync(fd);
    if (!st.isFile()) return { reply: { id: job.id, kind: 'skip' }, transfer: [] };
    if (st.size > job.smallUpTo) return { reply: { id: job.id, kind: 'large' }, transfer: [] };
    const buf = Buffer.allocUnsafeSlow(st.size);
    let got = 0;
    while (got < st.size) {
      const n = readSync(fd, buf, got, st.size - got, got);
      if (n === 0) break;
      got += n;
    }
    const bytes = buf.subarray(0, got);
    const level = job.level ?? levelFor(job.rule, job.name, st.size);
    const method = level === 0 ? 0 : 8;
    const data = method === 0 ? bytes : deflateRawSync(bytes, { level });
    const reply: SmallFileReply = { id: job.id, kind: 'small', level, mode: st.mode, mtimeMs: st.mtimeMs, size: got, method, crc: crc32(bytes) >>> 0, data };
    // Only the stored bytes' own buffer moves; a deflated result is a view of zlib's larger output
    // buffer, which a message would copy whole, so the batch packs those (see `send`).
    return { reply, transfer: method === 0 ? [buf.buffer as ArrayBuffer] : [] };
  } catch (e) {
    return { reply: { id: job.id, kind: 'error', message: (e as Error).message, code: (e as NodeJS.ErrnoException).code ?? null }, transfer: [] };
  } finally {
    closeSync(fd);
  }
}

function treeSize(folder: string, excluded: ReadonlySet<string>, leftover: readonly string[]): number {
  let sum = 0;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      if (!excluded.has(entry.name)) sum += treeSize(path, excluded, leftover);
    } else if (entry.isFile() && !leftover.some((e) => entry.name.endsWith(e))) {
      try {
        sum += lstatSync(path).size;
      } catch {
        // Gone since the listing: nothing to count.
      }
    }
  }
  return sum;
}

function sizeOne(job: FolderSizeJob): SmallFileReply {
  try {
    return { id: job.id, kind: 'size', sum: treeSize(job.sizeOf, new Set(job.excludedNames), job.leftoverEndings) };
  } catch (e) {
    return { id: job.id, kind: 'error', message: (e as Error).message, code: (e as NodeJS.ErrnoException).code ?? null };
  }
}

/**
 * Sends the replies, their deflated bytes copied into one buffer that moves with the message: the
 * other thread gets views of it instead of a fresh copy of zlib's output buffer per file.
 */
function send(replies: SmallFileReply[], transfers: ArrayBuffer[]): void {
  let packed = 0;
  for (const r of replies) if (r.kind === 'small' && r.method !== 0) packed += r.data.length;
  if (packed > 0) {
    const pack = new Uint8Array(packed);
    let at = 0;
    for (const r of replies) {
      if (r.kind !== 'small' || r.method === 0) continue;
      pack.set(r.data, at);
      r.data = pack.subarray(at, at + r.data.length);
      at += r.data.length;
    }
    transfers.push(pack.buffer);
  }
  parentPort!.postMessage(replies, transfers);
}

const REPLY_BYTES = 4 * 1024 * 1024;
parentPort?.on('message', (msg: (SmallFileJob | FolderSizeJob)[]) => {
  // One reply per batch (cut at a few MiB): each message wakes the other thread, dear on a busy machine.
  let replies: SmallFileReply[] = [];
  let transfers: ArrayBuffer[] = [];
  let bytes = 0;
  for (const job of msg) {
    // A tree walked here costs no thread-pool trip per file, which dominates a folder of small files.
    const { reply, transfer } = 'sizeOf' in job ? { reply: sizeOne(job), transfer: [] } : readOne(job);
    replies.push(reply);
    transfers.push(...transfer);
    if (reply.kind === 'small') bytes += reply.data.length;
    if (bytes >= REPLY_BYTES) {
      send(replies, transfers);
      replies = [];
      transfers = [];
      bytes = 0;
    }
  }
  if (replies.length) send(replies, transfers);
});
