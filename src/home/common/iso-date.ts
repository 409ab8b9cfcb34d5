/**
 * An explicit ISO 8601 date-time reader. `Date.parse` differs between engines for forms without an
 * offset (some read them as UTC), and older stored data holds exactly those: "2024-05-01T10:00:00.123456"
 * is a local time. Digits below the millisecond are dropped.
 */

// Date, then optionally a time (separator T, t or one blank), then optionally an offset. Both the
// extended (2024-05-01T10:00:00) and the basic (20240501T100000) forms are read.
const ISO_RE =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  return [31, year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1]!;
}

/** The instant an ISO 8601 text names, or null when the text is not one. */
export function parseIso8601(text: string): Date | null {
  const m = ISO_RE.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  // 24:00:00 is the end of the day, as ISO 8601 allows; any other 24 is out of range.
  const endOfDay = hour === 24 && minute === 0 && second === 0 && ms === 0;
  if ((hour > 23 && !endOfDay) || minute > 59 || second > 59) return null;

  const zone = m[8];
  let d: Date;
  if (zone === undefined) {
    // No offset: local time. The constructor maps years 0-99 to 1900-1999, so the year is set apart.
    d = new Date(2000, 0, 1);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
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
    d = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  return Number.isNaN(d.getTime()) ? null : d;
}

/** The form written for stored date-times: UTC with milliseconds, which `parseIso8601` reads back exactly. */
export function formatIso8601(d: Date): string {
  return d.toISOString();
}
