/** The compass heading and the shake rule over motion readings, and the statements sent into the page. */

export interface Vector3 {
  x: number;
  y: number;
  z: number;
}

/** Degrees clockwise from magnetic north, or null while the accelerometer reading is too short to tilt by. */
export function compassHeading(accel: Vector3, mag: Vector3): number | null {
  const n = Math.sqrt(accel.x ** 2 + accel.y ** 2 + accel.z ** 2);
  if (n < 0.1) return null;
  const pitch = Math.asin(-accel.x / n);
  const roll = Math.atan2(accel.y / n, accel.z / n);
  const { x: mx, y: my, z: mz } = mag;
  const heading = Math.atan2(
    -(mx * Math.sin(roll) * Math.sin(pitch) + my * Math.cos(roll) - mz * Math.sin(roll) * Math.cos(pitch)),
    mx * Math.cos(pitch) + mz * Math.sin(pitch),
  );
  return (((heading * 180) / Math.PI + 360) % 360 + 360) % 360;
}

export const SHAKE_THRESHOLD = 12;
export const SHAKE_GAP_MS = 600;

/** The shake rule's state: the last magnitude (9.8 at start) and the time of the last shake (the epoch). */
export class ShakeDetector {
  private baseline = 9.8;
  private lastShake = 0;

  /** One reading at `now` (ms): true when it is a shake. */
  reading(v: Vector3, now: number): boolean {
    const m = Math.sqrt(v.x ** 2 + v.y ** 2 + v.z ** 2);
    let shake = false;
    if (Math.abs(m - this.baseline) > SHAKE_THRESHOLD && now - this.lastShake >= SHAKE_GAP_MS) {
      this.lastShake = now;
      shake = true;
    }
    this.baseline = m;
    return shake;
  }
}

/** The last accelerometer reading for the compass: none until the first arrives. */
export class CompassState {
  private accel: Vector3 | null = null;

  accelerometer(v: Vector3): void {
    this.accel = v;
  }

  magnetometer(m: Vector3): number | null {
    return this.accel === null ? null : compassHeading(this.accel, m);
  }
}

/**
 * A reading as it crosses the message port. The frame runs no text as script, so the document's
 * bootstrap makes the three calls itself: the compass callback only while `__compassActive`.
 */
export type SensorMessage = { sensor: 'compass'; degrees: number } | { sensor: 'motion'; x: number; y: number; z: number } | { sensor: 'shake' };

/** Motion values as the statement writes them: exactly three decimals. */
export function motionMessage(v: Vector3): SensorMessage {
  return { sensor: 'motion', x: Number(v.x.toFixed(3)), y: Number(v.y.toFixed(3)), z: Number(v.z.toFixed(3)) };
}
