/** The pomodoro timer: 25 minutes of focus and 5 of rest, each from its end moment. */
import { useEffect, useReducer, useRef } from 'react';
import { AppBar, Box, Button, CircularProgress, IconButton, Toolbar, Typography, useTheme } from '@mui/material';
import { trpcClient } from '../../../../base/browser/api-client.ts';
import { ArrowBackIcon, PlayArrowIcon, RefreshIcon } from '../../../../base/browser/icons.tsx';
import { icon } from '../../../../base/browser/icons/icon.tsx';
import { useInAppBack } from '../../../../base/browser/in-app-back.ts';
import { localizationsOf } from '../../../../base/browser/localizations-of.ts';
import { argbOfCss, cssColor, lerpColor, WHITE } from '../../../../base/common/argb-color.ts';
import { legibleOn } from '../legible-colour.ts';
import { mmss, PomodoroTimer } from './countdown-life.ts';

const PauseIcon = icon('M6 19h4V5H6v14zm8-14v14h4V5h-4z', 'PauseIcon');
const SwapIcon = icon('M6.99 11L3 15l3.99 4v-3H14v-2H6.99v-3zM21 9l-3.99-4v3H10v2h7.01v3L21 9z', 'SwapIcon');
const focusRing = { '&.Mui-focusVisible, &:focus-visible': { outline: '3px solid', outlineColor: 'text.primary', outlineOffset: 2 } } as const;
const RED = 0xfff44336;
const GREEN = 0xff4caf50;

/**
 * The page holds no countdown state of its own: the timer object owns the phase, the seconds and
 * the interval, and the buttons call straight into it. Each change comes back through redraw,
 * which renders the page again from p.view.
 */
export function PomodoroPage(props: { grantId: string | null }) {
  const t = localizationsOf();
  const theme = useTheme();
  const back = useInAppBack();
  // The timer replaces its view outside React, so a rising counter is what makes React render
  // again; the reducer ignores the view that redraw is called with.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const timer = useRef<PomodoroTimer | null>(null);
  // Built on the first render and kept in the ref, so re-renders don't restart the count. Its
  // callbacks close over that first render's props, so the grantId sent is the one the page was
  // mounted with.
  timer.current ??= new PomodoroTimer({
    now: () => Date.now(),
    redraw,
    // Sent without waiting: the timer moves to the other phase at once, and a failed request is
    // dropped so that it can't become an unhandled rejection.
    phaseEnded: (phase) => void trpcClient.everyday.pomodoro.phaseEnd.mutate({ grantId: props.grantId, phase }).catch(() => undefined),
  });
  const p = timer.current;
  // p is the same object on later renders, so this cleanup runs on unmount and clears the
  // interval, which would otherwise go on ticking and calling redraw.
  useEffect(() => () => p.close(), [p]);
  const v = p.view;
  const colour = v.phase === 'focus' ? RED : GREEN;
  const bg = argbOfCss(theme.palette.background.default, WHITE);
  const tint = lerpColor(bg, colour, 0.12);
  // CircularProgress draws in a 44-unit box, so (12 / 250) * 44 = 2.112 units gives a 12 px stroke
  // at 250 px. The full ring is the track and the second lies over it: with 600 of 1500 s left,
  // progress is 0.6 and the arc covers 60%. The switch button calls phaseEnd, as a finished count
  // does, so an early switch sends the phase-end request too.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }} data-testid="pomodoro-page">
      <AppBar position="sticky" color="default" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={t.pmBack} onClick={back} sx={focusRing}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
            {t.pmTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', p: 3 }}>
        <Typography data-testid="pomodoro-phase" sx={{ fontWeight: 700, px: 2, py: 0.75, borderRadius: '20px', bgcolor: cssColor(tint), color: cssColor(legibleOn(colour, tint)) }}>
          {v.phase === 'focus' ? t.pmFocus : t.pmRest}
        </Typography>
        <Box sx={{ position: 'relative', width: 250, height: 250, mt: 6 }} data-testid="pomodoro-ring" data-progress={p.progress}>
          <CircularProgress variant="determinate" value={100} size={250} thickness={(12 / 250) * 44} sx={{ position: 'absolute', color: 'divider' }} aria-hidden />
          <CircularProgress variant="determinate" value={p.progress * 100} size={250} thickness={(12 / 250) * 44} sx={{ position: 'absolute', color: cssColor(colour) }} aria-hidden />
          <Typography data-testid="pomodoro-time" sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 64, fontWeight: 300, fontVariantNumeric: 'tabular-nums' }}>
            {mmss(v.left)}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 3, mt: 6 }}>
          <IconButton
            aria-label={v.running ? t.pmPause : t.pmStart}
            data-testid="pomodoro-main"
            onClick={() => (v.running ? p.pause() : p.start())}
            sx={{ width: 72, height: 72, bgcolor: cssColor(colour), color: cssColor(legibleOn(WHITE, colour)), '&:hover': { bgcolor: cssColor(colour) }, ...focusRing }}
          >
            {v.running ? <PauseIcon fontSize="large" /> : <PlayArrowIcon fontSize="large" />}
          </IconButton>
          <IconButton aria-label={t.pmReset} data-testid="pomodoro-reset" onClick={() => p.reset()} sx={{ width: 52, height: 52, bgcolor: 'action.selected', ...focusRing }}>
            <RefreshIcon />
          </IconButton>
        </Box>
        <Button startIcon={<SwapIcon />} onClick={() => p.phaseEnd()} data-testid="pomodoro-switch" sx={{ mt: 4, color: 'text.primary', ...focusRing }}>
          {v.phase === 'focus' ? t.pmToRest : t.pmToFocus}
        </Button>
      </Box>
    </Box>
  );
}
