/*
 * Pins the exact results of the toolbox conversions and of the line comparison, mostly as pairs of
 * a sample and its expected output. Conversions with an inverse are run both ways, and refused
 * inputs are checked for the form of refusal: an object with ok false, or null. The cases share no
 * changing state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  base64Decode,
  base64Encode,
  hexOf,
  makeUuids,
  parseHexColour,
  parseRgbColour,
  REGEX_PRESETS,
  reformatJson,
  rgbTextOf,
  testRegex,
  urlDecode,
  urlEncode,
  uuidCount,
} from './dev-toolkit.ts';
import { lineDiff } from './line-diff.ts';

const allFlags = { global: true, ignoreCase: false, multiline: false };

describe('developer toolbox conversions', () => {
  it('formats and minifies JSON, and names where a broken text stops', () => {
    const pretty = reformatJson('{"a":[1,2]}', 2);
    expect(pretty).toEqual({ ok: true, text: '{\n  "a": [\n    1,\n    2\n  ]\n}' });
    expect(reformatJson(pretty.ok ? pretty.text : '', 0)).toEqual({ ok: true, text: '{"a":[1,2]}' });
    // The text ends too early, so the position is its length, 5.
    expect(reformatJson('{"a":', 2)).toMatchObject({ ok: false, position: 5 });
    // Here 5 is the index of the 1 where a colon was due; the text's length is 7.
    expect(reformatJson('{"a" 1}', 2)).toMatchObject({ ok: false, position: 5 });
  });

  it.each([
    ['邮箱', 'mail a.b@c.de now', 'a.b@c.de'],
    ['手机号', 'tel 13812345678', '13812345678'],
    ['URL', 'see https://a.example/x ok', 'https://a.example/x'],
    ['IP地址', 'host 10.0.0.1', '10.0.0.1'],
    ['身份证', 'id 11010519491231002X', '11010519491231002X'],
    ['日期', 'on 2024-05-01', '2024-05-01'],
    ['中文', 'abc测试文本', '测试文本'],
  ])('the preset %s finds its sample', (name, text, found) => {
    const preset = REGEX_PRESETS.find((p) => p.name === name)!;
    const r = testRegex(preset.pattern, allFlags, text);
    // A refused pattern makes this false, which fails the comparison instead of throwing.
    expect(r.ok && r.matches.map((m) => m.text)).toEqual([found]);
    expect(r.ok && r.matches[0]!.index).toBe(text.indexOf(found));
  });

  it('in the start text only the Chinese preset matches; a broken pattern and empty matches are handled', () => {
    // The 123 is too short for the presets that need digits.
    const hits = REGEX_PRESETS.filter((p) => {
      const r = testRegex(p.pattern, allFlags, '测试文本 123');
      return r.ok && r.matches.length > 0;
    }).map((p) => p.name);
    expect(hits).toEqual(['中文']);
    expect(testRegex('(', allFlags, 'x').ok).toBe(false);
    // An empty match moves on instead of matching the same place for ever.
    const empty = testRegex('x*', allFlags, 'ab');
    // Empty matches at 0, 1 and the end, 2; the next start, 3, lies past the text.
    expect(empty.ok && empty.matches.length).toBe(3);
    const first = testRegex('\\d', { ...allFlags, global: false }, '1 2 3');
    expect(first.ok && first.matches.map((m) => m.text)).toEqual(['1']);
    const many = testRegex('a', allFlags, 'a'.repeat(1500));
    // The 1001st match is not kept; finding it is what sets more.
    expect(many.ok && [many.matches.length, many.more]).toEqual([1000, true]);
    const ci = testRegex('ABC', { ...allFlags, ignoreCase: true }, 'xabc');
    expect(ci.ok && ci.matches[0]!.index).toBe(1);
  });

  it('encodes Base64 and URL text each way, and refuses what is not an encoding', () => {
    expect(base64Encode('测试')).toBe('5rWL6K+V');
    expect(base64Decode('5rWL6K+V')).toEqual({ ok: true, text: '测试' });
    expect(base64Decode('@@')).toEqual({ ok: false });
    expect(urlEncode('a b&c')).toEqual({ ok: true, text: 'a%20b%26c' });
    expect(urlDecode('a%20b%26c')).toEqual({ ok: true, text: 'a b&c' });
    // The last escape has one hex digit instead of two.
    expect(urlDecode('%E0%A4%A')).toEqual({ ok: false });
    expect(urlEncode('\ud800')).toEqual({ ok: false });
  });

  it('makes distinct version-4 UUIDs, 1 to 100 at a time', () => {
    const ids = makeUuids(5);
    expect(new Set(ids).size).toBe(5);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // 0 and 101 pass the digit check and fail the range; x fails the digit check.
    expect(['0', '101', 'x', '5'].map(uuidCount)).toEqual([null, null, null, 5]);
  });

  it('converts colours between hex and RGB, refusing other texts', () => {
    // 0x21 is 33, 0x96 is 150, 0xF3 is 243.
    expect(rgbTextOf(parseHexColour('#2196F3')!)).toBe('33, 150, 243');
    expect(hexOf(parseRgbColour('33, 150, 243')!)).toBe('#2196F3');
    // Lower-case digits are read, but the output is upper case.
    expect(hexOf(parseHexColour('#2196f3')!)).toBe('#2196F3');
    for (const bad of ['#GGGGGG', '2196F3', '#2196F']) expect(parseHexColour(bad)).toBeNull();
    // 256 has a valid shape and fails on range; the minus sign and the decimal point fail the
    // digits-only check.
    for (const bad of ['256, 0, 0', '1, 2', '1, 2, 3, 4', '-1, 0, 0', '1.5, 0, 0']) expect(parseRgbColour(bad)).toBeNull();
  });

  it('compares texts line by line', () => {
    // For a replaced line, the removed one comes before the added one.
    expect(lineDiff('a\nb\nc', 'a\nx\nc\nd')).toEqual([
      { change: 'same', text: 'a' },
      { change: 'removed', text: 'b' },
      { change: 'added', text: 'x' },
      { change: 'same', text: 'c' },
      { change: 'added', text: 'd' },
    ]);
    // CRLF equals LF, and a final line break adds no empty line.
    expect(lineDiff('a\r\nb\n', 'a\nb')).toEqual([{ change: 'same', text: 'a' }, { change: 'same', text: 'b' }]);
    expect(lineDiff('', '')).toEqual([]);
    // With 20,001 lines the answer is null, not a list, so callers must handle both.
    expect(lineDiff('x\n'.repeat(20_001), '')).toBeNull();
  });
});
