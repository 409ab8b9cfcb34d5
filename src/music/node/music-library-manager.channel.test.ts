/*
 * Runs the music service against real files in a temporary music folder, with the platform channel
 * between them. Each test scans first, edits the library or a playlist, and then usually restarts
 * the service to compare what was stored rather than what was in memory. The folder opener is
 * replaced by a recorder, so no file manager starts. Playlist tests cover the gap between a
 * visible row and its stored entry, which differ once some entry no longer resolves.
 */
import { createHash } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installMusicChannel } from '../../platform/node/music-channel.ts';
import { taggedWav } from '../../platform/node/test-support/tagged-wav.ts';
import { resolvePlaylistRows, rowMoveToEntryMove } from '../common/music-library-view.ts';
import type { MusicTrack } from '../common/music-records.ts';
import type { MusicService } from './music-service.ts';
import { musicChannelWorld, type MusicChannelWorld } from './test-support/music-channel-world.ts';

let w: MusicChannelWorld;
let root: string;
const opened: string[] = [];
const service = () => w.service();
const restart = () => w.restart();
const sha = async (file: string) => createHash('sha256').update(await readFile(file)).digest('hex');
/**
 * The match is case-sensitive on purpose: `Beta` and `BETA` are two different tracks here.
 */
const byTitle = (s: MusicService, title: string) => s.records.library.find((t) => t.title === title)!;

beforeEach(async () => {
  opened.length = 0;
  // The comma expression records the folder and then reports success.
  const run = async (folder: string) => (opened.push(folder), true);
  w = await musicChannelWorld({ channel: { folderOpener: { env: { DISPLAY: ':0' }, run } } });
  root = w.root;
  await mkdir(join(root, 'copies'), { recursive: true });
  await writeFile(join(root, 'a.wav'), taggedWav({ title: 'Alpha', artist: 'One' }));
  await writeFile(join(root, 'b.wav'), taggedWav({ title: 'Beta', artist: 'Two' }));
  await writeFile(join(root, 'copies', 'b copy.wav'), taggedWav({ title: 'BETA', artist: 'Two' }));
});
afterEach(() => w.close());

describe('library manager over a music folder', () => {
  it('a copy removed from the library stays out after a rescan, and that scan does not count it as removed', async () => {
    const s = service();
    expect(await s.scanLocal()).toMatchObject({ ok: true, count: 3, removed: 0 });
    const copy = byTitle(s, 'BETA');
    expect(await s.removeFromLibrary([copy])).toBe(1);
    // The track has already left the library, so a second removal counts 0.
    expect(await s.removeFromLibrary([copy])).toBe(0);
    // Three files are still on disk, but the ignored copy is left out of `count` and is not
    // reported in `removed` either.
    expect(await s.scanLocal()).toEqual({ ok: true, count: 2, removed: 0, fs: 0 });
    const back = await restart();
    // The same result after a restart shows that the exclusion is stored, not just held in memory.
    expect(await back.scanLocal()).toEqual({ ok: true, count: 2, removed: 0, fs: 0 });
    expect(back.records.library.map((t) => t.title).sort()).toEqual(['Alpha', 'Beta']);
    // nothing on disk changed
    expect((await readFile(join(root, 'copies', 'b copy.wav'))).length).toBeGreaterThan(0);
  });

  it('opens a track’s folder through the channel, and a track without a path asks nothing', async () => {
    const s = service();
    await s.scanLocal();
    w.calls.length = 0;
    expect(await s.openTrackFolder(byTitle(s, 'BETA'))).toEqual({ noPath: false, message: null });
    expect(opened).toEqual([join(root, 'copies')]);
    const virtual: MusicTrack = { ...byTitle(s, 'Alpha'), path: '' };
    // Both logs are emptied again so that the checks below see only what the pathless track
    // causes.
    w.calls.length = 0;
    opened.length = 0;
    expect(await s.openTrackFolder(virtual)).toEqual({ noPath: true, message: null });
    expect(w.calls).toEqual([]);
    expect(opened).toEqual([]);
    // a recorded path outside the music folders is refused by the channel, answered as a kind the page words
    expect(await s.openTrackFolder({ ...virtual, path: join(w.p.dirs.documents, 'x.wav') })).toEqual({ noPath: false, message: { kind: 'cannotOpen' } });
    expect(opened).toEqual([]);
    // with no file manager to open, the page is given the folder to name
    installMusicChannel({ prefs: w.prefs, defaultRoot: null, chooseFolder: async () => null, folderOpener: { env: {}, run: async () => true } });
    // The empty environment replaces the one with `DISPLAY`; `run` would succeed, yet the answer
    // names the folder instead.
    expect(await s.openTrackFolder(byTitle(s, 'BETA'))).toEqual({ noPath: false, message: { kind: 'folderAt', folder: join(root, 'copies') } });
  });
});

