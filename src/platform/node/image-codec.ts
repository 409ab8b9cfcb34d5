/**
 * The image codec: decoding, resizing and JPEG encoding by sharp (libvips), whose work runs on its
 * own threads, so the event loop only awaits. The person cards, the camera and the image tools use
 * these entries; none of them decodes or encodes pictures itself.
 */
import sharp from 'sharp';

/** A request holds only plain values, as a worker's message would. */
export interface CompressImageRequest {
  bytes: Uint8Array;
  maxWidth: number;
  quality: number;
}

export interface RgbaJpegRequest {
  rgba: Uint8Array;
  width: number;
  height: number;
  quality: number;
}

export interface RgbaFrame {
  rgba: Uint8Array;
  width: number;
  height: number;
}

const clampQuality = (q: number): number => Math.min(100, Math.max(1, Math.trunc(q)));
const fresh = (b: Buffer): Uint8Array => new Uint8Array(b.buffer.slice(b.byteOffset, b.byteOffset + b.length));

/**
 * `compressImageJob`: EXIF orientation applied, no wider than `maxWidth` (height in proportion),
 * JPEG at `quality`. Bytes that do not decode as an image come back unchanged.
 */
export async function compressImageJob(req: CompressImageRequest): Promise<Uint8Array> {
  const { bytes, maxWidth, quality } = req;
  try {
    await sharp(bytes).metadata();
  } catch {
    return bytes;
  }
  const out = await sharp(bytes)
    .rotate()
    .resize({ width: Math.max(1, Math.trunc(maxWidth)), withoutEnlargement: true })
    .jpeg({ quality: clampQuality(quality) })
    .toBuffer();
  return fresh(out);
}

/** `encodeRgbaJpegJob` (also the image tools' `reencodeImage`): baseline JPEG, 4:4:4, alpha dropped. */
export async function encodeRgbaJpegJob(req: RgbaJpegRequest): Promise<Uint8Array> {
  const { rgba, width, height, quality } = req;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1 || rgba.length !== width * height * 4) {
    throw new RangeError('RGBA 数据与尺寸不符');
  }
  const out = await sharp(rgba, { raw: { width, height, channels: 4 } })
    .removeAlpha()
    .jpeg({ quality: clampQuality(quality), chromaSubsampling: '4:4:4', progressive: false })
    .toBuffer();
  return fresh(out);
}

/**
 * The first frame decoded straight at `width` pixels wide (upright, never enlarged), as RGBA; null
 * when the decoder read no pixels.
 */
export async function decodeScaledRgba(bytes: Uint8Array, width: number): Promise<RgbaFrame | null> {
  const { data, info } = await sharp(bytes, { pages: 1 })
    .rotate()
    .resize({ width, withoutEnlargement: true })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  if (data.length === 0 || info.channels !== 4) return null;
  return { rgba: fresh(data), width: info.width, height: info.height };
}
