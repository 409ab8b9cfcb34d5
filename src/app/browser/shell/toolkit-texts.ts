import type { Localization } from '@mui/material/locale';
import type { AppLanguage } from '../../../l10n/common/app-language.ts';
import { withRetries } from '../../../l10n/browser/text-table-loader.ts';

// The toolkit's own control texts, each language a chunk of its own like the app's text tables.
const chunks: Record<AppLanguage, () => Promise<{ default: Localization }>> = {
  de: () => import('./toolkit-texts/de.ts'),
  en: () => import('./toolkit-texts/en.ts'),
  es: () => import('./toolkit-texts/es.ts'),
  fr: () => import('./toolkit-texts/fr.ts'),
  ja: () => import('./toolkit-texts/ja.ts'),
  ko: () => import('./toolkit-texts/ko.ts'),
  pt: () => import('./toolkit-texts/pt.ts'),
  ru: () => import('./toolkit-texts/ru.ts'),
  zh: () => import('./toolkit-texts/zh.ts'),
};

const loaded = new Map<AppLanguage, Localization>();

/** The language's toolkit texts if their chunk is already here. */
export function loadedToolkitTexts(language: AppLanguage): Localization | undefined {
  return loaded.get(language);
}

/** Loads the language's toolkit texts; a failed load may be tried again. */
export async function loadToolkitTexts(language: AppLanguage): Promise<Localization> {
  const ready = loaded.get(language);
  if (ready) return ready;
  // The first frame waits for these: a fetch that fails once must not leave the page blank.
  const texts = await withRetries(async () => (await chunks[language]()).default, language, (late) => {
    if (!loaded.has(language)) loaded.set(language, late);
  });
  loaded.set(language, texts);
  return texts;
}
