/** `analyseBackupFile`: a backup file turned into a plain archive in the temp folder and listed as items. */
import { constants } from 'node:fs';
import { copyFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hasPlatform, platform } from '../../../platform/node/platform.ts';
import { logDebug } from '../../../storage/node/log/app-log.ts';
import { boxByName, documentsDirectory, isBoxOpen } from '../../../storage/node/store-access.ts';
import { boxDescriptor } from '../../common/box-table.ts';
import { secureRandomBytes } from '../../../security/common/secure-random.ts';
import { decryptBackupContainer, type ContainerDeps } from '../container.ts';
import { BackupArchive, HIVE_CAP, JSON_CAP, type ArchiveEntry } from './archive-reader.ts';
import { parsePrivacyMarks, PRIVACY_MARKS_ENTRY } from '../../common/privacy-marks.ts';
import { HiveScanner } from './hive-stream.ts';

export type BackupContentKind = 'box' | 'dir' | 'secureKeys' | 'ccPrefs';
export type RestoreMode = 'replace' | 'merge' | 'skip';

/**
 * `prefix` is set for `dir` items and null for the others. `localCount` is measured for boxes and
 * folders; the two key items keep 0.
 */
export interface BackupContentItem {
  key: string;
  label: string;
  kind: BackupContentKind;
  count: number;
  localCount: number;
  prefix: string | null;
}

export interface BackupPreview {
  /**
   * This temp file outlives a successful analysis, so whoever takes the preview has to remove it.
   */
  archivePath: string;
  items: BackupContentItem[];
  /** Whether the file was an encrypted container (a password was used to open it). */
  encrypted: boolean;
  /** How many plugins the backup marks hidden in the privacy space. */
  hiddenPlugins?: number;
}

export type RestoreProgress = (stage: string, done: number, total: number) => void;

/**
 * The closing slash keeps a prefix from matching a longer sibling name: `vault/` does not match
 * `vault_old/x`. The analysis cuts it off to get the local folder name.
 */
export const restoreDirCategories: readonly { key: string; label: string; prefix: string }[] = [
  { key: 'dir:plugins', label: '插件文件', prefix: 'plugins/' },
  { key: 'dir:plugin_data', label: '插件数据', prefix: 'plugin_data/' },
  { key: 'dir:character_card', label: '人物卡片照片', prefix: 'character_card/' },
  { key: 'dir:vault', label: '加密保险库（相册/通讯录/笔记）', prefix: 'vault/' },
  { key: 'dir:file_vault', label: '文件保险箱（加密文件）', prefix: 'file_vault/' },
  { key: 'dir:encrypted_plugin_data', label: '插件加密存储', prefix: 'encrypted_plugin_data/' },
];

/**
 * A box without a label here is listed under its raw box name, so a new box in the backup table
 * needs an entry.
 */
export const boxLabels: ReadonlyMap<string, string> = new Map([
  ['settings', '应用设置'],
  ['tools', '工具状态'],
  ['plugins', '插件列表'],
  ['favorites', '收藏'],
  ['todo_items', '待办事项'],
  ['sticky_notes', '便签'],
  ['calculator_history', '计算器历史'],
  ['categories', '分类管理'],
  ['custom_themes', '自定义主题'],
  ['custom_effects', '自定义特效'],
  ['workflows', '工作流'],
  ['ai_config', 'AI 配置'],
  ['voice_config', '语音配置'],
  ['ai_plugin_projects', 'AI 项目'],
  ['rsa_keys', 'RSA 密钥'],
  ['webdav_configs', 'WebDAV 配置'],
  ['clipboard_history', '剪贴板历史'],
  ['password_vault_tool', '密码库'],
  ['totp_accounts', '2FA 令牌'],
  ['qr_history', '扫码记录'],
  ['voice_conversations', '语音会话'],
  ['user_profile', '用户画像'],
  // Boxes a backup carries beyond the list above: a page shows names, not box names.
  ['voice_data', '语音录入记录'],
  ['ai_bg_checkpoint', 'AI 后台生成断点'],
  ['file_vault_index', '文件保险箱索引'],
  ['music_player_data', '音乐播放器数据'],
]);

