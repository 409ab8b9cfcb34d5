import { base32Decode, base32Encode } from './base32.ts';
import { SecurityArgumentError } from './security-errors.ts';

export const RECOVERY_KEY_PREFIX = 'LSGRK-';
export const SHARE_CODE_PREFIX = 'LSGR-';
export const RECOVERY_KEY_BYTES = 32;

/** The share plan of password recovery; not part of any code, stored beside the wrapped keys. */
export interface RecoveryPlan {
  total: number;
  threshold: number;
}

/** What turning recovery on hands out once: shown to the user, never stored by the page. */
export interface RecoveryCredentials extends RecoveryPlan {
  recoveryKeyText: string;
  shareCodes: string[];
}

export const RECOVERY_PLAN_LIMITS = { minThreshold: 2, maxTotal: 10 } as const;
export const PROPOSED_RECOVERY_PLAN: RecoveryPlan = { total: 5, threshold: 3 };

export function isValidRecoveryPlan(threshold: number, total: number): boolean {
  return (
    Number.isInteger(threshold) &&
    Number.isInteger(total) &&
    threshold >= RECOVERY_PLAN_LIMITS.minThreshold &&
    total >= threshold &&
    total <= RECOVERY_PLAN_LIMITS.maxTotal
  );
}

// Every Unicode blank counts: codes are often pasted from chats with no-break or ideographic spaces.
function squeeze(text: string): string {
  return text.toUpperCase().replace(/\s+/gu, '');
}

export function encodeRecoveryKey(key: Uint8Array): string {
  if (key.length !== RECOVERY_KEY_BYTES) throw new SecurityArgumentError('恢复密钥必须 32 字节');
  return RECOVERY_KEY_PREFIX + base32Encode(key);
}

export function encodeShareCode(number: number, share: Uint8Array): string {
  if (!Number.isInteger(number) || number < 1 || number > 99) throw new SecurityArgumentError('份额序号必须在 1..99');
  return SHARE_CODE_PREFIX + String(number).padStart(2, '0') + '-' + base32Encode(share);
}

/** The 32 key bytes of a recovery key text, or null for anything else. */
export function restoreRecoveryKeyText(text: string): Uint8Array | null {
  const s = squeeze(text);
  if (!s.startsWith(RECOVERY_KEY_PREFIX)) return null;
  try {
    const bytes = base32Decode(s.slice(RECOVERY_KEY_PREFIX.length));
    return bytes.length === RECOVERY_KEY_BYTES ? bytes : null;
  } catch {
    return null;
  }
}

/** A share code's number and bytes (x coordinate first), or null when the text is not one. */
export function parseRecoveryCode(text: string): { number: number; share: Uint8Array } | null {
  const s = squeeze(text);
  if (!s.startsWith(SHARE_CODE_PREFIX)) return null;
  const rest = s.slice(SHARE_CODE_PREFIX.length);
  if (rest.length < 3 || rest[2] !== '-') return null;
  const digits = rest.slice(0, 2);
  if (!/^[+-]?\d+$/.test(digits)) return null;
  const number = Number.parseInt(digits, 10);
  if (number < 1 || number > 255) return null;
  let share: Uint8Array;
  try {
    share = base32Decode(rest.slice(3));
  } catch {
    return null;
  }
  if (share.length === 0 || share[0] !== number) return null;
  return { number, share };
}

export type RecoveryInput = { kind: 'key'; key: Uint8Array } | { kind: 'shares'; shares: Uint8Array[] };

/** A pasted block: the first line that is a recovery key wins; otherwise every share line, in order. */
export function readRecoveryInput(lines: readonly string[]): RecoveryInput {
  const shares: Uint8Array[] = [];
  for (const raw of lines) {
    const line = raw.trim();
    if (!line) continue;
    const key = restoreRecoveryKeyText(line);
    if (key) return { kind: 'key', key };
    const code = parseRecoveryCode(line);
    if (code) shares.push(code.share);
  }
  return { kind: 'shares', shares };
}
