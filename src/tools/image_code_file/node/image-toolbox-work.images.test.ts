/*
 * Checks the compression loop first with a scripted compressor, then compression and conversion
 * with real pixels. The scripted part fixes the qualities tried, the status texts and the stop
 * conditions without depending on how well a codec happens to compress. The real part looks at
 * leading bytes and dimensions of the output. Several loop tests also list the temporary directory
 * afterwards, since the loop writes its source there and must remove it on success and failure
 * alike.
 */
import { readdir } from 'node:fs/promises';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../platform/node/test-support/temp-platform.ts';
import { imageTargetFormats, type ImageTargetFormat } from '../common/image-toolbox.ts';
import { imageCompressLoop, runImageConversion, type FileCompressor } from './image-toolbox-work.ts';

let dir: Awaited<ReturnType<typeof makeTempDir>>;
beforeEach(async () => {
  dir = await makeTempDir('lsg-image-toolbox-');
});
afterEach(() => dir.cleanup());

/** A fake compressor answering `sizes[i]` bytes (null: nothing) and noting each call. */
function fake(sizes: Array<number | null>) {
  const calls: Array<{ width: number; quality: number }> = [];
  const compress: FileCompressor = async (_path, width, quality) => {
    // The index is read before the push, so the first call takes sizes[0]; a call beyond the list
    // gets undefined and is answered with null, like a scripted failure.
    const n = sizes[calls.length];
    calls.push({ width, quality });
    return n === null || n === undefined ? null : new Uint8Array(n);
  };
  return { calls, compress };
}
/**
 * Quality 75 is there to satisfy the type: in target mode the loop starts from its own first
 * quality and does not read this one.
 */
const target = (targetKb: number, maxWidth = 1920) => ({ mode: 'target' as const, quality: 75, targetKb, maxWidth: () => maxWidth });

describe('the target-size search', () => {
  it('stops after quality 80 when 5000 KB is reached, with the statuses in order', async () => {
    const f = fake([300 * 1024]);
    const statuses: string[] = [];
    // The width of 477.33 is rounded before the compressor sees it, and 300 KB is already under
    // 5000 KB, so the search ends after one attempt.
    const out = await imageCompressLoop(new Uint8Array(8), target(5000, 477.33), (s) => statuses.push(s), { tempDir: dir.path, compress: f.compress });
    expect(out).toMatchObject({ ok: true, size: 300 * 1024 });
    expect(f.calls).toEqual([{ width: 477, quality: 80 }]);
    // The closing empty text comes from the loop's finally block and clears the status once the
    // run is over.
    expect(statuses).toEqual(['准备中...', '压缩中... 尝试#1 质量80%', '']);
    expect(await readdir(dir.path)).toEqual([]);
  });

  it('tries seven qualities for an unreachable target and keeps the last', async () => {
    // Sizes fall from 9 MB to 3 MB and never get near 50 KB, so the search can end only by running
    // out of qualities.
    const f = fake([9, 8, 7, 6, 5, 4, 3].map((k) => k * 1024 * 1024));
    const out = await imageCompressLoop(new Uint8Array(8), target(50), () => undefined, { tempDir: dir.path, compress: f.compress });
    // The steps fit a factor of 0.7 rounded down, as 39 × 0.7 = 27.3 gives 27, with a floor of 10:
    // 12 × 0.7 = 8.4 would fall below it.
    expect(f.calls.map((c) => c.quality)).toEqual([80, 56, 39, 27, 18, 12, 10]);
    expect(out).toMatchObject({ ok: true, size: 3 * 1024 * 1024 });
  });

  it('fails with 压缩失败 when nothing comes first, keeps the previous result when nothing comes later', async () => {
    const first = await imageCompressLoop(new Uint8Array(8), target(50), () => undefined, { tempDir: dir.path, compress: fake([null]).compress });
    expect(first).toEqual({ ok: false, message: '压缩失败' });
    // 900 KB misses the 50 KB target, so a second attempt follows; its null breaks the loop with
    // the first result still held.
    const later = await imageCompressLoop(new Uint8Array(8), target(50), () => undefined, { tempDir: dir.path, compress: fake([900 * 1024, null]).compress });
    expect(later).toMatchObject({ ok: true, size: 900 * 1024 });
    expect(await readdir(dir.path)).toEqual([]);
  });

  it('by quality calls once with the rounded quality and width', async () => {
    const f = fake([10]);
    const statuses: string[] = [];
    // Both fractions round up, 74.6 to 75 and 1919.6 to 1920. The target of 0 KB has no effect, as
    // quality mode never compares sizes.
    await imageCompressLoop(new Uint8Array(8), { mode: 'quality', quality: 74.6, targetKb: 0, maxWidth: () => 1919.6 }, (s) => statuses.push(s), { tempDir: dir.path, compress: f.compress });
    expect(f.calls).toEqual([{ width: 1920, quality: 75 }]);
    expect(statuses[1]).toBe('压缩中... 质量75%');
  });

  it('reports a compressor failure as its text and leaves no source file', async () => {
    const out = await imageCompressLoop(new Uint8Array(8), target(50), () => undefined, {
      tempDir: dir.path,
      // Throwing differs from answering null: the loop's catch turns the error's own message into
      // the outcome, so callers get a value and not a rejection.
      compress: async () => {
        throw new Error('boom');
      },
    });
    expect(out).toEqual({ ok: false, message: 'boom' });
    expect(await readdir(dir.path)).toEqual([]);
  });
});

