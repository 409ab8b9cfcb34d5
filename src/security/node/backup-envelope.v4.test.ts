/*
 * Encrypts small plaintexts into version-4 blobs with a real but cheap key derivation and checks
 * their layout and the way back. The failing cases each start from a freshly encrypted blob, which
 * a maker function passes on, alters or ignores, and the decrypter must then reject with the text
 * for that case.
 */
import { describe, expect, it } from 'vitest';
import { BACKUP_TEXTS, decryptBackupBytes, encryptBackupV4 } from './backup-envelope.ts';
import { passwordKeyDeriver } from './password-key.ts';

// The real Argon2id at a test cost: the layout and the checks are the same.
const derive = passwordKeyDeriver({ memoryKiB: 64, iterations: 1, parallelism: 1 });

describe('the version-4 blob', () => {
  it('round-trips, with its own salt and nonce each time', async () => {
    const plain = new TextEncoder().encode('{"name":"插件"}');
    const a = await encryptBackupV4('pw', plain, derive);
    const b = await encryptBackupV4('pw', plain, derive);
    expect(a[0]).toBe(4);
    // The blob is a version byte, 16 bytes of salt, 12 of nonce, the ciphertext and a 16-byte tag.
    // This plaintext is 17 bytes in UTF-8, so the blob has 62.
    expect(a.length).toBe(1 + 16 + 12 + plain.length + 16);
    expect(Buffer.from(a.subarray(1, 29)).equals(Buffer.from(b.subarray(1, 29)))).toBe(false);
    expect(new TextDecoder().decode(await decryptBackupBytes(a, 'pw', derive))).toBe('{"name":"插件"}');
  });

  it.each([
    ['a wrong password', async (blob: Uint8Array) => ({ bytes: blob, pw: 'other' }), BACKUP_TEXTS.wrongPassword],
    ['a flipped byte', async (blob: Uint8Array) => ({ bytes: Uint8Array.from(blob, (x, i) => (i === 40 ? x ^ 1 : x)), pw: 'pw' }), BACKUP_TEXTS.wrongPassword],
    ['31 bytes', async () => ({ bytes: new Uint8Array(31).fill(4), pw: 'pw' }), BACKUP_TEXTS.tooSmall],
    ['40 bytes of version 4', async () => ({ bytes: new Uint8Array(40).fill(4), pw: 'pw' }), BACKUP_TEXTS.v4TooSmall],
    ['version 5', async () => ({ bytes: new Uint8Array(64).fill(5), pw: 'pw' }), BACKUP_TEXTS.streamed],
    ['version 2', async () => ({ bytes: new Uint8Array(64).fill(2), pw: 'pw' }), BACKUP_TEXTS.oldFormat],
  ])('%s fails with its text', async (_label, make, text) => {
    // With 20 bytes of plaintext the ciphertext fills indexes 29 to 48, so the flipped index 40
    // lies inside it.
    const blob = await encryptBackupV4('pw', new Uint8Array(20).fill(7), derive);
    const { bytes, pw } = await make(blob);
    await expect(decryptBackupBytes(bytes, pw, derive)).rejects.toThrow(text);
  });
});
