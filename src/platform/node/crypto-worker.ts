import { parentPort } from 'node:worker_threads';
import { createCipheriv, createDecipheriv, pbkdf2Sync } from 'node:crypto';

export type CryptoJob =
  | { id: number; op: 'aesGcmEncrypt' | 'aesGcmDecrypt'; key: Uint8Array; nonce: Uint8Array; data: Uint8Array }
  | { id: number; op: 'pbkdf2'; password: Uint8Array; salt: Uint8Array; iterations: number; length: number; digest: string };

export type CryptoReply = { id: number; ok: true; result: Uint8Array } | { id: number; ok: false; error: string; code: string };

const TAG = 16;

function run(job: CryptoJob): Uint8Array {
  switch (job.op) {
    case 'aesGcmEncrypt': {
      const c = createCipheriv('aes-256-gcm', job.key, job.nonce);
      const out = new Uint8Array(job.data.length + TAG);
      let off = c.update(job.data).copy(out, 0) as number;
      off += c.final().copy(out, off) as number;
      c.getAuthTag().copy(out, off);
      return out;
    }
    case 'aesGcmDecrypt': {
      if (job.data.length < TAG) throw Object.assign(new Error('ciphertext shorter than the GCM tag'), { code: 'BAD_INPUT' });
      const d = createDecipheriv('aes-256-gcm', job.key, job.nonce);
      d.setAuthTag(job.data.subarray(job.data.length - TAG));
      const body = job.data.subarray(0, job.data.length - TAG);
      const out = new Uint8Array(body.length);
      const off = d.update(body).copy(out, 0) as number;
      try {
        d.final().copy(out, off);
      } catch {
        out.fill(0);
        throw Object.assign(new Error('AES-GCM authentication failed'), { code: 'AUTH_FAILED' });
      }
      return out;
    }
    case 'pbkdf2':
      return new Uint8Array(pbkdf2Sync(job.password, job.salt, job.iterations, job.length, job.digest));
  }
}

parentPort?.on('message', (job: CryptoJob) => {
  try {
    const result = run(job);
    const reply: CryptoReply = { id: job.id, ok: true, result };
    parentPort!.postMessage(reply, [result.buffer as ArrayBuffer]);
  } catch (e) {
    const err = e as Error & { code?: string };
    const reply: CryptoReply = { id: job.id, ok: false, error: err.message, code: err.code ?? 'CRYPTO_ERROR' };
    parentPort!.postMessage(reply);
  }
});
