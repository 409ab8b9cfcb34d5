/** The decibel meter: the microphone's level on a dial, with current, highest and average values. */
import { useEffect, useReducer, useRef } from 'react';
import { AppBar, Box, Button, IconButton, Toolbar, Tooltip, Typography, useTheme } from '@mui/material';
import { ArrowBackIcon, PlayArrowIcon, RefreshIcon } from '../../../../base/browser/icons.tsx';
import { icon } from '../../../../base/browser/icons/icon.tsx';
import { useInAppBack } from '../../../../base/browser/in-app-back.ts';
import { localizationsOf } from '../../../../base/browser/localizations-of.ts';
import { showMessageBar } from '../../../../base/browser/message-bar.tsx';
import { requestPermission } from '../../../../base/browser/permissions.ts';
import { argbOfCss, cssColor, lerpColor, WHITE } from '../../../../base/common/argb-color.ts';
import type { AppLifecycleState } from '../../../../base/common/lifecycle.ts';
import { currentText, DecibelMeter, dbaOf, levelColour, loudnessOf, withAlpha, type DecibelChannel } from '../../common/decibel/decibel-meter.ts';
import { createDecibelMeterChannel } from '../decibel-meter-channel.ts';
import { legibleOn } from '../legible-colour.ts';
import { paintDecibelDial } from '../painters/decibel-dial.ts';

const PauseIcon = icon('M6 19h4V5H6v14zm8-14v14h4V5h-4z', 'PauseIcon');
const focusRing = { '&.Mui-focusVisible, &:focus-visible': { outline: '3px solid', outlineColor: 'text.primary', outlineOffset: 2 } } as const;
const RED = 0xfff44336;
const DIAL = 260;
// The scale numbers stand 18 outside the arc, beyond the dial's square: the canvas leaves room for them.
const MARGIN = 20;
const CANVAS = DIAL + 2 * MARGIN;

/**
 * Paints the dial on a canvas. React owns just the element; the effect redraws the whole picture
 * from current and active.
 */
function Dial(props: { current: number; active: boolean }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  // There is no dependency list, so the effect runs after each render; assigning the canvas size
  // below empties it, which makes a full repaint necessary.
  useEffect(() => {
    const c = canvas.current;
    const ctx = c?.getContext('2d');
    if (!c || !ctx) return;
    const dpr = window.devicePixelRatio || 1;
    // The backing store is in device pixels: at a ratio of 2 it is 600 × 600 behind a 300 × 300
    // element, which keeps lines sharp. Assigning the size also resets the context's state.
    c.width = CANVAS * dpr;
    c.height = CANVAS * dpr;
    // An absolute transform, so later drawing uses CSS pixels and the scale can't build up from
    // one paint to the next.
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, CANVAS, CANVAS);
    // Moves the origin to the corner of the dial's own square, so the painter works in 0 to 260
    // while its outer numbers land in the margin.
    ctx.translate(MARGIN, MARGIN);
    paintDecibelDial(ctx, { width: DIAL, height: DIAL }, props.current, props.active);
  });
  // The negative margin cancels the extra 20 on each side, so the canvas takes up 260 × 260 in the
  // layout though it paints 300 × 300.
  return <canvas ref={canvas} data-testid="decibel-dial" aria-hidden style={{ width: CANVAS, height: CANVAS, display: 'block', margin: -MARGIN }} />;
}

/**
 * The meter object holds the readings and the run state; the page reads them on render and passes
 * clicks to it. useLifecycle is itself a hook, so it must be called on each render, and the caller
 * mustn't swap it for one with different hooks inside.
 */
