/** Theme and effect files the user imports, the form's palette and the two templates. */
import { builtInThemes } from './built-in-themes.ts';
import { builtInParticleEffects } from './particle-effects.ts';
import { plainMap, THEME_COLOR_KEYS, ThemeFormatError, type ThemeColorKey, type ThemeDefinition } from './theme-definition.ts';

export const IMPORT_FILE_MAX_BYTES = 1_048_576;

/** The refusal of a file past the limit, in its own words. */
export function fileTooLargeMessage(size: number): string {
  return `文件过大 (${Math.round(size / 1024)}KB)，最大 1MB`;
}

const DEFAULT_PRIMARY = 0xff7c4dff;

const IMPORT_DEFAULTS: Readonly<Record<Exclude<ThemeColorKey, 'primaryColor' | 'primaryLight' | 'primaryDark'>, string>> = {
  bgPrimary: '#F5F5F5',
  bgSecondary: '#EEEEEE',
  bgTertiary: '#E0E0E0',
  textPrimary: '#212121',
  textSecondary: '#757575',
  textTertiary: '#BDBDBD',
  borderColor: '#E0E0E0',
  cardBg: '#FFFFFF',
  sidebarBg: '#FFFFFF',
  dangerColor: '#F44336',
  successColor: '#4CAF50',
  warningColor: '#FF9800',
};

/** Every "#" removed, "FF" in front, the low 32 bits of the hex number: six digits opaque, eight keep their alpha. */
export function colourFromText(key: string, text: unknown): number {
  if (typeof text !== 'string') throw new ThemeFormatError(`${key}: 颜色应为文本`);
  const digits = `FF${text.replaceAll('#', '')}`;
  if (!/^[0-9a-fA-F]+$/.test(digits) || digits.length > 64) throw new ThemeFormatError(`${key}: 无效的颜色 "${text.slice(0, 40)}"`);
  return Number(BigInt.asUintN(32, BigInt(`0x${digits}`)));
}

function text(map: Readonly<Record<string, unknown>>, key: string, required: boolean): string | null {
  const v = map[key];
  if (v === undefined || v === null) {
    if (required) throw new ThemeFormatError(`缺少 ${key}`);
    return null;
  }
  if (typeof v !== 'string') throw new ThemeFormatError(`${key} 应为文本`);
  return v;
}

function palette(map: Readonly<Record<string, unknown>>): Record<ThemeColorKey, number> {
  const out = {} as Record<ThemeColorKey, number>;
  const given = (k: string) => map[k] !== undefined && map[k] !== null;
  const primary = given('primaryColor') ? colourFromText('primaryColor', map.primaryColor) : DEFAULT_PRIMARY;
  out.primaryColor = primary;
  out.primaryLight = given('primaryLight') ? colourFromText('primaryLight', map.primaryLight) : primary;
  out.primaryDark = given('primaryDark') ? colourFromText('primaryDark', map.primaryDark) : primary;
  for (const [k, fallback] of Object.entries(IMPORT_DEFAULTS) as [keyof typeof IMPORT_DEFAULTS, string][]) {
    out[k] = colourFromText(k, given(k) ? map[k] : fallback);
  }
  return out;
}

function imported(map: Readonly<Record<string, unknown>>): ThemeDefinition {
  return {
    id: text(map, 'id', true)!,
    name: text(map, 'name', true)!,
    description: text(map, 'description', false),
    isBuiltIn: false,
    style: 'classic',
    ...palette(map),
    darkMode: null,
    gradientStart: null,
    gradientEnd: null,
    useGradient: false,
  };
}

const builtInThemeIds = (): Set<string> => new Set(builtInThemes().flatMap((t) => [t.id, `${t.id}_dark`, ...(t.darkMode ? [t.darkMode.id] : [])]));

/** A built-in id (or its dark form) would be saved and never shown: refused. */
export function refuseBuiltInThemeId(id: string): void {
  if (builtInThemeIds().has(id)) throw new ThemeFormatError('与内置主题 ID 重复');
}

/** `themeFromImportJson`: the decoded file as a theme; any fault throws with its reason. */
export function themeFromImportJson(value: unknown): ThemeDefinition {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new ThemeFormatError('JSON 顶层应为对象');
  const map = plainMap(value);
  const light = imported(map);
  refuseBuiltInThemeId(light.id);
  const dark = map.darkMode;
  if (dark === undefined || dark === null) return light;
  if (typeof dark !== 'object' || Array.isArray(dark)) throw new ThemeFormatError('darkMode 应为对象');
  const variant = imported(plainMap(dark));
  return { ...light, darkMode: { ...variant, id: `${light.id}_dark`, name: `${light.name}-深色` } };
}

export const THEME_FORM_COLOURS: readonly number[] = Object.freeze([0xff7c4dff, 0xff1976d2, 0xff2e7d32, 0xffe65100, 0xffff80ab, 0xff00bfa5, 0xff546e7a, 0xffffc107]);

// Rounded half away from zero, as the form's palette asks (all values here are positive).
const roundHalfUp = (v: number) => Math.floor(v + 0.5);

