/*
 * Checks the conversion between timestamps and local date texts in both directions, in seconds and
 * milliseconds, with the process zone set to UTC+8 for the run and put back afterwards. Malformed
 * or impossible input must give null.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dateTimeToTimestamp, timestampToDateTime } from '../common/dev-toolkit.ts';

// Node re-reads TZ when it is set, so these run in UTC+8 whatever the machine's zone.
const zoneBefore = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set before has to be deleted.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

describe('developer toolbox timestamps', () => {
  it('turns timestamps into local dates and back in UTC+8', () => {
    expect(timestampToDateTime('0', false)).toBe('1970-01-01 08:00:00');
    expect(timestampToDateTime('1', false)).toBe('1970-01-01 08:00:01');
    expect(timestampToDateTime('1000', true)).toBe('1970-01-01 08:00:01.000');
    expect(dateTimeToTimestamp('1970-01-01 08:00:01', false)).toBe('1');
    expect(dateTimeToTimestamp('1970-01-01 08:00:01', true)).toBe('1000');
    expect(dateTimeToTimestamp('1970-01-01T08:00:01.5', true)).toBe('1500');
    for (const bad of ['abc', '', '1e5', '99999999999999999']) expect(timestampToDateTime(bad, false)).toBeNull();
    for (const bad of ['2024-02-30 00:00:00', '2024-13-01', 'yesterday']) expect(dateTimeToTimestamp(bad, false)).toBeNull();
  });

});
