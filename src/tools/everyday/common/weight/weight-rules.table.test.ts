/*
 * Pins the weight tool's pure rules at their edges: BMI class limits, statistics over records with
 * gaps, date order and the form's number text. Each case passes literal values in, including the
 * current time, so no result depends on when the test runs.
 */
import { describe, expect, it } from 'vitest';
import { bmiClass, bmiOf, formatFormNumber, sortNewestFirst, weightStats, type WeightRecord } from './weight-records.ts';

describe('weight rules', () => {
  it.each([
    [18.49, '偏瘦'],
    [18.5, '正常'],
    [23.999, '正常'],
    [24, '偏胖'],
    [28, '肥胖'],
  ])('BMI %d is %s', (bmi, label) => expect(bmiClass(bmi).label).toBe(label));

  it('BMI is defined only for a weight and a height above 0', () => {
    expect(bmiOf(72, 180)).toBeCloseTo(22.222, 3);
    expect(bmiOf(72, 0)).toBeUndefined();
    expect(bmiOf(0, 180)).toBeUndefined();
  });

  it('one record shows its weight in all four statistics; none shows none', () => {
    expect(weightStats([{ id: 'a', date: '', weight: 70.5 }])).toEqual({ latest: 70.5, min: 70.5, max: 70.5, average: 70.5 });
    expect(weightStats([])).toEqual({});
    // The record without a weight is left out of the average's divisor as well as its sum: (72 +
    // 68) / 2 = 70.
    const list: WeightRecord[] = [{ id: 'a', date: '', weight: 72 }, { id: 'b', date: '' }, { id: 'c', date: '', weight: 68 }];
    expect(weightStats(list)).toEqual({ latest: 72, min: 68, max: 72, average: 70 });
  });

  it('sorts newest first; an unreadable date counts as now; microsecond texts still read', () => {
    // Now lies between the 2025 record and the two of 20 January, so the unreadable date lands
    // third rather than at either end.
    const now = new Date(2026, 0, 10).getTime();
    const sorted = sortNewestFirst(
      [
        { id: 'old', date: '2025-01-01T00:00:00.000' },
        { id: 'bad', date: 'yesterday' },
        { id: 'micro', date: '2026-01-20T00:00:00.000001' },
        { id: 'milli', date: '2026-01-20T00:00:00.000' },
      ],
      now,
    );
    expect(sorted.map((r) => r.id)).toEqual(['micro', 'milli', 'bad', 'old']);
  });

  it.each([
    [175, '175.0'],
    [72.5, '72.5'],
  ])('the form writes %d as %s', (n, text) => expect(formatFormNumber(n)).toBe(text));
});
