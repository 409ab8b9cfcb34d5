/** `makePhotoThumbnail`: the editor's and detail grids' small JPEG of a card photo. */
import { compressImageJob, decodeScaledRgba, encodeRgbaJpegJob, type RgbaFrame } from '../../platform/node/image-codec.ts';
import { logLine } from '../../storage/node/log/app-log.ts';

export const THUMB_WIDTH = 200;
export const THUMB_QUALITY = 50;

export interface ThumbnailDeps {
  /** The decoder's scaled first frame; tests make it fail to take the fallback. */
  decodeScaled?: (bytes: Uint8Array, width: number) => Promise<RgbaFrame | null>;
  warn?: (line: string) => void;
}

/**
 * Decoded straight at 200 px wide and encoded from its pixels; when that fails or reads no pixels,
 * the compression job at 200 px and quality 50. A failure of that fallback reaches the caller.
 */
export async function makePhotoThumbnail(photo: Uint8Array, deps: ThumbnailDeps = {}): Promise<Uint8Array> {
  const copy = new Uint8Array(photo);
  try {
    const frame = await (deps.decodeScaled ?? decodeScaledRgba)(copy, THUMB_WIDTH);
    if (frame) return await encodeRgbaJpegJob({ ...frame, quality: THUMB_QUALITY });
  } catch (e) {
    (deps.warn ?? logLine)(`[CharacterCard] 平台图片解码失败，改用通用解码: ${(e as Error).message}`);
  }
  const out = await compressImageJob({ bytes: copy, maxWidth: THUMB_WIDTH, quality: THUMB_QUALITY });
  // Bytes the codec cannot decode come back as they were: that is no thumbnail.
  if (out === copy) throw new Error('无法解码图片');
  return out;
}
