/** A city's name and country in the page's language; the table's own names stay the cities' identity. */
import type { AppLocalizations } from '../../../../l10n/common/app-localizations.ts';
import type { CityEntry } from './world-clock.ts';

type TextKey = { [K in keyof AppLocalizations]: AppLocalizations[K] extends string ? K : never }[keyof AppLocalizations];

// By the name the core knows a tapped city by, so the call and its notification keep that name.
const CITY_TEXTS: Readonly<Record<string, readonly [name: TextKey, country: TextKey]>> = {
  惠灵顿: ['wcCityWellington', 'wcCountryNewZealand'],
  悉尼: ['wcCitySydney', 'wcCountryAustralia'],
  东京: ['wcCityTokyo', 'wcCountryJapan'],
  首尔: ['wcCitySeoul', 'wcCountryKorea'],
  北京: ['wcCityBeijing', 'wcCountryChina'],
  新加坡: ['wcCitySingapore', 'wcCountrySingapore'],
  曼谷: ['wcCityBangkok', 'wcCountryThailand'],
  新德里: ['wcCityNewDelhi', 'wcCountryIndia'],
  迪拜: ['wcCityDubai', 'wcCountryUae'],
  莫斯科: ['wcCityMoscow', 'wcCountryRussia'],
  伊斯坦布尔: ['wcCityIstanbul', 'wcCountryTurkey'],
  开罗: ['wcCityCairo', 'wcCountryEgypt'],
  柏林: ['wcCityBerlin', 'wcCountryGermany'],
  巴黎: ['wcCityParis', 'wcCountryFrance'],
  罗马: ['wcCityRome', 'wcCountryItaly'],
  伦敦: ['wcCityLondon', 'wcCountryUk'],
  里约热内卢: ['wcCityRio', 'wcCountryBrazil'],
  纽约: ['wcCityNewYork', 'wcCountryUsa'],
  芝加哥: ['wcCityChicago', 'wcCountryUsa'],
  洛杉矶: ['wcCityLosAngeles', 'wcCountryUsa'],
};

/** A city outside the built-in table shows as it was given. */
export function shownCity(t: AppLocalizations, city: Pick<CityEntry, 'name' | 'country'>): { name: string; country: string } {
  const keys = Object.hasOwn(CITY_TEXTS, city.name) ? CITY_TEXTS[city.name] : undefined;
  if (!keys) return { name: city.name, country: city.country };
  return { name: t[keys[0]], country: t[keys[1]] };
}
