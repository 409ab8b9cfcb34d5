import { gf256Divide, gf256Multiply } from './gf256.ts';
import { SecurityArgumentError } from './security-errors.ts';
import { secureRandomBytes } from './secure-random.ts';

/**
 * Shamir's threshold scheme over GF(256), one polynomial per secret byte. Share i is the byte i
 * followed by the value of every polynomial at x = i.
 */
export function shamirSplit(
  secret: Uint8Array,
  threshold: number,
  total: number,
  random: (n: number) => Uint8Array = secureRandomBytes,
): Uint8Array[] {
  if (!Number.isInteger(total) || total < 1 || total > 255) throw new SecurityArgumentError('total 必须在 1..255');
  if (!Number.isInteger(threshold) || threshold < 1 || threshold > total) throw new SecurityArgumentError('threshold 必须在 1..total');
  if (secret.length === 0) throw new SecurityArgumentError('secret 不能为空');
  const length = secret.length;
  const shares = Array.from({ length: total }, (_, i) => {
    const s = new Uint8Array(length + 1);
    s[0] = i + 1;
    return s;
  });
  const coefficients = new Uint8Array(threshold);
  for (let k = 0; k < length; k++) {
    coefficients[0] = secret[k]!;
    if (threshold > 1) coefficients.set(random(threshold - 1), 1);
    for (let i = 1; i <= total; i++) {
      let acc = 0;
      for (let d = threshold - 1; d >= 0; d--) acc = gf256Multiply(acc, i) ^ coefficients[d]!;
      shares[i - 1]![k + 1] = acc;
    }
  }
  coefficients.fill(0);
  return shares;
}

/** The split that turning recovery on uses. */
export function splitSecretShares(secret: Uint8Array, threshold: number, total: number): Uint8Array[] {
  return shamirSplit(secret, threshold, total);
}

/**
 * Lagrange interpolation at 0 over every usable share. Fewer shares than the threshold give some
 * other bytes: only the caller's unwrap can tell.
 */
export function combineSecretShares(shares: readonly Uint8Array[]): Uint8Array | null {
  const byX = new Map<number, Uint8Array>();
  for (const s of shares) {
    if (s.length <= 1) continue;
    byX.set(s[0]!, s);
  }
  if (byX.size === 0) return null;
  const list = [...byX.values()];
  const length = list[0]!.length - 1;
  if (list.some((s) => s.length < length + 1)) return null;
  const out = new Uint8Array(length);
  for (let j = 1; j <= length; j++) {
    let value = 0;
    for (const k of list) {
      let num = 1;
      let den = 1;
      for (const m of list) {
        if (m === k) continue;
        num = gf256Multiply(num, m[0]!);
        den = gf256Multiply(den, k[0]! ^ m[0]!);
      }
      value ^= gf256Multiply(k[j]!, gf256Divide(num, den));
    }
    out[j - 1] = value;
  }
  return out;
}
