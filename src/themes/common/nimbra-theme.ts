/** The signature theme on its own, for pages that need a theme before the active one is known. */
import { argb, THEME_COLOR_KEYS, type ThemeColorKey, type ThemeDefinition, type ThemeStyleId } from './theme-definition.ts';

export const NIMBRA_THEME_ID = 'nimbra';

/**
 * Fifteen colours in the stored order: primaryColor, primaryLight, primaryDark, bgPrimary,
 * bgSecondary, bgTertiary, textPrimary, textSecondary, textTertiary, borderColor, cardBg, sidebarBg,
 * dangerColor, successColor, warningColor.
 */
function palette(colours: string): Record<ThemeColorKey, number> {
  const parts = colours.trim().split(/\s+/);
  if (parts.length !== THEME_COLOR_KEYS.length) throw new Error(`palette needs 15 colours, got ${parts.length}`);
  const out = {} as Record<ThemeColorKey, number>;
  THEME_COLOR_KEYS.forEach((key, i) => (out[key] = argb(parts[i]!)));
  return out;
}

export interface BuiltInThemeRow {
  id: string;
  name: string;
  description: string;
  style: ThemeStyleId;
  light: string;
  gradient?: [string, string];
  darkName: string;
  dark: string;
  darkGradient?: [string, string];
}

function gradientFields(g: [string, string] | undefined) {
  return g ? { gradientStart: argb(g[0]), gradientEnd: argb(g[1]), useGradient: true } : { gradientStart: null, gradientEnd: null, useGradient: false };
}

export function buildBuiltInTheme(row: BuiltInThemeRow): ThemeDefinition {
  const darkMode: ThemeDefinition = {
    id: `${row.id}_dark`,
    name: row.darkName,
    description: null,
    isBuiltIn: true,
    style: 'classic',
    ...palette(row.dark),
    darkMode: null,
    ...gradientFields(row.darkGradient),
  };
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    isBuiltIn: true,
    style: row.style,
    ...palette(row.light),
    darkMode,
    ...gradientFields(row.gradient),
  };
}

// Its text primary keeps at least 4.5:1 against its page background and its card colour.
const NIMBRA: ThemeDefinition = buildBuiltInTheme({
  id: 'nimbra', name: '星空澜石', description: '深邃星空，澜石小筑的标志性主题', style: 'classic',
  light: 'FF6B4EE6 FF00D4FF FF3F1DCB FF0D0D1A FF1A1A3E FF252550 FFF0F0FF FFB0B0D0 FF707090 FF2A2A5A FF1E1E40 FF151530 FFFF4757 FF00E5A0 FFFFD700',
  gradient: ['FF0D0D1A', 'FF1A1A3E'],
  darkName: '星空澜石-深色',
  dark: 'FF6B4EE6 FF00D4FF FF3F1DCB FF0A0A14 FF121230 FF1E1E45 FFF0F0FF FFA0A0C0 FF696988 FF252555 FF151535 FF101028 FFFF6B7A FF00F5B4 FFFFE44D',
  darkGradient: ['FF0A0A14', 'FF121230'],
});

/** The signature theme, used whenever the current id names no theme. */
export function nimbraTheme(): ThemeDefinition {
  return NIMBRA;
}
