/*
 * Checks the two separate steps from a language code to a locale: the setting, matched exactly
 * with simplified Chinese as the fallback, and the replacement of deprecated codes. The first does
 * not use the second, which is why the setting `iw` gives `zh-CN` and not a Hebrew locale.
 */
import { describe, expect, it } from 'vitest';
import { deprecatedLanguageCodes, localeTag, preferredLanguageCode, resolveAppLocale, supportedAppLocales } from './locale-resolution.ts';

describe('resolveAppLocale', () => {
  it.each([
    ['en', 'en-US'],
    ['es', 'es-ES'],
    ['pt', 'pt-PT'],
    ['ru', 'ru-RU'],
    ['fr', 'fr-FR'],
    ['de', 'de-DE'],
    ['ja', 'ja-JP'],
    ['ko', 'ko-KR'],
    ['zh', 'zh-CN'],
    // Near misses: only the bare lower-case code counts.
    ['', 'zh-CN'],
    ['EN', 'zh-CN'],
    ['En', 'zh-CN'],
    ['en-US', 'zh-CN'],
    ['en_US', 'zh-CN'],
    [' en', 'zh-CN'],
    ['en ', 'zh-CN'],
    ['pt-BR', 'zh-CN'],
    ['zh-TW', 'zh-CN'],
    ['xx', 'zh-CN'],
    ['iw', 'zh-CN'],
    ['constructor', 'zh-CN'],
    ['__proto__', 'zh-CN'],
  ])('gives the setting %j the locale %s', (setting, tag) => {
    expect(localeTag(resolveAppLocale(setting))).toBe(tag);
  });

  it('offers the nine locales with simplified Chinese first', () => {
    // The list follows the insertion order of the settings map, with the fallback locale put in
    // front, so reordering that map changes what is offered.
    expect(supportedAppLocales.map(localeTag)).toEqual(['zh-CN', 'en-US', 'es-ES', 'pt-PT', 'ru-RU', 'fr-FR', 'de-DE', 'ja-JP', 'ko-KR']);
  });
});

describe('preferredLanguageCode', () => {
  it.each([
    ['in', 'id'],
    ['iw', 'he'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['mo', 'ro'],
    ['drh', 'khk'],
    ['tnf', 'prs'],
    ['kzj', 'dtp'],
    ['yuu', 'yug'],
  ])('replaces the deprecated code %s by %s', (code, preferred) => {
    expect(preferredLanguageCode(code)).toBe(preferred);
  });

  // Intl's alias data would rewrite these; the registry's deprecated codes do not include them.
  it.each(['tl', 'sh', 'no', 'zh', 'he', 'IW', ''])('keeps %j as it is', (code) => {
    // Matching is case-sensitive, so `IW` stays although `iw` is replaced.
    expect(preferredLanguageCode(code)).toBe(code);
  });

  it('knows the 78 deprecated codes of the registry, none of which points at another deprecated code', () => {
    // A code entered twice would collapse into one map entry and lower this count.
    expect(deprecatedLanguageCodes.size).toBe(78);
    // The replacement is a single lookup, so a preferred value that was itself deprecated would be
    // returned as it stands.
    for (const preferred of deprecatedLanguageCodes.values()) expect(deprecatedLanguageCodes.has(preferred)).toBe(false);
  });
});
