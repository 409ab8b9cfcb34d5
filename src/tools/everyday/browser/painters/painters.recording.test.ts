/*
 * Runs the canvas painters against a recording context and checks the calls they make, so no real
 * canvas or pixels are needed. Each test hands a fresh recorder's ctx to a painter and then
 * filters the recorded calls by operation. A recorded call carries the fill, stroke and filter in
 * force when it was made, so a test can tell how a dot or line was styled as well as where it was
 * drawn.
 */
import { describe, expect, it } from 'vitest';
import { octagonPoints, paintDotRing, paintOctagon, paintRandomDotField, paintStarField, starAlpha } from './decorations.ts';
import { paintDecisionWheel } from './decision-wheel.ts';
import { paintStrokePad } from './stroke-pad.ts';
import { recordingContext } from './test-support/recording-context.ts';
import { seededRandom } from '../../../../base/common/seeded-random.ts';

describe('the decorative painters', () => {
  // The rows that draw follow 20 + 10·d: 1.5 gives 35 and 3 gives 50. With a at zero or below, no
  // dot is expected.
  it.each([
    [1.5, 1, 35],
    [1, 0.5, 30],
    [3, 0.2, 50],
    [1.5, 0, 0],
    [2, -0.1, 0],
  ])('the dot ring at d = %d, a = %d draws %d dots', (d, a, dots) => {
    const r = recordingContext();
    paintDotRing(r.ctx, { width: 200, height: 200 }, d, a);
    expect(r.count('arc')).toBe(dots);
    if (dots > 0) {
      // Dot 0 sits at the centre's distance 0.3·(d − 1)·W, radius 1.5, alpha 0.3·a, in #00D4FF blurred by its radius.
      const first = r.calls.find((c) => c.op === 'arc')!;
      // For d = 1.5 this is 100 + 100·0.5·2·0.3 = 130; for d = 1 the dot lies on the centre, x =
      // 100.
      expect(first.args[0]).toBeCloseTo(100 + 100 * (d - 1) * 2 * 0.3);
      expect(first.args[2]).toBe(1.5);
      expect(first.fill).toBe(`rgba(0, 212, 255, ${Math.round(a * 0.3 * 255) / 255})`);
      expect(first.filter).toBe('blur(1.5px)');
    }
  });

  it('the octagon draws 8 dots on its circle and 8 lines joining each to the next', () => {
    const r = recordingContext();
    paintOctagon(r.ctx, { width: 120, height: 120 });
    expect([r.count('arc'), r.count('stroke')]).toEqual([8, 8]);
    const pts = octagonPoints({ width: 120, height: 120 });
    expect(pts[0]).toEqual({ x: 120, y: 60 });
    // Two steps of 45° from the rightmost point reach the bottom, since canvas y grows downwards.
    expect(pts[2]!.x).toBeCloseTo(60);
    expect(pts[2]!.y).toBeCloseTo(120);
    const lines = r.calls.filter((c) => c.op === 'lineTo').map((c) => c.args);
    expect(lines[7]![0]).toBeCloseTo(120);
    expect(r.calls.filter((c) => c.op === 'arc').every((c) => c.fill === 'rgba(0, 212, 255, 0.6)')).toBe(true);
  });

  // Alpha is opacity·(0.5 + 0.5·sin(t·speed + phase)) in whole 255ths. Row one gives 0.8·0.5·255 =
  // 102; in row three 1·2 − 2 = 0, so 127.5 rounds to 128; the last row has sine −1 and vanishes.
  it.each([
    [0, 1, 0, 0.8, Math.round(0.8 * 0.5 * 255)],
    [Math.PI / 2, 1, 0, 0.8, Math.round(0.8 * 255)],
    [1, 2, -2, 1, Math.round((0.5 + 0.5 * Math.sin(0)) * 255)],
    [3 * Math.PI / 2, 1, 0, 0.6, 0],
  ])('a star at t = %d (speed %d, phase %d, opacity %d) has alpha %d', (t, speed, phase, opacity, alpha) => {
    const star = { x: 0.5, y: 0.25, size: 2, opacity, speed, phase };
    expect(starAlpha(star, t)).toBe(alpha);
    const r = recordingContext();
    paintStarField(r.ctx, { width: 400, height: 800 }, [star], t);
    const arc = r.calls.find((c) => c.op === 'arc')!;
    // Positions are fractions of the canvas, 0.5·400 and 0.25·800, and the radius is half the
    // star's size.
    expect(arc.args.slice(0, 3)).toEqual([200, 200, 1]);
    expect([arc.fill, arc.filter]).toEqual([`rgba(240, 240, 255, ${alpha / 255})`, 'blur(1px)']);
  });

  // A canvas filter blurs a layer the size of the clip: an unclipped blur costs the whole canvas per dot.
  it.each([
    ['star field', (r: ReturnType<typeof recordingContext>) => paintStarField(r.ctx, { width: 1280, height: 800 }, [{ x: 0.1, y: 0.9, size: 3, opacity: 1, speed: 1, phase: 0 }, { x: 0.7, y: 0.2, size: 1, opacity: 0.5, speed: 2, phase: 1 }], 1)],
    ['dot ring', (r: ReturnType<typeof recordingContext>) => paintDotRing(r.ctx, { width: 200, height: 200 }, 2.5, 0.8)],
  ])('the %s blurs each dot inside a clip of its reach only, and leaves no filter behind', (_name, paint) => {
    const r = recordingContext();
    paint(r);
    let clip: number[] | null = null;
    let lastRect: number[] | null = null;
    let blurred = 0;
    // Replays the calls in order, with the latest rect becoming the clip and a restore lifting it.
    // One clip is tracked and not a stack, so this suits painters that do not nest clips.
    for (const c of r.calls) {
      if (c.op === 'rect') lastRect = c.args as number[];
      if (c.op === 'clip') clip = lastRect;
      if (c.op === 'restore') clip = null;
      if (c.op !== 'arc' || c.filter === 'none') continue;
      blurred++;
      const [x, y, radius] = c.args as number[];
      const sigma = Number(/^blur\(([\d.]+)px\)$/.exec(c.filter)![1]);
      expect(clip, 'a blurred dot without a clip').not.toBeNull();
      const [cx, cy, cw, ch] = clip!;
      // The blur is taken to fade out within three sigma: radius 1.5 blurred by 1.5 reaches 6, so
      // the clip must be 12 to 16 wide.
      const reach = radius! + 3 * sigma;
      expect(cx!).toBeLessThanOrEqual(x! - reach);
      expect(cy!).toBeLessThanOrEqual(y! - reach);
      expect(cx! + cw!).toBeGreaterThanOrEqual(x! + reach);
      expect(cy! + ch!).toBeGreaterThanOrEqual(y! + reach);
      // Not much more than the dot's own box.
      expect(cw!).toBeLessThanOrEqual(2 * reach + 4);
    }
    // The loop skips unblurred arcs, so this count is what catches a dot drawn without the filter.
    expect(blurred).toBe(r.count('arc'));
    expect(r.state.filter).toBe('none');
  });

  it('the random dot field of one seed draws the same dots every time, W·H/6000 of them', () => {
    const run = () => {
      const r = recordingContext();
      paintRandomDotField(r.ctx, { width: 390, height: 844 }, seededRandom(42));
      return r.calls.filter((c) => c.op === 'arc').map((c) => [...c.args.slice(0, 3), c.fill]);
    };
    const a = run();
    // 390·844 / 6000 is 54.86, hence 55 dots.
    expect(a).toHaveLength(Math.round((390 * 844) / 6000));
    expect(run()).toEqual(a);
    for (const [, , radius] of a) expect(radius as number).toBeGreaterThanOrEqual(0.3);
  });
});

