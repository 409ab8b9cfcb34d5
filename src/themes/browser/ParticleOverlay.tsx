/**
 * The particle layer: a canvas over its box that takes no pointer events, ticking every 33 ms while
 * the tab is shown and an effect is set; hidden, it stops and the particles stay where they are.
 */
import { useEffect, useRef } from 'react';
import { paintParticles, type ColourStop, type Paint, type ParticleCanvas, type PathOp } from '../common/particle-painter.ts';
import { createParticleOverlayState, particleKind, particleTick, type ParticleInputs } from '../common/particles.ts';

export const PARTICLE_FRAME_MS = 33;

// The heart glyph of the icon set, on its 24-unit square.
const HEART = 'M12 21.35l-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54L12 21.35z';

const css = (s: ColourStop | { rgb: { r: number; g: number; b: number }; alpha: number }) => `rgba(${s.rgb.r},${s.rgb.g},${s.rgb.b},${Math.min(1, Math.max(0, s.alpha))})`;

/** A 2D canvas as the painter's surface; glows are the canvas filter's Gaussian blur. */
export function canvasSurface(ctx: CanvasRenderingContext2D): ParticleCanvas {
  let heart: Path2D | null = null;
  const style = (paint: Paint): string | CanvasGradient => {
    if (paint.kind === 'color') return css(paint);
    const g = paint.kind === 'linear' ? ctx.createLinearGradient(paint.x0, paint.y0, paint.x1, paint.y1) : ctx.createRadialGradient(paint.cx, paint.cy, 0, paint.cx, paint.cy, paint.r);
    for (const s of paint.stops) g.addColorStop(s.offset, css(s));
    return g;
  };
  // A canvas filter blurs a whole canvas-sized layer per shape (hundreds a frame); a blurred disc or
  // ring is instead drawn as a radial gradient of its exact edge profile.
  const glow = (cx: number, cy: number, inner: number, outer: number, paint: Paint, sigma: number) => {
    if (paint.kind !== 'color') return false;
    const reach = outer + 3 * sigma;
    const from = Math.max(0, inner - 3 * sigma);
    const g = ctx.createRadialGradient(cx, cy, from, cx, cy, reach);
    for (const [offset, level] of blurredBand(inner, outer, sigma, from, reach)) g.addColorStop(offset, css({ rgb: paint.rgb, alpha: paint.alpha * level }));
    ctx.beginPath();
    ctx.arc(cx, cy, reach, 0, Math.PI * 2);
    ctx.fillStyle = g;
    ctx.fill();
    return true;
  };
  const trace = (path: readonly PathOp[]) => {
    ctx.beginPath();
    for (const op of path) {
      if (op[0] === 'M') ctx.moveTo(op[1], op[2]);
      else if (op[0] === 'L') ctx.lineTo(op[1], op[2]);
      else if (op[0] === 'Q') ctx.quadraticCurveTo(op[1], op[2], op[3], op[4]);
      else if (op[0] === 'C') ctx.bezierCurveTo(op[1], op[2], op[3], op[4], op[5], op[6]);
      else ctx.closePath();
    }
  };
  return {
    save: () => ctx.save(),
    restore: () => ctx.restore(),
    translate: (x, y) => ctx.translate(x, y),
    rotate: (a) => ctx.rotate(a),
    fillCircle(cx, cy, r, paint, blur) {
      if (!(r > 0)) return;
      if (blur && blur > 0 && glow(cx, cy, 0, r, paint, blur)) return;
      ctx.beginPath();
      ctx.arc(cx, cy, r, 0, Math.PI * 2);
      ctx.fillStyle = style(paint);
      ctx.fill();
    },
    strokeCircle(cx, cy, r, width, paint, blur) {
      if (!(r > 0)) return;
      if (blur && blur > 0 && glow(cx, cy, Math.max(0, r - width / 2), r + width / 2, paint, blur)) return;
      ctx.beginPath();
      ctx.arc(cx, cy, r, 0, Math.PI * 2);
      ctx.lineWidth = width;
      ctx.strokeStyle = style(paint);
      ctx.stroke();
    },
    fillOval(cx, cy, w, h, paint, blur) {
      if (!(w > 0 && h > 0)) return;
      if (blur && blur > 0) {
        // The oval is the unit circle stretched: its blur is stretched with it (the mean of the two axes).
        const r = w / 2;
        ctx.save();
        ctx.translate(cx, cy);
        ctx.scale(1, h / w);
        const drawn = glow(0, 0, 0, r, paint, (blur * 2 * w) / (w + h));
        ctx.restore();
        if (drawn) return;
      }
      ctx.beginPath();
      ctx.ellipse(cx, cy, w / 2, h / 2, 0, 0, Math.PI * 2);
      ctx.fillStyle = style(paint);
      ctx.fill();
    },
    line(x0, y0, x1, y1, width, paint, roundCaps, blur) {
      ctx.beginPath();
      ctx.moveTo(x0, y0);
      ctx.lineTo(x1, y1);
      // A thin line's glow: the blur widens it and spreads its alpha over the width.
      const spread = blur && blur > 0 && paint.kind === 'color' ? width + 2 * blur : width;
      ctx.lineWidth = spread;
      ctx.lineCap = roundCaps ? 'round' : 'butt';
      ctx.strokeStyle = spread === width ? style(paint) : css({ rgb: (paint as { rgb: ColourStop['rgb'] }).rgb, alpha: (paint as { alpha: number }).alpha * (width / spread) });
      ctx.stroke();
    },
    fillPath(path, paint) {
      trace(path);
      ctx.fillStyle = style(paint);
      ctx.fill();
    },
    strokePath(path, width, paint) {
      trace(path);
      ctx.lineWidth = width;
      ctx.lineCap = 'butt';
      ctx.strokeStyle = style(paint);
      ctx.stroke();
    },
    fillRoundRect(x, y, w, h, radius, paint) {
      ctx.beginPath();
      ctx.roundRect(x, y, w, h, radius);
      ctx.fillStyle = style(paint);
      ctx.fill();
    },
    fillHeart(size, paint) {
      heart ??= new Path2D(HEART);
      ctx.save();
      ctx.scale(size / 24, size / 24);
      ctx.fillStyle = style(paint);
      ctx.fill(heart);
      ctx.restore();
    },
  };
}

