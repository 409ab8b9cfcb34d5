/*
 * Checks which of the two inline text sets earlyTexts picks for a language, and that both have ten
 * slogans.
 */
import { describe, expect, it } from 'vitest';
import { appLanguages } from '../../../l10n/common/app-language.ts';
import { earlyTexts, type EarlyTexts } from './splash-texts.ts';

const HAN = /\p{Script=Han}/u;
const all = (t: EarlyTexts) => [t.appName, t.tagline, t.starting, ...t.slogans];

describe('earlyTexts', () => {
  it('is Chinese when nothing was kept or Chinese was, and free of Han for every other language', () => {
    expect(earlyTexts(null).tagline).toBe('一个奇点，无限可能');
    // toBe compares identity: null and 'zh' must give the very same object.
    expect(earlyTexts('zh')).toBe(earlyTexts(null));
    for (const language of appLanguages.filter((l) => l !== 'zh')) {
      // Comparing the filtered list with an empty one makes a failure print the offending texts.
      expect(all(earlyTexts(language)).filter((t) => HAN.test(t)), language).toEqual([]);
    }
  });

  it('has a slogan in each language for every one of the ten', () => {
    expect(earlyTexts('zh').slogans).toHaveLength(10);
    expect(earlyTexts('en').slogans).toHaveLength(10);
    expect(new Set(earlyTexts('en').slogans).size).toBe(10);
  });
});
