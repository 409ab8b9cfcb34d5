import { lstat, mkdir, realpath } from 'node:fs/promises';
import { join } from 'node:path';
import { platform } from '../../../../platform/node/platform.ts';
import { documentsDirectory } from '../../../../storage/node/store-access.ts';

/** Folder operations that the start-up clean-ups and other features share. */

/** `isModifiedBefore`: whether the entry's last modification lies before `time` (ms); false on any failure. */
export async function isModifiedBefore(entry: string, time: number): Promise<boolean> {
  try {
    return (await lstat(entry)).mtimeMs < time;
  } catch {
    return false;
  }
}

/**
 * `appTempDirectories`: the data directory's temp/ and cache/, each once by its resolved path. The
 * system's shared temporary folder is never swept: other programs' files live there under names
 * that can look like ours.
 */
export async function appTempDirectories(): Promise<string[]> {
  const { temp, cache } = platform().dirs;
  const kept: string[] = [];
  const seen = new Set<string>();
  for (const candidate of [temp, cache]) {
    try {
      const real = await realpath(candidate);
      if (!(await lstat(real)).isDirectory() || seen.has(real)) continue;
      seen.add(real);
      kept.push(candidate);
    } catch {
      // Missing: nothing to sweep there.
    }
  }
  return kept;
}

export const CHARACTER_CARD_FOLDER = 'character_card';
export const PLUGIN_DATA_FOLDER = 'plugin_data';
/** The plugin whose data folder held the person-card photos in older versions. */
export const CHARACTER_CARD_PLUGIN_ID = 'f1224b82-31d1-4450-92fc-0cbdbb964013';

let characterCardCache: { documents: string; path: string } | null = null;

/** `characterCardDirectory`: "character_card" in the documents directory, created once and then kept. */
export async function characterCardDirectory(): Promise<string> {
  const documents = await documentsDirectory();
  if (characterCardCache?.documents === documents) return characterCardCache.path;
  const path = join(documents, CHARACTER_CARD_FOLDER);
  characterCardCache = { documents, path };
  await mkdir(path, { recursive: true, mode: 0o700 });
  return path;
}

/** `pluginDataDirectory`: the old plugin data folder of the person-card photos (not created). */
export async function pluginDataDirectory(): Promise<string> {
  return join(await documentsDirectory(), PLUGIN_DATA_FOLDER, CHARACTER_CARD_PLUGIN_ID);
}
