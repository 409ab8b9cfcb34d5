/**
 * `pluginIcon`'s picture: fetched by the core (bounded, through the outbound guard) and kept in
 * `cache/plugin_icons/`, so a page never names an address and a picture loads once. A failure is
 * not kept: the next view tries again.
 */
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { openNoFollow } from '../../platform/node/data-files.ts';
import { writeFileAtomic } from '../../platform/node/atomic-file.ts';
import { fetchIconPreview, ICON_PREVIEW_MAX_BYTES } from './page-info.ts';

export const ICON_CACHE_FOLDER = 'plugin_icons';
// A data address of the largest picture, with room for its type.
const CACHED_MAX_CHARS = Math.ceil(ICON_PREVIEW_MAX_BYTES / 3) * 4 + 100;

export { pictureAddressOf } from '../common/plugin-picture.ts';

export type IconFetch = (address: string) => Promise<string | null>;

async function readCached(path: string): Promise<string | null> {
  let fh;
  try {
    fh = await openNoFollow(path, 'r');
  } catch {
    return null;
  }
  try {
    const st = await fh.stat();
    if (!st.isFile() || st.size > CACHED_MAX_CHARS) return null;
    const text = (await fh.readFile()).toString('utf8');
    return text.startsWith('data:image/') ? text : null;
  } finally {
    await fh.close();
  }
}

export function createIconCache(cacheDir: string | (() => string), fetchIcon: IconFetch = (a) => fetchIconPreview(a)) {
  const running = new Map<string, Promise<string | null>>();
  const load = async (address: string): Promise<string | null> => {
    const path = join(typeof cacheDir === 'string' ? cacheDir : cacheDir(), ICON_CACHE_FOLDER, `${createHash('sha256').update(address).digest('hex')}.txt`);
    const kept = await readCached(path);
    if (kept) return kept;
    const picture = await fetchIcon(address);
    if (picture) await writeFileAtomic(path, picture).catch(() => undefined);
    return picture;
  };
  return {
    /** The picture as a data address, or null; one fetch per address at a time. */
    picture(address: string): Promise<string | null> {
      const now = running.get(address);
      if (now) return now;
      const p = load(address).finally(() => running.delete(address));
      running.set(address, p);
      return p;
    },
  };
}
