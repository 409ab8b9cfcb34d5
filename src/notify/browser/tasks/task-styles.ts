import { useTheme } from '@mui/material';
import { argbOfCss, BLACK, contrastRatio, cssColor, READABLE_CONTRAST, readableColorOn, WHITE } from '../../../base/common/argb-color.ts';

/** A visible ring on whatever the keyboard focuses inside a page or dialog of the task pages. */
export const focusRings = {
  '& .Mui-focusVisible, & :focus-visible': { outline: '2px solid', outlineColor: 'text.primary', outlineOffset: 2 },
} as const;

/** A page's 4 s message at its foot. */
export const NOTICE_MS = 4000;

/**
 * The theme's error and primary colours made readable (4.5:1) on its cards, and a fill for the
 * action button that its white label reads on: some themes' accents are too light for either.
 */
export function useTaskColours(): { error: string; primary: string; warning: string; fill: string; onFill: string } {
  const th = useTheme();
  const card = argbOfCss(th.palette.background.paper, argbOfCss(th.palette.background.default, th.palette.mode === 'dark' ? BLACK : WHITE));
  const primary = argbOfCss(th.palette.primary.main, BLACK);
  const on = argbOfCss(th.palette.primary.contrastText, WHITE);
  // Contrast is symmetric: the accent moved until its label reads on it.
  const fill = contrastRatio(on, primary) >= READABLE_CONTRAST ? primary : readableColorOn(primary, on);
  return {
    error: cssColor(readableColorOn(argbOfCss(th.palette.error.main, 0xffd32f2f), card)),
    primary: cssColor(readableColorOn(primary, card)),
    warning: cssColor(readableColorOn(argbOfCss(th.palette.warning.main, 0xffed6c02), card)),
    fill: cssColor(fill),
    onFill: cssColor(on),
  };
}

/** A selected chip drawn in the readable accent fill: themes draw every chip alike otherwise. */
export const chosenChip = (on: boolean, c: { fill: string; onFill: string }) =>
  on ? { bgcolor: c.fill, color: c.onFill, fontWeight: 700, '&:hover, &.Mui-focusVisible': { bgcolor: c.fill } } : { bgcolor: 'transparent', border: 1, borderColor: 'divider' };
