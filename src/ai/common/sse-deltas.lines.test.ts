/*
 * Feeds text to the stream reader in awkward pieces and compares the payloads, and the chat events
 * read from them, with what the uncut stream means. It covers line ends, cuts at any offset, the
 * length limit and a very long line. One reader serves one stream, since it carries the open line
 * and the refused state from push to push.
 */
import { describe, expect, it } from 'vitest';
import { chatEventsOf, SseLineReader, STREAM_LINE_TOO_LONG } from './sse-deltas.ts';

const delta = (content: string) => `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}`;

/** Every payload of `pieces`, the stream's end included. */
function payloads(pieces: string[], max?: number): string[] {
  const r = new SseLineReader(max);
  return [...pieces.flatMap((p) => r.push(p)), ...r.end()];
}

describe('events of a stream fed in pieces', () => {
  it.each<[string, string[], string[]]>([
    ['"\\n", "\\r\\n" and "\\r" each end a line', ['data: a\n\ndata: b\r\n\r\ndata: c\r\rdata: d\n\n'], ['a', 'b', 'c', 'd']],
    ['"\\r\\n" cut between two pieces is one break', ['data: a\r', '\n\r', '\ndata: b\n\n'], ['a', 'b']],
    ['"\\r" then a line of its own', ['data: a\r', '\rdata: b\r\r'], ['a', 'b']],
    ['a line over many pieces', ['da', 'ta: x', 'y', 'z\n', '\n'], ['xyz']],
    ['data lines of one event are joined by "\\n"', ['data: {"a":\ndata: 1}\n\n'], ['{"a":\n1}']],
    ['"data:" without its blank; only the first blank is dropped', ['data:x\n\ndata:  y\n\n'], ['x', ' y']],
    ['a comment-only stream gives nothing', [': keep-alive\n\n', ':\r\n\r\n', ': ping\r\r'], []],
    ['comments, event names and ids around data', [': hi\nevent: message\nid: 7\ndata: z\nretry: 10\n\n'], ['z']],
    ['an event left open at the end still counts', ['data: {"a"', ':1}\r', '\n\r\n: keep-alive\n\ndata: last'], ['{"a":1}', 'last']],
  ])('%s', (_name, pieces, want) => {
    expect(payloads(pieces)).toEqual(want);
  });

  it('an event cut at every offset, CRLF, CR or LF, gives the same deltas', () => {
    for (const eol of ['\n', '\r\n', '\r']) {
      const stream = [': keep-alive', '', delta('你好，'), '', delta('世界 🌏'), '', 'data: [DONE]', '', ''].join(eol);
      const want = ['你好，', '世界 🌏'];
      for (let at = 0; at <= stream.length; at++) {
        // The cuts at 0 and at the full length feed an empty piece, and some cuts fall between the
        // two UTF-16 halves of the emoji, which must join up again.
        const got = payloads([stream.slice(0, at), stream.slice(at)]).flatMap(chatEventsOf);
        expect(got.flatMap((e) => (e.kind === 'content' ? [e.text] : [])), `${JSON.stringify(eol)} at ${at}`).toEqual(want);
        expect(got.at(-1)).toEqual({ kind: 'done' });
      }
    }
  });

  it('refuses a line past the limit, however it arrives, and stays refused', () => {
    const r = new SseLineReader(10);
    // This piece is exactly 10 characters, so it is still held; the next one takes the open line
    // to 17 and overflows.
    expect(r.push('data: 0123')).toEqual([]);
    expect(() => r.push('456789x')).toThrow(STREAM_LINE_TOO_LONG);
    expect(() => r.push('\n\n')).toThrow(STREAM_LINE_TOO_LONG);
    // Data lines that never meet a blank line are bounded as one event.
    expect(() => payloads(['data: 0123\n', 'data: 4567\n', 'data: 89ab\n'], 10)).toThrow(STREAM_LINE_TOO_LONG);
    // Each line here is 16 characters, yet passes with a limit of 10, because it is completed
    // within its piece and its data is only 10 long.
    expect(payloads(['data: 0123456789\n\ndata: 0123456789\n\n'], 10)).toEqual(['0123456789', '0123456789']);
  });

  it('a long line costs its length once, not once per piece', () => {
    const r = new SseLineReader();
    const piece = 'x'.repeat(1000);
    expect(r.push('data: ')).toEqual([]);
    // 4000 pieces of 1000 make 4,000,000 characters, just under the default limit of 4,194,304.
    // Copying the whole line again for each piece would move about 8 billion.
    for (let i = 0; i < 4000; i++) r.push(piece);
    expect(r.push('\n\n')[0]).toHaveLength(4_000_000);
  });
});
