/*
 * Pins the wording, rounding and limits of the strength meter, first for the two formatters alone
 * and then for the full line built from a text and a guess rate. Most time rows sit on or just
 * beside a limit, where a changed comparison would show.
 */
import { describe, expect, it } from 'vitest';
import { estimateCrackSeconds, formatCrackTime, formatLargeCount, strengthLevel, strengthLine } from './password-strength.ts';

describe('formatCrackTime', () => {
  // Units up to months round up, so 61 s reads 2 minutes; years round to nearest, so 1.5 years
  // reads 2. NaN fails each comparison and ends in the not-feasible text.
  it.each([
    [0, '即时'],
    [0.999, '即时'],
    [1, '几秒'],
    [59.9, '几秒'],
    [60, '约 1 分钟'],
    [61, '约 2 分钟'],
    [175.76, '约 3 分钟'],
    [3_599, '约 60 分钟'],
    [3_600, '约 1 小时'],
    [86_399, '约 24 小时'],
    [86_400, '约 1 天'],
    [2_591_999, '约 30 天'],
    [2_592_000, '约 1 个月'],
    [31_535_999, '约 13 个月'],
    [31_536_000, '约 1 年'],
    [47_304_000, '约 2 年'],
    [3_153_599_999, '约 100 年'],
    [3_153_600_000, '约 100 年'],
    [15_767_999_999, '约 500 年'],
    [15_768_000_000, '约 1 千年'],
    [15_768_000_000 * 3, '约 2 千年'],
    [315_359_999_999, '约 10 千年'],
    [315_360_000_000, '不可行（远超人类寿命）'],
    [Infinity, '不可行（远超人类寿命）'],
    [NaN, '不可行（远超人类寿命）'],
  ])('%s s reads %s', (x, text) => {
    expect(formatCrackTime(x)).toBe(text);
  });
});

describe('formatLargeCount', () => {
  // The unit is chosen before rounding, so 999,999 stays in thousands and reads 1000 千.
  it.each([
    [0, '0'],
    [100, '100'],
    [999.4, '999'],
    [999.5, '1000'],
    [1_000, '1 千'],
    [1_499, '1 千'],
    [1_500, '2 千'],
    [10_000, '10 千'],
    [999_999, '1000 千'],
    [1_000_000, '1 百万'],
    [2_500_000, '3 百万'],
  ])('%s reads %s', (n, text) => {
    expect(formatLargeCount(n)).toBe(text);
  });
});

describe('the strength meter', () => {
  // Three lower-case letters give 26³ / 100 = 175.76 s; three symbols give 32³ / 100 = 327.68 s,
  // rounded up to 6 minutes.
  it.each([
    ['abc', 175.76, '弱', '3 分钟'],
    ['!!!', 32_768 / 100, '弱', '6 分钟'],
    ['a', 0.26, '弱', '即时'],
  ])('%s at 100 per second', (text, seconds, word, time) => {
    expect(estimateCrackSeconds(text, 100)).toBeCloseTo(seconds, 6);
    const line = strengthLine(text, 100)!.line;
    expect(line).toBe(`强度：${word} · 暴力破解约需 ${time}（按每秒 100 次尝试估算）`);
    expect(line.match(/约/g)).toHaveLength(1);
  });

  it('rates a 20-character mixed text very strong and not feasible', () => {
    const r = strengthLine('aB3$aB3$aB3$aB3$aB3$', 100)!;
    expect(r.level.word).toBe('很强');
    expect(r.line).toContain('不可行（远超人类寿命）');
  });

  it('rates exactly 3,600 s as 较弱, and shows nothing for an empty text', () => {
    // Limits are exclusive: 3,600 s already belongs to the second level.
    expect(strengthLevel(3_600).word).toBe('较弱');
    expect(formatCrackTime(3_600)).toBe('约 1 小时');
    expect(strengthLine('', 100)).toBeNull();
    expect(strengthLine('x', 10_000)!.line).toContain('按每秒 10 千 次尝试估算');
  });
});
