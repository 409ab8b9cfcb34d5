/*
 * Holds utf8Length to the byte count of the platform's TextEncoder, with texts that reach each of
 * its branches, from plain ASCII to surrogate pairs.
 */
import { describe, expect, it } from 'vitest';
import { utf8Length } from './plugin-frame-messages.ts';

describe('the size of a call as the API carries it', () => {
  it.each([
    ['ASCII', 'hello'],
    ['two-byte', 'ĀéÿЖ'],
    ['three-byte', '汉字，混合 text'],
    ['four-byte (surrogate pairs)', '😀𝄞a😀'],
    ['a lone surrogate, as JSON escapes it', JSON.stringify('\ud800x')],
    ['empty', ''],
  ])('%s: the UTF-8 byte count', (_name, text) => {
    expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
  });
});
