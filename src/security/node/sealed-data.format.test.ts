/*
 * Pins down the byte layout and failure behaviour of the sealing helpers. Packed opening answers
 * null for bad input, while the split form throws, and both sides are tested. Sizes are checked as
 * plain numbers, since stored packets depend on them. Subkeys are checked for stability,
 * separation by label and agreement with a published HKDF vector.
 */
import { describe, expect, it } from 'vitest';
import { aesGcmDecryptBox, aesGcmDecryptPacked, aesGcmEncrypt, concatBytes, deriveSubkey, randomBytes, sealPacket } from './sealed-data.ts';

const key = randomBytes(32);

describe('sealed packets', () => {
  // 28 is the 12-byte nonce plus the 16-byte tag. An empty result differs from null, which means
  // failure.
  it('seal an empty plaintext to 28 bytes that open to an empty result', () => {
    const packet = sealPacket(key, new Uint8Array(0));
    expect(packet).toHaveLength(28);
    expect(aesGcmDecryptPacked(key, packet)).toEqual(new Uint8Array(0));
  });

  it('seal a 32-byte key to 60 bytes, and a password-wrapped key is 76 with its salt first', () => {
    const salt = randomBytes(16);
    const packet = sealPacket(key, randomBytes(32));
    expect(packet).toHaveLength(60);
    const wrapped = concatBytes(salt, packet);
    expect(wrapped).toHaveLength(76);
    expect(wrapped.subarray(0, 16)).toEqual(salt);
  });

  it('open to nothing, without throwing, when any single byte is flipped', () => {
    const plain = randomBytes(40);
    const packet = sealPacket(key, plain);
    // Covers all 68 bytes, so nonce, ciphertext and tag are each damaged in turn.
    for (let i = 0; i < packet.length; i++) {
      const bad = new Uint8Array(packet);
      bad[i]! ^= 0x01;
      expect(aesGcmDecryptPacked(key, bad)).toBeNull();
    }
    expect(aesGcmDecryptPacked(key, packet)).toEqual(plain);
  });

  it('give nothing for 27 bytes and for the wrong key', () => {
    // One byte short of nonce plus tag, so it is refused before any decryption.
    expect(aesGcmDecryptPacked(key, new Uint8Array(27))).toBeNull();
    expect(aesGcmDecryptPacked(randomBytes(32), sealPacket(key, randomBytes(8)))).toBeNull();
  });

  it('accept a packet given as a plain list of numbers', () => {
    const plain = randomBytes(5);
    expect(aesGcmDecryptPacked(key, [...sealPacket(key, plain)])).toEqual(plain);
    // 300 does not fit in a byte; `asBytes` refuses the list instead of letting it wrap to 44.
    expect(aesGcmDecryptPacked(key, [1, 2, 300])).toBeNull();
  });

  it('draw a fresh nonce for every sealing', () => {
    const plain = randomBytes(8);
    expect(sealPacket(key, plain).subarray(0, 12)).not.toEqual(sealPacket(key, plain).subarray(0, 12));
  });
});

describe('split form', () => {
  it('round-trips and raises on a bad tag', () => {
    const plain = new TextEncoder().encode('LSG-MASTERKEY-CHECK');
    const nonce = randomBytes(12);
    const { ciphertext, tag } = aesGcmEncrypt(plain, nonce, key);
    // GCM keeps the plaintext's length: 19 characters, 19 bytes.
    expect(ciphertext).toHaveLength(19);
    expect(tag).toHaveLength(16);
    expect(aesGcmDecryptBox(ciphertext, nonce, tag, key)).toEqual(plain);
    const badTag = new Uint8Array(tag);
    badTag[0]! ^= 1;
    // Callers of the split form must catch this themselves.
    expect(() => aesGcmDecryptBox(ciphertext, nonce, badTag, key)).toThrow();
  });
});

describe('sub-keys', () => {
  it('are 32 bytes, stable for one key and label, and differ between labels', () => {
    const notes = deriveSubkey(key, 'lsg:tool:encrypted_notes');
    const camera = deriveSubkey(key, 'lsg:tool:encrypted_camera');
    expect(notes).toHaveLength(32);
    expect(deriveSubkey(key, 'lsg:tool:encrypted_notes')).toEqual(notes);
    expect(camera).not.toEqual(notes);
  });

  // The published output is 42 bytes long; a shorter HKDF output is a prefix of a longer one, so
  // its first 32 bytes are compared.
  it('follow RFC 5869 with an empty salt (test case 3)', () => {
    const ikm = new Uint8Array(22).fill(0x0b);
    const okm = Buffer.from(deriveSubkey(ikm, '')).toString('hex');
    expect(okm).toBe('8da4e775a563c18f715f802a063c5a31b8a11f5c5ee1879ec3454e5f3c738d2d');
  });
});