export function DecibelMeterPage(props: { useLifecycle: (onChange: (state: AppLifecycleState) => void) => void; channel?: DecibelChannel }) {
  const t = localizationsOf();
  const theme = useTheme();
  const back = useInAppBack();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const meter = useRef<DecibelMeter | null>(null);
  // Built once, on the first render, so a channel prop passed later has no effect. The failure
  // text is compared with the exact string thrown by createDecibelMeterChannel: change one and the
  // other must follow, or the untranslated text reaches the user inside dbStartFailed.
  meter.current ??= new DecibelMeter({
    channel: props.channel ?? createDecibelMeterChannel(),
    requestMicrophone: () => requestPermission('microphone'),
    message: (kind, detail) =>
      kind === 'permission' ? showMessageBar(t.dbNeedMic, { durationMs: 2000, danger: true }) : showMessageBar(t.dbStartFailed(detail === '未检测到麦克风' ? t.dbNoMicrophone : detail), { durationMs: 2000, danger: true }),
    redraw,
  });
  const m = meter.current;
  props.useLifecycle((state) => m.lifecycleChanged(state));
  useEffect(() => () => m.close(), [m]);

  const v = m.values;
  const bg = argbOfCss(theme.palette.background.default, WHITE);
  const primary = argbOfCss(theme.palette.primary.main, 0xff1976d2);
  // Text colours are fitted to what lies behind them: the page background unless another is given,
  // as for the tinted loudness box.
  const on = (c: number, under = bg) => cssColor(legibleOn(c, under));
  const loud = loudnessOf(v.current);
  // The keys must match those loudnessOf returns; each maps to its translated label.
  const loudText = { limit: t.dbLimit, loud: t.dbLoud, noisy: t.dbNoisy, normal: t.dbNormal, quiet: t.dbQuiet }[loud.key];
  // Two separate flags: measured decides whether the three figures show numbers or '--', while
  // active governs the dial's centre and the loudness box.
  const shown = m.measured;
  // The loudness box lays its colour over the page at alpha 30 of 255, and the label's contrast is
  // worked out on the same mix, 30 / 255 ≈ 0.12; change both together. The hint shows while
  // stopped with the highest value still at −120, so it stays away once a louder level was
  // recorded.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }} data-testid="decibel-page">
      <AppBar position="sticky" color="default" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={t.dbBack} onClick={back} sx={focusRing}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
            {t.dbTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 2, maxWidth: 560, mx: 'auto' }}>
        <Box data-testid="decibel-dial-box" data-active={m.active} data-centre={m.active ? currentText(v.current) : '--'}>
          <Dial current={v.current} active={m.active} />
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly', width: '100%' }}>
          {[
            [t.dbCurrent, shown ? `${currentText(v.current)} dBA` : '--', on(levelColour(v.current)), 'current'],
            [t.dbMax, shown ? `${dbaOf(v.max).toFixed(1)} dBA` : '--', on(RED), 'max'],
            [t.dbAverage, shown ? `${dbaOf(v.average).toFixed(1)} dBA` : '--', on(primary), 'average'],
          ].map(([label, value, colour, id]) => (
            <Box key={id} sx={{ textAlign: 'center' }}>
              <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
              <Typography data-testid={`decibel-${id}`} sx={{ fontSize: 18, fontWeight: 700, color: shown ? colour : 'text.secondary' }}>
                {value}
              </Typography>
            </Box>
          ))}
        </Box>
        {m.active && (
          <Box
            data-testid="decibel-loudness"
            sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, borderRadius: '12px', bgcolor: cssColor(withAlpha(loud.colour, 30)), border: `1px solid ${cssColor(withAlpha(loud.colour, 80))}` }}
          >
            <Typography aria-hidden sx={{ fontSize: 20 }}>
              {loud.emoji}
            </Typography>
            <Typography data-testid="decibel-loudness-text" sx={{ fontWeight: 600, color: on(loud.colour, lerpColor(bg, loud.colour, 30 / 255)) }}>
              {loudText}
            </Typography>
          </Box>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
          {v.running && (
            <Tooltip title={v.paused ? t.dbResume : t.dbPause}>
              <IconButton aria-label={v.paused ? t.dbResume : t.dbPause} data-testid="decibel-pause" onClick={() => m.togglePause()} sx={focusRing}>
                {v.paused ? <PlayArrowIcon /> : <PauseIcon />}
              </IconButton>
            </Tooltip>
          )}
          <Button variant="contained" size="large" data-testid="decibel-main" onClick={() => void (v.running ? m.stop().catch(() => undefined) : m.start())} sx={{ minWidth: 140, ...focusRing }}>
            {v.running ? t.dbStop : t.dbStart}
          </Button>
          {v.running && (
            <Tooltip title={t.dbReset}>
              <IconButton aria-label={t.dbReset} data-testid="decibel-reset" onClick={() => m.reset()} sx={focusRing}>
                <RefreshIcon />
              </IconButton>
            </Tooltip>
          )}
        </Box>
        {!v.running && v.max === -120 && (
          <Typography data-testid="decibel-hint" sx={{ fontSize: 13, color: 'text.secondary', textAlign: 'center' }}>
            {t.dbHint}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
