import type { SecurityCenter } from './security-center.ts';
import { deviceWrappedKeyPref, masterWrappedKeyPref } from './security-keys.ts';
import { KEY_BYTES, zeroFillBytes } from './sealed-data.ts';
import { decryptWithDeviceKey } from './device-key.ts';
import { unwrapMasterWrappedToolKey, wrapWithToolKey } from './tool-keys.ts';
import { timingSafeEqual } from 'node:crypto';

export const VAULT_TOOL_ID = 'password_vault_tool';
export const VAULT_WRAPPED_PREF = 'pv_wrapped_key';

const sameKey = (a: Uint8Array, b: Uint8Array): boolean => a.length === b.length && timingSafeEqual(a, b);

async function unwrapSlot(sc: SecurityCenter, pref: string): Promise<Uint8Array | null> {
  const text = await sc.storage.prefs.getString(pref);
  if (!text) return null;
  return unwrapMasterWrappedToolKey(sc, text, VAULT_TOOL_ID, pref);
}

/** `storeVaultWrappedKey`: the key under the vault tool's wrap in `pv_wrapped_key`; false while locked. */
export async function storeVaultWrappedKey(sc: SecurityCenter, key: Uint8Array): Promise<boolean> {
  if (!sc.masterKey) return false;
  await sc.storage.prefs.setString(VAULT_WRAPPED_PREF, wrapWithToolKey(sc, key, VAULT_TOOL_ID));
  return true;
}

/**
 * `readVaultWrappedKey`: the vault's data key while unlocked and not in a decoy session. A key
 * found only in the device slot is moved under the master key; the device slot goes only once the
 * new copy opens to the same key, so a failed write cannot lose the only copy.
 */
export async function readVaultWrappedKey(sc: SecurityCenter): Promise<Uint8Array | null> {
  if (!sc.masterKey || sc.isDecoySession) return null;
  for (const pref of [VAULT_WRAPPED_PREF, masterWrappedKeyPref(VAULT_TOOL_ID)]) {
    const key = await unwrapSlot(sc, pref);
    if (key) return key;
  }
  const devPref = deviceWrappedKeyPref(VAULT_TOOL_ID);
  const dev = await sc.storage.prefs.getString(devPref);
  if (!dev) return null;
  const key = await decryptWithDeviceKey(sc, dev);
  if (!key || key.length !== KEY_BYTES) {
    zeroFillBytes(key);
    return null;
  }
  if (await storeVaultWrappedKey(sc, key)) {
    const back = await unwrapSlot(sc, VAULT_WRAPPED_PREF);
    const same = back !== null && sameKey(back, key);
    zeroFillBytes(back);
    if (same) await sc.storage.prefs.remove(devPref);
    else sc.log.line('[SecurityCenter] 保险库密钥新副本回读不一致，保留设备槽');
  }
  return key;
}
