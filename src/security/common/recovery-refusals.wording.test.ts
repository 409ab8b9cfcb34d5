/*
 * Checks that recoveryResetRefusal translates the core's fixed Chinese refusals for the English
 * page and hands every other message back unchanged. The inputs come from the same constants the
 * function uses as keys, while the English wording is spelled out here, so editing the English
 * table means editing these rows.
 */
import { describe, expect, it } from 'vitest';
import { recoveryResetRefusal } from './recovery-refusals.ts';
import { SECURITY_PASSWORD_TOO_SHORT } from './password-rules.ts';
import { DECOY_REFUSALS, SECURITY_TEXTS } from './security-texts.ts';
import { EnglishTexts } from '../../l10n/common/tables/english-texts.ts';
import { ChineseTexts } from '../../l10n/common/tables/chinese-texts.ts';

const en = new EnglishTexts();
const zh = new ChineseTexts();

describe('recoveryResetRefusal', () => {
  it.each([
    [DECOY_REFUSALS.resetPassword, 'A decoy session cannot reset the security password'],
    [SECURITY_TEXTS.verifyRecoveryFirst, 'Verify with the emergency key or friend shares first'],
    [SECURITY_PASSWORD_TOO_SHORT, 'The security password needs at least 8 characters'],
    [SECURITY_TEXTS.passwordEqualsDecoy, 'The security password cannot be the same as the decoy password'],
    [SECURITY_TEXTS.notUnlocked, 'The security centre is not unlocked'],
    [SECURITY_TEXTS.notMigrated, 'The security centre has not finished moving to its new key format; unlock it again, then change the password'],
  ])('words the core refusal %s in English and leaves the Chinese page as it was', (message, english) => {
    expect(recoveryResetRefusal(message, en)).toBe(english);
    // Holds only while the Chinese table repeats the core's wording character for character.
    expect(recoveryResetRefusal(message, zh)).toBe(message);
  });

  // "toString" guards the own-property check: a plain lookup would find the method inherited from
  // Object.prototype and return a function.
  it.each(['EACCES: permission denied', 'Failed to fetch', 'toString', ''])('passes any other message %j on as it came', (message) => {
    expect(recoveryResetRefusal(message, en)).toBe(message);
    expect(recoveryResetRefusal(message, zh)).toBe(message);
  });
});
