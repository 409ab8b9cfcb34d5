import { DateTime, IANAZone } from 'luxon';

/** How a scheduled notification repeats: by time of day, by day of week and time, or by date and time. */
export type RepeatMatch = 'time' | 'dayOfWeekAndTime' | 'dateAndTime';

export const REPEAT_MATCHES: readonly RepeatMatch[] = ['time', 'dayOfWeekAndTime', 'dateAndTime'];

/** The zone this machine calls local, or null when `Intl` names none that the zone database knows. */
export function localTimeZone(): string | null {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  return zone && IANAZone.isValidZone(zone) ? zone : null;
}

/** A local date-time (ISO, no offset) in `zone` as its instant. */
export function instantOf(local: string, zone: string): number {
  const dt = DateTime.fromISO(local, { zone });
  if (!dt.isValid) throw new RangeError(`Not a local date-time in ${zone}: ${local}`);
  return dt.toMillis();
}

/** An instant as the local date-time (ISO, no offset, seconds kept) of `zone`. */
export function localOf(ms: number, zone: string): string {
  return DateTime.fromMillis(ms, { zone }).toFormat("yyyy-MM-dd'T'HH:mm:ss.SSS");
}

/**
 * The first occurrence after `afterMs` of a repeating local date-time: the same wall time of day on a
 * later day, week or year of the zone, so a daylight-saving change keeps the wall time, not the UTC time.
 * A yearly 29 February skips to the next leap year.
 */
export function nextOccurrence(local: string, zone: string, match: RepeatMatch, afterMs: number): string {
  const base = DateTime.fromISO(local, { zone });
  if (!base.isValid) throw new RangeError(`Not a local date-time in ${zone}: ${local}`);
  if (base.toMillis() > afterMs) return local;
  const now = DateTime.fromMillis(afterMs, { zone });
  const at = (d: DateTime) => d.set({ hour: base.hour, minute: base.minute, second: base.second, millisecond: base.millisecond });
  if (match === 'dateAndTime') {
    for (let y = now.year; y <= now.year + 8; y++) {
      const c = DateTime.fromObject({ year: y, month: base.month, day: base.day, hour: base.hour, minute: base.minute, second: base.second, millisecond: base.millisecond }, { zone });
      if (c.isValid && c.day === base.day && c.toMillis() > afterMs) return c.toFormat("yyyy-MM-dd'T'HH:mm:ss.SSS");
    }
    throw new RangeError(`No next yearly occurrence of ${local}`);
  }
  let c = at(now.startOf('day'));
  if (match === 'dayOfWeekAndTime') c = c.plus({ days: (base.weekday - c.weekday + 7) % 7 });
  const step = match === 'time' ? { days: 1 } : { weeks: 1 };
  // Adding calendar days keeps the wall time across a change of offset.
  while (c.toMillis() <= afterMs) c = at(c.plus(step));
  return c.toFormat("yyyy-MM-dd'T'HH:mm:ss.SSS");
}
