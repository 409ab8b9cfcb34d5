/*
 * Pins the repeat-time arithmetic, the reading of stored notification ids, the choice of foreign
 * plugin notifications and the id hashes. Each time-dependent call gets its clock as an argument,
 * so no result hangs on when the suite runs. Times are mostly compared as offsets from that clock,
 * and the hashes against fixed values as well as ranges.
 */
import { describe, expect, it } from 'vitest';
import { foreignPluginNotificationIds, nextYearlyOccurrence, notificationIdsOf, upcomingOccurrences } from './reminder-utils.ts';
import { fnv1a32, fnv1a32Hex, todoIdHash, workflowNotificationId } from './string-hash.ts';

const MIN = 60_000;

describe('reminder utilities', () => {
  // Months count from 0, so this is 1 June 2026 at noon, local time.
  const now = new Date(2026, 5, 1, 12, 0, 0);

  it('hourly from 150 minutes ago gives 10 times, the first 30 minutes from now', () => {
    // The start lies 150 minutes back and the step is 60, so floor(150 / 60) + 1 = 3 steps are
    // added: the first time is 180 - 150 = 30 minutes ahead.
    const r = upcomingOccurrences(60, new Date(now.getTime() - 150 * MIN), null, false, now);
    expect(r).toHaveLength(10);
    expect(r.map((d) => (d.getTime() - now.getTime()) / MIN)).toEqual([30, 90, 150, 210, 270, 330, 390, 450, 510, 570]);
  });

  // Offsets are milliseconds from `now`. Intervals of 0 and null both mean no repeat. With an end
  // at 35 minutes, the 40-minute time is dropped; a start equal to `now` isn't in the future, so
  // it moves one full step on.
  it.each([
    { name: 'no interval, past, not yearly', m: 0, startOff: -MIN, end: null, yearly: false, want: [] as number[] },
    { name: 'no interval, future', m: null, startOff: MIN, end: null, yearly: false, want: [MIN] },
    { name: 'end cuts the list', m: 10, startOff: 10 * MIN, end: 35 * MIN, yearly: false, want: [10 * MIN, 20 * MIN, 30 * MIN] },
    { name: 'start equal to now moves on', m: 5, startOff: 0, end: 12 * MIN, yearly: false, want: [5 * MIN, 10 * MIN] },
  ])('upcomingOccurrences: $name', ({ m, startOff, end, yearly, want }) => {
    const r = upcomingOccurrences(m, new Date(now.getTime() + startOff), end === null ? null : new Date(now.getTime() + end), yearly, now);
    expect(r.map((d) => d.getTime() - now.getTime())).toEqual(want);
  });

  it('an interval above a year counts as a year; interval 0 yearly gives the next anniversary', () => {
    // 600000 minutes is clamped to 525600, which is 365 days, so two neighbouring times lie
    // exactly that far apart.
    const r = upcomingOccurrences(600000, new Date(now.getTime() + MIN), null, false, now);
    expect(r[1]!.getTime() - r[0]!.getTime()).toBe(525600 * MIN);
    // The anniversary of 3 March in 2026 is already past on 1 June, hence 2027.
    const y = upcomingOccurrences(0, new Date(2020, 2, 3, 8, 30, 15), null, true, now);
    expect(y).toEqual([new Date(2027, 2, 3, 8, 30, 15)]);
  });

  it('nextYearlyOccurrence of 29 February skips to the next leap year and keeps the seconds', () => {
    // February 2024 is over by 1 March, and 2025 to 2027 have no 29 February, so the search passes
    // them by instead of rolling over to 1 March.
    expect(nextYearlyOccurrence(new Date(2024, 1, 29, 9, 0, 7), new Date(2024, 2, 1))).toEqual(new Date(2028, 1, 29, 9, 0, 7));
    const future = new Date(2030, 0, 1);
    // `toBe` checks identity: a date still ahead is handed back as the same object, not a copy.
    expect(nextYearlyOccurrence(future, now)).toBe(future);
  });

  it.each([
    { v: 7, want: [7] },
    { v: { ids: [1, 2.9, 'x'] }, want: [1, 2] },
    { v: { ids: [], id: 5 }, want: [5] },
    { v: { id: 3.7 }, want: [3] },
    { v: 'text', want: [] },
    { v: null, want: [] },
  ])('notificationIdsOf($v)', ({ v, want }) => {
    // Inside `ids`, non-numbers are dropped and fractions truncated; an empty `ids` falls back to
    // the single `id`.
    expect(notificationIdsOf(v)).toEqual(want);
  });

  it('foreign plugin notifications: an uninstalled plugin, or an id it never registered', () => {
    const pending = [
      { id: 1, payload: 'plugin:gone' },
      { id: 2, payload: 'plugin:here' },
      { id: 3, payload: 'plugin:here' },
      { id: 4, payload: 'todo:x' },
      { id: 5, payload: null },
    ];
    // Id 1 is registered but its plugin is gone; id 3 has an installed plugin but was never
    // registered. Id 2 passes both tests, while 4 and 5 carry no plugin payload and are left
    // alone.
    expect(foreignPluginNotificationIds(new Set(['here']), pending, new Set([1, 2]))).toEqual([1, 3]);
  });
});

describe('stable id hashes', () => {
  // Golden values: a changed hash would orphan every pending to-do and workflow reminder after an update.
  it.each([
    { text: '', fnv: 0x811c9dc5 },
    { text: 'a', fnv: 0xe40c292c },
    { text: 'foobar', fnv: 0xbf9cf968 },
  ])('FNV-1a of "$text"', ({ text, fnv }) => {
    // These values exceed 2^31, so a hash returned as a signed number would fail here.
    expect(fnv1a32(text)).toBe(fnv);
    expect(fnv1a32Hex(text)).toBe(fnv.toString(16).padStart(8, '0'));
  });

  it('workflow ids stay in 100000..999999 and the to-do hash in 31 bits, with fixed values', () => {
    for (const id of ['', 'wf', '工作流一', 'x'.repeat(500), ...Array.from({ length: 200 }, (_, i) => `w${i}`)]) {
      const n = workflowNotificationId({ id });
      expect(n).toBeGreaterThanOrEqual(100000);
      expect(n).toBeLessThanOrEqual(999999);
      expect(todoIdHash(id)).toBeGreaterThanOrEqual(0);
      expect(todoIdHash(id)).toBeLessThan(2 ** 31);
    }
    // `GOLDEN` is declared further down; that works because a test body runs only after the whole
    // module has been evaluated.
    expect(GOLDEN.map(([id]) => [id, workflowNotificationId({ id }), todoIdHash(id)])).toEqual(GOLDEN);
  });
});

/**
 * Each row is the id, its workflow notification id and its to-do hash.
 */
const GOLDEN: [string, number, number][] = [
  ['wf-1', 494174, 1485589474],
  ['工作流', 752655, 792652655],
  ['todo_1700000000000', 387218, 27287218],
];
