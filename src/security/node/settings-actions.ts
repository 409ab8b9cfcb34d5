import { DECOY_REFUSALS } from '../common/security-texts.ts';
import { armAutoLockTimer, cancelAutoLockTimer, refuseInDecoySession, type SecurityCenter } from './security-center.ts';
import { SEC } from './security-keys.ts';
import { securitySettingsBox } from './settings-store.ts';

async function writeFlag(sc: SecurityCenter, refusal: string, key: string, on: boolean): Promise<void> {
  refuseInDecoySession(sc, refusal);
  await (await securitySettingsBox(sc)).put(key, on);
}

/** Told after every write of `sec_app_lock`: the app lock gate decides again at once. */
export const appLockSettingListeners = new Set<() => void>();

export async function setAppLock(sc: SecurityCenter, on: boolean): Promise<void> {
  await writeFlag(sc, DECOY_REFUSALS.appLock, SEC.appLock, on);
  // The switch is stored; a listener that fails must not make the write look failed.
  for (const listener of [...appLockSettingListeners]) {
    try {
      listener();
    } catch {
      // The listener reports its own failures.
    }
  }
}

export const setPerToolAuth = (sc: SecurityCenter, on: boolean) => writeFlag(sc, DECOY_REFUSALS.perToolAuth, SEC.perToolAuth, on);
export const setSecureKeyboard = (sc: SecurityCenter, on: boolean) => writeFlag(sc, DECOY_REFUSALS.secureKeyboard, SEC.secureKeyboard, on);

/** Stores the idle minutes and re-arms the timer from them; 0 leaves no timer. */
export async function setAutoLock(sc: SecurityCenter, minutes: number): Promise<void> {
  refuseInDecoySession(sc, DECOY_REFUSALS.autoLock);
  if (!Number.isInteger(minutes)) throw new TypeError('auto-lock minutes must be an integer');
  await (await securitySettingsBox(sc)).put(SEC.autoLock, minutes);
  cancelAutoLockTimer(sc);
  if (minutes > 0) armAutoLockTimer(sc);
}

/**
 * The clipboard history's gate: false lets the history open without the password (and drops
 * "clipboard" from the protected set), true asks for it again.
 */
export async function setClipboardAuthRequired(sc: SecurityCenter, required: boolean): Promise<void> {
  refuseInDecoySession(sc, DECOY_REFUSALS.clipboardGate);
  await (await securitySettingsBox(sc)).put(SEC.clipboardAuthRequired, required);
}
