/*
 * Checks zero-padded month, day, hour and minute, with the 59 seconds dropped, not rounded.
 */
import { expect, it } from 'vitest';
import { emergencyKitFileName } from './emergency-kit.ts';

it('names the kit by the local time cut to minutes', () => {
  expect(emergencyKitFileName(new Date(2024, 0, 5, 7, 9, 59))).toBe('lsg_emergency_kit_20240105T0709.txt');
});
