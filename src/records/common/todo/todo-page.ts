/**
 * What the to-do page shows, from the stored maps and its own clock: filters, counts, overdue and
 * the due label. Counted at every render, so a to-do turns overdue while the page is open.
 */
import { parseDateTime } from '../../../base/common/local-date-time.ts';
import type { TodoItemMap } from './todo-item.ts';

export const TODO_TOOL_ID = 'todo_list';
export const TODO_TOOL_NAME = '待办清单';
/** Longest title the page sends; the input is a one-line task. */
export const TODO_TITLE_MAX = 2000;

export type TodoFilter = 'all' | 'open' | 'done' | 'overdue';

const DAY = 86_400_000;

export function dueOf(t: TodoItemMap): Date | null {
  return t.dueDate === null ? null : parseDateTime(t.dueDate);
}

/** Open, with a due date-time already past. */
export function isOverdue(t: TodoItemMap, nowMs: number): boolean {
  const due = dueOf(t);
  return !t.isCompleted && due !== null && due.getTime() < nowMs;
}

export function passesFilter(t: TodoItemMap, f: TodoFilter, nowMs: number): boolean {
  switch (f) {
    case 'all':
      return true;
    case 'open':
      return !t.isCompleted;
    case 'done':
      return t.isCompleted;
    case 'overdue':
      return isOverdue(t, nowMs);
  }
}

export interface TodoCounts {
  total: number;
  open: number;
  done: number;
  overdue: number;
}

export function todoCounts(list: readonly TodoItemMap[], nowMs: number): TodoCounts {
  let done = 0;
  let overdue = 0;
  for (const t of list) {
    if (t.isCompleted) done++;
    else if (isOverdue(t, nowMs)) overdue++;
  }
  return { total: list.length, open: list.length - done, done, overdue };
}

/**
 * "今天 9:05" (only the minute padded), "明天", N + "天后" for 2 to 6, else month "/" day. Days are
 * whole 24-hour spans from now, cut towards zero: 23 hours ahead is still "今天", whatever the calendar says.
 */
export function dueLabel(due: Date, nowMs: number): string {
  const days = Math.trunc((due.getTime() - nowMs) / DAY);
  if (days === 0) return `今天 ${due.getHours()}:${String(due.getMinutes()).padStart(2, '0')}`;
  if (days === 1) return '明天';
  if (days >= 2 && days <= 6) return `${days}天后`;
  return `${due.getMonth() + 1}/${due.getDate()}`;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** A local date-time as "2025-01-02 09:00:00.000", the form the page's due-date message uses. */
export function messageDateTime(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/** The picked day at the picked time, or at 00:00 when the time was cancelled; in local time. */
export function pickedDueDate(day: Date, time: { hour: number; minute: number } | null): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), time?.hour ?? 0, time?.minute ?? 0, 0, 0);
}

/** The date picker's range: today to 1,825 days ahead, opening on tomorrow. */
export function duePickerRange(nowMs: number): { first: Date; last: Date; initial: Date } {
  const now = new Date(nowMs);
  const day = (n: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + n);
  return { first: day(0), last: day(1825), initial: day(1) };
}
