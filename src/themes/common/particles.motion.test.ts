/*
 * Tests how particles are created, stepped and spawned, and then how they are painted. The motion
 * half uses seeded random numbers and times passed in by hand, so its runs repeat exactly. The
 * painting half swaps the canvas for a recorder and compares the calls and alphas it collected.
 * Most expected numbers are worked out from the rule of one particle kind, so a change to a recipe
 * or a shape needs a matching change here.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../base/common/seeded-random.ts';
import { createParticle, createParticleOverlayState, framesPerSpawn, particleTick, PARTICLE_KINDS, stepParticle, type Particle, type ParticleInputs } from './particles.ts';
import { drawParticle, particleColour, type Paint, type ParticleCanvas } from './particle-painter.ts';

/**
 * The layer size also enters the ranges below, for instance in the start height of bubbles, H +
 * 30.
 */
const W = 400;
const H = 800;
type Range = readonly [number, number];
// Fields a recipe fixes, as [min, max]; the bright and dim stars share one wider range.
const RANGES: Record<string, Partial<Record<keyof Particle, Range>>> = {
  nimbra_stars: { x: [0, W], y: [0, H], size: [1, 6], opacity: [0.3, 1], colorIndex: [0, 2], wobble: [0.1, 0.9] },
  nimbra_nebula: { vx: [-0.05, 0.05], size: [100, 300], spin: [-0.001, 0.001], opacity: [0.06, 0.18], colorIndex: [0, 4] },
  nimbra_dust: { vx: [-0.04, 0.04], size: [0.8, 2.8], opacity: [0.25, 0.7], wobble: [0.15, 0.4] },
  snow: { y: [-20, -20], vx: [-0.75, 0.75], vy: [1, 3], size: [4, 12], opacity: [0.6, 0.9], wobble: [0.5, 1] },
  sakura: { y: [-30, -30], vy: [0.8, 2], size: [12, 22], opacity: [0.7, 0.95], wobble: [1.2, 2] },
  leaves: { y: [-30, -30], vx: [-1.5, 1.5], vy: [1.5, 3], size: [15, 27], wobble: [0.8, 1.4] },
  bubbles: { y: [H + 30, H + 30], vy: [-2.3, -0.8], size: [8, 28], opacity: [0.25, 0.5] },
  fireflies: { y: [H + 20, H + 20], vy: [-1.5, -0.5], size: [3, 7], opacity: [0.8, 0.8], wobble: [1.5, 2.5] },
  hearts: { vy: [-3.5, -1.5], size: [12, 27], rotation: [-0.25, 0.25], wobble: [0.5, 0.5] },
  butterflies: { size: [15, 27], wobble: [2, 3.5], wing: [0, Math.PI], spin: [-0.075, 0.075] },
  dandelion: { vx: [0.5, 2], vy: [-0.8, -0.3], size: [8, 14], wobble: [2, 4] },
  feathers: { vx: [-0.5, 0.5], vy: [0.4, 1], size: [20, 35], opacity: [0.5, 0.8] },
  shooting_star: { y: [0, H * 0.3], rotation: [Math.PI / 4, Math.PI / 4 + 0.3], size: [2, 4], opacity: [0.9, 0.9] },
  aurora_wave: { x: [-500, -200], y: [50, 50 + H * 0.5], vx: [0.2, 0.5], size: [80, 200], opacity: [0.08, 0.2] },
  fireworks: { x: [50, W - 50], vx: [-3, 3], vy: [-11, -5], size: [4, 8], opacity: [0.9, 0.9] },
  rainbow_drops: { y: [-80, 0], vy: [3.5, 8], size: [2.5, 6], colorIndex: [0, 359], wobble: [0.15, 0.15] },
  energy_rings: { size: [10, 25], opacity: [0.85, 1] },
};

/**
 * These defaults spawn once every 25 ticks, which is where the factor 25 in the loops below comes
 * from.
 */
const inputs = (over: Partial<ParticleInputs> = {}): ParticleInputs => ({ effectId: 'snow', speed: 1, interval: 400, count: 25, opacity: 0.8, ...over });

