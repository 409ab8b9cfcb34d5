/*
 * Checks the synthesised clicks byte by byte against the WAV layout, then their cache and labels,
 * and finally the name and size limits for imported sounds. The expected sizes and samples are
 * worked out from each sound's length, pitch and decay.
 */
import { describe, expect, it } from 'vitest';
import { builtInFeedbackSound, feedbackSoundLabel, synthesiseFeedbackSound, tapSoundNameProblem, tapSoundSizeProblem } from './feedback-sounds.ts';

/**
 * Passing the offset and length keeps the view right even when the array is a window into a larger
 * buffer.
 */
const view = (b: Uint8Array) => new DataView(b.buffer, b.byteOffset, b.byteLength);
const ascii = (b: Uint8Array, at: number) => String.fromCharCode(...b.subarray(at, at + 4));

describe('synthesised tap sounds', () => {
  // The tap lasts 0.05 s: 0.05 × 22050 = 1102.5, rounded up to 1103 samples, and 44 header bytes +
  // 2 × 1103 = 2250. The last two ids have no recipe and fall back to the tap.
  it.each([
    ['builtin_tap', 2250, 1103],
    ['builtin_tick', 3132, 1544],
    ['builtin_chime', 4454, 2205],
    ['custom', 2250, 1103],
    ['anything', 2250, 1103],
  ])('%s is %d bytes of 22,050 Hz mono 16-bit PCM with %d samples', (id, size, samples) => {
    const wav = synthesiseFeedbackSound(id);
    const v = view(wav);
    expect(wav.length).toBe(size);
    expect([ascii(wav, 0), ascii(wav, 8), ascii(wav, 12), ascii(wav, 36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    expect(v.getUint32(4, true)).toBe(samples * 2 + 36);
    // 44100 is the byte rate, two bytes for each of 22050 samples a second.
    expect([v.getUint32(16, true), v.getUint16(20, true), v.getUint16(22, true), v.getUint32(24, true), v.getUint32(28, true), v.getUint16(32, true), v.getUint16(34, true)]).toEqual([16, 1, 1, 22050, 44100, 2, 16]);
    expect(v.getUint32(40, true)).toBe(samples * 2);
  });

  it('starts each tone at phase zero: the tick`s second tone begins at sample 772', () => {
    const tick = synthesiseFeedbackSound('builtin_tick');
    const v = view(tick);
    expect(v.getUint32(40, true)).toBe(3088);
    const sample = (k: number) => v.getInt16(44 + k * 2, true);
    expect(sample(0)).toBe(0);
    // Each tone gets half of 0.07 s, and 0.035 × 22050 = 771.75 rounds to 772. The sine restarts
    // there, so the sample is 0.
    expect(sample(772)).toBe(0);
    // First sample of each tone: sin(2π f / 22050) × A × e^(−1/(22050 τ)) × 32767, rounded.
    const first = (f: number, a: number, tau: number) => Math.round(Math.sin((2 * Math.PI * f) / 22050) * a * Math.exp(-1 / 22050 / tau) * 32767);
    expect(sample(1)).toBe(first(1320, 0.65, 0.018));
    expect(sample(773)).toBe(first(660, 0.4, 0.018));
  });

  it('synthesises once per id', () => {
    // `toBe` compares identity, so an equal but newly made array would fail.
    expect(builtInFeedbackSound('builtin_chime')).toBe(builtInFeedbackSound('builtin_chime'));
  });

  it('labels the ids, an unknown one as the tap', () => {
    expect(['builtin_tap', 'builtin_tick', 'builtin_chime', 'custom', 'x'].map(feedbackSoundLabel)).toEqual(['轻触', '滴答', '清脆', '自定义', '轻触']);
  });
});

describe('import checks', () => {
  // Only the text from the last dot counts, in any letter case; 'wav' has no dot and so no
  // extension.
  it.each([
    ['a.wav', null],
    ['A.MP3', null],
    ['x.Ogg', null],
    ['a.m4a', '仅支持 wav / mp3 / ogg 格式'],
    ['wav', '仅支持 wav / mp3 / ogg 格式'],
    ['a.wav.txt', '仅支持 wav / mp3 / ogg 格式'],
  ])('name %s: %s', (name, problem) => expect(tapSoundNameProblem(name)).toBe(problem));

  // Both limits are inclusive: exactly 3 × 1024 × 1024 = 3,145,728 bytes and exactly 1024 pass.
  it.each([
    [3_145_728, null],
    [3_145_729, '文件过大（≤3MB）'],
    [1024, null],
    [1023, '文件过小，可能不是有效的音频文件'],
  ])('size %d: %s', (size, problem) => expect(tapSoundSizeProblem(size)).toBe(problem));
});
