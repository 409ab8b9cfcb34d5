/*
 * Builds the lookup tables for the display names of the particle effects, language by language.
 * Names are written as plain lists whose positions match the id list, then joined once at load
 * into frozen id-to-name tables. `localizedEffectName` passes those tables to the shared lookup.
 */
import { localizedName, type NameTables } from './localized-names.ts';

/**
 * The order is the key to every list in `NAMES`: inserting or moving an id means doing the same at
 * that position in each language.
 */
const IDS = ['nimbra_stars', 'nimbra_nebula', 'nimbra_dust', 'sakura', 'snow', 'leaves', 'feathers', 'dandelion', 'bubbles', 'fireflies', 'hearts', 'butterflies', 'shooting_star', 'aurora_wave', 'fireworks', 'rainbow_drops', 'energy_rings'] as const;

/**
 * Each list needs one name per id. A shorter list would leave its last ids undefined, and the
 * assertion in the join below hides that from the type checker.
 */
const NAMES: Record<string, readonly string[]> = {
  zh: ['澜石星辰', '星云流转', '星尘飘散', '樱花飘落', '雪花纷飞', '落叶知秋', '羽毛飘落', '蒲公英', '泡泡世界', '萤火虫', '爱心升起', '彩蝶飞舞', '流星划过', '极光帷幕', '烟花绽放', '彩虹雨滴', '能量波纹'],
  en: ['Lanshi Stars', 'Nebula Flow', 'Stardust', 'Falling Sakura', 'Snowfall', 'Autumn Leaves', 'Falling Feathers', 'Dandelion', 'Bubble World', 'Fireflies', 'Rising Hearts', 'Butterflies', 'Shooting Stars', 'Aurora Curtain', 'Fireworks', 'Rainbow Drops', 'Energy Rings'],
  es: ['Estrellas Lanshi', 'Nebulosa fluyente', 'Polvo estelar', 'Lluvia de sakura', 'Nevada', 'Hojas de otoño', 'Plumas al viento', 'Diente de león', 'Mundo de burbujas', 'Luciérnagas', 'Corazones', 'Mariposas', 'Estrellas fugaces', 'Telón de aurora', 'Fuegos artificiales', 'Gotas arcoíris', 'Anillos de energía'],
  pt: ['Estrelas Lanshi', 'Nebulosa fluida', 'Poeira estelar', 'Chuva de sakura', 'Neve', 'Folhas de outono', 'Penas a cair', 'Dente-de-leão', 'Mundo de bolhas', 'Pirilampos', 'Corações', 'Borboletas', 'Estrelas cadentes', 'Cortina de aurora', 'Fogo de artifício', 'Gotas arco-íris', 'Anéis de energia'],
  ru: ['Звёзды Ланьши', 'Туманность', 'Звёздная пыль', 'Сакура', 'Снегопад', 'Осенние листья', 'Перья', 'Одуванчик', 'Мир пузырей', 'Светлячки', 'Сердечки', 'Бабочки', 'Падающие звёзды', 'Занавес сияния', 'Фейерверк', 'Радужные капли', 'Энергетические кольца'],
  fr: ['Étoiles Lanshi', 'Nébuleuse', "Poussière d'étoiles", 'Pluie de sakura', 'Neige', "Feuilles d'automne", 'Plumes', 'Pissenlit', 'Monde de bulles', 'Lucioles', 'Cœurs', 'Papillons', 'Étoiles filantes', "Rideau d'aurore", "Feux d'artifice", 'Gouttes arc-en-ciel', "Anneaux d'énergie"],
  de: ['Lanshi-Sterne', 'Nebelfluss', 'Sternenstaub', 'Kirschblüten', 'Schneefall', 'Herbstlaub', 'Federn', 'Pusteblume', 'Blasenwelt', 'Glühwürmchen', 'Herzen', 'Schmetterlinge', 'Sternschnuppen', 'Polarlichtvorhang', 'Feuerwerk', 'Regenbogentropfen', 'Energieringe'],
  ja: ['澜石の星', '星雲の流れ', '星屑', '桜吹雪', '雪景色', '落ち葉', '羽根', 'たんぽぽ', 'バブルワールド', 'ホタル', 'ハート', '蝶の舞', '流れ星', 'オーロラ', '花火', '虹のしずく', 'エネルギーリング'],
  ko: ['란스 별빛', '성운', '별가루', '벚꽃', '눈송이', '낙엽', '깃털', '민들레', '버블 월드', '반딧불이', '하트', '나비', '별똥별', '오로라 커튼', '불꽃놀이', '무지개 방울', '에너지 링'],
};

/**
 * Pairs each name with the id at the same index: index 3 is 'sakura', so `en` gets 'Falling
 * Sakura' and `de` 'Kirschblüten'. Both the outer table and each language's table are frozen,
 * since all callers share them.
 */
export const EFFECT_NAME_TABLES: NameTables = Object.freeze(
  Object.fromEntries(Object.entries(NAMES).map(([code, names]) => [code, Object.freeze(Object.fromEntries(IDS.map((id, i) => [id, names[i]!])))])),
) as unknown as NameTables;

/** `localizedEffectName`. */
export function localizedEffectName(languageCode: string, id: string): string {
  // How an unknown language or id resolves is decided by `localizedName`.
  return localizedName(EFFECT_NAME_TABLES, languageCode, id);
}
