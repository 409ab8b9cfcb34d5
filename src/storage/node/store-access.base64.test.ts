/*
 * Pins down what `decodeBase64Strict` accepts: outer spaces and absent padding pass, while partial
 * or surplus padding, inner spaces and the URL alphabet give null.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64Strict } from './store-access.ts';

describe('strict Base64 of stored keys', () => {
  it.each([
    ['', []],
    ['AAAA', [0, 0, 0]],
    ['AQ==', [1]],
    ['AQI=', [1, 2]],
    ['AQ', [1]],
    ['AQI', [1, 2]],
    ['  AQID  ', [1, 2, 3]],
    ['A', null],
    ['AAAAA', null],
    ['AQ=', null],
    ['AQI==', null],
    ['A===', null],
    ['AQ==AQ==', null],
    ['AQ-_', null],
    ['AQ I', null],
  ])('%j', (text, bytes) => {
    const got = decodeBase64Strict(text);
    expect(got === null ? null : [...got]).toEqual(bytes);
  });

  it('a text of many megabytes is checked without overflowing the stack', () => {
    // Four characters carry three bytes, hence 16 Mi to 12 Mi.
    expect(decodeBase64Strict('A'.repeat(16 * 1024 * 1024))?.length).toBe(12 * 1024 * 1024);
    expect(decodeBase64Strict(`${'A'.repeat(16 * 1024 * 1024)}!`)).toBeNull();
  });
});
