import { describe, expect, it } from 'vitest';
import { LineSplitter, SseLineReader, STREAM_LINE_TOO_LONG } from './sse-deltas.ts';

describe('splitting streamed text into lines', () => {
  it.each<[string, string[], string[], string]>([
    ['one piece, every kind of break', ['a\r\nb\rc\nd'], ['a', 'b', 'c'], 'd'],
    ['"\\r\\n" cut between two pieces is one break', ['a\r', '\nb\n'], ['a', 'b'], ''],
    ['"\\r" then a line of its own', ['a\r', 'b\n'], ['a', 'b'], ''],
    ['a line over many pieces', ['da', 'ta: x', 'y', 'z\n', 'next'], ['data: xyz'], 'next'],
    ['empty lines stay', ['\n\n', '\r\n'], ['', '', ''], ''],
  ])('%s', (_name, pieces, lines, rest) => {
    const s = new LineSplitter();
    expect(pieces.flatMap((p) => s.push(p))).toEqual(lines);
    expect(s.takeRest()).toBe(rest);
  });

  it('refuses a line past the limit, however it arrives', () => {
    const s = new LineSplitter(10);
    expect(s.push('0123456789')).toEqual([]);
    expect(() => s.push('x')).toThrow(STREAM_LINE_TOO_LONG);
    expect(new LineSplitter(10).push('0123456789\n0123456789\n')).toEqual(['0123456789', '0123456789']);
  });

  it('events over pieces and an event left open at the end', () => {
    const r = new SseLineReader();
    expect([...r.push('data: {"a"'), ...r.push(':1}\r'), ...r.push('\n\r\n: keep-alive\n\ndata: last')]).toEqual(['{"a":1}']);
    expect(r.end()).toEqual(['last']);
  });
});
