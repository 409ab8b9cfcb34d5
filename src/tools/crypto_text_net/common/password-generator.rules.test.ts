/*
 * Tests the generator on its real random source, so the cases check properties of the passwords
 * rather than fixed strings. Repetition makes a rare violation likely to show up.
 */
import { describe, expect, it } from 'vitest';
import { AMBIGUOUS_CHARS, INITIAL_PASSWORD_OPTIONS, SYMBOL_CHARS, generatePassword } from './password-generator.ts';

describe('generatePassword', () => {
  it('1,000 passwords with exclusion hold none of "0OlI1" and each chosen class', () => {
    // The shortest length with all four classes on leaves just two characters free, so a class
    // left to chance would soon be missing.
    const o = { ...INITIAL_PASSWORD_OPTIONS, length: 6, useSymbols: true, excludeAmbiguous: true };
    for (let i = 0; i < 1000; i++) {
      const p = generatePassword(o)!;
      expect(p).toHaveLength(6);
      expect([...p].some((c) => AMBIGUOUS_CHARS.includes(c))).toBe(false);
      for (const re of [/[A-Z]/, /[a-z]/, /[0-9]/]) expect(p).toMatch(re);
      expect([...p].some((c) => SYMBOL_CHARS.includes(c))).toBe(true);
    }
  });

  // Lengths outside 6 to 32 move to the nearer bound, and a fraction is cut, not rounded.
  it.each([
    [6, 6],
    [32, 32],
    [5, 6],
    [40, 32],
    [12.7, 12],
  ])('length %d gives %d characters', (length, n) => expect(generatePassword({ ...INITIAL_PASSWORD_OPTIONS, length })).toHaveLength(n));

  it('all four classes off gives no password', () => {
    expect(generatePassword({ ...INITIAL_PASSWORD_OPTIONS, useUpper: false, useLower: false, useDigits: false, useSymbols: false })).toBeNull();
  });

  it('only the chosen classes occur', () => {
    const p = Array.from({ length: 200 }, () => generatePassword({ ...INITIAL_PASSWORD_OPTIONS, useUpper: false, useLower: false, length: 32 })).join('');
    expect(p).toMatch(/^[0-9]+$/);
    // With 6,400 digits drawn, one of the ten staying absent is practically impossible.
    expect(new Set(p).size).toBe(10);
  });
});
