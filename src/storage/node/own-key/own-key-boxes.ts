import { readFile, rm } from 'node:fs/promises';
import { errorText } from '../../common/error-record.ts';
import { logLine } from '../log/app-log.ts';
import {
  BOX_KEY_ENTRY,
  BoxCipher,
  COMPACTION_SUFFIX,
  LOCK_SUFFIX,
  boxFileIn,
  decodeBase64Strict,
  deleteBoxFiles,
  generateBoxKey,
  migPendingKey,
  openBox,
  ownKeyBoxMarkers,
  secureStorageDelete,
  secureStorageRead,
  secureStorageWrite,
  sniffBoxFile,
  type Box,
  type BoxKind,
  type BoxKindValues,
} from '../store-access.ts';
import { PLAIN_BACKUP_SUFFIX, closeIfOpen, moveAside, pathExists, renameDurably, writeFileDurably } from '../migration/file-moves.ts';
import { probeBoxHome } from './box-home.ts';
import { BoxOpenRefused } from './box-open-refused.ts';

export { BoxOpenRefused };

/**
 * Boxes sealed with a key of their own, kept in the secure store beside a secure-store marker
 * ("1" once the box file is encrypted). `recording_index` borrows the master box key.
 */
export const ownKeyBoxKeyNames: ReadonlyMap<string, string> = new Map([
  ['privacy_plugins', 'privacy_plugins_enc_key'],
  ['user_profile', 'user_profile_enc_key'],
  ['voice_conversations', 'voice_conv_enc_key'],
  ['ai_projects', 'ai_projects_enc_key'],
  ['recording_index', BOX_KEY_ENTRY],
]);

/** The marker key and key name of an own-key box, for `openEncryptedBoxGuarded`. */
export function ownKeyBoxSpec(boxName: string): { markerKey: string; keyName: string } {
  const name = boxName.toLowerCase();
  const markerKey = ownKeyBoxMarkers.get(name);
  const keyName = ownKeyBoxKeyNames.get(name);
  if (!markerKey || !keyName) throw new Error(`${name} is not an own-key box`);
  return { markerKey, keyName };
}

export const OWN_KEY_MARKER_DONE = '1';

/** Keys that these openers only ever read: the master box key belongs to the key set-up at start. */
const borrowedKeys: ReadonlySet<string> = new Set([BOX_KEY_ENTRY]);

const warn = (text: string) => logLine(`[EncryptedHive] ${text}`);

/**
 * `readOwnBoxKey`: the 32 key bytes, or null when the store holds no text or an empty one. A stored
 * key that is not Base64 or not 32 bytes refuses, so it is never replaced by a new one.
 */
export async function readOwnBoxKey(keyName: string): Promise<Uint8Array | null> {
  const text = await secureStorageRead(keyName);
  if (!text) return null;
  const key = decodeBase64Strict(text);
  if (!key) throw new BoxOpenRefused(`加密密钥已损坏（${keyName}），为避免数据丢失已停止打开`);
  if (key.length !== 32) {
    throw new BoxOpenRefused(`加密密钥长度非法（${keyName}：${key.length} 字节），为避免数据丢失已停止打开`);
  }
  return key;
}

async function hasBoxFiles(directory: string, name: string): Promise<boolean> {
  for (const suffix of ['.hive', COMPACTION_SUFFIX, LOCK_SUFFIX]) {
    if (await pathExists(boxFileIn(directory, name, suffix))) return true;
  }
  return false;
}

/**
 * `resumeInterruptedOwnKeyMigration`: finishes or undoes a migration that stopped between the plain
 * copy and its end. With the marker present only the leftovers go; without it the copy is put back
 * (the half-written box archived), so the opener migrates it again.
 */
export async function resumeInterruptedOwnKeyMigration(boxName: string, markerKey: string, migrated: boolean, directory?: string): Promise<void> {
  const name = boxName.toLowerCase();
  const pendingKey = migPendingKey(markerKey);
  const copy = await secureStorageRead(pendingKey);
  if (copy === null) return;
  if (migrated) {
    await rm(copy, { force: true }).catch(() => undefined);
    await secureStorageDelete(pendingKey);
    return;
  }
  if (copy && (await pathExists(copy))) {
    const path = boxFileIn(directory ?? (await probeBoxHome()), name);
    await closeIfOpen(name);
    if (await pathExists(path)) {
      try {
        await moveAside(path);
      } catch (e) {
        throw new BoxOpenRefused(`${name} 迁移中断后留档半成品失败，为避免数据丢失已停止打开（现场保留）: ${errorText(e)}`);
      }
    }
    try {
      await renameDurably(copy, path);
    } catch (e) {
      throw new BoxOpenRefused(`${name} 迁移中断且自动还原失败（备份: ${copy}），为避免数据丢失已停止打开：${errorText(e)}`);
    }
    warn(`${name} 迁移曾中断，已从明文备份还原并重走迁移`);
  } else {
    warn(`${name} 迁移曾中断且无明文备份（旧版本残留），按现状继续`);
  }
  await secureStorageDelete(pendingKey);
}