/**
 * Shared templates: the analysis spreads them into new objects, so setting a count there leaves
 * these unchanged.
 */
export const SECURE_KEYS_ITEM: BackupContentItem = { key: 'secure_keys', label: '密钥（AI/翻译/搜索/WebDAV）', kind: 'secureKeys', count: 1, localCount: 0, prefix: null };
export const CC_PREFS_ITEM: BackupContentItem = { key: 'cc_prefs', label: '人物卡片元数据', kind: 'ccPrefs', count: 1, localCount: 0, prefix: null };

/** "restore_" + µs + "_" + a secure random integer below 2^31 − 1 + ".zip". */
export function restoreTempName(nowMs = Date.now()): string {
  // The last three digits come from the fraction of `performance.now()`: a fraction of .25 adds
  // 250 to the milliseconds times 1000.
  const micros = BigInt(Math.floor(nowMs)) * 1000n + BigInt(Math.floor((performance.now() % 1) * 1000));
  const r = secureRandomBytes(4);
  // `>>> 0` makes the 32-bit value unsigned; without it a first byte of 128 or more would put a
  // minus sign in the name. Four bytes of 255 give 4294967295, whose remainder is 1.
  const n = (((r[0]! << 24) | (r[1]! << 16) | (r[2]! << 8) | r[3]!) >>> 0) % 0x7fffffff;
  return `restore_${micros}_${n}.zip`;
}

export type HiveMember = { name: string; count: number; kind: 'array' | 'null' | 'other' };

/** Member lists of archives scanned lately, by file identity: the restore after an analysis scans once. */
const scannedHives = new Map<string, readonly HiveMember[]>();
const SCANNED_KEPT = 4;

/** `countHiveMembers`, taken from an earlier scan of the very same file when there was one. */
export async function hiveMembersOf(archive: BackupArchive, entry: ArchiveEntry): Promise<HiveMember[]> {
  // The identity covers size and change times, so a rewritten file misses the cache; the offset
  // tells entries of one archive apart.
  const key = archive.identity ? `${archive.identity}@${entry.localHeaderOffset}` : '';
  const known = key ? scannedHives.get(key) : undefined;
  // Copied on the way out, as on the way in below, so a caller that edits a member cannot alter
  // the kept list.
  if (known) return known.map((m) => ({ ...m }));
  const members = await countHiveMembers(archive, entry);
  if (key) {
    // Deleting first moves the key to the end of the map's insertion order, which the eviction
    // below reads as newest.
    scannedHives.delete(key);
    scannedHives.set(key, members.map((m) => ({ ...m })));
    // The map yields its oldest key first. With five kept, the first pass removes one and the size
    // test then spares the rest.
    for (const old of scannedHives.keys()) if (scannedHives.size > SCANNED_KEPT) scannedHives.delete(old);
  }
  return members;
}

/** Streams `hive_data.json` and counts each member's records without holding the entry. */
export async function countHiveMembers(archive: BackupArchive, entry: ArchiveEntry): Promise<HiveMember[]> {
  const members: HiveMember[] = [];
  // Counting relies on order: a member is announced before its records, so a record belongs to the
  // last member pushed.
  const scanner = new HiveScanner({
    member: (name, kind) => void members.push({ name, count: 0, kind }),
    record: () => void members[members.length - 1]!.count++,
  });
  // `fatal` makes malformed UTF-8 throw instead of turning into replacement characters. `stream:
  // true` below holds back a character split between two chunks until its remaining bytes arrive.
  const decoder = new TextDecoder('utf-8', { fatal: true });
  await archive.pipe(entry, (chunk) => scanner.push(decoder.decode(chunk, { stream: true })), HIVE_CAP, 'hive_data.json 超过 256 MiB');
  // The call without `stream` flushes the decoder and throws if the entry ended in the middle of a
  // character.
  await scanner.push(decoder.decode());
  await scanner.end();
  return members;
}

