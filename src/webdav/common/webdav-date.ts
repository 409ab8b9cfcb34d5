const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

function utc(year: number, monthName: string, day: number, h: number, m: number, s: number): Date | null {
  const month = MONTHS.indexOf(monthName.toLowerCase());
  if (month < 0 || day < 1 || day > 31 || h > 23 || m > 59 || s > 60) return null;
  const d = new Date(Date.UTC(year, month, day, h, m, s));
  // Dates such as 31 Feb roll over in Date.UTC; they are not dates.
  return d.getUTCDate() === day ? d : null;
}

const IMF = /^[A-Za-z]{3}, (\d{2}) ([A-Za-z]{3}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT$/;
const RFC850 = /^[A-Za-z]{6,9}, (\d{2})-([A-Za-z]{3})-(\d{2}) (\d{2}):(\d{2}):(\d{2}) GMT$/;
const ASCTIME = /^[A-Za-z]{3} ([A-Za-z]{3}) ([ \d]\d) (\d{2}):(\d{2}):(\d{2}) (\d{4})$/;
const ISO = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d{1,9})?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * `parseWebdavDate`: an HTTP date (IMF-fixdate, RFC 850, asctime; UTC), else an ISO-8601 date-time,
 * else null. RFC 850's two-digit years below 70 are read as 20xx.
 */
export function parseWebdavDate(text: string | null | undefined): Date | null {
  if (!text) return null;
  const t = text.trim();
  let m = IMF.exec(t);
  if (m) return utc(Number(m[3]), m[2]!, Number(m[1]), Number(m[4]), Number(m[5]), Number(m[6]));
  m = RFC850.exec(t);
  if (m) {
    const yy = Number(m[3]);
    return utc(yy < 70 ? 2000 + yy : 1900 + yy, m[2]!, Number(m[1]), Number(m[4]), Number(m[5]), Number(m[6]));
  }
  m = ASCTIME.exec(t);
  if (m) return utc(Number(m[6]), m[1]!, Number(m[2]!.trim()), Number(m[3]), Number(m[4]), Number(m[5]));
  if (!ISO.test(t)) return null;
  const ms = Date.parse(t.replace(' ', 'T').replace(',', '.'));
  return Number.isNaN(ms) ? null : new Date(ms);
}
