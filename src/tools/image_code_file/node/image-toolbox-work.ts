/** The toolbox's compression run, the target-size search and format conversion, over the platform codec. */
import { randomBytes } from 'node:crypto';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { decodeRgbWithin, encodeImageWithin } from '../../../platform/node/image-codec.ts';
import {
  COMPRESS_HEIGHT_BOUND,
  COMPRESS_NOTHING,
  CONVERT_FAILED_PREFIX,
  CONVERT_WIDTH_BOUND,
  MSG_PREPARING,
  SEARCH_FIRST_QUALITY,
  nextSearchQuality,
  statusAttempt,
  statusByQuality,
  type ImageTargetFormat,
} from '../common/image-toolbox.ts';

export interface CompressSettings {
  mode: 'quality' | 'target';
  quality: number;
  /** Kilobytes of 1024 bytes. */
  targetKb: number;
  /** Read again for every attempt: the page's slider may move meanwhile. */
  maxWidth: () => number;
}

/** The compressor as the run calls it: JPEG bytes of the file within the width bound, or null. */
export type FileCompressor = (path: string, maxWidth: number, quality: number) => Promise<Uint8Array | null>;

/** `compressImageFile`: JPEG within the width bound and 1080 high at `quality`. */
export const compressImageFile: FileCompressor = async (path, maxWidth, quality) =>
  encodeImageWithin({ bytes: await readFile(path), maxWidth, maxHeight: COMPRESS_HEIGHT_BOUND, format: 'jpeg', quality });

export type CompressOutcome = { ok: true; bytes: Uint8Array; size: number } | { ok: false; message: string };

/**
 * `imageCompressLoop`: one run by quality or the target-size search (80, 56, 39, 27, 18, 12, 10).
 * The source is written to temp/ as "compress_src_<ms>.png" and removed after a run that ends.
 */
export async function imageCompressLoop(
  source: Uint8Array,
  settings: CompressSettings,
  status: (text: string) => void,
  deps: { tempDir: string; compress?: FileCompressor; now?: () => number },
): Promise<CompressOutcome> {
  const compress = deps.compress ?? compressImageFile;
  const now = deps.now ?? Date.now;
  status(MSG_PREPARING);
  // The random tail keeps two runs in one millisecond apart.
  const src = join(deps.tempDir, `compress_src_${now()}_${randomBytes(4).toString('hex')}.png`);
  try {
    await writeFile(src, source, { flag: 'wx' });
    let result: Uint8Array | null = null;
    if (settings.mode === 'quality') {
      const q = Math.round(settings.quality);
      status(statusByQuality(q));
      result = await compress(src, Math.round(settings.maxWidth()), q);
    } else {
      let attempt = 0;
      for (let q: number | null = SEARCH_FIRST_QUALITY; q !== null; q = nextSearchQuality(q)) {
        attempt += 1;
        status(statusAttempt(attempt, q));
        const out = await compress(src, Math.round(settings.maxWidth()), q);
        if (!out) break;
        result = out;
        if (settings.targetKb >= out.length / 1024) break;
      }
    }
    if (!result) throw new Error(COMPRESS_NOTHING);
    return { ok: true, bytes: result, size: result.length };
  } catch (e) {
    return { ok: false, message: e instanceof Error ? e.message : String(e) };
  } finally {
    // Removed after a failed run too: nothing else would ever clear it.
    await rm(src, { force: true }).catch(() => undefined);
    status('');
  }
}

/** A 24-bit uncompressed Windows bitmap: the 54-byte header, then bottom-up BGR rows padded to 4 bytes. */
export function encodeBmp24(rgb: Uint8Array, width: number, height: number): Uint8Array {
  const stride = Math.ceil((width * 3) / 4) * 4;
  const size = 54 + stride * height;
  const out = new Uint8Array(size);
  const v = new DataView(out.buffer);
  out[0] = 0x42;
  out[1] = 0x4d;
  v.setUint32(2, size, true);
  v.setUint32(10, 54, true);
  v.setUint32(14, 40, true);
  v.setInt32(18, width, true);
  v.setInt32(22, height, true);
  v.setUint16(26, 1, true);
  v.setUint16(28, 24, true);
  v.setUint32(34, stride * height, true);
  v.setInt32(38, 2835, true); // 72 dpi
  v.setInt32(42, 2835, true);
  for (let y = 0; y < height; y++) {
    const dst = 54 + (height - 1 - y) * stride;
    const srcRow = y * width * 3;
    for (let x = 0; x < width; x++) {
      const s = srcRow + x * 3;
      const d = dst + x * 3;
      out[d] = rgb[s + 2]!;
      out[d + 1] = rgb[s + 1]!;
      out[d + 2] = rgb[s]!;
    }
  }
  return out;
}

/** `convertImageBytes`: each format as itself, quality 100, inside 1920 × 1080; BMP from the raw pixels. */
export async function convertImageBytes(bytes: Uint8Array, format: ImageTargetFormat): Promise<Uint8Array> {
  if (format === 'bmp') {
    const raw = await decodeRgbWithin(bytes, CONVERT_WIDTH_BOUND, COMPRESS_HEIGHT_BOUND);
    if (!raw) throw new Error('无法解码图片');
    return encodeBmp24(raw.rgb, raw.width, raw.height);
  }
  const out = await encodeImageWithin({ bytes, maxWidth: CONVERT_WIDTH_BOUND, maxHeight: COMPRESS_HEIGHT_BOUND, format, quality: 100 });
  if (!out) throw new Error('无法解码图片');
  return out;
}

/** `runImageConversion`: the bytes, or "转换失败: " and the error text. */
export async function runImageConversion(
  bytes: Uint8Array,
  format: ImageTargetFormat,
): Promise<{ ok: true; bytes: Uint8Array } | { ok: false; message: string }> {
  try {
    return { ok: true, bytes: await convertImageBytes(bytes, format) };
  } catch (e) {
    return { ok: false, message: CONVERT_FAILED_PREFIX + (e instanceof Error ? e.message : String(e)) };
  }
}
