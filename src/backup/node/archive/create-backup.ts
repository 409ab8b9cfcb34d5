/*
 * Builds the backup archive and streams it into an encrypted container. createBackup refuses a
 * decoy session, opens the seal, and then writes the sections one after another through a single
 * ZipWriter whose sink is that seal. The tracker it passes along starts from the pre-scan's
 * estimate and gathers the bytes written for the progress reports. The collectors of keys and
 * sealed plugin data log their failures and give what they have, whereas a plugin, card or vault
 * folder that can't be read ends the run. The zip has to be finished before the seal, and an error
 * inside the run aborts the seal before it is rethrown.
 */
import { constants } from 'node:fs';
import { open, readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { hasPlatform, platform } from '../../../platform/node/platform.ts';
import { errorText } from '../../../storage/common/error-record.ts';
import { logDebug, logLine } from '../../../storage/node/log/app-log.ts';
import { documentsDirectory } from '../../../storage/node/store-access.ts';
import { privacyPluginBox } from '../../../storage/node/own-key/own-key-openers.ts';
import { HIDDEN_MARK_PREFIX } from '../../../plugins/common/privacy-space.ts';
import { PRIVACY_MARKS_ENTRY } from '../../common/privacy-marks.ts';
import { preferencesInstance } from '../../../storage/node/store-preferences.ts';
import { sealTextWithKey } from '../../../security/node/text-seal.ts';
import { readPluginStorageKey as readStoredPluginKey } from '../../../security/node/plugin-storage-key.ts';
import { backupServices } from '../backup-services.ts';
import { openBackupV7Seal, type ContainerDeps } from '../container.ts';
import {
  addDirectoryToArchive,
  addPluginDirectories,
  BackupProgressTracker,
  directorySize,
  isRealDirectory,
  pluginDirectoriesSize,
  type BackupProgress,
} from './files.ts';
import { exportHiveBoxes, type HiveExportReport } from './hive-export.ts';
import { ZipWriter, type ZipSink } from './zip-writer.ts';

export const DECOY_REFUSAL = '诱饵会话下禁止导出备份，请用真实密码解锁安全中心后再试';
export const UNENCRYPTED_REFUSAL = '未加密备份存在安全风险：备份文件包含所有应用数据和密钥。请设置备份密码以加密保护您的数据。';
/**
 * 10 MiB, or 10485760 bytes, for one plugin's file. A larger file is logged and left out, and the
 * other plugins' files are still collected.
 */
const ENCRYPTED_STORAGE_CAP = 10 * 1024 * 1024;

/** The security centre as the backup sees it; the app hands it over at wiring time. */
export interface BackupSecurity {
  /**
   * When this gives true, createBackup throws before it opens the output.
   */
  isDecoySession(): boolean;
  isPasswordRecoveryEnabled(): Promise<boolean>;
  /**
   * Null means the key can't be had now. With recovery enabled, writeToolKeys then leaves the tool
   * keys out rather than writing them unsealed.
   */
  loadRecoveryKeyForBackup(): Promise<Uint8Array | null>;
  /** The plain tool-key map (key id to Base64); never fails. */
  collectToolKeysForBackup(): Promise<Map<string, string>>;
}

/** Until the app hands the security centre over: no decoy, no recovery, no tool keys. */
export const NO_BACKUP_SECURITY: BackupSecurity = {
  // With these defaults no tool_keys.json is written, and toolKeysExcluded stays false unless the
  // options ask to skip the keys.
  isDecoySession: () => false,
  isPasswordRecoveryEnabled: async () => false,
  loadRecoveryKeyForBackup: async () => null,
  collectToolKeysForBackup: async () => new Map(),
};

export interface CreateBackupOptions {
  /**
   * Drops both the character_card folder and the record of card preferences.
   */
  excludeCharacterCard: boolean;
  excludedPlugins?: ReadonlySet<string> | null;
  skipToolKeys: boolean;
  /**
   * Besides names passed on to the box export, createBackup itself looks for plugin_files,
   * plugin_data_files, vault and file_vault.
   */
  excludedCategories?: readonly string[] | null;
  salt?: Uint8Array | null;
  onProgress: BackupProgress;
  outputPath: string;
  /**
   * Null, undefined and the empty string all count as no password and end in the refusal.
   */
  password?: string | null;
}

export interface CreateBackupDeps {
  security?: BackupSecurity;
  documentsDir?: string;
  container?: ContainerDeps;
  /** The hidden plugins' ids; read from the privacy box when not given. */
  hiddenPluginIds?: () => string[];
}

/** What a finished run left out, so a caller can report it rather than call it a full success. */
export interface BackupReport {
  hive: HiveExportReport;
  /**
   * True when the options skipped the tool keys or when recovery was on without an available key;
   * false when there were no keys to carry.
   */
  toolKeysExcluded: boolean;
}

/**
 * These names must match in full, while the prefixes below admit whole families: 'ai_key_x'
 * passes, 'my_ai_key_x' does not. Other secure-store entries stay out of the backup, so a new kind
 * of key has to be added to one of the two lists.
 */
const SECURE_NAMES = new Set(['global_api_key', 'tencent_secret_id', 'tencent_secret_key', 'baidu_secret_key', 'rsa_key_pairs']);
const SECURE_PREFIXES = ['ai_key_', 'search_key_', 'webdav_pw:', 'webdav_enc_pw:'];
/**
 * Read from the preferences, not from the secure store.
 */
const WRAPPED_KEY_PREFS = [
  'pv_wrapped_key',
  'cc_wrapped_key',
  'encrypted_camera_wrapped_key',
  'encrypted_notes_wrapped_key',
  'encrypted_contacts_wrapped_key',
  'file_vault_wrapped_key',
];
/**
 * The order here is the order of the keys in the card record's JSON.
 */
const CARD_PREFS = [
  'cc_salt',
  'cc_check_iv',
  'cc_check_ct',
  'cc_data_iv',
  'cc_data_ct',
  'cc_data_nonce',
  'cc_data_gcm',
  'cc_iterations',
  'cc_fail_count',
  'cc_global',
  '_cs',
  '_ci',
  '_cd',
  '_di',
  '_db',
  '_pi',
  '_pwf',
];

/** `collectBackupSecureKeys`: accepted secure-store entries in storage order, then the wrapped-key preferences. */
export async function collectBackupSecureKeys(): Promise<Map<string, string>> {
  // Declared outside the try so that a failure halfway still returns the entries gathered before
  // it.
  const out = new Map<string, string>();
  try {
    // Without a platform the secure store counts as empty, but the preferences below are still
    // read.
    const all = hasPlatform() ? await platform().secureStore.readAll() : {};
    for (const [k, v] of Object.entries(all)) {
      if (v && (SECURE_NAMES.has(k) || SECURE_PREFIXES.some((p) => k.startsWith(p)))) out.set(k, v);
    }
    const prefs = await preferencesInstance();
    for (const name of WRAPPED_KEY_PREFS) {
      const v = prefs.getString(name);
      // The prefix marks where the value came from and keeps it from overwriting a secure-store
      // entry: pv_wrapped_key goes out as 'prefs:pv_wrapped_key'.
      if (v) out.set(`prefs:${name}`, v);
    }
  } catch (e) {
    logLine(`[Backup] 收集随备份密钥失败: ${errorText(e)}`);
  }
  return out;
}

/** `collectCardKeyRecord`: the person-card preference keys that are set, as JSON bytes. */
export async function collectCardKeyRecord(): Promise<Buffer | null> {
  try {
    const prefs = await preferencesInstance();
    const record: Record<string, unknown> = {};
    for (const key of CARD_PREFS) {
      // Reads the raw value map because the preferences can differ in type. Only undefined counts
      // as unset, so a stored 0, false or empty string is kept in the record with its type.
      const v = prefs.values.get(key);
      if (v !== undefined) record[key] = v.value;
    }
    // Null rather than an empty object, so the caller writes no entry when nothing is set.
    return Object.keys(record).length ? Buffer.from(JSON.stringify(record), 'utf8') : null;
  } catch (e) {
    logLine(`[Backup] 人物卡片密钥记录读取失败: ${errorText(e)}`);
    return null;
  }
}

function readPluginStorageKey(): Promise<string | null> {
  // Null without a platform, which makes the collection of sealed plugin data return early.
  return hasPlatform() ? readStoredPluginKey() : Promise.resolve(null);
}

/** Reads a regular file without following a link, refusing one over `cap` bytes. */
async function readCapped(path: string, cap: number): Promise<string | null> {
  // O_NOFOLLOW makes the open fail if the last part of the path is a link. The caller logs that
  // failure and goes on.
  const fh = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW);
  try {
    // Type and size come from the open handle, so they describe the very file that is read next,
    // even if the path has been replaced meanwhile.
    const st = await fh.stat();
    if (!st.isFile()) return null;
    // A file of exactly `cap` bytes is still accepted.
    if (st.size > cap) throw new Error(`${path} 超过 ${cap} 字节`);
    return await fh.readFile('utf8');
  } finally {
    await fh.close();
  }
}

