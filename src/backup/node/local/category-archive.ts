/*
 * Packs one category of local data into a password-sealed archive. writeCategoryArchive opens the
 * seal, lets a ZipWriter write into it, and adds the hive export, the category's own content and
 * the metadata in that order. contentSize measures the folders beforehand to give the progress
 * tracker its total. For the 'hive' category addToolKeys decides whether the tool keys go along,
 * and its answer reaches both the metadata and the caller.
 */
import { join } from 'node:path';
import { setImmediate as yieldToLoop } from 'node:timers/promises';
import { errorText } from '../../../storage/common/error-record.ts';
import { logDebug, logLine } from '../../../storage/node/log/app-log.ts';
import { sealTextWithKey } from '../../../security/node/text-seal.ts';
import { collectBackupSecureKeys, collectCardKeyRecord, writeEncryptedPluginData, type BackupSecurity } from '../archive/create-backup.ts';
import { addDirectoryToArchive, addPluginDirectories, BackupProgressTracker, directorySize, isRealDirectory, pluginDirectoriesSize } from '../archive/files.ts';
import { exportHiveBoxes, type HiveExportReport } from '../archive/hive-export.ts';
import { ZipWriter } from '../archive/zip-writer.ts';
import { openBackupV7Seal, type ContainerDeps } from '../container.ts';
import type { LocalCategory } from './fingerprint.ts';

export const LOCAL_DECOY_REFUSAL = '诱饵会话下禁止导出备份（归档会包含真实数据与密钥）';
export const TOOL_KEYS_WINDOW_SKIP = '[Backup] 不在最近解锁窗口，已跳过工具密钥段（M4）';

/** The security centre as a category archive sees it. */
export interface LocalBackupSecurity extends BackupSecurity {
  /** Unlocked now, or unlocked within the recent window: only then do the tool keys travel. */
  toolKeysMayTravel(): boolean;
}

/** Bytes of the archive being built: "zip" while packing, "encrypt" while sealing. */
export type ArchiveBytes = (phase: 'zip' | 'encrypt', done: number, total: number) => void;

export interface CategoryArchiveDeps {
  documents: string;
  security: LocalBackupSecurity;
  container?: ContainerDeps;
  onBytes?: ArchiveBytes | null;
}

/**
 * Entries made in memory have no file to take a mode from, so they are marked as regular files,
 * writable by the owner and readable by others.
 */
const GENERATED = { level: 6, mode: 0o100644 } as const;
/**
 * Used both for measuring and for packing 'character_card'; the two must leave out the same folder
 * or the progress total would not fit the bytes packed.
 */
const EXPORTS = new Set(['exports']);

/**
 * Local time without an offset, so the text alone does not tell the time zone. Months are shifted
 * by one, and 7 milliseconds become '007'.
 */
