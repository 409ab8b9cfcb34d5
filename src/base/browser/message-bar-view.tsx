import { useEffect, useRef, useState } from 'react';
import { Alert, AlertTitle, Box, Button, Snackbar } from '@mui/material';
import { barPlacement, messageBarColours, type MessageBarViewProps } from './message-bar.tsx';

/** One message on the toolkit's snackbar. */
export function MessageBarView({ message: current, open, onClose: close, onExited }: MessageBarViewProps) {
  const [place] = useState(barPlacement);
  // Our own timer rather than the snackbar's: that one pauses while the pointer rests on the bar
  // (or the window is in the background), so a bar that appears under a resting pointer stayed.
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    if (!open) return;
    const id = setTimeout(() => closeRef.current(), current.durationMs);
    return () => clearTimeout(id);
  }, [open, current.durationMs]);
  return (
    <Snackbar
      open={open}
      onClose={(_e, reason) => reason !== 'clickaway' && close()}
      slotProps={{ transition: { onExited } }}
      anchorOrigin={{ vertical: place.vertical, horizontal: 'center' }}
      sx={{ [place.vertical]: `${place.offset}px !important` }}
    >
      <Alert
        severity={current.danger ? 'error' : current.warning ? 'warning' : current.success ? 'success' : 'info'}
        variant="filled"
        onClose={close}
        action={
          current.action ? (
            <Button
              color="inherit"
              size="small"
              onClick={() => {
                current.action!.run();
                close();
              }}
              // The theme colours text buttons; on the bar the action takes the bar's own text colour.
              sx={{ color: 'inherit', fontWeight: 700, '&:focus-visible': { outline: '2px solid currentColor', outlineOffset: 2 } }}
            >
              {current.action.label}
            </Button>
          ) : undefined
        }
        role={current.danger ? 'alert' : 'status'}
        data-testid="message-bar"
        // The toolkit's filled colours follow the theme and are too light for white text (a theme's
        // red 3.2:1, blue 3.9:1); these keep 4.5:1, as the plain bar's colours do.
        // The close button's focus shows as an outline in the bar's own text colour (4.5:1 or more on
        // every bar colour); the toolkit's faint focus ripple hardly reads on a filled bar.
        sx={{
          width: '100%',
          maxWidth: 560,
          ...messageBarColours(current),
          '& .MuiAlert-icon': { color: 'inherit' },
          '& .MuiAlert-action .MuiIconButton-root:focus-visible': { outline: '2px solid currentColor', outlineOffset: 1 },
        }}
      >
        {current.title && <AlertTitle sx={{ fontWeight: 700, color: 'inherit' }}>{current.title}</AlertTitle>}
        {/* A message of several lines (a result and what it left out) keeps its line breaks. */}
        <Box component="span" sx={{ whiteSpace: 'pre-line' }}>
          {current.text}
        </Box>
        {current.lines?.map((l, i) => (
          <Box key={i} sx={l.small ? { fontSize: 12, wordBreak: 'break-all' } : undefined}>
            {l.text}
          </Box>
        ))}
      </Alert>
    </Snackbar>
  );
}