/** `collectEncryptedPluginData`: plugin id + ".json" to the bytes of its non-empty `encrypted_storage.json`. */
export async function collectEncryptedPluginData(documents: string): Promise<Map<string, Buffer>> {
  const out = new Map<string, Buffer>();
  const dataDir = join(documents, 'plugin_data');
  // Without a stored key nothing is collected, because the sealed files and their key travel
  // together in the archive.
  if (!(await readPluginStorageKey()) || !(await isRealDirectory(dataDir))) return out;
  try {
    for (const entry of await readdir(dataDir, { withFileTypes: true })) {
      if (!entry.isDirectory()) continue;
      let text: string | null = null;
      // Caught per plugin, so one unreadable file doesn't stop the others. A plugin without sealed
      // storage gives ENOENT, an ordinary case that isn't logged.
      try {
        text = await readCapped(join(dataDir, entry.name, 'encrypted_storage.json'), ENCRYPTED_STORAGE_CAP);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') logLine(`[Backup] 加密插件数据收集跳过: ${errorText(e)}`);
      }
      if (text) out.set(`${entry.name}.json`, Buffer.from(text, 'utf8'));
    }
  } catch (e) {
    logLine(`[Backup] 加密插件数据收集跳过: ${errorText(e)}`);
  }
  return out;
}

