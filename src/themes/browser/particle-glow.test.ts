/*
 * Checks the light levels `blurredBand` gives along a radius, for a filled disc and for a ring.
 */
import { describe, expect, it } from 'vitest';
import { blurredBand } from './ParticleOverlay.tsx';

describe('glow profile', () => {
  it('a blurred disc is full inside, half at its edge and gone 3σ out; a ring peaks on its band', () => {
    // Stops every 2 px from 0 to 24: the edge at 20 is the 11th.
    const disc = blurredBand(0, 20, 2, 0, 24);
    expect(disc[0]![1]).toBeCloseTo(1, 5);
    expect(disc[10]![1]).toBeCloseTo(0.5, 5);
    // 26 lies 3σ past the edge at 20, where a Gaussian tail is about 0.00135.
    expect(blurredBand(0, 20, 2, 0, 26).at(-1)![1]).toBeLessThan(0.002);
    const ring = blurredBand(9, 11, 1, 6, 14).map(([, l]) => l);
    const peak = ring.indexOf(Math.max(...ring));
    // Index 6 is radius 10, midway between 9 and 11.
    expect(peak).toBe(6);
    expect(ring[0]).toBeLessThan(0.01);
  });
});
