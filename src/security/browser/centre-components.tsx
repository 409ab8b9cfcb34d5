import { useState, type ReactNode } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, LinearProgress, Stack, Typography } from '@mui/material';
import { SECURITY_PASSWORD_GUESSES_PER_SECOND } from '../common/password-strength.ts';
import { strengthLineIn } from '../common/dialog-wording.ts';
import { localizationsOf } from '../../base/browser/localizations-of.ts';

/** An ARGB colour as CSS. */
export function argbCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a})`;
}

export function SectionHeader({ icon, title, subtitle }: { icon: ReactNode; title: string; subtitle: string }) {
  return (
    <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', mt: 3, mb: 1 }}>
      <Box sx={{ color: 'primary.main', display: 'flex' }}>{icon}</Box>
      <Box>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{subtitle}</Typography>
      </Box>
    </Stack>
  );
}

export function SubHeader({ icon, title }: { icon: ReactNode; title: string }) {
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mt: 2, mb: 0.5 }}>
      <Box sx={{ display: 'flex', color: 'text.secondary' }}>{icon}</Box>
      <Typography component="h3" sx={{ fontWeight: 700, fontSize: 15 }}>
        {title}
      </Typography>
    </Stack>
  );
}

export function Hint({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontSize: 12, color: 'text.secondary', mb: 1 }}>{children}</Typography>;
}

export interface ConfirmRequest {
  title: ReactNode;
  body: ReactNode;
  confirm: string;
  cancel?: string;
  danger?: boolean;
  /** The confirming button filled rather than text. */
  filled?: boolean;
}

/**
 * A decision dialog: only the confirming button answers yes; Escape, a click outside and "取消"
 * all answer no.
 */
export function ConfirmDialog({ request, onClose }: { request: ConfirmRequest | null; onClose: (confirmed: boolean) => void }) {
  return (
    <Dialog open={request !== null} onClose={() => onClose(false)} aria-labelledby="confirm-dialog-title" sx={focusRingSx}>
      {request && (
        <>
          <DialogTitle id="confirm-dialog-title">{request.title}</DialogTitle>
          <DialogContent>
            <Typography component="div" sx={{ whiteSpace: 'pre-wrap', fontSize: 14 }}>
              {request.body}
            </Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => onClose(false)}>{request.cancel ?? localizationsOf().e8SecCancel}</Button>
            <Button
              onClick={() => onClose(true)}
              color={request.danger ? 'error' : 'primary'}
              variant={request.filled ? 'contained' : 'text'}
              disableElevation
            >
              {request.confirm}
            </Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}

/** Asks one decision at a time; `ask` answers true only for the confirming button. */
export function useConfirm(): [ReactNode, (request: ConfirmRequest) => Promise<boolean>] {
  const [open, setOpen] = useState<{ request: ConfirmRequest; resolve: (v: boolean) => void } | null>(null);
  const ask = (request: ConfirmRequest) => new Promise<boolean>((resolve) => setOpen({ request, resolve }));
  const node = (
    <ConfirmDialog
      request={open?.request ?? null}
      onClose={(v) => {
        open?.resolve(v);
        setOpen(null);
      }}
    />
  );
  return [node, ask];
}

/** Level colours darkened for text on a light page, so every line reads at 4.5:1 or better. */
const READABLE_TEXT: Readonly<Record<string, string>> = {
  弱: '#c62828',
  较弱: '#b45309',
  中等: '#8a6d00',
  强: '#4d7c0f',
  很强: '#2e7d32',
};

/** The same lightened for dark pages: the bar colours read at only 3.9:1 on a dialog's raised dark surface. */
const READABLE_DARK_TEXT: Readonly<Record<string, string>> = {
  弱: '#ff8a80',
  较弱: '#ffb74d',
  中等: '#ffd54f',
  强: '#aed581',
  很强: '#81c784',
};

/** The strength meter under a password field: a bar, a word and the estimated time; nothing when empty. */
export function PasswordStrengthMeter({ text, guessesPerSecond = SECURITY_PASSWORD_GUESSES_PER_SECOND }: { text: string; guessesPerSecond?: number }) {
  const r = strengthLineIn(localizationsOf(), text, guessesPerSecond);
  if (!r) return null;
  const bar = argbCss(r.level.color);
  return (
    <Box data-testid="strength-meter" sx={{ mt: 0.5, mb: 1 }}>
      <LinearProgress
        variant="determinate"
        value={r.level.fraction * 100}
        aria-label={r.word}
        sx={{ height: 4, borderRadius: 2, bgcolor: 'action.hover', '& .MuiLinearProgress-bar': { bgcolor: bar, borderRadius: 2 } }}
      />
      <Typography
        sx={(theme) => ({ mt: 0.5, fontSize: 12, color: (theme.palette.mode === 'dark' ? READABLE_DARK_TEXT : READABLE_TEXT)[r.level.word] ?? bar })}
      >
        {r.line}
      </Typography>
    </Box>
  );
}

/** A clear ring on whatever has keyboard focus inside (MUI's own focus overlays are faint). */
export const focusRingSx = {
  '& .Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: '2px' },
} as const;
