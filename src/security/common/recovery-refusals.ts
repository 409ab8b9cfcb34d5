import type { AppLocalizations } from '../../l10n/common/app-localizations.ts';
import { SECURITY_PASSWORD_TOO_SHORT } from './password-rules.ts';
import { DECOY_REFUSALS, SECURITY_TEXTS } from './security-texts.ts';

/**
 * The refusals the core answers a new password after recovery with, worded in the page's language.
 * Anything else (a failed write, a dropped connection) is shown as it came.
 */
export function recoveryResetRefusal(message: string, l: AppLocalizations): string {
  const worded: Record<string, string> = {
    [DECOY_REFUSALS.resetPassword]: l.recoveryFailDecoy,
    [SECURITY_TEXTS.verifyRecoveryFirst]: l.recoveryFailNotVerified,
    [SECURITY_PASSWORD_TOO_SHORT]: l.recoveryFailTooShort,
    [SECURITY_TEXTS.passwordEqualsDecoy]: l.recoveryFailSameAsDecoy,
    [SECURITY_TEXTS.notUnlocked]: l.recoveryFailNotUnlocked,
    [SECURITY_TEXTS.notMigrated]: l.recoveryFailNotMigrated,
  };
  return Object.hasOwn(worded, message) ? worded[message]! : message;
}
