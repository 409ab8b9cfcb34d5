import { describe, expect, it } from 'vitest';
import {
  addClipboardHistoryEntry,
  clipboardEntry,
  clipboardEntryFromMap,
  clipboardEntryToMap,
  isSensitiveClipboardText,
  passesLuhnCheck,
  type ClipboardEntry,
} from './clipboard-entry.ts';

const words = (n: number) => Array.from({ length: n }, (_, i) => ['apple', 'river', 'stone', 'cloud'][i % 4]).join(' ');

describe('the sensitive-text test', () => {
  it.each([
    ['empty text', '', true],
    ['Luhn-valid 16 digits bare', '4111111111111111', true],
    ['Luhn-valid 16 digits among words', 'card 4111111111111111 ok', true],
    ['Luhn-valid in groups of four with blanks', '4111 1111 1111 1111', true],
    ['Luhn-valid in groups of four with hyphens', '4111-1111-1111-1111', true],
    ['a Luhn-failing 16-digit run', '4111111111111112', false],
    ['a Luhn-failing run in groups', '4111 1111 1111 1112', false],
    ['a 20-digit run is no card by rule 2 and fails rule 5', '41111111111111111112', false],
    ['PassWord in mixed case', 'my PassWord is here', true],
    ['api_key', 'set API_KEY now', true],
    ['access-key', 'the access-key', true],
    ['token', 'Token: x', true],
    ['20 letters with digits', 'abcdefghij0123456789', true],
    ['20 letters only', 'abcdefghijklmnopqrst', false],
    ['19 letters with digits', 'abcdefghij012345678', false],
    ['63 letters with digits', 'a1'.repeat(31) + 'b', true],
    ['64 letters with digits', 'a1'.repeat(32), false],
    ['20 key characters with a blank inside', 'abcdefghij 123456789', false],
    ['a PEM private key', '-----BEGIN RSA PRIVATE KEY-----\nMIIB\n-----END RSA PRIVATE KEY-----', true],
    ['a PEM certificate', '-----BEGIN CERTIFICATE-----\nMIIB', true],
    ['a PEM public key', '-----BEGIN PUBLIC KEY-----\nMIIB', false],
    ['Chinese word for password', '我的密码', true],
    ['Chinese word for mnemonic', '助记词备份', true],
    ['12 lower-case words', words(12), true],
    ['24 lower-case words', words(24), true],
    ['11 lower-case words', words(11), false],
    ['12 words, one capitalised', 'Apple ' + words(11), false],
    ['12 words, one too long', 'strawberry ' + words(11), false],
    ['plain prose', 'see you at the station at five', false],
  ])('%s', (_name, text, sensitive) => {
    expect(isSensitiveClipboardText(text)).toBe(sensitive);
  });
});

describe('passesLuhnCheck', () => {
  it.each([
    ['4111111111111111', true],
    ['79927398713', true],
    ['79927398710', false],
    ['0', true],
    ['18', true],
    ['19', false],
    ['12a4', false],
  ])('%s', (digits, ok) => expect(passesLuhnCheck(digits)).toBe(ok));
});

const at = (text: string, count: number, ms: number): ClipboardEntry => clipboardEntry(text, ms, count);

describe('merging', () => {
  it('A, B, A gives A count 2, and a repeat of the first entry changes nothing', () => {
    let h: ClipboardEntry[] = [];
    h = addClipboardHistoryEntry(h, 'A', 1).history;
    h = addClipboardHistoryEntry(h, 'B', 2).history;
    expect(h.map((e) => e.text)).toEqual(['B', 'A']);
    const r = addClipboardHistoryEntry(h, 'A', 3);
    expect(r.kind).toBe('bumped');
    expect(r.history.map((e) => [e.text, e.count, e.timestampMs])).toEqual([['A', 2, 3], ['B', 1, 2]]);
    const again = addClipboardHistoryEntry(r.history, 'A', 4);
    expect(again.kind).toBe('ignored');
    expect(again.history[0]).toEqual(r.history[0]);
  });

  it('with 50 entries a new count-1 text goes before the other count-1 entries and the oldest falls off', () => {
    const h = [at('hot', 3, 0), ...Array.from({ length: 49 }, (_, i) => at(`t${i}`, 1, 1000 - i))];
    const r = addClipboardHistoryEntry(h, 'new', 5000);
    expect(r.kind).toBe('added');
    expect(r.history).toHaveLength(50);
    expect(r.history.slice(0, 2).map((e) => e.text)).toEqual(['hot', 'new']);
    expect(r.history.some((e) => e.text === 't48')).toBe(false);
  });

  it('with 50 entries all counted twice or more a new text is added and cut off at once', () => {
    const h = Array.from({ length: 50 }, (_, i) => at(`t${i}`, 2, i));
    const r = addClipboardHistoryEntry(h, 'new', 9999);
    expect(r.kind).toBe('added');
    expect(r.history.map((e) => e.text)).not.toContain('new');
    expect(r.history).toHaveLength(50);
  });

  it('compares texts exactly', () => {
    const h = addClipboardHistoryEntry([at('a b', 1, 0), at('x', 1, 1)], 'A b', 2);
    expect(h.kind).toBe('added');
  });
});

describe('the stored entry', () => {
  it('round-trips and recomputes the length', () => {
    const ms = new Date(2026, 4, 1, 10, 20, 30, 456).getTime();
    const m = clipboardEntryToMap(at('你好', 3, ms));
    expect(m).toEqual({ text: '你好', timestamp: '2026-05-01T10:20:30.456', length: 2, count: 3 });
    expect(clipboardEntryFromMap({ ...m, length: 99 }, () => new Date(0))).toEqual(at('你好', 3, ms));
  });

  it('fills what is missing and truncates the count', () => {
    const now = new Date(2026, 0, 1);
    expect(clipboardEntryFromMap({ count: 2.9 }, () => now)).toEqual(at('', 2, now.getTime()));
    expect(clipboardEntryFromMap({ text: 'x', timestamp: null, count: null }, () => now)).toEqual(at('x', 1, now.getTime()));
    expect(() => clipboardEntryFromMap({ text: 'x', timestamp: 'yesterday' }, () => now)).toThrow();
  });
});
