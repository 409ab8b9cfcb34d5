import { SecurityStateError } from '../common/security-errors.ts';
import { TAP_MIN_GAP_MS } from '../../base/common/lifecycle.ts';
import { appLog, type SecurityLog } from './security-log.ts';
import { systemClock, type SecurityClock } from './security-clock.ts';
import { derivePasswordKey, type DerivePasswordKey } from './password-key.ts';
import { zeroFillBytes } from './sealed-data.ts';
import type { SecurityStorage } from './security-storage.ts';
import { SEC } from './security-keys.ts';
import { migrateRecoveryKeyDeviceSlot } from './recovery-key-copies.ts';

export const DEFAULT_AUTO_LOCK_MINUTES = 5;
/** An external activity whose end was never reported stops deferring locks after this long. */
export const EXTERNAL_ACTIVITY_GUARD_MS = 300_000;

export interface SecurityDeps {
  storage: SecurityStorage;
  clock?: SecurityClock;
  derivePasswordKey?: DerivePasswordKey;
  log?: SecurityLog;
}

export type LockListener = () => void;
/** `toolLeft`: a protected tool was left under per-tool authentication; that tool locks, not the app. */
export type LockReason = 'lock' | 'toolLeft';

/**
 * The one app-wide holder of an open security session. Keys live here only, each as a private copy,
 * and locking overwrites every key buffer before dropping it.
 */
export class SecurityCenter {
  masterKey: Uint8Array | null = null;
  autoLockTimer: unknown = null;
  readonly toolKeyCache = new Map<string, Uint8Array>();
  isDecoySession = false;
  recoveryKey: Uint8Array | null = null;
  legacyMasterKey: Uint8Array | null = null;
  sessionGeneration = 0;
  lastUnlockTime: number | null = null;
  deviceKeyBytes: Uint8Array | null = null;
  deviceKeyLoad: Promise<Uint8Array> | null = null;
  externalActivityCount = 0;
  externalActivityStart: number | null = null;
  lockDeferred = false;

  readonly securityLockListeners = new Set<LockListener>();
  /** Why the last lock came; the listeners read it while they are told. */
  lastLockReason: LockReason = 'lock';
  /** Told after each password unlock, real or decoy (what a session shows depends on which). */
  readonly securityUnlockListeners = new Set<LockListener>();
  /** Device-wrapped key recoveries in flight, by tool id, so concurrent callers share one. */
  readonly mediaKeyRuns = new Map<string, Promise<Uint8Array | null>>();

  readonly storage: SecurityStorage;
  readonly clock: SecurityClock;
  readonly derive: DerivePasswordKey;
  readonly log: SecurityLog;

  private lastTapAt: number | null = null;
  private passwordCheckTail: Promise<unknown> = Promise.resolve();

  constructor(deps: SecurityDeps) {
    this.storage = deps.storage;
    this.clock = deps.clock ?? systemClock;
    this.derive = deps.derivePasswordKey ?? derivePasswordKey;
    this.log = deps.log ?? appLog;
  }

  get isUnlocked(): boolean {
    return this.masterKey !== null;
  }

  /**
   * Runs password checks that share the back-off one after another, so a second attempt reads the
   * counter the first one left.
   */
  serialisePasswordCheck<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.passwordCheckTail.then(fn);
    this.passwordCheckTail = run.catch(() => undefined);
    return run;
  }

  /** Marks a fresh tap for the tap-gap rule; false for one that follows the previous too closely. */
  acceptTap(): boolean {
    const now = this.clock.now();
    if (this.lastTapAt !== null && now - this.lastTapAt < TAP_MIN_GAP_MS) return false;
    this.lastTapAt = now;
    return true;
  }
}

let instance: SecurityCenter | null = null;
let instanceFactory: (() => SecurityCenter) | null = null;

/** Installs how the one instance is made (start-up passes the real stores). */
export function configureSecurityCenter(factory: () => SecurityCenter): void {
  instanceFactory = factory;
}

export function securityCenterInstance(): SecurityCenter {
  if (!instance) {
    if (!instanceFactory) throw new Error('The security centre has not been configured');
    instance = instanceFactory();
  }
  return instance;
}

export function resetSecurityCenterForTests(): void {
  if (instance) lockSecurityCenter(instance);
  instance = null;
}

// ---- session ----

/** Closes the session: wipes every key buffer, then tells the listeners. Never fails. */
export function lockSecurityCenter(sc: SecurityCenter, reason: LockReason = 'lock'): void {
  sc.lastLockReason = reason;
  sc.sessionGeneration += 1;
  zeroFillBytes(sc.masterKey);
  sc.masterKey = null;
  zeroFillBytes(sc.recoveryKey);
  sc.recoveryKey = null;
  zeroFillBytes(sc.legacyMasterKey);
  sc.legacyMasterKey = null;
  clearToolKeyCache(sc);
  sc.isDecoySession = false;
  if (sc.autoLockTimer !== null) {
    sc.clock.clearTimer(sc.autoLockTimer);
    sc.autoLockTimer = null;
  }
  sc.lastUnlockTime = null;
  notifyLockListeners(sc);
}

export function clearToolKeyCache(sc: SecurityCenter): void {
  for (const key of sc.toolKeyCache.values()) key.fill(0);
  sc.toolKeyCache.clear();
}

/** Drops one cached key, overwriting it first, so a reference still held elsewhere reads zeros. */
export function clearMapEntryBytes(cache: Map<string, Uint8Array>, name: string): void {
  const bytes = cache.get(name);
  if (bytes) {
    try {
      bytes.fill(0);
    } catch {
      // A buffer that cannot be written (detached) holds nothing worth overwriting.
    }
  }
  cache.delete(name);
}

