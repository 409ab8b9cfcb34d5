import { useEffect, useRef, useState } from 'react';
import { Box, CircularProgress } from '@mui/material';
import { easeIn, easeOut, easeOutBack, easeOutExpo, interval } from '../../../base/browser/cubic-bezier.ts';
import { paintDotRing, paintOctagon, paintStarField, type Star } from '../../../tools/everyday/browser/painters/decorations.ts';
import { PaintedCanvas } from '../../../tools/everyday/browser/painters/PaintedCanvas.tsx';
import { earlyTexts } from './splash-texts.ts';
import { SPLASH_ACCENT, SPLASH_BACKGROUND, SPLASH_DIM_OPACITY, SPLASH_GREY, SPLASH_NEAR_WHITE, SPLASH_VIOLET } from './splash-colours.ts';

/** The safety timer: the splash hands over by then whatever its animation does. */
export const SPLASH_FALLBACK_MS = 5500;
/** The three timelines, run one after the other. */
export const SPLASH_TIMELINES_MS = [800, 700, 1000] as const;

const BACKGROUND = SPLASH_BACKGROUND;
const ACCENT = SPLASH_ACCENT;
const VIOLET = SPLASH_VIOLET;
const NEAR_WHITE = SPLASH_NEAR_WHITE;
const GREY = SPLASH_GREY;
/**
 * Side of the burst ring's canvas, about the 200 box: at full burst (d = 3) the outer dots lie 360
 * from the centre, and their blur reaches a little further.
 */
const RING_CANVAS = 800;
const OCTAGON_CANVAS = 128;

function makeStars(random: () => number = Math.random): Star[] {
  return Array.from({ length: 80 }, () => ({
    x: random(),
    y: random(),
    size: 0.5 + 2.5 * random(),
    opacity: 0.2 + 0.8 * random(),
    speed: 0.5 + 2 * random(),
    phase: 2 * Math.PI * random(),
  }));
}

const coreScale = easeOutBack;
const coreFade = interval(0, 0.5, easeIn);
const orbitTurn = interval(0.3, 1, (t) => t);
const burstScale = (t: number) => 1 + 2 * easeOutExpo(t);
const burstFade = (t: number) => 1 - easeOut(t);
const textFade = interval(0, 0.6, easeIn);
const textSlide = interval(0.2, 0.8, easeOut);

/** Runs one timeline to its end, reporting its progress (0 to 1) on every frame. */
function runTimeline(durationMs: number, onTick: (t: number) => void, alive: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const start = performance.now();
    const frame = () => {
      if (!alive()) return resolve();
      const t = Math.min(1, (performance.now() - start) / durationMs);
      onTick(t);
      if (t >= 1) resolve();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

function StarField({ stars }: { stars: Star[] }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    let raf = 0;
    const draw = () => {
      const canvas = ref.current;
      const ctx = canvas?.getContext('2d');
      if (canvas && ctx) {
        const w = canvas.clientWidth;
        const h = canvas.clientHeight;
        const dpr = window.devicePixelRatio || 1;
        if (canvas.width !== Math.round(w * dpr) || canvas.height !== Math.round(h * dpr)) {
          canvas.width = Math.round(w * dpr);
          canvas.height = Math.round(h * dpr);
        }
        ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
        ctx.clearRect(0, 0, w, h);
        paintStarField(ctx, { width: w, height: h }, stars, Date.now() / 1000);
      }
      raf = requestAnimationFrame(draw);
    };
    raf = requestAnimationFrame(draw);
    return () => cancelAnimationFrame(raf);
  }, [stars]);
  return <canvas ref={ref} data-testid="splash-stars" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} aria-hidden />;
}

export interface SplashPageProps {
  /** Called once, when the sequence ends or the safety timer fires, whichever comes first. */
  onComplete: () => void;
  /** A failure of the sequence, reported before the hand-over. */
  onSequenceError?: (error: unknown) => void;
}

