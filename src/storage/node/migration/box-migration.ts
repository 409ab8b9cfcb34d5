import { readFile, rm } from 'node:fs/promises';
import { errorText } from '../../common/error-record.ts';
import { logDebug, logLine } from '../log/app-log.ts';
import {
  boxFileIn,
  deleteBoxFiles,
  openBox,
  preferencesRemove,
  preferencesSetString,
  sniffBoxFile,
  type Box,
  type BoxCipher,
  type BoxKind,
  type BoxKindValues,
  type PreferencesSnapshot,
} from '../store-access.ts';
import { BoxStateError, PLAIN_BACKUP_SUFFIX, closeIfOpen, moveAside, pathExists, renameDurably, writeFileDurably } from './file-moves.ts';

/**
 * Brings a box that older installations kept in plain to an encrypted one without losing data: a
 * byte copy of the plain file (".plainbak") exists from before the plain file is deleted until the
 * encrypted box has been read back whole, and the preferences marker ("pending", "done") lets the
 * next start finish or undo a run that stopped half-way.
 */

export const MARKER_PENDING = 'pending';
export const MARKER_DONE = 'done';

/** The points of a migration after which a stop leaves a distinct state on disk. */
export type MigrationStep = 'backed-up' | 'pending' | 'deleted' | 'written' | 'done';

interface MigrationHooks {
  step?: (step: MigrationStep, name: string) => void | Promise<void>;
  sleep?: (ms: number) => Promise<void>;
}

let hooks: MigrationHooks = {};

/** @internal Test hooks: called after each step (throwing stops the run there), and the retry pause. */
export function setMigrationHooksForTests(next: MigrationHooks): void {
  hooks = next;
}

const sleep = (ms: number) => (hooks.sleep ? hooks.sleep(ms) : new Promise<void>((r) => setTimeout(r, ms)));

async function reached(step: MigrationStep, name: string): Promise<void> {
  await hooks.step?.(step, name);
}

/**
 * `migrateBoxToEncrypted`: leaves the box open and encrypted under `cipher`, or fails with an error
 * that the caller handles (start-up then opens it through `openBoxWithRecovery`). The marker and
 * any plain copy stay as they were on failure, so the next start retries.
 */
