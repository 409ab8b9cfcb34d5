import { localeTag, preferredLanguageCode, type AppLocale } from './locale-resolution.ts';
import type { AppLanguage } from './app-language.ts';
import type { AppLocalizations } from './app-localizations.ts';
import { ChineseTexts } from './tables/chinese-texts.ts';
import { EnglishTexts } from './tables/english-texts.ts';
import { FrenchTexts } from './tables/french-texts.ts';
import { GermanTexts } from './tables/german-texts.ts';
import { JapaneseTexts } from './tables/japanese-texts.ts';
import { KoreanTexts } from './tables/korean-texts.ts';
import { PortugueseTexts } from './tables/portuguese-texts.ts';
import { RussianTexts } from './tables/russian-texts.ts';
import { SpanishTexts } from './tables/spanish-texts.ts';

// In matching order; a Map so that only these exact codes match.
const tables: ReadonlyMap<AppLanguage, new () => AppLocalizations> = new Map<AppLanguage, new () => AppLocalizations>([
  ['de', GermanTexts],
  ['en', EnglishTexts],
  ['es', SpanishTexts],
  ['fr', FrenchTexts],
  ['ja', JapaneseTexts],
  ['ko', KoreanTexts],
  ['pt', PortugueseTexts],
  ['ru', RussianTexts],
  ['zh', ChineseTexts],
]);

/**
 * A new table for the locale's language; the country plays no part (pt-BR is Portuguese, zh-TW
 * simplified Chinese). A deprecated code counts as its preferred value, so "iw" is looked up as "he".
 */
export function lookupAppLocalizations(locale: AppLocale): AppLocalizations {
  const languageCode = preferredLanguageCode(locale.languageCode);
  const Table = tables.get(languageCode as AppLanguage);
  if (Table) return new Table();
  const shown = localeTag({ ...locale, languageCode });
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${shown}". This is likely an issue with the ` +
      'localizations generation tool. Please report it with a reproducible case and the gen-l10n configuration that was used.',
  );
}

/** The table load of the interface root: already settled, since the tables are part of the program. */
export async function loadAppLocalizations(locale: AppLocale): Promise<AppLocalizations> {
  return lookupAppLocalizations(locale);
}
