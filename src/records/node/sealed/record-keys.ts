/** What the notes and contacts stores ask of the security centre, for one tool. */
import type { StorageLevel } from '../../../security/common/storage-level.ts';
import { addSecurityLockListener, lockSecurityCenter, removeSecurityLockListener, type SecurityCenter } from '../../../security/node/security-center.ts';
import { portableSaltOfSecurityPassword } from '../../../security/node/portable-unlock.ts';
import { effectiveStorageLevel } from '../../../security/node/storage-levels.ts';
import { isToolStorageEncrypted } from '../../../security/node/tool-keys.ts';
import { toolKeyService } from '../../../security/node/tool-key-service.ts';

export interface RecordKeySource {
  isDecoySession(): boolean;
  effectiveStorageLevel(): Promise<StorageLevel>;
  /**
   * For a portable save the note store accepts only a 16-byte salt; null or another length makes
   * the save fail.
   */
  portableSalt(): Promise<Uint8Array | null>;
  isToolStorageEncrypted(): Promise<boolean>;
  /**
   * Null sends the note store on to the password-wrapped copy. It zeroes the array it receives
   * once done, so an implementation must hand out one that may be overwritten.
   */
  readDeviceWrappedToolKey(): Promise<Uint8Array | null>;
  readPasswordWrappedToolKey(): Promise<Uint8Array | null>;
  /**
   * The note store does not rely on true alone: it reads the key back and compares before adopting
   * it.
   */
  storeWrappedKeyDev(key: Uint8Array): Promise<boolean>;
  /**
   * The note store tries this only while `holdsMasterKey()` is true.
   */
  storeWrappedKey(key: Uint8Array): Promise<boolean>;
  holdsMasterKey(): boolean;
  lockCentre(): void;
  /** The centre's lock listeners form a set: adding one twice registers it once. */
  addLockListener(fn: () => void): void;
  /**
   * Needs the same function object that was added, which is why a store keeps its listener in a
   * field.
   */
  removeLockListener(fn: () => void): void;
}

/**
 * Binds one tool's id to the centre's functions. The key service is fetched once, here, while the
 * centre's state is read at each call, so a later lock or decoy session is seen.
 */
export function recordKeySource(sc: SecurityCenter, toolId: string): RecordKeySource {
  const keys = toolKeyService();
  return {
    isDecoySession: () => sc.isDecoySession,
    effectiveStorageLevel: () => effectiveStorageLevel(sc, toolId),
    portableSalt: () => portableSaltOfSecurityPassword(sc),
    isToolStorageEncrypted: () => isToolStorageEncrypted(sc, toolId),
    readDeviceWrappedToolKey: () => keys.readDeviceWrappedToolKey(toolId),
    readPasswordWrappedToolKey: () => keys.readPasswordWrappedToolKey(toolId),
    storeWrappedKeyDev: (key) => keys.storeWrappedKeyDev(toolId, key),
    storeWrappedKey: (key) => keys.storeWrappedKey(toolId, key),
    holdsMasterKey: () => sc.masterKey !== null,
    lockCentre: () => lockSecurityCenter(sc),
    addLockListener: (fn) => addSecurityLockListener(sc, fn),
    removeLockListener: (fn) => removeSecurityLockListener(sc, fn),
  };
}
