/*
 * Formats local dates into the audit's start and event texts, covering zero padding, the one-based
 * month and midnight on New Year. Inputs and outputs are both local, so the time zone doesn't
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { formatAuditEventTime, formatAuditStart } from './privacy-audit.ts';

describe('privacy audit times', () => {
  it.each([
    [new Date(2026, 2, 7, 9, 5, 3), '03-07 09:05', '09:05:03'],
    [new Date(2026, 11, 31, 23, 59, 59), '12-31 23:59', '23:59:59'],
    [new Date(2027, 0, 1, 0, 0, 0), '01-01 00:00', '00:00:00'],
  ])('%s reads as start %s and event %s', (d, start, event) => {
    expect(formatAuditStart(d.getTime())).toBe(start);
    expect(formatAuditEventTime(d.getTime())).toBe(event);
  });
});
