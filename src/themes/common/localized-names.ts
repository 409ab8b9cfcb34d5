import { preferredLanguageCode } from '../../l10n/common/locale-resolution.ts';

/** Name tables by language: the eight languages that have one, English being everyone's fallback. */
export type NameTables = { readonly en: Readonly<Record<string, string>> } & Readonly<Partial<Record<string, Readonly<Record<string, string>>>>>;

const TABLE_LANGUAGES = ['zh', 'es', 'pt', 'ru', 'fr', 'de', 'ja', 'ko'] as const;

/**
 * The name of an id in the interface's language: that language's table (English for any other
 * language), then the English table, then the id itself.
 */
export function localizedName(tables: NameTables, languageCode: string, id: string): string {
  const code = preferredLanguageCode(languageCode);
  const lang = (TABLE_LANGUAGES as readonly string[]).includes(code) ? code : 'en';
  const own = tables[lang];
  if (own && Object.hasOwn(own, id)) return own[id]!;
  if (Object.hasOwn(tables.en, id)) return tables.en[id]!;
  return id;
}
