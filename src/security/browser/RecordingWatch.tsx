import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import { trpcClient } from '../../base/browser/api-client.ts';
import { WarningIcon } from '../../base/browser/icons.tsx';
import { toolLockTextsOf } from '../common/tool-lock.ts';
import { localizationsOf } from '../../base/browser/localizations-of.ts';

export const RECORDING_WATCH_INTERVAL_MS = 4000;
/** White on it reads at 6.6:1 in both themes (the themes' light error red gave 2.0–3.3:1). */
const BANNER_RED = '#b71c1c';

/**
 * Screenshot protection cannot keep a page out of a recording already running, so protected pages
 * warn instead: asked at start, every 4 s and whenever the page comes back to the foreground.
 */
export function RecordingWatch({ children, intervalMs = RECORDING_WATCH_INTERVAL_MS }: { children: ReactNode; intervalMs?: number }) {
  const banner = toolLockTextsOf(localizationsOf()).recordingBanner;
  const [recording, setRecording] = useState(false);
  const current = useRef(false);
  useEffect(() => {
    let shown = true;
    const check = () => {
      trpcClient.security.isScreenRecording
        .query()
        .catch(() => false)
        .then((answer) => {
          // Redraw only on a change.
          if (!shown || answer === current.current) return;
          current.current = answer;
          setRecording(answer);
        });
    };
    check();
    const timer = window.setInterval(check, intervalMs);
    const onVisible = () => {
      if (document.visibilityState === 'visible') check();
    };
    document.addEventListener('visibilitychange', onVisible);
    window.addEventListener('focus', onVisible);
    return () => {
      shown = false;
      window.clearInterval(timer);
      document.removeEventListener('visibilitychange', onVisible);
      window.removeEventListener('focus', onVisible);
    };
  }, [intervalMs]);
  // One tree either way: a banner coming or going must not remount the page below it (a recorder
  // page would lose its state the moment its own recording shows the banner).
  return (
    <Box sx={recording ? { display: 'flex', flexDirection: 'column', minHeight: '100dvh' } : { display: 'contents' }}>
      {recording && (
        <Box
          role="alert"
          data-testid="recording-banner"
          sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, pt: 'max(8px, env(safe-area-inset-top))', bgcolor: BANNER_RED, color: '#fff' }}
        >
          <WarningIcon fontSize="small" />
          <Typography sx={{ fontSize: 12, color: 'inherit' }}>{banner}</Typography>
        </Box>
      )}
      <Box sx={recording ? { flex: 1, minHeight: 0 } : { display: 'contents' }}>{children}</Box>
    </Box>
  );
}
