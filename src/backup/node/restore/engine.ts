/**
 * The restore engine: the chosen parts of an analysed archive written back in one fixed order,
 * inside the restore gate, boxes rolled back when one fails.
 */
import { constants } from 'node:fs';
import { mkdir, open, rename } from 'node:fs/promises';
import { join, normalize, resolve, sep } from 'node:path';
import { errorText } from '../../../storage/common/error-record.ts';
import { WebDavAccount } from '../../../storage/common/box-webdav-account.ts';
import { logDebug, logLine } from '../../../storage/node/log/app-log.ts';
import { boxByName, documentsDirectory, isBoxOpen } from '../../../storage/node/store-access.ts';
import type { BoxSnapshot } from '../../../storage/node/box/index.ts';
import { preopenDeferredBoxes } from '../../../storage/node/own-key/index.ts';
import { safeBackupFileName } from '../../../security/common/crypto-helpers.ts';
import type { SecurityCenter } from '../../../security/node/security-center.ts';
import { toolKeyServiceFor, type ToolKeyService } from '../../../security/node/tool-key-service.ts';
import { pluginStorageKeyFor } from '../../../security/node/plugin-storage-key.ts';
import { openTextWithKey, sealTextWithKey } from '../../../security/node/text-seal.ts';
import { boxDescriptor, isCarriedRecoverySlot, isSecuritySlotKey, settingsValueFromBackup } from '../../common/box-table.ts';
import { BackupArchive, JSON_CAP, type ArchiveEntry } from './archive-reader.ts';
import { hiveMembersOf, restoreDirCategories, type RestoreMode, type RestoreProgress } from './analyse.ts';
import {
  addMissingFilesFromArchive,
  cancelPluginReminders,
  prestartWriters,
  replaceDirectoryAtomically,
  replaceFolderFromArchive,
  SpaceBudget,
  type ReminderSlots,
} from './folders.ts';
import { HiveScanner, dateFromBackupIso, parseBackupJson, plainReals } from './hive-stream.ts';
import {
  createPluginStorageKey,
  localSecretKeyNames,
  readPluginStorageKeyBytes,
  recoveryKeyFromPrompt,
  restoreSecretSettings,
  restoreSecureKeys,
  withoutLocalToolKeys,
} from './keys.ts';
import {
  beginRestorePeriod,
  endRestorePeriod,
  restoreDepth,
  restoreInProgressFlag,
  setBoxRestoreInProgress,
  setRestoreInProgress,
} from './restore-gate.ts';
import { RestoreBoundError } from './archive-reader.ts';
import { mergeCharacterCards, writeCardPrefs } from './card-merge.ts';
import { CardMediaStore } from '../../../security/node/card-crypto/card-media.ts';
import { markUndoSetDone, saveUndoSet } from './undo-set.ts';
import { hasPlatform, platform } from '../../../platform/node/platform.ts';
import { privacyPluginBox } from '../../../storage/node/own-key/own-key-openers.ts';
import { HIDDEN_MARK_PREFIX, HIDDEN_MARK_VALUE } from '../../../plugins/common/privacy-space.ts';
import { parsePrivacyMarks, PRIVACY_MARKS_ENTRY } from '../../common/privacy-marks.ts';

/** A plugin's encrypted store, in its folder under plugin_data/. */
const PLUGIN_STORE_FILE = 'encrypted_storage.json';

export const DECOY_RESTORE_REFUSAL = '诱饵会话下禁止恢复备份，请用真实密码解锁安全中心后再试';
export const SECOND_RESTORE_REFUSAL = '已有备份恢复在进行，请稍后再试';
export const NO_HIVE = '备份文件格式不正确：缺少 hive_data.json';

export type RestoreChoice = ReadonlyMap<string, RestoreMode> | Readonly<Record<string, RestoreMode>>;
export type AskRecoveryKey = (() => Promise<string | null>) | null;

/** What the app hands the engine at wiring time; an empty slot does nothing. */
export interface RestoreServices {
  security?: (() => SecurityCenter | null) | null;
  /** The key operations the tool keys and the card merge go through; bound to `security` when not given. */
  toolKeys?: (() => ToolKeyService | null) | null;
  rearmAllNotifications?: (() => Promise<void>) | null;
  rearmToolReminders?: (() => Promise<void>) | null;
  /** Reads the WebDAV passwords of the restored accounts into memory. */
  hydrateWebdavAccounts?: (() => Promise<void>) | null;
  reminders?: ReminderSlots | null;
}

let services: RestoreServices = {};

export function setRestoreServices(s: RestoreServices): void {
  services = s;
}

