/** The HIIT interval timer: four settings, then the workout with its coloured circle, pulses and beeps. */
import { useEffect, useReducer, useRef } from 'react';
import { AppBar, Box, Button, IconButton, Slider, Toolbar, Tooltip, Typography, useTheme } from '@mui/material';
import { ArrowBackIcon, CloseIcon, PlayArrowIcon, RefreshIcon, VolumeUpIcon } from '../../../../base/browser/icons.tsx';
import { icon } from '../../../../base/browser/icons/icon.tsx';
import { useInAppBack } from '../../../../base/browser/in-app-back.ts';
import { localizationsOf } from '../../../../base/browser/localizations-of.ts';
import { argbOfCss, cssColor, lerpColor, WHITE } from '../../../../base/common/argb-color.ts';
import { HIIT_RANGES, HiitTimer, PHASE_COLOURS, type HiitSettings } from '../../common/hiit/hiit-timer.ts';
import { heavyPulse, lightPulse } from '../haptics.ts';
import { createHiitAudioChannel, type HiitAudioChannel } from '../hiit-audio-channel.ts';
import { legibleOn } from '../legible-colour.ts';

const PauseIcon = icon('M6 19h4V5H6v14zm8-14v14h4V5h-4z', 'PauseIcon');
const VolumeOffIcon = icon(
  'M16.5 12c0-1.77-1.02-3.29-2.5-4.03v2.21l2.45 2.45c.03-.2.05-.41.05-.63zm2.5 0c0 .94-.2 1.82-.54 2.64l1.51 1.51C20.63 14.91 21 13.5 21 12c0-4.28-2.99-7.86-7-8.77v2.06c2.89.86 5 3.54 5 6.71zM4.27 3 3 4.27 7.73 9H3v6h4l5 5v-6.73l4.25 4.25c-.67.52-1.42.93-2.25 1.18v2.06c1.38-.31 2.63-.95 3.69-1.81L19.73 21 21 19.73l-9-9L4.27 3zM12 4 9.91 6.09 12 8.18V4z',
  'VolumeOffIcon',
);
const focusRing = { '&.Mui-focusVisible, &:focus-visible': { outline: '3px solid', outlineColor: 'text.primary', outlineOffset: 2 } } as const;

