/*
 * Checks the music records and the library that keeps them, against a real encrypted box in a
 * temporary directory. The first group exercises the pure conversions: defaults, clamping and the
 * saved playback window. The second writes through the library, closes and reopens the box, and
 * loads a new library, so the values compared come from storage. Several cases plant unreadable
 * values first, to show that they are set aside before being overwritten.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../platform/node/test-support/temp-platform.ts';
import { Box, setBoxConsole } from '../../storage/node/box/box.ts';
import { BoxCipher } from '../../storage/node/box/cipher.ts';
import { MUSIC_BOX, lastPlaybackFromStored, lastPlaybackOf, playModeFromStored, trackFromMap, type MusicTrack } from '../common/music-records.ts';
import { MusicLibrary } from './music-library.ts';

let p: Awaited<ReturnType<typeof createTestPlatform>>;
let key: Buffer;
let box: Box<unknown>;
/**
 * A clock moved by hand. It is not reset between tests, so expectations use `now` rather than a
 * literal.
 */
let now = 1_767_225_600_000;
const lines: string[] = [];
let signals = 0;

const open = () => Box.openFile({ name: MUSIC_BOX, directory: p.dirs.documents, cipher: new BoxCipher(key), kind: 'dynamic' });
/**
 * `box` is looked up on each call, so a library always works on the box most recently opened.
 */
const library = () => new MusicLibrary({ box: () => box, now: () => now, console: (l) => lines.push(l), changed: () => signals++ });
/**
 * Closes before opening the same file again, then loads into a new library so that nothing carries
 * over in memory.
 */
async function reopen(): Promise<MusicLibrary> {
  await box.close();
  box = await open();
  const lib = library();
  lib.load();
  return lib;
}
const track = (n: number): MusicTrack => trackFromMap({ id: `t${n}`, uri: `file:///m/${n}.mp3`, title: `S${n}`, duration: n * 1000 });

beforeEach(async () => {
  p = await createTestPlatform();
  setBoxConsole(() => undefined);
  key = randomBytes(32);
  box = await open();
  lines.length = 0;
  signals = 0;
});
afterEach(async () => {
  // A test may fail between closing and reopening, when there is nothing left to close.
  if (box.isOpen) await box.close();
  await p.cleanup();
});

describe('records', () => {
  it('a track with only id and uri takes the defaults; a fractional duration is truncated; nine keys in order', () => {
    const t = trackFromMap({ id: 'a', uri: 'file:///x.mp3', duration: 1234.9 });
    expect(t).toEqual({ id: 'a', title: '未知标题', artist: '未知艺术家', album: '未知专辑', duration: 1234, uri: 'file:///x.mp3', artUri: '', folder: '', path: '' });
    expect(() => trackFromMap({ id: 'a' })).toThrow();
    expect(() => trackFromMap({ id: 1, uri: 'u' })).toThrow();
  });

  // With `v: 2` the number alone decides; otherwise `shuffle: true` wins over it. Numbers out of
  // range go to the nearest end, so 9 reads as `random` and -4 as `sequential`.
  it.each([
    [{ v: 1, mode: 0, shuffle: true }, 'random'],
    [{ mode: 0, shuffle: true }, 'random'],
    [{ v: 2, mode: 1, shuffle: true }, 'loopAll'],
    [{ mode: 9 }, 'random'],
    [{ mode: -4 }, 'sequential'],
    [{ mode: 2, v: 2 }, 'loopOne'],
    [{}, 'sequential'],
  ])('mode %j reads as %s', (stored, mode) => expect(playModeFromStored(stored)).toBe(mode));

  it('a queue of 400 at 350 keeps a window of 300 holding that track; older records clamp; the position is bounded', () => {
    const queue = Array.from({ length: 400 }, (_, i) => track(i));
    // A 300-item window inside 400 that holds item 350 must start between 51 and 100, so the saved
    // index is relative to the window and no longer 350.
    const saved = lastPlaybackOf(queue, 350, 61_000.7);
    expect(saved.items).toHaveLength(300);
    expect(saved.items[saved.index]!.id).toBe('t350');
    expect(saved.pos).toBe(61_000);
    const back = lastPlaybackFromStored(JSON.parse(JSON.stringify(saved)));
    expect(back.items[back.index]!.id).toBe('t350');
    // the older form: the first 300 with the full index
    const older = lastPlaybackFromStored({ v: 1, items: queue.slice(0, 300), index: 350, pos: 5_000_000_000 });
    // Index 350 is past the 300 stored items and falls back to the last, 299; the position is
    // capped at 2^30.
    expect([older.index, older.pos]).toEqual([299, 1_073_741_824]);
    // A queue shorter than the window is kept whole with its index unchanged.
    expect(lastPlaybackOf(queue.slice(0, 3), 2, 0)).toMatchObject({ index: 2, items: queue.slice(0, 3) });
  });
});