export interface RestoreDeps extends RestoreServices {
  documentsDir?: string;
  /** Where support/restore_undo/ lives: the data directory. */
  dataRoot?: string;
  /** The space the restore may use; measured on the documents file system when not given. */
  space?: SpaceBudget;
  /** Tests cut a box write here. */
  beforeBoxWrite?: (box: string) => void;
  /** The privacy box the hidden marks go to; the app's open one when not given (null: none open). */
  privacyBox?: PrivacyMarkBox | null;
}


/** A centre handed in with the call wins over the app's service, so both always speak of one centre. */
function toolKeysOf(deps: RestoreDeps, sc: SecurityCenter | null): ToolKeyService | null {
  const handed = deps.toolKeys ?? (deps.security ? null : services.toolKeys);
  const keys = handed?.() ?? null;
  if (keys && (!sc || keys.center === sc)) return keys;
  return sc ? toolKeyServiceFor(sc) : null;
}

function modeOf(choice: RestoreChoice, key: string): RestoreMode {
  const v = choice instanceof Map ? choice.get(key) : (choice as Record<string, RestoreMode>)[key];
  return v === 'replace' || v === 'merge' ? v : 'skip';
}

function objectOf(v: unknown): Map<string, unknown> {
  if (!(v instanceof Map)) throw new Error('不是 JSON 对象');
  return v;
}

const plainRecord = (m: Map<string, unknown>): Record<string, unknown> => Object.fromEntries(m);

/** The WebDAV record form back to an account (no password: that lives in the key store). */
export function webdavAccountFromJson(v: unknown): WebDavAccount {
  const m = objectOf(v);
  const text = (k: string): string => (typeof m.get(k) === 'string' ? (m.get(k) as string) : '');
  const date = (k: string): Date | null => {
    const raw = m.get(k);
    if (raw instanceof Date) return raw;
    if (typeof raw !== 'string' || raw === '') return null;
    const d = dateFromBackupIso(raw) ?? new Date(raw);
    return Number.isNaN(d.getTime()) ? null : d;
  };
  if (!text('id')) throw new Error('WebDAV 记录缺少 id');
  return new WebDavAccount({
    id: text('id'),
    name: text('name'),
    url: text('url'),
    username: text('username'),
    isDefault: m.get('isDefault') === true,
    createdAt: date('createdAt') ?? new Date(),
    lastSyncAt: date('lastSyncAt'),
    enableEncryption: m.get('enableEncryption') === true,
  });
}

/** `checkBackupEntryPath`: a plugin entry path from a backup moved below the local plugins folder, or null. */
export function checkBackupEntryPath(entryPath: string, pluginsFolder: string): string | null {
  const base = normalize(resolve(pluginsFolder));
  const within = (p: string): boolean => p.startsWith(base + sep) && p !== base;
  const p = entryPath.replace(/\\/g, '/');
  const at = p.lastIndexOf('/plugins/');
  if (at >= 0) {
    const r = normalize(join(base, p.slice(at + '/plugins/'.length)));
    if (within(r)) return r;
    logLine(`[Backup] entryPath 越界已回退（备份可能被篡改）: ${entryPath}`);
  }
  const last = p.slice(p.lastIndexOf('/') + 1);
  const r = normalize(join(base, last));
  if (within(r) && last !== '.' && last !== '..' && last !== '') return r;
  logLine(`[Backup] entryPath 非法已拒绝: ${entryPath}`);
  return null;
}

async function readJsonEntry(archive: BackupArchive, e: ArchiveEntry): Promise<unknown> {
  return parseBackupJson(await archive.readText(e, JSON_CAP));
}

interface Run {
  archive: BackupArchive;
  choice: RestoreChoice;
  onProgress: RestoreProgress | null;
  ask: AskRecoveryKey;
  documents: string;
  keys: ToolKeyService | null;
  budget: SpaceBudget;
  deps: RestoreDeps;
  total: number;
  done: number;
  /** Whether the WebDAV accounts or the secrets were written (their passwords are read again). */
  wroteWebdav: boolean;
  /** Plugins the backup marks hidden that could not be marked here: their records are not restored. */
  unmarkable: ReadonlySet<string>;
}

const report = (r: Run): void => r.onProgress?.('restore', r.done, r.total);
const fileWritten =
  (r: Run) =>
  (e: ArchiveEntry): void => {
    r.done += e.size;
    report(r);
  };

// ---- keys (step 3) ----

