/*
 * Checks that the nesting bound of 512 falls at the same level for raw JSON text and for parsed
 * values. Accepted texts go through all three functions, while refused ones must raise the error
 * class itself.
 */
import { describe, expect, it } from 'vitest';
import { JsonDepthError, jsonTextTooDeep, parseJsonWithin, valueTooDeep } from './json-depth.ts';

const nested = (n: number) => '['.repeat(n) + ']'.repeat(n);

describe('JSON nesting bounds', () => {
  it.each<[string, string, boolean]>([
    ['at the bound', nested(512), false],
    ['one past the bound', nested(513), true],
    ['200,000 deep', nested(200_000), true],
    ['objects and arrays mixed', '{"a":'.repeat(300) + '[' + ']' + '}'.repeat(300), false],
    ['brackets inside strings do not count', JSON.stringify({ s: '['.repeat(2000) + '\\"{{{' }), false],
    ['an escaped quote does not end the string', '["\\"' + '['.repeat(600) + '"]', false],
    ['siblings do not add up', '[' + '[[]],'.repeat(1000) + '[]]', false],
  ])('%s', (_name, text, deep) => {
    expect(jsonTextTooDeep(text)).toBe(deep);
    // A bare `toThrow()` would also accept a stack overflow or a syntax error.
    if (deep) expect(() => parseJsonWithin(text)).toThrow(JsonDepthError);
    else {
      expect(parseJsonWithin(text)).toEqual(JSON.parse(text));
      expect(valueTooDeep(JSON.parse(text))).toBe(false);
    }
  });

  it('a parsed value past the bound is told without overflowing the stack', () => {
    const deep = JSON.parse(nested(200_000)) as unknown;
    expect(valueTooDeep(deep)).toBe(true);
    expect(valueTooDeep(JSON.parse(nested(512)))).toBe(false);
    // The map counts as a level of its own, so 512 nested arrays inside it reach level 513.
    expect(valueTooDeep(new Map([['a', JSON.parse(nested(512))]]))).toBe(true);
  });
});
