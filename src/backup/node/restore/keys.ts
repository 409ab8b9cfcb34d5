/** The carried secrets of a backup written back: service secrets, wrapped-key preferences, tool keys. */
import { errorText } from '../../../storage/common/error-record.ts';
import { logDebug, logLine } from '../../../storage/node/log/app-log.ts';
import {
  preferencesInstance,
  preferencesSetString,
  secureStorageRead,
  secureStorageWrite,
} from '../../../storage/node/store-access.ts';
import { hasPlatform, platform } from '../../../platform/node/platform.ts';
import { restoreRecoveryKeyText } from '../../../security/common/recovery-codes.ts';
import type { ToolKeyService } from '../../../security/node/tool-key-service.ts';
import { MIN_PACKET_BYTES, aesGcmDecryptPacked, randomBytes, toBase64 } from '../../../security/node/sealed-data.ts';

const SECRET_NAMES = new Set(['global_api_key', 'tencent_secret_id', 'tencent_secret_key', 'baidu_secret_key', 'rsa_key_pairs']);
const SECRET_PREFIXES = ['ai_key_', 'search_key_', 'webdav_pw:', 'webdav_enc_pw:'];
export const WRAPPED_KEY_PREFS = [
  'pv_wrapped_key',
  'cc_wrapped_key',
  'encrypted_camera_wrapped_key',
  'encrypted_notes_wrapped_key',
  'encrypted_contacts_wrapped_key',
  'file_vault_wrapped_key',
];
const TOOL_IDS = new Set(['encrypted_camera', 'encrypted_notes', 'encrypted_contacts', 'byok_ai', 'file_vault', 'character_card', 'password_vault_tool']);
const PLUGIN_TOOL_ID = /^plugin:[0-9a-fA-F-]{36}$/;
export const PLUGIN_STORAGE_KEY = 'plugin_encrypted_storage_key';

const isSecretName = (n: string): boolean => SECRET_NAMES.has(n) || SECRET_PREFIXES.some((p) => n.startsWith(p));

/**
 * Where a member goes. A "prefs:" member is accepted only for the six wrapped-key preferences: any
 * other would put a service secret into the plain preferences.
 */
function destination(name: string): { pref: boolean; key: string } | null {
  if (name.startsWith('prefs:')) {
    const key = name.slice(6);
    return WRAPPED_KEY_PREFS.includes(key) ? { pref: true, key } : null;
  }
  return isSecretName(name) ? { pref: false, key: name } : null;
}

/** `restoreSecretSettings`: writes the accepted non-empty entries; gives how many; never fails. */
export async function restoreSecretSettings(map: Record<string, unknown>): Promise<number> {
  let count = 0;
  try {
    const names = Object.keys(map);
    if (names.length === 0) return 0;
    for (const name of names) {
      const raw = map[name];
      const value = raw === null || raw === undefined ? '' : String(raw);
      if (value === '') continue;
      const d = destination(name);
      if (!d) {
        logLine(`[Restore] ⏭ 拒绝未知密钥: ${name}`);
        continue;
      }
      if (d.pref) await preferencesSetString(d.key, value);
      else await secureStorageWrite(d.key, value);
      count++;
    }
    logDebug(`[Restore] ✓ 密钥恢复完成: ${count} 项`);
  } catch (e) {
    logLine(`[Restore] 密钥恢复失败（非致命）: ${errorText(e)}`);
  }
  return count;
}

/** `localSecretKeyNames`: names in the key store and the set wrapped-key preferences. */
export async function localSecretKeyNames(): Promise<Set<string>> {
  const out = new Set<string>();
  try {
    if (hasPlatform()) for (const k of Object.keys(await platform().secureStore.readAll())) out.add(k);
    const prefs = await preferencesInstance();
    for (const k of WRAPPED_KEY_PREFS) if (prefs.getString(k)) out.add(k);
  } catch {
    // the names gathered so far
  }
  return out;
}

