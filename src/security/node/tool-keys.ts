import { SecurityStateError } from '../common/security-errors.ts';
import { ALWAYS_PROTECTED_TOOLS, CLIPBOARD_TOOL_ID, DECOY_SERVED_TOOLS } from '../common/security-tools.ts';
import { DECOY_REFUSALS, SECURITY_TEXTS } from '../common/security-texts.ts';
import { isPasswordBoundLevel } from '../common/storage-level.ts';
import { refuseInDecoySession, type SecurityCenter } from './security-center.ts';
import {
  DEVICE_WRAPPED_SUFFIX,
  SEC,
  deviceWrappedKeyPref,
  masterWrappedKeyPref,
  orphanDeviceKeyPref,
  toolKeyLabel,
} from './security-keys.ts';
import { KEY_BYTES, MIN_PACKET_BYTES, aesGcmDecryptPacked, deriveSubkey, fromBase64, randomBytes, sealPacket, toBase64 } from './sealed-data.ts';
import { decryptWithDeviceKey, wrapWithDeviceKey } from './device-key.ts';
import { hasMasterPasswordSetUp, securitySettingsBox } from './settings-store.ts';
import { effectiveStorageLevel } from './storage-levels.ts';
import { errorText } from './security-log.ts';
import { timingSafeEqual } from 'node:crypto';

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}

// ---- keys derived from the master key ----

/** The tool's key derived from the session's key, cached for the session; the caller gets a copy. */
export function deriveToolKey(sc: SecurityCenter, toolId: string): Uint8Array {
  if (!sc.masterKey) throw new SecurityStateError(SECURITY_TEXTS.notUnlocked);
  let key = sc.toolKeyCache.get(toolId);
  if (!key) {
    key = deriveSubkey(sc.masterKey, toolKeyLabel(toolId));
    sc.toolKeyCache.set(toolId, key);
  }
  return new Uint8Array(key);
}

/** The tool's key derived from the pre-envelope master key, when that key is held. */
export function toolKeyOrNull(sc: SecurityCenter, toolId: string): Uint8Array | null {
  return sc.legacyMasterKey ? deriveSubkey(sc.legacyMasterKey, toolKeyLabel(toolId)) : null;
}

export function wrapWithToolKey(sc: SecurityCenter, key: Uint8Array, toolId: string): string {
  const wrapKey = deriveToolKey(sc, toolId);
  try {
    return toBase64(sealPacket(wrapKey, key));
  } finally {
    wrapKey.fill(0);
  }
}

/** Seals a tool key under `deriveSubkey(masterKey, lsg:tool:<id>)` and stores it as the tool's master-wrapped key. */
export async function storeMasterWrappedToolKey(sc: SecurityCenter, masterKey: Uint8Array, key: Uint8Array, toolId: string): Promise<string> {
  const wrapKey = deriveSubkey(masterKey, toolKeyLabel(toolId));
  let text: string;
  try {
    text = toBase64(sealPacket(wrapKey, key));
  } finally {
    wrapKey.fill(0);
  }
  await sc.storage.prefs.setString(masterWrappedKeyPref(toolId), text);
  return text;
}

/**
 * Opens a master-wrapped tool key with the current derived key, then with the legacy one; a key
 * found only under the legacy wrap is rewrapped under the current one.
 */
export async function unwrapMasterWrappedToolKey(sc: SecurityCenter, text: string, toolId: string, prefKey: string): Promise<Uint8Array | null> {
  if (!sc.masterKey) return null;
  const packet = fromBase64(text);
  if (!packet || packet.length < MIN_PACKET_BYTES) return null;
  const current = deriveToolKey(sc, toolId);
  try {
    const opened = aesGcmDecryptPacked(current, packet);
    if (opened) return opened;
  } finally {
    current.fill(0);
  }
  const legacy = toolKeyOrNull(sc, toolId);
  if (!legacy) return null;
  try {
    const opened = aesGcmDecryptPacked(legacy, packet);
    if (!opened) return null;
    if (!sc.masterKey) return opened;
    await sc.storage.prefs.setString(prefKey, wrapWithToolKey(sc, opened, toolId));
    return opened;
  } finally {
    legacy.fill(0);
  }
}

