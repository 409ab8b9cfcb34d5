import { createCipheriv, createDecipheriv, hkdfSync, randomBytes as nodeRandomBytes } from 'node:crypto';

/**
 * Sealed data: AES-256-GCM with a 32-byte key, no associated data, laid out as nonce (12) ‖
 * ciphertext ‖ tag (16). Opening never throws for a wrong key or a damaged packet.
 */
export const NONCE_BYTES = 12;
export const TAG_BYTES = 16;
export const KEY_BYTES = 32;
export const SALT_BYTES = 16;
export const MIN_PACKET_BYTES = NONCE_BYTES + TAG_BYTES;

/** Fresh bytes of our own (not a slice of a shared pool), so zero-filling them wipes only them. */
export function randomBytes(n: number): Uint8Array {
  return new Uint8Array(nodeRandomBytes(n));
}

export interface GcmParts {
  ciphertext: Uint8Array;
  nonce: Uint8Array;
  tag: Uint8Array;
}

/** Encryption with a caller-supplied nonce; the three parts kept apart (check records). */
export function aesGcmEncrypt(plaintext: Uint8Array, nonce: Uint8Array, key: Uint8Array): GcmParts {
  if (key.length !== KEY_BYTES) throw new RangeError('AES-256-GCM needs a 32-byte key');
  if (nonce.length !== NONCE_BYTES) throw new RangeError('AES-GCM nonce must be 12 bytes');
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const ciphertext = new Uint8Array(Buffer.concat([cipher.update(plaintext), cipher.final()]));
  return { ciphertext, nonce: new Uint8Array(nonce), tag: new Uint8Array(cipher.getAuthTag()) };
}

export function sealPacket(key: Uint8Array, plaintext: Uint8Array): Uint8Array {
  const { ciphertext, nonce, tag } = aesGcmEncrypt(plaintext, randomBytes(NONCE_BYTES), key);
  const out = new Uint8Array(NONCE_BYTES + ciphertext.length + TAG_BYTES);
  out.set(nonce, 0);
  out.set(ciphertext, NONCE_BYTES);
  out.set(tag, NONCE_BYTES + ciphertext.length);
  ciphertext.fill(0);
  return out;
}

/** A byte value as stored: bytes, or a plain list of byte numbers; anything else is null. */
export function asBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (Array.isArray(value) && value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) return Uint8Array.from(value as number[]);
  return null;
}

/** Split-form decryption; a bad tag raises to the caller. */
export function aesGcmDecryptBox(ciphertext: Uint8Array, nonce: Uint8Array, tag: Uint8Array, key: Uint8Array): Uint8Array {
  const decipher = createDecipheriv('aes-256-gcm', key, nonce);
  decipher.setAuthTag(tag);
  return new Uint8Array(Buffer.concat([decipher.update(ciphertext), decipher.final()]));
}

export function aesGcmDecryptPacked(key: Uint8Array, packet: Uint8Array | readonly number[]): Uint8Array | null {
  const bytes = asBytes(packet);
  if (!bytes || bytes.length < MIN_PACKET_BYTES) return null;
  try {
    return aesGcmDecryptBox(
      bytes.subarray(NONCE_BYTES, bytes.length - TAG_BYTES),
      bytes.subarray(0, NONCE_BYTES),
      bytes.subarray(bytes.length - TAG_BYTES),
      key,
    );
  } catch {
    return null;
  }
}

/** HKDF-SHA-256 with an empty salt and the label's UTF-8 bytes as info; 32 bytes out. */
export function deriveSubkey(keyBytes: Uint8Array, label: string): Uint8Array {
  return new Uint8Array(hkdfSync('sha256', keyBytes, new Uint8Array(0), new TextEncoder().encode(label), KEY_BYTES));
}

export function toBase64(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}

/** Standard Base64 with padding; null when the text is not Base64 at all. */
export function fromBase64(text: string): Uint8Array | null {
  const t = text.trim();
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(t) || t.length % 4 !== 0) return null;
  return new Uint8Array(Buffer.from(t, 'base64'));
}

export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export function zeroFillBytes(bytes: Uint8Array | null | undefined): void {
  bytes?.fill(0);
}
