import { SECURITY_TEXTS } from '../common/security-texts.ts';

/** A failure's own text, as the core worded it. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}

/** The core refused because the page's gate is not passed (any more): the page returns to its gate. */
export function isGateRefusal(e: unknown): boolean {
  const text = errorText(e);
  return text === SECURITY_TEXTS.notUnlocked || text === SECURITY_TEXTS.unlockFirst;
}

/** Hands an error the page does not catch to the window's handler of uncaught errors. */
export function leaveUncaught(e: unknown): void {
  void Promise.reject(e instanceof Error ? e : new Error(errorText(e)));
}

/** Every security write refused in a decoy session says so with a text of this start. */
export const DECOY_REFUSAL_PREFIX = '诱饵会话禁止';

export function isDecoyRefusal(e: unknown): boolean {
  return errorText(e).startsWith(DECOY_REFUSAL_PREFIX);
}