async function restoreKeys(r: Run, mode: RestoreMode): Promise<void> {
  const sk = r.archive.find('secure_keys.json');
  if (!sk) logDebug('[Restore] 备份无密钥条目（旧版本备份），换机后需手动重设密钥');
  else {
    try {
      let map = plainRecord(objectOf(await readJsonEntry(r.archive, sk)));
      if (mode === 'merge') {
        const local = await localSecretKeyNames();
        const kept: Record<string, unknown> = {};
        let dropped = 0;
        for (const [k, v] of Object.entries(map)) {
          if (local.has(k.startsWith('prefs:') ? k.slice(6) : k)) dropped++;
          else kept[k] = v;
        }
        map = kept;
        logDebug(`[Restore] 🔑 密钥增加模式：跳过本地已有 ${dropped} 项，仅补缺失`);
      }
      if ((await restoreSecretSettings(map)) > 0) r.wroteWebdav = true;
    } catch (e) {
      logLine(`[Restore] 恢复随备份密钥失败（非致命）: ${errorText(e)}`);
    }
  }
  const tk = r.archive.find('tool_keys.json');
  if (!tk) return;
  try {
    const parsed = objectOf(parseBackupJson(await r.archive.readText(tk, JSON_CAP)));
    let map: Record<string, unknown>;
    if (parsed.get('v') === 2 && typeof parsed.get('enc') === 'string') {
      const rk = await recoveryKeyFromPrompt(r.ask);
      if (!rk) {
        logLine('[Restore] ⏭ 跳过工具密钥恢复：备份中工具密钥为恢复码加密，未获得有效恢复码');
        map = {};
      } else {
        const text = openTextWithKey(parsed.get('enc') as string, rk);
        rk.fill(0);
        if (text === null) {
          logLine('[Restore] ⏭ 跳过工具密钥恢复：恢复码无法解密（可能输入错误）');
          map = {};
        } else map = plainRecord(objectOf(parseBackupJson(text)));
      }
    } else map = plainRecord(parsed);
    if (Object.keys(map).length === 0) return;
    if (mode === 'merge') {
      map = await withoutLocalToolKeys(r.keys, map);
      logDebug('[Restore] 🔑 工具密钥增加模式：跳过本地已有项，仅补缺失');
    }
    await restoreSecureKeys(r.keys, map);
  } catch (e) {
    logLine(`[Restore] 恢复工具密钥失败（非致命）: ${errorText(e)}`);
  }
}

// ---- privacy marks (before the boxes) ----

/** A box of the marks; tests and the app hand over the open privacy box. */
export interface PrivacyMarkBox {
  put(key: string, value: string): Promise<void>;
}

/**
 * The hidden plugins stay hidden: their marks are written before any plugin record, so no list
 * ever shows them. Where no privacy box is open, the plugins the backup hides are left out.
 */
async function restorePrivacyMarks(r: Run): Promise<ReadonlySet<string>> {
  const carried = ['plugins', 'dir:plugins', 'dir:plugin_data'].some((k) => modeOf(r.choice, k) !== 'skip');
  const e = r.archive.find(PRIVACY_MARKS_ENTRY);
  if (!carried || !e) return new Set();
  const ids = parsePrivacyMarks(await r.archive.readText(e, JSON_CAP));
  if (ids === null) throw new Error(`备份文件格式不正确：${PRIVACY_MARKS_ENTRY}`);
  const box = r.deps.privacyBox !== undefined ? r.deps.privacyBox : privacyPluginBox();
  if (!box) {
    logLine(`[Restore] ⚠️ 隐私插件箱不可用，${ids.length} 个隐私插件不恢复`);
    return new Set(ids);
  }
  for (const id of ids) await box.put(HIDDEN_MARK_PREFIX + id, HIDDEN_MARK_VALUE);
  logDebug(`[Restore] 🔒 隐私插件标记已恢复: ${ids.length} 个`);
  return new Set();
}

/** A plugin list record without the plugins that must not show. */
function withoutPlugins(value: unknown, ids: ReadonlySet<string>): unknown {
  if (!Array.isArray(value) || ids.size === 0) return value;
  return value.filter((p) => !(p instanceof Map && typeof p.get('id') === 'string' && ids.has(p.get('id') as string)));
}

// ---- boxes (steps 4 and 5) ----

type AnyBox = ReturnType<typeof boxByName>;

function openBoxFor(name: string): AnyBox {
  const kind = boxDescriptor(name)?.valueKind ?? 'dynamic';
  return boxByName(name.toLowerCase(), kind) as AnyBox;
}

interface BoxState {
  name: string;
  mode: RestoreMode;
  box: AnyBox | null;
  skipped: number;
  typed: boolean;
  /** Records read but not yet written: one durable append per batch, not one per record. */
  pending: Map<string | number, unknown>;
  pendingChars: number;
  /** The batch being made durable while the next is read: at most two are out at once. */
  writing: Promise<void> | null;
}

