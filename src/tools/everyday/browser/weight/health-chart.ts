/** The trend chart of one body metric: a smoothed line over the records oldest first, a value scale and dates. */
import { cssColor } from '../../../../base/common/argb-color.ts';
import { parseDateTime } from '../../../../base/common/local-date-time.ts';
import type { WeightRecord } from '../../common/weight/weight-records.ts';

export interface MetricStyle {
  title: string;
  colour: number;
}

export const METRIC_STYLES: Readonly<Record<string, MetricStyle>> = {
  weight: { title: '体重 (kg)', colour: 0xffe91e63 },
  bodyFat: { title: '体脂率 (%)', colour: 0xff9c27b0 },
  bmi: { title: 'BMI', colour: 0xffff9800 },
};

/** A key outside the table draws in orange under its own name, every value 0. */
export function metricStyleOf(key: string): MetricStyle {
  return METRIC_STYLES[key] ?? { title: key, colour: 0xffff9800 };
}

function metricValue(r: WeightRecord, key: string): number | undefined {
  if (!(key in METRIC_STYLES)) return 0;
  const v = (r as unknown as Record<string, unknown>)[key];
  return typeof v === 'number' ? v : undefined;
}

/** `buildBodyMetricChart`'s choice: the records that have the metric, or the message shown instead. */
export function bodyMetricChart(oldestFirst: readonly WeightRecord[], key: string): { points: { value: number; date: string }[] } | { message: '至少两条记录才能生成图表' | '暂无数据' } {
  const points: { value: number; date: string }[] = [];
  for (const r of oldestFirst) {
    const v = metricValue(r, key);
    if (v !== undefined) points.push({ value: v, date: r.date });
  }
  if (points.length >= 2) return { points };
  return { message: points.length === 1 ? '至少两条记录才能生成图表' : '暂无数据' };
}

/** What the painter uses of a 2D context; a recording context in tests. */
export type ChartContext = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'moveTo' | 'lineTo' | 'quadraticCurveTo' | 'stroke' | 'fill' | 'arc' | 'fillText' | 'measureText' | 'save' | 'restore' | 'clearRect'
> & {
  strokeStyle: string | CanvasGradient | CanvasPattern;
  fillStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
};

const FONT = 'system-ui, -apple-system, "Segoe UI", "PingFang SC", "Noto Sans CJK SC", sans-serif';

/** The chart's value range: equal values open by 1 each way, then both ends widen by 15 %. */
export function chartRange(values: readonly number[]): { lo: number; hi: number } {
  let lo = Math.min(...values);
  let hi = Math.max(...values);
  if (lo === hi) {
    lo -= 1;
    hi += 1;
  }
  const pad = 0.15 * (hi - lo);
  return { lo: lo - pad, hi: hi + pad };
}

/** Indices that carry a date label: every ceil(n/5)-th from 0. */
export function dateLabelIndices(n: number): number[] {
  const step = Math.max(1, Math.ceil(n / 5));
  const out: number[] = [];
  for (let i = 0; i < n; i += step) out.push(i);
  return out;
}

/** `drawHealthChart` on a width × height area; `textColour` and `gridColour` are the neutral colours. */
export function drawHealthChart(
  ctx: ChartContext,
  size: { width: number; height: number },
  points: readonly { value: number; date: string }[],
  key: string,
  colours: { text: number; grid: number },
  now: () => Date = () => new Date(),
  title?: string,
): void {
  const { width: W, height: H } = size;
  const PW = W - 52;
  const PH = H - 70;
  const n = points.length;
  if (n < 2) return;
  const style = metricStyleOf(key);
  const { lo, hi } = chartRange(points.map((p) => p.value));
  const text = cssColor(colours.text);

  ctx.lineWidth = 0.5;
  ctx.strokeStyle = cssColor(colours.grid);
  ctx.font = `9px ${FONT}`;
  ctx.fillStyle = text;
  ctx.textAlign = 'right';
  ctx.textBaseline = 'middle';
  for (let i = 0; i <= 4; i++) {
    const y = 40 + (PH * i) / 4;
    ctx.beginPath();
    ctx.moveTo(40, y);
    ctx.lineTo(40 + PW, y);
    ctx.stroke();
    ctx.fillText((hi - ((hi - lo) * i) / 4).toFixed(1), 36, y, 36);
  }

  const xy = points.map((p, i) => ({ x: 40 + (PW * i) / (n - 1), y: 40 + (1 - (p.value - lo) / (hi - lo)) * PH }));
  const colour = cssColor(style.colour);
  ctx.beginPath();
  ctx.moveTo(xy[0]!.x, xy[0]!.y);
  for (let i = 0; i < n - 1; i++) {
    const a = xy[i]!;
    const b = xy[i + 1]!;
    ctx.quadraticCurveTo(a.x, a.y, (a.x + b.x) / 2, (a.y + b.y) / 2);
  }
  ctx.lineTo(xy[n - 1]!.x, xy[n - 1]!.y);
  ctx.strokeStyle = colour;
  ctx.lineWidth = 2;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.stroke();

  ctx.fillStyle = colour;
  for (const p of xy) {
    ctx.beginPath();
    ctx.arc(p.x, p.y, 2.5, 0, Math.PI * 2);
    ctx.fill();
  }

  ctx.fillStyle = text;
  ctx.font = `9px ${FONT}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'top';
  for (const i of dateLabelIndices(n)) {
    const d = parseDateTime(points[i]!.date) ?? now();
    ctx.fillText(`${d.getMonth() + 1}/${d.getDate()}`, xy[i]!.x, 40 + PH + 4);
  }

  ctx.fillStyle = colour;
  ctx.font = `600 10px ${FONT}`;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'top';
  ctx.fillText(title ?? style.title, 40, 4);
}

/** The neutral colours of the chart: text and grid lines, by the theme's brightness. */
export function chartNeutrals(dark: boolean): { text: number; grid: number } {
  return dark ? { text: 0xffbdbdbd, grid: 0xff424242 } : { text: 0xff616161, grid: 0xffeeeeee };
}
