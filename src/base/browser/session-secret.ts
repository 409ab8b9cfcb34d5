import { SESSION_HEADER, SESSION_STORAGE_KEY } from '../common/session-secret.ts';

/**
 * This origin's session secret, read at each call: a newer start link used in another tab of the
 * origin replaces both the cookie and the secret, and every tab follows.
 */
export function sessionSecret(): string | null {
  try {
    return localStorage.getItem(SESSION_STORAGE_KEY);
  } catch {
    return null;
  }
}

/** The header every call of a page to the core carries (API, uploads). */
export function sessionHeaders(): Record<string, string> {
  const secret = sessionSecret();
  return secret === null ? {} : { [SESSION_HEADER]: secret };
}
