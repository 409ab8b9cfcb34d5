/**
 * The sealed blob and the verify value on the calling thread, for small blobs and for the manifest
 * worker (which must not pull in the platform to get them).
 */
import { createHmac } from 'node:crypto';
import { aesGcmDecrypt, aesGcmEncrypt, GCM_TAG } from '../../../platform/node/aes-gcm.ts';

export const NONCE = 12;
/** Fixed for ever: every device derives the same verify value from it (25 ASCII bytes). */
export const VERIFY_LABEL = 'LanshiGe-incremental-vrfy';

/** nonce = HMAC(key, plaintext)[0..12), so equal contents give equal blobs. */
export function sealBlobHere(plain: Uint8Array, key: Uint8Array): Buffer {
  const nonce = createHmac('sha256', key).update(plain).digest().subarray(0, NONCE);
  return Buffer.concat([nonce, aesGcmEncrypt(key, nonce, plain)]);
}

/** Fails on a short blob or a tag that does not verify. */
export function openBlobHere(blob: Uint8Array, key: Uint8Array): Buffer {
  if (blob.length < NONCE + GCM_TAG) throw new Error('密文过短');
  return Buffer.from(aesGcmDecrypt(key, blob.subarray(0, NONCE), blob.subarray(NONCE)));
}

/** `incrementalVerifyKey`: proves a password yields the store's key before any item is touched. */
export function incrementalVerifyKey(key: Uint8Array): string {
  return createHmac('sha256', key).update(Buffer.from(VERIFY_LABEL, 'ascii')).digest('hex');
}
