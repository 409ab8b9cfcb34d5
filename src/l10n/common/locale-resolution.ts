/** A locale of the interface: a language code and, for the nine interface locales, a country code. */
export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

const locale = (languageCode: string, countryCode: string): AppLocale => Object.freeze({ languageCode, countryCode });

const zhCN = locale('zh', 'CN');

// A Map, not an object literal: a setting such as "constructor" must not find an inherited entry.
const localesBySetting: ReadonlyMap<string, AppLocale> = new Map([
  ['en', locale('en', 'US')],
  ['es', locale('es', 'ES')],
  ['pt', locale('pt', 'PT')],
  ['ru', locale('ru', 'RU')],
  ['fr', locale('fr', 'FR')],
  ['de', locale('de', 'DE')],
  ['ja', locale('ja', 'JP')],
  ['ko', locale('ko', 'KR')],
]);

/** The locales the interface offers, in the order the root lists them. */
export const supportedAppLocales: readonly AppLocale[] = Object.freeze([zhCN, ...localesBySetting.values()]);

/**
 * The locale for the `app_locale` setting. Only the bare lower-case codes count ("EN" and "en-US" do
 * not); anything else, "zh" and the empty setting included, is simplified Chinese.
 */
export function resolveAppLocale(languageCode: string): AppLocale {
  return localesBySetting.get(languageCode) ?? zhCN;
}

/**
 * Deprecated language subtags of the IANA Language Subtag Registry with their preferred values.
 * Deliberately not Intl's alias data, which also rewrites codes that are not deprecated ("tl", "sh").
 */
export const deprecatedLanguageCodes: ReadonlyMap<string, string> = new Map([
  ['in', 'id'],
  ['iw', 'he'],
  ['ji', 'yi'],
  ['jw', 'jv'],
  ['mo', 'ro'],
  ['aam', 'aas'],
  ['adp', 'dz'],
  ['aue', 'ktz'],
  ['ayx', 'nun'],
  ['bgm', 'bcg'],
  ['bjd', 'drl'],
  ['ccq', 'rki'],
  ['cjr', 'mom'],
  ['cka', 'cmr'],
  ['cmk', 'xch'],
  ['coy', 'pij'],
  ['cqu', 'quh'],
  ['drh', 'khk'],
  ['drw', 'prs'],
  ['gav', 'dev'],
  ['gfx', 'vaj'],
  ['ggn', 'gvr'],
  ['gti', 'nyc'],
  ['guv', 'duz'],
  ['hrr', 'jal'],
  ['ibi', 'opa'],
  ['ilw', 'gal'],
  ['jeg', 'oyb'],
  ['kgc', 'tdf'],
  ['kgh', 'kml'],
  ['koj', 'kwv'],
  ['krm', 'bmf'],
  ['ktr', 'dtp'],
  ['kvs', 'gdj'],
  ['kwq', 'yam'],
  ['kxe', 'tvd'],
  ['kzj', 'dtp'],
  ['kzt', 'dtp'],
  ['lii', 'raq'],
  ['lmm', 'rmx'],
  ['meg', 'cir'],
  ['mst', 'mry'],
  ['mwj', 'vaj'],
  ['myt', 'mry'],
  ['nad', 'xny'],
  ['ncp', 'kdz'],
  ['nnx', 'ngv'],
  ['nts', 'pij'],
  ['oun', 'vaj'],
  ['pcr', 'adx'],
  ['pmc', 'huw'],
  ['pmu', 'phr'],
  ['ppa', 'bfy'],
  ['ppr', 'lcq'],
  ['pry', 'prt'],
  ['puz', 'pub'],
  ['sca', 'hle'],
  ['skk', 'oyb'],
  ['tdu', 'dtp'],
  ['thc', 'tpo'],
  ['thx', 'oyb'],
  ['tie', 'ras'],
  ['tkk', 'twm'],
  ['tlw', 'weo'],
  ['tmp', 'tyj'],
  ['tne', 'kak'],
  ['tnf', 'prs'],
  ['tsf', 'taj'],
  ['uok', 'ema'],
  ['xba', 'cax'],
  ['xia', 'acn'],
  ['xkh', 'waw'],
  ['xsj', 'suj'],
  ['ybd', 'rki'],
  ['yma', 'lrr'],
  ['ymt', 'mtm'],
  ['yos', 'zom'],
  ['yuu', 'yug'],
]);

/** The language code with a deprecated code replaced by its preferred value. */
export function preferredLanguageCode(languageCode: string): string {
  return deprecatedLanguageCodes.get(languageCode) ?? languageCode;
}

/** "zh-CN", or the bare language code when the locale has no country. */
export function localeTag(appLocale: AppLocale): string {
  return appLocale.countryCode ? `${appLocale.languageCode}-${appLocale.countryCode}` : appLocale.languageCode;
}
