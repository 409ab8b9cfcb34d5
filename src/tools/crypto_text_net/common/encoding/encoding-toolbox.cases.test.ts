/*
 * Checks the text codecs against fixed strings and pins the exact error object each refusal
 * returns, so a changed error kind or field fails here as well as a changed output. Most groups
 * are tables of input and expected result, run through the codec functions directly. The last case
 * goes through `runEncoder`, whose size limit sits in front of all modes. The JWT group depends on
 * a time zone set before its cases and restored after them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { decodeBaseText, encodeBaseText, type BaseVariant } from './base-codecs.ts';
import type { CodecResult } from './codec-result.ts';
import { crc32OfText } from './crc32.ts';
import { runEncoder, ENCODER_INPUT_MAX_BYTES } from './encoding-toolbox.ts';
import { decodeJwt } from './jwt-decode.ts';
import { morseDecode, morseEncode } from './morse.ts';
import { unicodeEscape, unicodeUnescape } from './unicode-escape.ts';

/**
 * Turns a failure into a readable string, so a failed comparison prints the error kind instead of
 * only a missing value.
 */
const okText = (r: CodecResult) => (r.ok ? r.value : `ERR ${JSON.stringify(r.error)}`);

describe('Base codecs', () => {
  // Checked in both directions. The Chinese rows work on UTF-8 bytes: 测试 is the six bytes E6 B5 8B
  // E8 AF 95. The Base64URL row gives "-" where Base64 gives "+", and carries no padding.
  const written: [BaseVariant, string, string][] = [
    ['Base32', 'foobar', 'MZXW6YTBOI======'],
    ['Base58', 'hello world', 'StV1DL6CwTryKyV'],
    ['Base16', '测试', 'E6B58BE8AF95'],
    ['Base64', '测试', '5rWL6K+V'],
    ['Base64URL', '测试?>', '5rWL6K-VPz4'],
    ['Base64', '', ''],
  ];
  it.each(written)('%s of %j is %s and reads back', (v, text, coded) => {
    expect(encodeBaseText(v, text)).toBe(coded);
    expect(okText(decodeBaseText(v, coded))).toBe(text);
  });

  // Forms that are accepted but not written: lower case for Base16 and Base32, blanks and line
  // breaks anywhere, and padded Base64URL.
  const read: [BaseVariant, string, string][] = [
    ['Base32', 'mzxw6ytboi======', 'foobar'],
    ['Base16', 'e6b58be8af95', '测试'],
    ['Base64', '5rWL\n6K+V', '测试'],
    ['Base64', ' 5rWL 6K+V\r\n', '测试'],
    ['Base64URL', '5rWL6K-VPz4=', '测试?>'],
  ];
  it.each(read)('%s reads %j', (v, coded, text) => expect(okText(decodeBaseText(v, coded))).toBe(text));

  // In order: characters outside the Base58 alphabet, seven characters where Base64 needs a
  // multiple of four, the URL alphabet's "-" in plain Base64, missing Base32 padding, half a byte,
  // and plain Base64's "+" in Base64URL.
  const refused: [BaseVariant, string][] = [
    ['Base58', '0OIl'],
    ['Base64', '5rWL6K+'],
    ['Base64', '5rWL6K-V'],
    ['Base32', 'MZXW6YTBOI'],
    ['Base16', 'E6B'],
    ['Base64URL', '5rWL6K+VPz4'],
  ];
  it.each(refused)('%s refuses %j', (v, coded) => expect(decodeBaseText(v, coded)).toEqual({ ok: false, error: { kind: 'invalidInput', variant: v } }));

  it('bytes that are not UTF-8 are refused with their Base16', () => {
    // "/w==" is the single byte FF, which cannot occur in UTF-8, so decoding succeeds and only the
    // text step fails.
    expect(decodeBaseText('Base64', '/w==')).toEqual({ ok: false, error: { kind: 'notUtf8', hex: 'FF' } });
  });
});

