/*
 * Checks the streamed media sealer on real files in a temporary directory, then the small name and
 * progress helpers. Sealed output is opened again by an independent reader built here on
 * node:crypto, so the byte layout is tested and not just a round trip through the same code. The
 * failure cases check that no destination file survives, whether a background sync or the source
 * goes wrong.
 */
import { createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { open, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempDir } from '../../platform/node/test-support/temp-platform.ts';
import { audioEntryName, formatMegabytes, importPercent } from '../common/card-media-add.ts';
import { encryptMediaFileStreamed } from './card-media-add.ts';

const key = new Uint8Array(32).fill(5);
let dir: Awaited<ReturnType<typeof makeTempDir>>;
beforeEach(async () => {
  dir = await makeTempDir();
});
afterEach(async () => {
  await dir.cleanup();
});

/**
 * Walks the records after the 9-byte head; each is a 12-byte nonce, the ciphertext and a 16-byte
 * tag, 28 bytes over its plaintext. A file of 4,194,370 bytes gives a first record of 4,194,332
 * and a last of 29, which holds one byte. final() throws when a tag does not match.
 */
function openStreamed(bytes: Buffer): Buffer {
  const out: Buffer[] = [];
  for (let at = 9; at < bytes.length; ) {
    const n = Math.min(bytes.length - at - 28, 4_194_304) + 28;
    const d = createDecipheriv('aes-256-gcm', key, bytes.subarray(at, at + 12));
    d.setAuthTag(bytes.subarray(at + n - 16, at + n));
    out.push(d.update(bytes.subarray(at + 12, at + n - 16)), d.final());
    at += n;
  }
  return Buffer.concat(out);
}

describe('encryptMediaFileStreamed', () => {
  // Columns are label, plain size, sealed size and progress calls. Two chunks give 9 + 4,194,305 +
  // 2 × 28 = 4,194,370; an empty source has no record and reports no progress.
  it.each([
    ['an empty audio: the 9-byte head with length 0', 0, 9, []],
    ['4,194,305 bytes: two chunks', 4_194_305, 4_194_370, [[4_194_304, 4_194_305], [4_194_305, 4_194_305]]],
  ])('%s', async (_l, size, fileSize, progress) => {
    const plain = Buffer.alloc(size, 3);
    const src = join(dir.path, 'in.bin');
    const dst = join(dir.path, 'out.enc');
    await writeFile(src, plain);
    const seen: number[][] = [];
    await encryptMediaFileStreamed(dst, key, (d, t) => seen.push([d, t]), src);
    const out = await readFile(dst);
    expect(out.length).toBe(fileSize);
    expect(out[0]).toBe(2);
    expect(out.readBigUInt64BE(1)).toBe(BigInt(size));
    expect(openStreamed(out).equals(plain)).toBe(true);
    expect(seen).toEqual(progress);
  });

  // Past the size at which the sealed data is synced to disk while the writes go on.
  const BIG = 70 * 1024 * 1024 + 5;

  it('a file over several background syncs seals whole, every record in order', async () => {
    // Random content, so records written in the wrong order would change the result; a constant
    // fill would hide that.
    const plain = randomBytes(BIG);
    const src = join(dir.path, 'in.bin');
    const dst = join(dir.path, 'out.enc');
    await writeFile(src, plain);
    await encryptMediaFileStreamed(dst, key, null, src);
    const out = await readFile(dst);
    // 70 MiB and 5 bytes make 17 full chunks and a shorter one, so 18 records of 28 extra bytes.
    expect(out.length).toBe(9 + BIG + 18 * 28);
    expect(openStreamed(out).equals(plain)).toBe(true);
  });

  it('a failing background sync fails the seal and leaves no destination', async () => {
    const src = join(dir.path, 'in.bin');
    const dst = join(dir.path, 'out.enc');
    await writeFile(src, Buffer.alloc(BIG, 1));
    // The FileHandle class is reached through an open handle's prototype, so the spy also covers
    // the handle that the sealer opens itself.
    const probe = await open(src);
    const proto = Object.getPrototypeOf(probe) as { datasync(): Promise<void> };
    await probe.close();
    const spy = vi.spyOn(proto, 'datasync').mockRejectedValue(Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO' }));
    try {
      await expect(encryptMediaFileStreamed(dst, key, null, src)).rejects.toThrow('EIO');
      // Shows that the write passed the 32 MiB threshold and the error came from a sync.
      expect(spy).toHaveBeenCalled();
      expect(existsSync(dst)).toBe(false);
    } finally {
      // The prototype is shared by all file handles, so a spy left in place would reach later
      // tests.
      spy.mockRestore();
    }
  });

  it('a failing source leaves no destination', async () => {
    const dst = join(dir.path, 'out.enc');
    const src = join(dir.path, 'in.bin');
    await writeFile(src, Buffer.alloc(10));
    await rm(src);
    // The source is opened before the destination, so the destination is not even created.
    await expect(encryptMediaFileStreamed(dst, key, null, src)).rejects.toThrow();
    expect(existsSync(dst)).toBe(false);
  });
});

describe('names and lines', () => {
  it.each([
    ['Song.M4A', 'c1_t_m4a.enc'],
    ['noext', 'c1_t_mp3.enc'],
    ['weird.M-P_3!', 'c1_t_mp3.enc'],
    ['x.', 'c1_t_mp3.enc'],
  ])('audioEntryName of %s', (name, entry) => {
    expect(audioEntryName('c1', 't', name)).toBe(entry);
  });
  it('formatMegabytes and the percent', () => {
    expect(formatMegabytes(13_107_200)).toBe('12.5MB');
    // The third argument serves as the total when the second is 0, as in 5 of 10 giving 50; 20 of
    // 10 is held at 100.
    expect([importPercent(0, 0, 0), importPercent(1, 3, 0), importPercent(5, 0, 10), importPercent(20, 10, 0)]).toEqual([0, 33, 50, 100]);
  });
});
