import { DateTime } from 'luxon';
import type { ScheduledHttpTask } from '../../../common/tasks/task-records.ts';

/** A window task's moment of one local day, drawn once and kept so that a restart keeps it. */
export interface WindowDraw {
  day: string;
  atMs: number;
}

export interface DueContext {
  zone: string;
  /** The local day (yyyy-MM-dd) a "仅一次" task was last saved on: it runs on that day only. */
  onceDay?: string;
  /** The window moment drawn so far, if any. */
  window?: WindowDraw;
  /** A number in [0, 1) for the window's random second. */
  random: () => number;
}

export interface Due {
  atMs: number;
  /** A new window draw to keep, when one was made. */
  window?: WindowDraw;
}

const DAY_FORMAT = 'yyyy-MM-dd';

export function localDay(ms: number, zone: string): string {
  return DateTime.fromMillis(ms, { zone }).toFormat(DAY_FORMAT);
}

/** The interval of an interval task in minutes, or 0 when it has none. */
export function intervalMinutes(t: Pick<ScheduledHttpTask, 'intervalValue' | 'intervalUnit'>): number {
  if (t.intervalValue < 1) return 0;
  return t.intervalUnit === 'hour' ? t.intervalValue * 60 : t.intervalValue;
}

const wallTime = (day: DateTime, minuteOfDay: number, second = 0) => day.set({ hour: Math.floor(minuteOfDay / 60), minute: minuteOfDay % 60, second, millisecond: 0 });

/**
 * The next moment strictly after `afterMs` at which the task comes due, in local time of the zone,
 * or null when it has none (a "仅一次" task past its day, a weekly task without days, an interval or
 * window that is not set). Moments before `afterMs` are never made up.
 */
export function nextDue(t: ScheduledHttpTask, afterMs: number, ctx: DueContext): Due | null {
  const now = DateTime.fromMillis(afterMs, { zone: ctx.zone });
  const today = now.startOf('day');
  const h = Math.trunc(t.hour);
  const m = Math.trunc(t.minute);
  if (!(h >= 0 && h <= 23 && m >= 0 && m <= 59)) return null;
  const at = (day: DateTime) => wallTime(day, h * 60 + m).toMillis();
  switch (t.repeat) {
    case 'once': {
      if (ctx.onceDay !== undefined && ctx.onceDay !== today.toFormat(DAY_FORMAT)) return null;
      const c = at(today);
      return c > afterMs ? { atMs: c } : null;
    }
    case 'weekly': {
      const days = new Set(t.weekdays.filter((d) => d >= 1 && d <= 7));
      if (days.size === 0) return null;
      for (let i = 0; i <= 7; i++) {
        const day = today.plus({ days: i });
        if (!days.has(day.weekday)) continue;
        const c = at(day);
        if (c > afterMs) return { atMs: c };
      }
      return null;
    }
    case 'interval': {
      const n = intervalMinutes(t);
      if (n < 1) return null;
      // Marks where the minutes since local midnight divide by the interval; midnight always is one.
      const sinceMidnight = now.hour * 60 + now.minute;
      for (let mark = Math.floor(sinceMidnight / n) * n; mark < 1440; mark += n) {
        const c = wallTime(today, mark).toMillis();
        if (c > afterMs) return { atMs: c };
      }
      return { atMs: wallTime(today.plus({ days: 1 }), 0).toMillis() };
    }
    case 'window': {
      const start = h * 60 + m;
      const end = Math.min(1439, Math.max(0, Math.trunc(t.windowEndMinute)));
      if (!(start < end)) return null;
      for (let i = 0; i <= 1; i++) {
        const day = today.plus({ days: i });
        const dayText = day.toFormat(DAY_FORMAT);
        if (ctx.window?.day === dayText) {
          if (ctx.window.atMs > afterMs) return { atMs: ctx.window.atMs };
          continue;
        }
        // A day's first draw made during its window draws from what is left of it.
        const nowSecond = i === 0 ? now.hour * 3600 + now.minute * 60 + now.second + 1 : 0;
        const from = Math.max(start * 60, nowSecond);
        const to = end * 60;
        if (from > to) continue;
        const second = from + Math.floor(ctx.random() * (to - from + 1));
        const c = wallTime(day, Math.floor(second / 60), second % 60).toMillis();
        if (c > afterMs) return { atMs: c, window: { day: dayText, atMs: c } };
      }
      return null;
    }
    default: {
      const c = at(today);
      return { atMs: c > afterMs ? c : at(today.plus({ days: 1 })) };
    }
  }
}
