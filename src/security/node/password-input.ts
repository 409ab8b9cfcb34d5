import { SecurityArgumentError } from '../common/security-errors.ts';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, PASSWORD_TOO_LONG } from '../common/password-rules.ts';

/** Length rules of a new password, checked before any derivation. */
export function checkNewPassword(password: string, tooShort: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) throw new SecurityArgumentError(tooShort);
  if (password.length > MAX_PASSWORD_LENGTH) throw new SecurityArgumentError(PASSWORD_TOO_LONG);
}