describe('particles', () => {
  it.each(PARTICLE_KINDS)('%s: 1,000 draws stay within the recipe', (kind) => {
    const r = seededRandom(7);
    for (let i = 0; i < 1000; i++) {
      const p = createParticle(kind, r, W, H);
      // Only the fields named in a kind's row are checked; a field left out may take any value.
      for (const [field, [lo, hi]] of Object.entries(RANGES[kind] ?? {}) as [keyof Particle, Range][]) {
        // The small tolerance absorbs floating-point rounding at the ends of a range, which
        // matters most where both ends are equal.
        expect(p[field], `${kind}.${field}`).toBeGreaterThanOrEqual(lo - 1e-9);
        expect(p[field], `${kind}.${field}`).toBeLessThanOrEqual(hi + 1e-9);
      }
      expect(p.phase).toBeGreaterThanOrEqual(0);
      expect(p.phase).toBeLessThan(2 * Math.PI);
      if (kind !== 'butterflies') expect(p.wing).toBe(0);
      // Small stars must keep the first palette colour; only larger ones may be tinted.
      if (kind === 'nimbra_stars' && p.size < 2.5) expect(p.colorIndex).toBe(0);
    }
  });

  it('steps by the rule of each kind from fixed fields', () => {
    const base: Particle = { x: 100, y: 100, vx: 1, vy: 2, size: 10, rotation: 0, spin: 0.1, opacity: 0.5, colorIndex: 0, phase: 0, wobble: 1, wing: 0 };
    // Copies the base for each call because stepParticle changes the particle it is given; without
    // the copy one expectation would start from the previous one's result.
    const step = (kind: string, t: number, s = 1, over: Partial<Particle> = {}) => {
      const p = { ...base, ...over };
      const removed = stepParticle(p, kind, W, H, s, t);
      return { p, removed };
    };
    // t = 0, phase 0: every sine is 0 and every cosine 1.
    expect(step('snow', 0).p).toMatchObject({ x: 101, y: 102, rotation: 0.1 });
    expect(step('nimbra_nebula', 0).p).toMatchObject({ x: 102, y: 104, opacity: 0.06 });
    // One step from just beyond the right edge brings the dust back in at -5 on the left.
    expect(step('nimbra_dust', 0, 1, { x: W + 4.5 }).p.x).toBe(-5);
    expect(step('fireflies', 0).p).toMatchObject({ x: 101, y: 102.5, opacity: 0.4 });
    expect(step('dandelion', 0, 2).p).toMatchObject({ x: 102, y: 104.4 });
    expect(step('rainbow_drops', 0).p).toMatchObject({ x: 101, y: 103.6 });
    const fw = step('fireworks', 0).p;
    // From vx 1, vy 2 and opacity 0.5, one step slows the sideways speed by a factor of 0.995,
    // adds 0.05 of gravity and takes 0.008 off the opacity.
    expect([fw.vx, fw.vy, fw.opacity]).toEqual([0.995, 2.05, 0.5 - 0.008]);
    // The opacity follows the size after growth: 20 becomes 24, and 1 - 24 / 220 is about 0.89.
    expect(step('energy_rings', 0, 1, { size: 20 }).p).toMatchObject({ size: 24, opacity: 1 - 24 / 220 });
    // The removal cases start close to each kind's limit, on the side where a particle leaves: the
    // bottom for falling ones, the top for bubbles.
    expect(step('snow', 0, 1, { y: H + 29 }).removed).toBe(true);
    expect(step('bubbles', 0, 1, { y: -51, vy: 0 }).removed).toBe(true);
    expect(step('my_custom', 0, 1, { y: H + 49 }).removed).toBe(true);
    // The time is chosen so that the sine is at its peak, where a star already at full opacity
    // must not rise above 1.
    expect(step('nimbra_stars', Math.PI / 2, 1, { opacity: 1 }).p.opacity).toBe(1);
  });

  it('spawns every 25th tick at 400 ms and every 6th at 100 ms; a 0 × 0 layer spawns nothing but still moves and removes', () => {
    // An interval of 10 ms still gives 1, so even a very short one waits for a whole tick and
    // never yields zero.
    expect([framesPerSpawn(400), framesPerSpawn(100), framesPerSpawn(10)]).toEqual([25, 6, 1]);
    const st = createParticleOverlayState();
    // A new state has no size yet, and without one nothing would spawn.
    Object.assign(st, { width: W, height: H });
    const r = seededRandom(1);
    const spawnedAt: number[] = [];
    for (let i = 1; i <= 60; i++) {
      const before = st.particles.length;
      particleTick(st, inputs({ interval: 100 }), r, 0);
      // Growth of the list marks a spawn; 60 ticks give ten, well under the count of 25, so the
      // limit plays no part.
      if (st.particles.length > before) spawnedAt.push(i);
    }
    expect(spawnedAt).toEqual([6, 12, 18, 24, 30, 36, 42, 48, 54, 60]);

    const empty = createParticleOverlayState();
    for (let i = 0; i < 100; i++) particleTick(empty, inputs(), r, 0);
    expect(empty.particles).toEqual([]);
    const held = createParticleOverlayState();
    // This tick settles the effect before a particle is added by hand. A change of effect empties
    // the list, which would hide whether the removal rule itself works.
    particleTick(held, inputs(), r, 0);
    // With a layer height of 0, y = 29 plus a snowflake's fall of 1 to 3 takes it past the lower
    // limit on the next tick.
    held.particles.push({ ...createParticle('snow', r, W, H), y: 29 });
    particleTick(held, inputs(), r, 0);
    expect(held.particles).toEqual([]);
  });

  it('nimbra_dust at count 25 fills to 125 and stays; fireworks go within 113 ticks; rings go once past 217.8', () => {
    const st = createParticleOverlayState();
    Object.assign(st, { width: W, height: H });
    const r = seededRandom(3);
    // Reaching 125 takes 125 spawns of 25 ticks each, or 3,125 ticks. The extra 500 offer 20 more
    // chances to spawn and show that the limit holds.
    for (let i = 0; i < 125 * 25 + 500; i++) particleTick(st, inputs({ effectId: 'nimbra_dust' }), r, i * 33);
    expect(st.particles.length).toBe(125);

    for (let n = 0; n < 50; n++) {
      // The huge height keeps a spark from leaving through the bottom, so fading alone ends it:
      // 0.9 / 0.008 is 112.5, hence 113 ticks.
      const p = createParticle('fireworks', r, W, 100_000);
      let ticks = 0;
      while (!stepParticle(p, 'fireworks', W, 100_000, 1, 0)) ticks++;
      // The loop does not count the step that removes the particle, so one is added.
      expect(ticks + 1).toBeLessThanOrEqual(113);
    }
    const ring = createParticle('energy_rings', r, W, H);
    let last = 0;
    // "last" keeps the size after the latest step the ring survived, while ring.size also includes
    // the removing step. At 217.8 the opacity is 1 - 217.8 / 220 = 0.01.
    while (!stepParticle(ring, 'energy_rings', W, H, 1, 0)) last = ring.size;
    expect(last).toBeLessThanOrEqual(217.8);
    expect(ring.size).toBeGreaterThan(217.8);
  });

  it('another effect empties the list: hearts spawn after snow', () => {
    const st = createParticleOverlayState();
    Object.assign(st, { width: W, height: H });
    const r = seededRandom(5);
    for (let i = 0; i < 25 * 40; i++) particleTick(st, inputs({ effectId: 'snow', count: 5 }), r, 0);
    expect(st.particles.length).toBeGreaterThan(0);
    // One spawn interval is enough for a single heart, so a length of exactly 1 also proves that
    // no snow is left.
    for (let i = 0; i < 25; i++) particleTick(st, inputs({ effectId: 'hearts', count: 5 }), r, 0);
    expect(st.particles.length).toBe(1);
    // Hearts start below the layer and snow above it, so the position tells which kind was
    // spawned.
    expect(st.particles[0]!.y).toBeGreaterThan(H);
  });
});

