/*
 * Checks the text of a history entry against a fixed current time, with the default word for today
 * and with one passed in.
 */
import { describe, expect, it } from 'vitest';
import { conversationTimeText } from './conversation-time.ts';

describe('the history entry time', () => {
  // Months count from zero: this is 7 March, in local time like the entries.
  const now = new Date(2027, 2, 7, 18, 0);
  it.each([
    ['today, a leading zero on hour and minute', new Date(2027, 2, 7, 9, 5), '今天 09:05'],
    ['an earlier day: month and day without zeros', new Date(2027, 2, 6, 14, 30), '3/6 14:30'],
    ['the same day a year earlier is not today', new Date(2026, 2, 7, 0, 0), '3/7 00:00'],
    ['the same day of another month is not today', new Date(2027, 1, 7, 23, 59), '2/7 23:59'],
  ])('%s', (_n, at, text) => {
    expect(conversationTimeText(at.getTime(), now)).toBe(text);
    // Rows without 今天 expect the same text from both calls.
    expect(conversationTimeText(at.getTime(), now, 'Today')).toBe(text.replace('今天', 'Today'));
  });
});
