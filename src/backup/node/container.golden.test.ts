/*
 * Pins the container format from two sides. Fixed hex texts hold the exact output of the writer
 * for a known password, salt and nonce, and the fixture builders produce v5, v6 and v7 files that
 * the reader must open. The first group runs the real key derivation, the second replaces it with
 * `fastDerive` so that large and many files stay quick. The sizes are chosen around chunk
 * boundaries, where records are split.
 */
import { createHash } from 'node:crypto';
import { readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../platform/node/test-support/temp-platform.ts';
import { passwordKeyDeriver } from '../../security/node/password-key.ts';
import { resetNativeCryptoForTests } from '../../security/node/crypto/native-crypto.ts';
import { resetChannelsForTests } from '../../platform/node/channel.ts';
import { decryptBackupContainer, encryptBackupV7Stream } from './container.ts';
import { buildV56, buildV78, fastDerive } from './test-support/container-fixtures.ts';

const PASSWORD = 'pw-12345678';
const SALT = Uint8Array.from({ length: 16 }, (_, i) => i);
/** Salt 00…0f for the salt draw, 12 × 0x01 for every nonce. */
const pinnedRandom = (n: number) => (n === 16 ? new Uint8Array(SALT) : new Uint8Array(n).fill(1));

// Checked once against the reference C implementation (libargon2's argon2id_hash_raw, t=3, m=131072, p=1).
const ARGON2ID_KEY_SALT_0F = '02a2a1615beb7daa5c6dfa5eafb67edefb377905a02ac8538a0c631dc7e042df';
const ARGON2ID_KEY_ZERO_SALT = 'f3d64a20e3a0974cd63d7ae4750b151da9803c3055fb8b4f5a53f29a31afc331';

const GOLDEN_V7_HELLO =
  '07000102030405060708090a0b0c0d0e0f0040000000000000000000050101010101010101010101012fd77ea53617b98d45d3bc07b9d8cfd986854467e68e7be7ded4e8d89a122aed8823a06aad3491896997028ccd3fb1d1b605074b89';
const GOLDEN_V8_HELLO =
  '0833373437303866666637373139646435004000000000000000000005010101010101010101010101452618a16af51484ae9bcdc8c9cc6220b746c374bbc504074d3d7952e507f21f99b7d51cd06eace18295fd845191abde3fa128c541';

let dir: Awaited<ReturnType<typeof makeTempDir>>;
beforeEach(async () => {
  resetChannelsForTests();
  resetNativeCryptoForTests();
  dir = await makeTempDir();
});
afterEach(() => dir.cleanup());

describe('container golden bytes', () => {
  // Keeps the key derivation apart from the container, so that a failure here points to the key
  // and not to the file layout.
  it('pins the Argon2id key of both salts', async () => {
    const derive = passwordKeyDeriver();
    expect(Buffer.from(await derive(PASSWORD, SALT)).toString('hex')).toBe(ARGON2ID_KEY_SALT_0F);
    expect(Buffer.from(await derive(PASSWORD, new Uint8Array(16))).toString('hex')).toBe(ARGON2ID_KEY_ZERO_SALT);
  });

  it('seals "hello" as the committed v7 and v8 bytes and opens both back', async () => {
    const input = join(dir.path, 'in.zip');
    await writeFile(input, 'hello');
    // A null salt makes the writer draw one, here the pinned salt, and write a v7; a given salt
    // makes it a v8.
    for (const [salt, golden] of [
      [null, GOLDEN_V7_HELLO],
      [new Uint8Array(16), GOLDEN_V8_HELLO],
    ] as const) {
      const sealed = join(dir.path, 'out.encbak');
      const opened = join(dir.path, 'back.zip');
      // No `derive` is passed, so the real derivation runs, which is why this test has a long
      // timeout. With the random source pinned, no byte of the output is left to chance.
      await encryptBackupV7Stream(input, sealed, PASSWORD, salt, undefined, { random: pinnedRandom });
      const bytes = await readFile(sealed);
      expect(bytes.toString('hex')).toBe(golden);
      if (salt) expect(bytes.subarray(1, 17).toString('latin1')).toBe('374708fff7719dd5');
      // The mask drops the file type bits from the mode. Sealed and opened file alike must be
      // readable and writable by their owner alone.
      expect((await stat(sealed)).mode & 0o777).toBe(0o600);
      await decryptBackupContainer(sealed, opened, PASSWORD, salt);
      expect(await readFile(opened, 'utf8')).toBe('hello');
      expect((await stat(opened)).mode & 0o777).toBe(0o600);
    }
  }, 60_000);
});

describe('fixtures built from the format tables', () => {
  const key = (salt: Uint8Array) => fastDerive(PASSWORD, salt);
  // Multiplying by 7 modulo 256 gives 48 different bytes, so chunks in the wrong order would show.
  const plain48 = Uint8Array.from({ length: 48 }, (_, i) => (i * 7) & 255);

  it('opens v5 and v6 of chunk size 16 with three chunks, and an empty v5', async () => {
    const salt = new Uint8Array(16).fill(9);
    const cases = [
      { name: 'v5', file: buildV56(5, salt, await key(salt), plain48, 16), salt: null, want: plain48 },
      { name: 'v6', file: buildV56(6, Buffer.from('0123456789abcdef'), await key(salt), plain48, 16), salt, want: plain48 },
      { name: 'v5 empty', file: buildV56(5, salt, await key(salt), new Uint8Array(0), 16), salt: null, want: new Uint8Array(0) },
    ];
    // The v5 and v6 header is 21 bytes: version, 16 of salt or id, and 4 of chunk size. A record
    // adds 28 bytes to its 16 of plaintext, which makes 44.
    expect(cases[0]!.file.length).toBe(21 + 3 * 44);
    // An empty plaintext has no record at all, not an empty one, so the header alone is a valid
    // file.
    expect(cases[2]!.file.length).toBe(21);
    for (const c of cases) {
      const input = join(dir.path, `${c.name}.encbak`);
      const output = join(dir.path, `${c.name}.zip`);
      await writeFile(input, c.file);
      const seen: [number, number][] = [];
      await decryptBackupContainer(input, output, PASSWORD, c.salt, (d, t) => seen.push([d, t]), { derive: fastDerive });
      expect(new Uint8Array(await readFile(output)), c.name).toEqual(c.want);
      // The reader's progress counts sealed bytes after the header, hence steps of 44 up to 132
      // and not of 16 up to 48.
      if (c.want.length) expect(seen).toEqual([[44, 132], [88, 132], [132, 132]]);
    }
  });

  it('opens a v7 of 4,194,305 bytes: records of 4,194,332 and 29 bytes', async () => {
    const salt = new Uint8Array(16).fill(3);
    // One byte past a full chunk is the smallest plaintext that needs a second record.
    const plain = new Uint8Array(4_194_305);
    for (let i = 0; i < plain.length; i += 4096) plain[i] = i & 255;
    const file = buildV78(7, salt, await key(salt), plain);
    expect(file.length).toBe(29 + 4_194_332 + 29 + 32);
    const input = join(dir.path, 'big.encbak');
    const output = join(dir.path, 'big.zip');
    await writeFile(input, file);
    await decryptBackupContainer(input, output, PASSWORD, null, undefined, { derive: fastDerive });
    const back = await readFile(output);
    expect(createHash('sha256').update(back).digest('hex')).toBe(createHash('sha256').update(plain).digest('hex'));
  });

  it('round-trips our own writer across chunk boundaries', async () => {
    for (const size of [1, 4_194_304, 4_194_304 * 2 + 5]) {
      const plain = new Uint8Array(size).map((_, i) => (i * 31) & 255);
      const input = join(dir.path, 'p.zip');
      const sealed = join(dir.path, 'p.encbak');
      const output = join(dir.path, 'p.out');
      await writeFile(input, plain);
      const progress: number[] = [];
      // The writer's progress counts plaintext, unlike the reader's above, so its last value is
      // the input size.
      await encryptBackupV7Stream(input, sealed, PASSWORD, null, (d) => progress.push(d), { derive: fastDerive });
      // A full chunk must give one record and no empty one after it. For 8,388,613 bytes there are
      // three records, so the file has 29 + 8,388,613 + 84 + 32 = 8,388,758 bytes.
      expect((await stat(sealed)).size).toBe(29 + size + Math.ceil(size / 4_194_304) * 28 + 32);
      await decryptBackupContainer(sealed, output, PASSWORD, null, undefined, { derive: fastDerive });
      expect(Buffer.compare(await readFile(output), Buffer.from(plain)), `size ${size}`).toBe(0);
      if (size > 0) expect(progress.at(-1)).toBe(size);
    }
  });
});
