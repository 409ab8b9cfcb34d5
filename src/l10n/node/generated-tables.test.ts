/*
 * Checks the generator that turns source rows into the TypeScript classes of the language tables.
 * The first test regenerates them in memory from the real rows and compares them with the files on
 * disk; the others feed small made-up rows to generateTableFiles and look for exact pieces of
 * generated code or for the error that refuses a bad row.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { textSource } from '../common/text-source.ts';
import { asChinese, type TextSourceEntry } from '../common/text-source-schema.ts';
import { firstTablePath, generateTableFiles, tablePath } from './table-codegen.ts';
import { firstFrameKeys } from './first-frame-keys.ts';

const root = join(import.meta.dirname, '..', '..', '..');

/**
 * Builds a complete row so that a test names only what it cares about. The overrides come last and
 * win. Japanese and Korean borrow the Chinese text, so overriding zh changes what they show as
 * well.
 */
const entry = (key: string, overrides: Partial<TextSourceEntry> = {}): TextSourceEntry => ({
  key,
  de: 'd',
  en: 'e',
  es: 'e',
  fr: 'f',
  ja: asChinese,
  ko: asChinese,
  pt: 'p',
  ru: 'r',
  zh: 'z',
  ...overrides,
});

describe('the generated text tables', () => {
  it('are current with the source table and the first page\'s code (run `npx tsx scripts/gen-l10n.ts` after editing either)', () => {
    // The first keys come from the page's code, so naming a new text in a module of the first page
    // can make the files outdated though no source row changed.
    const firstKeys = firstFrameKeys(root, textSource.map((e) => e.key));
    for (const file of generateTableFiles(textSource, firstKeys)) {
      expect(readFileSync(join(root, file.path), 'utf8'), file.path).toBe(file.content);
    }
  });

  // Each row breaks one rule. In the last one every language shows {count} correctly, Japanese and
  // Korean through zh, so the only thing left to refuse is choosing words by a value of kind
  // 'text'.
  it.each<[string, TextSourceEntry[], RegExp]>([
    ['an undeclared value', [entry('countText', { en: '{count} items' })], /uses \{count\}, which the key does not declare/],
    ['a repeated key', [entry('sameKey'), entry('sameKey')], /Duplicate text key sameKey/],
    ['a missing text', [{ ...entry('shortKey'), fr: undefined } as unknown as TextSourceEntry], /shortKey: no fr text/],
    ['a key that is no identifier', [entry('two words')], /Bad text key/],
    ['the reserved localeName', [entry('localeName')], /Bad text key/],
    ['a stray brace', [entry('braceKey', { de: 'a {b' })], /Stray brace/],
    ['a word choice by an undeclared value', [entry('pluralKey', { en: '{count:item|items}' })], /chooses words by \{count\}, which the key does not declare as an integer/],
    ['a word choice by a text value', [entry('pluralKey', { values: [['count', 'text']], en: '{count} {count:item|items}', zh: '{count}', de: '{count}', es: '{count}', fr: '{count}', pt: '{count}', ru: '{count}' })], /chooses words by \{count\}/],
  ])('refuse a source with %s', (_case, source, message) => {
    expect(() => generateTableFiles(source)).toThrow(message);
  });

  it('put the first keys in a part of their own that the whole table extends', () => {
    // One first key has no value and one has a count, so both a getter and a method are seen to
    // move to the first part.
    const source = [entry('shownFirst'), entry('shownLater'), entry('countedFirst', { values: [['count', 'integer']], en: '{count} items', zh: '{count}' })];
    const files = generateTableFiles(source, new Set(['shownFirst', 'countedFirst']));
    const first = files.find((f) => f.path === firstTablePath('en'))!.content;
    const whole = files.find((f) => f.path === tablePath('en'))!.content;
    expect(first).toContain("get shownFirst(): string { return 'e'; }");
    expect(first).toContain('countedFirst(count: number): string { return `${count} items`; }');
    expect(first).not.toContain('shownLater');
    expect(whole).toContain("import { EnglishFirstTexts } from './english-first-texts.ts';");
    expect(whole).toContain('export class EnglishTexts extends EnglishFirstTexts implements AppLocalizations {');
    expect(whole).toContain("get shownLater(): string { return 'e'; }");
    // The whole table inherits the first keys; writing them again would put the same text in both
    // parts.
    expect(whole).not.toMatch(/shownFirst|countedFirst/);
  });

  it('let a language leave a declared value out while keeping its place', () => {
    const source = [entry('countedKey', { values: [['count', 'integer']], en: '{count} items', zh: '共{count}个', fr: 'plusieurs' })];
    const french = generateTableFiles(source).find((f) => f.path === tablePath('fr'));
    // The parameter stays, so callers pass the same arguments in every language. The underscore
    // marks it as unused.
    expect(french?.content).toContain("countedKey(_count: number): string { return `plusieurs`; }");
  });

  it('choose a count\'s words by whether it is one, also in a language that shows only the word', () => {
    const source = [entry('pluralKey', { values: [['count', 'integer']], en: '{count} {count:item|items}', zh: '{count}个', de: '{count:ein|viele}' })];
    const files = generateTableFiles(source);
    // Only exactly 1 takes the first word, so 0 gives '0 items'. German below shows no number but
    // still uses count for the choice, so its parameter has no underscore.
    expect(files.find((f) => f.path === tablePath('en'))?.content).toContain("pluralKey(count: number): string { return `${count} ${count === 1 ? 'item' : 'items'}`; }");
    expect(files.find((f) => f.path === tablePath('de'))?.content).toContain("pluralKey(count: number): string { return `${count === 1 ? 'ein' : 'viele'}`; }");
    expect(files.find((f) => f.path === tablePath('zh'))?.content).toContain('pluralKey(count: number): string { return `${count}个`; }');
  });

  it('escape what a text holds literally', () => {
    // A dollar sign right before a value must not open an interpolation of its own.
    const source = [
      entry('escapedKey', { values: [['name', 'text']], en: "it's `$`${name} \\\nnext", zh: '{name}' }),
      entry('plainKey', { en: "it's \\ '\n'" }),
    ];
    const english = generateTableFiles(source).find((f) => f.path === tablePath('en'))?.content;
    // The expected strings are source code, hence the doubled escapes. A row with values is
    // written between backticks, where backtick, dollar and backslash are escaped and the
    // apostrophe is not.
    expect(english).toContain('escapedKey(name: string): string { return `it\'s \\`\\$\\`\\$${name} \\\\\\nnext`; }');
    // A row without values is written between single quotes, so here the apostrophe is escaped,
    // and the line break is written as backslash and n.
    expect(english).toContain("get plainKey(): string { return 'it\\'s \\\\ \\'\\n\\''; }");
  });
});
