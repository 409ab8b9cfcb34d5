/** The main frame has three pages. */
export const NAV_PAGE_COUNT = 3;

/** What pages see of the general app settings. */
export interface AppSettingsSnapshot {
  /** The chosen main page, 0 to 2. */
  navIndex: number;
  /** The interface language as stored: a bare language code ("zh", "en", …). */
  appLocale: string;
  /** The home grid's sort mode (for this run only). */
  sortMode: boolean;
}
