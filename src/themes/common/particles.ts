/**
 * The particle layer's state: the particle record, the seventeen spawn recipes and motion rules, and
 * the tick that spawns and moves them. Pure: the random source and the wall clock come in.
 */

export interface Particle {
  x: number;
  y: number;
  vx: number;
  vy: number;
  size: number;
  rotation: number;
  spin: number;
  opacity: number;
  /** Palette index; a hue in degrees for `rainbow_drops`. */
  colorIndex: number;
  phase: number;
  /** Sideways sway, or the twinkle amount of `nimbra_stars`. */
  wobble: number;
  /** The wing beat of `butterflies`. */
  wing: number;
}

export const PARTICLE_KINDS = [
  'nimbra_stars',
  'nimbra_nebula',
  'nimbra_dust',
  'snow',
  'sakura',
  'leaves',
  'bubbles',
  'fireflies',
  'hearts',
  'butterflies',
  'dandelion',
  'feathers',
  'shooting_star',
  'aurora_wave',
  'fireworks',
  'rainbow_drops',
  'energy_rings',
] as const;

export type Random = () => number;

/** The overlay's inputs, read at every tick. */
export interface ParticleInputs {
  readonly effectId: string | null;
  /** The base type of the effect; a custom effect's decides how it moves and looks. */
  readonly effectType?: string | null;
  readonly speed: number;
  /** Milliseconds between spawns. */
  readonly interval: number;
  readonly count: number;
  readonly opacity: number;
}

export interface ParticleOverlayState {
  frame: number;
  width: number;
  height: number;
  particles: Particle[];
  /** The effect the list was spawned for: another one empties it. */
  spawnedFor: string | null;
}

export function createParticleOverlayState(): ParticleOverlayState {
  return { frame: 0, width: 0, height: 0, particles: [], spawnedFor: null };
}

/** What a particle is drawn and moved as: the effect's type when it has one, else its id. */
export function particleKind(inputs: Pick<ParticleInputs, 'effectId' | 'effectType'>): string {
  return inputs.effectType || inputs.effectId || '';
}

export function isNimbraEffect(kind: string): boolean {
  return kind === 'nimbra_stars' || kind === 'nimbra_nebula' || kind === 'nimbra_dust';
}

const TAU = Math.PI * 2;
const int = (r: Random, n: number) => Math.floor(r() * n);