type Op = { op: string; paint?: Paint; blur?: number; args: number[] };

/**
 * Stands in for the canvas: every method stores its call in one shared list, in drawing order.
 */
function recorder(): ParticleCanvas & { ops: Op[] } {
  const ops: Op[] = [];
  const rec = (op: string) => (...a: unknown[]) => {
    // The paint is found by its "kind" property, since its place in the argument list differs
    // between methods; a path is an array and has no such property.
    const paint = a.find((x): x is Paint => typeof x === 'object' && x !== null && 'kind' in x);
    const nums = a.filter((x): x is number => typeof x === 'number');
    const idx = paint ? a.indexOf(paint) : -1;
    // A blur counts only as a trailing number after the paint. In a line call without blur the
    // last argument is the round-caps flag, so the result is undefined.
    const blur = idx >= 0 && typeof a[a.length - 1] === 'number' && a.length - 1 > idx ? (a[a.length - 1] as number) : undefined;
    ops.push({ op, paint, blur, args: nums });
  };
  return {
    ops,
    save: rec('save'), restore: rec('restore'), translate: rec('translate'), rotate: rec('rotate'),
    fillCircle: rec('fillCircle'), strokeCircle: rec('strokeCircle'), fillOval: rec('fillOval'), line: rec('line'),
    fillPath: rec('fillPath'), strokePath: rec('strokePath'), fillRoundRect: rec('fillRoundRect'), fillHeart: rec('fillHeart'),
  };
}

