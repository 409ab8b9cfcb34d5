/*
 * Round trips and damage tests for the media container, run on real files in a temporary directory
 * that is made and removed around each test. One helper seals plaintext through the file "src"
 * into "enc" and returns the bytes; another writes bytes to "in", decrypts them to "out" and turns
 * a thrown error into a value. Most cases seal, alter single bytes and open again, so the error
 * text and the presence of "out" show which check stopped the reader. Fixed key, salt and nonce
 * bytes make the sealed output repeatable.
 */
import { createCipheriv, createHmac } from 'node:crypto';
import { appendFileSync, truncateSync } from 'node:fs';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decryptMediaToFile, encryptMediaStreamed, sealMediaWhole } from './media-container.ts';
import { MediaVault, mediaVaultDecrypt, mediaVaultSetKey } from './media-vault.ts';
import type { SecurityCenter } from '../../security/node/security-center.ts';
import { CHUNK_SIZE as CHUNK } from '../../security/node/crypto/chunk-cipher.ts';
import { MEDIA_TEXTS } from '../common/media-texts.ts';

const KEY = new Uint8Array(32).fill(0x11);
/**
 * Stands in for the random source, so each nonce is twelve 0x01 bytes and sealed output can be
 * compared byte for byte.
 */
const ONES = (n: number) => new Uint8Array(n).fill(0x01);
// Made once with node:crypto from the container's tables and the integrity label.
const GOLDEN_V1_HELLO = '4c474d01010101010101010101010101012ed6ecb0e13046c22ec3b3d73f9fd68e965d307c1c';
/**
 * 87 bytes: a 17-byte header (version 4, mode 2, chunk size 00400000, length 0a = 10), a 12-byte
 * nonce, 10 bytes of ciphertext, a 16-byte GCM tag and the 32-byte MAC.
 */
const GOLDEN_V4_TEN =
  '4c474d040200400000000000000000000a01010101010101010101010146b282df8a06cacb0901c52292b11964a851ac8f436b500ca25cd76ec8e627f9ed5ba938c72a61ad00c500d34f6c4fb62052ab2d40a90c06882c';
/**
 * Sixteen different bytes, a0 to af, so a salt written one place off would not compare equal.
 */
const SALT = new Uint8Array(16).map((_, i) => 0xa0 + i);

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lsg-media-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const at = (name: string) => join(dir, name);
const exists = (p: string) => stat(p).then(() => true, () => false);

/**
 * Reuses the same two file names, so a later call overwrites "enc" and only the last sealed file
 * remains on disk.
 */
async function sealed(plain: Uint8Array, portable = false, salt: Uint8Array | null = SALT): Promise<Uint8Array> {
  await writeFile(at('src'), plain);
  await encryptMediaStreamed(at('enc'), KEY, portable, at('src'), { random: ONES, portableSalt: async () => salt });
  return new Uint8Array(await readFile(at('enc')));
}

/** Decrypts bytes written as a file; the message of the failure, or 'ok' with the plaintext. */
async function open(bytes: Uint8Array): Promise<{ error: string | null; out: boolean; plain?: Uint8Array }> {
  await writeFile(at('in'), bytes);
  // Clears the output of an earlier call; otherwise `out` could report a leftover file after a
  // failure.
  await rm(at('out'), { force: true });
  try {
    await decryptMediaToFile(at('in'), at('out'), KEY);
    return { error: null, out: true, plain: new Uint8Array(await readFile(at('out'))) };
  } catch (e) {
    return { error: (e as Error).message, out: await exists(at('out')) };
  }
}

/**
 * Recomputes the trailing 32-byte MAC over an altered file, so the reader gets past its integrity
 * check and reaches the header checks behind it.
 */
const retag = (bytes: Uint8Array): Uint8Array => {
  const ik = createHmac('sha256', KEY).update('LSG-MEDIA-VIDEO-MAC').digest();
  const body = bytes.subarray(0, bytes.length - 32);
  return new Uint8Array(Buffer.concat([body, createHmac('sha256', ik).update(body).digest()]));
};

