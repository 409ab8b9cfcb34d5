import { lunarYearInfo } from './lunar-year-info.ts';

/** A lunar date: year, month (1–12), day (1–30), and 1 when the month is the year's leap month. */
export type LunarDate = readonly [year: number, month: number, day: number, leap: 0 | 1];

const FIRST_YEAR = 1900;
const LAST_YEAR = 2100;
const DAY_MS = 86_400_000;
/** 31 January 1900, the first day of lunar year 1900. */
const EPOCH_MS = Date.UTC(1900, 0, 31);

const STEMS = ['甲', '乙', '丙', '丁', '戊', '己', '庚', '辛', '壬', '癸'];
const BRANCHES = ['子', '丑', '寅', '卯', '辰', '巳', '午', '未', '申', '酉', '戌', '亥'];
const ANIMALS = ['鼠', '牛', '虎', '兔', '龙', '蛇', '马', '羊', '猴', '鸡', '狗', '猪'];
const MONTH_NAMES = ['正', '二', '三', '四', '五', '六', '七', '八', '九', '十', '冬', '腊'];
const DAY_NAMES = [
  '初一', '初二', '初三', '初四', '初五', '初六', '初七', '初八', '初九', '初十',
  '十一', '十二', '十三', '十四', '十五', '十六', '十七', '十八', '十九', '二十',
  '廿一', '廿二', '廿三', '廿四', '廿五', '廿六', '廿七', '廿八', '廿九', '三十',
];
const WEEKDAY_NAMES = ['一', '二', '三', '四', '五', '六', '日'];

function info(year: number): number {
  return lunarYearInfo[year - FIRST_YEAR] ?? 0;
}

function leapMonthOf(year: number): number {
  return info(year) & 0xf;
}

function leapMonthDays(year: number): number {
  if (leapMonthOf(year) === 0) return 0;
  return info(year) & 0x10000 ? 30 : 29;
}

function monthDays(year: number, month: number): number {
  return info(year) & (0x10000 >> month) ? 30 : 29;
}

/** Days in a lunar year; a year outside the table counts 365. */
export function lunarYearDays(year: number): number {
  if (year < FIRST_YEAR || year > LAST_YEAR) return 365;
  let days = 348;
  for (let bit = 0x8000; bit > 0x8; bit >>= 1) if (info(year) & bit) days += 1;
  return days + leapMonthDays(year);
}

/** The lunar date of a Gregorian date; outside the table the Gregorian numbers come back as they are. */
export function toLunarDate(year: number, month: number, day: number): LunarDate {
  const at = Date.UTC(year, month - 1, day);
  if (year < FIRST_YEAR || year > LAST_YEAR || at < EPOCH_MS) return [year, month, day, 0];
  let offset = Math.round((at - EPOCH_MS) / DAY_MS);

  let lunarYear = FIRST_YEAR;
  while (lunarYear <= LAST_YEAR && offset >= lunarYearDays(lunarYear)) {
    offset -= lunarYearDays(lunarYear);
    lunarYear += 1;
  }

  const leap = leapMonthOf(lunarYear);
  let lunarMonth = 1;
  let inLeap = false;
  for (;;) {
    const length = inLeap ? leapMonthDays(lunarYear) : monthDays(lunarYear, lunarMonth);
    if (offset < length) break;
    offset -= length;
    if (inLeap) {
      inLeap = false;
      lunarMonth += 1;
    } else if (lunarMonth === leap) {
      inLeap = true;
    } else {
      lunarMonth += 1;
    }
  }
  return [lunarYear, lunarMonth, offset + 1, inLeap ? 1 : 0];
}

/** A grid cell's label: the month's name on its first day ("正月", "闰四月"), else the day's. */
export function lunarDayName(year: number, month: number, day: number): string {
  const [, lunarMonth, lunarDay, leap] = toLunarDate(year, month, day);
  if (lunarDay === 1) return `${leap ? '闰' : ''}${MONTH_NAMES[lunarMonth - 1]}月`;
  return DAY_NAMES[lunarDay - 1] ?? '';
}

function cyclic<T>(names: readonly T[], year: number): T {
  const n = names.length;
  return names[(((year - 4) % n) + n) % n] as T;
}

/** The full lunar text, for example "甲辰年 龙年 正月初一". */
export function lunarText(year: number, month: number, day: number): string {
  const [lunarYear, lunarMonth, lunarDay, leap] = toLunarDate(year, month, day);
  return (
    `${cyclic(STEMS, lunarYear)}${cyclic(BRANCHES, lunarYear)}年 ${cyclic(ANIMALS, lunarYear)}年 ` +
    `${leap ? '闰' : ''}${MONTH_NAMES[lunarMonth - 1] ?? ''}月${DAY_NAMES[lunarDay - 1] ?? ''}`
  );
}

/** "周一" … "周日" for weekday 1 (Monday) to 7 (Sunday). */
export function weekdayLabel(weekday: number): string {
  return `周${WEEKDAY_NAMES[weekday - 1] ?? ''}`;
}

const SOLAR_FESTIVALS: Readonly<Record<string, string>> = { '1-1': '元旦', '2-14': '情人节', '5-1': '劳动节', '10-1': '国庆节' };
const LUNAR_FESTIVALS: Readonly<Record<string, string>> = { '1-1': '春节', '1-15': '元宵', '5-5': '端午', '7-7': '七夕', '8-15': '中秋', '9-9': '重阳' };

/** The festival on a Gregorian date, or null. */
export function festivalNames(year: number, month: number, day: number): string | null {
  const solar = SOLAR_FESTIVALS[`${month}-${day}`];
  if (solar) return solar;
  const [, lunarMonth, lunarDay] = toLunarDate(year, month, day);
  const lunar = LUNAR_FESTIVALS[`${lunarMonth}-${lunarDay}`];
  if (lunar) return lunar;
  if (lunarMonth === 12 && lunarDay === 30) return '除夕';
  // The next calendar date, counted in UTC so no clock change can skip or repeat a day. The table's
  // last day (lunar 2100-12-01) is followed by a date outside it, whose Gregorian 1 January is no
  // lunar new year.
  const next = new Date(Date.UTC(year, month - 1, day + 1));
  const nextYear = next.getUTCFullYear();
  if (year <= LAST_YEAR && nextYear > LAST_YEAR) return null;
  const [, nextMonth, nextDay] = toLunarDate(nextYear, next.getUTCMonth() + 1, next.getUTCDate());
  return nextMonth === 1 && nextDay === 1 ? '除夕' : null;
}
