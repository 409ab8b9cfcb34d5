/**
 * The one codec of stored date-times: ISO 8601 local text without a zone, as the records have always
 * held them ("2026-01-02T03:04:05.006", three more digits when the microseconds are not zero).
 * A JavaScript date holds no microseconds, so a time that must keep them carries them beside its
 * milliseconds. The reader is explicit because `Date.parse` differs between engines for texts
 * without an offset (some read them as UTC), and older records hold exactly those.
 */

/** Milliseconds since the epoch plus the microseconds within that millisecond (0-999). */
export interface LocalDateTime {
  readonly ms: number;
  readonly micros: number;
}

export function localDateTimeOf(d: Date | number, micros = 0): LocalDateTime {
  return { ms: typeof d === 'number' ? d : d.getTime(), micros };
}

/** Microseconds since the epoch: the order of two times. */
export function localDateTimeOrder(t: LocalDateTime): number {
  return t.ms * 1000 + t.micros;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

// Years 0-9999 in four digits; others signed in six, so the reader takes them back.
function yearText(y: number): string {
  if (y >= 0 && y <= 9999) return pad(y, 4);
  return (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
}

/** The stored form of a local date-time: milliseconds always, microseconds only when not zero. */
export function formatLocalDateTime(t: Date | LocalDateTime): string {
  const d = t instanceof Date ? t : new Date(t.ms);
  const micros = t instanceof Date ? 0 : t.micros;
  const base =
    `${yearText(d.getFullYear())}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  return micros ? base + pad(micros, 3) : base;
}

// Date, then optionally a time (separator T, t or one blank), then optionally an offset. Both the
// extended (2024-05-01T10:00:00) and the basic (20240501T100000) forms are read.
const ISO_RE =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  return [31, year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1]!;
}

/**
 * The time an ISO 8601 text names, or null when it is not one. A text without an offset is local
 * time; one with "Z" or an offset names that instant. Digits below the microsecond are dropped.
 */
export function parseLocalDateTime(text: string): LocalDateTime | null {
  const m = ISO_RE.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const frac = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
  const ms = Number(frac.slice(0, 3));
  const micros = Number(frac.slice(3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  // 24:00:00 is the end of the day, as ISO 8601 allows; any other 24 is out of range.
  const endOfDay = hour === 24 && minute === 0 && second === 0 && ms === 0 && micros === 0;
  if ((hour > 23 && !endOfDay) || minute > 59 || second > 59) return null;

  const zone = m[8];
  let epoch: number;
  if (zone === undefined) {
    // The constructor maps years 0-99 to 1900-1999, so the year is set apart.
    const d = new Date(2000, 0, 1);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
    epoch = d.getTime();
  } else {
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const oh = Number(digits.slice(0, 2));
      const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
      if (oh > 23 || om > 59) return null;
      offsetMinutes = sign * (oh * 60 + om);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    epoch = utc.getTime() - offsetMinutes * 60_000;
  }
  return Number.isFinite(epoch) ? { ms: epoch, micros } : null;
}

/** `parseLocalDateTime` as a date (microseconds dropped). */
export function parseDateTime(text: string): Date | null {
  const t = parseLocalDateTime(text);
  return t ? new Date(t.ms) : null;
}
