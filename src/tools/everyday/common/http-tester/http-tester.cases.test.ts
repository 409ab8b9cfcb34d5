/*
 * Checks three pure rules of the request tester: completing the address, turning header rows into
 * a record, and formatting a JSON body.
 */
import { describe, expect, it } from 'vitest';
import { buildRequestHeaders, normaliseTesterUrl, prettyBody } from './http-tester.ts';

describe('tester address and body rules', () => {
  it.each([
    ['api.test/x', 'https://api.test/x'],
    ['httpbin.test/get', 'https://httpbin.test/get'],
    ['httpfoo.test/x', 'https://httpfoo.test/x'],
    ['  HTTPS://api.test/x ', 'HTTPS://api.test/x'],
    ['http://10.0.0.8', 'http://10.0.0.8'],
    ['ftp://files.test', 'ftp://files.test'],
  ])('%s → %s', (text, url) => expect(normaliseTesterUrl(text)).toBe(url));

  it('keeps rows with a key, trimmed, the later key winning', () => {
    // " A " and "A" trim to the same key, so 3 replaces 1. The blank key drops its row although it
    // has a value.
    expect(buildRequestHeaders([{ key: ' A ', value: ' 1 ' }, { key: '  ', value: 'ignored' }, { key: 'B', value: '2' }, { key: 'A', value: '3' }])).toEqual({ A: '3', B: '2' });
  });

  it.each([
    ['[1,2]', '[\n  1,\n  2\n]'],
    ['{"a":{"b":1}}', '{\n  "a": {\n    "b": 1\n  }\n}'],
    ['not json', 'not json'],
    ['', ''],
  ])('body %j', (raw, shown) => expect(prettyBody(raw)).toBe(shown));
});
