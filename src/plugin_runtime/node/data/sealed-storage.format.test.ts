/*
 * Pins the sealed text format to fixed values, so that a change in key derivation, field order or
 * encoding shows up as a failure. The keys are derived from one fixed data key, and a fixed nonce
 * makes sealing repeatable. The remaining cases check that wrong keys and altered text open to
 * null.
 */
import { describe, expect, it } from 'vitest';
import { createHmac } from 'node:crypto';
import { deriveEncryptionKey, openSealedStorageText, sealPluginStorage, STORAGE_LABEL } from './sealed-storage.ts';

// Made outside this code base (Python's hmac and cryptography's AESGCM) from the same inputs.
const DATA_KEY = Uint8Array.from({ length: 32 }, (_, i) => i);
const NONCE = Uint8Array.from({ length: 12 }, (_, i) => 0xa0 + i);
/**
 * 15 UTF-16 units but 19 UTF-8 bytes, so the envelope holds 32 + 12 + 19 + 16 = 79 bytes, or 108
 * Base64 characters.
 */
const PLAIN = '{"a":1,"名":"值"}';
const GOLDEN = 'ZqO/Yty68Y3YB0eAa1h862HdX1g0iz0b1LsXF7oXE96goaKjpKWmp6ipqqtqGsACSmBMPkpbbCyfem5XnIaZ3gYba2FRPiwR3y2WENF9DA==';

describe('sealed storage text', () => {
  it('derives the two keys with the label as HMAC key and the data key as message', () => {
    expect(STORAGE_LABEL).toHaveLength(15);
    const { encKey, macKey } = deriveEncryptionKey(DATA_KEY);
    expect(Buffer.concat([encKey, macKey]).toString('hex')).toBe('2e09ac14a5bc966a02ae9e68e0859e9a582ab4677c1f0b9a89c93294c3fcbeba');
  });

  it('writes the golden envelope for a fixed key and nonce, and opens it', () => {
    const { encKey, macKey } = deriveEncryptionKey(DATA_KEY);
    expect(sealPluginStorage(PLAIN, encKey, macKey, NONCE)).toBe(GOLDEN);
    expect(openSealedStorageText(GOLDEN, encKey, macKey)).toBe(PLAIN);
  });

  it('does not open under keys derived the other way round, or under the keys swapped', () => {
    // Same two inputs, but with the roles of HMAC key and message exchanged.
    const swapped = createHmac('sha256', DATA_KEY).update(STORAGE_LABEL).digest();
    expect(openSealedStorageText(GOLDEN, swapped.subarray(0, 16), swapped.subarray(16))).toBeNull();
    const { encKey, macKey } = deriveEncryptionKey(DATA_KEY);
    expect(openSealedStorageText(GOLDEN, macKey, encKey)).toBeNull();
  });

  it('opens nothing from 43 decoded bytes, a changed character, or text that is not Base64', () => {
    const { encKey, macKey } = deriveEncryptionKey(DATA_KEY);
    const bytes = Buffer.from(GOLDEN, 'base64');
    // One byte short of the 44 that tag and nonce take.
    expect(openSealedStorageText(bytes.subarray(0, 43).toString('base64'), encKey, macKey)).toBeNull();
    // Positions 0 and 10 fall in the HMAC tag, 50 in the nonce, and the last in the GCM tag.
    for (const at of [0, 10, 50, GOLDEN.length - 5]) {
      const c = GOLDEN[at] === 'A' ? 'B' : 'A';
      expect(openSealedStorageText(GOLDEN.slice(0, at) + c + GOLDEN.slice(at + 1), encKey, macKey)).toBeNull();
    }
    expect(openSealedStorageText('*not base64*', encKey, macKey)).toBeNull();
  });

  it('seals the same text twice into two texts that both open', () => {
    const { encKey, macKey } = deriveEncryptionKey(DATA_KEY);
    const a = sealPluginStorage(PLAIN, encKey, macKey);
    const b = sealPluginStorage(PLAIN, encKey, macKey);
    // Without a nonce argument each call draws a random one, so equal texts seal differently.
    expect(a).not.toBe(b);
    expect([openSealedStorageText(a, encKey, macKey), openSealedStorageText(b, encKey, macKey)]).toEqual([PLAIN, PLAIN]);
  });
});
