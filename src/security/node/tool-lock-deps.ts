import { unlockWithBackoff } from './backoff.ts';
import { acquireSecureFlag, releaseSecureFlag } from './secure-flag.ts';
import { addSecurityLockListener, lockSecurityCenter, removeSecurityLockListener, type SecurityCenter } from './security-center.ts';
import { hasMasterPasswordSetUp, isPerToolAuthEnabled, isSecureKeyboardEnabled } from './settings-store.ts';
import { isToolPasswordProtected } from './tool-keys.ts';
import type { ToolLockDeps } from './tool-lock-gate.ts';
import type { ScreenOffSettings } from '../../platform/node/screen-channels.ts';

/** The screen questions and events of the platform, which the app hands over when it wires the gates. */
export interface ScreenDeps {
  isScreenOn(): Promise<boolean | null>;
  isScreenRecording(): Promise<boolean>;
  addScreenOffListener(listener: () => void): void;
  removeScreenOffListener(listener: () => void): void;
  setScreenOffMode?(settings: ScreenOffSettings): void;
}

/** Screens that report nothing: no recording, no screen state, no screen-off events. */
export const silentScreen: ScreenDeps = {
  isScreenOn: async () => null,
  isScreenRecording: async () => false,
  addScreenOffListener: () => undefined,
  removeScreenOffListener: () => undefined,
  setScreenOffMode: () => undefined,
};

/** A tool lock gate over the security centre. */
export function toolLockDeps(sc: SecurityCenter, screen: ScreenDeps, extra: Partial<ToolLockDeps> = {}): ToolLockDeps {
  return {
    isToolPasswordProtected: (toolId) => isToolPasswordProtected(sc, toolId),
    hasMasterPasswordSetUp: () => hasMasterPasswordSetUp(sc),
    isPerToolAuthEnabled: () => isPerToolAuthEnabled(sc),
    isSecureKeyboardEnabled: () => isSecureKeyboardEnabled(sc),
    holdsMasterKey: () => sc.isUnlocked,
    isDecoySession: () => sc.isDecoySession,
    unlockWithBackoff: (password) => unlockWithBackoff(sc, password),
    lockSecurityCenter: () => lockSecurityCenter(sc),
    addLockListener: (listener) => {
      addSecurityLockListener(sc, listener);
      return () => removeSecurityLockListener(sc, listener);
    },
    acquireSecureFlag,
    releaseSecureFlag,
    isScreenRecording: screen.isScreenRecording,
    isScreenOn: screen.isScreenOn,
    addScreenOffListener: screen.addScreenOffListener,
    removeScreenOffListener: screen.removeScreenOffListener,
    setScreenOffMode: (settings) => screen.setScreenOffMode?.(settings),
    clock: sc.clock,
    log: { line: (t) => sc.log.line(t) },
    ...extra,
  };
}

/** The screen deps the app wires in at start-up; silent until then. */
export const toolLockScreen: { current: ScreenDeps } = { current: silentScreen };