export async function migrateBoxToEncrypted<K extends BoxKind = 'dynamic'>(
  prefs: PreferencesSnapshot,
  directory: string,
  markerKey: string,
  cipher: BoxCipher,
  boxName: string,
  kind?: K,
): Promise<Box<BoxKindValues[K]>> {
  const started = performance.now();
  const elapsed = () => Math.round(performance.now() - started);
  const name = boxName.toLowerCase();
  const k = (kind ?? 'dynamic') as K;
  const warn = (text: string) => logLine(`[Hive] ${name}${text}`);
  const note = (text: string) => logDebug(`[Hive] ${name}${text}`);
  const marker = prefs.getString(markerKey);
  const path = boxFileIn(directory, name);
  const backup = path + PLAIN_BACKUP_SUFFIX;
  const openEncrypted = () => openBox(name, { cipher, kind: k, directory });
  const removeMarker = async () => {
    if (prefs.containsKey(markerKey)) await preferencesRemove(markerKey);
  };
  const setMarker = (value: string) => preferencesSetString(markerKey, value);

  /** Puts the plain copy back in place of a box file that cannot be the migrated one. */
  const restoreBackup = async (archiveFailure: string, restoreFailure: string) => {
    await closeIfOpen(name);
    if (await pathExists(path)) {
      try {
        await moveAside(path);
      } catch (e) {
        warn(`${archiveFailure}${errorText(e)}`);
        throw e;
      }
    }
    try {
      await renameDurably(backup, path);
    } catch (e) {
      warn(`${restoreFailure}${errorText(e)}`);
      throw e;
    }
  };

  const found = await sniffBoxFile(path, cipher);
  switch (found) {
    case 'encrypted': {
      if (marker !== MARKER_PENDING || !(await pathExists(backup))) {
        const box = await openEncrypted();
        await box.flush();
        if (marker !== MARKER_DONE) {
          await removeMarker();
          await setMarker(MARKER_DONE);
        }
        note(` 已是加密箱（嗅探确认，旧标记=${marker ?? '无'}，耗时 ${elapsed()}ms）`);
        return box;
      }
      // A run died after the encrypted box was begun: the plain copy is the whole truth.
      await restoreBackup(' 半成品加密箱留档失败，保留 pending + 备份现场下次重试: ', ' 备份还原失败，保留 pending + 备份现场下次重试: ');
      warn(' 上次加密迁移中断（半成品在盘），已从明文备份还原重走迁移');
      break;
    }
    case 'plain':
      await removeMarker();
      if (marker === MARKER_PENDING && (await pathExists(backup))) await rm(backup, { force: true }).catch(() => undefined);
      break;
    case 'corrupt': {
      if (marker === MARKER_PENDING && (await pathExists(backup))) {
        await restoreBackup(' 损坏箱留档失败，保留 pending + 备份现场下次重试: ', ' 备份还原失败，保留 pending + 备份现场下次重试: ');
        const again = await sniffBoxFile(path, cipher);
        if (again === 'plain') break;
        if (again === 'encrypted') {
          const box = await openEncrypted();
          await box.flush();
          await removeMarker();
          await setMarker(MARKER_DONE);
          warn(' 原箱损坏，已从备份还原（为加密箱）');
          return box;
        }
      }
      warn(' 盘面无法识别（明文/密态嗅探均失败），交由调用方降级');
      throw new BoxStateError(`${name} 数据文件无法识别，已中止迁移保留现场`);
    }
    case 'missing':
      if (marker === MARKER_PENDING && (await pathExists(backup))) {
        try {
          await renameDurably(backup, path);
        } catch (e) {
          warn(` 备份还原失败，保留现场下次重试: ${errorText(e)}`);
          throw e;
        }
      } else {
        await removeMarker();
      }
      break;
  }

  let box = await openBox(name, { kind: k, directory });
  if (box.isEmpty) {
    await box.close();
    await deleteBoxFiles(name, directory);
    box = await openEncrypted();
    await box.flush();
    await setMarker(MARKER_DONE);
    return box;
  }

  const entries = box.toMap();
  await box.flush();
  await box.close();
  try {
    await writeFileDurably(backup, await readFile(path));
  } catch (e) {
    warn(` 备份失败，跳过加密迁移（数据仍可读）: ${errorText(e)}`);
    return openBox(name, { kind: k, directory });
  }
  await reached('backed-up', name);
  await setMarker(MARKER_PENDING);
  await reached('pending', name);
  await deleteBoxFiles(name, directory);
  await reached('deleted', name);
  box = await openEncrypted();
  await box.putAll(entries);
  await box.flush();
  await reached('written', name);

  // The copy goes only once the encrypted box reads back whole from disk; until then the marker
  // stays "pending", so a shortfall is undone from the copy at the next start.
  await box.close();
  box = await openEncrypted();
  if (box.length !== entries.size) {
    warn(` 加密迁移复核失败（读回 ${box.length} 条，备份 ${entries.size} 条），保留 pending + 备份现场下次重试`);
    throw new BoxStateError(`${name} 加密迁移复核失败，已保留明文备份`);
  }
  await setMarker(MARKER_DONE);
  await reached('done', name);

  let deleted = false;
  for (let attempt = 1; attempt <= 3 && !deleted; attempt++) {
    try {
      await rm(backup, { force: true });
      deleted = true;
    } catch {
      if (attempt < 3) await sleep(200);
    }
  }
  if (!deleted) warn(' .plainbak 删除失败，已交给启动清扫兜底');
  note(` 已加密迁移（${entries.size} 条，耗时 ${elapsed()}ms）`);
  return box;
}
