/*
 * Checks the password keyboard's key lists, its unbiased shuffling and the pure text edits behind
 * its keys. The random parts are tested in two ways: uniformIndex gets scripted draws to prove the
 * rejection rule, and secureShuffle runs on real random values against a statistical bound. The
 * edit tests pass a field value in and compare the whole new value, cursor included.
 */
import { describe, expect, it } from 'vitest';
import {
  DIGIT_KEYS,
  LOWER_KEYS,
  SYMBOL_KEYS,
  UPPER_KEYS,
  backspaceKey,
  endValue,
  insertKey,
  lengthCounter,
  secureKeyboardLayouts,
  secureShuffle,
  uniformIndex,
  type SecureFieldValue,
} from './secure-keyboard.ts';

/**
 * Sorts a copy, because sort works in place and the key lists are shared by the tests.
 */
const sorted = (xs: readonly string[]) => [...xs].sort();

describe('secure keyboard layouts', () => {
  it('holds 26, 26, 10 and 32 keys, all distinct, with every printable ASCII symbol once', () => {
    expect([LOWER_KEYS.length, UPPER_KEYS.length, DIGIT_KEYS.length, SYMBOL_KEYS.length]).toEqual([26, 26, 10, 32]);
    expect(new Set(SYMBOL_KEYS).size).toBe(32);
    // Codes 32 to 126 are 95 characters; without 62 letters and digits and the space, 32 symbols
    // remain.
    const printable = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)).filter((c) => !/[A-Za-z0-9 ]/.test(c));
    expect(sorted(SYMBOL_KEYS)).toEqual(sorted(printable));
    // The order matters here: the symbol rows show the first 30 keys, and these last two stand
    // beside the space key.
    expect(SYMBOL_KEYS.slice(-2)).toEqual(['`', '~']);
  });

  it('keeps no layouts without shuffle and shuffles each row on its own with it', () => {
    expect(secureKeyboardLayouts(false)).toBeNull();
    const a = secureKeyboardLayouts(true)!;
    for (const [row, plain] of [
      [a.lower, LOWER_KEYS],
      [a.upper, UPPER_KEYS],
      [a.digits, DIGIT_KEYS],
      [a.symbols, SYMBOL_KEYS],
    ] as const) {
      expect(sorted(row)).toEqual(sorted(plain));
    }
    // Upper case is shuffled apart from lower case (equal orders have a chance of 1 in 26!).
    expect(a.upper.join('').toLowerCase()).not.toBe(a.lower.join(''));
    const b = secureKeyboardLayouts(true)!;
    expect(b.lower.join('') + b.symbols.join('')).not.toBe(a.lower.join('') + a.symbols.join(''));
  });

  it('draws indices without bias: values past the last whole multiple are drawn again', () => {
    const draws = [0xffff_ffff, 0xffff_fffe, 7];
    const fill = (buf: Uint32Array) => {
      buf[0] = draws.shift()!;
      return buf;
    };
    // 2^32 mod 3 = 1, so only 0xffffffff is past the limit; 0xfffffffe is accepted.
    expect(uniformIndex(3, fill)).toBe(0xffff_fffe % 3);
    // The 7 left over proves that exactly two draws were used: one rejected, one accepted with the
    // result 2.
    expect(draws).toEqual([7]);
  });

  it('spreads every key over every place about evenly', () => {
    // Rows are indexed by the digit's value, not by its position in DIGIT_KEYS, and columns by the
    // place it landed on.
    const counts = DIGIT_KEYS.map(() => new Array<number>(10).fill(0));
    const runs = 20_000;
    for (let r = 0; r < runs; r++) secureShuffle(DIGIT_KEYS).forEach((d, place) => counts[Number(d)]![place]!++);
    // Each cell expects 2,000 hits and may stray by less than 400. The standard deviation is about
    // 42, so a fair shuffle practically cannot fail.
    for (const row of counts) for (const c of row) expect(Math.abs(c - runs / 10)).toBeLessThan(runs / 10 / 5);
  });
});

describe('secure field edits', () => {
  const at = (text: string, start: number, end = start): SecureFieldValue => ({ text, selectionStart: start, selectionEnd: end });

  // Only the selection's start counts as the cursor: "x" typed over the range 1 to 3 of "abcd"
  // lands at 1 and deletes nothing. A negative bound stands for an unknown selection and falls
  // back to the text's end.
  it.each([
    ['appends at the end', endValue('ab'), 'c', at('abc', 3)],
    ['inserts at a mid-text cursor', at('ac', 1), 'b', at('abc', 2)],
    ['inserts at the start of a selection without replacing it', at('abcd', 1, 3), 'x', at('axbcd', 2)],
    ['takes the end when the selection is unknown', at('ab', -1, -1), 'c', at('abc', 3)],
  ])('insert %s', (_name, before, ch, after) => {
    expect(insertKey(before, ch)).toEqual(after);
  });

  it.each([
    ['does nothing on an empty text', at('', 0), at('', 0)],
    ['does nothing at 0', at('ab', 0), at('ab', 0)],
    ['deletes before a mid-text cursor', at('abc', 2), at('ac', 1)],
    ['deletes the last one at the end', endValue('abc'), at('ab', 2)],
  ])('backspace %s', (_name, before, after) => {
    expect(backspaceKey(before)).toEqual(after);
  });

  // The comparison is strict, so 7 of 8 is short and 8 is not. An empty field or a missing minimum
  // gives null, meaning no counter at all.
  it('shows the minimum while short and nothing else at or above it', () => {
    expect(lengthCounter(0, 8)).toBeNull();
    expect(lengthCounter(7, 8)).toEqual({ count: 7, short: true, minimum: 8 });
    expect(lengthCounter(8, 8)).toEqual({ count: 8, short: false, minimum: 8 });
    expect(lengthCounter(5, undefined)).toBeNull();
  });
});
