/*
 * Pins the update rules as input and output tables: version order, size text, package choice,
 * download address and checksum. The helpers are called directly with plain values, so nothing is
 * fetched.
 */
import { describe, expect, it } from 'vitest';
import { checksumFor, compareAppVersions, formatUpdateSize, parseVersionSegment, recommendedAbi, updateDownloadUrlCheck } from './update-manifest.ts';

describe('compareAppVersions', () => {
  // Three segments count, each read from its leading digits. "v2" has none and reads 0, so v2.0.0
  // sorts below 1.0.0; a fourth segment is ignored, a missing one is 0, and 10 beats 9 as a
  // number.
  it.each([
    ['1.2.3-beta', '1.2.3', 0],
    ['1.0.1-beta', '1.0.0', 1],
    ['v2.0.0', '1.0.0', -1],
    ['1.2.3.9', '1.2.3', 0],
    ['1.2', '1.2.0', 0],
    ['1+build5.0.0', '1.0.0', 0],
    ['1.10.0', '1.9.9', 1],
  ])('%s vs %s → %s', (a, b, r) => {
    expect(compareAppVersions(a, b)).toBe(r);
  });
  it.each([['3-beta', 3], ['1+build5', 1], ['rc1', 0], ['', 0]])('segment %s reads %s', (s, n) => {
    expect(parseVersionSegment(s)).toBe(n);
  });
});

describe('formatUpdateSize', () => {
  // The unit is picked before rounding: one byte under a gigabyte stays in MB and shows as 1024.0.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [1048576, '1.0 MB'],
    [1073741823, '1024.0 MB'],
    [1073741824, '1.0 GB'],
  ])('%s bytes → %s', (n, t) => {
    expect(formatUpdateSize(n)).toBe(t);
  });
});

describe('recommendedAbi', () => {
  it.each([
    ['arm64-v8a', 'arm64-v8a'],
    ['aarch64', 'arm64-v8a'],
    ['armeabi-v7a', 'armeabi-v7a'],
    ['armv7l', 'armeabi-v7a'],
    ['x86_64', 'x86_64'],
    ['x86', 'x86_64'],
    ['unknown', 'arm64-v8a'],
    ['riscv64', 'arm64-v8a'],
  ])('%s → %s', (device, abi) => {
    expect(recommendedAbi(device)).toBe(abi);
  });
});

describe('updateDownloadUrlCheck', () => {
  it.each([
    ['https://maker.test/a.apk', true],
    ['https://www.maker.test/a.apk', true],
    ['https://WWW.Maker.test/a.apk', true],
    ['http://maker.test/a.apk', false],
    ['https://cdn.maker.test/a.apk', false],
    ['https://maker.test.evil.example/a.apk', false],
    ['https://evilmaker.test/a.apk', false],
    ['', false],
  ])('%s → %s', (u, ok) => {
    expect(updateDownloadUrlCheck(u, 'maker.test')).toBe(ok);
  });
});

describe('checksumFor', () => {
  // An empty value, an unknown ABI and a missing table all give null, so callers have one case to
  // handle.
  it('takes the value for the ABI when it is not empty', () => {
    expect(checksumFor({ version: '1', sha256: { x86_64: 'ab', 'arm64-v8a': '' } }, 'x86_64')).toBe('ab');
    expect(checksumFor({ version: '1', sha256: { x86_64: 'ab', 'arm64-v8a': '' } }, 'arm64-v8a')).toBeNull();
    expect(checksumFor({ version: '1', sha256: { x86_64: 'ab' } }, null)).toBeNull();
    expect(checksumFor({ version: '1' }, 'x86_64')).toBeNull();
  });
});