const FORM_LIGHT: Omit<Record<ThemeColorKey, number>, 'primaryColor' | 'primaryLight' | 'primaryDark'> = {
  bgPrimary: 0xfff5f5f5,
  bgSecondary: 0xffeeeeee,
  bgTertiary: 0xffe0e0e0,
  textPrimary: 0xff212121,
  textSecondary: 0xff757575,
  textTertiary: 0xffbdbdbd,
  borderColor: 0xffe0e0e0,
  cardBg: 0xffffffff,
  sidebarBg: 0xffffffff,
  dangerColor: 0xfff44336,
  successColor: 0xff4caf50,
  warningColor: 0xffff9800,
};

const FORM_DARK: typeof FORM_LIGHT = {
  bgPrimary: 0xff121212,
  bgSecondary: 0xff1e1e1e,
  bgTertiary: 0xff2c2c2c,
  textPrimary: 0xffffffff,
  textSecondary: 0xffb0b0b0,
  textTertiary: 0xff707070,
  borderColor: 0xff404040,
  cardBg: 0xff1e1e1e,
  sidebarBg: 0xff1e1e1e,
  dangerColor: 0xffcf6679,
  successColor: 0xff4caf50,
  warningColor: 0xffff9800,
};

export interface ThemeForm {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly colour: number;
  readonly withDark: boolean;
}

/** The form's themes: the light one and, with the switch on, its dark variant inside it. */
export function themeFromForm(form: ThemeForm): ThemeDefinition {
  refuseBuiltInThemeId(form.id);
  const c = form.colour >>> 0;
  const primaryLight = ((roundHalfUp(255 * 0.7) << 24) | (c & 0xffffff)) >>> 0;
  const red = Math.min(255, roundHalfUp(((c >>> 16) & 0xff) * 0.7));
  const primaryDark = ((c & 0xff00ffff) | (red << 16)) >>> 0;
  const base = { isBuiltIn: false, style: 'classic', primaryColor: c, primaryLight, primaryDark, gradientStart: null, gradientEnd: null, useGradient: false };
  const dark: ThemeDefinition | null = form.withDark ? { ...base, ...FORM_DARK, id: `${form.id}_dark`, name: `${form.name}-深色`, description: null, darkMode: null } : null;
  return { ...base, ...FORM_LIGHT, id: form.id, name: form.name, description: form.description === '' ? null : form.description, darkMode: dark };
}

export const THEME_TEMPLATE_OBJECT = {
  id: 'my_theme',
  name: '我的主题',
  description: '自定义主题',
  primaryColor: '#7C4DFF',
  primaryLight: '#B47CFF',
  primaryDark: '#3F1DCB',
  bgPrimary: '#F3E5F5',
  bgSecondary: '#E1BEE7',
  bgTertiary: '#CE93D8',
  textPrimary: '#4A148C',
  textSecondary: '#7B1FA2',
  textTertiary: '#9C27B0',
  borderColor: '#CE93D8',
  cardBg: '#FFFFFF',
  sidebarBg: '#FFFFFF',
  dangerColor: '#DC3545',
  successColor: '#28A745',
  warningColor: '#FFC107',
} as const;

export const THEME_TEMPLATE = JSON.stringify(THEME_TEMPLATE_OBJECT, null, 2);

/** The tutorial's example: the template's first ten keys without `bgTertiary`. */
export const THEME_TUTORIAL_EXAMPLE = JSON.stringify(
  Object.fromEntries(Object.entries(THEME_TEMPLATE_OBJECT).slice(0, 10).filter(([k]) => k !== 'bgTertiary')),
  null,
  2,
);

export const THEME_COLOUR_LIST = THEME_COLOR_KEYS.join(', ');

export const EFFECT_TEMPLATE = JSON.stringify([{ id: 'my_effect', name: '我的特效', icon: '✨', color: '#FF69B4', type: 'sakura' }], null, 2);

/** The nine types offered for custom effects, with their names, in order. */
export const CUSTOM_EFFECT_TYPES: readonly (readonly [string, string])[] = Object.freeze([
  ['sakura', '樱花飘落'],
  ['snow', '雪花纷飞'],
  ['leaves', '落叶知秋'],
  ['feathers', '羽毛飘落'],
  ['dandelion', '蒲公英'],
  ['bubbles', '泡泡世界'],
  ['fireflies', '萤火虫'],
  ['hearts', '爱心升起'],
  ['butterflies', '彩蝶飞舞'],
]);

export const EMOJI_CATALOGUE_ADDRESS = 'https://unicode.org/emoji/charts/full-emoji-list.html';

/**
 * One element of an effects file, checked before it is stored: an object with text "id", "name",
 * "color" and "icon" (the list reads only such), and an id that no built-in effect has.
 */
export function checkedEffectElement(value: unknown, index: number): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new TypeError(`第 ${index + 1} 个元素不是对象`);
  const m = value as Record<string, unknown>;
  for (const key of ['id', 'name', 'color', 'icon'] as const) {
    if (typeof m[key] !== 'string') throw new TypeError(`第 ${index + 1} 个元素缺少文本 "${key}"`);
  }
  if (builtInParticleEffects().some((e) => e.id === m.id)) throw new TypeError('与内置特效 ID 重复');
  return m;
}
