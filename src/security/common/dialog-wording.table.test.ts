/*
 * Compares the dialogs' wording in Chinese with the older Chinese-only functions and constants,
 * then checks the English. The sample lists are shared by both tests, so a value added to one is
 * tried in both languages.
 */
import { describe, expect, it } from 'vitest';
import { formatCrackTimeIn, formatLargeCountIn, protectedToolsExplanationIn, sharePlanOptionsIn, strengthLineIn } from './dialog-wording.ts';
import { formatCrackTime, formatLargeCount, strengthLine } from './password-strength.ts';
import { SHARE_PLAN_OPTIONS } from './security-centre-texts.ts';
import { EnglishTexts } from '../../l10n/common/tables/english-texts.ts';
import { ChineseTexts } from '../../l10n/common/tables/chinese-texts.ts';

const en = new EnglishTexts();
const zh = new ChineseTexts();
const han = /\p{Script=Han}/u;
// One of each step of the crack time, and both sides of each border.
const SECONDS = [0, 0.5, 1, 59, 60, 61, 3_599, 3_600, 86_399, 86_400, 2_591_999, 2_592_000, 31_535_999, 31_536_000, 3_153_599_999, 3_153_600_000, 15e9, 315_359_999_999, 315_360_000_000, Infinity];
/**
 * Covers the plain, thousand and million steps and their rounding: 1,499 becomes 1 thousand and
 * 2.6e6 becomes 3 million.
 */
const COUNTS = [0, 1, 100, 999, 1_000, 1_499, 999_999, 1_000_000, 2.6e6];
/**
 * The empty password gives null instead of a line, hence the `r &&` and `r?.` guards below.
 */
const PASSWORDS = ['', 'a', '1234', 'abcdefgh', 'Abcdef12', 'Abcdefgh12!?', 'x'.repeat(40)];
/**
 * One rate for each step of `formatLargeCountIn`: plain, thousands and millions.
 */
const RATES = [100, 1e4, 1e10];

/**
 * One row per password and rate, 7 × 3 = 21, in the same order as the expected list in the first
 * test.
 */
const strength = (l: EnglishTexts | ChineseTexts) => PASSWORDS.flatMap((p) => RATES.map((r) => strengthLineIn(l, p, r)));

describe('the security dialogs in the page language', () => {
  it('read in Chinese exactly as before', () => {
    expect(SECONDS.map((s) => formatCrackTimeIn(zh, s))).toEqual(SECONDS.map(formatCrackTime));
    expect(COUNTS.map((n) => formatLargeCountIn(zh, n))).toEqual(COUNTS.map(formatLargeCount));
    // `word` is left out because the older `strengthLine` is compared on level and line only; the
    // next check covers it.
    expect(strength(zh).map((r) => r && { level: r.level, line: r.line })).toEqual(PASSWORDS.flatMap((p) => RATES.map((r) => strengthLine(p, r))));
    expect(strength(zh).map((r) => r?.word)).toEqual(strength(zh).map((r) => r?.level.word));
    expect(sharePlanOptionsIn(zh)).toEqual(SHARE_PLAN_OPTIONS);
    // Index 4 is the last paragraph, the warning; its text must keep the `**` marker.
    expect(protectedToolsExplanationIn(zh)[4]).toContain('**不防');
  });

  it('read in English without Chinese, counts worded by number', () => {
    const all = { times: SECONDS.map((s) => formatCrackTimeIn(en, s)), strength: strength(en).map((r) => r && { word: r.word, line: r.line }), plans: sharePlanOptionsIn(en), tools: protectedToolsExplanationIn(en), count: [en.sdToolsCount(1), en.sdToolsCount(2)] };
    expect(JSON.stringify(all)).not.toMatch(han);
    expect(all.count).toEqual(['1 tool', '2 tools']);
    // Times round up, so 61 seconds is `about 2 minutes`, while 3,600 has left the minutes step
    // and reads as one hour.
    expect([60, 61, 3_600].map((s) => formatCrackTimeIn(en, s))).toEqual(['about 1 minute', 'about 2 minutes', 'about 1 hour']);
    // The level keeps its own name and colour; the line drops the time's own "about".
    expect(strengthLineIn(en, 'abcdefgh', 100)).toMatchObject({ level: { word: '强' }, word: 'Strong', line: 'Strength: Strong · time to brute-force: 66 years (at 100 tries a second)' });
    // Millions are the largest step, so 1e10 reads as 10000 million.
    expect(strengthLineIn(en, 'a', 1e10)?.line).toBe('Strength: Weak · time to brute-force: no time (at 10000 million tries a second)');
  });
});