describe('real pictures', () => {
  const png = () =>
    sharp({ create: { width: 2400, height: 1600, channels: 4, background: { r: 200, g: 40, b: 90, alpha: 0.5 } } }).png().toBuffer();

  it('compresses a PNG by quality into JPEG inside the bounds', async () => {
    const out = await imageCompressLoop(await png(), { mode: 'quality', quality: 60, targetKb: 0, maxWidth: () => 800 }, () => undefined, { tempDir: dir.path });
    expect(out.ok).toBe(true);
    if (!out.ok) return;
    expect(Array.from(out.bytes.slice(0, 3))).toEqual([0xff, 0xd8, 0xff]);
    const m = await sharp(out.bytes).metadata();
    // Width is the tighter bound: 1600 × 800 / 2400 = 533.3, rounded to 533 and well below the
    // height limit.
    expect([m.width, m.height]).toEqual([800, 533]);
  });

  const signatures: Record<ImageTargetFormat, number[]> = {
    png: [0x89, 0x50, 0x4e, 0x47],
    jpeg: [0xff, 0xd8, 0xff],
    webp: [0x52, 0x49, 0x46, 0x46],
    bmp: [0x42, 0x4d],
    gif: [0x47, 0x49, 0x46, 0x38],
    tiff: [0x49, 0x49, 0x2a, 0x00],
  };
  it.each(imageTargetFormats.map((f) => [f]))('converts to %s as that format, inside 1920 × 1080', async (format) => {
    const out = await runImageConversion(await png(), format);
    expect(out.ok).toBe(true);
    if (!out.ok) return;
    // The signatures differ in length, so just as many leading bytes are compared as the format's
    // entry lists.
    const sig = signatures[format];
    expect(Array.from(out.bytes.slice(0, sig.length))).toEqual(sig);
    // sharp reads no bitmaps: their header says the size.
    const v = new DataView(out.bytes.buffer, out.bytes.byteOffset);
    // encodeBmp24 stores width at offset 18 and height at 22, both little-endian, hence the true
    // arguments.
    const m = format === 'bmp' ? { width: v.getInt32(18, true), height: v.getInt32(22, true) } : await sharp(out.bytes).metadata();
    // Here height limits the scale: 1080 / 1600 = 0.675 is smaller than 1920 / 2400 = 0.8, and
    // 2400 × 0.675 = 1620.
    expect([m.width, m.height]).toEqual([1620, 1080]);
  });

  it('writes a bitmap whose pixels read back', async () => {
    const src = await sharp({ create: { width: 3, height: 2, channels: 3, background: { r: 10, g: 20, b: 30 } } }).png().toBuffer();
    const out = await runImageConversion(src, 'bmp');
    if (!out.ok) throw new Error(out.message);
    // 3 pixels of 3 bytes padded to 12 per row.
    expect(out.bytes.length).toBe(54 + 12 * 2);
    // Pixel data begins after the 54-byte header, with blue first, so the RGB source 10, 20, 30
    // reads back reversed.
    expect(Array.from(out.bytes.slice(54, 57))).toEqual([30, 20, 10]);
  });

  it('fails a conversion of no picture with 转换失败: ', async () => {
    // The decode error's text is kept behind the prefix that runImageConversion adds when it
    // catches it.
    expect(await runImageConversion(new TextEncoder().encode('not a picture'), 'gif')).toEqual({ ok: false, message: '转换失败: 无法解码图片' });
  });
});
