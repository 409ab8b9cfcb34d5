/**
 * The colour theme record and its stored JSON form. Colours are 32-bit ARGB values (alpha in the top
 * byte) held as unsigned integers; stored records write them as JSON integers (FF6B4EE6 → 4285222630).
 */

export type ThemeStyleId = 'classic' | 'paper' | 'neon' | 'minimal' | 'pill' | 'outline';

/** The fifteen colours of a palette, in their stored order. */
export const THEME_COLOR_KEYS = [
  'primaryColor',
  'primaryLight',
  'primaryDark',
  'bgPrimary',
  'bgSecondary',
  'bgTertiary',
  'textPrimary',
  'textSecondary',
  'textTertiary',
  'borderColor',
  'cardBg',
  'sidebarBg',
  'dangerColor',
  'successColor',
  'warningColor',
] as const;

export type ThemeColorKey = (typeof THEME_COLOR_KEYS)[number];

export type ThemePalette = Readonly<Record<ThemeColorKey, number>>;

export interface ThemeDefinition extends ThemePalette {
  readonly id: string;
  readonly name: string;
  readonly description: string | null;
  readonly isBuiltIn: boolean;
  /** Style of the app's controls; not part of the stored form (a stored theme reads as "classic"). */
  readonly style: string;
  readonly darkMode: ThemeDefinition | null;
  readonly gradientStart: number | null;
  readonly gradientEnd: number | null;
  readonly useGradient: boolean;
}

/** The theme mode of the store: which of the light and dark interface themes is shown. */
export type ThemeMode = 'system' | 'light' | 'dark';

export const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

/** `theme_mode` as stored: 0, 1 or 2; anything else (another number, a text, nothing) reads as system. */
export function themeModeFromStored(value: unknown): ThemeMode {
  if (value === 1) return 'light';
  if (value === 2) return 'dark';
  return 'system';
}

export function themeModeIndex(mode: ThemeMode): number {
  return THEME_MODES.indexOf(mode);
}

export class ThemeFormatError extends TypeError {
  override readonly name = 'ThemeFormatError';
}

/** An ARGB hex text ("FF6B4EE6") as the unsigned 32-bit value. */
export function argb(hex: string): number {
  if (!/^[0-9a-fA-F]{8}$/.test(hex)) throw new ThemeFormatError(`not an ARGB colour: ${hex}`);
  return Number.parseInt(hex, 16) >>> 0;
}

function requireText(map: Readonly<Record<string, unknown>>, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new ThemeFormatError(`${key}: expected text`);
  return v;
}

function optionalText(map: Readonly<Record<string, unknown>>, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new ThemeFormatError(`${key}: expected text`);
  return v;
}

function optionalBool(map: Readonly<Record<string, unknown>>, key: string, fallback: boolean): boolean {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') throw new ThemeFormatError(`${key}: expected a truth value`);
  return v;
}

// A colour is any integer; only its low 32 bits count, as with the phone's colour type.
function colourOf(key: string, v: unknown): number {
  if (typeof v === 'bigint') return Number(BigInt.asUintN(32, v));
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new ThemeFormatError(`${key}: expected an integer colour`);
  return Number(BigInt.asUintN(32, BigInt(v)));
}

function optionalColour(map: Readonly<Record<string, unknown>>, key: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  return colourOf(key, v);
}

/** Stored maps come from boxes as `Map`s; plain objects from JSON. Both read the same. */
export function plainMap(value: unknown): Readonly<Record<string, unknown>> {
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of value) out[String(k)] = v;
    return out;
  }
  if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  throw new ThemeFormatError('expected a map');
}

/** Reads a stored theme. A missing required key or a value of the wrong kind throws. */
export function themeFromJson(value: unknown): ThemeDefinition {
  const map = plainMap(value);
  const colours = {} as Record<ThemeColorKey, number>;
  for (const key of THEME_COLOR_KEYS) {
    if (!(key in map) || map[key] === null) throw new ThemeFormatError(`${key}: missing`);
    colours[key] = colourOf(key, map[key]);
  }
  const dark = map.darkMode;
  return {
    id: requireText(map, 'id'),
    name: requireText(map, 'name'),
    description: optionalText(map, 'description'),
    isBuiltIn: optionalBool(map, 'isBuiltIn', true),
    style: 'classic',
    ...colours,
    darkMode: dark === undefined || dark === null ? null : themeFromJson(dark),
    gradientStart: optionalColour(map, 'gradientStart'),
    gradientEnd: optionalColour(map, 'gradientEnd'),
    useGradient: optionalBool(map, 'useGradient', false),
  };
}

export interface ThemeJson {
  [key: string]: unknown;
}

/** The stored form: every key present, in the fixed order; the style is not written. */
export function themeToJson(theme: ThemeDefinition): ThemeJson {
  const out: ThemeJson = {
    id: theme.id,
    name: theme.name,
    description: theme.description,
    isBuiltIn: theme.isBuiltIn,
  };
  for (const key of THEME_COLOR_KEYS) out[key] = theme[key] >>> 0;
  out.darkMode = theme.darkMode ? themeToJson(theme.darkMode) : null;
  out.gradientStart = theme.gradientStart;
  out.gradientEnd = theme.gradientEnd;
  out.useGradient = theme.useGradient;
  return out;
}

/** A copy under a new id and name; everything else, dark variant and gradient included, is kept. */
export function copyThemeAs(theme: ThemeDefinition, id: string, name: string): ThemeDefinition {
  return { ...theme, id, name };
}

/** The first theme with the id; a custom theme stored under a built-in id is shadowed by the built-in. */
export function findThemeById(themes: readonly ThemeDefinition[], id: string): ThemeDefinition | undefined {
  return themes.find((t) => t.id === id);
}
