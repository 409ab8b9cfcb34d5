// The sealed form of a plugin's key-value store: "LSGENC1:" + Base64(HMAC tag 32 | nonce 12 |
// AES-128-GCM ciphertext with its tag). The HMAC is checked before AES is touched.
import { createCipheriv, createDecipheriv, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** The fixed 15-character label the two storage keys are derived under, the same in every build. */
export const STORAGE_LABEL = 'jyi-bbdymo-rmfw';
export const SEALED_PREFIX = 'LSGENC1:';
const TAG = 32;
const NONCE = 12;
const GCM_TAG = 16;
/** Tag and nonce: a shorter decoded text is refused before any key work. */
export const MIN_SEALED_BYTES = TAG + NONCE;

/**
 * Standard Base64, padded or not; null for any other text. One flat character class, so texts of
 * tens of megabytes are checked without the deep backtracking a grouped pattern needs.
 */
export function decodeBase64(text: string): Buffer | null {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null;
  const body = text.endsWith('==') ? text.length - 2 : text.endsWith('=') ? text.length - 1 : text.length;
  if (text.length !== body && text.length % 4 !== 0) return null;
  if (body % 4 === 1) return null;
  return Buffer.from(text, 'base64');
}

export interface StorageKeys {
  encKey: Uint8Array;
  macKey: Uint8Array;
}

export function isEncryptedStorageText(text: string): boolean {
  return text.startsWith(SEALED_PREFIX);
}

/** HMAC-SHA-256 keyed with the label over the scope's data key; bytes 0–15 encrypt, 16–31 authenticate. */
export function deriveEncryptionKey(scopeKey: Uint8Array): StorageKeys {
  const derived = createHmac('sha256', Buffer.from(STORAGE_LABEL, 'utf8')).update(scopeKey).digest();
  return { encKey: new Uint8Array(derived.subarray(0, 16)), macKey: new Uint8Array(derived.subarray(16, 32)) };
}

/** The Base64 part of a sealed text (the caller adds the prefix). `nonce` is for fixed test vectors only. */
export function sealPluginStorage(text: string, encKey: Uint8Array, macKey: Uint8Array, nonce: Uint8Array = randomBytes(NONCE)): string {
  const cipher = createCipheriv('aes-128-gcm', encKey, nonce);
  const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  const tag = createHmac('sha256', macKey).update(nonce).update(sealed).digest();
  return Buffer.concat([tag, nonce, sealed]).toString('base64');
}

/** The plain text of a sealed value (the part after the prefix), or null for anything that does not open. */
export function openSealedStorageText(b64: string, encKey: Uint8Array, macKey: Uint8Array): string | null {
  const bytes = decodeBase64(b64);
  if (!bytes || bytes.length < MIN_SEALED_BYTES) return null;
  const expected = createHmac('sha256', macKey).update(bytes.subarray(TAG)).digest();
  if (!timingSafeEqual(expected, bytes.subarray(0, TAG))) return null;
  if (bytes.length < MIN_SEALED_BYTES + GCM_TAG) return null;
  try {
    const decipher = createDecipheriv('aes-128-gcm', encKey, bytes.subarray(TAG, TAG + NONCE));
    decipher.setAuthTag(bytes.subarray(bytes.length - GCM_TAG));
    const plain = Buffer.concat([decipher.update(bytes.subarray(TAG + NONCE, bytes.length - GCM_TAG)), decipher.final()]);
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    return null;
  }
}

// ---- the always-encrypted store: Base64(nonce 12 | AES-256-GCM ciphertext with its tag) ----

export function sealEncryptedStore(text: string, key: Uint8Array): string {
  const nonce = randomBytes(NONCE);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  return Buffer.concat([nonce, cipher.update(text, 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64');
}

export function openEncryptedStore(text: string, key: Uint8Array): string | null {
  const bytes = decodeBase64(text);
  if (!bytes || bytes.length < NONCE + GCM_TAG) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, NONCE));
    decipher.setAuthTag(bytes.subarray(bytes.length - GCM_TAG));
    const plain = Buffer.concat([decipher.update(bytes.subarray(NONCE, bytes.length - GCM_TAG)), decipher.final()]);
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    return null;
  }
}
