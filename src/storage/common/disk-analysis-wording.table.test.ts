/*
 * Guards the translation of the disk analysis texts in both directions: the Chinese table must
 * equal the source texts, and the English one must hold no Chinese character. The second group
 * sends finished core messages through diskMessageIn and expects known ones translated and others
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { diskAnalysisTextsIn, diskMessageIn } from './disk-analysis-wording.ts';
import { diskAnalysisTexts } from './disk-analysis-texts.ts';
import { EnglishTexts } from '../../l10n/common/tables/english-texts.ts';
import { ChineseTexts } from '../../l10n/common/tables/chinese-texts.ts';

const en = new EnglishTexts();
const zh = new ChineseTexts();
/**
 * Besides Han characters this catches CJK punctuation and full-width forms, so a leftover
 * full-width comma or bracket also fails the English check.
 */
const han = /[\p{Script=Han}\u3000-\u303f\uff01-\uff5e]/u;
// Function-valued texts compared by what they give for a few arguments.
const flat = (o: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(o).map(([k, v]) => [k, typeof v === 'function' ? [1, 3].map((n) => (v as (...a: unknown[]) => string)(n, n, `s${n}`, 'e')) : v]));
const T = diskAnalysisTexts;

describe('the disk analysis in the page language', () => {
  it('reads in Chinese exactly as before, and in English without Chinese', () => {
    // The count entry is compared apart, because the source table holds a suffix where the
    // localized table has a function.
    const { count, ...rest } = diskAnalysisTextsIn(zh);
    const { countSuffix, ...fixed } = T;
    expect(flat(rest)).toEqual(flat(fixed));
    expect([count(0), count(12)]).toEqual([`0${countSuffix}`, `12${countSuffix}`]);
    expect(JSON.stringify(flat(diskAnalysisTextsIn(en)))).not.toMatch(han);
  });

  // The last row looks like a counting status, but 1 is worded without the leading zero, so it
  // must pass through untouched.
  it.each([
    [T.statusIdle, 'Tap a scan to analyse the storage'],
    [T.statusCounting(1), '1 file...'],
    [T.statusCounting(2048), '2048 files...'],
    [T.statusCapped(100000), 'Scan complete (too many files; only the first 100000 were counted)'],
    [T.criticalRefused, '🔴 Core data; it cannot be deleted'],
    ['EPERM: operation not permitted', 'EPERM: operation not permitted'],
    ['01 个文件...', '01 个文件...'],
  ])('%s', (message, english) => {
    expect(diskMessageIn(en, message)).toBe(english);
    expect(diskMessageIn(zh, message)).toBe(message);
  });
});
