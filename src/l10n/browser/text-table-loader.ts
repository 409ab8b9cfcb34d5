import type { AppLanguage } from '../common/app-language.ts';
import type { AppLocalizations } from '../common/app-localizations.ts';

type TableClass = new () => AppLocalizations;

// Each language's table is a chunk of its own: the first page loads only the one it shows.
const chunks: Record<AppLanguage, () => Promise<TableClass>> = {
  de: () => import('../common/tables/german-texts.ts').then((m) => m.GermanTexts),
  en: () => import('../common/tables/english-texts.ts').then((m) => m.EnglishTexts),
  es: () => import('../common/tables/spanish-texts.ts').then((m) => m.SpanishTexts),
  fr: () => import('../common/tables/french-texts.ts').then((m) => m.FrenchTexts),
  ja: () => import('../common/tables/japanese-texts.ts').then((m) => m.JapaneseTexts),
  ko: () => import('../common/tables/korean-texts.ts').then((m) => m.KoreanTexts),
  pt: () => import('../common/tables/portuguese-texts.ts').then((m) => m.PortugueseTexts),
  ru: () => import('../common/tables/russian-texts.ts').then((m) => m.RussianTexts),
  zh: () => import('../common/tables/chinese-texts.ts').then((m) => m.ChineseTexts),
};

const loaded = new Map<AppLanguage, AppLocalizations>();
const loading = new Map<AppLanguage, Promise<AppLocalizations>>();

/** The language's table if its chunk is already here. */
export function loadedTextTable(language: AppLanguage): AppLocalizations | undefined {
  return loaded.get(language);
}

/** Loads the language's table chunk (once); a failed load may be tried again. */
export function loadTextTable(language: AppLanguage): Promise<AppLocalizations> {
  const ready = loaded.get(language);
  if (ready) return Promise.resolve(ready);
  let p = loading.get(language);
  if (!p) {
    p = chunks[language]().then(
      (Table) => {
        const table = new Table();
        loaded.set(language, table);
        loading.delete(language);
        return table;
      },
      (e: unknown) => {
        loading.delete(language);
        throw e;
      },
    );
    loading.set(language, p);
  }
  return p;
}

/** Whether a language code (after `preferredLanguageCode`) has a table. */
export function isAppLanguage(code: string): code is AppLanguage {
  return Object.hasOwn(chunks, code);
}
