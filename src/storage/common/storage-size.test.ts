/*
 * Table tests pin the size texts on both sides of each unit boundary, and the percentage where
 * binary fractions could lose a point.
 */
import { describe, expect, it } from 'vitest';
import { formatStorageSize, progressPercent } from './storage-size.ts';

// 1.125 is exact in binary, so the last row is a true tie, which toFixed(2) takes up to 1.13.
describe('formatStorageSize', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [2007, '2.0 KB'], // 1.959… rounds up; a cut would give 1.9
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [1_073_741_823, '1024.0 MB'],
    [1_073_741_824, '1.00 GB'],
    [1_073_741_824 * 1.125, '1.13 GB'],
  ])('%d bytes give %s', (bytes, text) => {
    expect(formatStorageSize(bytes)).toBe(text);
  });
});

describe('progressPercent', () => {
  it.each([
    [0, 0],
    [0.999, 99],
    [0.5, 50],
    [0.57, 57],
    [1 / 3, 33],
    [1, 100],
  ])('%d shows %d', (progress, percent) => {
    expect(progressPercent(progress)).toBe(percent);
  });
});
