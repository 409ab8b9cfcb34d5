/** The dialog after an export that kept a copy: where it lies, and the next steps the core offers. */
import type { ReactElement } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { PanelProps } from './page-panels.ts';
import type { SavedCopyButton, SavedCopyPanelProps } from '../common/saved-copy.ts';
import { CheckCircleIcon, FileDownloadIcon, FolderIcon } from './icons.tsx';

/**
 * Matches both MUI's own focus class and the browser's focus-visible state, so the ring shows
 * whichever of the two marks the button.
 */
const focusRing = { '&.Mui-focusVisible, &:focus-visible': { outline: '2px solid', outlineColor: 'text.primary', outlineOffset: 2 } } as const;

/**
 * Partial on purpose: a value without an entry, such as `done`, looks up undefined and its button
 * is drawn without an icon.
 */
const ICONS: Partial<Record<SavedCopyButton, ReactElement>> = { install: <FileDownloadIcon />, open: <FolderIcon /> };

/**
 * `open` is constant, so the panel does not close itself: it reports through onFinish, and the
 * parent has to stop rendering it. Text and buttons come ready-made in `props`; an empty fileName
 * or hint drops its line altogether.
 */
export function SavedCopyPanel({ props, onFinish }: PanelProps<SavedCopyPanelProps>) {
  const theme = useTheme();
  // The lighter green is for dark mode and the darker one for light mode, so the tick stands out
  // from either background.
  const green = theme.palette.mode === 'dark' ? '#81c784' : '#1b5e20';
  // Shared by the buttons and by onClose. Dismissing the dialog with Escape or a click outside
  // therefore counts as `done`, and the caller gets an answered status with a value rather than a
  // separate cancelled case.
  const answer = (value: SavedCopyButton) => onFinish({ status: 'answered', value });
  return (
    <Dialog open fullWidth maxWidth="xs" onClose={() => answer('done')} aria-labelledby="saved-copy-title" data-testid="saved-copy-dialog">
      <Box sx={{ display: 'grid', placeItems: 'center', pt: 3, color: green }} aria-hidden>
        <CheckCircleIcon sx={{ fontSize: 64 }} />
      </Box>
      <DialogTitle id="saved-copy-title" sx={{ textAlign: 'center', pb: 1 }}>
        {props.title}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line', wordBreak: 'break-all' }} data-testid="saved-copy-text">
          {props.text}
        </Typography>
        {props.fileName !== '' && (
          <Typography sx={{ fontWeight: 600, mt: 1, wordBreak: 'break-all', userSelect: 'text' }} data-testid="saved-copy-file">
            {props.fileName}
          </Typography>
        )}
        {props.hint !== '' && (
          <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: 1, wordBreak: 'break-all' }} data-testid="saved-copy-hint">
            {props.hint}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 0.5 }}>
        {props.buttons.map((b) => (
          <Button key={b.value} onClick={() => answer(b.value)} startIcon={ICONS[b.value]} sx={{ color: 'text.primary', ...focusRing }} autoFocus={b.value === 'done'}>
            {b.label}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
}