/**
 * The mode is the regular-file bit, 0o100000, plus rw-r--r--. These entries have no file on disk
 * to take a mode from.
 */
const GENERATED = { level: 6, mode: 0o100644 } as const;

async function addJson(zip: ZipWriter, name: string, bytes: Uint8Array, tracker: BackupProgressTracker, onProgress: BackupProgress): Promise<void> {
  await zip.addBytes(name, bytes, { ...GENERATED, mtime: new Date() });
  // Counts the uncompressed length, the same unit as the file sizes in the pre-scan. Most of these
  // entries aren't in that estimate, so `done` can pass `total` here.
  tracker.done += bytes.length;
  onProgress('zip', tracker.done, tracker.total);
}

/** `writeEncryptedPluginData`: rows of the plugins' sealed storage, then the storage key when any was written. */
export async function writeEncryptedPluginData(
  zip: ZipWriter,
  documents: string,
  tracker: BackupProgressTracker,
  onProgress: BackupProgress,
): Promise<void> {
  try {
    const key = await readPluginStorageKey();
    let written = 0;
    // The rows are all collected in memory before the first is written. Their bytes are the files'
    // text as it stands; nothing is unsealed here.
    for (const [name, bytes] of await collectEncryptedPluginData(documents)) {
      await addJson(zip, `encrypted_plugin_data/${name}`, bytes, tracker, onProgress);
      logDebug(`[Backup] ✓ 加密插件数据（密文）已备份: ${name}`);
      written++;
    }
    // The key goes in only alongside at least one row. It bypasses addJson, so its bytes don't
    // appear in the progress count.
    if (written > 0 && key) {
      await zip.addBytes('encrypted_plugin_data/.key.b64', Buffer.from(key, 'utf8'), { ...GENERATED, mtime: new Date() });
      logDebug('[Backup] ✓ 插件加密密钥已随备份携带');
    }
  } catch (e) {
    logLine(`[Backup] 加密插件数据备份跳过: ${errorText(e)}`);
  }
}

