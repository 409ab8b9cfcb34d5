/** The calendar page's month grid: weeks run from Sunday. */

export const CALENDAR_TOOL_ID = 'calendar';

export interface YearMonth {
  readonly year: number;
  readonly month: number;
}

/** Leading empty cells, then the days 1 … last of the month (null for an empty cell). */
export function monthGridCells(year: number, month: number): (number | null)[] {
  const lead = new Date(Date.UTC(year, month - 1, 1)).getUTCDay();
  const days = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return [...Array<null>(lead).fill(null), ...Array.from({ length: days }, (_, i) => i + 1)];
}

/** The month `step` months away; month 0 and 13 roll into the neighbouring year. */
export function shiftMonth(at: YearMonth, step: number): YearMonth {
  const index = at.year * 12 + (at.month - 1) + step;
  return { year: Math.floor(index / 12), month: (((index % 12) + 12) % 12) + 1 };
}

/** The weekday as 1 (Monday) to 7 (Sunday). */
export function isoWeekday(year: number, month: number, day: number): number {
  return new Date(Date.UTC(year, month - 1, day)).getUTCDay() || 7;
}
