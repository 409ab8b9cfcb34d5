/**
 * Draws the particle list on a small drawing surface of our own (the browser adapts a 2D canvas to
 * it; tests record it). Shape, box and palette follow the particle kind.
 */
import type { Particle } from './particles.ts';

/**
 * Channels are whole numbers from 0 to 255; opacity travels separately, so one palette entry can
 * serve several layers of a particle.
 */
export interface Rgb {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

export interface ColourStop {
  readonly offset: number;
  readonly rgb: Rgb;
  readonly alpha: number;
}

/**
 * Gradient coordinates are in the same local space as the shape being painted, so they move and
 * turn with the particle.
 */
export type Paint =
  | { readonly kind: 'color'; readonly rgb: Rgb; readonly alpha: number }
  | { readonly kind: 'linear'; readonly x0: number; readonly y0: number; readonly x1: number; readonly y1: number; readonly stops: readonly ColourStop[] }
  | { readonly kind: 'radial'; readonly cx: number; readonly cy: number; readonly r: number; readonly stops: readonly ColourStop[] };

/**
 * Coordinates are absolute, not relative to the previous point. "Q" and "C" list their control
 * points first and the end point last.
 */
export type PathOp =
  | readonly ['M', number, number]
  | readonly ['L', number, number]
  | readonly ['Q', number, number, number, number]
  | readonly ['C', number, number, number, number, number, number]
  | readonly ['Z'];

/** `blur` is a Gaussian blur's standard deviation; absent or 0 draws sharp. */
export interface ParticleCanvas {
  /**
   * drawParticle pairs each save with one restore, so the translation and rotation of one particle
   * never reach the next.
   */
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  rotate(radians: number): void;
  fillCircle(cx: number, cy: number, r: number, paint: Paint, blur?: number): void;
  strokeCircle(cx: number, cy: number, r: number, width: number, paint: Paint, blur?: number): void;
  fillOval(cx: number, cy: number, w: number, h: number, paint: Paint, blur?: number): void;
  line(x0: number, y0: number, x1: number, y1: number, width: number, paint: Paint, roundCaps: boolean, blur?: number): void;
  fillPath(path: readonly PathOp[], paint: Paint): void;
  strokePath(path: readonly PathOp[], width: number, paint: Paint): void;
  fillRoundRect(x: number, y: number, w: number, h: number, radius: number, paint: Paint): void;
  /** The heart glyph at font size `size`, its box centred in the (size, size) square at the origin. */
  fillHeart(size: number, paint: Paint): void;
}

/**
 * Splits a 24-bit number into its bytes: 0xffb7c5 becomes 255, 183, 197.
 */
const hex = (v: number): Rgb => ({ r: (v >> 16) & 0xff, g: (v >> 8) & 0xff, b: v & 0xff });

/**
 * The keys must match the particle kinds, since a kind without an entry takes the fallback colour.
 * rainbow_drops has no entry because particleColour computes its colour from a hue.
 */
const PALETTES: Readonly<Record<string, readonly Rgb[]>> = {
  nimbra_stars: [0xffffff, 0xccdcff, 0xfff4e8, 0xffddb0, 0xffb8b8].map(hex),
  nimbra_nebula: [0x4b0082, 0x2e0854, 0x1b0a3c, 0x8b0000, 0x0c1445].map(hex),
  nimbra_dust: [0xe8e8ff, 0xd0d0f0, 0xc8c8e8, 0xffffff, 0xf0f0ff].map(hex),
  sakura: [0xffb7c5, 0xffcce0, 0xffe4ec, 0xff69b4, 0xf8c8dc].map(hex),
  snow: [hex(0xffffff)],
  leaves: [0xe8b87d, 0xd4a574, 0x8b4513, 0xff6347, 0xcd853f].map(hex),
  bubbles: [hex(0x03a9f4)],
  fireflies: [hex(0xffff96)],
  hearts: [0xff6b9d, 0xff1744, 0xe91e63, 0xf48fb1, 0xf06292].map(hex),
  butterflies: [0x9b59b6, 0xe74c3c, 0xf39c12, 0x3498db, 0x2ecc71].map(hex),
  dandelion: [hex(0xf5f5f5)],
  feathers: [0xffffff, 0xf0f0f0, 0xffe4e1, 0xe6e6fa, 0xf5f5dc].map(hex),
  shooting_star: [hex(0xfff8dc)],
  aurora_wave: [0x00ff87, 0x60efff, 0x7b2ff7, 0x00ffaa, 0x4488ff].map(hex),
  fireworks: [0xff6b6b, 0xffd700, 0x4ecdc4, 0xff69b4, 0x7b68ee].map(hex),
  energy_rings: [0x00e5ff, 0x2979ff, 0x00b0ff, 0x40c4ff].map(hex),
};

const OTHER: Rgb = hex(0xe91e63);
const WHITE: Rgb = hex(0xffffff);

/** HSL (hue in degrees, saturation and lightness 0–1) to RGB. */
export function hslToRgb(h: number, s: number, l: number): Rgb {
  // The strongest channel ends at m + c and the weakest at m. For a rainbow drop (s 0.7, l 0.65) c
  // is 0.49 and m is 0.405, so channels run from 103 to 228; hue 120 gives 103, 228, 103.
  const c = (1 - Math.abs(2 * l - 1)) * s;
  // The remainder is taken twice because JavaScript keeps the sign of a negative operand: -30
  // becomes 330, then sector 5.5.
  const hp = (((h % 360) + 360) % 360) / 60;
  const x = c * (1 - Math.abs((hp % 2) - 1));
  const [r1, g1, b1] = hp < 1 ? [c, x, 0] : hp < 2 ? [x, c, 0] : hp < 3 ? [0, c, x] : hp < 4 ? [0, x, c] : hp < 5 ? [x, 0, c] : [c, 0, x];
  const m = l - c / 2;
  const to = (v: number) => Math.round((v + m) * 255);
  return { r: to(r1), g: to(g1), b: to(b1) };
}

/** Colours of a kind's palette; a kind outside the seventeen is #E91E63. */
export function particleColour(kind: string, colorIndex: number): Rgb {
  // For this kind colorIndex is a hue in degrees rather than a position in a list.
  if (kind === 'rainbow_drops') return hslToRgb(((colorIndex % 360) + 360) % 360, 0.7, 0.65);
  const palette = PALETTES[kind];
  if (!palette) return OTHER;
  // The double remainder keeps the index inside the list for negative values too: -1 in a list of
  // five gives 4.
  return palette[((colorIndex % palette.length) + palette.length) % palette.length]!;
}

/** The box a particle of size s is drawn in. */
export function particleBox(kind: string, s: number): { w: number; h: number } {
  switch (kind) {
    case 'nimbra_stars':
      // A star above size 2 needs the larger box because its halo is centred at (3s, 3s). The
      // threshold must agree with the one in paintParticle, or the star would turn about the wrong
      // point.
      return s > 2 ? { w: 6 * s, h: 6 * s } : { w: 2 * s, h: 2 * s };
    case 'nimbra_nebula':
      return { w: s, h: 0.7 * s };
    case 'nimbra_dust':
      return { w: 2 * s, h: 2 * s };
    case 'sakura':
      return { w: 1.5 * s, h: s };
    case 'leaves':
      return { w: s, h: 1.2 * s };
    case 'dandelion':
      return { w: s, h: 1.5 * s };
    case 'feathers':
      return { w: 0.4 * s, h: s };
    case 'shooting_star':
      return { w: 8 * s, h: 0.5 * s };
    case 'aurora_wave':
      return { w: s, h: 0.3 * s };
    case 'rainbow_drops':
      return { w: 0.8 * s, h: 3.5 * s };
    default:
      return { w: s, h: s };
  }
}

const at = (rgb: Rgb, alpha: number): Paint => ({ kind: 'color', rgb, alpha });
const stop = (offset: number, rgb: Rgb, alpha: number): ColourStop => ({ offset, rgb, alpha });

/** Draws every particle, oldest first. */
export function paintParticles(canvas: ParticleCanvas, particles: readonly Particle[], kind: string, opacitySetting: number): void {
  // Later particles cover earlier ones, so the list order is also the stacking order.
  for (const p of particles) drawParticle(canvas, p, kind, opacitySetting);
}

/**
 * Works out opacity, colour and box, moves the origin to the box's top-left corner, and leaves the
 * shape to paintParticle, which can then draw in plain 0..w and 0..h coordinates.
 */
export function drawParticle(canvas: ParticleCanvas, p: Particle, kind: string, opacitySetting: number): void {
  const o = Math.min(1, Math.max(0, p.opacity * opacitySetting));
  // Leaving before save keeps the save and restore calls balanced. A particle at 0.02 with a
  // setting of 0.5 gives 0.01 and is skipped.
  if (o <= 0.01) return;
  const colour = particleColour(kind, p.colorIndex);
  const s = p.size;
  const { w, h } = particleBox(kind, s);
  canvas.save();
  if (p.rotation !== 0) {
    // The pivot is the centre of the box in layer coordinates. A sakura of size 10 at x = 50 has a
    // box 15 wide, so it turns about 50 - 5 + 7.5 = 52.5.
    const px = p.x - s / 2 + w / 2;
    const py = p.y - s / 2 + h / 2;
    canvas.translate(px, py);
    canvas.rotate(p.rotation);
    // Undoes the pivot shift, so that the translation below places the box as it would without
    // rotation.
    canvas.translate(-px, -py);
  }
  // The offset is half the size, not half the box, so the particle's position is the box's centre
  // only along a side whose length equals the size.
  canvas.translate(p.x - s / 2, p.y - s / 2);
  paintParticle(canvas, p, kind, colour, o, w, h);
  canvas.restore();
}

/**
 * Draws one particle in its box. "o" already combines the particle's opacity with the setting;
 * paints given a bare number as alpha ignore both and stay constant once the particle is drawn at
 * all.
 */
function paintParticle(g: ParticleCanvas, p: Particle, kind: string, C: Rgb, o: number, w: number, h: number): void {
  const s = p.size;
  switch (kind) {
    case 'nimbra_stars':
      // Tiny stars get one blurred and one sharp disc, centred in a box of 2s by 2s.
      if (s <= 2) {
        g.fillCircle(s, s, s, at(C, 0.4 * o), s);
        g.fillCircle(s, s, s, at(C, 0.6 * o));
        return;
      }
      g.fillCircle(3 * s, 3 * s, 2 * s, at(C, 0.06 * o), 2 * s);
      g.fillCircle(3 * s, 3 * s, s, at(C, 0.12 * o), s);
      g.fillCircle(3 * s, 3 * s, 0.3 * s, at(C, 0.9 * o), 0.15 * s);
      // Only stars above 2.5 get the faint cross. Each arm reaches 1.25s from the centre, so at
      // size 4 the lines are 10 long.
      if (s > 2.5) {
        const half = 1.25 * s;
        g.line(3 * s - half, 3 * s, 3 * s + half, 3 * s, 0.5, at(C, 0.15 * o), true, 1);
        g.line(3 * s, 3 * s - half, 3 * s, 3 * s + half, 0.5, at(C, 0.15 * o), true, 1);
      }
      return;
    case 'nimbra_nebula': {
      const cx = w / 2;
      const cy = h / 2;
      // Three ovals grow smaller and denser towards the core. Their blurs are fixed amounts and do
      // not scale with the size.
      g.fillOval(cx, cy, 0.7 * w, 0.6 * h, at(C, 0.5 * o), 30);
      g.fillOval(cx - 0.05 * w, cy + 0.05 * h, 0.4 * w, 0.35 * h, at(C, 0.7 * o), 20);
      g.fillOval(cx - 0.03 * w, cy + 0.03 * h, 0.15 * w, 0.12 * h, at(C, 0.9 * o), 12);
      return;
    }
    case 'nimbra_dust':
      g.fillCircle(s, s, 1.4 * s, at(C, 0.3 * o), 0.9 * s);
      g.fillCircle(s, s, s, at(C, 0.7 * o));
      return;
    case 'snow':
      // The glow's radius of 0.7s reaches past the box by 0.2s on each side, which works because
      // drawParticle sets no clip. The sharp flake goes on top.
      g.fillCircle(s / 2, s / 2, 0.7 * s, at(C, 0.4 * o), 0.35 * s);
      g.fillCircle(s / 2, s / 2, s / 2, at(C, o));
      return;
    case 'sakura':
      g.fillPath([['M', 0.5 * w, 0.1 * h], ['C', 0.1 * w, 0.3 * h, 0, 0.6 * h, 0.5 * w, 0.95 * h], ['C', w, 0.6 * h, 0.9 * w, 0.3 * h, 0.5 * w, 0.1 * h], ['Z']], at(C, o));
      // The vein keeps its alpha of 0.5 while the petal follows "o", so it stands out more as the
      // petal fades.
      g.line(0.5 * w, 0.2 * h, 0.5 * w, 0.7 * h, 0.5, at(C, 0.5), false);
      return;
    case 'leaves':
      g.fillPath([['M', 0.5 * w, 0], ['Q', 0, 0.4 * h, 0.5 * w, h], ['Q', w, 0.4 * h, 0.5 * w, 0], ['Z']], at(C, o));
      g.line(0.5 * w, 0.1 * h, 0.5 * w, 0.9 * h, 1, at(C, 0.6), false);
      return;
    case 'bubbles': {
      // At size 10 the radius is 5, and the gradient is centred at (3.5, 3.5) with radius 4, which
      // puts the denser tint towards the upper left.
      const r = s / 2;
      // The gradient's centre and radius in the square's own -1..1 coordinates.
      g.fillCircle(r, r, r, { kind: 'radial', cx: r + -0.3 * r, cy: r + -0.3 * r, r: 0.8 * r, stops: [stop(0, C, 0.4 * o), stop(1, C, 0.1 * o)] });
      g.strokeCircle(r, r, r, 1, at(WHITE, 0.3 * o));
      return;
    }
    case 'fireflies':
    case 'fireworks':
      // Both kinds share the same two discs and differ only in how far the glow is blurred.
      g.fillCircle(s / 2, s / 2, s, at(C, 0.8 * o), kind === 'fireflies' ? 1.1 * s : 0.8 * s);
      g.fillCircle(s / 2, s / 2, s / 2, at(C, o));
      return;
    case 'hearts':
      g.fillHeart(s, at(C, o));
      return;
    case 'butterflies':
      paintButterfly(g, p, C, w, h);
      return;
    case 'dandelion': {
      const cx = w / 2;
      const cy = 0.7 * h;
      // Twelve spokes, 30 degrees apart, end on an ellipse whose centre lies 0.18h above the hub.
      // At size 10 the hub is (5, 10.5) and the first tip is (7.7, 7.8).
      for (let i = 0; i < 12; i++) {
        const a = (i * 30 * Math.PI) / 180;
        const ex = cx + 0.18 * h * Math.cos(a);
        const ey = cy + 0.3 * h * Math.sin(a) - 0.18 * h;
        g.line(cx, cy, ex, ey, 0.8, at(C, o), false);
        g.fillCircle(ex, ey, 1, at(C, o));
      }
      g.line(cx, cy, cx, h, 1.5, at(C, o), false);
      return;
    }
    case 'feathers':
      g.fillPath(
        [['M', 0.5 * w, 0], ['Q', 0, 0.3 * h, 0.3 * w, 0.8 * h], ['Q', 0.4 * w, 0.95 * h, 0.5 * w, h], ['Q', 0.6 * w, 0.95 * h, 0.7 * w, 0.8 * h], ['Q', w, 0.3 * h, 0.5 * w, 0], ['Z']],
        at(C, o),
      );
      g.line(0.5 * w, 0.1 * h, 0.5 * w, 0.9 * h, 0.5, at(C, 0.7), false);
      return;
    case 'shooting_star':
      // The gradient spans the full box but the tail stops at 0.6 of it, under the head, so its
      // alpha there is about 0.6 × 0.6 = 0.36. The stops do not use "o".
      g.line(0, h / 2, 0.6 * w, h / 2, 0.4 * s, { kind: 'linear', x0: 0, y0: 0, x1: w, y1: 0, stops: [stop(0, C, 0), stop(1, C, 0.6)] }, true);
      g.fillCircle(0.6 * w, h / 2, 0.6 * s, at(C, o));
      return;
    case 'aurora_wave': {
      // The ribbon is one closed outline: the upper edge is traced left to right and the lower
      // edge back again. Tracing both in the same direction would make the outline cross itself.
      const one: PathOp[] = [['M', 0, 0.3 * h]];
      for (let x = 0; x <= w; x += 10) one.push(['L', x, 0.2 * h + 0.15 * h * Math.sin(0.02 * x) + 0.05 * h * Math.sin(0.05 * x)]);
      // Closes the gap the 10-unit steps leave when the width is no multiple of 10: at 85 the last
      // sample of the upper edge is at 80.
      one.push(['L', w, 0.7 * h]);
      for (let x = w; x >= 0; x -= 10) one.push(['L', x, 0.8 * h + 0.1 * h * Math.sin(0.02 * x + 1) + 0.04 * h * Math.sin(0.05 * x + 0.5)]);
      one.push(['Z']);
      g.fillPath(one, { kind: 'linear', x0: 0, y0: 0, x1: 0, y1: h, stops: [stop(0, C, 0.8 * o), stop(1 / 3, C, 0.3 * o), stop(2 / 3, C, 0.6 * o), stop(1, C, 0)] });
      // A second, white band over the upper part adds a sheen; its waves are shallower and it
      // fades to nothing at the bottom of the box.
      const two: PathOp[] = [['M', 0, 0.25 * h]];
      for (let x = 0; x <= w; x += 10) two.push(['L', x, 0.2 * h + 0.08 * h * Math.sin(0.025 * x)]);
      two.push(['L', w, 0.5 * h]);
      for (let x = w; x >= 0; x -= 10) two.push(['L', x, 0.5 * h + 0.05 * h * Math.sin(0.025 * x + 0.5)]);
      two.push(['Z']);
      g.fillPath(two, { kind: 'linear', x0: 0, y0: 0, x1: 0, y1: h, stops: [stop(0, WHITE, 0.15 * o), stop(1, WHITE, 0)] });
      return;
    }
    case 'rainbow_drops':
      // The corner radius is half the width, which makes the ends round. The drop is transparent
      // at the top and strongest at its lower end.
      g.fillRoundRect(0, 0, 0.8 * s, 3.5 * s, 0.4 * s, { kind: 'linear', x0: 0, y0: 0, x1: 0, y1: 3.5 * s, stops: [stop(0, C, 0), stop(0.5, C, 0.8 * o), stop(1, C, o)] });
      return;
    case 'energy_rings': {
      // The ring thickens as it fades, from 1.5 at opacity 1 to 4 at opacity 0. It reads the
      // particle's own opacity, so the user's setting does not change the line width.
      const width = 1.5 + 2.5 * (1 - p.opacity);
      g.strokeCircle(s / 2, s / 2, s / 2, width, at(C, 0.3 * o), 0.08 * s);
      g.strokeCircle(s / 2, s / 2, s / 2, width, at(C, o));
      return;
    }
    default:
      // Custom kinds land here and become a plain disc.
      g.fillCircle(s / 2, s / 2, s / 2, at(C, o));
  }
}

/**
 * Takes no opacity: a butterfly that passes the check in drawParticle is painted with fixed
 * alphas.
 */
function paintButterfly(g: ParticleCanvas, p: Particle, C: Rgb, w: number, h: number): void {
  // The cosine narrows the wings towards the body: 1 is fully spread, 0 is edge-on, and a negative
  // value swaps the two sides, which looks the same because they mirror each other.
  const k = Math.cos(p.wing);
  const c = w / 2;
  const d = h / 2;
  const e = d + 0.02 * h;
  const wings: PathOp[][] = [];
  for (const side of [-1, 1]) {
    // The path has no "Z", so the stroke leaves the short edge along the body open.
    wings.push([['M', c, d - 0.05 * h], ['Q', c + side * 0.4 * w * k, d - 0.35 * h, c + side * 0.24 * w * k, d - 0.02 * h], ['Q', c + side * 0.12 * w * k, d + 0.05 * h, c, d + 0.02 * h]]);
  }
  for (const side of [-1, 1]) {
    wings.push([['M', c, e], ['Q', c + side * 0.15 * w * k, e + 0.08 * h, c + side * 0.21 * w * k, e + 0.15 * h], ['Q', c + side * 0.09 * w * k, e + 0.18 * h, c, e + 0.08 * h]]);
  }
  // The upper pair comes first in the list, so the lower wings overlap it. The body follows and
  // covers the seam.
  for (const wing of wings) {
    g.fillPath(wing, at(C, 0.8));
    g.strokePath(wing, 0.5, at(C, 0.6));
  }
  g.fillRoundRect(c - 0.04 * w, d - h / 4, 0.08 * w, h / 2, 0.04 * w, at(C, 0.9));
  // The antennae leave out the wing factor and so hold still while the wings flap; the spots below
  // include it and move with them.
  for (const side of [-1, 1]) {
    g.strokePath([['M', c + side * 0.02 * w, d - 0.2 * h], ['Q', c + side * 0.15 * w, d - 0.35 * h, c + side * 0.18 * w, d - 0.3 * h]], 0.8, at(C, 0.7));
  }
  for (const side of [-1, 1]) g.fillCircle(c + side * 0.12 * w * k, d - 0.12 * h, 0.04 * w, at(WHITE, 0.3));
}
