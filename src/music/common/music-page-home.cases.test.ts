/*
 * Checks what the music home page shows and computes: scan messages, slider times and ranges,
 * scroll offsets, playlist search and names. The cases are mostly plain input and output with
 * exact numbers or texts. The search cases share one search object built from a small library and
 * four playlists, some of whose entries resolve to no track.
 */
import { describe, expect, it } from 'vitest';
import { ChineseTexts } from '../../l10n/common/tables/chinese-texts.ts';
import { EnglishTexts } from '../../l10n/common/tables/english-texts.ts';
import type { MusicTrack, Playlist } from './music-records.ts';
import { hitStart, lyricsScrollOffset, musicTimeText, newPlaylistName, PlaylistSearch, playModeName, progressRange, queueStartOffset, scanMessage, searchQuery } from './music-page-home.ts';

const ZH = new ChineseTexts();
const EN = new EnglishTexts();

const track = (id: string, title: string, artist: string): MusicTrack => ({ id, title, artist, album: 'A', duration: 1000, uri: `file:///m/${id}.wav`, artUri: '', folder: '/m', path: `/m/${id}.wav` });
/**
 * Without uris given, a list's entries can only be found by id.
 */
const list = (id: string, name: string, trackIds: string[], trackUris: string[] = []): Playlist => ({ id, name, trackIds, trackUris, createdAt: 0 });

describe('scan messages', () => {
  // A part whose count is zero is left out of the message, while the library count stays even at
  // 0. A scan that is not ok gives the permission text and ignores the counts it carries.
  it.each([
    [{ ok: true, count: 120, removed: 3, fs: 0 }, '扫描完成：曲库 120 首 · 清理失效 3 首'],
    [{ ok: true, count: 7, removed: 0, fs: 0 }, '扫描完成：曲库 7 首'],
    [{ ok: true, count: 0, removed: 0, fs: 2 }, '扫描完成：曲库 0 首 · 含 2 首系统未索引'],
    [{ ok: true, count: 5, removed: 1, fs: 4 }, '扫描完成：曲库 5 首 · 清理失效 1 首 · 含 4 首系统未索引'],
    [{ ok: false, count: 9, removed: 3, fs: 1 }, '扫描未完成：请确认已授权「音乐和音频」权限'],
  ])('%j → %s', (r, text) => {
    expect(scanMessage(r, ZH)).toBe(text);
  });

  it('reads in English too', () => {
    expect(scanMessage({ ok: true, count: 120, removed: 3, fs: 0 }, EN)).toBe('Scan finished: library 120 tracks · 3 stale removed');
  });
});

describe('times under the slider', () => {
  // Minutes wrap at the hour: 65 min 3 s reads 05:03. Missing, NaN and negative times read as zero
  // instead of leaking into the text.
  it.each([
    [(65 * 60 + 3) * 1000, '05:03'],
    [75 * 60_000, '15:00'],
    [59_999, '00:59'],
    [3_599_000, '59:59'],
    [0, '00:00'],
    [null, '00:00'],
    [Number.NaN, '00:00'],
    [-5000, '00:00'],
  ])('%s ms → %s', (ms, text) => {
    expect(musicTimeText(ms)).toBe(text);
  });

  it('gives a slider of 1 ms without a duration, the position clamped into it', () => {
    // The maximum never drops to 0 here, so the slider keeps a valid range, and a position of 500
    // is clamped to 1.
    expect(progressRange(0, 500)).toEqual({ max: 1, value: 1 });
    expect(progressRange(null, 0)).toEqual({ max: 1, value: 0 });
    expect(progressRange(200_000, 250_000)).toEqual({ max: 200_000, value: 200_000 });
    expect(progressRange(200_000, -3)).toEqual({ max: 200_000, value: 0 });
  });
});

