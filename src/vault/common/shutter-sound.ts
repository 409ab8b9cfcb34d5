/** The camera's shutter: two decaying noise bursts, the same bytes every time (a fixed seed). */
import { SAMPLE_RATE, synthesiseWav } from '../../themes/common/feedback-sounds.ts';

export const SHUTTER_SEED = 20260804;
const MASK64 = (1n << 64n) - 1n;

/** A seeded 64-bit multiply-with-carry generator; `nextDouble` is a 53-bit fraction (26 + 27 bits). */
export class SeededRandom {
  private state: bigint;

  constructor(seed: number) {
    // Thomas Wang's 64-bit mix spreads a small seed over the whole state.
    let n = BigInt(seed) & MASK64;
    n = (~n + (n << 21n)) & MASK64;
    n ^= n >> 24n;
    n = (n * 265n) & MASK64;
    n ^= n >> 14n;
    n = (n * 21n) & MASK64;
    n ^= n >> 28n;
    n = (n + (n << 31n)) & MASK64;
    this.state = n === 0n ? 0x5a17n : n;
  }

  private next(bits: number): number {
    this.state = (0xffffda61n * (this.state & 0xffffffffn) + (this.state >> 32n)) & MASK64;
    return Number(this.state & ((1n << BigInt(bits)) - 1n));
  }

  nextDouble(): number {
    return (this.next(26) * 2 ** 27 + this.next(27)) / 2 ** 53;
  }
}

const round = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

export const SHUTTER_SAMPLES = 7938;
export const SHUTTER_BURSTS: readonly { start: number; amplitude: number }[] = [
  { start: 0, amplitude: 0.9 },
  { start: round(0.26 * SAMPLE_RATE), amplitude: 0.55 },
];
export const SHUTTER_BURST_SAMPLES = round(0.045 * SAMPLE_RATE);

export function shutterSoundWav(): Uint8Array {
  const samples = new Int16Array(SHUTTER_SAMPLES);
  const random = new SeededRandom(SHUTTER_SEED);
  for (const { start, amplitude } of SHUTTER_BURSTS) {
    for (let i = start; i < Math.min(SHUTTER_SAMPLES, start + SHUTTER_BURST_SAMPLES); i++) {
      const noise = random.nextDouble() * 2 - 1;
      const v = round(amplitude * Math.exp(-((i - start) / SAMPLE_RATE) / 0.012) * noise * 32767);
      samples[i] = Math.max(-32768, Math.min(32767, v));
    }
  }
  return synthesiseWav(samples);
}
