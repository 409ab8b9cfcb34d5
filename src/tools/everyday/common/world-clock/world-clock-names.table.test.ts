/*
 * Checks how built-in cities are named in three languages, and what happens to a city the table
 * does not know. The table-wide cases run every entry of worldCities through shownCity, so a city
 * added there without its own texts fails in English, where its Chinese name would show through.
 * The fixed rows then pin single translations and the fallback.
 */
import { describe, expect, it } from 'vitest';
import { ChineseTexts } from '../../../../l10n/common/tables/chinese-texts.ts';
import { EnglishTexts } from '../../../../l10n/common/tables/english-texts.ts';
import { GermanTexts } from '../../../../l10n/common/tables/german-texts.ts';
import { worldCities } from './world-clock.ts';
import { shownCity } from './world-clock-names.ts';

const HAN = /\p{Script=Han}/u;
const zh = new ChineseTexts();
const en = new EnglishTexts();

describe('world clock city names', () => {
  it('shows every built-in city in Chinese exactly as the table names it', () => {
    expect(worldCities.map((c) => shownCity(zh, c))).toEqual(worldCities.map((c) => ({ name: c.name, country: c.country })));
    // A language without its own names shows the Chinese ones.
    expect(worldCities.map((c) => shownCity(new GermanTexts(), c))).toEqual(worldCities.map((c) => ({ name: c.name, country: c.country })));
  });

  it('shows every built-in city and country in English with no Han and no two cities alike', () => {
    const shown = worldCities.map((c) => shownCity(en, c));
    // Empty texts are caught along with Han ones, and the offending entries themselves appear in
    // the failure message.
    expect(shown.filter((s) => HAN.test(s.name) || HAN.test(s.country) || !s.name || !s.country)).toEqual([]);
    expect(new Set(shown.map((s) => s.name)).size).toBe(worldCities.length);
    // Cities of one country share one English country name.
    const countryOf = new Map<string, Set<string>>();
    // Collects the English country names seen for each Chinese one; a set larger than 1 means two
    // cities of one country disagree.
    worldCities.forEach((c, i) => countryOf.set(c.country, (countryOf.get(c.country) ?? new Set()).add(shown[i]!.country)));
    expect([...countryOf.values()].filter((s) => s.size !== 1)).toEqual([]);
  });

  it.each([
    ['伦敦', '英国', 'London', 'UK'],
    ['新德里', '印度', 'New Delhi', 'India'],
    ['里约热内卢', '巴西', 'Rio de Janeiro', 'Brazil'],
    ['芝加哥', '美国', 'Chicago', 'USA'],
    ['新加坡', '新加坡', 'Singapore', 'Singapore'],
  ])('%s, %s reads %s, %s', (name, country, enName, enCountry) => {
    expect(shownCity(en, { name, country })).toEqual({ name: enName, country: enCountry });
  });

  // Every plain object inherits toString and __proto__, so a bare index lookup would find
  // something for them. The own-property check in shownCity is what makes them fall through to the
  // given name.
  it.each([
    ['火星', '太阳系'],
    ['toString', 'x'],
    ['__proto__', 'y'],
  ])('a city outside the table, %s, shows as given', (name, country) => {
    expect(shownCity(en, { name, country })).toEqual({ name, country });
  });
});