const BATCH_ENTRIES = 512;
const BATCH_CHARS = 4 * 1024 * 1024;
/** Records parsed between two turns of the event loop. */
const RECORDS_PER_TURN = 128;

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * The batch written in a turn of its own (encoding it is the longest piece of work of the box
 * step), and made durable while the next batch is read; the one before is awaited first.
 */
async function flushPending(s: BoxState): Promise<void> {
  if (!s.box || s.pending.size === 0) return;
  const batch = [...s.pending] as [string | number, never][];
  s.pending.clear();
  s.pendingChars = 0;
  await nextTurn();
  const before = s.writing;
  // Nothing reads the restored values yet: the box keeps them as bytes, not as the parsed objects.
  const now = s.box.putAll(batch, s.typed ? {} : { release: true });
  now.catch(() => undefined);
  s.writing = now;
  if (before) await before;
}

/** Every batch of the box durable (or its failure raised). */
async function settleWrites(s: BoxState): Promise<void> {
  const last = s.writing;
  s.writing = null;
  if (last) await last;
}

async function rollback(snapshots: Map<string, BoxSnapshot>): Promise<void> {
  for (const [name, snapshot] of snapshots) {
    try {
      if (!isBoxOpen(name.toLowerCase())) continue;
      const box = openBoxFor(name);
      await box.clear();
      await box.putAll(snapshot.entries() as Iterable<[string | number, never]>);
      await box.flush();
      logLine(`[Restore] Box ${name} 已回滚`);
    } catch (e) {
      logLine(`[Restore] 回滚 Box ${name} 失败: ${errorText(e)}`);
    }
  }
}

async function restoreBoxes(r: Run, hive: ArchiveEntry, secSnapshot: Map<string, unknown>): Promise<void> {
  // Taken as the boxes hold them: values not yet read stay bytes until a rollback needs them.
  const snapshots = new Map<string, BoxSnapshot>();
  let current: BoxState | null = null;

  const finish = async (s: BoxState | null): Promise<void> => {
    if (!s || !s.box) return;
    await flushPending(s);
    await settleWrites(s);
    if (s.skipped > 0) logDebug(`[Restore] Box ${s.name} 增加模式：跳过已存在 ${s.skipped} 项`);
    if (s.name === 'settings' && s.mode === 'replace' && secSnapshot.size > 0) {
      for (const [k, v] of secSnapshot) {
        if (v === null || v === undefined) continue;
        if (isCarriedRecoverySlot(k)) {
          const now = s.box.get(k);
          if (now !== null && now !== undefined) continue;
        }
        await s.box.put(k, v as never);
      }
      logDebug(`[Restore] 🔒 安全密钥已保护 (${secSnapshot.size} 项)`);
    }
    await s.box.flush();
    logDebug(`[Restore] Box ${s.name} 恢复完成`);
  };

  const begin = async (name: string, kind: 'array' | 'null' | 'other'): Promise<void> => {
    await finish(current);
    current = null;
    const mode = modeOf(r.choice, name);
    if (mode === 'skip') {
      logDebug(`[Restore] ⏭ 跳过 Box: ${name}（用户选择）`);
      current = { name, mode, box: null, skipped: 0, typed: false, pending: new Map(), pendingChars: 0, writing: null };
      return;
    }
    if (kind === 'null') {
      // A null member has no records: it never clears the device's box.
      logLine(`[Restore] ⏭ Box ${name} 在备份中为空值，跳过`);
      current = { name, mode: 'skip', box: null, skipped: 0, typed: false, pending: new Map(), pendingChars: 0, writing: null };
      return;
    }
    const typed = name === 'webdav_configs';
    if (!typed) {
      logDebug(`[Restore] 开始恢复 Box: ${name}（${mode}）`);
      if (!isBoxOpen(name.toLowerCase())) {
        logLine(`[Restore] ⚠️ Box ${name} 未打开，跳过恢复`);
        current = { name, mode: 'skip', box: null, skipped: 0, typed, pending: new Map(), pendingChars: 0, writing: null };
        return;
      }
    }
    const box = openBoxFor(name);
    if (!snapshots.has(name)) snapshots.set(name, box.snapshot());
    r.deps.beforeBoxWrite?.(name);
    if (mode === 'replace') {
      await box.clear();
      logDebug(`[Restore] Box ${name} 已清空（覆盖）`);
    }
    if (typed) r.wroteWebdav = true;
    current = { name, mode, box, skipped: 0, typed, pending: new Map(), pendingChars: 0, writing: null };
  };

  // Not async: records cost a turn of the event loop only now and then, and when a batch is written.
  let parsed = 0;
  const record = (text: string): void | Promise<void> => {
    const s = current;
    if (!s || !s.box) return;
    const rec = objectOf(parseBackupJson(text));
    const key = rec.get('key');
    if (typeof key !== 'string' && typeof key !== 'number') throw new Error(`Box ${s.name} 的记录缺少 key`);
    if (!s.typed && s.name === 'settings' && isSecuritySlotKey(key) && !isCarriedRecoverySlot(key)) {
      logLine(`[Restore] ⏭ 拒绝备份夹带的安全密钥槽: ${key}`);
      return;
    }
    if (s.mode === 'merge') {
      const have = s.pending.has(key) ? s.pending.get(key) : s.box.get(key);
      if (have !== null && have !== undefined) {
        s.skipped++;
        return;
      }
    }
    r.deps.beforeBoxWrite?.(s.name);
    let value = s.typed ? webdavAccountFromJson(rec.get('value')) : settingsValueFromBackup(s.name, key, plainReals(rec.get('value')));
    if (s.name === 'plugins' && key === 'list') value = withoutPlugins(value, r.unmarkable);
    // A key read again replaces the earlier value but keeps its place, as a second put would.
    s.pending.set(key, value);
    s.pendingChars += text.length;
    if (s.pending.size >= BATCH_ENTRIES || s.pendingChars >= BATCH_CHARS) return flushPending(s);
    if (++parsed % RECORDS_PER_TURN === 0) return nextTurn();
  };

  setBoxRestoreInProgress(true);
  try {
    const scanner = new HiveScanner({ member: (name, kind) => begin(name, kind), record: (_name, text) => record(text) });
    const decoder = new TextDecoder('utf-8', { fatal: true });
    await r.archive.pipe(hive, (chunk) => scanner.push(decoder.decode(chunk, { stream: true })), undefined, 'hive_data.json');
    await scanner.push(decoder.decode());
    await scanner.end();
    await finish(current);
  } catch (e) {
    const failed = current as BoxState | null;
    const name = failed?.name ?? '';
    // No batch may land after the rollback has put the old content back.
    if (failed) await settleWrites(failed).catch(() => undefined);
    logLine(`[Restore] 恢复 Box ${name} 失败: ${errorText(e)}，开始回滚已恢复的 Box...`);
    await rollback(snapshots);
    throw e;
  } finally {
    setBoxRestoreInProgress(false);
  }
}

