import type { AppLanguage } from '../common/app-language.ts';
import { isAppLanguage } from './text-table-loader.ts';

/** Where the page keeps the language it last showed (a language code is no secret). */
export const SHOWN_LANGUAGE_KEY = 'lsg_shown_language';

type LanguageStorage = Pick<Storage, 'getItem' | 'setItem'>;

function pageStorage(): LanguageStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * The language the page showed last time, so a reload's first frame starts in it before the core's
 * settings arrive; null when none was kept or what is read back is not one of the app's languages.
 */
export function rememberedLanguage(storage: LanguageStorage | null = pageStorage()): AppLanguage | null {
  try {
    const code = storage?.getItem(SHOWN_LANGUAGE_KEY);
    return typeof code === 'string' && isAppLanguage(code) ? code : null;
  } catch {
    return null;
  }
}

/** Keeps the language the page shows now; a storage that refuses only costs the next first frame. */
export function rememberShownLanguage(language: AppLanguage, storage: LanguageStorage | null = pageStorage()): void {
  try {
    if (storage && storage.getItem(SHOWN_LANGUAGE_KEY) !== language) storage.setItem(SHOWN_LANGUAGE_KEY, language);
  } catch {
    // Private modes and full storage refuse writes.
  }
}
