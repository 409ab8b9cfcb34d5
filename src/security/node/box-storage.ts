import { access } from 'node:fs/promises';
import {
  BOX_SUFFIX,
  BoxCipher,
  COMPACTION_SUFFIX,
  LOCK_SUFFIX,
  boxByName,
  boxFileIn,
  boxHome,
  decodeBase64Strict,
  documentsDirectory,
  isBoxOpen,
  openBox,
  preferencesInstance,
  preferencesRemove,
  preferencesSetString,
  secureStorageDelete,
  secureStorageRead,
  secureStorageWrite,
  type Box,
} from '../../storage/node/store-access.ts';
import { SecurityStateError } from '../common/security-errors.ts';
import { appLog, errorText, type SecurityLog } from './security-log.ts';
import { SECURE } from './security-keys.ts';
import type { SecurityStorage, SettingsBox } from './security-storage.ts';

const SETTINGS = 'settings';

function asSettingsBox(box: Box<unknown>): SettingsBox {
  return {
    get: (key, defaultValue) => box.get(key, defaultValue),
    put: (key, value) => box.put(key, value),
    delete: (key) => box.delete(key),
    flush: () => box.flush(),
  };
}

/** A file of the box (`.hive`, `.hivec` or `.lock`) exists in the box directory. */
export async function boxFileExists(name: string): Promise<boolean> {
  const dir = boxHome() ?? (await documentsDirectory());
  for (const suffix of [BOX_SUFFIX, COMPACTION_SUFFIX, LOCK_SUFFIX]) {
    try {
      await access(boxFileIn(dir, name.toLowerCase(), suffix));
      return true;
    } catch {
      // Not this one.
    }
  }
  return false;
}

function missingKeyMessage(reason: string): string {
  return `无法获取 ${SETTINGS} 的箱密钥（${reason}）；为避免清空加密箱已停止打开。请重启应用；若持续失败，请在密钥恢复页用主密码恢复箱密钥。`;
}

/**
 * The open `settings` box, opened with the box key when start-up has not opened it yet. Without a
 * key it is never opened: an existing encrypted box would be replaced by an empty one, and a new
 * one would hold the security slots unencrypted.
 */
export async function openSecuritySettingsBox(log: SecurityLog = appLog): Promise<SettingsBox> {
  if (isBoxOpen(SETTINGS)) return asSettingsBox(boxByName(SETTINGS));
  let text: string | null = null;
  let readFailed = false;
  try {
    text = await secureStorageRead(SECURE.boxKey);
  } catch (e) {
    readFailed = true;
    log.line(`[SecurityCenter] 读取箱密钥失败: ${errorText(e)}`);
  }
  const key = text ? decodeBase64Strict(text) : null;
  if (!key || key.length !== 32) {
    // Also refused when no file exists yet: start-up creates the key first, so this means the
    // secure store failed, and a box made now would have no cipher.
    throw new SecurityStateError(missingKeyMessage(readFailed ? 'Keystore/平台通道异常' : '密钥条目缺失'));
  }
  const cipher = new BoxCipher(key);
  key.fill(0);
  return asSettingsBox(await openBox(SETTINGS, { cipher }));
}

/** The security centre's stores on this machine: the box store's `settings` box, secure store and preferences. */
export function boxStoreSecurityStorage(log: SecurityLog = appLog): SecurityStorage {
  return {
    settingsBox: () => openSecuritySettingsBox(log),
    openSettingsBox: () => (isBoxOpen(SETTINGS) ? asSettingsBox(boxByName(SETTINGS)) : null),
    secure: {
      read: (key) => secureStorageRead(key),
      write: (key, value) => secureStorageWrite(key, value),
      delete: (key) => secureStorageDelete(key),
    },
    prefs: {
      getString: async (key) => (await preferencesInstance()).getString(key),
      setString: (key, value) => preferencesSetString(key, value),
      remove: (key) => preferencesRemove(key),
      keys: async () => (await preferencesInstance()).keys(),
      containsKey: async (key) => (await preferencesInstance()).containsKey(key),
    },
  };
}