/** The launch splash: stars, a bursting core and the product name with a slogan, then the app. */
export function SplashPage({ onComplete, onSequenceError }: SplashPageProps) {
  // The language this page showed last: no text table is there yet while the splash plays.
  const [texts] = useState(() => earlyTexts());
  const [slogan] = useState(() => texts.slogans[Math.floor(Math.random() * texts.slogans.length)]!);
  const [stars] = useState(() => makeStars());
  const [progress, setProgress] = useState({ a: 0, b: 0, c: 0 });
  const complete = useRef(onComplete);
  complete.current = onComplete;
  const reportError = useRef(onSequenceError);
  reportError.current = onSequenceError;

  useEffect(() => {
    let shown = true;
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      clearTimeout(fallback);
      if (shown) complete.current();
    };
    const fallback = setTimeout(finish, SPLASH_FALLBACK_MS);
    const alive = () => shown && !finished;
    (async () => {
      const [a, b, c] = SPLASH_TIMELINES_MS;
      await runTimeline(a, (t) => setProgress((p) => ({ ...p, a: t })), alive);
      await runTimeline(b, (t) => setProgress((p) => ({ ...p, b: t })), alive);
      await runTimeline(c, (t) => setProgress((p) => ({ ...p, c: t })), alive);
    })().then(finish, (e: unknown) => {
      reportError.current?.(e);
      finish();
    });
    return () => {
      shown = false;
      clearTimeout(fallback);
    };
  }, []);

  const { a, b, c } = progress;
  const fadeCore = coreFade(a);
  const fadeBurst = burstFade(b);
  return (
    <Box
      data-testid="splash"
      sx={{ position: 'fixed', inset: 0, bgcolor: BACKGROUND, overflow: 'hidden', display: 'grid', placeItems: 'center', color: NEAR_WHITE }}
    >
      <StarField stars={stars} />
      <Box sx={{ position: 'relative', display: 'flex', flexDirection: 'column', alignItems: 'center', px: 3, textAlign: 'center' }}>
        <Box sx={{ position: 'relative', width: 200, height: 200, display: 'grid', placeItems: 'center' }}>
          {b > 0 && fadeBurst > 0 && (
            // The burst ring: the dot ring spreads with the burst's scale and fades with it, measured on
            // the 200 box but drawn on a wider canvas so the outer dots are not cut.
            <Box aria-hidden sx={{ position: 'absolute', width: RING_CANVAS, height: RING_CANVAS, left: (200 - RING_CANVAS) / 2, top: (200 - RING_CANVAS) / 2, pointerEvents: 'none' }}>
              <PaintedCanvas
                testId="splash-ring"
                size={{ width: RING_CANVAS, height: RING_CANVAS }}
                paint={(ctx) => {
                  ctx.translate((RING_CANVAS - 200) / 2, (RING_CANVAS - 200) / 2);
                  paintDotRing(ctx, { width: 200, height: 200 }, burstScale(b), fadeBurst);
                }}
              />
            </Box>
          )}
          {/* The orbit: the octagon of its 120 box, on a canvas a dot's radius wider so its corner dots are whole. */}
          <Box aria-hidden sx={{ position: 'absolute', width: OCTAGON_CANVAS, height: OCTAGON_CANVAS }} style={{ transform: `rotate(${orbitTurn(a) * 360}deg)`, opacity: fadeCore }}>
            <PaintedCanvas
              testId="splash-orbit"
              size={{ width: OCTAGON_CANVAS, height: OCTAGON_CANVAS }}
              paint={(ctx) => {
                ctx.translate((OCTAGON_CANVAS - 120) / 2, (OCTAGON_CANVAS - 120) / 2);
                paintOctagon(ctx, { width: 120, height: 120 });
              }}
            />
          </Box>
          <Box
            aria-hidden
            sx={{ position: 'absolute', width: 60, height: 60, borderRadius: '50%', background: `radial-gradient(circle, ${ACCENT} 0%, ${VIOLET} 45%, ${BACKGROUND} 80%)` }}
            style={{ transform: `scale(${burstScale(b)})`, opacity: b > 0 ? fadeBurst : 0 }}
          />
          <Box
            aria-hidden
            sx={{
              position: 'absolute',
              width: 60,
              height: 60,
              borderRadius: '50%',
              background: `linear-gradient(135deg, ${NEAR_WHITE} 0%, ${ACCENT} 100%)`,
              boxShadow: `0 0 30px 10px rgba(0, 229, 255, 0.5)`,
              display: 'grid',
              placeItems: 'center',
            }}
            style={{ transform: `scale(${coreScale(a)})`, opacity: fadeCore }}
          >
            <Box sx={{ width: 20, height: 20, borderRadius: '50%', bgcolor: BACKGROUND }} />
          </Box>
        </Box>
        <Box sx={{ height: 40 }} />
        <Box style={{ opacity: textFade(c), transform: `translateY(${(1 - textSlide(c)) * 30}%)` }}>
          <Box component="h1" sx={{ m: 0, fontSize: 32, fontWeight: 700, letterSpacing: '4px', color: NEAR_WHITE }}>
            {texts.appName}
          </Box>
          <Box sx={{ mt: 1, fontSize: 14, letterSpacing: '2px', color: GREY }}>{texts.tagline}</Box>
          <Box sx={{ mt: 3, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, maxWidth: 340, mx: 'auto' }}>
            <CircularProgress size={12} thickness={5} sx={{ color: ACCENT, opacity: 0.8, flex: 'none' }} />
            <Box sx={{ fontSize: 12, color: GREY, opacity: SPLASH_DIM_OPACITY }}>{slogan}</Box>
          </Box>
          <Box sx={{ mt: 2, fontSize: 11, color: GREY, opacity: SPLASH_DIM_OPACITY }}>v1.0.0</Box>
        </Box>
      </Box>
    </Box>
  );
}
