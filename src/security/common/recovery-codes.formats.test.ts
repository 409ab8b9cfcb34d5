/*
 * Pins the text forms of recovery keys and share codes: what the encoders write, which retyped
 * texts still read back, and which ones give null. The key and share blocks draw fresh random keys
 * on every run, so they check round trips, lengths and prefixes instead of fixed codes.
 */
import { describe, expect, it } from 'vitest';
import { base32Decode, base32Encode } from './base32.ts';
import {
  encodeRecoveryKey,
  encodeShareCode,
  isValidRecoveryPlan,
  parseRecoveryCode,
  readRecoveryInput,
  restoreRecoveryKeyText,
} from './recovery-codes.ts';
import { shamirSplit } from './shamir.ts';
import { secureRandomBytes } from './secure-random.ts';

describe('Base32', () => {
  it.each([
    ['', ''],
    ['f', 'MY'],
    ['fo', 'MZXQ'],
    ['foo', 'MZXW6'],
    ['foob', 'MZXW6YQ'],
    ['fooba', 'MZXW6YTB'],
    ['foobar', 'MZXW6YTBOI'],
  ])('writes %j as the RFC 4648 text %j without padding', (plain, text) => {
    expect(base32Encode(new TextEncoder().encode(plain))).toBe(text);
    // The empty row is checked for writing only, since a text without alphabet characters is
    // expected to throw on decoding.
    if (text) expect(new TextDecoder().decode(base32Decode(text))).toBe(plain);
  });

  it('reads leniently: lower case, dashes, blanks and "=" are ignored', () => {
    expect(new TextDecoder().decode(base32Decode('mzxw-6ytb oi=='))).toBe('foobar');
  });

  it('refuses a text without alphabet characters', () => {
    expect(() => base32Decode('-- 189 ==')).toThrow('空 base32 数据');
  });
});

describe('recovery key text', () => {
  const key = secureRandomBytes(32);

  it('is LSGRK- and 52 Base32 characters', () => {
    const text = encodeRecoveryKey(key);
    // 256 bits at five bits a character need 52 characters, as 51 would hold only 255; the
    // six-character prefix makes 58.
    expect(text).toMatch(/^LSGRK-[A-Z2-7]{52}$/);
    expect(text).toHaveLength(58);
  });

  it.each([31, 33])('refuses a %i-byte key', (n) => {
    expect(() => encodeRecoveryKey(new Uint8Array(n))).toThrow('恢复密钥必须 32 字节');
  });

  it('reads back typed in lower case, grouped in fours, with tabs, CRLF, no-break and ideographic spaces', () => {
    const text = encodeRecoveryKey(key);
    // Grouping starts at the prefix itself ("lsgr k-…"), so blanks must be removed before the
    // prefix is compared.
    const grouped = text.toLowerCase().replace(/(.{4})/g, '$1 ');
    expect(restoreRecoveryKeyText(grouped)).toEqual(key);
    expect(restoreRecoveryKeyText(`\t${text.slice(0, 20)}\u00a0${text.slice(20, 40)}\u3000${text.slice(40)}\r\n`)).toEqual(key);
    // Blank removal keeps dashes, so this extra dash reaches base32Decode, which has to skip it.
    expect(restoreRecoveryKeyText(`LSGRK-${text.slice(6, 30)}-${text.slice(30)}`)).toEqual(key);
  });

  // The zero-filled payloads are valid Base32, so only the byte count rejects them; the empty
  // payload makes the decoder throw, which is turned into null.
  it.each([
    ['a 31-byte payload', `LSGRK-${base32Encode(new Uint8Array(31))}`],
    ['a 33-byte payload', `LSGRK-${base32Encode(new Uint8Array(33))}`],
    ['no prefix', base32Encode(new Uint8Array(32))],
    ['an empty payload', 'LSGRK-'],
  ])('gives nothing for %s', (_, text) => {
    expect(restoreRecoveryKeyText(text)).toBeNull();
  });
});

describe('share codes', () => {
  const key = secureRandomBytes(32);
  const shares = shamirSplit(key, 3, 5);

  it('are LSGR-NN- and 53 Base32 characters, 61 in all, and read back', () => {
    shares.forEach((s, i) => {
      // The written number must equal the share's first byte, or parseRecoveryCode rejects the
      // code; shamirSplit numbers from 1, hence i + 1.
      const code = encodeShareCode(i + 1, s);
      expect(code.startsWith(`LSGR-0${i + 1}-`)).toBe(true);
      expect(code).toHaveLength(61);
      expect(parseRecoveryCode(code.toLowerCase())).toEqual({ number: i + 1, share: s });
    });
  });

  it.each([0, 100])('refuses the number %i when writing', (n) => {
    expect(() => encodeShareCode(n, shares[0]!)).toThrow('份额序号必须在 1..99');
  });

  // The first share begins with byte 1, so "02" fails the comparison with it. In "LSGR-1-" the
  // third character after the prefix is already payload, not the dash. "LSGR-01-" passes the
  // length check and fails only in decoding.
  it.each([
    ['a one-digit number', (b: string) => `LSGR-1-${b}`],
    ['the number 00', (b: string) => `LSGR-00-${b}`],
    ['a number that differs from the first byte', (b: string) => `LSGR-02-${b}`],
    ['no prefix', (b: string) => `LSGX-01-${b}`],
    ['an empty payload', () => 'LSGR-01-'],
  ])('gives nothing for %s', (_, make) => {
    expect(parseRecoveryCode(make(base32Encode(shares[0]!)))).toBeNull();
  });

  it('never takes a recovery key text for a share', () => {
    // "LSGRK-" has a K where "LSGR-" needs its dash, so neither prefix matches the other's texts.
    expect(parseRecoveryCode(encodeRecoveryKey(key))).toBeNull();
  });
});

describe('a pasted block', () => {
  const key = secureRandomBytes(32);
  const shares = shamirSplit(key, 2, 3);
  const codes = shares.map((s, i) => encodeShareCode(i + 1, s));

  it('stops at the first recovery key and reads no later line', () => {
    // The share read before the key is dropped from the result too.
    const input = readRecoveryInput([codes[0]!, '', encodeRecoveryKey(key), codes[1]!]);
    expect(input).toEqual({ kind: 'key', key });
  });

  it('collects shares in line order, ignoring other lines and CR line ends', () => {
    const input = readRecoveryInput([`${codes[1]}\r`, 'hello', `  ${codes[0]}  `]);
    expect(input).toEqual({ kind: 'shares', shares: [shares[1], shares[0]] });
  });
});

describe('share plans', () => {
  // Arguments are threshold, then total. The refused rows break one limit each: threshold below 2,
  // total above 10, threshold above total.
  it.each([
    [2, 2, true],
    [3, 5, true],
    [10, 10, true],
    [1, 5, false],
    [3, 11, false],
    [4, 3, false],
  ])('threshold %i of %i is %s', (t, n, ok) => {
    expect(isValidRecoveryPlan(t, n)).toBe(ok);
  });
});
