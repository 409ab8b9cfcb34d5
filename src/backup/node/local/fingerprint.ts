/*
 * Maps each backup category to its archive name and restorable items, and condenses a category's
 * source folders into a hash used to tell whether they changed. The hash covers relative path,
 * size and modification time, so no file content is read. One hash object is handed down the
 * recursive directory walk, and each regular file it keeps adds one line to it.
 */
import { createHash } from 'node:crypto';
import type { Dirent } from 'node:fs';
import { lstat, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { isLeftoverTempFile, isRealDirectory } from '../archive/files.ts';

export const LOCAL_CATEGORIES = ['hive', 'plugins', 'character_card', 'vault', 'file_vault'] as const;
export type LocalCategory = (typeof LOCAL_CATEGORIES)[number];
/**
 * Holds the same five ids as LOCAL_CATEGORIES, but hive comes last here and first there.
 */
export const RESTORE_ORDER: readonly LocalCategory[] = ['plugins', 'character_card', 'vault', 'file_vault', 'hive'];

export const CATEGORY_FILES: Readonly<Record<LocalCategory, string>> = {
  hive: '01_hive.encbak',
  plugins: '02_plugins.encbak',
  character_card: '03_character_card.encbak',
  vault: '04_vault.encbak',
  file_vault: '05_file_vault.encbak',
};

/** The items of the analysis a category restores; `hive` restores every item. */
export const CATEGORY_ITEMS: Readonly<Record<Exclude<LocalCategory, 'hive'>, readonly string[]>> = {
  plugins: ['dir:plugins', 'dir:plugin_data', 'dir:encrypted_plugin_data'],
  character_card: ['dir:character_card', 'cc_prefs'],
  vault: ['dir:vault'],
  file_vault: ['dir:file_vault'],
};

/**
 * Matched against the bare directory name, so a folder called exports is left out at any depth of
 * the walk.
 */
const EXPORTS = new Set(['exports']);

async function appendLines(folder: string, rel: string, skipped: ReadonlySet<string>, hash: ReturnType<typeof createHash>): Promise<void> {
  let entries: Dirent[];
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    // A folder that cannot be listed adds no lines, and the walk goes on with its siblings.
    return;
  }
  for (const e of entries) {
    const path = join(folder, e.name);
    // The top call passes an empty rel, so names look like "/a/b.png" and do not depend on where
    // the documents folder lies.
    const name = `${rel}/${e.name}`;
    if (e.isDirectory()) {
      if (!skipped.has(e.name)) await appendLines(path, name, skipped, hash);
    } else if (e.isFile()) {
      if (isLeftoverTempFile(e.name)) continue;
      try {
        const st = await lstat(path);
        // The type is checked again because the entry may have changed since the listing. A
        // 12-byte "/a.txt" with mtime 1700.9 adds "/a.txt|12|1700" and a newline.
        if (st.isFile()) hash.update(`${name}|${st.size}|${Math.floor(st.mtimeMs)}\n`, 'utf8');
      } catch {
        // A file whose status cannot be read is left out.
      }
    }
  }
}

/** `folderFingerprint`: SHA-256 over "/" path "|" size "|" mtime ms "\n" per file; "" when the folder is missing. */
export async function folderFingerprint(folder: string, skipped: ReadonlySet<string> = new Set()): Promise<string> {
  if (!(await isRealDirectory(folder))) return '';
  const hash = createHash('sha256');
  await appendLines(folder, '', skipped, hash);
  return hash.digest('hex');
}

/** `categoryFingerprint`: what says whether a category's sources changed since the last backup. */
export async function categoryFingerprint(id: LocalCategory, documents: string): Promise<string> {
  switch (id) {
    case 'hive':
      // There is nothing to compare for hive; writeLocalBackup rebuilds it on each run.
      return '';
    case 'plugins': {
      const both = (await folderFingerprint(join(documents, 'plugins'))) + (await folderFingerprint(join(documents, 'plugin_data')));
      // Hashing the two joined results keeps one 64-digit value even when a folder is missing and
      // contributes an empty string.
      return createHash('sha256').update(both, 'utf8').digest('hex');
    }
    case 'character_card':
      return folderFingerprint(join(documents, 'character_card'), EXPORTS);
    case 'vault':
    case 'file_vault':
      return folderFingerprint(join(documents, id));
  }
}
