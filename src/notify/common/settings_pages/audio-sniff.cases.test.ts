/*
 * Runs hand-made file headers through the type detection, then checks the upload gate around its
 * size limit. The refused headers are near misses: the right container with the wrong content, or
 * a sync pattern with an invalid field.
 */
import { describe, expect, it } from 'vitest';
import { audioKindOfBytes, checkRingtoneUpload, RINGTONE_IMPORT_MAX_BYTES } from './audio-sniff.ts';

/**
 * Strings become one byte per character and number lists go in as they are. The 32 zero bytes at
 * the end keep short headers from failing the minimum-length checks instead of the signature test.
 */
const bytes = (...parts: (string | number[])[]) => {
  const out: number[] = [];
  for (const p of parts) out.push(...(typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p));
  return new Uint8Array([...out, ...new Array(32).fill(0)]);
};

describe('ringtone type by leading bytes', () => {
  it.each([
    ['MP3 with an ID3 tag', bytes('ID3', [4, 0, 0]), 'mp3'],
    ['MP3 frame (MPEG-1 layer III, 128 kbit/s, 44.1 kHz)', bytes([0xff, 0xfb, 0x90, 0x64]), 'mp3'],
    ['Ogg', bytes('OggS', [0, 2]), 'ogg'],
    ['WAV', bytes('RIFF', [36, 0, 0, 0], 'WAVEfmt '), 'wav'],
    ['M4A', bytes([0, 0, 0, 32], 'ftypM4A '), 'm4a'],
    ['ADTS AAC', bytes([0xff, 0xf1, 0x50, 0x80]), 'aac'],
    ['FLAC', bytes('fLaC', [0, 0, 0, 34]), 'flac'],
    ['a text file renamed .mp3', new TextEncoder().encode('这不是音频\nnot audio at all'), null],
    ['a WebP picture', bytes('RIFF', [36, 0, 0, 0], 'WEBPVP8 '), null],
    ['an MP4 video brand', bytes([0, 0, 0, 32], 'ftypavc1'), null],
    ['a frame sync with a reserved version', bytes([0xff, 0xeb, 0x90, 0x64]), null],
    ['nothing', new Uint8Array(0), null],
  ])('%s', (_n, b, kind) => expect(audioKindOfBytes(b)).toBe(kind));

  it('refuses an upload of 20 MiB + 1 byte and an unknown format', () => {
    const big = new Uint8Array(RINGTONE_IMPORT_MAX_BYTES + 1);
    // The bytes spell "fLaC", so the type is acceptable and only the size can cause the refusal;
    // cut to exactly the limit, the same data passes.
    big.set([0x66, 0x4c, 0x61, 0x43]);
    expect(checkRingtoneUpload(big)).toEqual({ error: '铃声文件过大（≤20MB）' });
    expect(checkRingtoneUpload(big.subarray(0, RINGTONE_IMPORT_MAX_BYTES))).toEqual({ kind: 'flac' });
    expect(checkRingtoneUpload(new TextEncoder().encode('hello'))).toEqual({ error: '不支持的音频格式' });
  });
});
