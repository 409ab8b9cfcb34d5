/*
 * Exercises makePhotoThumbnail on JPEGs generated by sharp and reads format and size back from the
 * encoded result. One photo goes through the default decoder and again through the compression
 * job; a small photo and undecodable bytes cover the edges.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { makePhotoThumbnail } from './photo-thumbnail.ts';

const photo = async (width: number, height: number) => new Uint8Array(await sharp({ create: { width, height, channels: 3, background: { r: 200, g: 60, b: 30 } } }).jpeg().toBuffer());
const size = async (bytes: Uint8Array) => {
  const m = await sharp(bytes).metadata();
  return [m.format, m.width, m.height];
};

describe('card photo thumbnails', () => {
  it('a thumbnail is at most 200 wide, through the decoder and through the fallback', async () => {
    const big = await photo(1600, 900);
    // 900 × 200 / 1600 is 112.5, so both routes have to round up to 113.
    expect(await size(await makePhotoThumbnail(big))).toEqual(['jpeg', 200, 113]);
    const lines: string[] = [];
    const failing = { decodeScaled: async () => Promise.reject(new Error('decoder gone')), warn: (l: string) => lines.push(l) };
    expect(await size(await makePhotoThumbnail(big, failing))).toEqual(['jpeg', 200, 113]);
    expect(lines).toEqual(['[CharacterCard] 平台图片解码失败，改用通用解码: decoder gone']);
    // A null frame takes the fallback without throwing, and 120 stays 120: narrow photos are not
    // enlarged.
    expect(await size(await makePhotoThumbnail(await photo(120, 80), { decodeScaled: async () => null }))).toEqual(['jpeg', 120, 80]);
    await expect(makePhotoThumbnail(new Uint8Array([1, 2, 3]), { warn: () => undefined })).rejects.toThrow('无法解码图片');
  });
});
