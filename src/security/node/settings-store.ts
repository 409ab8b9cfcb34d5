/*
 * Turns the untyped values of the settings box into typed answers, and writes nothing. The async
 * readers get the box from `securitySettingsBox` on each call and keep no copy, so a later write
 * is seen by the next read and a box that cannot be opened rejects through to the caller. Missing
 * or malformed values fall to a fixed side: the on/off flags read off, the clipboard gate reads
 * on, and numbers take their defaults.
 */
import type { RecoveryPlan } from '../common/recovery-codes.ts';
import { DEFAULT_AUTO_LOCK_MINUTES, type SecurityCenter } from './security-center.ts';
import { SEC } from './security-keys.ts';
import { asBytes } from './sealed-data.ts';
import type { SettingsBox } from './security-storage.ts';

/** The open `settings` box, opening it when needed (refused when its key is missing but its file exists). */
export function securitySettingsBox(sc: SecurityCenter): Promise<SettingsBox> {
  return sc.storage.settingsBox();
}

/**
 * Null counts as absent just like undefined, while false, 0 and an empty string count as present.
 */
export function has(box: SettingsBox, key: string): boolean {
  const v = box.get(key);
  return v !== undefined && v !== null;
}

export function readBytes(box: SettingsBox, key: string): Uint8Array | null {
  return asBytes(box.get(key));
}

/**
 * Strict on purpose of type: a stored 1 or "true" reads as off.
 */
async function flag(sc: SecurityCenter, key: string): Promise<boolean> {
  return (await securitySettingsBox(sc)).get(key) === true;
}

export const isAppLockEnabled = (sc: SecurityCenter) => flag(sc, SEC.appLock);
export const isPerToolAuthEnabled = (sc: SecurityCenter) => flag(sc, SEC.perToolAuth);
export const isSecureKeyboardEnabled = (sc: SecurityCenter) => flag(sc, SEC.secureKeyboard);
export const isMasterKeyRandomized = (sc: SecurityCenter) => flag(sc, SEC.mkRandomized);
export const isPasswordRecoveryEnabled = (sc: SecurityCenter) => flag(sc, SEC.rcvEnabled);

/** A security password exists: `sec_mk_pw` or, failing that, `sec_salt` holds a value. */
export async function hasMasterPasswordSetUp(sc: SecurityCenter): Promise<boolean> {
  const box = await securitySettingsBox(sc);
  return has(box, SEC.mkPw) || has(box, SEC.salt);
}

/**
 * The salt's presence is the sign; `SEC.decoyEnabled` is not consulted.
 */
export async function isDecoyPasswordSet(sc: SecurityCenter): Promise<boolean> {
  return has(await securitySettingsBox(sc), SEC.decoySalt);
}

/** The page's reader of the auto-lock minutes. */
export async function readAutoLockSetting(sc: SecurityCenter): Promise<number> {
  const v = (await securitySettingsBox(sc)).get(SEC.autoLock);
  // A text such as "10" or a fraction such as 2.5 gives the default. 0 passes through, and
  // `setAutoLock` arms no timer for it.
  return typeof v === 'number' && Number.isInteger(v) ? v : DEFAULT_AUTO_LOCK_MINUTES;
}

/**
 * Null means recovery is off, even if numbers are still stored. Each number falls back by itself:
 * a stored total of 7 with no threshold gives 7 and 3.
 */
export async function readRecoveryPlan(sc: SecurityCenter): Promise<RecoveryPlan | null> {
  const box = await securitySettingsBox(sc);
  if (box.get(SEC.rcvEnabled) !== true) return null;
  const total = box.get(SEC.rcvTotal);
  const threshold = box.get(SEC.rcvThreshold);
  return {
    total: typeof total === 'number' && Number.isInteger(total) ? total : 5,
    threshold: typeof threshold === 'number' && Number.isInteger(threshold) ? threshold : 3,
  };
}

/**
 * Must stay equal to `SEC.clipboardAuthRequired`, under which the setting is written; if they
 * differed, the reader would find nothing and answer true.
 */
export const CLIPBOARD_AUTH_REQUIRED_KEY = 'clipboard_auth_required';

/** Whether the clipboard history asks for verification: only a stored `false` turns it off. */
export async function readClipboardAuthRequired(sc: SecurityCenter): Promise<boolean> {
  return (await securitySettingsBox(sc)).get(CLIPBOARD_AUTH_REQUIRED_KEY) !== false;
}
