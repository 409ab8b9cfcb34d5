/*
 * Pins how stored date-time text is read and written, with the process zone fixed for the whole
 * run and restored afterwards. Reader cases compare epoch milliseconds or the separate
 * microseconds, writer cases compare exact text, and round trips join the two in both directions.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { formatLocalDateTime, parseDateTime, parseLocalDateTime } from './local-date-time.ts';

// Expected local times are computed inside the tests, after the zone is set.
const local =
  (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  () =>
    new Date(y, mo - 1, d, h, mi, s, ms).getTime();

// A zone away from UTC, so a reader that took local times for UTC would fail here.
beforeAll(() => void vi.stubEnv('TZ', 'Asia/Shanghai'));
afterAll(() => void vi.unstubAllEnvs());

describe('parseLocalDateTime', () => {
  it('runs in a zone away from UTC', () => {
    // `getTimezoneOffset` is UTC minus local time in minutes, so a zone eight hours ahead gives
    // -480. If the stub did not take effect, this fails first and explains the rest.
    expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(-480);
  });

  it.each([
    ['2024-05-01T10:00:00.123456', local(2024, 5, 1, 10, 0, 0, 123)],
    ['2024-05-01T10:00:00.999999999', local(2024, 5, 1, 10, 0, 0, 999)],
    ['2024-05-01T10:00:00.5', local(2024, 5, 1, 10, 0, 0, 500)],
    ['2024-05-01 10:00:00', local(2024, 5, 1, 10)],
    ['2024-05-01T10:00', local(2024, 5, 1, 10)],
    ['2024-05-01', local(2024, 5, 1)],
    ['20240501T100000', local(2024, 5, 1, 10)],
    ['2024-02-29T23:59:59', local(2024, 2, 29, 23, 59, 59)],
    ['2024-05-01T24:00:00', local(2024, 5, 2)],
  ])('%s reads as that local time', (text, expected) => {
    // The table is built while tests are collected, before `beforeAll` runs, so `expected` must be
    // called here. A refused text yields undefined through `?.` and fails against the number.
    expect(parseDateTime(text)?.getTime()).toBe(expected());
  });

  // These are plain numbers because an instant with an offset does not depend on the zone. The
  // offset is subtracted: 10:00 at -0530 is 10:00 plus 5 h 30 min, 15:30 UTC.
  it.each([
    ['2024-05-01T10:00:00.123Z', Date.UTC(2024, 4, 1, 10, 0, 0, 123)],
    ['2024-05-01T10:00:00.123456Z', Date.UTC(2024, 4, 1, 10, 0, 0, 123)],
    ['2024-05-01T10:00:00+08:00', Date.UTC(2024, 4, 1, 2)],
    ['2024-05-01T10:00:00-0530', Date.UTC(2024, 4, 1, 15, 30)],
    ['2024-05-01T10:00:00+02', Date.UTC(2024, 4, 1, 8)],
    ['0099-01-01T00:00:00Z', new Date('0099-01-01T00:00:00Z').getTime()],
  ])('%s reads with its offset', (text, expected) => {
    expect(parseDateTime(text)?.getTime()).toBe(expected);
  });

  it('reads a two-digit year as that year, not 19xx', () => {
    expect(parseDateTime('0042-03-04T05:06:07')?.getFullYear()).toBe(42);
  });

  // Some entries fail the pattern, such as the bare epoch number or a "T" with no hour; others
  // match it and fail the range checks, such as 30 February.
  it.each(['', 'yesterday', '2024-13-01', '2024-02-30', '2023-02-29', '2024-05-01T25:00', '2024-05-01T10:60', '2024-05-01T10:00:61', '2024-05-01T10:00:00+25:00', '2024-5-1', '1714557600000', '2024-05-01T'])(
    '%j is not a date-time',
    (text) => {
      expect(parseDateTime(text)).toBeNull();
    },
  );

  it('reads back what it writes, to the millisecond', () => {
    // The last value is already 07:59:59.999 on 1 January 10000 in the stubbed zone, so it also
    // takes the signed six-digit year through the reader.
    for (const t of [0, 1714557600123, -62135596800000, Date.UTC(9999, 11, 31, 23, 59, 59, 999)]) {
      expect(parseDateTime(formatLocalDateTime(new Date(t)))?.getTime()).toBe(t);
    }
  });

  // Extra digits are cut, not rounded: .1234567 keeps 123 ms and 456 µs, not 457.
  it.each([
    ['2024-05-01T10:00:00.123456', 456],
    ['2024-05-01T10:00:00.1234567', 456],
    ['2024-05-01T10:00:00.123', 0],
    ['2024-05-01T10:00:00.000001Z', 1],
  ])('%s keeps %i microseconds', (text, micros) => {
    expect(parseLocalDateTime(text)?.micros).toBe(micros);
  });
});

describe('formatLocalDateTime', () => {
  it.each([
    ['milliseconds, no zone', () => ({ ms: new Date(2025, 2, 7, 9, 5, 2, 41).getTime(), micros: 0 }), '2025-03-07T09:05:02.041'],
    ['microseconds when not zero', () => ({ ms: new Date(2026, 0, 2, 3, 4, 5, 6).getTime(), micros: 7 }), '2026-01-02T03:04:05.006007'],
    ['a date as it is', () => new Date(2026, 0, 2, 3, 4, 5, 6), '2026-01-02T03:04:05.006'],
    ['a short year padded', () => new Date(new Date(2025, 0, 2, 3, 4, 5, 6).setFullYear(987)), '0987-01-02T03:04:05.006'],
    ['a year past 9999 signed', () => new Date(new Date(2025, 0, 2).setFullYear(12345)), '+012345-01-02T00:00:00.000'],
  ])('%s', (_name, value, out) => {
    expect(formatLocalDateTime(value())).toBe(out);
  });

  it('reads back what it writes, microseconds included', () => {
    // Starting from text covers what a `Date` would lose: .006789 must survive as 6 ms plus 789
    // µs.
    for (const text of ['2026-01-02T03:04:05.006', '2026-01-02T03:04:05.006789', '+012345-01-02T00:00:00.000', '0042-03-04T05:06:07.000']) {
      expect(formatLocalDateTime(parseLocalDateTime(text)!)).toBe(text);
    }
  });

});
