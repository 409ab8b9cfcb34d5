/**
 * `saveImageToGallery` on this machine: the gallery is `external/Pictures/`. A picture of the same
 * name is kept; the new one gets the next numbered name.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { openNoFollow, refuseLink } from '../../platform/node/data-files.ts';
import { galleryFileName, numberedFileName } from '../common/image-rules.ts';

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
