/** The visual styles a theme names: fonts, corner radii, button shape and card border. */
import type { ThemeDefinition, ThemeStyleId } from './theme-definition.ts';

export type ButtonShape = 'rounded' | 'square' | 'pill';

export interface CardBorder {
  color: number;
  width: number;
}

export interface ThemeStyle {
  id: ThemeStyleId;
  /** Font family of all text, or null for the platform's default. */
  font: string | null;
  cardRadius: number;
  controlRadius: number;
  buttonShape: ButtonShape;
  outlinedButtons: boolean;
  cardBorder: CardBorder | null;
  cardElevation: number;
  flatAppBar: boolean;
  outlinedInputs: boolean;
}

/** The visual styles, in lookup order. */
export const THEME_STYLES: readonly ThemeStyle[] = [
  { id: 'classic', font: null, cardRadius: 16, controlRadius: 12, buttonShape: 'rounded', outlinedButtons: false, cardBorder: null, cardElevation: 0, flatAppBar: false, outlinedInputs: false },
  { id: 'paper', font: 'serif', cardRadius: 8, controlRadius: 8, buttonShape: 'rounded', outlinedButtons: false, cardBorder: { color: 0x22000000, width: 1 }, cardElevation: 1, flatAppBar: true, outlinedInputs: true },
  { id: 'neon', font: 'monospace', cardRadius: 12, controlRadius: 12, buttonShape: 'square', outlinedButtons: false, cardBorder: null, cardElevation: 0, flatAppBar: true, outlinedInputs: true },
  { id: 'minimal', font: null, cardRadius: 2, controlRadius: 12, buttonShape: 'square', outlinedButtons: false, cardBorder: null, cardElevation: 0, flatAppBar: true, outlinedInputs: true },
  { id: 'pill', font: null, cardRadius: 20, controlRadius: 16, buttonShape: 'pill', outlinedButtons: false, cardBorder: null, cardElevation: 0, flatAppBar: true, outlinedInputs: false },
  { id: 'outline', font: null, cardRadius: 10, controlRadius: 10, buttonShape: 'rounded', outlinedButtons: true, cardBorder: { color: 0x33000000, width: 1 }, cardElevation: 0, flatAppBar: true, outlinedInputs: true },
];

/** The first style whose id equals the theme's style text; classic when none does. */
export function styleOfTheme(definition: Pick<ThemeDefinition, 'style'>): ThemeStyle {
  return THEME_STYLES.find((s) => s.id === definition.style) ?? THEME_STYLES[0]!;
}

