/*
 * Checks that sealing and opening inside the caller's own memory gives the same bytes as the calls
 * that allocate their output. The success cases run on a view into a larger buffer, then check
 * that the result lies in that buffer at the same offset and that the bytes before it are
 * unchanged. The failure cases compare the input afterwards with its earlier content, because a
 * refused or failed call must leave it as it was.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { aesGcmDecrypt, aesGcmDecryptInPlace, aesGcmEncrypt, aesGcmEncryptInPlace, GCM_TAG } from './aes-gcm.ts';

const key = randomBytes(32);

/** A record as a file holds it: nonce, ciphertext, tag, in memory of its own. */
function record(plain: Uint8Array): { nonce: Uint8Array; sealed: Uint8Array; memory: ArrayBuffer } {
  const nonce = randomBytes(12);
  const memory = new ArrayBuffer(12 + plain.length + GCM_TAG);
  new Uint8Array(memory).set(nonce);
  const sealed = new Uint8Array(memory, 12);
  sealed.set(aesGcmEncrypt(key, nonce, plain));
  return { nonce, sealed, memory };
}

describe('AES-GCM opened in place', () => {
  // Sizes sit around the 128 KiB slice: one byte more than a slice adds a second slice of 1 byte,
  // and 0 leaves only the tag to check.
  it.each([0, 1, 128 * 1024, 128 * 1024 + 1, 1024 * 1024 + 5, 4 * 1024 * 1024])('the plaintext takes the ciphertext\'s place (%i bytes)', (n) => {
    const plain = randomBytes(n);
    const { nonce, sealed, memory } = record(plain);
    const opened = aesGcmDecryptInPlace(key, nonce, sealed);
    expect(opened.buffer).toBe(memory);
    expect(opened.byteOffset).toBe(12);
    expect(Buffer.compare(opened, plain)).toBe(0);
    // The nonce before it is left alone.
    expect(Buffer.compare(new Uint8Array(memory, 0, 12), nonce)).toBe(0);
  });

  it.each([
    ['a flipped ciphertext byte', (s: Uint8Array) => (s[3 * 128 * 1024 + 7]! ^= 1)],
    ['a flipped tag byte', (s: Uint8Array) => (s[s.length - 1]! ^= 1)],
  ])('%s fails and leaves exactly the bytes that were read, no plaintext', (_n, damage) => {
    // This makes 16 full slices and one of 3 bytes. Authentication fails only after all 17 have
    // been overwritten, so every slice has to be restored.
    const plain = randomBytes(2 * 1024 * 1024 + 3);
    const { nonce, sealed } = record(plain);
    damage(sealed);
    // Buffer.from copies the bytes; a view would change together with sealed and hide a failed
    // restore.
    const before = Buffer.from(sealed);
    expect(() => aesGcmDecryptInPlace(key, nonce, sealed)).toThrow(expect.objectContaining({ code: 'AUTH_FAILED' }));
    expect(Buffer.compare(sealed, before)).toBe(0);
  });

  it('shorter than the tag is refused without touching the bytes', () => {
    const b = new Uint8Array(GCM_TAG - 1).fill(9);
    expect(() => aesGcmDecryptInPlace(key, randomBytes(12), b)).toThrow(expect.objectContaining({ code: 'BAD_INPUT' }));
    expect(b.every((x) => x === 9)).toBe(true);
  });
});

describe('AES-GCM sealed in place', () => {
  it.each([
    [0, 0],
    [1, 12],
    [128 * 1024, 0],
    [128 * 1024 + 1, 12],
    [4 * 1024 * 1024, 12],
  ])('the ciphertext takes the plaintext\'s place and the tag the bytes after it (%i bytes at %i)', (n, at) => {
    const plain = randomBytes(n);
    const nonce = randomBytes(12);
    const memory = new ArrayBuffer(at + n + GCM_TAG);
    new Uint8Array(memory, 0, at).fill(5);
    const data = new Uint8Array(memory, at, n);
    data.set(plain);
    const sealed = aesGcmEncryptInPlace(key, nonce, data);
    expect(sealed.buffer).toBe(memory);
    expect(sealed.byteOffset).toBe(at);
    expect(Buffer.compare(sealed, aesGcmEncrypt(key, nonce, plain))).toBe(0);
    expect(Buffer.compare(aesGcmDecrypt(key, nonce, sealed), plain)).toBe(0);
    expect(new Uint8Array(memory, 0, at).every((x) => x === 5)).toBe(true);
  });

  it('memory without room for the tag is refused without touching the bytes', () => {
    // 1000 bytes of data need 1016 with the tag, and this memory holds 1015.
    const b = new Uint8Array(new ArrayBuffer(1000 + GCM_TAG - 1), 0, 1000).fill(9);
    expect(() => aesGcmEncryptInPlace(key, randomBytes(12), b)).toThrow(expect.objectContaining({ code: 'BAD_INPUT' }));
    expect(b.every((x) => x === 9)).toBe(true);
  });
});
