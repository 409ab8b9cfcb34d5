/** Display names of language codes and translation providers, from the text table; an unknown code shows itself. */
import type { AppLocalizations } from '../../../l10n/common/app-localizations.ts';

/**
 * `as const` keeps the codes as literal types. Each needs an entry in `interfaceLanguageName`, or
 * it would be displayed as the bare code.
 */
export const INTERFACE_LANGUAGE_CODES = ['zh', 'en', 'es', 'pt', 'ru', 'fr', 'de', 'ja', 'ko'] as const;

export function interfaceLanguageName(t: AppLocalizations, code: string): string {
  const names: Record<string, string> = {
    zh: t.nativeNameChineseSimplified,
    en: t.nativeNameEnglish,
    es: t.nativeNameSpanish,
    pt: t.nativeNamePortuguese,
    ru: t.nativeNameRussian,
    fr: t.nativeNameFrench,
    de: t.nativeNameGerman,
    ja: t.nativeNameJapanese,
    ko: t.nativeNameKorean,
  };
  // `Object.hasOwn` keeps inherited keys out: a plain lookup of 'constructor' would return a
  // function instead of a string.
  return Object.hasOwn(names, code) ? names[code]! : code;
}

/**
 * Covers a different set from the interface languages: 'cht' and 'ar' are named here, while 'pt'
 * is not and comes back as 'pt'.
 */
export function translationLanguageName(t: AppLocalizations, code: string): string {
  const names: Record<string, string> = {
    zh: t.languageChineseSimplified,
    cht: t.languageChineseTraditional,
    en: t.languageEnglish,
    ja: t.languageJapanese,
    ko: t.languageKorean,
    fr: t.languageFrench,
    de: t.languageGerman,
    es: t.languageSpanish,
    ru: t.languageRussian,
    ar: t.languageArabic,
  };
  return Object.hasOwn(names, code) ? names[code]! : code;
}

/**
 * The id 'none' stands for translation switched off and shows the disable option's text.
 */
export function translationProviderName(t: AppLocalizations, id: string): string {
  const names: Record<string, string> = {
    none: t.disableOption,
    tencent: t.translatorTencent,
    baidu: t.translatorBaidu,
    mymemory: t.translatorMyMemory,
    libretranslate: t.translatorLibreTranslate,
  };
  return Object.hasOwn(names, id) ? names[id]! : id;
}
