/**
 * What the interface theme is made of, worked out from a colour theme without any toolkit: the
 * brightness, the palette roles, the control styles of the theme's visual style, the text scale and
 * the fonts. The page side turns this into the toolkit's theme.
 */
import type { ThemeDefinition, ThemePalette } from '../../themes/common/theme-definition.ts';
import { blackOrWhiteFor, foregroundColorFor, readableColorOn, relativeLuminance, withOpacity, WHITE, BLACK } from '../../base/common/argb-color.ts';

import { styleOfTheme, type ThemeStyle } from '../../themes/common/theme-styles.ts';

export { THEME_STYLES, styleOfTheme, type ButtonShape, type CardBorder, type ThemeStyle } from '../../themes/common/theme-styles.ts';

/** Fallback fonts after the style's font, for every style. */
export const FALLBACK_FONTS: readonly string[] = [
  'HarmonyOS Sans SC',
  'MiSans',
  'PingFang SC',
  'Microsoft YaHei UI',
  'Microsoft YaHei',
  'Noto Sans CJK SC',
  'Source Han Sans SC',
  'sans-serif',
];

/** Corner radius of a control: the pill value for pills, 4 for square shapes, else the style's control radius. */
export function controlRadius(style: ThemeStyle, pill: number): number {
  if (style.buttonShape === 'pill') return pill;
  if (style.buttonShape === 'square') return 4;
  return style.controlRadius;
}

/** Pill values: inputs and search fields use 12; buttons, chips, message bars and the action button 16. */
export const PILL_INPUT = 12;
export const PILL_BUTTON = 16;

export interface PaletteRole {
  color: number;
  on: number;
}

export interface InterfacePalette {
  accent: PaletteRole;
  accentContainer: PaletteRole;
  secondAccent: PaletteRole;
  secondAccentContainer: PaletteRole;
  thirdAccent: PaletteRole;
  thirdAccentContainer: PaletteRole;
  error: PaletteRole;
  errorContainer: PaletteRole;
  surface: number;
  onSurface: number;
  onSurfaceVariant: number;
  /** From lowest to highest. */
  surfaceLevels: readonly [number, number, number, number];
  outline: number;
  outlineVariant: number;
  shadow: number;
  scrim: number;
  inverseSurface: PaletteRole;
  inverseAccent: number;
}

export interface TextStyleSpec {
  size: number;
  weight: number;
  color: number;
  letterSpacing?: number;
  lineHeight?: number;
}

export interface LinearGradientSpec {
  /** Top-left to bottom-right. */
  from: number;
  to: number;
}

export interface InterfaceThemeSpec {
  dark: boolean;
  /** The colours used: the dark variant's when asked for dark and the theme has one. */
  colors: ThemePalette;
  style: ThemeStyle;
  neutralFill: number;
  palette: InterfacePalette;
  pageBackground: number;
  gradient: LinearGradientSpec | null;
  /** `readableColorOn`(primary, cardBg): text and icons in the primary colour on cards. */
  readablePrimary: number;
  /** `readableColorOn`(primary, bgPrimary): tab labels on the page. */
  readablePrimaryOnPage: number;
  radius: { card: number; sheet: number; input: number; button: number; fab: number };
  /** The fifteen styles of the text scale, in order. */
  textScale: readonly TextStyleSpec[];
  fontFamilies: readonly string[];
}

const LIGHT_SURFACES = [0xfff5f5f7, 0xffefeff0, 0xffe8e8ea, 0xffe0e0e2] as const;
const DARK_SURFACES = [0xff1c1c1e, 0xff252525, 0xff2c2c2e, 0xff3a3a3c] as const;

/** The toolkit-free half of `buildInterfaceTheme`. */
export function interfaceThemeSpec(definition: ThemeDefinition, dark: boolean): InterfaceThemeSpec {
  const source = dark && definition.darkMode ? definition.darkMode : definition;
  const style = styleOfTheme(definition);
  const c: ThemePalette = source;
  const isDark = relativeLuminance(c.bgPrimary) < 0.5;
  const neutralFill = isDark ? 0xff2c2c2e : 0xfff2f2f7;
  const P = c.primaryColor;
  const PL = c.primaryLight;
  const D = c.dangerColor;
  const third = withOpacity(P, 0.7);
  const palette: InterfacePalette = {
    accent: { color: P, on: foregroundColorFor(P) },
    accentContainer: { color: withOpacity(P, 0.15), on: P },
    secondAccent: { color: PL, on: foregroundColorFor(PL) },
    secondAccentContainer: { color: withOpacity(PL, 0.15), on: PL },
    thirdAccent: { color: third, on: foregroundColorFor(third) },
    thirdAccentContainer: { color: withOpacity(P, 0.1), on: P },
    error: { color: D, on: WHITE },
    errorContainer: { color: withOpacity(D, 0.15), on: D },
    surface: c.cardBg,
    onSurface: c.textPrimary,
    onSurfaceVariant: c.textSecondary,
    surfaceLevels: isDark ? DARK_SURFACES : LIGHT_SURFACES,
    outline: c.borderColor,
    outlineVariant: withOpacity(c.borderColor, 0.5),
    shadow: BLACK,
    scrim: BLACK,
    inverseSurface: isDark ? { color: 0xfff5f5f7, on: 0xff1c1c1e } : { color: 0xff2c2c2e, on: 0xfff5f5f7 },
    inverseAccent: isDark ? P : withOpacity(P, 0.7),
  };
  const gradient =
    source.useGradient && source.gradientStart !== null && source.gradientEnd !== null ? { from: source.gradientStart, to: source.gradientEnd } : null;
  const t1 = c.textPrimary;
  const t2 = c.textSecondary;
  const t3 = c.textTertiary;
  const textScale: TextStyleSpec[] = [
    { size: 32, weight: 700, color: t1, letterSpacing: -0.5 },
    { size: 28, weight: 700, color: t1, letterSpacing: -0.5 },
    { size: 24, weight: 600, color: t1 },
    { size: 24, weight: 700, color: t1 },
    { size: 20, weight: 700, color: t1 },
    { size: 18, weight: 600, color: t1 },
    { size: 18, weight: 600, color: t1 },
    { size: 16, weight: 600, color: t1 },
    { size: 14, weight: 500, color: t2 },
    { size: 16, weight: 400, color: t1, lineHeight: 1.5 },
    { size: 14, weight: 400, color: t1, lineHeight: 1.5 },
    { size: 12, weight: 400, color: t2, lineHeight: 1.4 },
    { size: 14, weight: 500, color: t2 },
    { size: 12, weight: 400, color: t3 },
    { size: 11, weight: 400, color: t3 },
  ];
  return {
    dark: isDark,
    colors: c,
    style,
    neutralFill,
    palette,
    pageBackground: c.bgPrimary,
    gradient,
    readablePrimary: readableColorOn(P, c.cardBg),
    readablePrimaryOnPage: readableColorOn(P, c.bgPrimary),
    radius: {
      card: style.cardRadius,
      sheet: style.cardRadius + 4,
      input: controlRadius(style, PILL_INPUT),
      button: controlRadius(style, PILL_BUTTON),
      fab: controlRadius(style, PILL_BUTTON) + 4,
    },
    textScale,
    fontFamilies: style.font ? [style.font, ...FALLBACK_FONTS] : [...FALLBACK_FONTS],
  };
}

/** Text on a filled primary button. */
export const filledButtonText = (spec: InterfaceThemeSpec) => blackOrWhiteFor(spec.colors.primaryColor);