/** Replaces a held key, overwriting the buffer it replaces. */
export function holdMasterKey(sc: SecurityCenter, key: Uint8Array): void {
  const copy = new Uint8Array(key);
  if (sc.masterKey && sc.masterKey !== key) zeroFillBytes(sc.masterKey);
  sc.masterKey = copy;
}

export function holdLegacyMasterKey(sc: SecurityCenter, key: Uint8Array | null): void {
  zeroFillBytes(sc.legacyMasterKey);
  sc.legacyMasterKey = key ? new Uint8Array(key) : null;
}

export function holdRecoveryKey(sc: SecurityCenter, key: Uint8Array | null): void {
  zeroFillBytes(sc.recoveryKey);
  sc.recoveryKey = key ? new Uint8Array(key) : null;
}

export function addSecurityLockListener(sc: SecurityCenter, callback: LockListener): void {
  sc.securityLockListeners.add(callback);
}

export function removeSecurityLockListener(sc: SecurityCenter, callback: LockListener): void {
  sc.securityLockListeners.delete(callback);
}

export function addSecurityUnlockListener(sc: SecurityCenter, callback: LockListener): void {
  sc.securityUnlockListeners.add(callback);
}

export function notifyUnlockListeners(sc: SecurityCenter): void {
  for (const callback of [...sc.securityUnlockListeners]) {
    try {
      callback();
    } catch {
      // A listener's failure is its own; the session is open.
    }
  }
}

/** Calls every listener over a snapshot; one that throws does not stop the rest. */
export function notifyLockListeners(sc: SecurityCenter): void {
  for (const callback of [...sc.securityLockListeners]) {
    try {
      callback();
    } catch {
      // A listener's failure is its own; the lock has already happened.
    }
  }
}

export function refuseInDecoySession(sc: SecurityCenter, message: string): void {
  if (sc.isDecoySession) throw new SecurityStateError(message);
}

// ---- auto-lock ----

/** `sec_auto_lock` from the already open box; 5 when absent, not an integer or unreadable. */
export function autoLockMinutes(sc: SecurityCenter): number {
  try {
    const box = sc.storage.openSettingsBox();
    if (!box) return DEFAULT_AUTO_LOCK_MINUTES;
    const v = box.get(SEC.autoLock);
    return typeof v === 'number' && Number.isInteger(v) ? v : DEFAULT_AUTO_LOCK_MINUTES;
  } catch {
    return DEFAULT_AUTO_LOCK_MINUTES;
  }
}

export function cancelAutoLockTimer(sc: SecurityCenter): void {
  if (sc.autoLockTimer !== null) {
    sc.clock.clearTimer(sc.autoLockTimer);
    sc.autoLockTimer = null;
  }
}

export function armAutoLockTimer(sc: SecurityCenter): void {
  void migrateRecoveryKeyDeviceSlot(sc);
  cancelAutoLockTimer(sc);
  const minutes = autoLockMinutes(sc);
  if (minutes > 0) sc.autoLockTimer = sc.clock.setTimer(() => lockSecurityCenter(sc), minutes * 60_000);
}

export function restartAutoLockTimer(sc: SecurityCenter): void {
  if (sc.masterKey) armAutoLockTimer(sc);
}

/** A tap the page recognised; taps closer than 80 ms to the previous one are ignored. */
export function onRecognisedTap(sc: SecurityCenter): void {
  if (!sc.acceptTap()) return;
  restartAutoLockTimer(sc);
}

// ---- external activity (pickers, camera): going to the background then must not lock ----

export function isExternalActivityGuardActive(sc: SecurityCenter): boolean {
  if (sc.externalActivityCount < 1) return false;
  if (sc.externalActivityStart === null || sc.clock.now() - sc.externalActivityStart <= EXTERNAL_ACTIVITY_GUARD_MS) return true;
  sc.externalActivityCount = 0;
  sc.externalActivityStart = null;
  return false;
}

export function markLockDeferred(sc: SecurityCenter): void {
  sc.lockDeferred = true;
}

export function clearDeferredLock(sc: SecurityCenter): void {
  sc.lockDeferred = false;
}

export function lockUnlessExternalActivity(sc: SecurityCenter): void {
  if (isExternalActivityGuardActive(sc)) sc.lockDeferred = true;
  else if (sc.masterKey) lockSecurityCenter(sc);
}

export function beginCardOperation(sc: SecurityCenter): void {
  sc.externalActivityCount += 1;
  sc.externalActivityStart ??= sc.clock.now();
}

export function endCardOperation(sc: SecurityCenter): void {
  sc.externalActivityCount = Math.max(0, sc.externalActivityCount - 1);
  if (sc.externalActivityCount > 0) return;
  sc.externalActivityStart = null;
  if (sc.lockDeferred) {
    sc.lockDeferred = false;
    lockSecurityCenter(sc);
  }
}

export const outsideActivityInProgress = isExternalActivityGuardActive;

/**
 * The centre's own reaction to the app's lifecycle, whether or not the app lock is on: leaving the
 * app locks it, unless a picker or camera outside the app is under way (then the lock waits for its
 * end); coming back drops a deferred lock.
 */
export function onLifecycleForLock(sc: SecurityCenter, state: 'paused' | 'resumed' | 'inactive'): void {
  if (state === 'paused') {
    if (outsideActivityInProgress(sc)) {
      sc.lockDeferred = true;
      return;
    }
    if (sc.masterKey) lockSecurityCenter(sc);
  } else if (state === 'resumed') {
    sc.lockDeferred = false;
  }
}