describe('lyrics scroll and queue offsets', () => {
  it.each([
    [0, 0],
    [3, 0],
    [4, 20],
    [10, 260],
  ])('line %i scrolls to %i', (line, offset) => {
    expect(lyricsScrollOffset(line)).toBe(offset);
  });

  // A screen of 844: the list shows 844 × ¾ − 96 = 537 of 30 × 48 = 1440, so the end is 903.
  it.each([
    [30, 0, 0],
    [30, 2, 0],
    [30, 3, 48],
    [30, 29, 903],
    [30, 20, 864],
    [5, 4, 0],
  ])('%i tracks, current %i → %i', (count, current, offset) => {
    // Two rows stay visible above the current one: track 20 starts at 18 × 48 = 864. Track 29
    // would need 1,296 and is held at the end, 903; five tracks fit whole, so they do not scroll.
    expect(queueStartOffset(count, current, 844)).toBe(offset);
  });
});

describe('the playlists and their search', () => {
  const lib = [track('a', 'Morning Run', 'Sky Band'), track('b', '晨跑', 'SkY bAnD'), track('c', 'Night', 'Other'), track('d', 'Rain', 'Quiet')];
  // In p1 'x' is no library id but its uri is that of track c, so it resolves. 'gone1' has a uri
  // no track has, and 'gone2' has none.
  const playlists = [
    list('p1', 'Workout', ['a', 'b', 'gone1', 'x', 'gone2'], ['', '', 'file:///m/none.wav', 'file:///m/c.wav', '']),
    list('p2', 'Evening', ['c', 'b']),
    list('p3', 'Sky favourites', ['d']),
    list('p4', 'Empty', ['gone']),
  ];
  const search = new PlaylistSearch(playlists, lib);

  it('resolves by id, else by the uri at the same place, and counts only what resolves', () => {
    expect(search.resolved.get('p1')!.map((t) => t.id)).toEqual(['a', 'b', 'c']);
    // A playlist with nothing left still has an entry, an empty list, so looking it up does not
    // give undefined.
    expect(search.resolved.get('p4')).toEqual([]);
    expect(search.totalTracks).toBe(3 + 2 + 1 + 0);
  });

  it('finds a mixed-case artist from a query in capitals once in every playlist holding it', () => {
    const hits = search.hits(searchQuery('  SKY BAND '));
    // Track b is held by two playlists and gives a hit in each, but only one per playlist although
    // the query could match in several ways.
    expect(hits.map((h) => `${h.playlist.id}:${h.track.id}`)).toEqual(['p1:a', 'p1:b', 'p2:b']);
  });

  it('takes every track of a playlist whose name matches, and titles too', () => {
    // Track d holds the query in neither title nor artist; it comes in through the name "Sky
    // favourites".
    expect(search.hits(searchQuery('favour')).map((h) => h.track.id)).toEqual(['d']);
    expect(search.hits(searchQuery('晨')).map((h) => `${h.playlist.id}:${h.track.id}`)).toEqual(['p1:b', 'p2:b']);
  });

  it('gives no hits for a blank search and none for a query nothing holds', () => {
    expect(searchQuery('   ')).toBe('');
    // A blank query must not count as contained in every text, which would list everything.
    expect(search.hits(searchQuery('   '))).toEqual([]);
    expect(search.hits('zzz')).toEqual([]);
  });

  it('finds a hit again by id in the resolved list, -1 once it is gone', () => {
    // The index is looked up by id at the time of use, so a list that changed since the search
    // still starts at the right track, or reports −1.
    expect(hitStart(search.resolved.get('p2')!, 'b')).toBe(1);
    expect(hitStart(search.resolved.get('p2')!, 'a')).toBe(-1);
  });

  it('creates nothing for a cancelled or blank name and trims the rest', () => {
    // Null is the cancelled prompt; a name of blanks only is treated the same way.
    expect(newPlaylistName(null)).toBeNull();
    expect(newPlaylistName('   ')).toBeNull();
    expect(newPlaylistName(' 晨跑 ')).toBe('晨跑');
  });

  it('names the four modes', () => {
    expect((['sequential', 'loopAll', 'loopOne', 'random'] as const).map((m) => playModeName(m, ZH))).toEqual(['顺序播放', '列表循环', '单曲循环', '随机播放']);
  });
});
