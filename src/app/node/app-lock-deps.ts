import {
  addSecurityLockListener,
  clearDeferredLock,
  isExternalActivityGuardActive,
  lockSecurityCenter,
  markLockDeferred,
  removeSecurityLockListener,
  securityCenterInstance,
} from '../../security/node/security-center.ts';
import { hasMasterPasswordSetUp, isAppLockEnabled, isSecureKeyboardEnabled } from '../../security/node/settings-store.ts';
import { unlockWaitMs, unlockWithBackoff } from '../../security/node/backoff.ts';
import { acquireSecureFlag, releaseSecureFlag } from '../../security/node/secure-flag.ts';
import { preferencesInstance, preferencesSetBool } from '../../storage/node/store-access.ts';
import { logLine } from '../../storage/node/log/app-log.ts';
import { APPLOCK_LAST_EFFECTIVE_KEY, type AppLockDeps } from './app-lock-gate.ts';
import { isScreenRecording, type ScreenOffSettings } from '../../platform/node/screen-channels.ts';
import { setScreenOffMode } from './screen-off-mode.ts';

/**
 * The clipboard monitor's switches, set by the clipboard wiring (they do nothing until then), and the
 * screen-off mode that the app's and the tools' lock views pass their state to.
 */
export const appLockHooks = {
  startClipboardMonitor: (): void => undefined,
  stopClipboardMonitor: (): void => undefined,
  setScreenOffMode: (settings: ScreenOffSettings): void => setScreenOffMode(settings, appLockHooks),
};

/** The wait the lock view's next attempt would meet (the back-off after wrong passwords), in ms. */
export async function appLockUnlockWaitMs(): Promise<number> {
  try {
    return await unlockWaitMs(securityCenterInstance());
  } catch {
    return 0;
  }
}
/** Browser tests hold the gate's reads back through the core's test routes (nothing sets it otherwise). */
export const appLockTestHold = { held: false };

const heldBack = <T,>(read: () => Promise<T>) => (): Promise<T> => (appLockTestHold.held ? new Promise<T>(() => undefined) : read());

/** The app lock gate over the real security centre, preferences and platform channels. */
export function appLockDeps(): AppLockDeps {
  // Looked up at each call: the centre is configured by start-up, which may come after this.
  const sc = () => securityCenterInstance();
  return {
    isAppLockEnabled: heldBack(() => isAppLockEnabled(sc())),
    hasMasterPasswordSetUp: heldBack(() => hasMasterPasswordSetUp(sc())),
    isSecureKeyboardEnabled: () => isSecureKeyboardEnabled(sc()),
    holdsMasterKey: () => {
      try {
        return sc().isUnlocked;
      } catch {
        return false;
      }
    },
    unlockWithBackoff: (password) => unlockWithBackoff(sc(), password),
    // The centre's own background lock may have come first; a locked centre is not locked twice.
    lockSecurityCenter: () => {
      if (sc().isUnlocked) lockSecurityCenter(sc());
    },
    lockWasToolLeave: () => {
      try {
        return sc().lastLockReason === 'toolLeft';
      } catch {
        return false;
      }
    },
    addLockListener: (listener) => {
      try {
        const centre = sc();
        addSecurityLockListener(centre, listener);
        return () => removeSecurityLockListener(centre, listener);
      } catch {
        // Without a security centre nothing can lock; the gate's checks then fail closed.
        return () => undefined;
      }
    },
    isExternalActivityGuardActive: () => isExternalActivityGuardActive(sc()),
    markLockDeferred: () => markLockDeferred(sc()),
    clearDeferredLock: () => clearDeferredLock(sc()),
    readLastEffective: heldBack(async () => (await preferencesInstance()).getBool(APPLOCK_LAST_EFFECTIVE_KEY)),
    writeLastEffective: (value) => preferencesSetBool(APPLOCK_LAST_EFFECTIVE_KEY, value),
    acquireSecureFlag: () => acquireSecureFlag(),
    releaseSecureFlag: () => releaseSecureFlag(),
    isScreenRecording: () => isScreenRecording(),
    startClipboardMonitor: () => appLockHooks.startClipboardMonitor(),
    stopClipboardMonitor: () => appLockHooks.stopClipboardMonitor(),
    setScreenOffMode: (settings) => appLockHooks.setScreenOffMode(settings),
    log: { line: logLine },
  };
}
