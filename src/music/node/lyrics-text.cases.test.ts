/*
 * Pins how raw lyrics bytes become text: valid UTF-8 wins, GBK covers bytes that are not, and
 * empty or oversized input gives null.
 */
import iconv from 'iconv-lite';
import { expect, it } from 'vitest';
import { decodeLyricsBytes, LYRICS_FILE_MAX_BYTES } from './lyrics-text.ts';

const lrc = '[00:01.00]春眠不觉晓\n[00:03.00]处处闻啼鸟';

it.each<[string, Uint8Array, string | null]>([
  ['a GBK file decodes through GBK', iconv.encode(lrc, 'gbk'), lrc],
  ['valid UTF-8 stays UTF-8 (its bytes would decode to other text as GBK)', new TextEncoder().encode(lrc), lrc],
  ['no bytes', new Uint8Array(0), null],
  ['over 1 MiB', new Uint8Array(LYRICS_FILE_MAX_BYTES + 1).fill(0x61), null],
])('%s', (_name, bytes, text) => expect(decodeLyricsBytes(bytes)).toBe(text));

// The limit is inclusive. 0x61 is one ASCII character per byte, so text length equals byte count.
it('exactly 1 MiB is still read', () => expect(decodeLyricsBytes(new Uint8Array(LYRICS_FILE_MAX_BYTES).fill(0x61))?.length).toBe(LYRICS_FILE_MAX_BYTES));
