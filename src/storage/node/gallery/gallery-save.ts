/**
 * The gallery of this machine: folders under `external/` (`Pictures/` for a plugin's pictures,
 * `Pictures/LanshiGe`, `Movies/LanshiGe` for the vault's and the cards' exports). A file of the
 * same name is kept; the new one gets the next numbered name.
 */
import { createReadStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { openNoFollow, refuseLink } from '../../../platform/node/data-files.ts';
import { galleryFileName, numberedFileName, safeImageFileName } from '../../common/gallery-names.ts';

export const GALLERY_ALBUM = 'Pictures';
const MAX_NUMBERED = 10_000;

export interface SavedImage {
  path: string;
  fileName: string;
}

/** Writes the bytes under the name (with the type's extension); never over an existing file. */
export async function saveImageFile(externalDir: string, bytes: Uint8Array, name: string, album = GALLERY_ALBUM): Promise<SavedImage> {
  const dir = join(externalDir, album);
  await refuseLink(dir);
  await mkdir(dir, { recursive: true });
  const { name: first } = galleryFileName(name, bytes);
  for (let n = 0; n <= MAX_NUMBERED; n++) {
    const fileName = n === 0 ? first : numberedFileName(first, n);
    const path = join(dir, fileName);
    let fh;
    try {
      fh = await openNoFollow(path, 'wx', 0o600);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw e;
    }
    try {
      await fh.writeFile(bytes);
      await fh.sync();
    } finally {
      await fh.close();
    }
    return { path, fileName };
  }
  throw new Error(`Too many pictures named ${first}`);
}

/** `saveToGallery`'s answer: the copy made, and the one-time download it is offered under. */
export interface GallerySaveAnswer {
  isSuccess: boolean;
  path?: string;
  fileName?: string;
  downloadUrl?: string;
  error?: string;
}

export interface GalleryDeps {
  externalDir: string;
  /** Offers the copy for one download (the byte routes'); none keeps it only in the folder. */
  offerDownload?: (path: string, fileName: string) => string;
}

/** Each component of a relative folder as a plain name; nothing of it climbs out of `external/`. */
function galleryFolder(relative: string): string[] {
  return relative
    .replace(/\\/g, '/')
    .split('/')
    .map((c) => safeImageFileName(c, ''))
    .filter((c) => c !== '' && c !== '.' && c !== '..');
}

/**
 * The gallery saver (path, display name, relative folder): a copy of the file in
 * `external/<folder>/` under the display name cleaned to one component, never over an existing
 * file. Failures answer `isSuccess: false` with their reason.
 */
export async function saveFileToGallery(deps: GalleryDeps, source: string, displayName: string, relativeFolder: string): Promise<GallerySaveAnswer> {
  try {
    const folder = galleryFolder(relativeFolder);
    let dir = deps.externalDir;
    for (const c of folder) {
      dir = join(dir, c);
      await refuseLink(dir);
    }
    await mkdir(dir, { recursive: true });
    const first = safeImageFileName(displayName, 'file');
    for (let n = 0; n <= MAX_NUMBERED; n++) {
      const fileName = n === 0 ? first : numberedFileName(first, n);
      const path = join(dir, fileName);
      let fh;
      try {
        fh = await openNoFollow(path, 'wx', 0o600);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'EEXIST') continue;
        throw e;
      }
      try {
        for await (const piece of createReadStream(source) as AsyncIterable<Buffer>) {
          for (let at = 0; at < piece.length; ) at += (await fh.write(piece, at, piece.length - at)).bytesWritten;
        }
        await fh.sync();
      } catch (e) {
        await fh.close().catch(() => undefined);
        await rm(path, { force: true });
        throw e;
      }
      await fh.close();
      const downloadUrl = deps.offerDownload?.(path, fileName);
      return { isSuccess: true, path, fileName, ...(downloadUrl ? { downloadUrl } : {}) };
    }
    return { isSuccess: false, error: `Too many files named ${first}` };
  } catch (e) {
    return { isSuccess: false, error: (e as Error).message };
  }
}
