/*
 * Checks how a built-in provider preset is put into the page's language, running the real preset
 * list against the real English and Chinese tables. The first test walks that list in both
 * languages; the case table then alters single fields of one preset and expects the altered field
 * to come back as stored.
 */
import { describe, expect, it } from 'vitest';
import { builtinProviderPresets } from './provider-presets.ts';
import { shownProviderPreset } from './shown-preset.ts';
import { EnglishTexts } from '../../l10n/common/tables/english-texts.ts';
import { ChineseTexts } from '../../l10n/common/tables/chinese-texts.ts';

const han = /\p{Script=Han}/u;
const en = new EnglishTexts();
const zh = new ChineseTexts();

describe('shownProviderPreset', () => {
  it('shows every built-in as stored in Chinese and with no Han in English, its other fields kept', () => {
    for (const p of builtinProviderPresets()) {
      expect(shownProviderPreset(zh, p)).toEqual(p);
      const shown = shownProviderPreset(en, p);
      expect(shown.name, p.id).not.toMatch(han);
      expect(shown.description, p.id).not.toMatch(han);
      expect({ ...shown, name: p.name, description: p.description }).toEqual(p);
    }
  });

  it.each([
    ['a renamed built-in', { id: 'builtin_10', name: '我的智谱' }],
    ['an edited description', { id: 'builtin_10', description: '自己的说明' }],
    ["the user's own entry with a built-in's text", { id: 'custom_1' }],
    ['an id past the list', { id: 'builtin_22' }],
    ['an id with more after it', { id: 'builtin_10x' }],
  ])('leaves %s as stored', (_n, change) => {
    // Index 10 is the first row with a translated name, so keeping a changed name proves
    // something. The id-only cases keep both template texts and must still come back whole.
    const p = { ...builtinProviderPresets()[10]!, ...change };
    const shown = shownProviderPreset(en, p);
    if ('name' in change) expect(shown.name).toBe(p.name);
    if ('description' in change) expect(shown.description).toBe(p.description);
    if (!('name' in change) && !('description' in change)) expect(shown).toEqual(p);
  });
});
