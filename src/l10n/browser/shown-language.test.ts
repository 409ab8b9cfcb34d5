import { describe, expect, it } from 'vitest';
import { SHOWN_LANGUAGE_KEY, rememberShownLanguage, rememberedLanguage } from './shown-language.ts';

function storage(initial?: string) {
  // An undefined `initial` means no entry at all, while an empty string is a stored entry, so the
  // two cases stay distinct.
  const items = new Map<string, string>(initial === undefined ? [] : [[SHOWN_LANGUAGE_KEY, initial]]);
  let writes = 0;
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => {
      writes += 1;
      items.set(key, value);
    },
    writes: () => writes,
  };
}

const refusing = {
  getItem: (): string | null => {
    throw new DOMException('denied', 'SecurityError');
  },
  setItem: () => {
    throw new DOMException('full', 'QuotaExceededError');
  },
};

describe('the language the page showed last', () => {
  it.each([
    ['en', 'en'],
    ['zh', 'zh'],
    ['ja', 'ja'],
    [undefined, null],
    ['', null],
    ['EN', null],
    ['en-US', null],
    [' en', null],
    ['xx', null],
    ['constructor', null],
    ['__proto__', null],
    ['<img src=x>', null],
  ])('read back from %j is %j', (stored, language) => {
    expect(rememberedLanguage(storage(stored))).toBe(language);
  });

  it('is unknown when the page has no storage or it refuses to be read', () => {
    // Null must be passed outright: leaving the argument out would bring in the page's own storage
    // by default.
    expect(rememberedLanguage(null)).toBeNull();
    expect(rememberedLanguage(refusing)).toBeNull();
  });

  it('is kept once per change, and a storage that refuses the write does not fail the page', () => {
    const s = storage('zh');
    rememberShownLanguage('en', s);
    rememberShownLanguage('en', s);
    expect(rememberedLanguage(s)).toBe('en');
    // The starting `zh` went straight into the map and is not counted. The first call replaces it,
    // and the second finds `en` already there and skips the write.
    expect(s.writes()).toBe(1);
    expect(() => rememberShownLanguage('en', refusing)).not.toThrow();
    expect(() => rememberShownLanguage('en', null)).not.toThrow();
  });
});
