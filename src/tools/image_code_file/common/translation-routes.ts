/** The translator's addresses: tiny, so the first page and the settings hub may import them. */
export const TRANSLATOR_ROUTE = '/tools/translator';
export const TRANSLATION_SETTINGS_ROUTE = '/settings/translation';
