import { lstat } from 'node:fs/promises';
import { errorText } from '../../../storage/common/error-record.ts';
import { logLine } from '../../../storage/node/log/app-log.ts';
import {
  BOX_KEY_ENTRY,
  BOX_KEY_MARKER,
  BoxCipher,
  COMPACTION_SUFFIX,
  boxFileIn,
  boxHome,
  decodeBase64Strict,
  documentsDirectory,
  generateBoxKey,
  masterCipherBoxes,
  preferencesRemove,
  secureStorageRead,
  secureStorageWrite,
  sniffBoxFile,
  type PreferencesSnapshot,
} from '../../../storage/node/store-access.ts';
import { LEGACY_KEY_PREF, LEGACY_MARKER_PREFS, unmaskLegacyBoxKey } from './legacy-box-key.ts';
import { showBoxKeyRecoveryScreen, showStartupFailureScreen } from './storage-failure.ts';

/**
 * The box key set-up at start: reads the master box key, takes over a key that an older version kept
 * in the preferences, or creates one on a fresh data directory; then builds the master `BoxCipher`.
 *
 * Order: a valid 32-byte key in the secure store always wins, marker or not (the marker write may
 * have failed after the key was stored); then the old preference form; a new key only when neither
 * exists and no encrypted box file is on disk, since a new key would make every such box unreadable.
 * Nothing is written before the key has been checked and its cipher built.
 */

export const BOX_KEY_MARKER_SET = 'true';
const MARKER_ATTEMPTS = 3;
const MARKER_RETRY_MS = 200;

export interface BoxKeySetupOptions {
  /** The pause after a failed marker write; a real 200 ms timer unless told. */
  sleep?: (ms: number) => Promise<void>;
}

const realSleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function toRecovery(warning: string): null {
  logLine(warning);
  showBoxKeyRecoveryScreen();
  return null;
}

function toFailure(warning: string, message: string): null {
  logLine(warning);
  showStartupFailureScreen(message);
  return null;
}

/** The boxes sealed with the master key whose files hold something that is not a plain box. */
async function sealedMasterKeyBoxes(): Promise<string[]> {
  const directory = boxHome() ?? (await documentsDirectory().catch(() => null));
  if (!directory) return [];
  const found: string[] = [];
  for (const name of [...masterCipherBoxes, 'recording_index']) {
    for (const suffix of ['.hive', COMPACTION_SUFFIX]) {
      const path = boxFileIn(directory, name, suffix);
      const size = await lstat(path).then((s) => s.size, () => 0);
      if (size > 0 && (await sniffBoxFile(path, null)) !== 'plain') {
        found.push(name);
        break;
      }
    }
  }
  return found;
}

async function writeMarker(sleep: (ms: number) => Promise<void>): Promise<boolean> {
  for (let attempt = 1; attempt <= MARKER_ATTEMPTS; attempt++) {
    try {
      await secureStorageWrite(BOX_KEY_MARKER, BOX_KEY_MARKER_SET);
      return true;
    } catch {
      await sleep(MARKER_RETRY_MS);
    }
  }
  logLine('[main] hive_enc_migrated_v4 写入失败（保留旧标记下次自愈）');
  return false;
}

async function removeLegacyEntries(prefs: PreferencesSnapshot): Promise<void> {
  for (const key of [LEGACY_KEY_PREF, ...LEGACY_MARKER_PREFS]) {
    if (!prefs.containsKey(key)) continue;
    try {
      await preferencesRemove(key);
    } catch (e) {
      logLine(`[main] 清理旧标记 ${key} 失败（忽略）: ${errorText(e)}`);
    }
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** A stored key found without the marker: set the marker, and drop the old entries only when they hold this same key. */
async function adoptStoredKey(prefs: PreferencesSnapshot, key: Uint8Array, sleep: (ms: number) => Promise<void>): Promise<void> {
  if (!(await writeMarker(sleep))) return;
  const legacyText = prefs.getString(LEGACY_KEY_PREF);
  if (legacyText) {
    const masked = decodeBase64Strict(legacyText);
    const legacy = masked ? unmaskLegacyBoxKey(masked) : null;
    const same = legacy !== null && sameBytes(legacy, key);
    legacy?.fill(0);
    if (!same) {
      logLine('[main] 旧版 Hive 密钥与安全存储中的箱密钥不一致：使用安全存储中的密钥，旧密钥保留未删除');
      return;
    }
  }
  await removeLegacyEntries(prefs);
}

/**
 * Runs the set-up with the preferences snapshot. Gives the master `BoxCipher`, or null after it has
 * made the start-up failure page or the box key recovery screen the root (start-up then ends).
 */
export async function setUpBoxKey(prefs: PreferencesSnapshot, options: BoxKeySetupOptions = {}): Promise<BoxCipher | null> {
  const sleep = options.sleep ?? realSleep;
  let marker: string | null;
  try {
    marker = await secureStorageRead(BOX_KEY_MARKER);
  } catch (e) {
    return toFailure(`[main] 安全存储读取迁移标记失败: ${errorText(e)}`, '安全存储(Keystore)不可用');
  }
  const setUp = marker === BOX_KEY_MARKER_SET;

  let storedText: string | null;
  try {
    storedText = await secureStorageRead(BOX_KEY_ENTRY);
  } catch (e) {
    if (setUp) return toRecovery(`[main] Hive 加密密钥读取失败: ${errorText(e)}`);
    return toFailure(`[main] 安全存储读取 Hive 箱密钥失败: ${errorText(e)}`, '安全存储(Keystore)不可用');
  }

  if (storedText) {
    const key = decodeBase64Strict(storedText);
    if (!key) return toRecovery('[main] Hive 加密密钥读取失败: Hive 加密密钥不是合法 base64');
    let cipher: BoxCipher;
    try {
      cipher = new BoxCipher(key);
    } catch (e) {
      key.fill(0);
      return toRecovery(`[main] Hive 加密密钥读取失败: ${errorText(e)}（${key.length} 字节）`);
    }
    if (!setUp) await adoptStoredKey(prefs, key, sleep);
    key.fill(0);
    return cipher;
  }
  if (setUp) return toRecovery('[main] Hive 加密密钥读取失败: Hive 加密密钥丢失，请清除应用数据后重试');

  let key: Uint8Array;
  const legacyText = prefs.getString(LEGACY_KEY_PREF);
  if (legacyText) {
    const masked = decodeBase64Strict(legacyText);
    if (!masked) return toRecovery('[main] 旧版 Hive 密钥不是合法 base64，转密钥丢失引导: Invalid base64 text');
    key = unmaskLegacyBoxKey(masked);
    if (key.length !== 32) {
      key.fill(0);
      return toRecovery(`[main] 旧版 Hive 密钥长度非法（${key.length} 字节），转密钥丢失引导`);
    }
  } else {
    const sealed = await sealedMasterKeyBoxes();
    if (sealed.length > 0) {
      return toRecovery(`[main] Hive 加密密钥丢失，但盘上已有加密箱（${sealed.join(', ')}），不生成新密钥，转密钥丢失引导`);
    }
    key = generateBoxKey();
  }

  const cipher = new BoxCipher(key);
  const text = Buffer.from(key).toString('base64');
  key.fill(0);
  try {
    await secureStorageWrite(BOX_KEY_ENTRY, text);
  } catch (e) {
    return toFailure(`[main] 写入 Hive 箱密钥失败: ${errorText(e)}`, '安全存储(Keystore)写入失败');
  }
  if (await writeMarker(sleep)) await removeLegacyEntries(prefs);
  return cipher;
}