function securitySnapshot(): Map<string, unknown> {
  try {
    if (!isBoxOpen('settings')) return new Map();
    const box = boxByName('settings');
    return new Map(box.keys().filter((k): k is string => typeof k === 'string' && k.startsWith('sec_')).map((k) => [k, box.get(k)]));
  } catch {
    return new Map();
  }
}

// ---- plugin entry paths (step 6) ----

async function repairEntryPaths(r: Run): Promise<void> {
  if (!isBoxOpen('plugins')) return;
  try {
    const box = boxByName('plugins');
    const folder = join(r.documents, 'plugins');
    let repairs = 0;
    const fix = (v: unknown): unknown => {
      if (!(v instanceof Map)) throw new Error('插件记录不是映射');
      const old = v.get('entryPath');
      if (typeof old !== 'string') return null;
      const next = checkBackupEntryPath(old, folder);
      if (next === null || next === old) return null;
      logDebug(`[Restore] 修正 entryPath: ${old.replace(/\\/g, '/').split('/').pop()}`);
      repairs++;
      return new Map(v).set('entryPath', next);
    };
    for (const key of box.keys()) {
      const v = box.get(key);
      if (Array.isArray(v)) {
        let changed = false;
        const list = v.map((el) => {
          const n = fix(el);
          if (n) changed = true;
          return n ?? el;
        });
        if (changed) await box.put(key, list as never);
      } else if (v instanceof Map && v.get('entryPath') !== null && v.get('entryPath') !== undefined) {
        const n = fix(v);
        if (n) await box.put(key, n as never);
      }
    }
    logDebug(`[Restore] 插件 entryPath 修正完成，共修正 ${repairs} 个`);
  } catch (e) {
    logLine(`[Restore] 修正插件 entryPath 失败: ${errorText(e)}`);
  }
}

// ---- person-card preferences (step 9) ----

/** One media file of a person card kept in memory at most this large. */
const CARD_MEDIA_CAP = 256 * 1024 * 1024;

