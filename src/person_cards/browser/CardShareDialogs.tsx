/**
 * The two questions before card media leave the app: which form (encrypted originals or plain
 * copies), and, for plain copies, the warning that the receiver gets files this app no longer
 * guards. Each is asked as a promise so the share flow reads top to bottom.
 */
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { WarningIcon } from '../../base/browser/icons.tsx';
import { localizationsOf } from '../../base/browser/localizations-of.ts';
import type { CardShareMode } from '../common/card-share.ts';

/** Black on this orange is 6.9:1; white on it would be below 4.5:1. */
const WARNING_ORANGE = '#ef6c00';

type Asking = { kind: 'mode'; count: number; answer: (m: CardShareMode | null) => void } | { kind: 'warning'; count: number; answer: (ok: boolean) => void };

export interface CardShareDialogs {
  /** `chooseShareMode`: null when cancelled or dismissed. */
  chooseShareMode(count: number): Promise<CardShareMode | null>;
  /** `plainShareWarning`: true only for "继续分享". */
  plainShareWarning(count: number): Promise<boolean>;
  /** Mounted once by the page that shares. */
  element: ReactNode;
}

export function useCardShareDialogs(): CardShareDialogs {
  const t = localizationsOf();
  const [asking, setAsking] = useState<Asking | null>(null);
  const current = useRef<Asking | null>(null);
  const ask = useCallback((a: Asking) => {
    // A question still open when another comes is answered as cancelled.
    const before = current.current;
    if (before?.kind === 'mode') before.answer(null);
    else if (before) before.answer(false);
    current.current = a;
    setAsking(a);
  }, []);
  const close = useCallback(() => {
    current.current = null;
    setAsking(null);
  }, []);
  const chooseShareMode = useCallback(
    (count: number) => new Promise<CardShareMode | null>((resolve) => ask({ kind: 'mode', count, answer: resolve })),
    [ask],
  );
  const plainShareWarning = useCallback((count: number) => new Promise<boolean>((resolve) => ask({ kind: 'warning', count, answer: resolve })), [ask]);

  const answerMode = (m: CardShareMode | null) => {
    if (asking?.kind !== 'mode') return;
    close();
    asking.answer(m);
  };
  const answerWarning = (ok: boolean) => {
    if (asking?.kind !== 'warning') return;
    close();
    asking.answer(ok);
  };

  const element = (
    <>
      <Dialog open={asking?.kind === 'mode'} onClose={() => answerMode(null)} aria-labelledby="cc-share-mode-title" data-testid="cc-share-mode">
        <DialogTitle id="cc-share-mode-title">{t.ccShareTitle(asking?.count ?? 0)}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ color: 'text.primary' }}>{t.ccShareChooseMode}</DialogContentText>
        </DialogContent>
        <DialogActions sx={{ flexDirection: 'column', alignItems: 'stretch', gap: 1, px: 3, pb: 2, '& > :not(style) ~ :not(style)': { ml: 0 } }}>
          <Button variant="outlined" onClick={() => answerMode('encrypted')}>
            {t.ccShareEncrypted}
          </Button>
          <Button variant="outlined" onClick={() => answerMode('plain')}>
            {t.ccSharePlain}
          </Button>
          <Button onClick={() => answerMode(null)}>{t.ccCancel}</Button>
        </DialogActions>
      </Dialog>
      <Dialog open={asking?.kind === 'warning'} onClose={() => answerWarning(false)} aria-labelledby="cc-share-warning-title" data-testid="cc-share-warning">
        <DialogTitle id="cc-share-warning-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <WarningIcon sx={{ color: WARNING_ORANGE }} aria-hidden />
          {t.ccShareWarningTitle}
        </DialogTitle>
        <DialogContent>
          <Box component="p" sx={{ m: 0, whiteSpace: 'pre-line', color: 'text.primary' }}>
            {t.ccShareWarningText(asking?.count ?? 0)}
          </Box>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answerWarning(false)}>{t.ccCancel}</Button>
          <Button variant="contained" onClick={() => answerWarning(true)} sx={{ bgcolor: WARNING_ORANGE, color: '#000', '&:hover': { bgcolor: '#e65100' } }}>
            {t.ccShareContinue}
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
  return useMemo(() => ({ chooseShareMode, plainShareWarning, element }), [chooseShareMode, plainShareWarning, element]);
}
