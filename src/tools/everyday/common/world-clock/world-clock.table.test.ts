/*
 * Checks the fixed-table clock at chosen UTC instants, and the calendar's month arithmetic beside
 * it. Every instant is built with Date.UTC, so the clock results do not depend on the time zone of
 * the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { cityLocalHour, cityLocalTime, cityUtcOffsetMinutes, isCityInDst, utcOffsetLabel, worldCities } from './world-clock.ts';
import { isoWeekday, monthGridCells, shiftMonth } from '../calendar/month-grid.ts';

const byName = (name: string) => worldCities.find((c) => c.name === name)!;
/**
 * Date.UTC counts months from 0, so this is January: daylight saving is on in Sydney and off in
 * London and New York.
 */
const JAN_15_NOON = Date.UTC(2025, 0, 15, 12);

describe('world clock', () => {
  it('has twenty cities in display order', () => {
    expect(worldCities).toHaveLength(20);
    expect([worldCities[0]!.name, worldCities[19]!.name]).toEqual(['惠灵顿', '洛杉矶']);
  });

  it.each([
    ['伦敦', 'UTC+0', '12:00:00', false],
    ['悉尼', 'UTC+11', '23:00:00', true],
    ['纽约', 'UTC-5', '07:00:00', false],
    ['新德里', 'UTC+5:30', '17:30:00', false],
    ['北京', 'UTC+8', '20:00:00', false],
  ])('%s on 2025-01-15 12:00 UTC', (name, label, time, dst) => {
    const c = byName(name);
    expect(utcOffsetLabel(cityUtcOffsetMinutes(c, JAN_15_NOON))).toBe(label);
    expect(cityLocalTime(c, JAN_15_NOON)).toBe(time);
    expect(isCityInDst(c, JAN_15_NOON)).toBe(dst);
  });

  it('counts daylight saving by whole UTC months', () => {
    // Takes months counted from 1, as the city table does, and shifts them for Date.UTC.
    const at = (month: number, day = 1) => Date.UTC(2025, month - 1, day);
    // The end month counts whole: 31 October is still in the season and 1 November is out.
    expect(['柏林', '巴黎', '罗马', '伦敦'].map((n) => [isCityInDst(byName(n), at(3)), isCityInDst(byName(n), at(10, 31)), isCityInDst(byName(n), at(11))])).toEqual(
      Array(4).fill([true, true, false]),
    );
    expect(utcOffsetLabel(cityUtcOffsetMinutes(byName('柏林'), at(3)))).toBe('UTC+2');
    // Wellington's season runs from month 9 to month 4 across the new year, so April and September
    // are in while May and August are out.
    expect([4, 5, 8, 9].map((m) => isCityInDst(byName('惠灵顿'), at(m)))).toEqual([true, false, false, true]);
    expect([4, 5].map((m) => isCityInDst(byName('悉尼'), at(m)))).toEqual([true, false]);
    expect(utcOffsetLabel(-570)).toBe('UTC-9:30');
  });

  it('switches night and day at local 06:00 and 18:00', () => {
    const beijing = byName('北京');
    // Beijing is 8 hours ahead, so h - 8 can be negative; Date.UTC then rolls back to the previous
    // UTC day, and local 05:59:59 becomes 21:59:59 on the 14th.
    const local = (h: number, m: number, s: number) => Date.UTC(2025, 0, 15, h - 8, m, s);
    expect([local(5, 59, 59), local(6, 0, 0), local(17, 59, 59), local(18, 0, 0)].map((t) => cityLocalHour(beijing, t))).toEqual([5, 6, 17, 18]);
  });
});

describe('month grid', () => {
  // The empty cells come before day 1 in weeks that start on Sunday: 1 June 2025 is a Sunday and
  // needs none, 1 March 2025 a Saturday and needs six. 2100 is not a leap year, hence 28 days.
  it.each([
    [2025, 6, 0, 30],
    [2025, 3, 6, 31],
    [2024, 2, 4, 29],
    [2100, 2, 1, 28],
  ])('%i-%i: %i empty cells, %i days', (year, month, empty, days) => {
    const cells = monthGridCells(year, month);
    expect(cells.filter((c) => c === null)).toHaveLength(empty);
    expect(cells.slice(empty)).toEqual(Array.from({ length: days }, (_, i) => i + 1));
  });

  it('rolls months over the year', () => {
    expect([shiftMonth({ year: 2025, month: 1 }, -1), shiftMonth({ year: 2025, month: 12 }, 1), shiftMonth({ year: 2025, month: 5 }, 1)]).toEqual([
      { year: 2024, month: 12 },
      { year: 2026, month: 1 },
      { year: 2025, month: 6 },
    ]);
    // Weekdays here run from Monday as 1 to Sunday as 7, unlike the grid's Sunday-first columns.
    expect([isoWeekday(2025, 3, 8), isoWeekday(2025, 3, 9)]).toEqual([6, 7]);
  });
});
