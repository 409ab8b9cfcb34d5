/*
 * Builds one table of theme names per language when the module loads, and looks names up in it by
 * language code and theme id. Each language gives its names as a bare list matched to the ids by
 * position, plus a rule for naming dark variants; tableOf expands these into a map from id to
 * name, which is then frozen. The style labels and the test for an active dark mode stand apart
 * from these tables.
 */
import { localizedName, type NameTables } from './localized-names.ts';
import type { ThemeMode } from './theme-definition.ts';

/**
 * Theme names by language, keyed by the built-in themes' ids and their "_dark" variants. A variant
 * carries a "dark" form only where the Chinese name of the variant does ("-深色").
 */
const IDS = ['nimbra', 'lavender', 'ocean', 'forest', 'sunset', 'cherry', 'midnight', 'cyber', 'coffee', 'coral', 'slate', 'lemon', 'grape', 'aurora', 'rose', 'emerald', 'teal', 'garnet', 'ice', 'charcoal'] as const;
/** Variants named like their light theme. */
const PLAIN_DARK = new Set(['lavender', 'ocean', 'teal', 'garnet', 'ice', 'charcoal']);

/**
 * What one language supplies; tableOf turns it into the full table.
 */
interface LanguageNames {
  /**
   * One name for each entry of IDS, in the same order. The type does not check the length, so a
   * theme added to IDS needs a name at the same index in every language, or later names shift to
   * the wrong theme.
   */
  names: readonly string[];
  /**
   * A function and not a suffix, since the form differs by language: Russian puts the word in
   * parentheses.
   */
  dark: (name: string) => string;
  /** sky, honey, plum: themes some tables name that are not built in here. */
  extra?: readonly [string, string, string];
}

/**
 * The keys become the language codes of THEME_NAME_TABLES. Chinese has no extra names, so its
 * table lacks sky, honey and plum.
 */
const LANGUAGES: Record<string, LanguageNames> = {
  zh: {
    names: ['星空澜石', '薰衣草紫', '海洋蓝', '森林绿', '日落橙', '樱花粉', '午夜蓝', '赛博朋克', '咖啡棕', '珊瑚红', '石板灰', '柠檬黄', '葡萄紫', '极光绿', '玫瑰金', '翡翠绿', '青湖绿', '石榴红', '冰霜蓝', '炭黑·简约'],
    // The same ending that theme-import.ts gives the dark variants of imported and form-made
    // themes.
    dark: (n) => `${n}-深色`,
  },
  en: {
    names: ['Starry Lanshi', 'Lavender Purple', 'Ocean Blue', 'Forest Green', 'Sunset Orange', 'Cherry Pink', 'Midnight Blue', 'Cyberpunk', 'Coffee Brown', 'Coral Red', 'Slate Gray', 'Lemon Yellow', 'Grape Purple', 'Aurora Green', 'Rose Gold', 'Emerald Green', 'Teal Lake', 'Garnet Red', 'Ice Blue', 'Charcoal Minimal'],
    dark: (n) => `${n} Dark`,
    extra: ['Sky Blue', 'Honey Gold', 'Plum Purple'],
  },
  es: {
    names: ['Lanshi Estelar', 'Lavanda', 'Azul Océano', 'Verde Bosque', 'Naranja Atardecer', 'Rosa Cerezo', 'Azul Medianoche', 'Ciberpunk', 'Marrón Café', 'Rojo Coral', 'Gris Pizarra', 'Amarillo Limón', 'Morado Uva', 'Verde Aurora', 'Oro Rosa', 'Verde Esmeralda', 'Verde Lago', 'Rojo Granate', 'Azul Hielo', 'Carbón Minimalista'],
    dark: (n) => `${n} Oscuro`,
    extra: ['Azul Cielo', 'Oro Miel', 'Morado Ciruela'],
  },
  pt: {
    names: ['Lanshi Estrelado', 'Lavanda', 'Azul Oceano', 'Verde Floresta', 'Laranja Pôr do Sol', 'Rosa Cerejeira', 'Azul Meia-Noite', 'Cyberpunk', 'Castanho Café', 'Vermelho Coral', 'Cinza Ardósia', 'Amarelo Limão', 'Roxo Uva', 'Verde Aurora', 'Ouro Rosa', 'Verde Esmeralda', 'Verde Lago', 'Vermelho Granada', 'Azul Gelo', 'Carvão Minimalista'],
    dark: (n) => `${n} Escuro`,
    extra: ['Azul Céu', 'Ouro Mel', 'Roxo Ameixa'],
  },
  ru: {
    names: ['Звёздный Ланьши', 'Лавандовый', 'Океанский синий', 'Лесной зелёный', 'Закатный оранжевый', 'Вишнёвый розовый', 'Полуночный синий', 'Киберпанк', 'Кофейный', 'Коралловый', 'Сланцевый серый', 'Лимонный', 'Виноградный', 'Зелёное сияние', 'Розовое золото', 'Изумрудный', 'Бирюзовое озеро', 'Гранатовый', 'Ледяной синий', 'Угольный минимализм'],
    dark: (n) => `${n} (тёмная)`,
    extra: ['Небесно-голубой', 'Медовое золото', 'Сливовый'],
  },
  fr: {
    names: ['Lanshi étoilé', 'Lavande', 'Bleu océan', 'Vert forêt', 'Orange couchant', 'Rose cerisier', 'Bleu nuit', 'Cyberpunk', 'Brun café', 'Rouge corail', 'Gris ardoise', 'Jaune citron', 'Violet raisin', 'Vert aurore', 'Or rose', 'Vert émeraude', 'Vert lagon', 'Rouge grenat', 'Bleu glacier', 'Charbon minimal'],
    dark: (n) => `${n} sombre`,
    extra: ['Bleu ciel', 'Or miel', 'Violet prune'],
  },
  de: {
    names: ['Sternen-Lanshi', 'Lavendel', 'Ozeanblau', 'Waldgrün', 'Abendrot-Orange', 'Kirschblütenrosa', 'Mitternachtsblau', 'Cyberpunk', 'Kaffeebraun', 'Korallenrot', 'Schiefergrau', 'Zitronengelb', 'Traubenlila', 'Polarlichtgrün', 'Roségold', 'Smaragdgrün', 'Seegrün', 'Granatrot', 'Eisblau', 'Anthrazit Minimal'],
    dark: (n) => `${n} Dunkel`,
    extra: ['Himmelblau', 'Honiggold', 'Pflaumenlila'],
  },
  ja: {
    names: ['星空澜石', 'ラベンダーパープル', 'オーシャンブルー', 'フォレストグリーン', 'サンセットオレンジ', 'チェリーピンク', 'ミッドナイトブルー', 'サイバーパンク', 'コーヒーブラウン', 'コーラルレッド', 'スレートグレー', 'レモンイエロー', 'グレープパープル', 'オーロラグリーン', 'ローズゴールド', 'エメラルドグリーン', 'ティールレイク', 'ガーネットレッド', 'アイスブルー', 'チャコール・シンプル'],
    dark: (n) => `${n} ダーク`,
    extra: ['スカイブルー', 'ハニーゴールド', 'プラムパープル'],
  },
  ko: {
    names: ['별빛 란스', '라벤더 퍼플', '오션 블루', '포레스트 그린', '선셋 오렌지', '체리 핑크', '미드나잇 블루', '사이버펑크', '커피 브라운', '코랄 레드', '슬레이트 그레이', '레몬 옐로', '그레이프 퍼플', '오로라 그린', '로즈 골드', '에메랄드 그린', '틸 레이크', '가넷 레드', '아이스 블루', '차콜 미니멀'],
    dark: (n) => `${n} 다크`,
    extra: ['스카이 블루', '허니 골드', '플럼 퍼플'],
  },
};

