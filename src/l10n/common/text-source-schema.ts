import type { AppLanguage } from './app-language.ts';

/** An integer is written in plain decimal digits; a text is inserted unchanged. */
export type ValueKind = 'integer' | 'text';

/** One value of a text, by name and kind; a key's values are passed in the order declared. */
export type TextValue = readonly [name: string, kind: ValueKind];

/**
 * Marks a language that shows the Chinese text of its row. Written as a marker rather than a copy so
 * that a Chinese text repeated by accident stands out in review and in the source-table test.
 */
export const asChinese: unique symbol = Symbol('asChinese');

export type SourceText = string | typeof asChinese;

/**
 * One key of the text table. A text with values names each in braces where it stands in that
 * language's text: '已记录{count}条'. English and Chinese always carry their own text.
 */
export type TextSourceEntry = {
  readonly key: string;
  readonly values?: readonly TextValue[];
  readonly en: string;
  readonly zh: string;
} & { readonly [L in Exclude<AppLanguage, 'en' | 'zh'>]: SourceText };

/** The text a language shows for an entry, with the Chinese marker resolved. */
export function textOf(entry: TextSourceEntry, language: AppLanguage): string {
  const text = entry[language];
  return text === asChinese ? entry.zh : text;
}

/** A row with its own Chinese and English texts; the other languages show the Chinese. */
export function zhEn(key: string, zh: string, en: string, values?: readonly TextValue[]): TextSourceEntry {
  return {
    key,
    ...(values ? { values } : {}),
    de: asChinese,
    en,
    es: asChinese,
    fr: asChinese,
    ja: asChinese,
    ko: asChinese,
    pt: asChinese,
    ru: asChinese,
    zh,
  };
}
