import { describe, expect, it } from 'vitest';
import { formatCardTime, formatLogLine, formatLogTimestamp, formatPlainDateTime } from './log-format.ts';

const d = new Date(2025, 2, 7, 9, 5, 2, 41);

describe('log time forms', () => {
  it.each([
    { name: 'log line timestamp', fn: formatLogTimestamp, date: d, out: '2025-03-07 09:05:02.041' },
    { name: 'log timestamp writes a short year as it is', fn: formatLogTimestamp, date: new Date(new Date(2025, 0, 2, 3, 4, 5, 6).setFullYear(987)), out: '987-01-02 03:04:05.006' },
    { name: 'export time', fn: formatPlainDateTime, date: new Date(2025, 11, 31, 23, 59, 59, 999), out: '2025-12-31 23:59:59.999' },
    { name: 'card time has no milliseconds', fn: formatCardTime, date: d, out: '2025-03-07 09:05:02' },
  ])('$name', ({ fn, date, out }) => {
    expect(fn(date)).toBe(out);
  });

  it('builds a log line with its level and line end', () => {
    expect(formatLogLine('W', 'x\ny', d)).toBe('[2025-03-07 09:05:02.041] [W] x\ny\n');
  });
});
