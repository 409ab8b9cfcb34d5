/**
 * TOTP accounts (RFC 6238: HMAC-SHA-1, 30 s steps from the epoch, six digits). A secret stays in the
 * core; the page gets each account's name, its secret's length and the codes of the present period.
 */
import { formatLocalDateTime, parseLocalDateTime } from '../../../base/common/local-date-time.ts';

export const TOTP_TOOL_ID = 'totp_generator';
export const TOTP_LIST_KEY = 'list';
export const TOTP_PERIOD_S = 30;
export const TOTP_PLACEHOLDER = '------';
export const TOTP_NAME_LIMIT = 200;
export const TOTP_SECRET_LIMIT = 1024;
export const TOTP_MAX_ACCOUNTS = 2000;

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

export interface TotpAccount {
  id: string;
  name: string;
  /** Normalised Base32: A–Z and 2–7 only. */
  secret: string;
  /** Local date-time text. */
  createdAt: string;
}

/** What the page sees of an account, with the code of the period it was asked for. */
export interface TotpAccountView {
  id: string;
  name: string;
  secretLength: number;
  code: string;
}

export interface TotpListView {
  /** The Unix second the codes and `remaining` were computed for. */
  second: number;
  remaining: number;
  accounts: TotpAccountView[];
}

export type TotpAddMessage = 'totpErrNameAndSecret' | 'totpErrSecretShort';

/** Map form; gaps read as an id from the present microseconds, "" and the present time. */
export function totpAccountFromMap(m: Record<string, unknown>, now: () => Date = () => new Date()): TotpAccount {
  const at = now();
  const created = typeof m.createdAt === 'string' && parseLocalDateTime(m.createdAt) !== null ? m.createdAt : formatLocalDateTime(at);
  return {
    id: typeof m.id === 'string' ? m.id : `totp_${at.getTime() * 1000}`,
    name: typeof m.name === 'string' ? m.name : '',
    secret: typeof m.secret === 'string' ? m.secret : '',
    createdAt: created,
  };
}

export function totpAccountToMap(a: TotpAccount): Record<string, string> {
  return { id: a.id, name: a.name, secret: a.secret, createdAt: a.createdAt };
}

/** A typed secret as stored: trimmed, upper-cased, every character outside A–Z and 2–7 removed. */
export function normaliseTotpSecret(typed: string): string {
  return typed.trim().toUpperCase().replace(/[^A-Z2-7]/g, '');
}

/** The checks of `addTotpAccount`: a message key, or null when the account may be added. */
export function totpAddProblem(name: string, secret: string): TotpAddMessage | null {
  if (name.trim() === '' || normaliseTotpSecret(secret) === '') return 'totpErrNameAndSecret';
  if (normaliseTotpSecret(secret).length < 16) return 'totpErrSecretShort';
  return null;
}

/** `base32DecodeLenient`: stops at "=", skips characters outside the alphabet; may be empty. */
export function base32DecodeLenient(text: string): Uint8Array {
  const out: number[] = [];
  let acc = 0;
  let bits = 0;
  for (const ch of text) {
    if (ch === '=') break;
    const v = ALPHABET.indexOf(ch);
    if (v < 0) continue;
    acc = ((acc << 5) | v) & 0xfff;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      out.push((acc >> bits) & 0xff);
    }
  }
  return Uint8Array.from(out);
}

/** Remaining seconds of the period holding `unixSeconds`: 30 at its start, 1 in its last second. */
export function totpRemainingSeconds(unixSeconds: number): number {
  return TOTP_PERIOD_S - (((unixSeconds % TOTP_PERIOD_S) + TOTP_PERIOD_S) % TOTP_PERIOD_S);
}

/** The masked secret: one "•" a character, in groups of four. */
export function maskTotpSecret(length: number): string {
  const groups: string[] = [];
  for (let i = 0; i < length; i += 4) groups.push('•'.repeat(Math.min(4, length - i)));
  return groups.join(' ');
}

/** The countdown's colour band: more than 10 s blue, 6 to 10 orange, 5 or less red. */
export function totpBand(remaining: number): 'blue' | 'orange' | 'red' {
  return remaining > 10 ? 'blue' : remaining > 5 ? 'orange' : 'red';
}
