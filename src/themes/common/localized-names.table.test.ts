/*
 * Checks the localised names of themes, theme styles and particle effects against the built-in
 * lists that own the ids. The table checks read the raw tables, because the lookup functions fall
 * back to English and then to the id, which would hide a gap. The remaining cases pin that
 * fallback order and the choice between light and dark mode.
 */
import { describe, expect, it } from 'vitest';
import { builtInThemes } from './built-in-themes.ts';
import { isDarkModeActive, localizedThemeName, THEME_NAME_TABLES, themeStyleLabel } from './theme-names.ts';
import { EFFECT_NAME_TABLES, localizedEffectName } from './effect-names.ts';
import { builtInParticleEffects } from './particle-effects.ts';
import { localizedName } from './localized-names.ts';
import { styleOfTheme, THEME_STYLES } from './theme-styles.ts';

/**
 * Italian is left out on purpose of these checks: the cases below use "it" as a language without a
 * table, which must come out in English.
 */
const LANGUAGES = ['zh', 'en', 'es', 'pt', 'ru', 'fr', 'de', 'ja', 'ko'];

describe('theme names', () => {
  it('name every built-in theme and its dark variant in all nine tables', () => {
    // Each theme contributes two ids, its own and its dark variant's, so 20 themes give the 40
    // expected below.
    const ids = builtInThemes().flatMap((t) => [t.id, t.darkMode!.id]);
    expect(ids).toHaveLength(40);
    for (const lang of LANGUAGES) for (const id of ids) expect(Object.hasOwn(THEME_NAME_TABLES[lang]!, id), `${lang} ${id}`).toBe(true);
  });

  it('Chinese names are the built-ins` own names, dark forms included', () => {
    for (const t of builtInThemes()) {
      expect(localizedThemeName('zh', t.id)).toBe(t.name);
      expect(localizedThemeName('zh', t.darkMode!.id)).toBe(t.darkMode!.name);
    }
    expect(['cyber', 'aurora', 'rose', 'forest_dark'].map((id) => localizedThemeName('zh', id))).toEqual(['赛博朋克', '极光绿', '玫瑰金', '森林绿-深色']);
  });

  it.each([
    ['zh', 'sky', 'Sky Blue'],
    ['zh', 'honey_dark', 'Honey Gold'],
    ['en', 'sky_dark', 'Sky Blue Dark'],
    ['it', 'ocean', 'Ocean Blue'],
    ['zh', 'my_own', 'my_own'],
  ])('%s %s is %s', (lang, id, name) => expect(localizedThemeName(lang, id)).toBe(name));

  it('labels the styles; an unknown style is classic', () => {
    expect(THEME_STYLES.map((s) => themeStyleLabel(s.id))).toEqual(['经典圆润', '纸质博客', '霓虹终端', '极简工业', '圆润', '描边质感']);
    expect(themeStyleLabel(styleOfTheme({ style: 'baroque' }).id)).toBe('经典圆润');
  });

  it.each([
    ['dark', false, true],
    ['light', true, false],
    ['system', true, true],
    ['system', false, false],
  ] as const)('mode %s with a dark platform %s is dark: %s', (mode, platformDark, dark) => expect(isDarkModeActive(mode, platformDark)).toBe(dark));
});

describe('effect names', () => {
  it('name the seventeen built-ins in all nine tables; Chinese as the built-ins', () => {
    // Only the number of keys is compared here; the Chinese loop below is what ties names to the
    // built-in ids.
    for (const lang of LANGUAGES) expect(Object.keys(EFFECT_NAME_TABLES[lang]!)).toHaveLength(17);
    for (const e of builtInParticleEffects()) expect(localizedEffectName('zh', e.id)).toBe(e.name);
  });

  it('fall back to English, then the id', () => {
    const tables = { en: { a: 'Alpha', b: 'Beta' }, pt: { a: 'Alfa' } };
    // "a" is in the Portuguese table, "b" only in the English one and "c" in neither, so the three
    // ids walk the three steps in turn.
    expect(['a', 'b', 'c'].map((id) => localizedName(tables, 'pt', id))).toEqual(['Alfa', 'Beta', 'c']);
    expect(localizedEffectName('it', 'snow')).toBe('Snowfall');
    expect(localizedEffectName('pt', 'my_effect')).toBe('my_effect');
  });
});