const particle = (over: Partial<Particle>): Particle => ({ x: 50, y: 50, vx: 0, vy: 0, size: 10, rotation: 0, spin: 0, opacity: 1, colorIndex: 0, phase: 0, wobble: 0, wing: 0, ...over });
const drawn = (kind: string, p: Particle, setting = 1) => {
  const c = recorder();
  drawParticle(c, p, kind, setting);
  // Drops the state and transform calls, leaving only what would put something on the canvas.
  return c.ops.filter((o) => !['save', 'restore', 'translate', 'rotate'].includes(o.op));
};
/**
 * Rounding to three decimals hides floating-point noise; a gradient has no single alpha, so its
 * kind is listed instead.
 */
const alphas = (ops: Op[]) => ops.map((o) => (o.paint?.kind === 'color' ? Math.round(o.paint.alpha * 1000) / 1000 : o.paint?.kind));

describe('particle painter', () => {
  it('draws nothing at an opacity of 0.01 or less', () => {
    // 0.02 × 0.5 is exactly the limit and draws nothing; 0.03 × 0.5 is 0.015 and draws the flake's
    // glow and disc.
    expect(drawn('snow', particle({ opacity: 0.02 }), 0.5)).toEqual([]);
    expect(drawn('snow', particle({ opacity: 0.03 }), 0.5).length).toBe(2);
  });

  it.each([
    [2, ['fillCircle', 'fillCircle']],
    [2.4, ['fillCircle', 'fillCircle', 'fillCircle']],
    [2.5, ['fillCircle', 'fillCircle', 'fillCircle']],
    [2.6, ['fillCircle', 'fillCircle', 'fillCircle', 'line', 'line']],
  ])('nimbra_stars of size %s', (size, ops) => {
    expect(drawn('nimbra_stars', particle({ size })).map((o) => o.op)).toEqual(ops);
  });

  it('keeps the fixed alphas of veins, wings and the tail whatever the opacity setting', () => {
    // At a setting of 0.5 petal and vein happen to be equal; the run at 1 shows that only the
    // petal follows the setting.
    expect(alphas(drawn('sakura', particle({}), 0.5))).toEqual([0.5, 0.5]);
    expect(alphas(drawn('sakura', particle({}), 1))).toEqual([1, 0.5]);
    const wings = alphas(drawn('butterflies', particle({}), 0.5));
    // Four wings, each filled at 0.8 and then outlined at 0.6, make the first eight calls; the
    // body and two antennae come next.
    expect(wings.slice(0, 8)).toEqual([0.8, 0.6, 0.8, 0.6, 0.8, 0.6, 0.8, 0.6]);
    expect(wings.slice(8, 11)).toEqual([0.9, 0.7, 0.7]);
    const tail = drawn('shooting_star', particle({}), 0.5)[0]!.paint;
    expect(tail?.kind === 'linear' && tail.stops.map((s) => s.alpha)).toEqual([0, 0.6]);
  });

  it('colours rainbow drops by hue, custom kinds pink dots, and a custom effect of type sakura as petals', () => {
    const rgb = (i: number) => particleColour('rainbow_drops', i);
    // Hues 0, 120 and 240 should come out mainly red, green and blue.
    expect(rgb(0).r).toBeGreaterThan(rgb(0).g);
    expect(rgb(120).g).toBeGreaterThan(rgb(120).r);
    expect(rgb(240).b).toBeGreaterThan(rgb(240).g);
    const custom = drawn('my_glitter', particle({}));
    expect(custom.map((o) => o.op)).toEqual(['fillCircle']);
    expect(custom[0]!.paint).toEqual({ kind: 'color', rgb: { r: 0xe9, g: 0x1e, b: 0x63 }, alpha: 1 });
    // The layer passes the type as the kind, so an imported sakura draws petals.
    expect(drawn('sakura', particle({})).map((o) => o.op)).toEqual(['fillPath', 'line']);
  });
});