/**
 * Stores the tool's master-wrapped key. False while locked, and in a decoy session, whose key would
 * replace the real space's wrap with one the real session cannot open. A different wrap already
 * there is kept aside first.
 */
export async function storeWrappedKey(sc: SecurityCenter, toolId: string, key: Uint8Array): Promise<boolean> {
  if (!sc.masterKey || sc.isDecoySession) return false;
  const prefKey = masterWrappedKeyPref(toolId);
  const existing = await sc.storage.prefs.getString(prefKey);
  if (existing) {
    const opened = await unwrapMasterWrappedToolKey(sc, existing, toolId, prefKey);
    const same = opened !== null && sameBytes(opened, key);
    opened?.fill(0);
    if (same) return true;
    await sc.storage.prefs.setString(`${prefKey}.orphan-${sc.clock.now()}`, existing);
  }
  if (!sc.masterKey) return false;
  await sc.storage.prefs.setString(prefKey, wrapWithToolKey(sc, key, toolId));
  return true;
}

export async function hasPasswordWrappedToolKey(sc: SecurityCenter, toolId: string): Promise<boolean> {
  return sc.storage.prefs.containsKey(masterWrappedKeyPref(toolId));
}

export async function readPasswordWrappedToolKey(sc: SecurityCenter, toolId: string): Promise<Uint8Array | null> {
  if (!sc.masterKey) return null;
  const prefKey = masterWrappedKeyPref(toolId);
  const text = await sc.storage.prefs.getString(prefKey);
  if (!text) return null;
  const key = await unwrapMasterWrappedToolKey(sc, text, toolId, prefKey);
  return key && key.length === KEY_BYTES ? key : null;
}

// ---- device-wrapped keys ----

export async function storeWrappedKeyDev(sc: SecurityCenter, toolId: string, key: Uint8Array): Promise<boolean> {
  try {
    await sc.storage.prefs.setString(deviceWrappedKeyPref(toolId), await wrapWithDeviceKey(sc, key));
    return true;
  } catch {
    return false;
  }
}

export function readWrappedKeyDev(sc: SecurityCenter, toolId: string): Promise<boolean> {
  return sc.storage.prefs.containsKey(deviceWrappedKeyPref(toolId));
}

export async function deleteWrappedKeyDev(sc: SecurityCenter, toolId: string): Promise<void> {
  await sc.storage.prefs.remove(deviceWrappedKeyPref(toolId));
}

export async function readDeviceWrappedToolKey(sc: SecurityCenter, toolId: string): Promise<Uint8Array | null> {
  const text = await sc.storage.prefs.getString(deviceWrappedKeyPref(toolId));
  if (!text) return null;
  const key = await decryptWithDeviceKey(sc, text);
  return key && key.length === KEY_BYTES ? key : null;
}

/** Tool ids with a device-wrapped key; set-aside `.orphan-` copies do not count. */
export async function listDeviceWrappedTools(sc: SecurityCenter): Promise<string[]> {
  return (await sc.storage.prefs.keys()).filter((k) => k.endsWith(DEVICE_WRAPPED_SUFFIX)).map((k) => k.slice(0, -DEVICE_WRAPPED_SUFFIX.length));
}

/**
 * A device-wrapped key that no longer opens (the device key changed) is kept aside under an
 * `.orphan-` name, so its data stays recoverable if the old device key returns, and a new key replaces it.
 */