/**
 * `openEncryptedBoxGuarded`: the open box sealed with the key under `keyName`. Creates the key on
 * first use, migrates a plain box through a plain copy, resumes an interrupted migration, and
 * refuses (`BoxOpenRefused`) wherever going on could destroy data or replace a key.
 */
export async function openEncryptedBoxGuarded<K extends BoxKind = 'dynamic'>(
  markerKey: string,
  keyName: string,
  boxName: string,
  kind?: K,
): Promise<Box<BoxKindValues[K]>> {
  const name = boxName.toLowerCase();
  const k = (kind ?? 'dynamic') as K;
  let key = await readOwnBoxKey(keyName);
  const directory = await probeBoxHome();
  const path = boxFileIn(directory, name);
  if (!key) {
    if (await hasBoxFiles(directory, name)) {
      const found = await sniffBoxFile(path, null);
      if (found !== 'plain') {
        throw new BoxOpenRefused(
          `加密密钥缺失（${keyName}）且 ${name} 数据文件并非明文（${found}）；为避免覆盖密钥并清空数据已停止打开。请用主密码在密钥恢复页恢复箱密钥，或从备份导入。`,
        );
      }
      warn(`${name} 无密钥但盘上为明文库，按旧明文迁移处理`);
    }
    if (borrowedKeys.has(keyName)) {
      // The master box key is made only by the key set-up at start; a second one would lock out every box.
      throw new BoxOpenRefused(`加密密钥缺失（${keyName}）；${name} 使用应用主密钥，不会为它新建密钥，已停止打开。请用主密码在密钥恢复页恢复箱密钥，或从备份导入。`);
    }
    key = generateBoxKey();
    await secureStorageWrite(keyName, Buffer.from(key).toString('base64'));
  }
  const cipher = new BoxCipher(key);
  key.fill(0);
  const migrated = (await secureStorageRead(markerKey)) !== null;
  await resumeInterruptedOwnKeyMigration(name, markerKey, migrated, directory);
  const openSealed = () => openBox(name, { cipher, kind: k, directory });
  if (migrated) return openSealed();
  if (!(await pathExists(path))) {
    const box = await openSealed();
    await secureStorageWrite(markerKey, OWN_KEY_MARKER_DONE);
    return box;
  }

  const found = await sniffBoxFile(path, cipher);
  if (found === 'encrypted') {
    const box = await openSealed();
    await box.flush();
    await secureStorageWrite(markerKey, OWN_KEY_MARKER_DONE);
    warn(`${name} 盘上已是加密箱（嗅探确认），已补齐丢失的迁移标记`);
    return box;
  }
  if (found !== 'plain') {
    throw new BoxOpenRefused(`${name} 数据文件无法识别（${found}），为避免数据丢失已停止打开；文件保留原样，可用密钥恢复页恢复箱密钥，或从备份导入。`);
  }

  let plain: Box<BoxKindValues[K]>;
  try {
    plain = await openBox(name, { kind: k, directory });
  } catch (e) {
    throw new BoxOpenRefused(`数据文件读取失败（${name}），为避免数据丢失已停止迁移：${errorText(e)}`);
  }
  const entries = plain.toMap();
  if (!plain.path) {
    await plain.close().catch(() => undefined);
    throw new BoxOpenRefused(`${name} 无法定位数据文件，为避免数据丢失已中止迁移（数据保留原样）`);
  }
  const backup = path + PLAIN_BACKUP_SUFFIX;
  const pendingKey = migPendingKey(markerKey);
  try {
    await plain.flush();
    await plain.close();
    await writeFileDurably(backup, await readFile(path));
    await secureStorageWrite(pendingKey, backup);
  } catch (e) {
    throw new BoxOpenRefused(`${name} 迁移前明文备份失败（${errorText(e)}），为避免数据丢失已中止迁移——数据保留原样，下次启动自动重试`);
  }
  await deleteBoxFiles(name, directory);
  let box = await openSealed();
  if (entries.size > 0) await box.putAll(entries);
  await box.flush();
  // The copy goes only once the sealed box reads back whole; otherwise the next open restores it.
  await box.close();
  box = await openSealed();
  const readBack = box.length;
  if (readBack !== entries.size) {
    await box.close().catch(() => undefined);
    throw new BoxOpenRefused(`${name} 加密迁移复核失败（读回 ${readBack} 条，备份 ${entries.size} 条），已保留明文备份，下次打开自动重试`);
  }
  await secureStorageWrite(markerKey, OWN_KEY_MARKER_DONE);
  await rm(backup, { force: true }).catch(() => undefined);
  await secureStorageDelete(pendingKey);
  return box;
}
