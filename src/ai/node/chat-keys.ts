// The chat store's view of the security centre.
import {
  addSecurityLockListener,
  removeSecurityLockListener,
  type SecurityCenter,
} from '../../security/node/security-center.ts';
import {
  isToolStorageEncrypted,
  readDeviceWrappedToolKey,
  readPasswordWrappedToolKey,
  storeWrappedKey,
  storeWrappedKeyDev,
  toolDataKey,
} from '../../security/node/tool-keys.ts';
import type { ChatKeySource } from './chat-store.ts';

/**
 * Binds one security centre and one tool id into the key source the chat store takes. Nothing is
 * cached here: every call asks the centre again, so a lock or unlock shows at the next call.
 */
export function chatKeysOf(sc: SecurityCenter, toolId: string): ChatKeySource {
  return {
    isDecoySession: () => sc.isDecoySession,
    isToolStorageEncrypted: () => isToolStorageEncrypted(sc, toolId),
    toolDataKey: async () => {
      const k = await toolDataKey(sc, toolId);
      return k ? new Uint8Array(k) : null;
    },
    readPasswordWrappedToolKey: async () => {
      // Without a master key the reader is not called at all, and the answer is the same null as
      // for a key that does not exist.
      const k = sc.masterKey ? await readPasswordWrappedToolKey(sc, toolId) : null;
      return k ? new Uint8Array(k) : null;
    },
    readDeviceWrappedToolKey: async () => {
      const k = await readDeviceWrappedToolKey(sc, toolId);
      return k ? new Uint8Array(k) : null;
    },
    storeWrappedKeyDev: (key) => storeWrappedKeyDev(sc, toolId, key),
    storeWrappedKey: (key) => storeWrappedKey(sc, toolId, key),
    // Tells only whether the key is present, without handing it out.
    holdsMasterKey: () => sc.masterKey !== null,
    addLockListener: (fn) => addSecurityLockListener(sc, fn),
    removeLockListener: (fn) => removeSecurityLockListener(sc, fn),
  };
}
