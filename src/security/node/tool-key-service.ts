/**
 * `toolKeyService`: the per-tool key operations bound to the process's one security centre, made on
 * first use, so every store that keeps a wrapped tool key (chat, notes, contacts, cards, the
 * restore) works through the same object instead of carrying the centre around.
 */
import { securityCenterInstance, type SecurityCenter } from './security-center.ts';
import {
  hasPasswordWrappedToolKey,
  readDeviceWrappedToolKey,
  readPasswordWrappedToolKey,
  readWrappedKeyDev,
  storeWrappedKey,
  storeWrappedKeyDev,
} from './tool-keys.ts';
import { unwrapCardKey } from './card-crypto/card-key.ts';

export interface ToolKeyService {
  readonly center: SecurityCenter;
  /** The device-wrapped key of the tool, or null. */
  readDeviceWrappedToolKey(toolId: string): Promise<Uint8Array | null>;
  /** The password-wrapped key; null while locked or when none is stored. */
  readPasswordWrappedToolKey(toolId: string): Promise<Uint8Array | null>;
  hasPasswordWrappedToolKey(toolId: string): Promise<boolean>;
  hasDeviceWrappedToolKey(toolId: string): Promise<boolean>;
  /** False while locked and in a decoy session. */
  storeWrappedKey(toolId: string, key: Uint8Array): Promise<boolean>;
  storeWrappedKeyDev(toolId: string, key: Uint8Array): Promise<boolean>;
  /** The 64-byte person-card key from its slots; null while locked, in a decoy session or when none opens. */
  unwrapCardKey(): Promise<Uint8Array | null>;
}

/** The operations bound to a given centre: for code that was handed its own (a restore under test). */
export function toolKeyServiceFor(sc: SecurityCenter): ToolKeyService {
  return Object.freeze({
    center: sc,
    readDeviceWrappedToolKey: (toolId: string) => readDeviceWrappedToolKey(sc, toolId),
    readPasswordWrappedToolKey: (toolId: string) => readPasswordWrappedToolKey(sc, toolId),
    hasPasswordWrappedToolKey: (toolId: string) => hasPasswordWrappedToolKey(sc, toolId),
    hasDeviceWrappedToolKey: (toolId: string) => readWrappedKeyDev(sc, toolId),
    storeWrappedKey: (toolId: string, key: Uint8Array) => storeWrappedKey(sc, toolId, key),
    storeWrappedKeyDev: (toolId: string, key: Uint8Array) => storeWrappedKeyDev(sc, toolId, key),
    unwrapCardKey: () => unwrapCardKey(sc),
  });
}

let service: ToolKeyService | null = null;

/** The one service; made again only when tests replace the centre. */
export function toolKeyService(): ToolKeyService {
  const sc = securityCenterInstance();
  if (!service || service.center !== sc) service = toolKeyServiceFor(sc);
  return service;
}
