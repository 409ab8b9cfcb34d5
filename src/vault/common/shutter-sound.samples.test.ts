/*
 * Pins the generated WAV by its header fields, by where its samples are non-zero, and by equality
 * of two calls.
 */
import { describe, expect, it } from 'vitest';
import { shutterSoundWav } from './shutter-sound.ts';

describe('the shutter sound', () => {
  it('is a 22,050 Hz mono 16-bit WAV of 7,938 samples, silent outside 0–991 and 5,733–6,724, the same every time', () => {
    const wav = shutterSoundWav();
    const v = new DataView(wav.buffer);
    expect([String.fromCharCode(...wav.subarray(0, 4)), v.getUint32(24, true), v.getUint16(22, true), v.getUint16(34, true), v.getUint32(40, true)]).toEqual(['RIFF', 22050, 1, 16, 7938 * 2]);
    // Samples follow a 44-byte header, two little-endian bytes each.
    const sample = (i: number) => v.getInt16(44 + i * 2, true);
    const loud = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, k) => sample(from + k)).filter((s) => s !== 0).length;
    expect(loud(0, 991)).toBeGreaterThan(900);
    expect(loud(5733, 6724)).toBeGreaterThan(100);
    // Bursts last round(0.045 × 22,050) = 992 samples; the second starts at 0.26 × 22,050 = 5,733,
    // so it ends at 6,724.
    expect([loud(992, 5732), loud(6725, 7937)]).toEqual([0, 0]);
    expect(Math.abs(sample(0))).toBeGreaterThan(0);
    expect(shutterSoundWav()).toEqual(wav);
  });
});
