/** A security centre as the record stores see it, in memory, for tests of the stores' own steps. */
import type { StorageLevel } from '../../../../security/common/storage-level.ts';
import type { RecordKeySource } from '../record-keys.ts';

/**
 * The plain fields are the state a test sets or inspects; the inherited methods answer from them.
 */
export interface FakeKeys extends RecordKeySource {
  level: StorageLevel;
  encrypted: boolean;
  decoy: boolean;
  masterKey: boolean;
  salt: Uint8Array | null;
  device: Uint8Array | null;
  password: Uint8Array | null;
  /** When false, the store's wrap of a new key fails. */
  storesWork: boolean;
  locks: number;
  listeners: Set<() => void>;
  lock(): void;
}

/**
 * The methods read `f` at call time, so a test can change a field midway. `init` is spread last
 * and can replace methods as well as fields.
 */
export function fakeKeys(init: Partial<FakeKeys> = {}): FakeKeys {
  const f: FakeKeys = {
    level: 'encrypted',
    encrypted: false,
    decoy: false,
    masterKey: true,
    salt: new Uint8Array(16).fill(7),
    device: null,
    password: null,
    storesWork: true,
    locks: 0,
    listeners: new Set(),
    isDecoySession: () => f.decoy,
    effectiveStorageLevel: async () => f.level,
    // Keys and salt are copied on the way out and in, so a store that wipes its buffer does not
    // wipe the one held here.
    portableSalt: async () => (f.salt ? new Uint8Array(f.salt) : null),
    isToolStorageEncrypted: async () => f.encrypted,
    readDeviceWrappedToolKey: async () => (f.device ? new Uint8Array(f.device) : null),
    readPasswordWrappedToolKey: async () => (f.masterKey && f.password ? new Uint8Array(f.password) : null),
    storeWrappedKeyDev: async (k) => {
      if (!f.storesWork) return false;
      f.device = new Uint8Array(k);
      return true;
    },
    // Needs the master key and a session that is not the decoy one, unlike the device wrap above.
    storeWrappedKey: async (k) => {
      if (!f.storesWork || !f.masterKey || f.decoy) return false;
      f.password = new Uint8Array(k);
      return true;
    },
    holdsMasterKey: () => f.masterKey,
    lockCentre: () => f.lock(),
    addLockListener: (fn) => void f.listeners.add(fn),
    removeLockListener: (fn) => void f.listeners.delete(fn),
    lock: () => {
      f.locks++;
      f.masterKey = false;
      // The master key is gone before listeners run, and the copied list lets one unregister
      // itself meanwhile.
      for (const fn of [...f.listeners]) fn();
    },
    ...init,
  };
  return f;
}
