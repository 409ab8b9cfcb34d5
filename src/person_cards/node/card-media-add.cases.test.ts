import { createDecipheriv } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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

  it('a failing source leaves no destination', async () => {
    const dst = join(dir.path, 'out.enc');
    const src = join(dir.path, 'in.bin');
    await writeFile(src, Buffer.alloc(10));
    await rm(src);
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
    expect([importPercent(0, 0, 0), importPercent(1, 3, 0), importPercent(5, 0, 10), importPercent(20, 10, 0)]).toEqual([0, 33, 50, 100]);
  });
});