async function restoreCardPrefs(r: Run, mode: RestoreMode): Promise<void> {
  const e = r.archive.find('character_card_prefs.json');
  if (!e) return;
  try {
    const obj = objectOf(await readJsonEntry(r.archive, e));
    if (mode === 'merge') {
      const read = async (name: string): Promise<Uint8Array | null> => {
        const entry = r.archive.find(`character_card/${name}`);
        return entry ? r.archive.read(entry, CARD_MEDIA_CAP) : null;
      };
      const result = await mergeCharacterCards(obj, read, r.keys, new CardMediaStore(async () => r.documents));
      logDebug(`[Restore] 🧩 人物卡片智能合并完成: ${JSON.stringify(result)}`);
      return;
    }
    const written = await writeCardPrefs(obj);
    const ignored = [...obj.keys()].length - written;
    logDebug(`[Restore] 人物卡片元数据已恢复: ${written} 项${ignored ? `，忽略 ${ignored} 项` : ''}`);
  } catch (err) {
    logLine(`[Restore] 人物卡片元数据恢复失败: ${errorText(err)}`);
  }
}

// ---- plugin storage (step 13) ----

async function writeWholeFile(path: string, text: string): Promise<void> {
  const temp = `${path}.${process.pid}.restore_part`;
  const fh = await open(temp, constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW, 0o600);
  try {
    await fh.writeFile(text, 'utf8');
    await fh.sync();
  } finally {
    await fh.close();
  }
  await rename(temp, path);
}

function isJsonObjectText(text: string): boolean {
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v);
  } catch {
    return false;
  }
}

/**
 * A carried store's text opened under `storageKey`: the plugin store's current form (under the
 * plugin's own key) first, then the older form sealed under the storage key itself.
 */
function openPluginStoreText(text: string, storageKey: Uint8Array, pluginId: string): string | null {
  return openTextWithKey(text, pluginStorageKeyFor(storageKey, pluginId)) ?? openTextWithKey(text, storageKey);
}

async function readsUnderDeviceKey(target: string, deviceKey: Uint8Array, pluginId: string): Promise<boolean> {
  try {
    const fh = await open(target, constants.O_RDONLY | constants.O_NOFOLLOW);
    try {
      const st = await fh.stat();
      if (!st.isFile() || st.size > JSON_CAP) return true;
      const text = await fh.readFile('utf8');
      return text === '' || openPluginStoreText(text, deviceKey, pluginId) !== null;
    } finally {
      await fh.close();
    }
  } catch (e) {
    return (e as NodeJS.ErrnoException).code !== 'ENOENT';
  }
}

async function restorePluginStorage(r: Run, mode: RestoreMode): Promise<void> {
  if (restoreInProgressFlag()) {
    logLine('[Restore] ⏭ 恢复流程已在进行，跳过加密插件数据段（防互踩）');
    return;
  }
  setRestoreInProgress(true);
  try {
    const deviceKey = (await readPluginStorageKeyBytes()) ?? (await createPluginStorageKey());
    let backupKey: Uint8Array | null = null;
    const keyEntry = r.archive.find('encrypted_plugin_data/.key.b64');
    if (keyEntry) {
      try {
        const t = (await r.archive.readText(keyEntry, 4096)).trim();
        const b = /^[A-Za-z0-9+/]*={0,2}$/.test(t) && t.length % 4 === 0 ? Buffer.from(t, 'base64') : null;
        backupKey = b && b.length > 0 ? new Uint8Array(b) : null;
      } catch {
        backupKey = null;
      }
    }
    for (const e of r.archive.files()) {
      if (!e.name.startsWith('encrypted_plugin_data/') || e.name.endsWith('.key.b64')) continue;
      const id = e.name.slice(e.name.lastIndexOf('/') + 1).replaceAll('.json', '');
      if (id === '') continue;
      try {
        // The id comes from an entry name and becomes a folder name.
        safeBackupFileName(id);
        const folder = join(r.documents, 'plugin_data', id);
        const target = join(folder, PLUGIN_STORE_FILE);
        // Only a store this device can read counts as existing: the plugin data folder step may have
        // just put the backup's copy there, sealed under the other device's key.
        if (mode === 'merge' && (await readsUnderDeviceKey(target, deviceKey, id))) continue;
        let text = await r.archive.readText(e, JSON_CAP);
        if (backupKey) {
          const opened = openPluginStoreText(text, backupKey, id);
          if (opened === null) {
            logLine(`[Restore] 插件 ${id} 密文解密失败（密钥不匹配），跳过`);
            continue;
          }
          text = opened;
        } else {
          // Without the backup's key: a store of this device (an archive that carries no key), or an
          // older plain store. Ciphertext of another key would be sealed again and lost.
          const own = openPluginStoreText(text, deviceKey, id);
          if (own === null && !isJsonObjectText(text)) {
            logLine(`[Restore] 插件 ${id} 密文解密失败（密钥不匹配），跳过`);
            continue;
          }
          text = own ?? text;
        }
        await mkdir(folder, { recursive: true, mode: 0o700 });
        // The plugin store's current form, so its first read needs no migration.
        await writeWholeFile(target, sealTextWithKey(text, pluginStorageKeyFor(deviceKey, id)));
        r.done += e.size;
        report(r);
        logDebug(`[Restore] ✓ 加密插件数据已恢复: ${id}`);
      } catch (err) {
        logLine(`[Restore] 加密插件数据恢复失败 ${id}: ${errorText(err)}`);
      }
    }
  } catch (err) {
    logLine(`[Restore] 加密插件数据整体恢复跳过: ${errorText(err)}`);
  } finally {
    setRestoreInProgress(false);
  }
}