/** A new particle by the recipe of its kind; a kind outside the seventeen spawns as `sakura`. */
export function createParticle(kind: string, r: Random, W: number, H: number): Particle {
  const c = int(r, 5);
  const p = (x: number, y: number, vx: number, vy: number, size: number, rotation: number, spin: number, opacity: number, colorIndex: number, wobble: number, wing = 0): Particle => ({
    x, y, vx, vy, size, rotation, spin, opacity, colorIndex, phase: r() * TAU, wobble, wing,
  });
  switch (kind) {
    case 'nimbra_stars': {
      const bright = r() < 0.25;
      return bright
        ? p(r() * W, r() * H, 0, 0, 2.5 + 3.5 * r(), 0, 0, 0.7 + 0.3 * r(), int(r, 3), 0.4 + 0.5 * r())
        : p(r() * W, r() * H, 0, 0, 1 + 2 * r(), 0, 0, 0.3 + 0.5 * r(), 0, 0.1 + 0.15 * r());
    }
    case 'nimbra_nebula':
      return p(r() * W, r() * H, (r() - 0.5) * 0.1, (r() - 0.5) * 0.1, 100 + 200 * r(), r() * TAU, (r() - 0.5) * 0.002, 0.06 + 0.12 * r(), c, 0);
    case 'nimbra_dust':
      return p(r() * W, r() * H, (r() - 0.5) * 0.08, (r() - 0.5) * 0.08, 0.8 + 2 * r(), 0, 0, 0.25 + 0.45 * r(), int(r, 5), 0.15 + 0.25 * r());
    case 'snow':
      return p(r() * W, -20, (r() - 0.5) * 1.5, 1 + 2 * r(), 4 + 8 * r(), r() * TAU, (r() - 0.5) * 0.05, 0.6 + 0.3 * r(), c, 0.5 + 0.5 * r());
    case 'leaves':
      return p(r() * W, -30, (r() - 0.5) * 3, 1.5 + 1.5 * r(), 15 + 12 * r(), r() * TAU, (r() - 0.5) * 0.1, 0.75 + 0.2 * r(), c, 0.8 + 0.6 * r());
    case 'bubbles':
      return p(r() * W, H + 30, (r() - 0.5) * 0.8, -(0.8 + 1.5 * r()), 8 + 20 * r(), 0, 0, 0.25 + 0.25 * r(), c, 0.3 + 0.3 * r());
    case 'fireflies':
      return p(r() * W, H + 20, (r() - 0.5) * 1.2, -(0.5 + r()), 3 + 4 * r(), 0, 0, 0.8, c, 1.5 + r());
    case 'hearts':
      return p(r() * W, H + 30, (r() - 0.5) * 0.5, -(1.5 + 2 * r()), 12 + 15 * r(), (r() - 0.5) * 0.5, 0, 0.6 + 0.3 * r(), c, 0.5);
    case 'butterflies':
      return p(r() * W, H + 30, (r() - 0.5) * 2, -(0.8 + 1.2 * r()), 15 + 12 * r(), r() * TAU, (r() - 0.5) * 0.15, 0.75 + 0.2 * r(), c, 2 + 1.5 * r(), r() * Math.PI);
    case 'dandelion':
      return p(r() * W, H + 20, 0.5 + 1.5 * r(), -(0.3 + 0.5 * r()), 8 + 6 * r(), r() * TAU, (r() - 0.5) * 0.03, 0.6 + 0.3 * r(), c, 2 + 2 * r());
    case 'feathers':
      return p(r() * W, -30, r() - 0.5, 0.4 + 0.6 * r(), 20 + 15 * r(), r() * TAU, (r() - 0.5) * 0.04, 0.5 + 0.3 * r(), c, 1.5 + r());
    case 'shooting_star': {
      const a = Math.PI / 4 + 0.3 * r();
      const v = 15 + 10 * r();
      return p(r() * W, r() * H * 0.3, Math.cos(a) * v, Math.sin(a) * v, 2 + 2 * r(), a, 0, 0.9, c, 0);
    }
    case 'aurora_wave':
      return p(-200 - 300 * r(), 50 + r() * H * 0.5, 0.2 + 0.3 * r(), 0, 80 + 120 * r(), 0, 0, 0.08 + 0.12 * r(), c, 1.5 + 1.5 * r());
    case 'fireworks':
      return p(50 + r() * (W - 100), H + 20, (r() - 0.5) * 6, -(5 + 6 * r()), 4 + 4 * r(), r() * TAU, (r() - 0.5) * 0.2, 0.9, c, 0);
    case 'rainbow_drops':
      return p(r() * W, -80 * r(), (r() - 0.5) * 0.5, 3.5 + 4.5 * r(), 2.5 + 3.5 * r(), 0, 0, 0.65 + 0.35 * r(), int(r, 360), 0.15);
    case 'energy_rings':
      return p(r() * W, r() * H, 0, 0, 10 + 15 * r(), 0, 0, 0.85 + 0.15 * r(), c, 0);
    default:
      // sakura, and every kind outside the seventeen
      return p(r() * W, -30, (r() - 0.5) * 2, 0.8 + 1.2 * r(), 12 + 10 * r(), r() * TAU, (r() - 0.5) * 0.08, 0.7 + 0.25 * r(), c, 1.2 + 0.8 * r());
  }
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

function wrap(p: Particle, margin: number, W: number, H: number): void {
  if (p.x < -margin) p.x = W + margin;
  else if (p.x > W + margin) p.x = -margin;
  if (p.y < -margin) p.y = H + margin;
  else if (p.y > H + margin) p.y = -margin;
}

/** Moves a particle one tick (t: wall-clock seconds, s: speed); true when it is to be removed. */
export function stepParticle(p: Particle, kind: string, W: number, H: number, s: number, t: number): boolean {
  p.x += p.vx * s;
  p.y += p.vy * s;
  const sin = Math.sin;
  switch (kind) {
    case 'nimbra_stars':
      p.opacity = clamp(p.opacity + sin(t * (1.5 + 0.3 * p.phase) + p.phase) * p.wobble * 0.02, 0.05, 1);
      return false;
    case 'nimbra_nebula':
      p.x += p.vx * s;
      p.y += p.vy * s;
      p.opacity = clamp(0.06 + 0.04 * sin(0.2 * t + p.phase), 0.02, 0.15);
      wrap(p, 200, W, H);
      return false;
    case 'nimbra_dust':
      p.x += p.vx * s;
      p.y += p.vy * s;
      p.opacity = clamp(0.25 + sin(0.8 * t + p.phase) * p.wobble, 0.1, 0.7);
      wrap(p, 5, W, H);
      return false;
    case 'snow':
      p.x += sin(0.8 * t + p.phase) * p.wobble * s;
      p.rotation += p.spin;
      return p.y > H + 30;
    case 'sakura':
      p.x += sin(0.6 * t + p.phase) * p.wobble * s;
      p.y += sin(0.3 * t + p.phase) * 0.3 * s;
      p.rotation += p.spin + 0.02 * sin(t + p.phase);
      return p.y > H + 50 || p.x < -50 || p.x > W + 50;
    case 'leaves':
      p.x += sin(0.5 * t + p.phase) * p.wobble * s;
      p.rotation += p.spin;
      return p.y > H + 50;
    case 'bubbles':
      p.x += sin(0.4 * t + p.phase) * p.wobble * s;
      return p.y < -50;
    case 'fireflies':
      p.x += sin(1.5 * t + p.phase) * p.wobble * s * 0.3;
      p.y += Math.cos(1.2 * t + p.phase) * 0.5 * s;
      p.opacity = 0.4 + 0.4 * sin(3 * t + p.phase);
      return p.y < -50;
    case 'hearts':
      p.x += sin(t + p.phase) * p.wobble * s;
      return p.y < -50;
    case 'butterflies':
      p.x += sin(2 * t + p.phase) * p.wobble * s * 0.4;
      p.y += sin(1.5 * t + p.phase) * 0.8 * s;
      p.rotation = 0.3 * sin(3 * t + p.phase);
      p.wing = 0.6 * sin(8 * t + p.phase);
      return p.y < -50;
    case 'dandelion':
      p.x += sin(0.3 * t + p.phase) * p.wobble * s * 0.5;
      p.y += Math.cos(0.2 * t + p.phase) * 0.2 * s;
      p.rotation += p.spin;
      return p.y < -50 || p.x > W + 100;
    case 'feathers':
      p.x += sin(0.4 * t + p.phase) * p.wobble * s;
      p.rotation += p.spin + 0.01 * sin(0.5 * t + p.phase);
      return p.y > H + 50;
    case 'shooting_star':
      return p.x > W + 100 || p.y > H + 100;
    case 'aurora_wave':
      p.x += sin(0.15 * t + p.phase) * p.wobble * s * 0.3;
      p.opacity = clamp(0.05 + 0.05 * sin(0.1 * t + p.phase), 0.02, 0.18);
      return p.x > W + 300;
    case 'fireworks':
      p.vx *= 0.995;
      p.vy += 0.05;
      p.rotation += p.spin;
      p.opacity -= 0.008;
      return p.opacity <= 0 || p.y > H + 50;
    case 'rainbow_drops':
      p.y += p.vy * s * 0.8;
      p.x += 0.3 * sin(2 * t + p.phase);
      return p.y > H + 30;
    case 'energy_rings':
      p.size += 4 * s;
      p.opacity = clamp(1 - p.size / 220, 0, 1);
      return p.opacity <= 0.01 || p.size > 250;
    default:
      return p.y > H + 50;
  }
}

/** Ticks between spawns: the interval over 16 ms, at least 1 (400 ms gives 25). */
export function framesPerSpawn(intervalMs: number): number {
  return Math.max(1, Math.floor(intervalMs / 16));
}

/** One frame: maybe spawn one particle, then step every particle and drop those that left. */
export function particleTick(state: ParticleOverlayState, inputs: ParticleInputs, random: Random, nowMs: number): void {
  if (!inputs.effectId) return;
  const kind = particleKind(inputs);
  // Particles of another effect would move by this one's rule and may never leave: start afresh.
  const spawnedFor = `${inputs.effectId}\u0000${inputs.effectType ?? ''}`;
  if (state.spawnedFor !== spawnedFor) {
    state.particles.length = 0;
    state.spawnedFor = spawnedFor;
  }
  state.frame += 1;
  const capacity = isNimbraEffect(kind) ? inputs.count * 5 : inputs.count;
  if (state.frame % framesPerSpawn(inputs.interval) === 0 && state.particles.length < capacity && !(state.width === 0 && state.height === 0)) {
    state.particles.push(createParticle(kind, random, state.width, state.height));
  }
  const t = nowMs / 1000;
  const list = state.particles;
  let kept = 0;
  for (let i = 0; i < list.length; i++) {
    const p = list[i]!;
    if (!stepParticle(p, kind, state.width, state.height, inputs.speed, t)) list[kept++] = p;
  }
  list.length = kept;
}
