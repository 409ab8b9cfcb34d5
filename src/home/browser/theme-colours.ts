/** Theme colours as numbers for the home grid's gradients and readable accents. */
import type { Theme } from '@mui/material';
import { argbOfCss, diagonalGradient, readableColorOn, withOpacity } from '../../base/common/argb-color.ts';

const WHITE = 0xffffffff;
const DARK = 0xff121212;

export function themeArgb(theme: Theme) {
  const dark = theme.palette.mode === 'dark';
  const paper = argbOfCss(theme.palette.background.paper, dark ? DARK : WHITE);
  const page = argbOfCss(theme.palette.background.default, dark ? DARK : WHITE);
  const primary = argbOfCss(theme.palette.primary.main, 0xff2196f3);
  const accent2 = argbOfCss(theme.palette.secondary.main, primary);
  return { dark, paper, page, primary, accent2 };
}

/** `buildTwoColorGradient`: primary to the second accent, top-left to bottom-right, at an opacity. */
export function twoColorGradient(theme: Theme, opacity = 1): string {
  const c = themeArgb(theme);
  return diagonalGradient(withOpacity(c.primary, opacity), withOpacity(c.accent2, opacity));
}

/** The primary colour where it stands as small text: moved until it reads at 4.5:1 on `over`. */
export function readablePrimaryOn(theme: Theme, over: number): number {
  return readableColorOn(themeArgb(theme).primary, over);
}