/**
 * Local time with no zone or offset: 2 January 2024, 03:04:05.006 becomes
 * '2024-01-02T03:04:05.006'. getMonth counts from 0, hence the + 1.
 */
function localIsoNow(): string {
  const d = new Date();
  const p = (n: number, w = 2): string => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(
    d.getMilliseconds(),
    3,
  )}`;
}

/**
 * Estimates the file bytes to come. An error is logged and the sum so far returned: with 1000
 * bytes of plugins and 200 of plugin data counted, a failing vault leaves 1200. Since the promise
 * doesn't reject, createBackup can start it and await it later without risking an unhandled
 * rejection. The conditions have to mirror those of the archive steps, or progress drifts from the
 * real work.
 */
async function preScan(documents: string, o: CreateBackupOptions, excluded: ReadonlySet<string>, plugins: ReadonlySet<string>): Promise<number> {
  let sum = 0;
  try {
    const at = (n: string): string => join(documents, n);
    if (!excluded.has('plugin_files') && (await isRealDirectory(at('plugins')))) sum += await pluginDirectoriesSize(at('plugins'), plugins);
    if (!excluded.has('plugin_data_files') && (await isRealDirectory(at('plugin_data')))) sum += await pluginDirectoriesSize(at('plugin_data'), plugins);
    if (!o.excludeCharacterCard && (await isRealDirectory(at('character_card')))) sum += await directorySize(at('character_card'), new Set(['exports']));
    for (const f of ['vault', 'file_vault']) if (!excluded.has(f) && (await isRealDirectory(at(f)))) sum += await directorySize(at(f));
    // The sealed files also get rows of their own under encrypted_plugin_data, so their sizes are
    // added separately from the plugin_data walk. A missing file counts as 0.
    if (await isRealDirectory(at('plugin_data'))) {
      for (const entry of await readdir(at('plugin_data'), { withFileTypes: true })) {
        if (!entry.isDirectory()) continue;
        sum += await stat(join(at('plugin_data'), entry.name, 'encrypted_storage.json')).then(
          (s) => (s.isFile() ? s.size : 0),
          () => 0,
        );
      }
    }
  } catch (e) {
    logLine(`[Backup] 预扫描统计失败（进度可能不精确）: ${errorText(e)}`);
  }
  return sum;
}

/**
 * The ids of the plugins hidden in the privacy space. The privacy box itself stays out of backups
 * (it holds the privacy password's hash); without its marks a restore would list hidden plugins.
 */
export function hiddenPluginIdsForBackup(): string[] {
  try {
    const box = privacyPluginBox();
    if (!box) return [];
    // Only string keys with the mark's prefix count, and the prefix is cut off, so the prefix
    // followed by 'p1' gives 'p1'.
    return box.keys().flatMap((k) => (typeof k === 'string' && k.startsWith(HIDDEN_MARK_PREFIX) ? [k.slice(HIDDEN_MARK_PREFIX.length)] : []));
  } catch (e) {
    logLine(`[Backup] 读取隐私插件标记失败: ${errorText(e)}`);
    return [];
  }
}

/** Without a password the archive is still built (and refused after), but into nothing. */
const NOWHERE: ZipSink = { write: async () => undefined, end: async () => undefined };

/**
 * `createBackup`: the archive streamed straight into the encrypted container as it is built, so
 * no plain copy of the data and keys ever reaches the disk and the archive is read only once. A
 * failure on any path deletes the partial output. Gives what was left out so that the caller can
 * say so.
 */
export async function createBackup(o: CreateBackupOptions, deps: CreateBackupDeps = {}): Promise<BackupReport> {
  // An explicitly passed object wins over the wired one, and the defaults apply only when neither
  // is present.
  const security = deps.security ?? backupServices()?.security() ?? NO_BACKUP_SECURITY;
  // Must stay ahead of the seal: at this point no output has been opened, so there is nothing to
  // clean up.
  if (security.isDecoySession()) throw new Error(DECOY_REFUSAL);
  const excluded = new Set(o.excludedCategories ?? []);
  const plugins = o.excludedPlugins ?? new Set<string>();
  const documents = deps.documentsDir ?? (await documentsDirectory());
  // exportHiveBoxes receives this object and fills it while its stream is consumed, so it is
  // complete only after hive_data.json has been written.
  const hive: HiveExportReport = { exported: new Map(), skipped: new Map(), skippedKeys: [] };
  let toolKeysExcluded = false;
  // The key is derived while the pre-scan and the first records run.
  const seal = o.password ? await openBackupV7Seal(o.outputPath, o.password, o.salt ?? null, deps.container) : null;
  try {
    // Deliberately not awaited yet: the scan runs while the boxes are exported, and its result is
    // first needed when the tracker is made.
    const total = preScan(documents, o, excluded, plugins);
    const zip = ZipWriter.toSink(seal ?? NOWHERE);
    const at = (n: string): string => join(documents, n);
    const hiveSize = await zip.addStream('hive_data.json', exportHiveBoxes(excluded, hive), { ...GENERATED, mtime: new Date() });
    const tracker = new BackupProgressTracker(await total);
    // The pre-scan doesn't cover the box export, so these bytes raise `done` but not `total`.
    tracker.done += hiveSize;
    o.onProgress('zip', tracker.done, tracker.total);

    const hidden = deps.hiddenPluginIds ? deps.hiddenPluginIds() : hiddenPluginIdsForBackup();
    if (hidden.length > 0) {
      await addJson(zip, PRIVACY_MARKS_ENTRY, Buffer.from(JSON.stringify({ hidden }), 'utf8'), tracker, o.onProgress);
      logDebug(`[Backup] ✓ 隐私插件标记已备份: ${hidden.length} 个`);
    }

    if (excluded.has('plugin_files')) logDebug('[Backup] ⏭ 跳过插件文件目录（用户排除）');
    else if (await isRealDirectory(at('plugins'))) await addPluginDirectories(at('plugins'), 'plugins', zip, plugins, o.onProgress, tracker);
    if (excluded.has('plugin_data_files')) logDebug('[Backup] ⏭ 跳过插件数据文件目录（用户排除）');
    else if (await isRealDirectory(at('plugin_data'))) await addPluginDirectories(at('plugin_data'), 'plugin_data', zip, plugins, o.onProgress, tracker);

    if (o.excludeCharacterCard) logDebug('[Backup] ⏭ 跳过人物卡片数据（用户排除）');
    else {
      if (await isRealDirectory(at('character_card'))) {
        // The same excluded name as in preScan, so that the estimate and the archive agree on what
        // is carried.
        await addDirectoryToArchive(at('character_card'), 'character_card', zip, o.onProgress, tracker, new Set(['exports']));
        logDebug('[Backup] ✓ character_card 目录已备份');
      }
      // Independent of the folder above: the preferences are carried even if no character_card
      // folder exists.
      const card = await collectCardKeyRecord();
      if (card) {
        await addJson(zip, 'character_card_prefs.json', card, tracker, o.onProgress);
        logDebug(`[Backup] 人物卡片密钥记录已备份: ${card.length} 字节`);
      }
    }
    for (const f of ['vault', 'file_vault']) {
      if (!excluded.has(f) && (await isRealDirectory(at(f)))) {
        await addDirectoryToArchive(at(f), f, zip, o.onProgress, tracker);
        logDebug(`[Backup] ✓ ${f} 目录已备份`);
      }
    }

    try {
      const keys = await collectBackupSecureKeys();
      if (keys.size > 0) {
        await addJson(zip, 'secure_keys.json', Buffer.from(JSON.stringify(Object.fromEntries(keys)), 'utf8'), tracker, o.onProgress);
        logDebug(`[Backup] ✓ 密钥随备份: ${keys.size} 项`);
      }
    } catch (e) {
      logLine(`[Backup] 密钥随备份失败: ${errorText(e)}`);
    }

    // Has to run before the metadata is built, since metadata.json records the flag it returns.
    toolKeysExcluded = await writeToolKeys(zip, o, security, tracker);

    const metadata = { version: 3, appVersion: '1.0.0', createdAt: localIsoNow(), toolKeysExcluded };
    await addJson(zip, 'metadata.json', Buffer.from(JSON.stringify(metadata), 'utf8'), tracker, o.onProgress);
    await writeEncryptedPluginData(zip, documents, tracker, o.onProgress);

    // Generated entries can push `done` past the estimate. With an estimate of 1200 and 1500 bytes
    // written, the last report is 1500 of 1500 instead of more than the whole.
    if (tracker.done > tracker.total) tracker.total = tracker.done;
    o.onProgress('zip', tracker.done, tracker.total);
    // Finishing the zip writes its closing records through the sink, so the seal must still be
    // open and may be finished only afterwards.
    await zip.finish();
    // Reached only after the whole archive has gone to NOWHERE, so a run without a password
    // reports zip progress and then fails.
    if (!seal) {
      logLine('[Backup] ⚠️ 拒绝创建未加密备份 — 备份包含所有应用数据（设置、密钥等），请在导出时设置密码');
      throw new Error(UNENCRYPTED_REFUSAL);
    }
    await seal.finish((done, all) => o.onProgress('encrypt', done, all));
    logDebug(`[Backup] ✓ 流式备份完成: ${o.outputPath}`);
  } catch (e) {
    // Without a password there is no seal and nothing to abort. The original error is rethrown, so
    // the caller sees the cause, such as 'disk full'.
    await seal?.abort();
    throw e;
  }
  return { hive, toolKeysExcluded };
}

/** The tool-key section; gives toolKeysExcluded. */
async function writeToolKeys(zip: ZipWriter, o: CreateBackupOptions, security: BackupSecurity, tracker: BackupProgressTracker): Promise<boolean> {
  if (o.skipToolKeys) {
    logLine('[Backup] 不在最近解锁窗口，已跳过工具密钥段（M4）');
    return true;
  }
  try {
    const keys = await security.collectToolKeysForBackup();
    // No keys means nothing was held back, so the flag stays false and no entry is written.
    if (keys.size === 0) return false;
    const plain = JSON.stringify(Object.fromEntries(keys));
    let text = plain;
    // Decides the form of the entry. With recovery off it is the plain map, such as
    // {"file_vault":"AAAA"}, protected by the container's encryption; with recovery on the same
    // JSON is first sealed with the recovery key and wrapped with a version number.
    if (await security.isPasswordRecoveryEnabled()) {
      const rk = await security.loadRecoveryKeyForBackup();
      if (!rk) {
        logLine(
          '[Backup] 未解锁（MK 不可用），已排除 tool_keys.json（fail-closed，避免明文工具密钥入包；恢复端受保护工具需手动密码）',
        );
        return true;
      }
      text = JSON.stringify({ v: 2, enc: sealTextWithKey(plain, rk) });
      logDebug(`[Backup] ✓ 工具密钥随备份（RK 加密）: ${keys.size} 项`);
    }
    await addJson(zip, 'tool_keys.json', Buffer.from(text, 'utf8'), tracker, o.onProgress);
    logDebug(`[Backup] ✓ 工具密钥随备份: ${keys.size} 项`);
  } catch (e) {
    logLine(`[Backup] 工具密钥随备份失败: ${errorText(e)}`);
  }
  return false;
}