describe('the box', () => {
  it('everything written reads back after reopening the box', async () => {
    const lib = library();
    lib.load();
    lib.library = [track(1), track(2)];
    await lib.saveLibrary();
    const a = await lib.createPlaylist('  晨跑  ');
    const b = await lib.createPlaylist('   ');
    // `createPlaylist` returns the object held in `lib.playlists`, so editing it and then saving
    // is enough.
    a.trackIds.push('t1');
    a.trackUris.push('file:///m/1.mp3');
    await lib.savePlaylists();
    lib.mode = 'loopOne';
    await lib.saveMode();
    await lib.setLyricsFolder('/lyrics');
    await lib.setFolderFilter('专辑');
    await lib.setLyricsOverlay(true);
    lib.ignoredUris.add('file:///m/9.mp3');
    await lib.saveIgnoredUris();
    lib.manualLyrics.set('t1|S1', '[00:01.00]a\n[00:02.00]b');
    await lib.saveManualLyrics();
    expect(box.get('mode')).toBe('{"mode":2,"v":2}');

    const back = await reopen();
    expect(back.library).toEqual([track(1), track(2)]);
    // The id ends with the list length at creation, which keeps two playlists made in the same
    // millisecond apart (`_0` and `_1`). Names are trimmed, and a blank one takes the default.
    expect(back.playlists.map((pl) => [pl.id, pl.name, pl.trackIds, pl.createdAt])).toEqual([
      [`pl_${now}_0`, '晨跑', ['t1'], now],
      [`pl_${now}_1`, '未命名歌单', [], now],
    ]);
    expect(b.id).not.toBe(a.id);
    expect([back.mode, back.lyricsFolderUri, back.folderFilter, back.lyricsOverlay]).toEqual(['loopOne', '/lyrics', '专辑', true]);
    expect([...back.ignoredUris]).toEqual(['file:///m/9.mp3']);
    expect(back.manualLyrics.get('t1|S1')).toBe('[00:01.00]a\n[00:02.00]b');
    // No console line means that no key failed to read and nothing was set aside.
    expect(lines).toEqual([]);
    expect(signals).toBeGreaterThan(0);
  });

  it('a library that is not JSON leaves the other keys read, and its first write keeps the old value aside once', async () => {
    await box.put('library', '{not json');
    await box.put('playlists', JSON.stringify([{ id: 'pl_1_0', name: 'x', trackIds: ['t1', 2] }]));
    await box.put('mode', JSON.stringify({ mode: 3, v: 2 }));
    await box.put('lyricsOverlay', true);
    await box.put('manualLyrics', JSON.stringify({ 'k|t': 'text' }));
    const lib = await reopen();
    expect(lib.library).toEqual([]);
    // The numeric id 2 is read as the text `2`, and a playlist stored without uris gets an empty
    // list.
    expect(lib.playlists[0]!.trackIds).toEqual(['t1', '2']);
    expect(lib.playlists[0]!.trackUris).toEqual([]);
    expect([lib.mode, lib.lyricsOverlay, lib.manualLyrics.get('k|t')]).toEqual(['random', true, 'text']);
    expect(lines.some((l) => l.startsWith('[MusicService] 数据读取失败（按空数据处理）: '))).toBe(true);

    // Moves the clock after loading, so the expected key carries the time of the first write, not
    // of the failed read.
    now += 5;
    lib.library = [track(3)];
    await lib.saveLibrary();
    // The first save copied the bad text aside and forgot it, so this one only writes the library.
    await lib.saveLibrary();
    const after = await reopen();
    expect(after.library).toEqual([track(3)]);
    expect(box.keys().filter((k) => String(k).startsWith('library.corrupt-'))).toEqual([`library.corrupt-${now}`]);
    expect(box.get(`library.corrupt-${now}`)).toBe('{not json');
  });

  // Each value fails in its own way: an entry without an id, an object where a list is needed,
  // broken JSON, and JSON text that is not a mode record.
  it.each([
    ['playlists', JSON.stringify([{ name: 'no id' }])],
    ['ignoredUris', '{"a":1}'],
    ['manualLyrics', '[broken'],
    ['mode', '"sequential"'],
  ])('a bad %s is kept aside before it is written, the rest still read', async (k, bad) => {
    await box.put(k, bad);
    await box.put('library', JSON.stringify([{ id: 'x', uri: 'file:///x' }]));
    const lib = await reopen();
    expect(lib.library.map((t) => t.id)).toEqual(['x']);
    const writers: Record<string, () => Promise<void>> = {
      playlists: () => lib.savePlaylists(),
      ignoredUris: () => lib.saveIgnoredUris(),
      manualLyrics: () => lib.saveManualLyrics(),
      mode: () => lib.saveMode(),
    };
    await writers[k]!();
    await reopen();
    // The original text is kept exactly as stored, even for the two keys whose read failure is not
    // logged.
    expect(box.get(`${k}.corrupt-${now}`)).toBe(bad);
  });

  it('the last playback is deleted for an empty queue; writers do nothing without a box', async () => {
    const lib = library();
    lib.load();
    await lib.saveLastPlayback(JSON.stringify(lastPlaybackOf([track(1)], 0, 10)));
    expect((await reopen()).readLastPlayback()).toContain('"t1"');
    // null becomes a delete of the key rather than a stored empty value.
    await lib.saveLastPlayback(null);
    expect((await reopen()).readLastPlayback()).toBeNull();
    const none = new MusicLibrary({ box: () => null, now: () => now, console: () => undefined, changed: () => signals++ });
    none.load();
    await none.saveLibrary();
    // Covers both halves: saving the last playback never signals, and without a box the writer
    // returns before it would.
    expect(signals).toBe(0);
  });
});
