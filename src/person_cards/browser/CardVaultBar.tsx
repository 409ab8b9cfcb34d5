/** The app bar of the vault page's screens: back, the title, the screen's actions. */
import type { ReactNode } from 'react';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import { ArrowBackIcon } from '../../base/browser/icons.tsx';
import { localizationsOf } from '../../base/browser/localizations-of.ts';

/**
 * Holds no state: back is left wholly to `onBack`, so each screen decides what leaving means. The
 * title takes the free width and is cut with an ellipsis when too long, which keeps `actions` at
 * the right edge.
 */
export function CardVaultBar({ title, onBack, actions }: { title: string; onBack: () => void; actions?: ReactNode }) {
  return (
    <AppBar position="sticky" color="default" elevation={0}>
      <Toolbar sx={{ gap: 0.5 }}>
        <IconButton edge="start" aria-label={localizationsOf().commonBack} onClick={onBack} data-testid="cc-back">
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" variant="h6" sx={{ flex: 1 }} noWrap>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
