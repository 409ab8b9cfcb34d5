/*
 * Checks the pure functions of workflow-records.ts with fixed inputs: the next trigger time of a
 * schedule, the reading and writing of stored workflow maps, and the wait of a delay step. The
 * trigger cases depend on the process time zone, which is stubbed while the file loads, because
 * the tables build their dates before a test runs. The map cases start from one stored workflow
 * and change a field at a time.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { delayMs, nextTriggerTime, workflowFromMap, workflowScheduleFromMap, workflowToMap, type WorkflowSchedule } from './workflow-records.ts';

// Set before the tables below are built: their dates are local times of this zone.
vi.stubEnv('TZ', 'Asia/Shanghai');
// Gives the worker its own TZ back once the cases are done.
afterAll(() => void vi.unstubAllEnvs());

/**
 * A daily 09:00 schedule; a case names just the fields it changes, so a weekly case without
 * weekdays would run Monday to Friday.
 */
const sched = (s: Partial<WorkflowSchedule>): WorkflowSchedule => ({ enabled: true, hour: 9, minute: 0, repeat: 'daily', weekdays: [1, 2, 3, 4, 5], ...s });
// 2027-01-04 is a Monday.
const at = (d: number, h: number, mi = 0, s = 0) => new Date(2027, 0, d, h, mi, s);

describe('nextTriggerTime', () => {
  // The comparison with now is strict: 09:00:00 still counts as today, while 09:00:30 moves to
  // tomorrow. The weekly search looks at days 0 to 7, and day 7 is what lets [1] read on Monday
  // the 4th at 10:00 reach Monday the 11th.
  it.each([
    ['daily 09:00 read at 09:00:30 gives tomorrow', sched({}), at(4, 9, 0, 30), at(5, 9)],
    ['daily 09:00 read at 08:59:59 gives today', sched({}), at(4, 8, 59, 59), at(4, 9)],
    ['daily 09:00 read at 09:00:00 gives now', sched({}), at(4, 9), at(4, 9)],
    ['"none" as daily', sched({ repeat: 'none' }), at(4, 10), at(5, 9)],
    ['an unknown repeat as "none"', sched({ repeat: 'hourly' }), at(4, 8), at(4, 9)],
    ['weekly [1] on a Monday after its time: the next Monday', sched({ repeat: 'weekly', weekdays: [1] }), at(4, 10), at(11, 9)],
    ['weekly [1] on a Monday before its time: today', sched({ repeat: 'weekly', weekdays: [1] }), at(4, 8), at(4, 9)],
    ['weekly [6, 3] on a Monday: Wednesday', sched({ repeat: 'weekly', weekdays: [6, 3] }), at(4, 10), at(6, 9)],
    ['weekly [7] is Sunday', sched({ repeat: 'weekly', weekdays: [7] }), at(4, 10), at(10, 9)],
    ['weekly [] never', sched({ repeat: 'weekly', weekdays: [] }), at(4, 8), null],
    ['weekly [0, 8] never', sched({ repeat: 'weekly', weekdays: [0, 8] }), at(4, 8), null],
    ['weekly without weekdays: Monday to Friday, so Saturday gives Monday', workflowScheduleFromMap({ repeat: 'weekly' }), at(9, 8), at(11, 9)],
  ])('%s', (_n, s, now, want) => {
    // Dates are compared as milliseconds, with null kept as null for schedules that never fire.
    expect(nextTriggerTime(s, now)?.getTime() ?? null).toBe(want?.getTime() ?? null);
  });

  // 09:00 on the 28th has passed at 10:00, so the answer falls on the 29th, a day of 23 hours.
  // Adding 24 hours to 09:00 would give 10:00; counting calendar days keeps 9.
  it('keeps the time of day across a change of summer time', () => {
    vi.stubEnv('TZ', 'Europe/Berlin');
    try {
      // 2026-03-29 02:00 jumps to 03:00 in Berlin.
      expect(nextTriggerTime(sched({}), new Date(2026, 2, 28, 10))!.getHours()).toBe(9);
    } finally {
      // Sets the file's zone again instead of unstubbing, which would drop the Shanghai stub too.
      vi.stubEnv('TZ', 'Asia/Shanghai');
    }
  });
});

describe('workflow maps', () => {
  // Lacks description and schedule so that their defaults show. The six fraction digits of
  // createdAt are finer than a Date can hold, so a round trip through Date would lose them.
  const stored = {
    id: '1767225600000',
    name: '晨间',
    actions: [{ type: 'delay', params: { duration: 250 } }, { type: 'mystery', params: { a: 1 } }],
    createdAt: '2026-01-01T08:00:00.123456',
    updatedAt: '2026-01-02T08:00:00.000',
  };

  it('reads defaults and writes keys in order, times and unknown types unchanged', () => {
    const w = workflowFromMap(new Map(Object.entries(stored)));
    expect(w.description).toBe('');
    expect(w.schedule).toBeNull();
    const m = workflowToMap(w);
    // toEqual ignores key order, so the order is checked on its own.
    expect(Object.keys(m)).toEqual(['id', 'name', 'description', 'actions', 'schedule', 'createdAt', 'updatedAt']);
    expect(m).toEqual({ ...stored, description: '', schedule: null });
  });

  it('a schedule without keys is armed at 09:00 once on weekdays', () => {
    const s = workflowScheduleFromMap(new Map());
    expect(s).toEqual({ enabled: true, hour: 9, minute: 0, repeat: 'none', weekdays: [1, 2, 3, 4, 5] });
    // A stored schedule with two keys is written back with all five, the gaps filled from the
    // defaults.
    expect(Object.keys(workflowToMap(workflowFromMap({ ...stored, schedule: { hour: 7, minute: 5 } })).schedule as object)).toEqual(['enabled', 'hour', 'minute', 'repeat', 'weekdays']);
  });

  // Each row spoils one field of a workflow that otherwise reads. A key set to undefined counts as
  // missing.
  it.each([
    ['no name', { ...stored, name: undefined }],
    ['no actions', { ...stored, actions: undefined }],
    ['no createdAt', { ...stored, createdAt: undefined }],
    ['an updatedAt that is no time', { ...stored, updatedAt: 'soon' }],
    ['a numeric id', { ...stored, id: 5 }],
    ['an action without params', { ...stored, actions: [{ type: 'copy' }] }],
    ['an hour as text', { ...stored, schedule: { hour: '9' } }],
  ])('%s does not read', (_n, m) => {
    expect(() => workflowFromMap(m)).toThrow();
  });
});

// The fallback of 1000 applies before the clamp to 0..cap. 1.5 is no integer, and its text fails
// the digits pattern, so it gives 1000, while -5 is read and then raised to 0.
describe('delay steps', () => {
  it.each([
    ['abc', 'abc', 600_000, 1000],
    ['missing', undefined, 600_000, 1000],
    ['9999999 by hand', 9_999_999, 600_000, 600_000],
    ['9999999 unattended', 9_999_999, 60_000, 60_000],
    ['"250" as text', '250', 600_000, 250],
    ['-5', -5, 600_000, 0],
    ['1.5', 1.5, 600_000, 1000],
  ])('%s', (_n, duration, cap, want) => {
    expect(delayMs({ type: 'delay', params: duration === undefined ? {} : { duration } }, cap)).toBe(want);
  });
});