describe('JWT', () => {
  // Local times come from the machine's zone, so the expected 09:30:22 holds only with a fixed
  // one; the same instant is 01:30:22 in UTC.
  beforeAll(() => {
    vi.stubEnv('TZ', 'Asia/Shanghai');
  });
  afterAll(() => {
    vi.unstubAllEnvs();
  });
  const b64url = (o: unknown) => encodeBaseText('Base64URL', JSON.stringify(o));

  it('shows header, payload and the time claims in local time', () => {
    const r = decodeJwt('eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiIxMjM0NTY3ODkwIiwibmFtZSI6IkpvaG4gRG9lIiwiaWF0IjoxNTE2MjM5MDIyfQ.x', Date.UTC(2026, 0, 1));
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    expect(r.value.header).toBe('{\n  "alg": "HS256",\n  "typ": "JWT"\n}');
    expect(r.value.payload).toContain('  "iat": 1516239022');
    expect(r.value.times).toEqual([{ claim: 'iat', seconds: 1516239022, local: '2018-01-18 09:30:22' }]);
    expect(r.value.expired).toBe(false);
  });

  // The clock stands at 1,767,225,600 seconds, between the two values. The token ends in a dot: an
  // empty signature still counts as the third part.
  it.each([
    [1_700_000_000, true],
    [4_000_000_000, false],
  ])('exp %d is expired: %s', (exp, expired) => {
    const r = decodeJwt(`${b64url({ alg: 'none' })}.${b64url({ exp })}.`, Date.UTC(2026, 0, 1));
    expect(r.ok && r.value.expired).toBe(expired);
  });

  // The "{x" header decodes to text but is not JSON, while "@@" already fails as Base64URL.
  it.each([
    ['a.b', 'jwtShape'],
    ['a.b.c.d', 'jwtShape'],
    [`${encodeBaseText('Base64URL', '{x')}.${b64url({})}.s`, 'jwtHeader'],
    [`${b64url({})}.@@.s`, 'jwtPayload'],
  ])('%s is refused (%s)', (token, kind) => expect(decodeJwt(token, 0)).toEqual({ ok: false, error: { kind } }));
});

describe('Unicode escapes', () => {
  it('round-trips astral characters as surrogate pairs', () => {
    expect(unicodeEscape('测A😀')).toBe('\\u6d4bA\\ud83d\\ude00');
    expect(okText(unicodeUnescape('\\u6d4bA\\ud83d\\ude00'))).toBe('测A😀');
  });
  // The plain form takes exactly four digits, so the "b" after 0041 stays a letter although it is
  // a hex digit too.
  it.each([
    ['\\u{1F600}', '😀'],
    ['a\\u0041b \\u{41}', 'aAb A'],
  ])('%s reads as %s', (input, text) => expect(okText(unicodeUnescape(input))).toBe(text));
  // The reported escape runs from the backslash to where reading stopped, without the "x" before
  // it. 110000 is one past the last code point.
  it.each([
    ['\\u12', '\\u12'],
    ['x\\u{110000}', '\\u{110000}'],
    ['\\u{12', '\\u{12'],
    ['\\u{}', '\\u{}'],
  ])('%s is a broken escape', (input, escape) => expect(unicodeUnescape(input)).toEqual({ ok: false, error: { kind: 'badEscape', escape } }));
});

describe('Morse', () => {
  it.each([
    ['SOS', '... --- ...'],
    ['Hi all', '.... .. / .- .-.. .-..'],
  ])('%s is %s', (text, code) => expect(okText(morseEncode(text))).toBe(code));
  it('reads back upper case', () => expect(okText(morseDecode('.... .. / .- .-.. .-..'))).toBe('HI ALL'));
  it('refuses what it cannot encode or read', () => {
    // The "a" can be encoded, so only the two failing characters are listed.
    expect(morseEncode('中a文')).toEqual({ ok: false, error: { kind: 'unencodable', chars: '中文' } });
    expect(morseDecode('... .......')).toEqual({ ok: false, error: { kind: 'unknownCode', code: '.......' } });
  });
});

describe('CRC-32', () => {
  it.each([
    ['123456789', 'CBF43926', '3421780262'],
    ['测试', '9DABA997', String(0x9daba997)],
    ['', '00000000', '0'],
  ])('%s', (text, hex, decimal) => expect(crc32OfText(text)).toEqual({ hex, decimal }));
});

it('an input over 1 MiB of UTF-8 is refused in every mode', () => {
  // `repeat` cuts the count to 349,526, which makes 1,048,578 bytes, two over the limit. The
  // second input is exactly at the limit and must pass.
  const long = '测'.repeat(ENCODER_INPUT_MAX_BYTES / 3 + 1);
  expect(runEncoder('check', 'encode', long, 'Base64', 0)).toEqual({ ok: false, error: { kind: 'tooLong' } });
  expect(runEncoder('check', 'encode', 'a'.repeat(ENCODER_INPUT_MAX_BYTES), 'Base64', 0).ok).toBe(true);
});