export async function recoverDeviceWrappedToolKey(sc: SecurityCenter, toolId: string): Promise<Uint8Array | null> {
  const prefKey = deviceWrappedKeyPref(toolId);
  const text = await sc.storage.prefs.getString(prefKey);
  if (!text) return null;
  const opened = await decryptWithDeviceKey(sc, text);
  if (opened && opened.length === KEY_BYTES) return opened;
  const fresh = randomBytes(KEY_BYTES);
  let wrapped: string;
  try {
    wrapped = await wrapWithDeviceKey(sc, fresh);
  } catch {
    return null;
  }
  await sc.storage.prefs.setString(orphanDeviceKeyPref(toolId, sc.clock.now()), text);
  await sc.storage.prefs.setString(prefKey, wrapped);
  sc.log.line(`[密钥] 设备版包装与当前 KEK 失配且无 MK 版，旧包装已留档 .orphan-* 并轮换新密钥: ${toolId}`);
  return fresh;
}

/** One recovery run per tool at a time; later callers share the pending result. */
export function mediaKeyForFeature(sc: SecurityCenter, toolId: string): Promise<Uint8Array | null> {
  const pending = sc.mediaKeyRuns.get(toolId);
  if (pending) return pending.then((k) => (k ? new Uint8Array(k) : null));
  const run = recoverDeviceWrappedToolKey(sc, toolId).finally(() => sc.mediaKeyRuns.delete(toolId));
  sc.mediaKeyRuns.set(toolId, run);
  return run.then((k) => (k ? new Uint8Array(k) : null));
}

// ---- protected tools ----

export async function protectedToolsSet(sc: SecurityCenter): Promise<Set<string>> {
  const box = await securitySettingsBox(sc);
  const stored = box.get(SEC.protectedTools);
  const set = new Set<string>(Array.isArray(stored) ? stored.filter((v): v is string => typeof v === 'string') : []);
  if (box.get(SEC.clipboardAuthRequired) !== false) set.add(CLIPBOARD_TOOL_ID);
  for (const id of ALWAYS_PROTECTED_TOOLS) set.add(id);
  return set;
}

export async function isToolPasswordProtected(sc: SecurityCenter, toolId: string): Promise<boolean> {
  return (await protectedToolsSet(sc)).has(toolId);
}

export async function isToolStorageEncrypted(sc: SecurityCenter, toolId: string): Promise<boolean> {
  return isPasswordBoundLevel(await effectiveStorageLevel(sc, toolId));
}

/**
 * Moves a device-wrapped key under the master key; the device copy goes only once the new wrap
 * reads back as the same key.
 */
async function moveDeviceKeyToMaster(sc: SecurityCenter, toolId: string, key: Uint8Array): Promise<void> {
  if (!(await storeWrappedKey(sc, toolId, key))) return;
  const back = await readPasswordWrappedToolKey(sc, toolId);
  const ok = back !== null && sameBytes(back, key);
  back?.fill(0);
  if (ok) await deleteWrappedKeyDev(sc, toolId);
}

/** The storing step of a tool's protection switch; the list is written last. */
export async function setToolProtected(sc: SecurityCenter, toolId: string, enable: boolean): Promise<void> {
  refuseInDecoySession(sc, DECOY_REFUSALS.toolProtection);
  if (!enable && ALWAYS_PROTECTED_TOOLS.includes(toolId)) return;
  const set = await protectedToolsSet(sc);
  if (enable) {
    set.add(toolId);
    if (sc.masterKey) {
      const dev = await readDeviceWrappedToolKey(sc, toolId);
      if (dev) {
        await moveDeviceKeyToMaster(sc, toolId, dev);
        dev.fill(0);
      } else if (!(await hasPasswordWrappedToolKey(sc, toolId))) {
        const derived = deriveToolKey(sc, toolId);
        await storeWrappedKey(sc, toolId, derived);
        derived.fill(0);
      }
    }
  } else {
    set.delete(toolId);
  }
  await (await securitySettingsBox(sc)).put(SEC.protectedTools, [...set]);
}

// ---- the data key of a tool ----

const toolKeyChains = new WeakMap<SecurityCenter, Map<string, Promise<unknown>>>();

/** Requests for one tool run one after another, so two first requests cannot draw two different keys. */
function perTool<T>(sc: SecurityCenter, toolId: string, fn: () => Promise<T>): Promise<T> {
  let chains = toolKeyChains.get(sc);
  if (!chains) toolKeyChains.set(sc, (chains = new Map()));
  const run = (chains.get(toolId) ?? Promise.resolve()).then(fn);
  const tail = run.catch(() => undefined);
  chains.set(toolId, tail);
  void tail.then(() => {
    if (chains.get(toolId) === tail) chains.delete(toolId);
  });
  return run;
}