// erf by Abramowitz and Stegun 7.1.26 (error below 1.5e-7).
function erf(x: number): number {
  const t = 1 / (1 + 0.3275911 * Math.abs(x));
  const y = 1 - ((((1.061405429 * t - 1.453152027) * t + 1.421413741) * t - 0.284496736) * t + 0.254829592) * t * Math.exp(-x * x);
  return x >= 0 ? y : -y;
}

/**
 * Gradient stops (offset 0–1 over `from`..`reach`, level 0–1) of a band from `inner` to `outer`
 * blurred by a Gaussian of deviation sigma, across the band's edge.
 */
export function blurredBand(inner: number, outer: number, sigma: number, from: number, reach: number): [number, number][] {
  const stops: [number, number][] = [];
  const n = 12;
  const k = 1 / (sigma * Math.SQRT2);
  for (let i = 0; i <= n; i++) {
    const d = from + ((reach - from) * i) / n;
    const level = inner > 0 ? 0.5 * (erf((d - inner) * k) - erf((d - outer) * k)) : 0.5 * (1 - erf((d - outer) * k));
    stops.push([i / n, Math.min(1, Math.max(0, level))]);
  }
  return stops;
}

export interface ParticleOverlayProps extends ParticleInputs {
  readonly testId?: string;
  /** The random source and clock; tests and the benchmark pass their own. */
  readonly random?: () => number;
  readonly now?: () => number;
}

export function ParticleOverlay(props: ParticleOverlayProps) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const inputs = useRef<ParticleOverlayProps>(props);
  inputs.current = props;
  const state = useRef(createParticleOverlayState());
  const { effectId } = props;

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !effectId) {
      state.current = createParticleOverlayState();
      return;
    }
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    const surface = canvasSurface(ctx);
    const st = state.current;
    const resize = () => {
      const box = canvas.getBoundingClientRect();
      const ratio = window.devicePixelRatio || 1;
      st.width = box.width;
      st.height = box.height;
      canvas.width = Math.max(1, Math.round(box.width * ratio));
      canvas.height = Math.max(1, Math.round(box.height * ratio));
    };
    resize();
    const observer = new ResizeObserver(resize);
    observer.observe(canvas);
    let timer: ReturnType<typeof setInterval> | null = null;
    const frame = () => {
      const p = inputs.current;
      particleTick(st, p, p.random ?? Math.random, (p.now ?? Date.now)());
      const ratio = canvas.width / Math.max(1, st.width);
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, st.width, st.height);
      paintParticles(surface, st.particles, particleKind(p), p.opacity);
      canvas.dataset.particles = String(st.particles.length);
      canvas.dataset.frames = String(st.frame);
    };
    const sync = () => {
      const shown = document.visibilityState === 'visible';
      canvas.dataset.running = String(shown);
      if (shown && timer === null) timer = setInterval(frame, PARTICLE_FRAME_MS);
      else if (!shown && timer !== null) {
        clearInterval(timer);
        timer = null;
      }
    };
    sync();
    document.addEventListener('visibilitychange', sync);
    return () => {
      document.removeEventListener('visibilitychange', sync);
      observer.disconnect();
      if (timer !== null) clearInterval(timer);
    };
  }, [effectId]);

  if (!effectId) return null;
  return (
    <canvas
      ref={canvasRef}
      aria-hidden="true"
      data-testid={props.testId ?? 'particle-layer'}
      data-effect={effectId}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none', display: 'block' }}
    />
  );
}
