/*
 * Checks the body metric chart by drawing it into a fake 2D context and reading back the recorded
 * calls. Records go through bodyMetricChart, which yields either points or a message; the points
 * then go to drawHealthChart, and the tests inspect the texts, circle centres and colours that
 * result. The texts are told apart by drawing order: the painter writes its five scale labels
 * first, then the dates, then the title.
 */
import { describe, expect, it } from 'vitest';
import { bodyMetricChart, chartNeutrals, drawHealthChart, type ChartContext } from './health-chart.ts';

/** A context that records what is drawn. */
function recording() {
  const calls: { op: string; args: unknown[]; fill?: string; stroke?: string }[] = [];
  const state = { strokeStyle: '', fillStyle: '', lineWidth: 1, lineCap: 'butt', lineJoin: 'miter', font: '', textAlign: 'start', textBaseline: 'alphabetic' };
  const op =
    (name: string) =>
    (...args: unknown[]) => {
      // The colours are copied at the moment of the call, because the painter reuses one context
      // and changes fillStyle between the scale, the dots and the title.
      calls.push({ op: name, args, fill: state.fillStyle as string, stroke: state.strokeStyle as string });
      return name === 'measureText' ? { width: 10 } : undefined;
    };
  // Object.assign returns the state object itself, so a colour the painter sets on ctx is the one
  // op reads. A spread copy would leave every recorded colour an empty string.
  const ctx = Object.assign(state, {
    beginPath: op('beginPath'),
    moveTo: op('moveTo'),
    lineTo: op('lineTo'),
    quadraticCurveTo: op('quadraticCurveTo'),
    stroke: op('stroke'),
    fill: op('fill'),
    arc: op('arc'),
    fillText: op('fillText'),
    measureText: op('measureText'),
    save: op('save'),
    restore: op('restore'),
    clearRect: op('clearRect'),
  }) as unknown as ChartContext;
  return { ctx, calls, texts: () => calls.filter((c) => c.op === 'fillText').map((c) => c.args[0]) };
}

/**
 * Index i becomes day i + 1 of March 2025, so records run oldest first and a label's day tells
 * which index it came from. Up to 31 values give real dates.
 */
const recs = (values: number[], key = 'weight') => values.map((v, i) => ({ id: String(i), date: `2025-03-${String(i + 1).padStart(2, '0')}T08:00:00.000`, [key]: v }));

describe('the body metric chart', () => {
  // Equal values open to 69..71, and 15 % of that span of 2 adds 0.3 at each end, giving
  // 68.7..71.3. The plot is 352 - 52 = 300 wide and 180 - 70 = 110 high, so the midpoint lies at y
  // = 40 + 55 = 95 and the ends at x = 40 and 340.
  it('two equal values draw a flat line in the middle with the scale from v-1.3 to v+1.3', () => {
    const r = recording();
    const chart = bodyMetricChart(recs([70, 70]), 'weight');
    if (!('points' in chart)) throw new Error('no chart');
    drawHealthChart(r.ctx, { width: 352, height: 180 }, chart.points, 'weight', chartNeutrals(false));
    const scale = r.texts().slice(0, 5);
    expect([scale[0], scale[2], scale[4]]).toEqual(['71.3', '70.0', '68.7']);
    const arcs = r.calls.filter((c) => c.op === 'arc');
    expect(arcs.map((a) => a.args.slice(0, 2))).toEqual([
      [40, 95],
      [340, 95],
    ]);
    expect(arcs.every((a) => a.fill === '#e91e63')).toBe(true);
    expect(r.texts()).toContain('体重 (kg)');
  });

  // The step is ceil(n / 5): 5 records give 1 and label each one, 11 give 3 and stop at index 9.
  it.each([
    [5, [0, 1, 2, 3, 4]],
    [11, [0, 3, 6, 9]],
  ])('%d records put date labels at %j', (n, indices) => {
    const r = recording();
    const chart = bodyMetricChart(recs(Array.from({ length: n }, (_, i) => 60 + i)), 'weight');
    if (!('points' in chart)) throw new Error('no chart');
    drawHealthChart(r.ctx, { width: 352, height: 180 }, chart.points, 'weight', chartNeutrals(true));
    // Only the date labels contain a slash, so the pattern drops the scale numbers and the title.
    expect(r.texts().filter((t) => /^\d+\/\d+$/.test(String(t)))).toEqual(indices.map((i) => `3/${i + 1}`));
    // A dark theme changes the neutral colours only.
    expect(r.calls.find((c) => c.op === 'fillText')!.fill).toBe('#bdbdbd');
    expect(r.calls.filter((c) => c.op === 'arc').every((a) => a.fill === '#e91e63')).toBe(true);
  });

  it('one record with the metric asks for two; none says there is no data', () => {
    // Three records, but only one carries bodyFat: the message depends on how many have the
    // metric, not on the list's length.
    const three = [...recs([70, 71]), { id: 'x', date: '2025-03-09T00:00:00.000', weight: 70, bodyFat: 20 }];
    expect(bodyMetricChart(three, 'bodyFat')).toEqual({ message: '至少两条记录才能生成图表' });
    expect(bodyMetricChart(recs([70, 71]), 'bodyFat')).toEqual({ message: '暂无数据' });
    expect(bodyMetricChart(recs([70]), 'weight')).toEqual({ message: '至少两条记录才能生成图表' });
  });
});