describe('the stroke pad', () => {
  it('joins neighbours of a stroke only, puts a dot at every point, all in the one colour', () => {
    const r = recordingContext();
    // A null ends a stroke. The point (9, 9) stands between two nulls, so it gets a dot but no
    // line.
    paintStrokePad(r.ctx, [null, { x: 1, y: 1 }, { x: 5, y: 1 }, null, { x: 9, y: 9 }, null, { x: 20, y: 20 }, { x: 20, y: 30 }], 0xff2196f3);
    const lines = r.calls.filter((c) => c.op === 'lineTo').map((c) => c.args);
    expect(lines).toEqual([
      [5, 1],
      [20, 30],
    ]);
    expect(r.count('arc')).toBe(5);
    expect(r.calls.filter((c) => c.op === 'stroke' || c.op === 'fill').every((c) => c.fill === '#2196f3' && c.stroke === '#2196f3')).toBe(true);
  });
});

describe('the decision wheel', () => {
  it('draws nothing without options', () => {
    const r = recordingContext();
    paintDecisionWheel(r.ctx, { width: 240, height: 240 }, [], 0);
    expect(r.calls).toEqual([]);
  });

  it('eleven options repeat the palette after the tenth slice and use size-9 labels, cut after 5 characters', () => {
    const r = recordingContext();
    const options = Array.from({ length: 11 }, (_, i) => (i === 0 ? '一二三四五六七' : `选项${i}`));
    paintDecisionWheel(r.ctx, { width: 240, height: 240 }, options, 0);
    // Relies on the painter filling all the slices before anything else.
    const slices = r.calls.filter((c) => c.op === 'fill').slice(0, 11).map((c) => c.fill);
    expect(slices[10]).toBe(slices[0]);
    expect(slices[0]).toBe('rgba(244, 67, 54, 0.706)');
    const labels = r.calls.filter((c) => c.op === 'fillText');
    // Each label is drawn twice, first shifted by (1, 1) and then in place on top.
    expect(labels[0]!.args).toEqual(['一二三四五…', 1, 1 - 0.55 * 112]);
    expect(labels[1]!.args).toEqual(['一二三四五…', 0, -0.55 * 112]);
    // Pointer: the line from 2 above the rim's top to 16 below, the triangle's apex 8 above it.
    const moves = r.calls.filter((c) => c.op === 'moveTo').map((c) => c.args);
    // The rim's top is at 120 − 112 = 8, so the line starts at 6 and the apex is at 0.
    expect(moves.slice(-2)).toEqual([
      [120, 6],
      [120, 0],
    ]);
  });
});
