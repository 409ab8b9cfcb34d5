/** `CardFirstUseScreen` (`characterCardEmptyPage`): no card store yet; its one action starts the set-up. */
import type { ReactNode } from 'react';
import { Box, Button, Typography } from '@mui/material';
import { AddIcon, PersonIcon } from '../../base/browser/icons.tsx';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import { CardVaultBar } from './CardVaultBar.tsx';

/**
 * Keeps no state of its own: the caller decides when this screen is shown and when it gives way to
 * the list. While `busy` is true the button is disabled, so a second click can't call `onAddFirst`
 * again during the work the first one began. Back and the menu aren't tied to `busy` and stay
 * usable.
 */
export function CardFirstUseScreen({ onAddFirst, busy = false, onBack, menu }: { onAddFirst: () => void; busy?: boolean; onBack: () => void; menu: ReactNode }) {
  const t = localizationsOf();
  // The inner box takes the height left under the bar, which centres its content there and not in
  // the whole window.
  return (
    <Box data-testid="cc-first-use" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <CardVaultBar title={t.cvTitle} onBack={onBack} actions={menu} />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: 3, textAlign: 'center' }}>
        <PersonIcon aria-hidden sx={{ fontSize: 72, color: 'text.primary', opacity: 0.5 }} />
        <Typography component="h2" sx={{ mt: 2, fontSize: 18, fontWeight: 600 }}>
          {t.cvEmptyTitle}
        </Typography>
        <Typography sx={{ mt: 1, fontSize: 13, color: 'text.secondary', whiteSpace: 'pre-line' }}>{t.cvFirstUseText}</Typography>
        <Button variant="contained" startIcon={<AddIcon />} sx={{ mt: 3 }} onClick={onAddFirst} disabled={busy} data-testid="cc-add-first">
          {t.cvAddFirst}
        </Button>
      </Box>
    </Box>
  );
}
