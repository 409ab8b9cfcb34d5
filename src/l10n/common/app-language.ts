/**
 * The nine interface languages, in the order a locale is matched against them and in which every
 * text of a key is written.
 */
export const appLanguages = ['de', 'en', 'es', 'fr', 'ja', 'ko', 'pt', 'ru', 'zh'] as const;

export type AppLanguage = (typeof appLanguages)[number];
