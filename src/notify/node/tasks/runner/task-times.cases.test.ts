/*
 * Pins the moment `nextDue` picks for each kind of repeat, with wall-clock texts in one fixed zone
 * as both input and expected output. The table makes one call per row, each from a given moment.
 * The tests after it cover what a single call cannot show: results fed back in as the next
 * starting point, and a window draw handed back to the following call. The random source is passed
 * in, so the drawn seconds can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from 'luxon';
import { defaultTask, type ScheduledHttpTask } from '../../../common/tasks/task-records.ts';
import { nextDue } from './task-times.ts';

const zone = 'Europe/Berlin';
/**
 * A text without an offset is read as wall time in `zone`, whatever zone the host runs in: 08:00
 * on 2026-06-01 is 06:00 UTC.
 */
const local = (text: string) => DateTime.fromISO(text, { zone }).toMillis();
/**
 * No due moment becomes null, which is how the table writes it. Milliseconds are not printed, so
 * comparisons are to the second.
 */
const show = (ms: number | undefined) => (ms === undefined ? null : DateTime.fromMillis(ms, { zone }).toFormat("yyyy-MM-dd'T'HH:mm:ss"));
/**
 * Fields a row leaves out come from `defaultTask()`. They still matter: `nextDue` checks hour and
 * minute before it looks at the repeat, even for interval tasks.
 */
const task = (over: Partial<ScheduledHttpTask>): ScheduledHttpTask => ({ ...defaultTask(), enabled: true, ...over });

