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

export type EncodedImageFormat = 'jpeg' | 'png' | 'webp' | 'gif' | 'tiff';

export interface EncodeWithinRequest {
  bytes: Uint8Array;
  maxWidth: number;
  maxHeight: number;
  format: EncodedImageFormat;
  quality: number;
}

const fitted = (bytes: Uint8Array, maxWidth: number, maxHeight: number) =>
  sharp(bytes, { pages: 1 })
    .rotate()
    .resize({ width: Math.max(1, Math.trunc(maxWidth)), height: Math.max(1, Math.trunc(maxHeight)), fit: 'inside', withoutEnlargement: true });

/**
 * The picture scaled inside both bounds (upright, aspect kept, never enlarged) and encoded; null
 * when the bytes hold no decodable picture.
 */
export async function encodeImageWithin(req: EncodeWithinRequest): Promise<Uint8Array | null> {
  if (!(await readsAsImage(req.bytes))) return null;
  const q = clampQuality(req.quality);
  const p = fitted(req.bytes, req.maxWidth, req.maxHeight);
  const out =
    req.format === 'jpeg'
      ? p.flatten({ background: '#ffffff' }).jpeg({ quality: q })
      : req.format === 'png'
        ? p.png()
        : req.format === 'webp'
          ? p.webp({ quality: q })
          : req.format === 'gif'
            ? p.gif()
            : p.tiff({ quality: q });
  return fresh(await out.toBuffer());
}

/** Scaled like `encodeImageWithin`, as packed RGB rows (alpha flattened onto white); null when undecodable. */
export async function decodeRgbWithin(bytes: Uint8Array, maxWidth: number, maxHeight: number): Promise<{ rgb: Uint8Array; width: number; height: number } | null> {
  if (!(await readsAsImage(bytes))) return null;
  const { data, info } = await fitted(bytes, maxWidth, maxHeight)
    .flatten({ background: '#ffffff' })
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  if (info.channels !== 3) throw new Error(`unexpected ${info.channels} channels`);
  return { rgb: fresh(data), width: info.width, height: info.height };
}

/** Whether sharp knows the format from its header (the pixels are decoded by the encode that follows). */
async function readsAsImage(bytes: Uint8Array): Promise<boolean> {
  try {
    const m = await sharp(bytes, { pages: 1 }).metadata();
    return Boolean(m.width && m.height);
  } catch {
    return false;
  }
}

/** Width and height of the first frame as stored, or null when the bytes are no picture sharp reads. */
export async function imageDimensions(bytes: Uint8Array): Promise<{ width: number; height: number } | null> {
  try {
    const m = await sharp(bytes, { pages: 1 }).metadata();
    if (!m.width || !m.height) return null;
    // Reading the pixels proves they decode; a header alone is not a picture.
    await sharp(bytes, { pages: 1 }).raw().toBuffer();
    return { width: m.width, height: m.height };
  } catch {
    return null;
  }
}

/** Tag values by directory, named as sharp names them ("Make", "GPSLatitude"); rationals as "n/d n/d". */
export interface ExifDirectoriesText {
  IFD0?: Record<string, string>;
  IFD2?: Record<string, string>;
  IFD3?: Record<string, string>;
}

/**
 * The picture encoded again as JPEG at quality 100 (EXIF in APP1) or PNG (EXIF in eXIf), its own
 * EXIF kept and the given tags set over it; throws when the bytes do not decode.
 */
export async function reencodeWithExif(bytes: Uint8Array, format: 'jpeg' | 'png', tags: ExifDirectoriesText): Promise<Uint8Array> {
  const p = sharp(bytes, { pages: 1 }).keepExif().withExifMerge(tags);
  const out = format === 'png' ? p.png() : p.jpeg({ quality: 100 });
  return fresh(await out.toBuffer());
}
