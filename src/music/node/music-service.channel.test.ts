/*
 * Runs the music service against real files in a temporary world, asking for scans, tags and
 * folder lyrics through the music channel. Each test starts on a new world whose root holds two
 * tagged WAV files, drives the service, and checks its answers, its records and sometimes the
 * disk. A restart then shows what was really stored rather than just held in memory. Where a cache
 * should answer, `w.calls` is emptied first and must still be empty afterwards.
 */
import { mkdir, readFile, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import iconv from 'iconv-lite';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LYRICS_FOLDERS_KEY, MUSIC_ROOTS_KEY } from '../../platform/node/music-channel.ts';
import { taggedWav } from '../../platform/node/test-support/tagged-wav.ts';
import { musicArtworkCacheName } from '../common/lyrics.ts';
import { trackFromMap } from '../common/music-records.ts';
import { MusicRestoreInProgressError, type MusicService } from './music-service.ts';
import { musicChannelWorld, type MusicChannelWorld } from './test-support/music-channel-world.ts';

let w: MusicChannelWorld;
let root: string;
let lyricsDir: string;
/**
 * Both `chosen` and `restoring` are read through closures at call time, so a test can change them
 * after the world is built.
 */
let chosen: string | null;
let restoring: boolean;
/**
 * The service only base64-decodes artwork and writes it out, so what matters later is that the
 * same bytes come back.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
const service = () => w.service();
/** A new process: the box closed and opened again, a fresh service. */
const restart = () => w.restart();

beforeEach(async () => {
  chosen = null;
  restoring = false;
  w = await musicChannelWorld({ channel: { chooseFolder: async () => chosen }, service: { restoreInProgress: () => restoring } });
  root = w.root;
  lyricsDir = join(w.p.dirs.documents, 'lyrics');
  await mkdir(join(root, 'album'), { recursive: true });
  await mkdir(lyricsDir, { recursive: true });
  // Only this file carries lyrics and a picture; `plain.wav` has neither, which lets it show the
  // fallback to the lyrics folder and the null artwork.
  await writeFile(join(root, 'album', '01.Song.wav'), taggedWav({ title: 'Song', artist: 'Singer', lyrics: '[00:01.00]嵌入一\n[00:02.00]嵌入二', picture: PNG }));
  await writeFile(join(root, 'plain.wav'), taggedWav({ title: 'Plain', artist: 'Nobody' }));
});
afterEach(() => w.close());

const byTitle = (s: MusicService, title: string) => s.records.library.find((t) => t.title === title)!;

