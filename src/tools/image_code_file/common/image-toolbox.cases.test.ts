/*
 * Pins the toolbox's pure rules at their edges: the falling quality series, the unit limits of the
 * size text, the names of converted files, and which Base64 texts decode. Decoding failures are
 * compared by message, because an empty field and an invalid text are told apart.
 */
import { describe, expect, it } from 'vitest';
import {
  BASE64_EMPTY,
  BASE64_INVALID,
  base64Copyable,
  base64TooLongNotice,
  convertedImageName,
  decodeImageBase64Text,
  formatImageSize,
  searchQualities,
} from './image-toolbox.ts';

describe('image toolbox rules', () => {
  // Each step is floor(q × 0.7); after 12 that would be 8, which is raised to the final 10.
  it('searches 80, 56, 39, 27, 18, 12, 10 and stops', () => {
    expect(searchQualities()).toEqual([80, 56, 39, 27, 18, 12, 10]);
  });

  it.each([
    [512, '512 B'],
    [1023, '1023 B'],
    [3584, '3.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [5 * 1048576 + 104858, '5.1 MB'],
  ])('formatImageSize(%i) = %s', (n, text) => expect(formatImageSize(n)).toBe(text));

  it('names a converted GIF converted_gif_<ms>.gif', () => {
    expect(convertedImageName('gif', 17)).toBe('converted_gif_17.gif');
    expect(convertedImageName('webp', 1)).toBe('converted_webp_1.webp');
  });

  it('decodes the data-URI and bare forms alike', () => {
    const bare = decodeImageBase64Text('iVBORw0KGgo=');
    const uri = decodeImageBase64Text('  data:image/png;base64,iVBORw0KGgo=\n');
    expect(bare).toEqual(uri);
    expect(bare.ok && Array.from(bare.bytes.slice(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it.each([
    [' \n\t ', BASE64_EMPTY],
    ['@@@', BASE64_INVALID],
    ['a,@@@', BASE64_INVALID],
    ['QU JD', BASE64_INVALID],
    ['QUJD=', BASE64_INVALID],
    ['QUJ', BASE64_INVALID],
    ['QU-_', BASE64_INVALID],
    ['data:image/png;base64,', BASE64_INVALID],
  ])('%j gives %s', (input, error) => expect(decodeImageBase64Text(input)).toEqual({ ok: false, error }));

  it('offers the copy up to 10,000 characters and the notice beyond', () => {
    expect(base64Copyable(10000)).toBe(true);
    expect(base64Copyable(10001)).toBe(false);
    expect(base64TooLongNotice(10001)).toBe('文本过长(10001字符),剪贴板可能无法装下,建议用「分享」导出 .txt 文件');
  });
});