/**
 * Gives two entries per id, the theme and its "_dark" variant: 40 for the twenty ids, and 46 where
 * the language has the three extra names.
 */
function tableOf(lang: LanguageNames): Record<string, string> {
  const out: Record<string, string> = {};
  IDS.forEach((id, i) => {
    // A list that is too short gives undefined here despite the "!", and the dark form would then
    // contain the word "undefined".
    const name = lang.names[i]!;
    out[id] = name;
    // In English, forest_dark becomes "Forest Green Dark", while ocean_dark stays "Ocean Blue"
    // because ocean is in PLAIN_DARK.
    out[`${id}_dark`] = PLAIN_DARK.has(id) ? name : lang.dark(name);
  });
  if (lang.extra) {
    // Taken by position, so the extra names must stay in the order sky, honey, plum.
    const [sky, honey, plum] = lang.extra;
    // As in the other tables: sky has a dark form, honey and plum do not.
    Object.assign(out, { sky, sky_dark: lang.dark(sky), honey, honey_dark: honey, plum, plum_dark: plum });
  }
  return out;
}

/**
 * Both the outer map and each language's table are frozen, as all callers share them. The cast
 * through unknown means the compiler does not compare this shape with NameTables.
 */
export const THEME_NAME_TABLES: NameTables = Object.freeze(Object.fromEntries(Object.entries(LANGUAGES).map(([code, lang]) => [code, Object.freeze(tableOf(lang))]))) as unknown as NameTables;

/** `localizedThemeName`. */
export function localizedThemeName(languageCode: string, id: string): string {
  // An id outside the tables, such as a custom theme's, or an unlisted language code is left to
  // localizedName to settle.
  return localizedName(THEME_NAME_TABLES, languageCode, id);
}

const STYLE_LABELS: Record<string, string> = { classic: '经典圆润', paper: '纸质博客', neon: '霓虹终端', minimal: '极简工业', pill: '圆润', outline: '描边质感' };

/** `themeStyleLabel`, by the style the theme resolves to. */
export function themeStyleLabel(styleId: string): string {
  // A theme's style is typed as plain text, so an id without a label can arrive; it is shown with
  // the classic label.
  return STYLE_LABELS[styleId] ?? STYLE_LABELS.classic!;
}

/** `isDarkModeActive`: `system` follows the platform's brightness. */
export function isDarkModeActive(mode: ThemeMode, platformDark: boolean): boolean {
  // The platform's brightness counts only under system: light gives false on a dark platform, and
  // dark gives true on a light one.
  return mode === 'dark' || (mode === 'system' && platformDark);
}
