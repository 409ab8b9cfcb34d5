/*
 * Checks the lyrics functions as pure input and output: text is parsed into timed lines, a
 * position picks a line, and the overlay turns that into the text to show. File names for lyrics
 * and artwork are pinned as exact strings. Only the overlay gate holds state, so its calls are
 * checked in sequence.
 */
import { describe, expect, it } from 'vitest';
import { lyricLineAt, lyricsCandidateNames, lyricsOverlayText, musicArtworkCacheName, OverlayTextGate, parseLrc } from './lyrics.ts';

/**
 * For texts that must parse to something: a null result throws here instead of comparing as empty.
 */
const starts = (text: string) => parseLrc(text)!.lines.map((l) => [l.start, l.text]);

describe('parseLrc', () => {
  it.each<[string, string, unknown]>([
    ['one timed line is plain text', '[00:12.5]Hello', { synced: false, lines: [], plain: 'Hello' }],
    ['empty text', '', null],
    ['only header tags', '[ti:Song]\n[ar:Singer]', null],
    ['no tags: plain lines, blanks dropped', ' a \n\n b\r\n', { synced: false, lines: [], plain: 'a\nb' }],
    ['header tags dropped from plain text', '[ti:Song]\nfirst\n[by:x]', { synced: false, lines: [], plain: 'first' }],
  ])('%s', (_name, text, expected) => expect(parseLrc(text)).toEqual(expected));

  it('a refrain with two tags gives two records with its text, sorted with the other line', () => {
    // The tag without a fraction counts whole seconds: 02:10 is 2 × 60,000 + 10 × 1,000 = 130,000.
    expect(starts('[02:10][01:02.345] refrain \n[00:05.45]intro')).toEqual([
      [5_450, 'intro'],
      [62_345, 'refrain'],
      [130_000, 'refrain'],
    ]);
  });

  it('fractions pad on the right: 5 → 500, 45 → 450, 123 → 123, a colon too', () => {
    expect(starts('[00:01.5]a\n[00:01.45]b\n[00:01:123]c\n[00:02]d')).toEqual([
      [1_123, 'c'],
      [1_450, 'b'],
      [1_500, 'a'],
      [2_000, 'd'],
    ]);
  });

  it('an offset moves only the later lines, in any case of letters; a later one replaces it', () => {
    // The offset is subtracted, so +500 makes a line earlier (20,000 − 500 = 19,500) and −250
    // makes it later (30,000 + 250 = 30,250). Offsets do not add up.
    expect(starts('[00:10.00]before\n[OFFSET:+500]\n[00:20.00]after\n[offset: -250]\n[00:30.00]last')).toEqual([
      [10_000, 'before'],
      [19_500, 'after'],
      [30_250, 'last'],
    ]);
  });
});

describe('lyricLineAt', () => {
  const lyrics = parseLrc('[00:01.00]a\n[00:03.00]b\n[00:05.00]c')!;
  it.each([
    [0, -1],
    [999, -1],
    [1_000, 0],
    [4_999, 1],
    [5_000, 2],
    [999_999, 2],
  ])('at %i ms gives %i', (pos, index) => expect(lyricLineAt(lyrics, pos)).toBe(index));
});

describe('candidate names', () => {
  // Only the last dot ends the base name, so "01.Song.mp3" gives "01.Song". A base equal to the
  // title appears once, and a uri without a path falls back to the title.
  it.each<[string, string, string, string[]]>([
    ['file:///music/01.Song.mp3', 'Song', 'Singer', ['01.Song', 'Song', 'Singer - Song', 'Singer-Song', 'Song - Singer']],
    ['file:///music/Song.flac', 'Song', 'Singer', ['Song', 'Singer - Song', 'Singer-Song', 'Song - Singer']],
    ['file:///music/%E6%AD%8C.mp3', '歌', '', ['歌', ' - 歌', '-歌', '歌 - ']],
    ['content://', 'T', 'A', ['T', 'A - T', 'A-T', 'T - A']],
  ])('%s', (uri, title, artist, names) => expect(lyricsCandidateNames({ uri, title, artist })).toEqual(names));
});

describe('artwork cache names', () => {
  // Exact names pin the start value, the prime and the order of xor and multiply; changing any of
  // them would give cached files other names.
  it.each([
    ['', 'cbf29ce484222325.jpg'],
    ['a', 'af63dc4c8601ec8c.jpg'],
  ])('FNV-1a 64 of %j', (uri, name) => expect(musicArtworkCacheName(uri)).toBe(name));

  it('the same uri always gives the same name, another uri another', () => {
    expect(musicArtworkCacheName('file:///m/歌.mp3')).toBe(musicArtworkCacheName('file:///m/歌.mp3'));
    expect(musicArtworkCacheName('file:///m/a.mp3')).not.toBe(musicArtworkCacheName('file:///m/b.mp3'));
  });
});

describe('the overlay line', () => {
  // Two timed lines are needed here, since a single one would parse as plain text and the overlay
  // would show the title.
  const synced = parseLrc('[00:01.00]一\n[00:03.00]二')!;
  it.each<[string, ReturnType<typeof parseLrc>, number, string | null, string]>([
    ['before the first line', synced, 0, 'T', ''],
    ['a started line', synced, 3_500, 'T', '二'],
    ['unsynced lyrics show the title', parseLrc('plain'), 5_000, 'T', 'T'],
    ['no lyrics show the title', null, 0, 'T', 'T'],
    ['no track', null, 0, null, ''],
  ])('%s', (_n, lyrics, pos, title, text) => expect(lyricsOverlayText(lyrics, pos, title)).toBe(text));

  it('sends a text only when it changed, and again after being told to forget', () => {
    const gate = new OverlayTextGate();
    expect([gate.next('a'), gate.next('a'), gate.next('b')]).toEqual(['a', null, 'b']);
    // Without this the next 'b' would be held back as already sent, and an overlay shown anew
    // would stay without its text.
    gate.forget();
    expect(gate.next('b')).toBe('b');
  });
});