/**
 * Returns ciphertext then tag; the caller must put the nonce in front.
 */
const gcm = (plain: Uint8Array, nonce: Uint8Array) => {
  const c = createCipheriv('aes-256-gcm', KEY, nonce);
  return Buffer.concat([c.update(plain), c.final(), c.getAuthTag()]);
};

describe('the LGM container', () => {
  it('writes the golden v1 and v4, and puts the salt at 5–20 of v3 and v5', async () => {
    expect(Buffer.from(await sealMediaWhole(new TextEncoder().encode('hello'), KEY, null, 1, ONES)).toString('hex')).toBe(GOLDEN_V1_HELLO);
    expect(Buffer.from(await sealed(new Uint8Array(10).map((_, i) => i))).toString('hex')).toBe(GOLDEN_V4_TEN);
    const v3 = await sealMediaWhole(new Uint8Array([7]), KEY, SALT, 1, ONES);
    const v5 = await sealed(new Uint8Array([7]), true);
    for (const [b, version] of [[v3, 3], [v5, 5]] as const) {
      expect(b[3]).toBe(version);
      expect(b.subarray(5, 21)).toEqual(SALT);
    }
    expect((await open(v5)).plain).toEqual(new Uint8Array([7]));
  });

  it('cuts 4 MiB + 1 into a full record and one of 29 bytes, and reads it back', async () => {
    const plain = new Uint8Array(4_194_305).map((_, i) => i * 7);
    const file = await sealed(plain);
    // 17 header + (12 + 4,194,304 + 16) + (12 + 1 + 16) + 32 MAC = 4,194,410.
    expect(file.length).toBe(4_194_410);
    const r = await open(file);
    expect(r.error).toBeNull();
    expect(Buffer.compare(Buffer.from(r.plain!), Buffer.from(plain))).toBe(0);
  });

  it('refuses a damaged streamed file before any output', async () => {
    const plain = new Uint8Array(4_194_310).fill(3);
    for (const portable of [false, true]) {
      const good = await sealed(plain, portable);
      const head = portable ? 33 : 17;
      // Covers the header, the first record's ciphertext, the second record's nonce and the MAC.
      // Offset 3 is left out because another version byte takes a different branch with a
      // different message.
      for (const offset of [0, 4, 5, 9, 17, head + 100, head + 4_194_332 + 5, good.length - 1]) {
        const bad = new Uint8Array(good);
        // At offset 5 of a v4 this makes the chunk size 0x40400000, past the limit, yet the error
        // is still the damage one because the tag is checked before that limit.
        bad[offset]! ^= 0x40;
        const r = await open(bad);
        expect([portable, offset, r]).toEqual([portable, offset, { error: '视频文件不完整或已损坏', out: false }]);
      }
    }
  });

  it('checks the chunk size and the stored length', async () => {
    const good = await sealed(new Uint8Array(10).fill(5));
    const zeroChunk = new Uint8Array(good);
    // Needs no new tag: a zero chunk size is refused before the MAC is computed.
    zeroChunk.fill(0, 5, 9);
    expect(await open(zeroChunk)).toEqual({ error: '块大小非法', out: false });
    // A chunk size past 64 MiB under a tag that matches: refused after the tag check.
    const huge = new Uint8Array(good);
    new DataView(huge.buffer).setUint32(5, 64 * 1024 * 1024 + 1);
    expect(await open(retag(huge))).toEqual({ error: '块大小非法', out: false });
    const wrongLength = new Uint8Array(good);
    // The records still decrypt to 10 bytes, so the mismatch with 11 shows only after writing, and
    // the output is then removed.
    new DataView(wrongLength.buffer).setBigUint64(9, 11n);
    expect(await open(retag(wrongLength))).toEqual({ error: '视频文件不完整或已损坏', out: false });
    const noLength = new Uint8Array(good);
    // A stated length of 0 turns the length comparison off, so the file opens.
    new DataView(noLength.buffer).setBigUint64(9, 0n);
    expect((await open(retag(noLength))).plain).toEqual(new Uint8Array(10).fill(5));
  });

  it('reads the legacy v2 (chunk field 0 takes offset 5) and refuses an unknown version', async () => {
    const plain = new Uint8Array(20).map((_, i) => i);
    const head = Buffer.alloc(21);
    head.write('LGM');
    head[3] = 2;
    head[4] = 2;
    // Sets the chunk size at offset 5 and leaves the field at 17 zero, which sends the reader back
    // to offset 5. Records start at 21.
    head.writeUInt32BE(8, 5);
    // Cuts 20 bytes into 8, 8 and 4, each with its own nonce; no MAC follows, as v2 records run to
    // the end of the file.
    const records = [0, 8, 16].map((s, i) => Buffer.concat([new Uint8Array(12).fill(i + 1), gcm(plain.subarray(s, s + 8), new Uint8Array(12).fill(i + 1))]));
    expect((await open(new Uint8Array(Buffer.concat([head, ...records])))).plain).toEqual(plain);
    const v7 = new Uint8Array(40);
    v7.set([0x4c, 0x47, 0x4d, 7]);
    expect((await open(v7)).error).toBe(`不是加密视频格式: ${at('in')}`);
  });

  it('opens a headerless object with its nonce at 12, then at 0', async () => {
    const vault = new MediaVault({ securityLockListeners: new Set() } as unknown as SecurityCenter);
    // Hands over a copy, so nothing done to the vault's key bytes can reach the shared KEY.
    mediaVaultSetKey(vault, new Uint8Array(KEY));
    const plain = new TextEncoder().encode('photo');
    const n = new Uint8Array(12).fill(9);
    const at12 = Buffer.concat([new Uint8Array(12).fill(0xee), n, gcm(plain, n)]);
    // 33 bytes in all: a nonce taken at 12 would leave 9 bytes, fewer than a tag.
    const at0 = Buffer.concat([n, gcm(plain, n)]);
    expect(new Uint8Array(await mediaVaultDecrypt(vault, new Uint8Array(at12)))).toEqual(plain);
    expect(new Uint8Array(await mediaVaultDecrypt(vault, new Uint8Array(at0)))).toEqual(plain);
  });

  it('refuses an empty source, and writes v4 when portable but no salt is held', async () => {
    await writeFile(at('empty'), new Uint8Array(0));
    await expect(encryptMediaStreamed(at('e.enc'), KEY, false, at('empty'))).rejects.toThrow('媒体文件为空，未保存');
    expect(await exists(at('e.enc'))).toBe(false);
    // The length is checked before the temporary file is opened, so neither name appears.
    expect(await exists(at('e.enc.tmp'))).toBe(false);
    const noSalt = await sealed(new Uint8Array([1, 2, 3]), true, null);
    expect(noSalt[3]).toBe(4);
    expect((await open(noSalt)).plain).toEqual(new Uint8Array([1, 2, 3]));
    // Looks at the "enc" just sealed above; sealing sets its times after the rename.
    expect((await stat(at('enc'))).mtime.toISOString()).toBe('2000-01-01T00:00:00.000Z');
  });

  // The header states the length taken when the seal starts; a file of another length would never
  // open again ("视频文件不完整或已损坏") while its save had succeeded. The source changes as its first
  // chunk is sealed, while at most its first three chunks have been asked for.
  it.each([
    ['cut short', (p: string) => truncateSync(p, CHUNK + 7)],
    ['grown', (p: string) => appendFileSync(p, 'more')],
  ])('fails and leaves nothing when the source is %s while it is sealed', async (_name, change) => {
    await writeFile(at('src'), new Uint8Array(5 * CHUNK).fill(0x5a));
    let changed = false;
    const random = (n: number) => {
      // Changes the source once, at the first nonce request, when the header already holds the old
      // length; later requests only return bytes.
      if (!changed) change(at('src'));
      changed = true;
      return ONES(n);
    };
    await expect(encryptMediaStreamed(at('enc'), KEY, false, at('src'), { random })).rejects.toThrow(MEDIA_TEXTS.sourceChanged);
    expect(await exists(at('enc'))).toBe(false);
    expect(await exists(at('enc.tmp'))).toBe(false);
  });
});
