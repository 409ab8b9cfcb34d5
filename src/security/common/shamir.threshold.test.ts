/*
 * Checks Shamir splitting and combining by trying every subset of shares at the threshold and one
 * below it, then the share layout, the refused plans and damaged input. All tests share one random
 * secret.
 */
import { describe, expect, it } from 'vitest';
import { combineSecretShares, shamirSplit } from './shamir.ts';
import { secureRandomBytes } from './secure-random.ts';

/**
 * Picks each item in turn and completes it from the later ones only, so no set repeats: [1,2,3] at
 * size 2 gives [1,2], [1,3], [2,3].
 */
function subsets<T>(items: T[], size: number): T[][] {
  if (size === 0) return [[]];
  return items.flatMap((x, i) => subsets(items.slice(i + 1), size - 1).map((rest) => [x, ...rest]));
}

describe('Shamir split and combine', () => {
  const secret = secureRandomBytes(32);

  it.each([
    [2, 2],
    [3, 5],
    [4, 7],
    [10, 10],
  ])('any %i of %i shares recover the secret, in any order; one fewer does not', (t, n) => {
    const shares = shamirSplit(secret, t, n);
    for (const set of subsets(shares, t)) {
      expect(combineSecretShares(set)).toEqual(secret);
      expect(combineSecretShares([...set].reverse())).toEqual(secret);
    }
    expect(combineSecretShares(shares)).toEqual(secret);
    // Too few shares may yield null or wrong bytes; the test accepts either.
    for (const set of subsets(shares, t - 1)) expect(combineSecretShares(set)).not.toEqual(secret);
  });

  it('numbers 32-byte shares 1..n with 33 bytes each', () => {
    const shares = shamirSplit(secret, 3, 5);
    expect(shares.map((s) => s[0])).toEqual([1, 2, 3, 4, 5]);
    expect(shares.every((s) => s.length === 33)).toBe(true);
  });

  it('gives every share the secret itself at threshold 1', () => {
    for (const s of shamirSplit(secret, 1, 3)) expect(s.subarray(1)).toEqual(secret);
  });

  // Rows are threshold, then total. [2, 0] breaks both rules, so its message also fixes that total
  // is checked first.
  it.each([
    [[2, 0], 'total 必须在 1..255'],
    [[2, 256], 'total 必须在 1..255'],
    [[0, 5], 'threshold 必须在 1..total'],
    [[6, 5], 'threshold 必须在 1..total'],
  ] as const)('refuses the plan %j', ([t, n], message) => {
    expect(() => shamirSplit(secret, t, n)).toThrow(message);
  });

  it('refuses an empty secret', () => {
    expect(() => shamirSplit(new Uint8Array(0), 2, 3)).toThrow('secret 不能为空');
  });

  it('ignores short shares, lets a later share of the same number win and refuses a truncated one', () => {
    const [a, b, c] = shamirSplit(secret, 2, 3) as [Uint8Array, Uint8Array, Uint8Array];
    const wrongA = new Uint8Array(a);
    // Flips one payload bit and keeps number 1, so the intact share later in the list must replace
    // this one.
    wrongA[5]! ^= 1;
    expect(combineSecretShares([new Uint8Array([9]), wrongA, b, a])).toEqual(secret);
    expect(combineSecretShares([a, c.subarray(0, 20)])).toBeNull();
    expect(combineSecretShares([])).toBeNull();
    expect(combineSecretShares([new Uint8Array([1])])).toBeNull();
  });
});