// ---- the engine ----

async function withPluginFlag(run: () => Promise<void>): Promise<void> {
  setRestoreInProgress(true);
  try {
    await run();
  } finally {
    setRestoreInProgress(false);
  }
}

/** `restoreBackup`: steps 1 to 14 over an opened archive. */
export async function restoreBackup(archive: BackupArchive, choice: RestoreChoice, onProgress: RestoreProgress | null, ask: AskRecoveryKey, deps: RestoreDeps = {}): Promise<{ wroteWebdav: boolean }> {
  const documents = deps.documentsDir ?? (await documentsDirectory());
  const files = archive.files();
  const prefixes = restoreDirCategories.filter((c) => modeOf(choice, c.key) !== 'skip').map((c) => c.prefix);
  const total = files.filter((e) => e.size >= 1 && prefixes.some((p) => e.name.startsWith(p))).reduce((n, e) => n + e.size, 0);
  const budget = deps.space ?? (await SpaceBudget.forFolder(documents));
  const sc = (deps.security ?? services.security)?.() ?? null;
  const r: Run = { archive, choice, onProgress, ask, documents, keys: toolKeysOf(deps, sc), budget, deps, total, done: 0, wroteWebdav: false, unmarkable: new Set() };

  const hive = archive.find('hive_data.json');
  if (!hive) throw new Error(NO_HIVE);
  // Every member is checked before the first write: one that is no array would otherwise fail the
  // restore after earlier boxes were replaced.
  const members = await hiveMembersOf(archive, hive);
  for (const m of members) if (m.kind === 'other') throw new Error(`备份文件格式不正确：${m.name} 不是数组`);
  if (total > budget.remaining) throw new RestoreBoundError('设备可用空间不足');

  // Before the first write: the files this restore may replace, kept aside with a "running" marker.
  const root = deps.dataRoot ?? (hasPlatform() ? platform().dirs.root : null);
  let undo: string | null = null;
  if (root) {
    const boxes = members.filter((m) => m.kind === 'array' && modeOf(choice, m.name) !== 'skip').map((m) => m.name);
    const stores =
      modeOf(choice, 'dir:encrypted_plugin_data') === 'skip'
        ? []
        : files
            .filter((e) => e.name.startsWith('encrypted_plugin_data/') && !e.name.endsWith('.key.b64'))
            .map((e) => e.name.slice(e.name.lastIndexOf('/') + 1).replaceAll('.json', ''))
            .filter((id) => id !== '' && !id.includes('/') && !id.includes('\\') && !id.includes('..') && !id.startsWith('.'))
            .map((id) => join(documents, 'plugin_data', id, PLUGIN_STORE_FILE));
    undo = await saveUndoSet(root, boxes, stores);
  }

  const folderKeys = ['dir:plugins', 'dir:plugin_data', 'dir:character_card', 'dir:vault', 'dir:file_vault'];
  const releaseWriters = folderKeys.some((k) => modeOf(choice, k) !== 'skip') ? prestartWriters() : () => undefined;
  try {
    await restoreSteps(r, choice, hive, undo);
  } finally {
    releaseWriters();
  }
  return { wroteWebdav: r.wroteWebdav };
}

