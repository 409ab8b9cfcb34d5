/*
 * Pins the byte layout of speech frames in both directions against hex written out by hand, so
 * encoder and decoder are not merely checked against each other. A frame is a four-byte header, an
 * event word when the flags call for one, ids for some events, then a payload length and the
 * payload. Numbers after the header are big-endian 32-bit words.
 */
import { describe, expect, it } from 'vitest';
import { decodeSpeechFrame, encodeSpeechFrame } from './speech-frame.ts';

const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
/**
 * Spaces are stripped first, so the fixtures can group their digits by field.
 */
const bytes = (h: string) => new Uint8Array((h.replace(/\s/g, '').match(/../g) ?? []).map((x) => parseInt(x, 16)));
const utf8 = (s: string) => new TextEncoder().encode(s);
/**
 * Adds up the lengths first, then copies each part in at a running offset.
 */
const join = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

describe('speech frames: encoding', () => {
  // The pattern repeats every 251 bytes, so a payload copied with a small shift or cut short would
  // not match.
  const chunk = new Uint8Array(3200).map((_, i) => i % 251);
  // The first argument is the low half of the second header byte and the second argument the high
  // half: 4 and 1 give 0x14. A null session writes nothing, while an empty one still writes a zero
  // length word. With flags 0 there is no event word, as in the start request.
  const cases: { name: string; frame: Uint8Array; expected: string }[] = [
    { name: 'synthesis event 1, no session, {}', frame: encodeSpeechFrame(4, 1, 1, 1, null, utf8('{}')), expected: '11141000 00000001 00000002 7b7d' },
    { name: 'last audio', frame: encodeSpeechFrame(2, 2, 0), expected: '11220000 00000000 00000000' },
    { name: 'session event with id', frame: encodeSpeechFrame(4, 1, 1, 102, 'ab', utf8('{}')), expected: '11141000 00000066 00000002 6162 00000002 7b7d' },
    { name: 'empty session id', frame: encodeSpeechFrame(4, 1, 1, 2, '', null), expected: '11141000 00000002 00000000 00000000' },
    { name: 'start request', frame: encodeSpeechFrame(0, 1, 1, 0, null, utf8('{}')), expected: '11101000 00000002 7b7d' },
  ];
  it.each(cases)('$name', ({ frame, expected }) => {
    expect(hex(frame)).toBe(expected.replace(/\s/g, ''));
    // The frame must fill its whole buffer, so that passing on frame.buffer adds no stray bytes.
    expect(frame.buffer.byteLength).toBe(frame.length);
  });

  it('an audio chunk of 3,200 bytes is a 3,208-byte frame with its length', () => {
    const f = encodeSpeechFrame(0, 2, 0, 0, null, chunk);
    // Four header bytes, four length bytes and 3,200 of audio; the length 3,200 is 0x0c80.
    expect(f.length).toBe(3208);
    expect(hex(f.subarray(0, 8))).toBe('1120000000000c80');
    expect(hex(f.subarray(8))).toBe(hex(chunk));
  });
});

describe('speech frames: decoding', () => {
  const json60 = `{"result":{"text":"${'x'.repeat(32)}"},"s":1}`;
  // The fixture below states the length as 0x3c, so the text must stay at exactly 60 bytes.
  expect(json60).toHaveLength(60);
  // 36 characters, written as 0x24 in the length words below.
  const sid = '0123456789abcdef0123456789abcdef0123';
  const audio = new Uint8Array(500).fill(7);
  // none marks input that must decode to null. In the other rows event holds whatever the word
  // after the header carries: a sequence number of 5, an event such as 352, or the code 0x2d4a,
  // which is 11594.
  const cases: { name: string; input: Uint8Array; type?: number; flags?: number; event?: number; payload?: Uint8Array | null; none?: true }[] = [
    { name: 'version byte 0x12', input: bytes('12910000 00000001 00000000'), none: true },
    { name: 'version byte 0x21', input: bytes('21910000 00000001 00000000'), none: true },
    { name: 'fewer than 4 bytes', input: bytes('1191'), none: true },
    { name: 'flags set but no event', input: bytes('119100'.padEnd(8, '0') + '0000'), none: true },
    {
      name: 'type 9, flags 1, sequence, 60-byte JSON whole',
      input: join(bytes('11911000000000050000003c'), utf8(json60)),
      type: 9,
      flags: 1,
      event: 5,
      payload: utf8(json60),
    },
    {
      name: 'type 11, flags 4, event 352, session id skipped',
      input: join(bytes('11b4000000000160 00000024'), utf8(sid), bytes('000001f4'), audio),
      type: 11,
      flags: 4,
      event: 352,
      payload: audio,
    },
    {
      name: 'type 9 with connection id and session id before a short payload',
      input: join(bytes('11941000 00000032 00000004'), utf8('conn'), bytes('00000024'), utf8(sid), bytes('00000002'), utf8('{}')),
      type: 9,
      flags: 4,
      event: 50,
      payload: utf8('{}'),
    },
    { name: 'type 15 carries its code in event', input: bytes('11f01000 00002d4a 00000002 6869'), type: 15, flags: 0, event: 11594, payload: utf8('hi') },
    { name: 'zero payload length gives no payload', input: bytes('11941000 00000098 00000000'), type: 9, flags: 4, event: 152, payload: null },
    { name: 'payload running past the end', input: bytes('11901000 00000000 00000010 7b7d'), none: true },
    { name: 'bytes after the payload ignored', input: bytes('11200000 00000001 41 ffff'), type: 2, flags: 0, event: 0, payload: utf8('A') },
  ];
  it.each(cases)('$name', (c) => {
    const f = decodeSpeechFrame(c.input);
    if (c.none) {
      expect(f).toBeNull();
      return;
    }
    expect(f).not.toBeNull();
    expect({ type: f!.type, flags: f!.flags, event: f!.event }).toEqual({ type: c.type, flags: c.flags, event: c.event });
    // A payload length of zero must give null, not an empty array.
    if (c.payload === null) expect(f!.payload).toBeNull();
    else expect(hex(f!.payload!)).toBe(hex(c.payload!));
  });
});
