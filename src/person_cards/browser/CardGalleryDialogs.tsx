/**
 * The warning before card media go into the gallery as plain files, and the ring held over a
 * batch save. The warning is asked as a promise so the save flow reads top to bottom.
 */
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { WarningIcon } from '../../base/browser/icons.tsx';
import { localizationsOf } from '../../base/browser/localizations-of.ts';

/** Black on this orange is 6.9:1; white on it would be below 4.5:1. */
const WARNING_ORANGE = '#ef6c00';

export interface CardGalleryDialogs {
  /** `confirmGallerySave`: true only for "仍要保存". */
  confirmGallerySave(): Promise<boolean>;
  showProgress(on: boolean): void;
  /** Mounted once by the page that saves. */
  element: ReactNode;
}

export function useCardGalleryDialogs(): CardGalleryDialogs {
  const t = localizationsOf();
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);
  const answer = useRef<((ok: boolean) => void) | null>(null);
  const confirmGallerySave = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        // A warning still open when another comes is answered as cancelled.
        answer.current?.(false);
        answer.current = resolve;
        setAsking(true);
      }),
    [],
  );
  const reply = (ok: boolean) => {
    const a = answer.current;
    answer.current = null;
    setAsking(false);
    a?.(ok);
  };
  const showProgress = useCallback((on: boolean) => setBusy(on), []);

  const element = (
    <>
      <Dialog open={asking} onClose={() => reply(false)} aria-labelledby="cc-gallery-warning-title" data-testid="cc-gallery-warning">
        <DialogTitle id="cc-gallery-warning-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <WarningIcon sx={{ color: WARNING_ORANGE }} aria-hidden />
          {t.ccShareWarningTitle}
        </DialogTitle>
        <DialogContent>
          <Box component="p" sx={{ m: 0, whiteSpace: 'pre-line', color: 'text.primary' }}>
            {t.ccGalleryWarningText}
          </Box>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => reply(false)}>{t.ccCancel}</Button>
          <Button variant="contained" onClick={() => reply(true)} sx={{ bgcolor: WARNING_ORANGE, color: '#000', '&:hover': { bgcolor: '#e65100' } }}>
            {t.ccGallerySaveAnyway}
          </Button>
        </DialogActions>
      </Dialog>
      {/* No onClose: neither Escape nor a click beside it ends the wait. */}
      <Dialog open={busy} data-testid="cc-gallery-progress" slotProps={{ paper: { sx: { p: 3, bgcolor: 'transparent', boxShadow: 'none' } } }}>
        <CircularProgress aria-label={t.ccGallerySaving} />
      </Dialog>
    </>
  );
  return useMemo(() => ({ confirmGallerySave, showProgress, element }), [confirmGallerySave, showProgress, element]);
}