/**
 * A box that is not open counts as 0 and is not opened for this; an error while counting gives 0
 * too, so it cannot stop the analysis.
 */
function localBoxCount(name: string): number {
  try {
    return isBoxOpen(name) ? boxByName(name.toLowerCase(), boxDescriptor(name)?.valueKind ?? 'dynamic').keys().length : 0;
  } catch {
    return 0;
  }
}

/**
 * Counts direct children only, while the archive side counts files at any depth: one subfolder
 * with three files gives 1 here and 3 there. A missing folder gives 0.
 */
async function localEntryCount(folder: string): Promise<number> {
  try {
    return (await readdir(folder)).length;
  } catch {
    return 0;
  }
}

export interface AnalyseDeps {
  tempDir?: string;
  documentsDir?: string;
  container?: ContainerDeps;
}

export async function analyseBackupFile(
  path: string,
  password: string | null,
  salt: Uint8Array | null,
  onProgress: RestoreProgress | null,
  deps: AnalyseDeps = {},
): Promise<BackupPreview> {
  const tempDir = deps.tempDir ?? (hasPlatform() ? platform().dirs.temp : tmpdir());
  const archivePath = join(tempDir, restoreTempName());
  // Null and an empty password both mean a plain file, which is copied rather than decrypted.
  // Progress is reported for decryption only.
  const encrypted = Boolean(password);
  let archive: BackupArchive | null = null;
  try {
    if (password) {
      logDebug('[Restore] 检测到密码，开始解密...');
      await decryptBackupContainer(path, archivePath, password, salt, onProgress ? (done, total) => onProgress('decrypt', done, total) : undefined, deps.container);
    } else {
      await copyFile(path, archivePath, constants.COPYFILE_EXCL);
    }
    archive = await BackupArchive.open(archivePath);
    const items: BackupContentItem[] = [];
    const hive = archive.find('hive_data.json');
    if (hive) {
      for (const m of await hiveMembersOf(archive, hive)) {
        // One member of the wrong shape fails the whole analysis; a null member is let through and
        // listed.
        if (m.kind === 'other') throw new Error(`hive_data.json 中 ${m.name} 的值不是数组`);
        items.push({ key: m.name, label: boxLabels.get(m.name) ?? m.name, kind: 'box', count: m.count, localCount: localBoxCount(m.name), prefix: null });
      }
    }
    const documents = deps.documentsDir ?? (await documentsDirectory());
    const files = archive.files();
    for (const c of restoreDirCategories) {
      // `files()` has already dropped directories and links, so a category holding just an empty
      // folder entry counts 0 and is not listed.
      const n = files.filter((e) => e.name.startsWith(c.prefix)).length;
      if (n === 0) continue;
      items.push({ key: c.key, label: c.label, kind: 'dir', count: n, localCount: await localEntryCount(join(documents, c.prefix.slice(0, -1))), prefix: c.prefix });
    }
    // One item governs both key files: a backup may carry tool keys without any service secret.
    const keyFiles = files.filter((e) => e.name === 'secure_keys.json' || e.name === 'tool_keys.json').length;
    // With both key files present this is still one item, with count 2.
    if (keyFiles > 0) items.push({ ...SECURE_KEYS_ITEM, count: keyFiles });
    if (files.some((e) => e.name === 'character_card_prefs.json')) items.push({ ...CC_PREFS_ITEM });
    const marks = archive.find(PRIVACY_MARKS_ENTRY);
    // Absent marks, or marks the parser gives nothing for, count as 0. Malformed UTF-8 or an entry
    // over the cap throws and fails the analysis.
    const hiddenPlugins = marks ? (parsePrivacyMarks(await archive.readText(marks, JSON_CAP))?.length ?? 0) : 0;
    await archive.close();
    return { archivePath, items, encrypted, hiddenPlugins };
  } catch (e) {
    // `archive` is still null when decrypting, copying or opening failed. The descriptor is closed
    // before the temp file is removed, and a failed removal is swallowed so that the caller sees
    // the first error.
    await archive?.close();
    await rm(archivePath, { force: true }).catch(() => undefined);
    throw e;
  }
}