export function HiitPage(props: { audio?: HiitAudioChannel }) {
  const t = localizationsOf();
  const theme = useTheme();
  const back = useInAppBack();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const audio = useRef<HiitAudioChannel | null>(null);
  audio.current ??= props.audio ?? createHiitAudioChannel();
  const timer = useRef<HiitTimer | null>(null);
  timer.current ??= new HiitTimer({
    now: () => Date.now(),
    redraw,
    beep: (type) => audio.current?.invokeMethod('beep', { type }),
    lightPulse,
    heavyPulse,
  });
  const h = timer.current;
  useEffect(
    () => () => {
      h.close();
      audio.current?.close();
    },
    [h],
  );
  const v = h.view;
  const bg = argbOfCss(theme.palette.background.default, WHITE);
  const primary = argbOfCss(theme.palette.primary.main, 0xff1976d2);
  const colour = v.phase === 'done' ? primary : PHASE_COLOURS[v.phase];
  const start = () => {
    audio.current?.unlock();
    h.start();
  };
  const phaseLabel = { ready: t.htPhaseReady, work: t.htPhaseWork, rest: t.htPhaseRest, done: t.htAllDone }[v.phase];
  const rows: [keyof HiitSettings, string, string][] = [
    ['rounds', t.htRounds, t.htUnitRounds],
    ['work', t.htWork, t.htUnitSeconds],
    ['rest', t.htRest, t.htUnitSeconds],
    ['prepare', t.htPrepare, t.htUnitSeconds],
  ];
  const circleBg = lerpColor(bg, colour, 40 / 255);
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }} data-testid="hiit-page">
      <AppBar position="sticky" color="default" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Toolbar sx={{ gap: 1 }}>
          {v.configured ? (
            <IconButton edge="start" aria-label={t.htClose} data-testid="hiit-close" onClick={() => h.reset()} sx={focusRing}>
              <CloseIcon />
            </IconButton>
          ) : (
            <IconButton edge="start" aria-label={t.htBack} onClick={back} sx={focusRing}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
            {v.configured && v.phase === 'done' ? t.htDoneTitle : t.htTitle}
          </Typography>
          {v.configured && (
            <Tooltip title={v.sound ? t.htSoundOff : t.htSoundOn}>
              <IconButton aria-label={v.sound ? t.htSoundOff : t.htSoundOn} data-testid="hiit-sound" onClick={() => h.toggleSound()} sx={focusRing}>
                {v.sound ? <VolumeUpIcon /> : <VolumeOffIcon />}
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>
      {!v.configured ? (
        <Box sx={{ maxWidth: 640, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {rows.map(([key, label, unit]) => {
            const r = HIIT_RANGES[key];
            const text = `${v.settings[key]} ${unit}`;
            return (
              <Box key={key} sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2, borderRadius: 2, bgcolor: 'background.paper', border: 1, borderColor: 'divider' }}>
                <Typography id={`hiit-${key}-label`} sx={{ width: 100, flexShrink: 0 }}>
                  {label}
                </Typography>
                <Slider
                  value={v.settings[key]}
                  min={r.min}
                  max={r.max}
                  step={1}
                  valueLabelDisplay="auto"
                  valueLabelFormat={(n) => `${n} ${unit}`}
                  onChange={(_e, n) => h.setSetting(key, n as number)}
                  slotProps={{ input: { 'aria-labelledby': `hiit-${key}-label`, 'data-testid': `hiit-slider-${key}` } as object }}
                  sx={{ flex: 1, '& .MuiSlider-thumb.Mui-focusVisible': { outline: '3px solid', outlineColor: 'text.primary' } }}
                />
                <Typography data-testid={`hiit-value-${key}`} sx={{ minWidth: 50, flexShrink: 0, textAlign: 'right', whiteSpace: 'nowrap' }}>
                  {text}
                </Typography>
              </Box>
            );
          })}
          <Button variant="contained" size="large" startIcon={<PlayArrowIcon />} onClick={start} data-testid="hiit-start" sx={{ mt: 1, ...focusRing }}>
            {t.htStart}
          </Button>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', p: 3 }}>
          <Typography variant="h5" component="p" data-testid="hiit-status" sx={{ color: cssColor(legibleOn(colour, bg)), textAlign: 'center' }}>
            {v.phase === 'done' ? t.htAllDone : t.htStatus(phaseLabel, v.round, v.totalRounds)}
          </Typography>
          <Box
            data-testid="hiit-circle"
            data-phase={v.phase}
            sx={{ mt: 3, width: 200, height: 200, borderRadius: '50%', boxSizing: 'border-box', border: `4px solid ${cssColor(colour)}`, bgcolor: cssColor(circleBg), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <Typography data-testid="hiit-remaining" sx={{ fontWeight: 700, fontSize: v.phase === 'done' ? 64 : 72, color: cssColor(legibleOn(colour, circleBg)), fontVariantNumeric: 'tabular-nums' }}>
              {v.phase === 'done' ? '✓' : v.remaining}
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mt: 4, flexWrap: 'wrap', justifyContent: 'center' }}>
            {v.running ? (
              <>
                <Button variant="contained" startIcon={v.paused ? <PlayArrowIcon /> : <PauseIcon />} onClick={() => h.togglePause()} data-testid="hiit-pause" sx={focusRing}>
                  {v.paused ? t.htResume : t.htPause}
                </Button>
                <Button variant="outlined" startIcon={<RefreshIcon />} onClick={() => h.reset()} data-testid="hiit-reset" sx={{ color: 'text.primary', borderColor: 'divider', ...focusRing }}>
                  {t.htReset}
                </Button>
              </>
            ) : (
              <>
                <Button variant="contained" startIcon={<RefreshIcon />} onClick={start} data-testid="hiit-again" sx={focusRing}>
                  {t.htAgain}
                </Button>
                <Button onClick={() => h.reset()} data-testid="hiit-reconfigure" sx={{ color: 'text.primary', ...focusRing }}>
                  {t.htReconfigure}
                </Button>
              </>
            )}
          </Box>
        </Box>
      )}
    </Box>
  );
}
