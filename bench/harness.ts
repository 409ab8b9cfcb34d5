import { spawnSync } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';
/**
 * A benchmark reports figures measured against a reference run in the same process, so the ratio
 * stays meaningful on whatever machine runs it.
 */
export interface BenchFigure {
  label: string;
  value: number;
  unit: string;
}

export interface BenchRatio {
  label: string;
  /** ours / reference, in the sense given by the label (e.g. "time vs openssl"). */
  value: number;
}

export interface BenchReport {
  figures: BenchFigure[];
  ratios: BenchRatio[];
  notes?: string[];
}

export interface Benchmark {
  name: string;
  run(): Promise<BenchReport>;
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/** Runs `fn` `runs` times after one warm-up and returns the median wall time in milliseconds. */
export async function medianMs(runs: number, fn: () => Promise<unknown> | unknown): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

/**
 * The longest gap between timer ticks while `fn` runs: how long the event loop stalled. Sampling
 * goes on until one tick after `fn` settled, so a block just before it resolves is still seen.
 */
export async function measureLoopStall<T>(fn: () => Promise<T>): Promise<{ result: T; maxStallMs: number }> {
  let last = performance.now();
  let max = 0;
  let onTick: (() => void) | null = null;
  const timer = setInterval(() => {
    const now = performance.now();
    max = Math.max(max, now - last - 1);
    last = now;
    onTick?.();
  }, 1);
  try {
    const result = await fn();
    // A trailing tick: the gap from the last sample to after `fn` is measured too.
    await new Promise<void>((resolve) => (onTick = resolve));
    return { result, maxStallMs: Math.max(0, max) };
  } finally {
    clearInterval(timer);
  }
}

/** Min and median of a list, for "min/median" figures. */
export function minMedian(values: number[]): { min: number; median: number } {
  return { min: Math.min(...values), median: median(values) };
}

/** Samples process memory (RSS and heap) every 5 ms while `fn` runs and returns the peaks. */
export async function measurePeakMemory<T>(fn: () => Promise<T>): Promise<{ result: T; peakRssMiB: number; peakHeapMiB: number }> {
  let rss = 0;
  let heap = 0;
  const sample = () => {
    const m = process.memoryUsage();
    rss = Math.max(rss, m.rss);
    heap = Math.max(heap, m.heapUsed + m.external + m.arrayBuffers);
  };
  sample();
  const timer = setInterval(sample, 5);
  try {
    const result = await fn();
    sample();
    return { result, peakRssMiB: rss / 2 ** 20, peakHeapMiB: heap / 2 ** 20 };
  } finally {
    clearInterval(timer);
  }
}

export function printReport(name: string, report: BenchReport): void {
  console.log(`\n== ${name}`);
  // The machine may be shared: the load while it ran says how far its figures can be trusted.
  console.log(`  load average (1/5/15 min) at the end: ${loadavg().map((l) => l.toFixed(1)).join(' / ')} on ${availableParallelism()} cores`);
  for (const f of report.figures) console.log(`  ${f.label}: ${formatNumber(f.value)} ${f.unit}`);
  for (const r of report.ratios) console.log(`  ratio ${r.label}: ${r.value.toFixed(3)}`);
  for (const n of report.notes ?? []) console.log(`  note: ${n}`);
}

function formatNumber(v: number): string {
  if (!Number.isFinite(v)) return String(v);
  if (Math.abs(v) >= 1000) return Math.round(v).toLocaleString('en-US');
  return v.toFixed(v >= 100 ? 1 : v >= 1 ? 2 : 4);
}

/** The outside tools the benches measure against. */
export const REFERENCE_TOOLS = ['restic', 'rclone', 'openssl', 'tar'] as const;
export type ReferenceTool = (typeof REFERENCE_TOOLS)[number];

const installed = new Map<string, boolean>();
/** Whether `name` runs here (asked once per run: `name version`, or `--version` for tar). */
export function toolInstalled(name: ReferenceTool): boolean {
  let known = installed.get(name);
  if (known === undefined) {
    const r = spawnSync(name, [name === 'tar' ? '--version' : 'version'], { stdio: 'ignore' });
    known = !r.error && r.status === 0;
    installed.set(name, known);
  }
  return known;
}

/** "met" / "not met" for a figure against its goal. */
export const goalMet = (met: boolean): string => (met ? 'met' : 'NOT met');
