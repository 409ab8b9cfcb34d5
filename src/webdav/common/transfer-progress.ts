/**
 * The backup page's transfer line: speed sampled at most every 300 ms and smoothed, redraws at
 * most every 250 ms and always when a transfer completes. Pure: the clock is passed in.
 */

export interface TransferProgress {
  stageText: string;
  totalBytes: number;
  doneBytes: number;
  bytesPerSecond: number;
  sampleBytes: number;
  sampleAtMs: number;
  lastDrawAtMs: number;
  /** Share 0..1 of the current transfer; null hides the line. */
  progress: number | null;
}

const SAMPLE_MS = 300;
const DRAW_MS = 250;

export function resetTransferProgress(nowMs: number): TransferProgress {
  return { stageText: '', totalBytes: 0, doneBytes: 0, bytesPerSecond: 0, sampleBytes: 0, sampleAtMs: nowMs, lastDrawAtMs: 0, progress: null };
}

/** The next state and whether the page redraws for it. */
export function updateTransferProgress(s: TransferProgress, done: number, total: number, nowMs: number): { state: TransferProgress; redraw: boolean } {
  const next = { ...s };
  const elapsed = Math.trunc(nowMs - s.sampleAtMs);
  if (elapsed >= SAMPLE_MS) {
    const sample = ((done - s.sampleBytes) * 1000) / elapsed;
    next.bytesPerSecond = s.bytesPerSecond <= 0 ? sample : 0.6 * s.bytesPerSecond + 0.4 * sample;
    next.sampleBytes = done;
    next.sampleAtMs = nowMs;
  }
  if (done >= total || nowMs - s.lastDrawAtMs >= DRAW_MS) {
    next.lastDrawAtMs = nowMs;
    next.doneBytes = done;
    next.progress = total < 1 ? null : done / total;
    return { state: next, redraw: true };
  }
  return { state: next, redraw: false };
}

/** A new transfer of `size` bytes: nothing sampled yet, the line hidden. */
export function startTransfer(s: TransferProgress, size: number, nowMs: number): TransferProgress {
  return { ...s, progress: null, doneBytes: 0, bytesPerSecond: 0, sampleBytes: 0, sampleAtMs: nowMs, totalBytes: size };
}
