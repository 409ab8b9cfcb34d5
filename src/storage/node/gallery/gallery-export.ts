/**
 * Pictures handed to the gallery as plaintext: the type found from the bytes, metadata (Exif, PNG
 * text) stripped first, written to a temporary file only for the copy and removed after it.
 */
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { stripJpegExif, stripPngTextChunks } from '../../common/image-strip.ts';
import type { GallerySaveAnswer } from './gallery-save.ts';

export const GALLERY_PHOTO_FOLDER = 'Pictures/LanshiGe';
export const GALLERY_VIDEO_FOLDER = 'Movies/LanshiGe';

export type ImageType = 'jpg' | 'png' | 'gif' | 'bmp' | 'webp';

const at = (b: Uint8Array, offset: number, sig: readonly number[]): boolean => b.length >= offset + sig.length && sig.every((x, i) => b[offset + i] === x);

/** `sniffImageType`: by the signature; one reaching past the end of the data does not match. */
export function sniffImageType(b: Uint8Array): ImageType | null {
  if (at(b, 0, [0xff, 0xd8])) return 'jpg';
  if (at(b, 0, [0x89, 0x50, 0x4e, 0x47])) return 'png';
  if (at(b, 0, [0x47, 0x49, 0x46, 0x38])) return 'gif';
  if (at(b, 0, [0x42, 0x4d])) return 'bmp';
  if (at(b, 0, [0x52, 0x49, 0x46, 0x46]) && at(b, 8, [0x57, 0x45, 0x42, 0x50])) return 'webp';
  return null;
}

/** `stripImageMetadata`: a JPEG without its Exif segments, a PNG without its text chunks; else unchanged. */
export function stripImageMetadata(b: Uint8Array, type: ImageType | null): Uint8Array {
  const copy = type === 'jpg' ? stripJpegExif(b) : type === 'png' ? stripPngTextChunks(b) : null;
  return copy ?? b;
}

export interface GalleryExportDeps {
  tempDir: string;
  /** The gallery saver of a file (path, display name, relative folder). */
  saveFile: (path: string, displayName: string, folder: string) => Promise<GallerySaveAnswer>;
  /** The gallery's picture form for bytes of no known type. */
  saveImage: (bytes: Uint8Array, name: string, album: string) => Promise<GallerySaveAnswer>;
  /** Microseconds since the epoch (the temporary file's name). */
  nowMicros?: () => bigint;
}

const micros = (): bigint => BigInt(Date.now()) * 1000n + (process.hrtime.bigint() / 1000n) % 1000n;

/** `exportToGalleryTemp`: the gallery's answer; the temporary copy never outlives the save. */
export async function exportToGalleryTemp(deps: GalleryExportDeps, baseName: string, bytes: Uint8Array): Promise<GallerySaveAnswer> {
  const type = sniffImageType(bytes);
  if (!type) return deps.saveImage(bytes, baseName, GALLERY_PHOTO_FOLDER);
  const temp = join(deps.tempDir, `gallery_export_${(deps.nowMicros ?? micros)()}.${type}`);
  try {
    await writeFile(temp, stripImageMetadata(bytes, type), { mode: 0o600, flag: 'wx', flush: true });
    return await deps.saveFile(temp, `${baseName}.${type}`, GALLERY_PHOTO_FOLDER);
  } finally {
    await rm(temp, { force: true });
  }
}
