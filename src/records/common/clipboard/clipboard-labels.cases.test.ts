/*
 * Checks the time label on both sides of its minute, hour and day limits, and the delete preview
 * around its 20-character cut.
 */
import { describe, expect, it } from 'vitest';
import { clipboardDeletePreview, clipboardTimeLabel } from './clipboard-labels.ts';

describe('the time label', () => {
  const now = new Date(2027, 2, 7, 12, 0, 0).getTime();
  it.each([
    ['a future time', now + 5000, { kind: 'justNow' }],
    ['59 s', now - 59_000, { kind: 'justNow' }],
    ['60 s', now - 60_000, { kind: 'minutes', n: 1 }],
    ['59 min 59 s', now - 3599_000, { kind: 'minutes', n: 59 }],
    ['1 h', now - 3600_000, { kind: 'hours', n: 1 }],
    ['23 h 59 min', now - (24 * 60 - 1) * 60_000, { kind: 'hours', n: 23 }],
    ['a day', new Date(2027, 2, 6, 9, 5).getTime(), { kind: 'date', text: '3/6 9:05' }],
  ])('%s', (_n, ts, label) => expect(clipboardTimeLabel(now, ts)).toEqual(label));
});

describe('the delete preview', () => {
  // Characters are counted as code points: each emoji fills two UTF-16 units, so 21 of them must
  // become 20 whole ones plus the ellipsis, with no pair split.
  it.each([
    ['12345678901234567890', '12345678901234567890'],
    ['123456789012345678901', '12345678901234567890…'],
    ['一二三四五六七八九十一二三四五六七八九十', '一二三四五六七八九十一二三四五六七八九十'],
    ['😀'.repeat(21), `${'😀'.repeat(20)}…`],
  ])('%s', (text, preview) => expect(clipboardDeletePreview(text)).toBe(preview));
});