// Weekly on Monday only needs the eighth step of the day loop: today's 07:00 has passed at 08:00,
// so the match is the Monday at offset 7. For the 7-minute interval, 23:55 is minute 1435 = 205 ×
// 7, a mark itself and so not strictly later; the next would be 1442, past the day's 1440, which
// leaves midnight.
describe('when a task comes due', () => {
  // 2026-06-01 is a Monday.
  it.each<[string, Partial<ScheduledHttpTask>, string, string | null, string?]>([
    ['daily, later today', { hour: 9, minute: 30 }, '2026-06-01T08:00:00', '2026-06-01T09:30:00'],
    ['daily, at its own minute moves to tomorrow', { hour: 9, minute: 30 }, '2026-06-01T09:30:00', '2026-06-02T09:30:00'],
    ['an unknown repeat is daily', { repeat: 'hourly', hour: 7 }, '2026-06-01T08:00:00', '2026-06-02T07:00:00'],
    ['weekly on Wednesday and Monday, past Monday’s time', { repeat: 'weekly', weekdays: [3, 1], hour: 7 }, '2026-06-01T08:00:00', '2026-06-03T07:00:00'],
    ['weekly on Monday only, a week on', { repeat: 'weekly', weekdays: [1], hour: 7 }, '2026-06-01T08:00:00', '2026-06-08T07:00:00'],
    ['weekly without a valid day', { repeat: 'weekly', weekdays: [0, 9] }, '2026-06-01T08:00:00', null],
    ['once, later today', { repeat: 'once', hour: 10 }, '2026-06-01T08:00:00', '2026-06-01T10:00:00', '2026-06-01'],
    ['once, saved yesterday', { repeat: 'once', hour: 10 }, '2026-06-01T08:00:00', null, '2026-05-31'],
    ['once, past its time', { repeat: 'once', hour: 7 }, '2026-06-01T08:00:00', null, '2026-06-01'],
    ['interval 5 from :00 exactly', { repeat: 'interval', intervalValue: 5 }, '2026-06-01T08:00:00', '2026-06-01T08:05:00'],
    ['interval 5 from :02:30', { repeat: 'interval', intervalValue: 5 }, '2026-06-01T08:02:30', '2026-06-01T08:05:00'],
    ['interval 7 minutes: marks count from midnight', { repeat: 'interval', intervalValue: 7 }, '2026-06-01T23:55:00', '2026-06-02T00:00:00'],
    ['interval 2 hours', { repeat: 'interval', intervalValue: 2, intervalUnit: 'hour' }, '2026-06-01T08:00:00', '2026-06-01T10:00:00'],
    ['interval not set', { repeat: 'interval', intervalValue: 0 }, '2026-06-01T08:00:00', null],
    ['window not valid', { repeat: 'window', hour: 9, windowEndMinute: 540 }, '2026-06-01T08:00:00', null],
  ])('%s', (_n, over, now, want, onceDay) => {
    // No row gets as far as a draw: the only window row starts and ends at minute 540 and returns
    // null first.
    const due = nextDue(task(over), local(now), { zone, onceDay, random: () => 0.5 });
    expect(show(due?.atMs)).toBe(want);
  });

  it('interval 5 runs at :00, :05, :10 … of each hour', () => {
    const t = task({ repeat: 'interval', intervalValue: 5 });
    // 08:58 is minute 538, so the search starts at mark 535 (08:55), which has passed, and moves
    // on to 540 (09:00).
    let at = local('2026-06-01T08:58:00');
    const seen: string[] = [];
    for (let i = 0; i < 4; i++) {
      // Each result is the next starting point. This only advances because a due moment is
      // strictly after the one given.
      at = nextDue(t, at, { zone, random: Math.random })!.atMs;
      seen.push(show(at)!.slice(11));
    }
    expect(seen).toEqual(['09:00:00', '09:05:00', '09:10:00', '09:15:00']);
  });

  // The window runs from second 32400 to 36000 with both ends included, 3601 possible values. A
  // draw of 0.25 gives floor(900.25) = 900 seconds, so 09:15:00; 0.9999999 gives 3600, the end
  // itself.
  it('the window moment is drawn to the second inside the window, kept for its day, fresh the next day', () => {
    const t = task({ repeat: 'window', hour: 9, minute: 0, windowEndMinute: 600 });
    const first = nextDue(t, local('2026-06-01T08:00:00'), { zone, random: () => 0.25 })!;
    expect(show(first.atMs)).toBe('2026-06-01T09:15:00');
    // The caller has to keep this draw and pass it back as `window`; `nextDue` stores nothing
    // between calls.
    expect(first.window).toEqual({ day: '2026-06-01', atMs: first.atMs });
    // Asked again the same day (a restart), the kept moment stands whatever the draw would give.
    expect(nextDue(t, local('2026-06-01T08:30:00'), { zone, window: first.window, random: () => 0.9 })).toEqual({ atMs: first.atMs });
    // After it ran, the next day's moment is drawn afresh.
    const next = nextDue(t, first.atMs, { zone, window: first.window, random: () => 0.5 })!;
    // The kept moment equals the starting point, so it no longer counts and today is skipped.
    // Tomorrow has no draw yet: floor(0.5 × 3601) = 1800 seconds after 09:00.
    expect(show(next.atMs)).toBe('2026-06-02T09:30:00');
    expect(next.window?.day).toBe('2026-06-02');
    // The top of the draw is the window's end itself.
    expect(show(nextDue(t, local('2026-06-01T08:00:00'), { zone, random: () => 0.9999999 })!.atMs)).toBe('2026-06-01T10:00:00');
  });

  it('a first draw made inside the window takes what is left of it; past the window it goes to tomorrow', () => {
    const t = task({ repeat: 'window', hour: 9, minute: 0, windowEndMinute: 600 });
    const inside = nextDue(t, local('2026-06-01T09:50:00'), { zone, random: () => 0 })!;
    // With a draw of 0 the result is the earliest second allowed. That is one second past now,
    // which keeps it strictly later than 09:50:00.
    expect(show(inside.atMs)).toBe('2026-06-01T09:50:01');
    // At 11:00 the earliest second left lies beyond the window's end, so today is passed over
    // without a draw and tomorrow's window is open from its start.
    expect(show(nextDue(t, local('2026-06-01T11:00:00'), { zone, random: () => 0 })!.atMs)).toBe('2026-06-02T09:00:00');
  });
});
