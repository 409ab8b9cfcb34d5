/** The spirit level's readings, its redraw pace and the accelerometer subscription. */

export const LEVEL_REDRAW_MS = 60;
const G = 9.81;

export interface Tilt {
  x: number;
  y: number;
}

const clamp1 = (v: number) => Math.max(-1, Math.min(1, v));

/** `spiritLevelSensorUpdate`'s rule: a dead zone for a device lying flat, then the axes over g, clamped. */
export function tiltOf(x: number, y: number): Tilt {
  if (Math.sqrt(x * x + y * y) > 0.1) return { x: clamp1(x / G), y: clamp1(y / G) };
  return { x: 0, y: 0 };
}

export interface LevelView {
  level: boolean;
  degreesX: number;
  degreesY: number;
  /** Overall tilt in degrees, one decimal. */
  overall: string;
  /** The bubble's top-left corner inside the 240-wide vial. */
  bubble: { left: number; top: number };
}

export function levelView(t: Tilt): LevelView {
  return {
    level: Math.abs(t.x) < 0.03 && Math.abs(t.y) < 0.03,
    degreesX: Math.abs(Math.round(t.x * 90)),
    degreesY: Math.abs(Math.round(t.y * 90)),
    overall: Math.abs((Math.atan(Math.sqrt(t.x * t.x + t.y * t.y)) * 180) / Math.PI).toFixed(1),
    bubble: { left: 120 + t.x * 90 - 30, top: 120 - t.y * 90 - 30 },
  };
}

/**
 * Every reading replaces the tilt; a redraw happens only when 60 ms passed since the last one. The
 * last redraw starts at the epoch, so the first reading redraws at once. A reading that falls inside
 * the 60 ms is drawn when they are over: a sensor reports only when its values change, so a device
 * put down still would otherwise keep showing a tilt it no longer has.
 */
export class SpiritLevel {
  tilt: Tilt = { x: 0, y: 0 };
  private lastRedraw = 0;
  private pending: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly redraw: (t: Tilt) => void,
    private readonly now: () => number = () => Date.now(),
  ) {}

  reading(x: number, y: number): void {
    this.tilt = tiltOf(x, y);
    const t = this.now();
    const wait = LEVEL_REDRAW_MS - (t - this.lastRedraw);
    if (wait <= 0) this.draw(t);
    else this.pending ??= setTimeout(() => this.draw(this.now()), wait);
  }

  dispose(): void {
    if (this.pending !== null) clearTimeout(this.pending);
    this.pending = null;
  }

  private draw(t: number): void {
    this.dispose();
    this.lastRedraw = t;
    this.redraw(this.tilt);
  }
}

/** What the page needs of the Generic Sensor `Accelerometer`. */
export interface AccelerometerLike {
  x: number | null;
  y: number | null;
  start(): void;
  stop(): void;
  addEventListener(type: 'reading' | 'error', listener: (e: Event) => void): void;
}
export type AccelerometerFactory = (options: { frequency: number }) => AccelerometerLike;

/** The browser's accelerometer (gravity included), or null where it has none. */
export function browserAccelerometer(): AccelerometerFactory | null {
  const Ctor = (globalThis as { Accelerometer?: new (o: { frequency: number }) => AccelerometerLike }).Accelerometer;
  return Ctor ? (o) => new Ctor(o) : null;
}

/**
 * `levelAccelerometerStream`: readings at 50 Hz. Fails (`onFailed`) when there is no sensor, the
 * constructor throws, or an error comes before the first reading; a later error only redraws.
 */
export function subscribeAccelerometer(
  factory: AccelerometerFactory | null,
  handlers: { reading: (x: number, y: number) => void; failed: () => void; errorAfterReading: () => void },
): () => void {
  if (!factory) {
    handlers.failed();
    return () => undefined;
  }
  let sensor: AccelerometerLike;
  try {
    sensor = factory({ frequency: 50 });
  } catch {
    handlers.failed();
    return () => undefined;
  }
  let gotReading = false;
  let stopped = false;
  sensor.addEventListener('reading', () => {
    if (stopped) return;
    gotReading = true;
    handlers.reading(sensor.x ?? 0, sensor.y ?? 0);
  });
  sensor.addEventListener('error', () => {
    if (stopped) return;
    if (gotReading) handlers.errorAfterReading();
    else handlers.failed();
  });
  try {
    sensor.start();
  } catch {
    handlers.failed();
  }
  return () => {
    stopped = true;
    try {
      sensor.stop();
    } catch {
      // Already stopped.
    }
  };
}
