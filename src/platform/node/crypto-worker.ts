import { parentPort } from 'node:worker_threads';
import { createHash, createHmac, pbkdf2Sync } from 'node:crypto';
import { crc32 } from 'node:zlib';
import { aesGcmDecrypt, aesGcmDecryptInPlace, aesGcmEncrypt, aesGcmEncryptInPlace } from './aes-gcm.ts';
import { COLLECT_AFTER_BYTES, youngCollector } from './young-collection.ts';

export type CryptoJob =
  | {
      id: number;
      op: 'aesGcmEncrypt' | 'aesGcmDecrypt';
      key: Uint8Array;
      nonce: Uint8Array;
      data: Uint8Array;
      /** Memory for the result, handed back by an earlier caller; used when large enough. */
      into?: Uint8Array;
      /** Memory the caller gave up: the result is written over `data` (a sealing's tag just after it). */
      inPlace?: boolean;
    }
  | { id: number; op: 'pbkdf2'; password: Uint8Array; salt: Uint8Array; iterations: number; length: number; digest: string }
  /** SHA-256 of `data`, or HMAC-SHA-256 under `key` when one is given. */
  | { id: number; op: 'sha256'; data: Uint8Array; key?: Uint8Array }
  /** Frame checksums over memory shared with the caller (not copied): see `firstBadFrame`. */
  | { id: number; op: 'frameChecksums'; bytes: Uint8Array; seed: number };

/** `spare`: the job's input memory (and unused result memory), moved back for the next jobs. */
export type CryptoReply = { id: number; ok: true; result: Uint8Array; spare: ArrayBuffer[] } | { id: number; ok: false; error: string; code: string; spare: ArrayBuffer[] };

/**
 * Walks frames laid out as [u32 LE length of the whole frame] [body] [u32 LE CRC-32 of all but the
 * last 4 bytes, continued from `seed`] and gives the offset of the first one whose checksum fails,
 * or -1. The walk ends where the layout does (a short tail, a length under 8 or past the end).
 */
export function firstBadFrame(bytes: Uint8Array, seed: number): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const size = bytes.length;
  let pos = 0;
  while (size - pos >= 4) {
    const len = view.getUint32(pos, true);
    if (len < 8 || len - 4 > size - pos - 4) break;
    const end = pos + len;
    if (crc32(bytes.subarray(pos, end - 4), seed) !== view.getUint32(end - 4, true)) return pos;
    pos = end;
  }
  return -1;
}

function run(job: CryptoJob): Uint8Array {
  switch (job.op) {
    case 'frameChecksums':
      return new Uint8Array(new Float64Array([firstBadFrame(job.bytes, job.seed)]).buffer);
    case 'aesGcmEncrypt':
      return job.inPlace ? aesGcmEncryptInPlace(job.key, job.nonce, job.data) : aesGcmEncrypt(job.key, job.nonce, job.data, job.into);
    case 'aesGcmDecrypt':
      return job.inPlace ? aesGcmDecryptInPlace(job.key, job.nonce, job.data) : aesGcmDecrypt(job.key, job.nonce, job.data, job.into);
    case 'pbkdf2':
      return pbkdf2Sync(job.password, job.salt, job.iterations, job.length, job.digest);
    case 'sha256':
      return job.key ? createHmac('sha256', job.key).update(job.data).digest() : createHash('sha256').update(job.data).digest();
  }
}

/** Memory that may move between threads: a whole ArrayBuffer of its own, not Node's shared pool. */
function ownBuffer(b: Uint8Array | undefined): ArrayBuffer | null {
  return b && b.buffer instanceof ArrayBuffer && b.buffer.byteLength > 8192 ? b.buffer : null;
}

/*
 * The collection runs right after the job's reply, not once per batch of waiting jobs: freed all at
 * once, a batch's garbage (several chunks' worth) lies free at the top of the heap past glibc's trim
 * limit and goes back to the system, so the next chunks' cipher memory faults in anew (about a
 * thousand page faults per 4 MiB chunk, more than doubling its seal time). One chunk's worth freed
 * at a time stays in the heap for the next job's updates.
 */
const collectYoung = youngCollector();
let sinceCollect = 0;

parentPort?.on('message', (job: CryptoJob) => {
  const input = job.op === 'aesGcmEncrypt' || job.op === 'aesGcmDecrypt' ? job : null;
  const spares = (used: ArrayBuffer | null) => {
    const out: ArrayBuffer[] = [];
    for (const b of [ownBuffer(input?.data), ownBuffer(input?.into)]) if (b && b !== used && !out.includes(b)) out.push(b);
    return out;
  };
  // Read before the reply moves the memory away.
  const chunkBytes = input ? input.data.length : 0;
  try {
    const result = run(job);
    const own = ownBuffer(result);
    // The result owns its memory (unpooled, memory handed in, or the input opened in place), so it moves back without a copy.
    const resultBuffer = own && (result.byteOffset === 0 || own === ownBuffer(input?.into) || own === ownBuffer(input?.data)) ? own : null;
    const spare = spares(resultBuffer);
    const reply: CryptoReply = { id: job.id, ok: true, result, spare };
    parentPort!.postMessage(reply, resultBuffer ? [resultBuffer, ...spare] : spare);
    if (collectYoung && (sinceCollect += chunkBytes) >= COLLECT_AFTER_BYTES) {
      sinceCollect = 0;
      collectYoung();
    }
  } catch (e) {
    const err = e as Error & { code?: string };
    const spare = spares(null);
    const reply: CryptoReply = { id: job.id, ok: false, error: err.message, code: err.code ?? 'CRYPTO_ERROR', spare };
    parentPort!.postMessage(reply, spare);
  }
});
