/**
 * Route addresses for search and for shortcuts, under the settings path.
 */
export const SEARCH_ROUTE = '/search';
export const SHORTCUTS_ROUTE = '/settings/shortcuts';
