import type { AppLocalizations } from '../../l10n/common/app-localizations.ts';

/** What a tool lock gate knows; the page draws from it (its password field and busy state are its own). */
export interface ToolLockGateState {
  ready: boolean;
  protected: boolean;
  unlocked: boolean;
  secureKeyboard: boolean;
  recording: boolean;
  /** The start-up decision could not be made (the page words the code and offers "重试"). */
  initError: ToolLockInitError | null;
  /** Counts up at every re-lock, so the page starts a fresh, empty password field. */
  lockGeneration: number;
  /** Minted when a protected tool opens; its page passes it on its API calls. Ends at any lock. */
  grantId: string | null;
}

export type ToolLockInitError = 'initFailed' | 'initTimedOut';

export type ToolLockView = 'starting' | 'failed' | 'locked' | 'open';

/** What the gate shows, tested in this order. */
export function toolLockView(s: ToolLockGateState): ToolLockView {
  if (s.initError !== null) return 'failed';
  if (!s.ready) return 'starting';
  if (s.protected && !s.unlocked) return 'locked';
  return 'open';
}

/** `relocked`: the check passed but the centre was locked again before the tool could open. */
export type ToolUnlockOutcome = 'opened' | 'relocked' | 'wrong' | 'ignored';

/** The gate page's texts in the language of `l`. */
export function toolLockTextsOf(l: AppLocalizations) {
  return {
    wrongPassword: l.toolLockWrongPassword,
    relocked: l.toolLockRelocked,
    lockedSuffix: l.toolLockLockedSuffix,
    lockedLine: l.toolLockLockedLine,
    recordingRow: l.toolLockRecordingRow,
    recordingBanner: l.toolLockRecordingBanner,
    passwordLabel: l.toolLockPasswordLabel,
    unlock: l.toolLockUnlock,
    decrypting: l.toolLockDecrypting,
    forgotPassword: l.toolLockForgotPassword,
    retry: l.toolLockRetry,
    initFailed: l.toolLockInitFailed,
    initTimedOut: l.toolLockInitTimedOut,
    unlockUnreachable: l.toolLockUnlockUnreachable,
    starting: l.toolLockStarting,
    back: l.toolLockBack,
  };
}

export type ToolLockTexts = ReturnType<typeof toolLockTextsOf>;

/** The core's refusal of a tool API call without its gate's grant: a code the pages word (toolLockGrantRequired). */
export const TOOL_GRANT_REQUIRED = 'toolGrantRequired';

export function unlockOutcomeText(t: ToolLockTexts, outcome: ToolUnlockOutcome): string | null {
  if (outcome === 'wrong') return t.wrongPassword;
  if (outcome === 'relocked') return t.relocked;
  return null;
}
