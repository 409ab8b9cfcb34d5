/*
 * Holds the text workshop's pure functions and the pinyin conversion to fixed inputs and results.
 * The counts are checked twice: against written totals for short texts, and against a segmenter
 * run over the whole text for long ones.
 */
import { describe, expect, it } from 'vitest';
import { capitalizeWords, dedupeLines, sortLines, textStats } from './text-workshop.ts';
import { toPinyin } from './text-workshop-pinyin.ts';

describe('text workshop functions', () => {
  it.each([
    ['Hello 世界！\n123 abc😀\n', { chars: 19, han: 2, letters: 8, digits: 3, spaces: 4, lines: 2, words: 4, bytes: 28 }],
    ['', { chars: 0, han: 0, letters: 0, digits: 0, spaces: 0, lines: 0, words: 0, bytes: 0 }],
    ['a\r\nb', { chars: 3, lines: 2, spaces: 2 }],
    ['👨‍👩‍👧', { chars: 1, bytes: 18 }],
    ['e\u0301🇨🇳👍🏽', { chars: 3 }],
  ])('counts %j', (text, want) => {
    // toMatchObject compares just the fields a row names, so the short rows can leave out the
    // counts they are not about.
    expect(textStats(text)).toMatchObject(want);
  });

  it('counts a long line in pieces as the segmenters count it whole', () => {
    const whole = (text: string) => {
      const g = [...new Intl.Segmenter('zh', { granularity: 'grapheme' }).segment(text)].length;
      const w = [...new Intl.Segmenter('zh', { granularity: 'word' }).segment(text)].filter((s) => s.isWordLike).length;
      return { chars: g, words: w };
    };
    // Each text is longer than the 2,048-unit piece size, so textStats must cut it. The 3,000
    // emoji make 6,000 units with no white space, which forces the fallback cut that may not split
    // a surrogate pair.
    for (const text of ['word 😀 e\u0301 '.repeat(900), '😀'.repeat(3000), '👨‍👩‍👧'.repeat(700), 'x\u0301 '.repeat(2000), '🇨🇳🇯🇵 '.repeat(1000)]) {
      expect(textStats(text)).toMatchObject(whole(text));
    }
  });

  it('case, sort and de-duplication', () => {
    expect(capitalizeWords('hello WORLD')).toBe('Hello World');
    expect(capitalizeWords('éCOLE 中文mIxed')).toBe('École 中文Mixed');
    expect(sortLines('张三\n李四\n王五\n阿明', false)).toBe('阿明\n李四\n王五\n张三');
    expect(sortLines('张三\n李四\n王五\n阿明', true)).toBe('张三\n王五\n李四\n阿明');
    expect(sortLines('b\na\n', false)).toBe('a\nb\n');
    // The five lines are a, b, a, an empty one and b. The second a and b go, and the kept empty
    // line shows as the final line break.
    expect(dedupeLines('a\nb\na\n\nb')).toEqual({ text: 'a\nb\n', removed: 2 });
  });

  it.each([
    ['汉语拼音', 'hàn yǔ pīn yīn', 'han yu pin yin', 'hypy'],
    ['Hi你好123', 'Hi nǐ hǎo 123', 'Hi ni hao 123', null],
    ['重庆银行', 'chóng qìng yín háng', 'chong qing yin hang', 'cqyh'],
  ])('pinyin of %s', (text, tone, plain, initials) => {
    expect(toPinyin(text, 'tone')).toBe(tone);
    expect(toPinyin(text, 'plain')).toBe(plain);
    if (initials) expect(toPinyin(text, 'initials')).toBe(initials);
  });
});