/** The writing steps, in order, after the checks and the undo set. */
async function restoreSteps(r: Run, choice: RestoreChoice, hive: ArchiveEntry, undo: string | null): Promise<void> {
  const { archive, documents, budget, deps, total, onProgress } = r;
  const keysMode = modeOf(choice, 'secure_keys');
  if (keysMode !== 'skip') await restoreKeys(r, keysMode);

  await preopenDeferredBoxes();
  r.unmarkable = await restorePrivacyMarks(r);
  await restoreBoxes(r, hive, securitySnapshot());
  await repairEntryPaths(r);

  const at = (n: string): string => join(documents, n);
  const pluginsMode = modeOf(choice, 'dir:plugins');
  if (pluginsMode !== 'skip') {
    await withPluginFlag(() =>
      pluginsMode === 'replace'
        ? replaceDirectoryAtomically(archive, at('plugins'), fileWritten(r), 'plugins/', budget)
        : addMissingFilesFromArchive(archive, fileWritten(r), 'plugins/', at('plugins'), budget),
    );
  }
  const dataMode = modeOf(choice, 'dir:plugin_data');
  // With the storage item skipped, each plugin keeps this device's store: the folder's copy in the
  // archive is sealed under the backup device's key, and would replace a store that reads here.
  const keepStores = modeOf(choice, 'dir:encrypted_plugin_data') === 'skip';
  if (dataMode !== 'skip') {
    await withPluginFlag(async () => {
      if (dataMode === 'merge') {
        const leave = keepStores ? (rel: string) => rel.split('/').length === 2 && rel.endsWith(`/${PLUGIN_STORE_FILE}`) : null;
        return addMissingFilesFromArchive(archive, fileWritten(r), 'plugin_data/', at('plugin_data'), budget, leave);
      }
      const ids = new Set<string>();
      const from = 'plugin_data/'.length;
      for (const e of archive.entries) {
        if (!e.name.startsWith('plugin_data/')) continue;
        const slash = e.name.indexOf('/', from);
        // A file directly under plugin_data/ names no plugin.
        if (slash > from) ids.add(e.name.slice(from, slash));
      }
      for (const id of ids) {
        try {
          safeBackupFileName(id);
        } catch {
          continue;
        }
        await cancelPluginReminders(documents, id, deps.reminders ?? services.reminders ?? null);
      }
      await replaceDirectoryAtomically(archive, at('plugin_data'), fileWritten(r), 'plugin_data/', budget, keepStores ? PLUGIN_STORE_FILE : null);
    });
  }
  const cardMode = modeOf(choice, 'cc_prefs');
  if (cardMode !== 'skip') await restoreCardPrefs(r, cardMode);

  for (const [key, folder] of [
    ['dir:character_card', 'character_card'],
    ['dir:vault', 'vault'],
    ['dir:file_vault', 'file_vault'],
  ] as const) {
    const mode = modeOf(choice, key);
    if (mode === 'replace') {
      await replaceFolderFromArchive(archive, fileWritten(r), `${folder}/`, at(folder), budget);
      logDebug(`[Restore] ✓ ${folder} 目录恢复完成（覆盖）`);
    } else if (mode === 'merge') {
      await addMissingFilesFromArchive(archive, fileWritten(r), `${folder}/`, at(folder), budget);
      logDebug(`[Restore] ✓ ${folder} 目录补充完成（增加）`);
    }
  }
  const storageMode = modeOf(choice, 'dir:encrypted_plugin_data');
  if (storageMode !== 'skip') await restorePluginStorage(r, storageMode);
  onProgress?.('restore', total, total);
  if (undo) await markUndoSetDone(undo);
}

/** `runBackupRestore`: the engine inside the restore period; the period ends and both re-arms run on every path. */
export async function runBackupRestore(
  choice: RestoreChoice,
  archivePath: string,
  onProgress: RestoreProgress | null,
  askRecoveryKey: AskRecoveryKey,
  deps: RestoreDeps = {},
): Promise<void> {
  const sc = (deps.security ?? services.security)?.() ?? null;
  if (sc?.isDecoySession) throw new Error(DECOY_RESTORE_REFUSAL);
  // Two restores at once would interleave their box writes.
  if (restoreDepth() > 0) throw new Error(SECOND_RESTORE_REFUSAL);
  const archive = await BackupArchive.open(archivePath);
  beginRestorePeriod();
  let wroteWebdav = false;
  try {
    ({ wroteWebdav } = await restoreBackup(archive, choice, onProgress, askRecoveryKey, deps));
  } finally {
    endRestorePeriod();
    await archive.close();
    const rearmAll = deps.rearmAllNotifications ?? services.rearmAllNotifications;
    const rearmTools = deps.rearmToolReminders ?? services.rearmToolReminders;
    await Promise.resolve(rearmAll?.()).catch((e: unknown) => logLine(`[Backup] 恢复后通知重排失败: ${errorText(e)}`));
    await Promise.resolve(rearmTools?.()).catch((e: unknown) => logLine(`[Backup] 恢复后工具提醒重排失败: ${errorText(e)}`));
  }
  // Restored WebDAV accounts have no password until it is read from the key store again.
  const hydrate = deps.hydrateWebdavAccounts ?? services.hydrateWebdavAccounts;
  if (wroteWebdav && hydrate) await hydrate().catch((e: unknown) => logLine(`[Restore] WebDAV 密码重新载入失败: ${errorText(e)}`));
}

