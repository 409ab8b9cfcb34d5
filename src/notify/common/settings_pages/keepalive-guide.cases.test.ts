/*
 * Checks the path from a manufacturer name to its brand group, and from the group to its steps and
 * jump button. The localized words are then held against the built-in Chinese ones, so the two
 * sets can't drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { directJumpButton, KEEPALIVE_STEPS, KEEPALIVE_WORDS_ZH, keepaliveWordsOf, oemBrandMatch, type BrandGroup } from './keepalive-guide.ts';
import { EnglishTexts } from '../../../l10n/common/tables/english-texts.ts';
import { ChineseTexts } from '../../../l10n/common/tables/chinese-texts.ts';

describe('background reminder guide', () => {
  it.each([
    ['HONOR', 'huawei', '尝试直达“应用启动管理”'],
    ['Redmi', 'xiaomi', '尝试直达“自启动管理”'],
    ['OnePlus', 'oppo', null],
    ['iQOO', 'vivo', null],
    ['Google', 'general', null],
    ['', 'general', null],
    [null, 'general', null],
  ])('%s', (maker, group, button) => {
    const g = oemBrandMatch(maker);
    expect(g).toBe(group);
    // A group without a button yields null, which the chain passes on as the expected null.
    expect(directJumpButton(g)?.label ?? null).toBe(button);
  });

  it('the general steps are three', () => {
    expect(KEEPALIVE_STEPS.general).toHaveLength(3);
    expect(KEEPALIVE_STEPS.huawei).toHaveLength(4);
  });

  it('reads in Chinese as written, and in English with no Han, step for step', () => {
    // Deep equality: editing a Chinese step in only one of the two places fails here.
    expect(keepaliveWordsOf(new ChineseTexts())).toEqual(KEEPALIVE_WORDS_ZH);
    const en = keepaliveWordsOf(new EnglishTexts());
    for (const group of Object.keys(KEEPALIVE_STEPS) as BrandGroup[]) {
      expect(en.steps[group]).toHaveLength(KEEPALIVE_STEPS[group].length);
      for (const step of en.steps[group]) expect(step).not.toMatch(/\p{Script=Han}/u);
      // Whether a button exists must depend on the group alone, not on the language.
      expect(directJumpButton(group, en) === null).toBe(directJumpButton(group) === null);
    }
    expect(directJumpButton('huawei', en)!.label).toBe('Try to open "App launch" directly');
  });
});
