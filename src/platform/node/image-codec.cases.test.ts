/*
 * Runs the codec's compress and RGBA entries on small pictures made in memory by sharp, so no
 * image files are needed. Outputs are read back with sharp to check format, size, orientation and
 * colour. Bytes that do not decode and a buffer of the wrong length cover the two failure paths.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { compressImageJob, encodeRgbaJpegJob } from './image-codec.ts';

const photo = async (width: number, height: number, orientation?: number) => {
  let img = sharp({ create: { width, height, channels: 3, background: { r: 200, g: 60, b: 30 } } }).jpeg({ quality: 90 });
  // This only writes the orientation tag; the pixels stay stored as width × height.
  if (orientation) img = img.withMetadata({ orientation });
  return new Uint8Array(await img.toBuffer());
};
const size = async (bytes: Uint8Array) => {
  const m = await sharp(bytes).metadata();
  return [m.format, m.width, m.height];
};
/** Start-of-frame markers: 0xC0 baseline, 0xC2 progressive. */
const frameMarkers = (jpeg: Uint8Array) => [0xc0, 0xc2].filter((m) => jpeg.some((b, i) => b === 0xff && jpeg[i + 1] === m));

describe('the image codec', () => {
  it.each([
    ['a 1000-px photo at 1200 keeps its width', 1000, 500, undefined, 1200, ['jpeg', 1000, 500]],
    ['a wide photo shrinks to the width, height in proportion', 3000, 1001, undefined, 1200, ['jpeg', 1200, 400]],
    // Orientation 6: stored 400 × 200, shown 200 × 400; resized upright.
    ['an EXIF-rotated photo is resized upright', 400, 200, 6, 100, ['jpeg', 100, 200]],
  ] as const)('%s', async (_name, w, h, orientation, maxWidth, expected) => {
    // For the wide photo, 1001 × 1200 / 3000 = 400.4, which gives a height of 400.
    const out = await compressImageJob({ bytes: await photo(w, h, orientation), maxWidth, quality: 80 });
    expect(await size(out)).toEqual(expected);
    // A missing tag counts as upright; a leftover 6 would make viewers turn the picture a second
    // time.
    expect((await sharp(out).metadata()).orientation ?? 1).toBe(1);
  });

  it('gives bytes that are no image back unchanged', async () => {
    const bytes = new TextEncoder().encode('not a picture at all');
    // toBe compares identity: the caller gets its own array back, not a copy.
    expect(await compressImageJob({ bytes, maxWidth: 200, quality: 50 })).toBe(bytes);
  });

  it('encodes 2 × 1 red and blue RGBA as a 2 × 1 baseline JPEG whose colours stay apart (4:4:4)', async () => {
    // The blue pixel has alpha 0, so it stays blue only if alpha is dropped rather than blended.
    const jpeg = await encodeRgbaJpegJob({ rgba: new Uint8Array([255, 0, 0, 255, 0, 0, 255, 0]), width: 2, height: 1, quality: 50 });
    expect(await size(jpeg)).toEqual(['jpeg', 2, 1]);
    expect(frameMarkers(jpeg)).toEqual([0xc0]);
    const { data } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
    // Three bytes per pixel: 0 to 2 are the red one, 3 to 5 the blue one.
    expect(data[0]! > 150 && data[2]! < 100).toBe(true);
    expect(data[5]! > 150 && data[3]! < 100).toBe(true);
    // 2 × 1 RGBA needs 8 bytes, so 7 are refused before sharp is called.
    await expect(encodeRgbaJpegJob({ rgba: new Uint8Array(7), width: 2, height: 1, quality: 50 })).rejects.toThrow('RGBA 数据与尺寸不符');
  });
});