/**
 * The 32-byte data key of a tool, or null when it cannot be had (locked, decoy session for another
 * tool, a wrap that cannot be stored).
 */
export function toolDataKey(sc: SecurityCenter, toolId: string): Promise<Uint8Array | null> {
  return perTool(sc, toolId, () => resolveToolDataKey(sc, toolId));
}

/** A tool's data key for a store that may hold data sealed before any key was kept for the tool. */
export interface ToolDataKeyAnswer {
  key: Uint8Array | null;
  /**
   * No slot keeps a key for the tool while it holds such data: `key` (none while locked) is the one
   * that data was sealed under, and nothing was drawn or stored.
   */
  older: boolean;
}

/**
 * `toolDataKey` for a store an older version may have filled under the master-derived tool key
 * without keeping a key for it. Drawing and storing a new key there would leave that data under a key
 * nobody keeps, so the derived key is handed back unstored and the store's migration draws the new
 * one, keeps it and re-seals; while the centre is locked no key is given at all.
 */
export function toolDataKeyBeforeMigration(sc: SecurityCenter, toolId: string, hasOlderData: () => Promise<boolean>): Promise<ToolDataKeyAnswer> {
  return perTool(sc, toolId, async () => {
    const unkept = !sc.isDecoySession && !(await readWrappedKeyDev(sc, toolId)) && !(await hasPasswordWrappedToolKey(sc, toolId));
    if (unkept && (await hasMasterPasswordSetUp(sc)) && (await hasOlderData())) return { key: sc.masterKey ? deriveToolKey(sc, toolId) : null, older: true };
    return { key: await resolveToolDataKey(sc, toolId), older: false };
  });
}

async function resolveToolDataKey(sc: SecurityCenter, toolId: string): Promise<Uint8Array | null> {
  const isProtected = await isToolPasswordProtected(sc, toolId);
  const bound = await isToolStorageEncrypted(sc, toolId);

  if (sc.isDecoySession) {
    return DECOY_SERVED_TOOLS.includes(toolId) && sc.masterKey ? deriveToolKey(sc, toolId) : null;
  }

  if (!isProtected && !bound) {
    const dev = await readDeviceWrappedToolKey(sc, toolId);
    if (dev) return dev;
    if (sc.masterKey) {
      const mk = await readPasswordWrappedToolKey(sc, toolId);
      if (mk) {
        await storeWrappedKeyDev(sc, toolId, mk);
        return mk;
      }
    }
    if (!(await hasPasswordWrappedToolKey(sc, toolId))) {
      if (await readWrappedKeyDev(sc, toolId)) return mediaKeyForFeature(sc, toolId);
      const fresh = randomBytes(KEY_BYTES);
      return (await storeWrappedKeyDev(sc, toolId, fresh)) ? fresh : null;
    }
    return null;
  }

  if (!sc.masterKey) return null;
  const mk = await readPasswordWrappedToolKey(sc, toolId);
  if (mk) {
    if (await readWrappedKeyDev(sc, toolId)) await deleteWrappedKeyDev(sc, toolId);
    return mk;
  }
  const dev = await readDeviceWrappedToolKey(sc, toolId);
  if (dev) {
    await moveDeviceKeyToMaster(sc, toolId, dev);
    return dev;
  }
  if (!sc.masterKey) return null;
  // The derived key is stored master-wrapped, so data sealed with it stays readable after the tool
  // is later unprotected or moved to a device-bound level.
  const derived = deriveToolKey(sc, toolId);
  try {
    await storeWrappedKey(sc, toolId, derived);
  } catch (e) {
    sc.log.line(`[SecurityCenter] 工具密钥包装保存失败: ${toolId} ${errorText(e)}`);
    derived.fill(0);
    return null;
  }
  return derived;
}
