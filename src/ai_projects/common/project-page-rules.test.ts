/*
 * Pins the exact strings and orders that the display and naming rules return, mostly as tables of
 * input and wanted result. Dates are built from local parts, so the expected times do not depend
 * on the machine's time zone. Many rows sit on a boundary or on a word that two rules could claim.
 */
import { describe, expect, it } from 'vitest';
import { fileIconGroup, formatMonthDayTime, formatSnapshotTime, newProjectId, projectIconForDescription, projectNameFor, sizeKb, sortedPaths } from './project-page-rules.ts';

describe('project page rules', () => {
  it('formats month, day and time without leading zeros on month and day', () => {
    expect(formatMonthDayTime(new Date(2026, 2, 7, 9, 5))).toBe('3/7 09:05');
    expect([formatSnapshotTime(0), formatSnapshotTime(undefined), formatSnapshotTime(new Date(2026, 2, 7, 9, 5).getTime())]).toEqual(['', '', '3/7 09:05']);
  });

  // Matching is case-sensitive, so 'React and Python 插件' reaches the plugin icon; 'python 脚本'
  // shows that python is tested before 脚本.
  it.each([
    ['生成一个 react 前端', '\u{1F5A5}\u{FE0F}'],
    ['React and Python 插件', '🧩'],
    ['python 脚本', '🐍'],
    ['批量改名脚本', '\u2699\u{FE0F}'],
    ['docker compose', '🐳'],
    ['随便', '🤖'],
  ])('icon of %j is %s', (d, icon) => expect(projectIconForDescription(d)).toBe(icon));

  // Twenty characters stay whole; the twenty-first is replaced by the ellipsis.
  it.each([
    ['一二三四五六七八九十一二三四五六七八九十', null, '一二三四五六七八九十一二三四五六七八九十'],
    ['一二三四五六七八九十一二三四五六七八九十多', null, '一二三四五六七八九十一二三四五六七八九十…'],
    ['短\n第二行', '给的名字', '给的名字'],
    ['  第一行  \n第二行', null, '第一行'],
  ])('name of %j (given %j) is %j', (d, given, want) => expect(projectNameFor(d, given)).toBe(want));

  it.each([
    ['a.html', 'web'],
    ['notes.HTML', 'plain'],
    ['js', 'plain'],
    ['x.ts', 'script'],
    ['d.json', 'data'],
    ['r.md', 'document'],
    ['m.py', 'python'],
    ['s.css', 'style'],
  ])('icon group of %s is %s', (p, g) => expect(fileIconGroup(p)).toBe(g));

  it('sizes, order and ids', () => {
    expect(sizeKb('x'.repeat(2560))).toBe('2.5KB');
    expect(sortedPaths(['b.js', 'a/index.html', 'A.css'])).toEqual(['A.css', 'a/index.html', 'b.js']);
    // The number is below 2^53, so it equals the bigint exactly.
    expect(newProjectId(1_767_225_600_000_000n)).toBe(`proj_${(1_767_225_600_000_000).toString(36)}`);
  });
});