/** `decodeSealedText`: the packet bytes when the text is Base64 of at least 28 bytes. */
export function decodeSealedText(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) return null;
  const bytes = new Uint8Array(Buffer.from(text, 'base64'));
  return bytes.length >= MIN_PACKET_BYTES ? bytes : null;
}

/** `openSealedBytes`: the plaintext, or null for a wrong key or a damaged packet. */
export function openSealedBytes(key: Uint8Array, packet: Uint8Array): Uint8Array | null {
  return aesGcmDecryptPacked(key, packet);
}

/** `recoveryKeyFromPrompt`: 32 key bytes from the prompt's answer, or null. */
export async function recoveryKeyFromPrompt(ask: (() => Promise<string | null>) | null | undefined): Promise<Uint8Array | null> {
  if (!ask) return null;
  const answer = await ask();
  if (!answer) return null;
  const key = restoreRecoveryKeyText(answer);
  return key && key.length === 32 ? key : null;
}

function strictBase64(text: string): Uint8Array | null {
  const t = text.trim();
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(t) || t.length % 4 !== 0) return null;
  return new Uint8Array(Buffer.from(t, 'base64'));
}

/** `restoreSecureKeys`: the device copy, then (unlocked) the password copy of each accepted key. */
export async function restoreSecureKeys(keys: ToolKeyService | null, map: Record<string, unknown>): Promise<void> {
  const ids = Object.keys(map);
  if (ids.length === 0 || !keys || keys.center.isDecoySession) return;
  for (const id of ids) {
    if (!TOOL_IDS.has(id) && !PLUGIN_TOOL_ID.test(id)) {
      logLine(`[Restore] ⏭ 拒绝未知工具密钥: ${id}`);
      continue;
    }
    const text = typeof map[id] === 'string' ? (map[id] as string) : '';
    if (text === '') continue;
    const key = strictBase64(text);
    if (!key) {
      logLine(`[Restore] 工具密钥恢复失败: ${id}`);
      continue;
    }
    if (key.length < 16) continue;
    if (!(await keys.storeWrappedKeyDev(id, new Uint8Array(key)))) {
      logLine(`[Restore] 工具密钥恢复失败: ${id}`);
      continue;
    }
    if (!keys.center.masterKey) continue;
    try {
      if (!(await keys.storeWrappedKey(id, new Uint8Array(key)))) logLine(`[Restore] 工具密钥恢复失败: ${id}`);
    } catch {
      logLine(`[Restore] 工具密钥恢复失败: ${id}`);
    }
    key.fill(0);
  }
}

/** Drops the tool ids whose device copy exists already (add mode). */
export async function withoutLocalToolKeys(keys: ToolKeyService | null, map: Record<string, unknown>): Promise<Record<string, unknown>> {
  if (!keys) return map;
  const out: Record<string, unknown> = {};
  for (const [id, v] of Object.entries(map)) if (!(await keys.hasDeviceWrappedToolKey(id))) out[id] = v;
  return out;
}

/** `readPluginStorageKey` as bytes: null when missing, empty, unreadable or not 32 bytes of Base64. */
export async function readPluginStorageKeyBytes(): Promise<Uint8Array | null> {
  try {
    const text = await secureStorageRead(PLUGIN_STORAGE_KEY);
    const key = text ? strictBase64(text) : null;
    return key && key.length === 32 ? key : null;
  } catch {
    return null;
  }
}

/** `createPluginStorageKey`: 32 fresh bytes, stored first and read back; a write failure fails. */
export async function createPluginStorageKey(): Promise<Uint8Array> {
  const key = randomBytes(32);
  await secureStorageWrite(PLUGIN_STORAGE_KEY, toBase64(key));
  const back = await readPluginStorageKeyBytes();
  if (!back || Buffer.compare(Buffer.from(back), Buffer.from(key)) !== 0) throw new Error('插件存储密钥写入后无法读回');
  return key;
}
