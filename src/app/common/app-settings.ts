/** The main frame has three pages. */
export const NAV_PAGE_COUNT = 3;

/** What pages see of the general app settings; the translation secrets are never in it. */
export interface AppSettingsSnapshot {
  /** The chosen main page, 0 to 2. */
  navIndex: number;
  /** The interface language as stored: a bare language code ("zh", "en", …). */
  appLocale: string;
  /** The home grid's sort mode (for this run only). */
  sortMode: boolean;
  enableTranslation: boolean;
  /** Target language code of the plugin translation. */
  translationLang: string;
  /** `none`, `tencent`, `baidu`, `mymemory` or `libretranslate` (or whatever is stored). */
  translationApiType: string;
  baiduAppId: string;
}

/** What the pages show before the core's store answers. */
export const STARTING_APP_SETTINGS: Readonly<AppSettingsSnapshot> = Object.freeze({
  navIndex: 0,
  appLocale: 'zh',
  sortMode: false,
  enableTranslation: false,
  translationLang: 'zh',
  translationApiType: 'none',
  baiduAppId: '',
});