function localIsoNow(): string {
  const d = new Date();
  const p = (n: number, w = 2): string => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

/**
 * The result feeds only the progress tracker. 'hive' has no folder of its own here and counts as
 * 0.
 */
async function contentSize(id: LocalCategory, documents: string): Promise<number> {
  const at = (n: string): string => join(documents, n);
  try {
    switch (id) {
      case 'plugins': {
        let sum = 0;
        for (const f of ['plugins', 'plugin_data']) if (await isRealDirectory(at(f))) sum += await pluginDirectoriesSize(at(f), new Set());
        return sum;
      }
      case 'character_card':
        return (await isRealDirectory(at('character_card'))) ? directorySize(at('character_card'), EXPORTS) : 0;
      case 'vault':
      case 'file_vault':
        return (await isRealDirectory(at(id))) ? directorySize(at(id)) : 0;
      default:
        return 0;
    }
  } catch {
    // An unreadable folder costs the progress its total but does not stop the backup at this
    // point.
    return 0;
  }
}

/** `tool_keys.json` of the hive archive; gives toolKeysExcluded. */
async function addToolKeys(zip: ZipWriter, security: LocalBackupSecurity): Promise<boolean> {
  // The keys open the protected tools: an open page alone must not be enough to carry them off.
  if (!security.toolKeysMayTravel()) {
    logLine(TOOL_KEYS_WINDOW_SKIP);
    // True means keys were held back on purpose; the caller records it as toolKeysExcluded.
    return true;
  }
  try {
    const keys = await security.collectToolKeysForBackup();
    // Having no keys is not an exclusion, so the metadata does not report one.
    if (keys.size === 0) return false;
    let text = JSON.stringify(Object.fromEntries(keys));
    // With password recovery on, the keys are sealed under the recovery key before they enter the
    // archive. If that key cannot be loaded, the entry is left out instead of being written
    // unsealed.
    if (await security.isPasswordRecoveryEnabled()) {
      const rk = await security.loadRecoveryKeyForBackup();
      if (!rk) {
        logLine('[Backup] 类别归档：设备 KEK 解 RK 失败，已排除 tool_keys.json（fail-closed）');
        return true;
      }
      // The sealed form is an object with `v` and `enc`; without recovery the entry is the plain
      // map of keys, so a reader has to tell the two apart.
      text = JSON.stringify({ v: 2, enc: sealTextWithKey(text, rk) });
    }
    await zip.addBytes('tool_keys.json', Buffer.from(text, 'utf8'), { ...GENERATED, mtime: new Date() });
  } catch (e) {
    logLine(`[Backup] 工具密钥随备份失败: ${errorText(e)}`);
  }
  return false;
}

/**
 * `writeCategoryArchive`: `hive_data.json`, the category's content and `metadata.json` (version 4)
 * in a ZIP sealed into the v7 container (v8 with a separated salt) as it is written: the plain
 * archive never reaches the disk, and a failure deletes the partial output.
 */
export async function writeCategoryArchive(
  id: LocalCategory,
  salt: Uint8Array | null,
  outputPath: string,
  password: string,
  deps: CategoryArchiveDeps,
): Promise<{ toolKeysExcluded: boolean }> {
  // Checked before the seal is opened, so a refusal leaves nothing to abort.
  if (deps.security.isDecoySession()) throw new Error(LOCAL_DECOY_REFUSAL);
  const documents = deps.documents;
  const at = (n: string): string => join(documents, n);
  let toolKeysExcluded = false;
  const bytes = deps.onBytes ?? null;
  // Stays outside the try: if opening fails there is no seal for the catch to abort.
  const seal = await openBackupV7Seal(outputPath, password, salt, deps.container);
  try {
    const tracker = new BackupProgressTracker(await contentSize(id, documents));
    // The total was measured earlier and the folder may have grown since, so it is raised to
    // `done` when passed: 120 of 100 is reported as 120 of 120.
    const onZip = bytes ? (_p: string, done: number, total: number) => bytes('zip', done, Math.max(done, total)) : null;
    const zip = ZipWriter.toSink(seal);
    const report: HiveExportReport = { exported: new Map(), skipped: new Map(), skippedKeys: [] };
    await zip.addStream('hive_data.json', exportHiveBoxes(new Set(), report), { ...GENERATED, mtime: new Date() });
    // Gives other pending work a turn between the hive export and the category's files.
    await yieldToLoop();
    switch (id) {
      case 'plugins':
        if (await isRealDirectory(at('plugins'))) await addPluginDirectories(at('plugins'), 'plugins', zip, new Set(), onZip, tracker);
        if (await isRealDirectory(at('plugin_data'))) await addPluginDirectories(at('plugin_data'), 'plugin_data', zip, new Set(), onZip, tracker);
        // Gets a tracker of its own because contentSize counted only the two plugin folders.
        await writeEncryptedPluginData(zip, documents, new BackupProgressTracker(0), () => undefined);
        break;
      case 'character_card': {
        if (await isRealDirectory(at('character_card'))) await addDirectoryToArchive(at('character_card'), 'character_card', zip, onZip, tracker, EXPORTS);
        const card = await collectCardKeyRecord();
        if (card) await zip.addBytes('character_card_prefs.json', card, { ...GENERATED, mtime: new Date() });
        break;
      }
      case 'vault':
      case 'file_vault':
        // The category id serves as the folder name under documents and as the prefix in the
        // archive.
        if (await isRealDirectory(at(id))) await addDirectoryToArchive(at(id), id, zip, onZip, tracker);
        break;
      case 'hive': {
        const keys = await collectBackupSecureKeys();
        if (keys.size > 0) await zip.addBytes('secure_keys.json', Buffer.from(JSON.stringify(Object.fromEntries(keys)), 'utf8'), { ...GENERATED, mtime: new Date() });
        toolKeysExcluded = await addToolKeys(zip, deps.security);
        break;
      }
    }
    // Written after the switch because toolKeysExcluded is settled there; for categories other
    // than 'hive' it stays false.
    const metadata = { version: 4, category: id, appVersion: '1.0.0', createdAt: localIsoNow(), toolKeysExcluded };
    await zip.addBytes('metadata.json', Buffer.from(JSON.stringify(metadata), 'utf8'), { ...GENERATED, mtime: new Date() });
    // The ZIP writes its central directory at the end, and that must still pass through the seal,
    // so the seal is finished second.
    await zip.finish();
    await seal.finish(bytes ? (done, total) => bytes('encrypt', done, total) : undefined);
    logDebug(`[LocalBackup] ✓ 类别归档已生成: ${id}`);
  } catch (e) {
    // Awaited before the rethrow, so the cleanup is over when the caller learns of the failure.
    await seal.abort();
    throw e;
  }
  return { toolKeysExcluded };
}
