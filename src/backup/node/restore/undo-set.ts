/**
 * Before a restore writes anything, the files it may replace are copied into
 * support/restore_undo/<ms>/ with a marker: "running" while it works, "done" once it has finished.
 * Only the newest set is kept; a crash leaves the state before the restore on disk.
 */
import { constants } from 'node:fs';
import { copyFile, lstat, mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative } from 'node:path';
import { hasPlatform, platform, PREFERENCES_FILE, SECURE_STORE_FILE } from '../../../platform/node/platform.ts';
import { errorText } from '../../../storage/common/error-record.ts';
import { logLine } from '../../../storage/node/log/app-log.ts';
import { boxDescriptor } from '../../common/box-table.ts';
import { boxByName, isBoxOpen } from '../../../storage/node/store-access.ts';

export const UNDO_FOLDER = join('support', 'restore_undo');
export const MARKER = 'state';
export const UNFINISHED_NOTICE = '上次恢复未完成，恢复前的数据副本保存在 support/restore_undo/';
const DONE_KEEP_MS = 7 * 24 * 3600 * 1000;

async function copyInto(root: string, set: string, file: string): Promise<void> {
  const st = await lstat(file).catch(() => null);
  if (!st?.isFile()) return;
  const rel = relative(root, file);
  // Only files of the data directory are kept (a box home elsewhere is not copied out of place).
  if (rel.startsWith('..') || isAbsolute(rel)) return;
  const to = join(set, rel);
  await mkdir(dirname(to), { recursive: true, mode: 0o700 });
  await copyFile(file, to, constants.COPYFILE_EXCL);
}

/** Saves the undo set for the boxes and plugin storage files about to be written; gives its folder. */
export async function saveUndoSet(root: string, boxNames: readonly string[], extraFiles: readonly string[], now = Date.now()): Promise<string> {
  const base = join(root, UNDO_FOLDER);
  await mkdir(base, { recursive: true, mode: 0o700 });
  for (const old of await readdir(base)) await rm(join(base, old), { recursive: true, force: true });
  const set = join(base, String(now));
  await mkdir(set, { mode: 0o700 });
  await writeFile(join(set, MARKER), 'running', { mode: 0o600 });
  if (hasPlatform()) await Promise.all([platform().secureStore.settle(), platform().preferences.settle()]);
  await copyInto(root, set, join(root, SECURE_STORE_FILE));
  await copyInto(root, set, join(root, PREFERENCES_FILE));
  for (const name of boxNames) {
    if (!isBoxOpen(name.toLowerCase())) continue;
    const box = boxByName(name.toLowerCase(), boxDescriptor(name)?.valueKind ?? 'dynamic');
    await box.flush();
    await copyInto(root, set, box.path);
  }
  for (const f of extraFiles) await copyInto(root, set, f);
  return set;
}

export async function markUndoSetDone(set: string): Promise<void> {
  await writeFile(join(set, MARKER), 'done', { mode: 0o600 });
}

/**
 * At start: a set still "running" means the last restore did not finish; it is kept and the user
 * told once. A "done" set goes after 7 days.
 */
export async function checkUndoSets(root: string, now = Date.now()): Promise<string | null> {
  const base = join(root, UNDO_FOLDER);
  let names: string[];
  try {
    names = await readdir(base);
  } catch {
    return null;
  }
  let notice: string | null = null;
  for (const name of names) {
    const set = join(base, name);
    try {
      const state = (await readFile(join(set, MARKER), 'utf8').catch(() => 'running')).trim();
      if (state === 'running') {
        logLine(`[Restore] 上次恢复未完成，恢复前的数据副本: ${set}`);
        notice = UNFINISHED_NOTICE;
      } else if (now - Number(name) > DONE_KEEP_MS) await rm(set, { recursive: true, force: true });
    } catch (e) {
      logLine(`[Restore] 检查恢复副本失败: ${errorText(e)}`);
    }
  }
  return notice;
}
