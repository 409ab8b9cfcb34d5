import { parentPort } from 'node:worker_threads';
import { pbkdf2Sync } from 'node:crypto';
import { aesGcmDecrypt, aesGcmEncrypt } from './aes-gcm.ts';

export type CryptoJob =
  | { id: number; op: 'aesGcmEncrypt' | 'aesGcmDecrypt'; key: Uint8Array; nonce: Uint8Array; data: Uint8Array }
  | { id: number; op: 'pbkdf2'; password: Uint8Array; salt: Uint8Array; iterations: number; length: number; digest: string };

export type CryptoReply = { id: number; ok: true; result: Uint8Array } | { id: number; ok: false; error: string; code: string };

function run(job: CryptoJob): Uint8Array {
  switch (job.op) {
    case 'aesGcmEncrypt':
      return aesGcmEncrypt(job.key, job.nonce, job.data);
    case 'aesGcmDecrypt':
      return aesGcmDecrypt(job.key, job.nonce, job.data);
    case 'pbkdf2':
      return pbkdf2Sync(job.password, job.salt, job.iterations, job.length, job.digest);
  }
}

parentPort?.on('message', (job: CryptoJob) => {
  try {
    const result = run(job);
    const reply: CryptoReply = { id: job.id, ok: true, result };
    // The result owns its memory (allocated unpooled), so it moves back without a copy.
    const transfer = result.byteOffset === 0 && result.byteLength === result.buffer.byteLength ? [result.buffer as ArrayBuffer] : [];
    parentPort!.postMessage(reply, transfer);
  } catch (e) {
    const err = e as Error & { code?: string };
    const reply: CryptoReply = { id: job.id, ok: false, error: err.message, code: err.code ?? 'CRYPTO_ERROR' };
    parentPort!.postMessage(reply);
  }
});
