/**
 * The store key, the sealed blob and the verify value. Blobs over 1 MiB are sealed, opened and
 * hashed in the crypto worker pool, so a 16 MiB vault file does not hold the event loop.
 */
import { createHash, createHmac, pbkdf2 } from 'node:crypto';
import { aesGcmDecrypt, aesGcmEncrypt, GCM_TAG } from '../../../platform/node/aes-gcm.ts';
import { hasPlatform, platform } from '../../../platform/node/platform.ts';
import { WRITE_ITERATIONS } from '../../common/incremental-manifest.ts';
import { NONCE } from './blob-seal.ts';

const POOL_ABOVE = 1024 * 1024;
export { incrementalVerifyKey, VERIFY_LABEL } from './blob-seal.ts';

function pool() {
  return hasPlatform() ? platform().cryptoPool : null;
}

/** `deriveIncrementalKey`: PBKDF2-HMAC-SHA-256, 32 bytes, off the event loop. */
export function deriveIncrementalKey(password: string, salt: Uint8Array, iterations = WRITE_ITERATIONS): Promise<Buffer> {
  return new Promise((resolve, reject) => pbkdf2(Buffer.from(password, 'utf8'), salt, iterations, 32, 'sha256', (e, k) => (e ? reject(e) : resolve(k))));
}

async function hmac(key: Uint8Array, data: Uint8Array): Promise<Buffer> {
  const p = pool();
  if (p && data.length > POOL_ABOVE) return Buffer.from(await p.run({ op: 'sha256', key, data }));
  return createHmac('sha256', key).update(data).digest();
}

/** SHA-256 as 64 lower-case hex digits. */
export async function sha256Hex(data: Uint8Array): Promise<string> {
  const p = pool();
  if (p && data.length > POOL_ABOVE) return Buffer.from(await p.run({ op: 'sha256', data })).toString('hex');
  return createHash('sha256').update(data).digest('hex');
}

async function gcm(op: 'aesGcmEncrypt' | 'aesGcmDecrypt', key: Uint8Array, nonce: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
  const p = pool();
  if (p && data.length > POOL_ABOVE) return p.run({ op, key, nonce, data });
  return op === 'aesGcmEncrypt' ? aesGcmEncrypt(key, nonce, data) : aesGcmDecrypt(key, nonce, data);
}

/** `sealIncrementalBlob`: nonce = HMAC(key, plaintext)[0..12), so equal contents give equal blobs. */
export async function sealIncrementalBlob(plain: Uint8Array, key: Uint8Array): Promise<Buffer> {
  const nonce = (await hmac(key, plain)).subarray(0, NONCE);
  const sealed = await gcm('aesGcmEncrypt', key, nonce, plain);
  return Buffer.concat([nonce, sealed]);
}

/** `openIncrementalBlob`: fails on a short blob or a tag that does not verify. */
export async function openIncrementalBlob(blob: Uint8Array, key: Uint8Array): Promise<Buffer> {
  if (blob.length < NONCE + GCM_TAG) throw new Error('密文过短');
  return Buffer.from(await gcm('aesGcmDecrypt', key, blob.subarray(0, NONCE), blob.subarray(NONCE)));
}
