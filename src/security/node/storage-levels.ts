/*
 * Works out the storage level of a tool from one global level and a map of per-tool overrides,
 * both kept in the settings box. Reading is lenient, so a name that is no level counts as not set,
 * while writing refuses it. The writers check for a decoy session before anything else, so a
 * refused call leaves the box alone. Overrides share a single box key, which means that changing
 * one tool rewrites the whole map.
 */
import { DECOY_REFUSALS } from '../common/security-texts.ts';
import { storageLevelByName, type StorageLevel } from '../common/storage-level.ts';
import { refuseInDecoySession, type SecurityCenter } from './security-center.ts';
import { SEC } from './security-keys.ts';
import { securitySettingsBox } from './settings-store.ts';

/**
 * Accepts a `Map` or a keyed object; arrays and byte arrays are objects too and have to be
 * excluded by name. The result is a shallow copy, so callers can add or delete entries without
 * altering the value the box handed out.
 */
function levelMap(value: unknown): Record<string, unknown> | null {
  if (value instanceof Map) return Object.fromEntries(value);
  if (value && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Uint8Array)) return { ...(value as Record<string, unknown>) };
  return null;
}

export async function globalStorageLevel(sc: SecurityCenter): Promise<StorageLevel> {
  return storageLevelByName((await securitySettingsBox(sc)).get(SEC.storageLevel)) ?? 'auto';
}

export async function toolStorageLevelOverride(sc: SecurityCenter, toolId: string): Promise<StorageLevel | null> {
  const map = levelMap((await securitySettingsBox(sc)).get(SEC.toolStorageLevels));
  // The own-property check keeps a tool id such as "constructor" from matching something inherited
  // from `Object.prototype`.
  if (!map || !Object.hasOwn(map, toolId)) return null;
  return storageLevelByName(map[toolId]);
}

/**
 * Drops entries with unusable names: `{ a: 'plain', b: 'Encrypted' }` gives only `a`.
 */
export async function toolStorageLevels(sc: SecurityCenter): Promise<Record<string, StorageLevel>> {
  const map = levelMap((await securitySettingsBox(sc)).get(SEC.toolStorageLevels)) ?? {};
  const out: Record<string, StorageLevel> = {};
  for (const [id, name] of Object.entries(map)) {
    const level = storageLevelByName(name);
    if (level) out[id] = level;
  }
  return out;
}

/**
 * Falls through only on null, so an override of plain wins over a global level of encrypted.
 */
export async function effectiveStorageLevel(sc: SecurityCenter, toolId: string): Promise<StorageLevel> {
  return (await toolStorageLevelOverride(sc, toolId)) ?? (await globalStorageLevel(sc));
}

export async function setGlobalStorageLevel(sc: SecurityCenter, level: StorageLevel): Promise<void> {
  refuseInDecoySession(sc, DECOY_REFUSALS.storageLevel);
  // The parameter type is gone at run time, so a value from an untyped caller is checked again
  // before it is stored.
  if (!storageLevelByName(level)) throw new TypeError('not a storage level');
  await (await securitySettingsBox(sc)).put(SEC.storageLevel, level);
}

export async function writeToolStorageLevel(sc: SecurityCenter, toolId: string, level: StorageLevel): Promise<void> {
  refuseInDecoySession(sc, DECOY_REFUSALS.storageLevel);
  if (!storageLevelByName(level)) throw new TypeError('not a storage level');
  const box = await securitySettingsBox(sc);
  // Starts from the stored map so that other tools keep their entries, including ones whose names
  // are not recognised.
  const map = levelMap(box.get(SEC.toolStorageLevels)) ?? {};
  map[toolId] = level;
  await box.put(SEC.toolStorageLevels, map);
}

export async function clearToolStorageLevel(sc: SecurityCenter, toolId: string): Promise<void> {
  refuseInDecoySession(sc, DECOY_REFUSALS.storageLevel);
  const box = await securitySettingsBox(sc);
  const map = levelMap(box.get(SEC.toolStorageLevels));
  // Without an entry there is nothing to change, so no write happens. An entry with an unusable
  // name is still removed, because only its presence is tested.
  if (!map || !Object.hasOwn(map, toolId)) return;
  delete map[toolId];
  await box.put(SEC.toolStorageLevels, map);
}