describe('playlist entries over a music folder', () => {
  it('an entry found by its uri is removed by its row, ids and uris kept aligned', async () => {
    const s = service();
    await s.scanLocal();
    const alpha = byTitle(s, 'Alpha');
    const beta = byTitle(s, 'Beta');
    const pl = await s.createPlaylist('x');
    await s.addToPlaylist(pl.id, [alpha, beta]);
    // an older scan gave Alpha another id: the entry resolves only through its uri
    pl.trackIds[0] = 'id-before-rescan';
    const rows = resolvePlaylistRows(pl, s.records.library);
    // The first row shows the library's current id for Alpha, although the entry still stores the
    // old one.
    expect(rows.map((r) => [r.track.id, r.index])).toEqual([[alpha.id, 0], [beta.id, 1]]);
    const row = rows[0]!;
    // The last argument is the id stored in the entry (`id-before-rescan`), not `row.track.id`,
    // which has moved on to Alpha's new id.
    expect(await s.removePlaylistEntryAt(pl.id, row.index, pl.trackIds[row.index]!)).toBe(true);
    const back = (await restart()).records.playlists[0]!;
    // Both lists must lose the same position; dropping only the id would pair Beta with Alpha's
    // uri.
    expect([back.trackIds, back.trackUris]).toEqual([[beta.id], [beta.uri]]);
  });

  it('with an entry that no longer resolves before it, a drag moves the dragged entry', async () => {
    const s = service();
    await s.scanLocal();
    const [alpha, beta, copy] = ['Alpha', 'Beta', 'BETA'].map((t) => byTitle(s, t));
    const pl = await s.createPlaylist('x');
    // Pushed straight into the service's own playlist object, one value per list, so entry 0 has
    // no match in the library.
    pl.trackIds.push('gone');
    pl.trackUris.push('file:///nowhere/gone.wav');
    await s.addToPlaylist(pl.id, [alpha!, beta!, copy!]);
    // The rows skip `gone`: rows 0, 1 and 2 are entries 1, 2 and 3. Using row 0 as an entry index
    // would move `gone` instead of Alpha.
    const rows = resolvePlaylistRows(pl, s.records.library);
    // Alpha (the first row) dropped below Beta (the second)
    const move = rowMoveToEntryMove(rows, 0, 2)!;
    await s.movePlaylistEntry(pl.id, move.from, move.dropIndex);
    const back = (await restart()).records.playlists[0]!;
    // Alpha lands between Beta and the copy, and the unresolved entry keeps its place at the
    // front.
    expect(back.trackIds).toEqual(['gone', beta!.id, alpha!.id, copy!.id]);
    expect(back.trackUris).toEqual(['file:///nowhere/gone.wav', beta!.uri, alpha!.uri, copy!.uri]);
    // Only `gone` is dropped, so the cleanup reports 1.
    expect(await (await restart()).cleanUpPlaylist(pl.id)).toBe(1);
  });

  it('deleting a playlist leaves the library and the files untouched', async () => {
    const s = service();
    await s.scanLocal();
    const files = ['a.wav', 'b.wav', join('copies', 'b copy.wav')].map((f) => join(root, f));
    // Hashes are taken before the delete, so a changed file would show as well as a missing one.
    const before = await Promise.all(files.map(sha));
    const library = s.records.library.map((t) => t.id);
    const pl = await s.createPlaylist('要删的');
    const kept = await s.createPlaylist('留下');
    await s.addToPlaylist(pl.id, s.records.library);
    await s.deletePlaylist(pl.id);
    const back = await restart();
    expect(back.records.playlists.map((x) => x.id)).toEqual([kept.id]);
    expect(back.records.library.map((t) => t.id)).toEqual(library);
    expect(await Promise.all(files.map(sha))).toEqual(before);
  });
});
