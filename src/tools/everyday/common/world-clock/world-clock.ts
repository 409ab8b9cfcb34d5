/** The world clock's cities and their offsets: a fixed table with whole-month daylight saving, no time-zone database. */

export const WORLD_CLOCK_TOOL_ID = 'world_clock';

export interface CityEntry {
  readonly name: string;
  readonly country: string;
  readonly flag: string;
  /**
   * Minutes east of UTC outside daylight saving; negative to the west.
   */
  readonly offsetMinutes: number;
  /**
   * The whole offset during daylight saving, not an amount to add: Wellington goes from 720 to
   * 780. Null for a city without it.
   */
  readonly dstMinutes: number | null;
  /**
   * Months count from 1, and both the start and the end month belong to the season.
   */
  readonly dstStartMonth?: number;
  readonly dstEndMonth?: number;
}

/**
 * The dst tuple is the summer offset, first month and last month, so the three are given together
 * or not at all.
 */
const city = (name: string, country: string, flag: string, offsetMinutes: number, dst?: [number, number, number]): CityEntry =>
  dst ? { name, country, flag, offsetMinutes, dstMinutes: dst[0], dstStartMonth: dst[1], dstEndMonth: dst[2] } : { name, country, flag, offsetMinutes, dstMinutes: null };

/**
 * The array order is the display order. Each name is also the key to the translated texts in
 * world-clock-names.ts, so a renamed city must be renamed there too or it shows untranslated.
 */
export const worldCities: readonly CityEntry[] = Object.freeze([
  city('惠灵顿', '新西兰', '🇳🇿', 720, [780, 9, 4]),
  city('悉尼', '澳大利亚', '🇦🇺', 600, [660, 10, 4]),
  city('东京', '日本', '🇯🇵', 540),
  city('首尔', '韩国', '🇰🇷', 540),
  city('北京', '中国', '🇨🇳', 480),
  city('新加坡', '新加坡', '🇸🇬', 480),
  city('曼谷', '泰国', '🇹🇭', 420),
  city('新德里', '印度', '🇮🇳', 330),
  city('迪拜', '阿联酋', '🇦🇪', 240),
  city('莫斯科', '俄罗斯', '🇷🇺', 180),
  city('伊斯坦布尔', '土耳其', '🇹🇷', 180),
  city('开罗', '埃及', '🇪🇬', 120),
  city('柏林', '德国', '🇩🇪', 60, [120, 3, 10]),
  city('巴黎', '法国', '🇫🇷', 60, [120, 3, 10]),
  city('罗马', '意大利', '🇮🇹', 60, [120, 3, 10]),
  city('伦敦', '英国', '🇬🇧', 0, [60, 3, 10]),
  city('里约热内卢', '巴西', '🇧🇷', -180),
  city('纽约', '美国', '🇺🇸', -300, [-240, 3, 11]),
  city('芝加哥', '美国', '🇺🇸', -360, [-300, 3, 11]),
  city('洛杉矶', '美国', '🇺🇸', -480, [-420, 3, 11]),
]);

/** Daylight saving by whole UTC months; southern cities' season runs across the new year. */
export function isCityInDst(c: CityEntry, atMs: number): boolean {
  if (c.dstMinutes === null || c.dstStartMonth === undefined || c.dstEndMonth === undefined) return false;
  // getUTCMonth counts from 0, while the table counts from 1.
  const m = new Date(atMs).getUTCMonth() + 1;
  if (c.dstEndMonth >= c.dstStartMonth) return m >= c.dstStartMonth && m <= c.dstEndMonth;
  // The season wraps over the year's end, so either side is enough: for 9 to 4, months 9 to 12
  // pass the first test and 1 to 4 the second.
  return m >= c.dstStartMonth || m <= c.dstEndMonth;
}

export function cityUtcOffsetMinutes(c: CityEntry, atMs: number): number {
  // The null check only narrows the type, since isCityInDst is already false for a null
  // dstMinutes.
  return isCityInDst(c, atMs) && c.dstMinutes !== null ? c.dstMinutes : c.offsetMinutes;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The city's wall-clock hour, for the night and day colours. */
export function cityLocalHour(c: CityEntry, atMs: number): number {
  // Shifts the instant by the city's offset and reads it with UTC getters, which keeps the
  // machine's own time zone out of the result. At 12:00 UTC, +330 minutes gives 17:30 and so hour
  // 17.
  return new Date(atMs + cityUtcOffsetMinutes(c, atMs) * 60_000).getUTCHours();
}

/** "HH:mm:ss" in the city, 24-hour. */
export function cityLocalTime(c: CityEntry, atMs: number): string {
  const local = new Date(atMs + cityUtcOffsetMinutes(c, atMs) * 60_000);
  return `${two(local.getUTCHours())}:${two(local.getUTCMinutes())}:${two(local.getUTCSeconds())}`;
}

/** "UTC+8", "UTC+5:30", "UTC-5", "UTC+0". */
export function utcOffsetLabel(minutes: number): string {
  // The sign is taken off before dividing because floor rounds negatives downwards: -570 / 60
  // would floor to -10, while 570 splits into 9 and 30 for "UTC-9:30".
  const size = Math.abs(minutes);
  const rest = size % 60;
  return `UTC${minutes < 0 ? '-' : '+'}${Math.floor(size / 60)}${rest ? `:${two(rest)}` : ''}`;
}

/** The tap's notification texts. */
export function cityTimeNotification(cityName: string, time: string): { title: string; body: string } {
  return { title: `${cityName} 时间提醒`, body: `现在是 ${time}` };
}

/**
 * Matches the whole text in the form cityLocalTime writes: two digits per part, hours 00 to 23.
 */
export const CARD_TIME_PATTERN = /^([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;
