import { parentPort } from 'node:worker_threads';
import { pbkdf2Sync } from 'node:crypto';
import { aesGcmDecrypt, aesGcmEncrypt } from './aes-gcm.ts';

export type CryptoJob =
  | {
      id: number;
      op: 'aesGcmEncrypt' | 'aesGcmDecrypt';
      key: Uint8Array;
      nonce: Uint8Array;
      data: Uint8Array;
      /** Memory for the result, handed back by an earlier caller; used when large enough. */
      into?: Uint8Array;
    }
  | { id: number; op: 'pbkdf2'; password: Uint8Array; salt: Uint8Array; iterations: number; length: number; digest: string };

/** `spare`: the job's input memory (and unused result memory), moved back for the next jobs. */
export type CryptoReply = { id: number; ok: true; result: Uint8Array; spare: ArrayBuffer[] } | { id: number; ok: false; error: string; code: string; spare: ArrayBuffer[] };

function run(job: CryptoJob): Uint8Array {
  switch (job.op) {
    case 'aesGcmEncrypt':
      return aesGcmEncrypt(job.key, job.nonce, job.data, job.into);
    case 'aesGcmDecrypt':
      return aesGcmDecrypt(job.key, job.nonce, job.data, job.into);
    case 'pbkdf2':
      return pbkdf2Sync(job.password, job.salt, job.iterations, job.length, job.digest);
  }
}

/** Memory that may move between threads: a whole ArrayBuffer of its own, not Node's shared pool. */
function ownBuffer(b: Uint8Array | undefined): ArrayBuffer | null {
  return b && b.buffer instanceof ArrayBuffer && b.buffer.byteLength > 8192 ? b.buffer : null;
}

parentPort?.on('message', (job: CryptoJob) => {
  const input = job.op === 'pbkdf2' ? null : job;
  const spares = (used: ArrayBuffer | null) => {
    const out: ArrayBuffer[] = [];
    for (const b of [ownBuffer(input?.data), ownBuffer(input?.into)]) if (b && b !== used && !out.includes(b)) out.push(b);
    return out;
  };
  try {
    const result = run(job);
    const own = ownBuffer(result);
    // The result owns its memory (unpooled, or memory handed in), so it moves back without a copy.
    const resultBuffer = own && (result.byteOffset === 0 || own === ownBuffer(input?.into)) ? own : null;
    const spare = spares(resultBuffer);
    const reply: CryptoReply = { id: job.id, ok: true, result, spare };
    parentPort!.postMessage(reply, resultBuffer ? [resultBuffer, ...spare] : spare);
  } catch (e) {
    const err = e as Error & { code?: string };
    const spare = spares(null);
    const reply: CryptoReply = { id: job.id, ok: false, error: err.message, code: err.code ?? 'CRYPTO_ERROR', spare };
    parentPort!.postMessage(reply, spare);
  }
});