describe('library and playlists', () => {
  it('a scan fills the library, removed tracks stay out of later scans, and all of it reads back after a restart', async () => {
    const s = service();
    let signals = 0;
    s.onChange(() => signals++);
    expect(await s.scanLocal()).toEqual({ ok: true, count: 2, removed: 0, fs: 0 });
    expect(signals).toBe(1);
    const plain = byTitle(s, 'Plain');
    // The second copy finds its uri already ignored, so two arguments count as one.
    expect(await s.removeFromLibrary([plain, plain])).toBe(1);
    // Both files are still on disk; the count is taken after ignored uris are filtered out, hence
    // 1.
    expect(await s.scanLocal()).toMatchObject({ ok: true, count: 1 });

    const pl = await s.createPlaylist('晨跑');
    // The id pushed for the first copy makes the loop skip the second.
    expect(await s.addToPlaylist(pl.id, [byTitle(s, 'Song'), byTitle(s, 'Song')])).toBe(1);
    expect(await s.addToPlaylist('nope', [byTitle(s, 'Song')])).toBe(0);

    const back = await restart();
    expect(back.records.library.map((t) => t.title)).toEqual(['Song']);
    expect([...back.records.ignoredUris]).toEqual([plain.uri]);
    expect(back.records.playlists).toEqual([{ ...pl, trackIds: [byTitle(s, 'Song').id], trackUris: [byTitle(s, 'Song').uri] }]);
  });

  it('a scan that is refused changes nothing; a file gone from disk counts as removed', async () => {
    const s = service();
    await s.scanLocal();
    await w.prefs.setStringList(MUSIC_ROOTS_KEY, []);
    // A refused scan returns before the library is replaced, so the count is the two tracks kept
    // from the first scan.
    expect(await s.scanLocal()).toEqual({ ok: false, count: 2, removed: 0, fs: 0 });
    await w.prefs.setStringList(MUSIC_ROOTS_KEY, [root]);
    const { rm } = await import('node:fs/promises');
    await rm(join(root, 'plain.wav'));
    // `removed` counts the former uris missing from the new scan: Song and Plain before, Song now,
    // so 1.
    expect(await s.scanLocal()).toEqual({ ok: true, count: 1, removed: 1, fs: 0 });
  });

  it('moves land where dropped, removal takes the uri beside the id, clean-up keeps entries found by uri', async () => {
    const s = service();
    await s.ensureLoaded();
    const lib = ['a', 'b', 'c'].map((id) => trackFromMap({ id, uri: `file:///m/${id}.mp3` }));
    // These tracks exist in memory only; playlist edits never touch the files behind the uris.
    s.records.library = lib;
    const pl = await s.createPlaylist('x');
    await s.addToPlaylist(pl.id, lib);
    // The drop index counts places before the entry is taken out: dropping "a" at 3 in a, b, c
    // puts it last, at index 2.
    await s.movePlaylistEntry(pl.id, 0, 3);
    expect([pl.trackIds, pl.trackUris]).toEqual([['b', 'c', 'a'], ['file:///m/b.mp3', 'file:///m/c.mp3', 'file:///m/a.mp3']]);
    await s.movePlaylistEntry(pl.id, 2, 0);
    expect(pl.trackIds).toEqual(['a', 'b', 'c']);
    await s.movePlaylistEntry(pl.id, 5, 0);
    expect(pl.trackIds).toEqual(['a', 'b', 'c']);
    // Index 1 holds "b", so the stale id "a" removes nothing.
    expect(await s.removePlaylistEntryAt(pl.id, 1, 'a')).toBe(false);
    expect(await s.removePlaylistEntryAt(pl.id, 1, 'b')).toBe(true);
    expect([pl.trackIds, pl.trackUris]).toEqual([['a', 'c'], ['file:///m/a.mp3', 'file:///m/c.mp3']]);
    // older data: uris shorter than ids; "c" rescanned under a new id keeps its entry by uri
    pl.trackIds.push('gone');
    s.records.library = [lib[0]!, trackFromMap({ id: 'c2', uri: 'file:///m/c.mp3' })];
    // "gone" matches by neither id nor uri and is dropped. "c" has no equal id any more but its
    // uri matches "c2", so it stays under its old id.
    expect(await s.cleanUpPlaylist(pl.id)).toBe(1);
    expect([pl.trackIds, pl.trackUris]).toEqual([['a', 'c'], ['file:///m/a.mp3', 'file:///m/c.mp3']]);
    expect(s.resolvePlaylist(pl).map((t) => t.id)).toEqual(['a', 'c2']);
  });

  it('writes are refused while a restore is open', async () => {
    const s = service();
    await s.scanLocal();
    restoring = true;
    await expect(s.createPlaylist('x')).rejects.toBeInstanceOf(MusicRestoreInProgressError);
    await expect(s.scanLocal()).rejects.toBeInstanceOf(MusicRestoreInProgressError);
    restoring = false;
    // Reading the box again shows that the refused playlist was not stored either.
    expect((await restart()).records.playlists).toEqual([]);
  });
});

