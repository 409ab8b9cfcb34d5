/*
 * Seals a plaintext of four chunks without native crypto, compares the container with one built by
 * the fixture and with a fixed digest, then opens it again. The key derivation and the random
 * source are both fixed, so the sealed bytes are the same on every run.
 */
import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../platform/node/test-support/temp-platform.ts';
import { resetChannelsForTests } from '../../platform/node/channel.ts';
import { isNativeCryptoUsable, resetNativeCryptoForTests } from '../../security/node/crypto/native-crypto.ts';
import { decryptBackupContainer, encryptBackupV7Stream } from './container.ts';
import { buildV78, fastDerive } from './test-support/container-fixtures.ts';

const PASSWORD = 'pw-12345678';
const CHUNK = 4_194_304;
/** Three whole chunks and a short one: every chunk of the built-in path after its first collection. */
const SIZE = 3 * CHUNK + 5;
// The container of this plaintext as the built-in path wrote it before its garbage was collected per chunk.
const SHA256 = '3fe6eae542e15bc482078734ae3060c03696227072e1c8dc92871298a570c0f9';

/** Salt 05 × 16, then nonce i of 12 × (7 + 4i): the nonces the fixture's `records` gives. */
function countedRandom(): (n: number) => Uint8Array {
  let nonces = 0;
  // The requested length tells salt from nonce. A salt leaves the counter alone, so the four
  // records get nonces filled with 7, 11, 15 and 19.
  return (n) => (n === 16 ? new Uint8Array(16).fill(5) : new Uint8Array(n).fill(7 + 4 * nonces++));
}

let dir: Awaited<ReturnType<typeof makeTempDir>>;
beforeEach(async () => {
  resetChannelsForTests();
  resetNativeCryptoForTests();
  dir = await makeTempDir();
});
afterEach(async () => {
  resetNativeCryptoForTests();
  await dir.cleanup();
});

describe('v7 from the built-in path, several chunks', () => {
  it('writes the bytes of the format table and of the pinned digest, and opens them back', async () => {
    const plain = Buffer.alloc(SIZE);
    // The size is no multiple of 4, so the last word, for i = 12,582,916, is moved back to
    // 12,582,913 to end exactly at the buffer's end.
    for (let i = 0; i < SIZE; i += 4) plain.writeUInt32LE((i * 2654435761) >>> 0, Math.min(i, SIZE - 4));
    const input = join(dir.path, 'in.zip');
    const sealed = join(dir.path, 'out.encbak');
    const opened = join(dir.path, 'back.zip');
    await writeFile(input, plain);
    await encryptBackupV7Stream(input, sealed, PASSWORD, null, undefined, { derive: fastDerive, random: countedRandom() });
    // Shows that the built-in path did the sealing; with native crypto usable the comparisons
    // below would prove nothing about it.
    expect(await isNativeCryptoUsable()).toBe(false);
    const bytes = await readFile(sealed);
    const salt = new Uint8Array(16).fill(5);
    expect(Buffer.compare(bytes, buildV78(7, salt, await fastDerive(PASSWORD, salt), plain))).toBe(0);
    // A change made alike in the writer and the fixture would pass the comparison above but not
    // this digest.
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(SHA256);
    await decryptBackupContainer(sealed, opened, PASSWORD, null, undefined, { derive: fastDerive });
    expect(Buffer.compare(await readFile(opened), plain)).toBe(0);
  });
});
