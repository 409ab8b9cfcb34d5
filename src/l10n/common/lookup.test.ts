/*
 * Checks that a locale gets the text table of its language, or an error naming the locale if there
 * is none. The language code first has a deprecated value replaced and is then matched exactly;
 * the country matters only in the error's text. The async load is the same lookup, with its error
 * turned into a rejection.
 */
import { describe, expect, it } from 'vitest';
import { resolveAppLocale, type AppLocale } from './locale-resolution.ts';
import { loadAppLocalizations, lookupAppLocalizations } from './lookup.ts';
import { ChineseTexts } from './tables/chinese-texts.ts';
import { GermanTexts } from './tables/german-texts.ts';
import { PortugueseTexts } from './tables/portuguese-texts.ts';

/**
 * The start of the error's message up to the opening quote; the cases append the locale tag they
 * expect.
 */
const unsupported = 'AppLocalizations.delegate failed to load unsupported locale "';

describe('lookupAppLocalizations', () => {
  it.each<[AppLocale, string]>([
    [{ languageCode: 'de', countryCode: 'DE' }, 'de'],
    [{ languageCode: 'en', countryCode: 'US' }, 'en'],
    [{ languageCode: 'es', countryCode: 'ES' }, 'es'],
    [{ languageCode: 'fr', countryCode: 'FR' }, 'fr'],
    [{ languageCode: 'ja', countryCode: 'JP' }, 'ja'],
    [{ languageCode: 'ko', countryCode: 'KR' }, 'ko'],
    [{ languageCode: 'pt', countryCode: 'PT' }, 'pt'],
    [{ languageCode: 'ru', countryCode: 'RU' }, 'ru'],
    [{ languageCode: 'zh', countryCode: 'CN' }, 'zh'],
    // Only the language counts.
    [{ languageCode: 'zh', countryCode: 'TW' }, 'zh'],
    [{ languageCode: 'pt', countryCode: 'BR' }, 'pt'],
    [{ languageCode: 'ja' }, 'ja'],
  ])('gives %j the %s table', (locale, language) => {
    expect(lookupAppLocalizations(locale).localeName).toBe(language);
  });

  it.each<[AppLocale, string]>([
    [{ languageCode: 'iw', countryCode: 'IL' }, 'he-IL'],
    [{ languageCode: 'in' }, 'id'],
    [{ languageCode: 'xx', countryCode: 'YY' }, 'xx-YY'],
    [{ languageCode: 'EN', countryCode: 'US' }, 'EN-US'],
    [{ languageCode: '' }, ''],
  ])('refuses %j as the unsupported locale %s', (locale, shown) => {
    // `toThrow` with a string looks for a substring, so the closing quote and full stop pin the
    // end of the tag. The tag shows the replaced code: `iw` with `IL` reads `he-IL`, and `in`
    // without a country is just `id`.
    expect(() => lookupAppLocalizations(locale)).toThrow(`${unsupported}${shown}". `);
  });

  it('gives the tables of the language settings through their locales', () => {
    expect(lookupAppLocalizations(resolveAppLocale('pt'))).toBeInstanceOf(PortugueseTexts);
    expect(lookupAppLocalizations(resolveAppLocale('de'))).toBeInstanceOf(GermanTexts);
    // Unknown and empty settings do not reach the error, because `resolveAppLocale` has already
    // turned them into `zh-CN`.
    for (const setting of ['zh', '', 'xx']) expect(lookupAppLocalizations(resolveAppLocale(setting))).toBeInstanceOf(ChineseTexts);
  });

  it('makes a separate but equal table at each lookup', () => {
    const locale = { languageCode: 'fr', countryCode: 'FR' };
    const first = lookupAppLocalizations(locale);
    const second = lookupAppLocalizations(locale);
    // Each lookup constructs its table, so callers do not share one instance; the next check
    // compares contents only.
    expect(first).not.toBe(second);
    expect(first).toEqual(second);
  });
});

describe('loadAppLocalizations', () => {
  it('settles with the table of the locale', async () => {
    await expect(loadAppLocalizations({ languageCode: 'ko', countryCode: 'KR' })).resolves.toMatchObject({ localeName: 'ko' });
  });

  it('rejects an unsupported locale', async () => {
    // The lookup throws inside an async function, so the caller gets a rejected promise and no
    // synchronous throw.
    await expect(loadAppLocalizations({ languageCode: 'iw' })).rejects.toThrow(`${unsupported}he"`);
  });
});
