/*
 * Compares what the box and its cipher write with literal bytes, so a change in the stored format
 * fails here even if writing and reading still agree with each other. encodeFrame turns a key and
 * value into a frame, BoxCipher seals the value inside it, and a box appends such frames with
 * nothing around them. A fixed vector makes the encrypted bytes repeatable; the other tests cover
 * padding, fresh vectors and key checks.
 */
import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxCipher } from './cipher.ts';
import { crc32 } from './crc32.ts';
import { encodeFrame } from './frame.ts';
import { KEY_A, captureBoxConsole, fileHex, makeTempDir, openTestBox } from './test-support/box-fixtures.ts';
import { createHash } from 'node:crypto';

let dir: { path: string; cleanup: () => Promise<void> };
beforeEach(async () => {
  dir = await makeTempDir('lsg-box-');
  captureBoxConsole();
});
afterEach(() => dir.cleanup());

describe('golden bytes', () => {
  it('a plain box after putting "ab" at key 5 and deleting it holds exactly the 33 bytes of the format', async () => {
    const box = await openTestBox(dir.path, 'golden');
    await box.put(5, 'ab');
    // The first field is the length of the whole frame, low byte first: 0x14 = 20, made of 4
    // length, 5 key, 7 value and 4 checksum bytes.
    expect(await fileHex(box.path)).toBe('14000000000500000004020000006162844a27c9');
    await box.delete(5);
    await box.close();
    // The delete appends a frame without a value, 0x0d = 13 bytes, and leaves the put frame in
    // place: 20 + 13 = 33.
    expect(await fileHex(`${dir.path}/golden.hive`)).toBe(
      '14000000' + '0005000000' + '04' + '02000000' + '6162' + '844a27c9' + '0d000000' + '0005000000' + 'cb039820',
    );
  });

  it('the CRC-32 of the 16 frame bytes is 84 4A 27 C9, seeded with 0', () => {
    const body = Buffer.from('14000000' + '0005000000' + '04' + '02000000' + '6162', 'hex');
    // The checksum is stored low byte first, so 84 4a 27 c9 in the file is the number c9274a84.
    expect(crc32(body).toString(16)).toBe('c9274a84');
  });

  it('the key checksum is the CRC-32 of the SHA-256 of the key', () => {
    const c = new BoxCipher(KEY_A);
    expect(c.keyCrc).toBe(0xbe1d6680);
    expect(c.keyCrc).toBe(crc32(createHash('sha256').update(KEY_A).digest()));
  });

  it('an encrypted frame with a fixed key and vector matches bytes computed with openssl and zlib', async () => {
    const iv = Uint8Array.from({ length: 16 }, (_, i) => 0xa0 + i);
    const c = BoxCipher.withIvSourceForTests(KEY_A, () => iv);
    // 0x2d = 45 bytes: 4 length, 5 key (not encrypted), 16 vector, 16 ciphertext, 4 checksum.
    const expectedPut =
      '2d000000' + '0005000000' + 'a0a1a2a3a4a5a6a7a8a9aaabacadaeaf' + '55377770b5df58d159cec531da888ae3' + '7254598e';
    // The body equals that of the plain delete frame; the checksum differs because an encrypted
    // box seeds it with keyCrc.
    const expectedDelete = '0d000000' + '0005000000' + 'b3258076';
    expect(encodeFrame(5, 'ab', c).toString('hex')).toBe(expectedPut);

    const box = await openTestBox(dir.path, 'golden_enc', c);
    await box.put(5, 'ab');
    await box.delete(5);
    await box.close();
    expect(await fileHex(`${dir.path}/golden_enc.hive`)).toBe(expectedPut + expectedDelete);

    // And it reads back with the key (the vector was not random, the format is the same).
    const again = await openTestBox(dir.path, 'golden_enc', new BoxCipher(KEY_A));
    expect(again.length).toBe(0);
    await again.put(7, 'x');
    await again.close();
    const reread = await openTestBox(dir.path, 'golden_enc', new BoxCipher(KEY_A));
    expect(reread.get(7)).toBe('x');
    await reread.close();
  });

  it('a sealed value is vector + padded ciphertext: a plain length of 16 gets a whole pad block', () => {
    // Padding adds 1 to 16 bytes and the vector 16, so 15 gives 16 + 16 = 32, while 16 gives 16 +
    // 32 = 48.
    expect(BoxCipher.sealedLength(0)).toBe(32);
    expect(BoxCipher.sealedLength(15)).toBe(32);
    expect(BoxCipher.sealedLength(16)).toBe(48);
    const c = new BoxCipher(KEY_A);
    const sealed = c.seal(new Uint8Array(16));
    expect(sealed.length).toBe(48);
    expect(c.open(sealed)).toEqual(Buffer.alloc(16));
  });

  it('bad padding fails with "Invalid or corrupted pad block"', () => {
    const c = new BoxCipher(KEY_A);
    // "hello" has 5 bytes, so its single block ends in 11 pad bytes of value 0x0b.
    const sealed = c.seal(Buffer.from('hello'));
    // The vector's last byte turns the pad byte 0x0b into 0xf4, never a valid pad; a flipped
    // ciphertext byte would leave a valid pad once in about 256 runs.
    sealed[15]! ^= 0xff;
    expect(() => c.open(sealed)).toThrow('Invalid or corrupted pad block');
  });

  it('two puts of the same value get different vectors', async () => {
    const c = new BoxCipher(KEY_A);
    const a = encodeFrame(1, 'same', c);
    const b = encodeFrame(1, 'same', c);
    // Bytes 9 to 24 hold the vector, after 4 length and 5 key bytes.
    expect(a.subarray(9, 25).equals(b.subarray(9, 25))).toBe(false);
  });

  it('a key of the wrong length, or bytes out of range, is refused with the fixed key-length text', () => {
    const msg = 'The encryption key has to be a 32 byte (256 bit) array.';
    expect(() => new BoxCipher(new Uint8Array(31))).toThrow(msg);
    expect(() => new BoxCipher(new Uint8Array(33))).toThrow(msg);
    // The length is right but the entries are not bytes: put into a byte array, 256 would become 0
    // and 1.5 would become 1, quietly giving another key.
    expect(() => new BoxCipher(Array.from({ length: 32 }, () => 256))).toThrow(msg);
    expect(() => new BoxCipher(Array.from({ length: 32 }, () => 1.5))).toThrow(msg);
    expect(() => new BoxCipher('x'.repeat(32) as unknown as Uint8Array)).toThrow(msg);
    expect(() => new BoxCipher(Array.from({ length: 32 }, (_, i) => i))).not.toThrow();
  });

  it('a box file holds frames only: no header, no trailer', async () => {
    const box = await openTestBox(dir.path, 'frames');
    await box.put('k', true);
    await box.close();
    const bytes = await readFile(`${dir.path}/frames.hive`);
    // The first frame's length equals the file's size, so nothing stands before or after that
    // frame.
    expect(bytes.readUInt32LE(0)).toBe(bytes.length);
    expect(bytes.subarray(4, 7).toString('hex')).toBe('01016b'); // text key "k"
    expect(bytes.subarray(7, 9).toString('hex')).toBe('0301');
  });
});
