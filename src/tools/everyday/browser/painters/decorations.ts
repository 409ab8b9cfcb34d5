/** Decorative layers: a twinkling star field, a random dot field, a ring of glowing dots and an octagon. */
import { dot, type PaintContext, type PaintSize } from './paint-context.ts';

export interface Star {
  x: number;
  y: number;
  size: number;
  opacity: number;
  speed: number;
  phase: number;
}

export const ACCENT = '#00d4ff';

export const starAlpha = (s: Star, t: number) => Math.round(s.opacity * (0.5 + 0.5 * Math.sin(t * s.speed + s.phase)) * 255);

/**
 * A dot under a Gaussian blur of deviation sigma. The canvas filter blurs a layer as large as the
 * clip: with the whole canvas as the clip every dot costs a blur of the whole canvas (the splash's
 * stars and ring took about 0.8 s a frame without a GPU). Clipped to the dot's reach, 3 sigma past
 * its edge, the pixels are the same.
 */
export function blurredDot(ctx: PaintContext, x: number, y: number, r: number, sigma: number): void {
  const reach = r + 3 * sigma + 1;
  ctx.save();
  ctx.beginPath();
  ctx.rect(x - reach, y - reach, 2 * reach, 2 * reach);
  ctx.clip();
  ctx.filter = `blur(${sigma}px)`;
  dot(ctx, x, y, r);
  ctx.restore();
}

export function paintStarField(ctx: PaintContext, size: PaintSize, stars: readonly Star[], t: number): void {
  for (const s of stars) {
    ctx.fillStyle = `rgba(240, 240, 255, ${starAlpha(s, t) / 255})`;
    blurredDot(ctx, s.x * size.width, s.y * size.height, s.size / 2, 1);
  }
}

export function paintRandomDotField(ctx: PaintContext, size: PaintSize, random: () => number): void {
  const count = Math.round((size.width * size.height) / 6000);
  for (let i = 0; i < count; i++) {
    const x = random() * size.width;
    const y = random() * size.height;
    const r = 0.3 + random() * 1.5;
    const alpha = 80 + Math.floor(random() * 140);
    ctx.fillStyle = `rgba(255, 255, 255, ${alpha / 255})`;
    dot(ctx, x, y, r);
  }
}

/** The burst ring: d is the burst's scale (1 to 3), a its fade. */
export function paintDotRing(ctx: PaintContext, size: PaintSize, d: number, a: number): void {
  if (a <= 0) return;
  const n = Math.floor(10 * d) + 20;
  const cx = size.width / 2;
  const cy = size.height / 2;
  for (let i = 0; i < n; i++) {
    const angle = (2 * Math.PI * i) / n;
    const dist = (size.width / 2) * (d - 1) * 2 * (0.3 + (0.7 * (i % 7)) / 7);
    const r = 1.5 + 0.5 * (i % 5);
    const alpha = Math.round(a * (0.3 + 0.2 * (i % 3)) * 255);
    ctx.fillStyle = `rgba(0, 212, 255, ${alpha / 255})`;
    blurredDot(ctx, cx + dist * Math.cos(angle), cy + dist * Math.sin(angle), r, r);
  }
}

export function octagonPoints(size: PaintSize): { x: number; y: number }[] {
  const r = size.width / 2;
  return Array.from({ length: 8 }, (_, i) => ({ x: r + r * Math.cos((Math.PI / 4) * i), y: size.height / 2 + r * Math.sin((Math.PI / 4) * i) }));
}

export function paintOctagon(ctx: PaintContext, size: PaintSize): void {
  const points = octagonPoints(size);
  ctx.fillStyle = 'rgba(0, 212, 255, 0.6)';
  for (const p of points) dot(ctx, p.x, p.y, 3);
  ctx.strokeStyle = 'rgba(0, 212, 255, 0.2)';
  ctx.lineWidth = 1;
  for (let i = 0; i < 8; i++) {
    const a = points[i]!;
    const b = points[(i + 1) % 8]!;
    ctx.beginPath();
    ctx.moveTo(a.x, a.y);
    ctx.lineTo(b.x, b.y);
    ctx.stroke();
  }
}
