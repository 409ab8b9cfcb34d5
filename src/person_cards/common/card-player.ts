/**
 * The card players' rules that need no page: the time texts, the three-part bar, when a play
 * counts as completed, the skip and drag targets, the throttles and the preparation text.
 */

/** Minutes and two-digit seconds below an hour ("1:05"), else "1:02:05". */
export function formatPlayTime(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

export const timeText = (position: number, duration: number): string => `${formatPlayTime(position)} / ${formatPlayTime(duration)}`;

const clamp01 = (x: number): number => (Number.isFinite(x) ? Math.min(1, Math.max(0, x)) : 0);

/** The slider's value: the drag's while dragging, else the played fraction (0 below 1 ms of duration). */
export function sliderValue(position: number, duration: number, dragValue: number | null): number {
  if (dragValue !== null) return clamp01(dragValue);
  return duration < 0.001 ? 0 : clamp01(position / duration);
}

/**
 * The bar's weights out of 1000: played, decrypted ahead and the rest. `sourceProgress` is null
 * without a source (a whole copy), which counts as all decrypted.
 */
export function barWeights(played: number, sourceProgress: number | null): { played: number; ahead: number; rest: number } {
  const progress = sourceProgress === null ? 1 : clamp01(sourceProgress);
  const p = clamp01(played);
  return { played: Math.round(p * 1000), ahead: Math.round(clamp01(progress - p) * 1000), rest: Math.round((1 - progress) * 1000) };
}

export type AudioState = 'stopped' | 'playing' | 'paused' | 'completed';

export function audioCompleted(state: AudioState, position: number, duration: number): boolean {
  return state === 'completed' || (duration > 0 && position >= duration && state !== 'playing');
}

export function videoCompleted(initialised: boolean, playing: boolean, position: number, duration: number): boolean {
  return initialised && duration > 0 && !playing && position >= duration;
}

/**
 * "后退 10 秒" / "前进 10 秒": the target at least 0 and at most the duration; `boundOnlyWhenKnown`
 * (the audio page) leaves the upper bound off while the duration is not known.
 */
export function skipTarget(position: number, duration: number, delta: number, boundOnlyWhenKnown: boolean): number {
  let t = Math.max(0, position + delta);
  if (!boundOnlyWhenKnown || duration > 0) t = Math.min(t, Math.max(0, duration));
  return t;
}

/** A drag's end on the video: where to seek, and whether to play on (not when it ends at the very end). */
export function videoDragEnd(value: number, duration: number, wasPlaying: boolean): { target: number; play: boolean } {
  const target = duration * clamp01(value);
  return { target, play: wasPlaying && target < duration };
}

/** The audio page's position throttle: taken over when 250 ms after the last one taken, or before it. */
export function takePosition(last: number | null, next: number): boolean {
  return last === null || next < last || next - last >= 0.25;
}

/** The video page's rebuilds: one per 200 ms at most. */
export function rebuildDue(lastAt: number | null, now: number): boolean {
  return lastAt === null || now - lastAt >= 200;
}

const MIB = 1_048_576;

/** A whole decrypt's progress: fraction (null while the total is below 1) and the texts' parts. */
export function preparationParts(done: number, total: number): { fraction: number; percent: string; doneMb: string; totalMb: string } | null {
  if (!(total >= 1)) return null;
  const fraction = clamp01(done / total);
  return { fraction, percent: (fraction * 100).toFixed(0), doneMb: (done / MIB).toFixed(1), totalMb: (total / MIB).toFixed(1) };
}
