/** `generatePassword` and the options of the password generator page. */

export interface PasswordOptions {
  /** 6 to 32. */
  length: number;
  useUpper: boolean;
  useLower: boolean;
  useDigits: boolean;
  useSymbols: boolean;
  excludeAmbiguous: boolean;
}

export const INITIAL_PASSWORD_OPTIONS: PasswordOptions = Object.freeze({ length: 12, useUpper: true, useLower: true, useDigits: true, useSymbols: false, excludeAmbiguous: false });
export const PASSWORD_LENGTH_MIN = 6;
export const PASSWORD_LENGTH_MAX = 32;
export const AMBIGUOUS_CHARS = '0OlI1';
export const SYMBOL_CHARS = '!@#$%^&*()_+-=[]{}|;:,.<>?';

const drop = (pool: string, on: boolean) => (on ? [...pool].filter((c) => !AMBIGUOUS_CHARS.includes(c)).join('') : pool);

/** The chosen pools, in the order upper, lower, digits, symbols (symbols are never filtered). */
export function passwordPools(o: PasswordOptions): string[] {
  const pools: string[] = [];
  if (o.useUpper) pools.push(drop('ABCDEFGHIJKLMNOPQRSTUVWXYZ', o.excludeAmbiguous));
  if (o.useLower) pools.push(drop('abcdefghijklmnopqrstuvwxyz', o.excludeAmbiguous));
  if (o.useDigits) pools.push(drop('0123456789', o.excludeAmbiguous));
  if (o.useSymbols) pools.push(SYMBOL_CHARS);
  return pools;
}

/** A uniform integer 0 ≤ x < bound from the secure source, by rejection sampling over 32 bits. */
export function secureIndex(bound: number, fill: (b: Uint32Array) => void = (b) => crypto.getRandomValues(b)): number {
  const limit = Math.floor(0x1_0000_0000 / bound) * bound;
  const one = new Uint32Array(1);
  for (;;) {
    fill(one);
    if (one[0]! < limit) return one[0]! % bound;
  }
}

/**
 * `generatePassword`: one character from each chosen pool, the rest from all of them together, then
 * a Fisher–Yates shuffle; null when no pool is chosen. The length is cut to a whole 6..32.
 */
export function generatePassword(o: PasswordOptions, fill?: (b: Uint32Array) => void): string | null {
  const pools = passwordPools(o);
  if (pools.length === 0) return null;
  const length = Math.min(PASSWORD_LENGTH_MAX, Math.max(PASSWORD_LENGTH_MIN, Math.trunc(o.length)));
  const all = pools.join('');
  const chars = pools.map((p) => p[secureIndex(p.length, fill)]!);
  while (chars.length < length) chars.push(all[secureIndex(all.length, fill)]!);
  for (let i = chars.length - 1; i >= 1; i--) {
    const j = secureIndex(i + 1, fill);
    [chars[i], chars[j]] = [chars[j]!, chars[i]!];
  }
  return chars.join('');
}