describe('lyrics', () => {
  it('manual lyrics come before the tags, the tags before the folder; results are cached', async () => {
    const s = service();
    await s.scanLocal();
    const song = byTitle(s, 'Song');
    const plain = byTitle(s, 'Plain');
    expect((await s.lyricsOf(song))!.lines.map((l) => l.text)).toEqual(['嵌入一', '嵌入二']);
    expect(await s.lyricsOf(plain)).toBeNull();

    await writeFile(join(lyricsDir, 'Nobody - Plain.lrc'), '[00:01.00]文件夹一\n[00:02.00]文件夹二');
    await writeFile(join(lyricsDir, 'Song.lrc'), '[00:01.00]不该读到\n[00:02.00]x');
    chosen = lyricsDir;
    // The lookup above cached null for Plain; picking a folder clears the lyrics cache, without
    // which the new .lrc file would go unnoticed.
    expect(await s.pickLyricsFolder()).toBe(true);
    expect((await s.lyricsOf(plain))!.lines[0]!.text).toBe('文件夹一');
    expect((await s.lyricsOf(song))!.lines[0]!.text).toBe('嵌入一');

    // GBK bytes make the attachment go through the decoding of non-UTF-8 text. The parsed result
    // replaces the cached tag lyrics at once.
    expect(await s.attachLyrics(song, iconv.encode('[00:01.00]手动一\n[00:02.00]手动二', 'gbk'))).toBe(true);
    expect((await s.lyricsOf(song))!.lines[0]!.text).toBe('手动一');
    // Text that does not parse as lyrics is turned down before anything is stored, so the earlier
    // manual lyrics survive, as the restart below shows.
    expect(await s.attachLyrics(song, new TextEncoder().encode('[ti:only a header]'))).toBe(false);
    expect(await s.attachLyrics(song, null)).toBe(false);

    const back = await restart();
    expect((await back.lyricsOf(song))!.lines[0]!.text).toBe('手动一');
    expect(back.records.lyricsFolderUri).toBe(lyricsDir);
    w.calls.length = 0;
    await back.lyricsOf(song);
    expect(w.calls).toEqual([]);
  });

  it('a title that names a path reads nothing from the folder', async () => {
    await writeFile(join(w.p.dirs.documents, 'x.lrc'), '[00:01.00]外面\n[00:02.00]外面');
    // The folder is set by hand in both the channel's preference and the service's record, because
    // `pickLyricsFolder` is not run here.
    await w.prefs.setStringList(LYRICS_FOLDERS_KEY, [lyricsDir]);
    const s = service();
    await s.ensureLoaded();
    await s.records.setLyricsFolder(lyricsDir);
    const t = trackFromMap({ id: 'z', uri: 'content://', title: '../../x', artist: '' });
    expect(await s.lyricsOf(t)).toBeNull();
  });
});

describe('artwork', () => {
  it('is written from the tags once, found again without reading them, and old files go after a scan', async () => {
    const s = service();
    await s.scanLocal();
    const song = byTitle(s, 'Song');
    const file = await s.artworkOf(song);
    expect(file).toBe(join(w.p.dirs.temp, 'music_art', musicArtworkCacheName(song.uri)));
    expect(await readFile(file!)).toEqual(PNG);
    expect(await s.artworkOf(byTitle(s, 'Plain'))).toBeNull();

    const fresh = service();
    await fresh.ensureLoaded();
    w.calls.length = 0;
    // The file is found on disk before the tags are considered, so the channel is not called.
    expect(await fresh.artworkOf(song)).toBe(file);
    expect(w.calls).toEqual([]);

    const old = join(w.p.dirs.temp, 'music_art', 'old.jpg');
    await writeFile(old, 'x');
    // One second past the 30-day limit of 2,592,000,000 ms; `utimes` takes seconds, hence the
    // division.
    const past = (Date.now() - 2_592_001_000) / 1000;
    await utimes(old, past, past);
    await fresh.scanLocal();
    const { access } = await import('node:fs/promises');
    // The scan starts the artwork clean-up without awaiting it, so the deletion has to be polled
    // for.
    await vi.waitFor(async () => expect(await access(old).then(() => true, () => false)).toBe(false));
    expect(await access(file!).then(() => true, () => false)).toBe(true);
  });
});
