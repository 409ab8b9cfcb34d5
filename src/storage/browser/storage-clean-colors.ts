import { useTheme, type Theme } from '@mui/material';
import { getLuminance } from '@mui/material/styles';
import type { FileRiskLevel } from '../common/file-risk.ts';

/**
 * Red, amber, green and blue that keep 4.5:1 as text on the page's paper, in light and in dark:
 * the palette's own warning and success tones are too pale for small text on white.
 */
const tones = {
  light: { critical: '#c62828', caution: '#8d5300', safe: '#2e7d32', info: '#1565c0', muted: 'rgba(0, 0, 0, 0.6)' },
  dark: { critical: '#ef9a9a', caution: '#ffcc80', safe: '#a5d6a7', info: '#90caf9', muted: 'rgba(255, 255, 255, 0.7)' },
} as const;

export type StorageTones = { -readonly [K in keyof (typeof tones)['light']]: string };

/** Chosen by the paper's own lightness: a colour theme may draw dark cards in its "light" mode. */
export function useStorageTones(): StorageTones {
  const theme = useTheme();
  let dark: boolean;
  try {
    dark = getLuminance(theme.palette.background.paper) < 0.4;
  } catch {
    dark = theme.palette.mode === 'dark';
  }
  return tones[dark ? 'dark' : 'light'];
}

/** Filled buttons of a fixed meaning (red delete, amber clean), readable on every theme. */
export const filledTone = {
  error: { bgcolor: '#c62828', color: '#ffffff', '&:hover': { bgcolor: '#b71c1c' } },
  warning: { bgcolor: '#ffb300', color: '#1f1300', '&:hover': { bgcolor: '#ffa000' } },
} as const;

export function riskTone(t: StorageTones, level: FileRiskLevel): string {
  return level === 'critical' ? t.critical : level === 'caution' ? t.caution : t.safe;
}

/** The bars of the type strip, by rank; each keeps 3:1 against the paper as a graphic. */
export const BAR_PALETTE = ['#1e88e5', '#43a047', '#fb8c00', '#8e24aa', '#e53935', '#00897b', '#6d4c41', '#546e7a'];

/**
 * A keyboard focus ring for every control of the page and its dialogs: the theme's own focus tint
 * is too faint on tinted cards to be seen.
 */
export function focusRingSx(theme: Theme) {
  const ring = { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 };
  return {
    '& .Mui-focusVisible': ring,
    // Inside rows that fill their card the ring is drawn within, or the card would cut it off.
    '& .MuiAccordionSummary-root.Mui-focusVisible, & .MuiTab-root.Mui-focusVisible': { ...ring, outlineOffset: -2 },
  };
}

/** The theme's accent for text buttons and tab labels, taken a step darker (lighter in dark) to keep 4.5:1. */
export function accentText(theme: Theme): string {
  return theme.palette.mode === 'dark' ? theme.palette.primary.light : theme.palette.primary.dark;
}
