/** Where the theme and effects pages' "+" go. */
export const THEME_IMPORT_ROUTE = '/settings/theme/import';
export const EFFECT_IMPORT_ROUTE = '/settings/effects/import';
