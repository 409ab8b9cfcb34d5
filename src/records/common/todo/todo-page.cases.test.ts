/*
 * Pins the to-do page's pure helpers to exact values at one fixed moment: the due label, the
 * overdue rule with its filters and counts, and the date picking. Each helper takes the present
 * time or the day as an argument, so the cases need no fake clock. Dates are built and read in
 * local time, which keeps the expected texts the same in whatever zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { dueLabel, duePickerRange, isOverdue, messageDateTime, passesFilter, pickedDueDate, todoCounts, type TodoFilter } from './todo-page.ts';
import type { TodoItemMap } from './todo-item.ts';

/**
 * Months count from 0, so this is 1 January 2025, 10:00 local.
 */
const NOW = new Date(2025, 0, 1, 10, 0, 0).getTime();
const H = 3_600_000;

function todo(over: Partial<TodoItemMap> = {}): TodoItemMap {
  return { id: 'todo_1', title: 't', isCompleted: false, createdAt: '2025-01-01T08:00:00.000', completedAt: null, dueDate: null, ...over };
}

describe('due label', () => {
  // The label truncates the gap to whole 24-hour spans: 6 days 23 hours gives 6, an hour past
  // gives 0 and so "今天". Two days past gives -2, which fits no named case and falls through to
  // month and day.
  it.each([
    ['23 hours ahead on the next calendar day is today with its time', new Date(NOW + 23 * H), '今天 9:00'],
    ['only the minute is padded', new Date(2025, 0, 1, 21, 5), '今天 21:05'],
    ['an hour past is still today', new Date(NOW - H), '今天 9:00'],
    ['24 hours ahead', new Date(NOW + 24 * H), '明天'],
    ['2 days', new Date(NOW + 48 * H), '2天后'],
    ['6 days and 23 hours', new Date(NOW + 6 * 24 * H + 23 * H), '6天后'],
    ['7 days: month and day', new Date(NOW + 7 * 24 * H), '1/8'],
    ['8 days', new Date(NOW + 8 * 24 * H), '1/9'],
    ['two days past', new Date(NOW - 48 * H), '12/30'],
  ])('%s', (_name, due, label) => {
    expect(dueLabel(due, NOW)).toBe(label);
  });
});

describe('overdue, filters and counts', () => {
  // One item for each way through the rule: no due date, past and open, past but completed, still
  // ahead, and an unreadable date, which counts as having none.
  const list = [
    todo({ id: 'a' }),
    todo({ id: 'b', dueDate: '2025-01-01T00:00:00.000' }),
    todo({ id: 'c', dueDate: '2024-12-20T09:00:00.000', isCompleted: true, completedAt: '2024-12-21T00:00:00.000' }),
    todo({ id: 'd', dueDate: '2025-01-03T09:00:00.000' }),
    todo({ id: 'e', dueDate: 'not a date' }),
  ];
  it('a date alone is overdue from the start of its day; a completed one never is', () => {
    expect(list.map((t) => isOverdue(t, NOW))).toEqual([false, true, false, false, false]);
    // The comparison is strict: at midnight exactly the item is not yet overdue, one millisecond
    // later it is.
    expect(isOverdue(todo({ dueDate: '2025-01-01T00:00:00.000' }), new Date(2025, 0, 1).getTime())).toBe(false);
    expect(isOverdue(todo({ dueDate: '2025-01-01T00:00:00.000' }), new Date(2025, 0, 1).getTime() + 1)).toBe(true);
  });
  it.each<[TodoFilter, string[]]>([
    ['all', ['a', 'b', 'c', 'd', 'e']],
    ['open', ['a', 'b', 'd', 'e']],
    ['done', ['c']],
    ['overdue', ['b']],
  ])('filter %s keeps stored order', (f, ids) => {
    expect(list.filter((t) => passesFilter(t, f, NOW)).map((t) => t.id)).toEqual(ids);
  });
  it('counts', () => {
    expect(todoCounts(list, NOW)).toEqual({ total: 5, open: 4, done: 1, overdue: 1 });
  });
});

describe('picking', () => {
  it('a cancelled time is 00:00 of that day, a chosen one that time, both local', () => {
    const day = new Date(2025, 0, 2, 15, 30);
    expect(messageDateTime(pickedDueDate(day, null))).toBe('2025-01-02 00:00:00.000');
    expect(messageDateTime(pickedDueDate(day, { hour: 9, minute: 0 }))).toBe('2025-01-02 09:00:00.000');
  });
  // The 23:59 start shows that the time of day is dropped. 1,825 is 5 × 365, and the leap day in
  // 2028 makes the range end on 31 December 2029, not 1 January 2030.
  it('the range runs from today to 1,825 days ahead and opens on tomorrow', () => {
    const r = duePickerRange(new Date(2025, 0, 1, 23, 59).getTime());
    expect([r.first, r.initial, r.last].map(messageDateTime)).toEqual(['2025-01-01 00:00:00.000', '2025-01-02 00:00:00.000', '2029-12-31 00:00:00.000']);
  });
});
