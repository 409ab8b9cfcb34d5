/*
 * Checks the field tables by known first powers and by undoing every product, which exercises both
 * tables in both directions.
 */
import { describe, expect, it } from 'vitest';
import { gf256Divide, gf256Multiply, gf256Tables } from './gf256.ts';

describe('GF(256) tables', () => {
  it('finds 3 as the generator and starts exp with its powers', () => {
    const t = gf256Tables();
    expect(t.generator).toBe(3);
    expect([...t.exp.subarray(0, 8)]).toEqual([1, 3, 5, 15, 17, 51, 85, 255]);
    expect(t.log[3]).toBe(1);
    // The second part of exp repeats with period 255, and 300 − 255 = 45.
    expect(t.exp[300]).toBe(t.exp[45]);
  });

  it('divides back what it multiplied, for every pair', () => {
    let wrong = 0;
    // The divisor b starts at 1 because zero throws.
    for (let a = 0; a < 256; a++) for (let b = 1; b < 256; b++) if (gf256Divide(gf256Multiply(a, b), b) !== a) wrong++;
    expect(wrong).toBe(0);
  });

  it('refuses division by zero', () => {
    expect(() => gf256Divide(7, 0)).toThrow('GF(256) 除以零');
  });
});
