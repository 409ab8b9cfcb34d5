/** The spirit level: a bubble in a round vial from the accelerometer, level within ±2.7°. */
import { useEffect, useRef, useState } from 'react';
import { AppBar, Box, IconButton, Toolbar, Typography, useTheme } from '@mui/material';
import { ArrowBackIcon } from '../../../../base/browser/icons.tsx';
import { useInAppBack } from '../../../../base/browser/in-app-back.ts';
import { localizationsOf } from '../../../../base/browser/localizations-of.ts';
import { argbOfCss, cssColor, readableColorOn, WHITE } from '../../../../base/common/argb-color.ts';
import { browserAccelerometer, levelView, SpiritLevel, subscribeAccelerometer, type AccelerometerFactory, type Tilt } from './spirit-level.ts';

const focusRing = { '&.Mui-focusVisible, &:focus-visible': { outline: '3px solid', outlineColor: 'text.primary', outlineOffset: 2 } } as const;
const GREEN = 0xff4caf50;
const GREY = 0xff9e9e9e;
const ORANGE = 0xfff57c00;

export function SpiritLevelPage(props: { accelerometer?: AccelerometerFactory | null }) {
  const t = localizationsOf();
  const theme = useTheme();
  const back = useInAppBack();
  const [tilt, setTilt] = useState<Tilt>({ x: 0, y: 0 });
  const [failed, setFailed] = useState(false);
  const [, redrawAfterError] = useState(0);
  const factory = useRef(props.accelerometer === undefined ? browserAccelerometer() : props.accelerometer);

  useEffect(() => {
    let shown = true;
    const level = new SpiritLevel((next) => shown && setTilt(next));
    const stop = subscribeAccelerometer(factory.current, {
      reading: (x, y) => level.reading(x, y),
      failed: () => shown && setFailed(true),
      errorAfterReading: () => shown && redrawAfterError((n) => n + 1),
    });
    return () => {
      shown = false;
      stop();
      level.dispose();
    };
  }, []);

  const v = levelView(tilt);
  const bg = argbOfCss(theme.palette.background.default, WHITE);
  const on = (c: number) => cssColor(readableColorOn(c, bg));
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }} data-testid="level-page">
      <AppBar position="sticky" color="default" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={t.lvBack} onClick={back} sx={focusRing}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
            {t.lvTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 3 }}>
        <Box
          data-testid="level-vial"
          aria-hidden
          sx={{ position: 'relative', width: 240, height: 240, borderRadius: '50%', bgcolor: 'background.paper', boxSizing: 'content-box', border: '3px solid', borderColor: 'text.secondary', flexShrink: 0 }}
        >
          <Box sx={{ position: 'absolute', left: 20, top: 119.5, width: 200, height: '1px', bgcolor: 'divider' }} />
          <Box sx={{ position: 'absolute', left: 119.5, top: 20, width: '1px', height: 200, bgcolor: 'divider' }} />
          <Box sx={{ position: 'absolute', left: 116, top: 116, width: 8, height: 8, boxSizing: 'border-box', borderRadius: '50%', border: `2px solid ${cssColor(v.level ? GREEN : GREY)}` }} />
          <Box
            data-testid="level-bubble"
            style={{ left: v.bubble.left, top: v.bubble.top }}
            sx={{ position: 'absolute', width: 60, height: 60, borderRadius: '50%', bgcolor: '#F44336', boxShadow: '0 0 6px rgba(0,0,0,0.26)', transition: 'left 60ms ease-out, top 60ms ease-out' }}
          />
        </Box>
        <Typography data-testid="level-status" aria-live="polite" sx={{ fontSize: 20, fontWeight: 700, color: v.level ? on(GREEN) : 'text.primary', whiteSpace: 'pre' }}>
          {v.level ? t.lvLevel : t.lvTilt(v.degreesX, v.degreesY)}
        </Typography>
        <Typography data-testid="level-detail" sx={{ fontSize: 13, color: on(GREY), whiteSpace: 'pre-wrap', textAlign: 'center' }}>
          {t.lvDetail(v.overall)}
        </Typography>
        {failed && (
          <Typography data-testid="level-warning" sx={{ fontSize: 12, color: on(ORANGE), textAlign: 'center' }}>
            {t.lvNoSensor}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
