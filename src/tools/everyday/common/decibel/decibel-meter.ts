/** The decibel meter's rules: the shown estimate, colours, loudness words and the measuring state. */
import { fromArgb, lerpColor, redOf, greenOf, blueOf } from '../../../../base/common/argb-color.ts';
import type { AppLifecycleState } from '../../../../base/common/lifecycle.ts';

export const DECIBEL_METER_TOOL_ID = 'decibel_meter';
export const DECIBEL_CHANNEL = 'com.lanshige.app/decibel_meter';
export const METER_REFRESH_MS = 100;

const GREEN = 0xff4caf50;
const AMBER = 0xffffc107;
const ORANGE = 0xffff9800;
const RED = 0xfff44336;
const BLUE = 0xff2196f3;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** dBFS of a window of samples in −1…1; silence gives −120. */
export function dbfsOf(samples: Float32Array): number {
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += samples[i]! * samples[i]!;
  const rms = Math.sqrt(sum / Math.max(1, samples.length));
  return rms > 0 ? Math.max(-120, 20 * Math.log10(rms)) : -120;
}

/** The A-weighted estimate shown for a level in dBFS. */
export const dbaOf = (level: number) => clamp(level + 80, 20, 120);

/** A current level above −0.5 dBFS is the end of the range. */
export const atRangeLimit = (level: number) => level > -0.5;

/** The scale's blend, green → amber → orange → red. */
export function scaleColour(t: number): number {
  if (t < 0.4) return lerpColor(GREEN, AMBER, t / 0.4);
  if (t < 0.7) return lerpColor(AMBER, ORANGE, (t - 0.4) / 0.3);
  return lerpColor(ORANGE, RED, (t - 0.7) / 0.3);
}

/** The colour of the current value, the needle and the centre text. */
export const levelColour = (level: number) => scaleColour(clamp((level + 120) / 120, 0, 1));

export function withAlpha(c: number, a: number): number {
  return fromArgb(a, redOf(c), greenOf(c), blueOf(c));
}

export interface Loudness {
  emoji: string;
  key: 'limit' | 'loud' | 'noisy' | 'normal' | 'quiet';
  text: string;
  colour: number;
}

export function loudnessOf(level: number): Loudness {
  const d = dbaOf(level);
  if (atRangeLimit(level)) return { emoji: '⚠️', key: 'limit', text: '已达量程上限', colour: RED };
  if (d > 75) return { emoji: '🔴', key: 'loud', text: '很吵 · 建议远离', colour: RED };
  if (d > 65) return { emoji: '🟠', key: 'noisy', text: '环境嘈杂', colour: ORANGE };
  if (d > 50) return { emoji: '🟢', key: 'normal', text: '正常环境', colour: GREEN };
  return { emoji: '🔵', key: 'quiet', text: '环境安静', colour: BLUE };
}

/** The current value as shown: ">80" at the range limit, else the estimate with one decimal. */
export const currentText = (level: number) => (atRangeLimit(level) ? '>80' : dbaOf(level).toFixed(1));

export interface MeterValues {
  running: boolean;
  paused: boolean;
  current: number;
  max: number;
  average: number;
  sum: number;
  count: number;
}

export const INITIAL_METER: MeterValues = { running: false, paused: false, current: 0, max: -120, average: 0, sum: 0, count: 0 };

/** The channel as the page sees it. */
export interface DecibelChannel {
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Installs (or with null removes) the handler of the channel's calls. */
  setHandler(handler: ((method: string, arg: unknown) => void) | null): void;
}

export type PermissionAnswer = 'granted' | 'denied' | 'unavailable';

export interface MeterDeps {
  channel: DecibelChannel;
  requestMicrophone: () => Promise<PermissionAnswer>;
  /** A message bar: the refused microphone, or a failed start with its error text. */
  message: (kind: 'permission' | 'startFailed', detail: string) => void;
  redraw: () => void;
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
}

/** The meter's state machine: idle, measuring and paused; reports drop while paused or closed. */
export class DecibelMeter {
  values: MeterValues = { ...INITIAL_METER };
  private timer: unknown = null;
  private closed = false;
  // A stop that ends after a later start or reset leaves that one alone.
  private generation = 0;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly clearTimer: (h: unknown) => void;

  constructor(private readonly deps: MeterDeps) {
    this.setTimer = deps.setInterval ?? ((fn, ms) => setInterval(fn, ms));
    this.clearTimer = deps.clearInterval ?? ((h) => clearInterval(h as ReturnType<typeof setInterval>));
  }

  /** Measuring and not paused: the gauge draws its needle and the loudness card shows. */
  get active(): boolean {
    return this.values.running && !this.values.paused;
  }

  /** Nothing reported since the last start or reset: the columns read "--". */
  get measured(): boolean {
    return this.values.count > 0;
  }

  async start(): Promise<void> {
    try {
      const answer = await this.deps.requestMicrophone();
      if (answer === 'denied') {
        this.deps.message('permission', '');
        return;
      }
      await this.deps.channel.start();
      if (this.closed) {
        void this.deps.channel.stop().catch(() => undefined);
        return;
      }
      this.generation++;
      this.deps.channel.setHandler((method, arg) => method === 'onAmplitude' && this.report(arg));
      this.values = { ...INITIAL_METER, running: true };
      this.deps.redraw();
      this.cancelTimer();
      this.timer = this.setTimer(() => {
        if (!this.closed && this.active) this.deps.redraw();
      }, METER_REFRESH_MS);
    } catch (e) {
      this.deps.message('startFailed', e instanceof Error ? e.message : String(e));
    }
  }

  report(arg: unknown): void {
    if (this.closed || this.values.paused || !this.values.running) return;
    const n = typeof arg === 'number' ? arg : Number(arg);
    if (Number.isNaN(n)) return;
    const level = clamp(n, -120, 0);
    const v = this.values;
    const sum = v.sum + level;
    const count = v.count + 1;
    this.values = { ...v, current: level, max: Math.max(v.max, level), sum, count, average: sum / count };
  }

  async stop(): Promise<void> {
    this.cancelTimer();
    const generation = this.generation;
    try {
      await this.deps.channel.stop();
    } finally {
      if (generation === this.generation) {
        this.deps.channel.setHandler(null);
        this.values = { ...this.values, running: false, paused: false };
        if (!this.closed) this.deps.redraw();
      }
    }
  }

  /** `toggleMeterPause`. */
  togglePause(): void {
    if (!this.values.running) return;
    this.values = { ...this.values, paused: !this.values.paused };
    this.deps.redraw();
  }

  /** Stops without waiting, and clears the values at once. */
  reset(): void {
    this.cancelTimer();
    this.deps.channel.setHandler(null);
    this.generation++;
    void this.deps.channel.stop().catch(() => undefined);
    this.values = { ...INITIAL_METER };
    this.deps.redraw();
  }

  /** `pauseMeterOnBackground`: leaving the foreground pauses a running measurement; coming back does not resume it. */
  lifecycleChanged(state: AppLifecycleState): void {
    if ((state === 'paused' || state === 'inactive') && this.active) this.togglePause();
  }

  /** Leaving the page: the measurement stops and nothing redraws any more. */
  close(): void {
    this.closed = true;
    this.cancelTimer();
    if (this.values.running) void this.stop().catch(() => undefined);
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.clearTimer(this.timer);
    this.timer = null;
  }
}
