/*
 * Checks the lunar conversion in two ways: hand-picked dates with their labels and festivals, and
 * a day-by-day comparison with the lunar-typescript library. The picked dates cover leap months,
 * new year's eve and both edges of the year table, where Gregorian numbers are returned instead.
 * The library run covers only dates the table can convert.
 */
import { describe, expect, it } from 'vitest';
import { Solar } from 'lunar-typescript';
import { festivalNames, lunarDayName, lunarText, lunarYearDays, toLunarDate, weekdayLabel } from './lunar.ts';
import { lunarYearInfo } from './lunar-year-info.ts';

describe('lunar calendar', () => {
  // One entry for each year from 1900 to 2100, indexed by year - 1900. The year is passed as the
  // failure message.
  it('keeps the known rows of the year table', () => {
    expect(lunarYearInfo).toHaveLength(201);
    const rows: [number, number][] = [[1900, 0x04bd8], [1906, 0x16554], [2023, 0x05b52], [2025, 0x0a6e6], [2100, 0x0d520]];
    for (const [year, value] of rows) expect(lunarYearInfo[year - 1900], String(year)).toBe(value);
  });

  it.each([
    // date, lunar date, cell label, lunar text, festival
    ['2024-02-10', [2024, 1, 1, 0], '正月', '甲辰年 龙年 正月初一', '春节'],
    ['2024-02-09', [2023, 12, 30, 0], '三十', '癸卯年 兔年 腊月三十', '除夕'],
    ['2025-01-29', [2025, 1, 1, 0], '正月', '乙巳年 蛇年 正月初一', '春节'],
    ['2023-03-22', [2023, 2, 1, 1], '闰二月', '癸卯年 兔年 闰二月初一', null],
    ['2020-05-23', [2020, 4, 1, 1], '闰四月', '庚子年 鼠年 闰四月初一', null],
    ['1900-01-31', [1900, 1, 1, 0], '正月', '庚子年 鼠年 正月初一', '春节'],
    ['2100-12-31', [2100, 12, 1, 0], '腊月', '庚申年 猴年 腊月初一', null],
    // 2025's twelfth month has 29 days: its last day is the eve.
    ['2026-02-16', [2025, 12, 29, 0], '廿九', '乙巳年 蛇年 腊月廿九', '除夕'],
    ['2025-01-01', [2024, 12, 2, 0], '初二', '甲辰年 龙年 腊月初二', '元旦'],
    // Both 情人节 and 春节 in 2048: the Gregorian one wins.
    ['2048-02-14', [2048, 1, 1, 0], '正月', '戊辰年 龙年 正月初一', '情人节'],
    ['2025-10-06', [2025, 8, 15, 0], '十五', '乙巳年 蛇年 八月十五', '中秋'],
    // Outside the table the Gregorian numbers stand in.
    ['2101-05-05', [2101, 5, 5, 0], '初五', '辛酉年 鸡年 五月初五', '端午'],
    ['1899-05-05', [1899, 5, 5, 0], '初五', '己亥年 猪年 五月初五', '端午'],
    ['1900-01-15', [1900, 1, 15, 0], '十五', '庚子年 鼠年 正月十五', '元宵'],
  ] as const)('%s', (date, lunar, label, text, festival) => {
    // One date feeds all four functions, so a wrong conversion usually fails at the first check,
    // before the texts built from it.
    const [y, m, d] = date.split('-').map(Number) as [number, number, number];
    expect(toLunarDate(y, m, d)).toEqual(lunar);
    expect(lunarDayName(y, m, d)).toBe(label);
    expect(lunarText(y, m, d)).toBe(text);
    expect(festivalNames(y, m, d)).toBe(festival);
  });

  // 1900 and 2023 have a leap month, hence 384 days rather than about 354.
  it('counts the days of a lunar year, 365 outside the table', () => {
    expect([1900, 2100, 1850, 2101, 2023].map(lunarYearDays)).toEqual([384, 354, 365, 365, 384]);
  });

  it('labels weekdays from Monday', () => {
    expect([1, 6, 7].map(weekdayLabel)).toEqual(['周一', '周六', '周日']);
  });

  // Walks more than 73,000 days, hence the raised timeout.
  it('agrees with lunar-typescript on every day of the table', () => {
    const mismatches: string[] = [];
    const end = Date.UTC(2100, 11, 31);
    // Steps in UTC, where each day is exactly 86,400,000 ms, so no clock change can skip or repeat
    // a date.
    for (let at = Date.UTC(1900, 0, 31); at <= end; at += 86_400_000) {
      const date = new Date(at);
      const y = date.getUTCFullYear();
      const m = date.getUTCMonth() + 1;
      const d = date.getUTCDate();
      const lunar = Solar.fromYmd(y, m, d).getLunar();
      // The library marks a leap month with a negative number; this splits it into the month and
      // the 0 or 1 flag that `toLunarDate` returns.
      const want = [lunar.getYear(), Math.abs(lunar.getMonth()), lunar.getDay(), lunar.getMonth() < 0 ? 1 : 0];
      const got = toLunarDate(y, m, d);
      // `push` returns the new length, so the loop stops at the sixth mismatch and keeps the
      // failure output short.
      if (got.join() !== want.join() && mismatches.push(`${y}-${m}-${d}: ${got.join()} vs ${want.join()}`) > 5) break;
    }
    expect(mismatches).toEqual([]);
  }, 60_000);
});
