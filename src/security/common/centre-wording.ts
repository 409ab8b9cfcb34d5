/*
 * Maps the entries of a language table onto the object shapes the security centre's pages use. The
 * functions are pure and keep nothing, so after a language change they must be called again with
 * the new table. Most return types are derived from the Chinese constants or from `StorageLevel`,
 * so a key added there fails to compile here until it has a text.
 */
import type { AppLocalizations } from '../../l10n/common/app-localizations.ts';
import type { CENTRE_TEXTS, OPTION_SWITCHES, OptionSwitchKey } from './security-centre-texts.ts';
import type { StorageLevel } from './storage-level.ts';

// The security centre's texts in the page's language, in the shapes of the Chinese constants beside
// them (which the tests hold these to, language for language).

export function centreTextsIn(l: AppLocalizations): { readonly [K in keyof typeof CENTRE_TEXTS]: string } {
  // The mapped type asks for exactly the keys of `CENTRE_TEXTS` but widens the values from the
  // literal Chinese texts to `string`.
  return {
    title: l.e8SecTitle,
    gateHeading: l.e8SecGateHeading,
    gateLine: l.e8SecGateLine,
    passwordLabel: l.e8SecPasswordLabel,
    unlock: l.e8SecUnlock,
    forgot: l.e8SecForgot,
    wrongPassword: l.e8SecWrongPassword,
    relockedAfterRecovery: l.e8SecRelockedAfterRecovery,
    loadFailed: l.e8SecLoadFailed,
    retry: l.e8SecRetry,
    tooShort: l.e8SecTooShort,
    mismatch: l.e8SecMismatch,
    setUpFailed: l.e8SecSetUpFailed,
    changeFailed: l.e8SecChangeFailed,
    enableFailed: l.e8SecEnableFailed,
    changed: l.e8SecChanged,
  };
}

export function storageLevelLabelsIn(l: AppLocalizations): Readonly<Record<StorageLevel, string>> {
  // `encryptedPortable` reads the `Portable` entries and `encrypted` the `Encrypted` ones. All are
  // plain strings, so the compiler would not notice a swap.
  return { auto: l.e8SecLevelAuto, plain: l.e8SecLevelPlain, encryptedPortable: l.e8SecLevelPortable, encrypted: l.e8SecLevelEncrypted };
}

export function storageLevelDetailsIn(l: AppLocalizations): Readonly<Record<StorageLevel, { description: string; strength: string; detail: string }>> {
  return {
    auto: { description: l.e8SecLevelAutoDescription, strength: l.e8SecLevelAutoStrength, detail: l.e8SecLevelAutoDetail },
    plain: { description: l.e8SecLevelPlainDescription, strength: l.e8SecLevelPlainStrength, detail: l.e8SecLevelPlainDetail },
    encryptedPortable: { description: l.e8SecLevelPortableDescription, strength: l.e8SecLevelPortableStrength, detail: l.e8SecLevelPortableDetail },
    encrypted: { description: l.e8SecLevelEncryptedDescription, strength: l.e8SecLevelEncryptedStrength, detail: l.e8SecLevelEncryptedDetail },
  };
}

/** The auto-lock choices, as many and in the order of `AUTO_LOCK_CHOICES`. */
export function autoLockChoicesIn(l: AppLocalizations, minutes: readonly number[]): { minutes: number; title: string; subtitle?: string }[] {
  // Zero stands for no auto-lock and is the one choice with a subtitle. In English, 0, 1 and 5
  // become `Off`, `1 minute` and `5 minutes`; the plural is the table's work.
  return minutes.map((m) => (m === 0 ? { minutes: 0, title: l.e8SecAutoLockOff, subtitle: l.e8SecAutoLockOffSubtitle } : { minutes: m, title: l.e8SecAutoLockMinutes(m) }));
}

export function securityNotesIn(l: AppLocalizations): [string, string][] {
  // Pairs of symbol and text. The order matters, since the test compares the list with
  // `SECURITY_NOTES` entry by entry.
  return [
    ['🔑', l.e8SecNoteArgon],
    ['🔒', l.e8SecNoteHkdf],
    ['🧠', l.e8SecNoteMemory],
    ['⏱️', l.e8SecNoteAutoLock],
    ['🤝', l.e8SecNoteShamir],
  ];
}

/**
 * The inner mapped type takes the field names of each switch from `OPTION_SWITCHES`, so every
 * switch must word the same fields as its Chinese counterpart.
 */
export function optionSwitchesIn(l: AppLocalizations): { readonly [K in OptionSwitchKey]: { readonly [F in keyof (typeof OPTION_SWITCHES)[K]]: string } } {
  return {
    perToolAuth: { title: l.e8SecPerToolAuthTitle, on: l.e8SecPerToolAuthOn, off: l.e8SecPerToolAuthOff },
    appLock: { title: l.e8SecAppLockTitle, on: l.e8SecAppLockOn, off: l.e8SecAppLockOff },
    secureKeyboard: { title: l.e8SecKeyboardTitle, on: l.e8SecKeyboardOn, off: l.e8SecKeyboardOff },
  };
}

/**
 * The total comes first, then the number needed: 5 and 3 read `5 shares · 3 needed to recover` in
 * English. Both are numbers, so swapped arguments would still compile.
 */
export const recoveryPlanLineIn = (l: AppLocalizations, total: number, threshold: number) => l.e8SecRecoveryPlan(total, threshold);

export const backupLevelLineIn = (l: AppLocalizations, saltSeparated: boolean) => (saltSeparated ? l.e8SecBackupSaltSeparated : l.e8SecBackupPortable);
