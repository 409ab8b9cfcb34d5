/*
 * Gathers the key material a backup carries from the security centre: tool keys as base64 text in
 * a map, and the recovery key as raw bytes. `securityForBackup` binds both loaders to one centre
 * and asks for the documents folder only when tool keys are collected. `sc.masterKey` gates the
 * password-wrapped keys and the recovery key, so without it only device-wrapped copies can
 * contribute. Collection logs a failure and returns what it has, while errors on the recovery path
 * reach the caller.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { errorText } from '../../../storage/common/error-record.ts';
import { logLine } from '../../../storage/node/log/app-log.ts';
import { unwrapCardKey } from '../../../security/node/card-crypto/card-key.ts';
import { migrateRecoveryKeyDeviceSlot } from '../../../security/node/recovery-key-copies.ts';
import { isPasswordRecoveryEnabled } from '../../../security/node/recent-unlock.ts';
import type { SecurityCenter } from '../../../security/node/security-center.ts';
import { RECOVERY_KEY_WRAP_LABEL, SEC } from '../../../security/node/security-keys.ts';
import { KEY_BYTES, aesGcmDecryptPacked, deriveSubkey, fromBase64, toBase64, zeroFillBytes } from '../../../security/node/sealed-data.ts';
import { readDeviceWrappedToolKey, readPasswordWrappedToolKey } from '../../../security/node/tool-keys.ts';
import { readVaultWrappedKey } from '../../../security/node/vault-wrapped-key.ts';
import type { BackupSecurity } from './create-backup.ts';
import { isRealDirectory } from './files.ts';

const STORE_TOOLS = ['encrypted_camera', 'encrypted_notes', 'encrypted_contacts', 'byok_ai', 'file_vault'];

/**
 * The password-wrapped copy is tried only when the device copy gives nothing and a master key is
 * present; otherwise the null result makes `put` skip the tool.
 */
async function deviceOrPasswordKey(sc: SecurityCenter, toolId: string): Promise<Uint8Array | null> {
  return (await readDeviceWrappedToolKey(sc, toolId)) ?? (sc.masterKey ? await readPasswordWrappedToolKey(sc, toolId) : null);
}

/**
 * Takes over `key`: it is wiped once encoded, so the caller must not use it afterwards.
 */
function put(out: Map<string, string>, id: string, key: Uint8Array | null): void {
  if (!key) return;
  out.set(id, toBase64(key));
  zeroFillBytes(key);
}

/** `collectToolKeysForBackup`: the plain tool-key map in its fixed order; never fails. */
export async function collectToolKeysForBackup(sc: SecurityCenter, documents: string): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  try {
    // One key is awaited at a time, which fixes the map's order. A throw here skips all later keys
    // but keeps those already put.
    for (const id of STORE_TOOLS) put(out, id, await deviceOrPasswordKey(sc, id));
    if (sc.masterKey) put(out, 'character_card', await unwrapCardKey(sc));
    if (sc.masterKey) put(out, 'password_vault_tool', await readVaultWrappedKey(sc));
    try {
      const dataDir = join(documents, 'plugin_data');
      if (await isRealDirectory(dataDir)) {
        for (const entry of await readdir(dataDir, { withFileTypes: true })) {
          // A symbolic link is not a directory to `Dirent`, so linked folders are passed over.
          if (!entry.isDirectory()) continue;
          const id = `plugin:${entry.name}`;
          put(out, id, await deviceOrPasswordKey(sc, id));
        }
      }
    } catch (e) {
      logLine(`[Backup] 收集插件数据密钥失败: ${errorText(e)}`);
    }
  } catch (e) {
    logLine(`[Backup] 收集工具密钥失败: ${errorText(e)}`);
  }
  return out;
}

function openRecoveryCopy(masterKey: Uint8Array, text: string): Uint8Array | null {
  const packet = fromBase64(text);
  if (!packet) return null;
  const wrapKey = deriveSubkey(masterKey, RECOVERY_KEY_WRAP_LABEL);
  try {
    return aesGcmDecryptPacked(wrapKey, packet);
  } finally {
    zeroFillBytes(wrapKey);
  }
}

/** `loadRecoveryKeyForBackup`: the 32-byte recovery key from its master-key copy, or null. */
export async function loadRecoveryKeyForBackup(sc: SecurityCenter): Promise<Uint8Array | null> {
  if (!(await isPasswordRecoveryEnabled(sc)) || !sc.masterKey) return null;
  const box = await sc.storage.settingsBox();
  let slot = box.get(SEC.rcvRkMk);
  if (typeof slot !== 'string' || slot === '') {
    // The migration may fill the empty slot, hence the second read.
    await migrateRecoveryKeyDeviceSlot(sc);
    slot = box.get(SEC.rcvRkMk);
    if (typeof slot !== 'string' || slot === '') return null;
  }
  // Checked again because the master key may have been dropped during the awaits above; nothing is
  // awaited between here and its use.
  if (!sc.masterKey) return null;
  const key = openRecoveryCopy(sc.masterKey, slot);
  if (key && key.length === KEY_BYTES) return key;
  zeroFillBytes(key);
  // Without the unusable copy, the next call finds an empty slot and goes through the migration
  // again.
  await box.delete(SEC.rcvRkMk);
  logLine('[SecurityCenter] RK 备份副本与当前主密钥不匹配，已删除；需要先通过恢复码恢复原主密钥，之后备份才能携带工具密钥');
  return null;
}

/** The security centre as `createBackup` sees it. */
export function securityForBackup(sc: SecurityCenter, documents: () => Promise<string>): BackupSecurity {
  return {
    // Read at each call, so a later change of session is seen.
    isDecoySession: () => sc.isDecoySession,
    isPasswordRecoveryEnabled: () => isPasswordRecoveryEnabled(sc),
    loadRecoveryKeyForBackup: () => loadRecoveryKeyForBackup(sc),
    collectToolKeysForBackup: async () => collectToolKeysForBackup(sc, await documents()),
  };
}
