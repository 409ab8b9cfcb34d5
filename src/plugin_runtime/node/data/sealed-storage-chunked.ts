// The sealed form of sealed-storage.ts, made and opened on bytes a slice at a time with a turn of
// the event loop between slices, so converting a store of ten million characters never holds the
// core for long. The bytes are exactly those of `sealPluginStorage` / `openSealedStorageText`.
import { createCipheriv, createDecipheriv, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { setImmediate as turn } from 'node:timers/promises';
import { MIN_SEALED_BYTES } from './sealed-storage.ts';

const TAG = 32;
const NONCE = 12;
const GCM_TAG = 16;
/** Bytes per slice of work. */
export const SLICE_BYTES = 512 * 1024;

/** The length in UTF-16 units of the text the bytes decode to, and whether they are valid UTF-8. */
export async function textLengthOf(bytes: Buffer, slice = SLICE_BYTES): Promise<{ length: number; valid: boolean }> {
  const strict = new TextDecoder('utf-8', { fatal: true });
  let length = 0;
  try {
    for (let i = 0; i < bytes.length; i += slice) {
      length += strict.decode(bytes.subarray(i, i + slice), { stream: true }).length;
      await turn();
    }
    length += strict.decode().length;
    return { length, valid: true };
  } catch {
    // Invalid bytes read as replacement characters, as a plain read of the file shows them.
    return { length: bytes.toString('utf8').length, valid: false };
  }
}

/** Base64 of the bytes as ASCII bytes, in whole groups of 3 bytes. */
async function base64Bytes(bytes: Buffer, slice: number): Promise<Buffer> {
  const step = Math.max(3, slice - (slice % 3));
  const parts: Buffer[] = [];
  for (let i = 0; i < bytes.length; i += step) {
    parts.push(Buffer.from(bytes.subarray(i, i + step).toString('base64'), 'latin1'));
    await turn();
  }
  return Buffer.concat(parts);
}

/** The Base64 part of a sealed text for these UTF-8 bytes, as ASCII bytes. */
export async function sealBytesChunked(plain: Buffer, encKey: Uint8Array, macKey: Uint8Array, slice = SLICE_BYTES): Promise<Buffer> {
  const nonce = randomBytes(NONCE);
  const cipher = createCipheriv('aes-128-gcm', encKey, nonce);
  const hmac = createHmac('sha256', macKey).update(nonce);
  const parts: Buffer[] = [];
  for (let i = 0; i < plain.length; i += slice) {
    const c = cipher.update(plain.subarray(i, i + slice));
    hmac.update(c);
    parts.push(c);
    await turn();
  }
  const tail = Buffer.concat([cipher.final(), cipher.getAuthTag()]);
  hmac.update(tail);
  return base64Bytes(Buffer.concat([hmac.digest(), nonce, ...parts, tail]), slice);
}

const BASE64 = /^[A-Za-z0-9+/]*$/;

async function decodeBase64Bytes(b64: Buffer, slice: number): Promise<Buffer | null> {
  let pad = 0;
  while (pad < 2 && pad < b64.length && b64[b64.length - 1 - pad] === 0x3d) pad++;
  const body = b64.length - pad;
  if (b64.length !== body && b64.length % 4 !== 0) return null;
  if (body % 4 === 1) return null;
  const step = Math.max(4, slice - (slice % 4));
  const parts: Buffer[] = [];
  for (let i = 0; i < b64.length; i += step) {
    const piece = b64.subarray(i, Math.min(i + step, b64.length)).toString('latin1');
    const chars = i + step >= b64.length ? piece.slice(0, piece.length - (b64.length - body)) : piece;
    if (!BASE64.test(chars)) return null;
    parts.push(Buffer.from(piece, 'base64'));
    await turn();
  }
  return Buffer.concat(parts);
}

/** The plain UTF-8 bytes of a sealed value's Base64 part, or null for anything that does not open. */
export async function openSealedBytesChunked(b64: Buffer, encKey: Uint8Array, macKey: Uint8Array, slice = SLICE_BYTES): Promise<Buffer | null> {
  const bytes = await decodeBase64Bytes(b64, slice);
  if (!bytes || bytes.length < MIN_SEALED_BYTES) return null;
  const hmac = createHmac('sha256', macKey);
  for (let i = TAG; i < bytes.length; i += slice) {
    hmac.update(bytes.subarray(i, Math.min(bytes.length, i + slice)));
    await turn();
  }
  if (!timingSafeEqual(hmac.digest(), bytes.subarray(0, TAG))) return null;
  if (bytes.length < MIN_SEALED_BYTES + GCM_TAG) return null;
  try {
    const decipher = createDecipheriv('aes-128-gcm', encKey, bytes.subarray(TAG, TAG + NONCE));
    decipher.setAuthTag(bytes.subarray(bytes.length - GCM_TAG));
    const out: Buffer[] = [];
    const end = bytes.length - GCM_TAG;
    for (let i = TAG + NONCE; i < end; i += slice) {
      out.push(decipher.update(bytes.subarray(i, Math.min(end, i + slice))));
      await turn();
    }
    out.push(decipher.final());
    const plain = Buffer.concat(out);
    return (await textLengthOf(plain, slice)).valid ? plain : null;
  } catch {
    return null;
  }
}
