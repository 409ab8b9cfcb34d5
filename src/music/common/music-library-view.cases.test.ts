/*
 * Checks the pure functions behind the library and playlist pages on small hand-made records.
 * Library tracks are grouped, filtered and timed; playlist entries are resolved to rows, and edits
 * on those rows are mapped back to places in the stored id list. The difference between a row's
 * number and its stored index is what many of the playlist cases turn on.
 */
import { describe, expect, it } from 'vitest';
import { trackFromMap, type MusicTrack } from './music-records.ts';
import {
  cleanUpEntries,
  duplicateCount,
  duplicateGroups,
  folderChoices,
  keyboardDropRow,
  missingCount,
  moveEntry,
  removeEntryAt,
  resolvePlaylistRows,
  rowMoveToEntryMove,
  trackTimeText,
  UNKNOWN_FOLDER,
  visibleTracks,
} from './music-library-view.ts';

/**
 * The uri follows from the id unless `more` overrides it, which lets a case give a track a new id
 * under an old uri.
 */
const track = (id: string, more: Partial<MusicTrack> = {}): MusicTrack => ({ ...trackFromMap({ id, uri: `file:///m/${id}.wav`, title: id }), ...more });
const ids = (ts: readonly MusicTrack[]) => ts.map((t) => t.id);

describe('library view', () => {
  it('groups same titles whatever their case and blanks, shown together in title order', () => {
    const lib = [track('s1', { title: 'Song' }), track('x', { title: 'Other' }), track('b1', { title: 'beta' }), track('s2', { title: 'song' }), track('b2', { title: ' Beta' }), track('s3', { title: 'Song ' })];
    const groups = duplicateGroups(lib);
    // Groups follow the lower-cased title, "beta" before "song", although a Song comes first in
    // the library; inside a group the library order stays.
    expect(groups.map(ids)).toEqual([['b1', 'b2'], ['s1', 's2', 's3']]);
    // Counts all tracks in the groups, not just the surplus copies: three songs sharing a title
    // give 3, and the lone one adds nothing.
    expect(duplicateCount(duplicateGroups([lib[0]!, lib[3]!, lib[5]!, lib[1]!]))).toBe(3);
    expect(ids(visibleTracks(lib, 'ignored in the duplicates view', groups))).toEqual(['b1', 'b2', 's1', 's2', 's3']);
    expect(duplicateGroups([track('a'), track('b')])).toEqual([]);
  });

  it('lists folders in library order with the unknown folder, and filters by them', () => {
    const lib = [track('a', { folder: 'Rock' }), track('b', { folder: '' }), track('c', { folder: 'Jazz' }), track('d', { folder: 'Rock' })];
    // The empty string stands for all folders, so a track without a folder needs a value of its
    // own to be filtered by.
    expect(folderChoices(lib)).toEqual(['', 'Rock', UNKNOWN_FOLDER, 'Jazz']);
    expect(folderChoices([])).toEqual(['']);
    expect(ids(visibleTracks(lib, 'Rock', null))).toEqual(['a', 'd']);
    expect(ids(visibleTracks(lib, UNKNOWN_FOLDER, null))).toEqual(['b']);
    expect(ids(visibleTracks(lib, '', null))).toEqual(['a', 'b', 'c', 'd']);
  });

  // Hours are dropped, not shown: 3,903,000 ms is 3,903 s, or 65 min 3 s, which reads 05:03. A
  // negative time reads as zero.
  it.each([
    [75 * 60_000, '15:00'],
    [3_903_000, '05:03'],
    [59_999, '00:59'],
    [0, '00:00'],
    [-5, '00:00'],
  ])('%i ms reads %s', (ms, text) => expect(trackTimeText(ms)).toBe(text));
});

describe('playlist entries', () => {
  const p3 = { trackIds: ['a', 'b', 'c'], trackUris: ['ua', 'ub', 'uc'] };

  // The drop place is counted with the entry still in the list. Moving 0 to 2 therefore inserts at
  // 1 once the entry is out, which gives b, a, c.
  it.each([
    ['the first below the second', 0, 2, ['b', 'a', 'c'], ['ub', 'ua', 'uc']],
    ['the first to the end', 0, 3, ['b', 'c', 'a'], ['ub', 'uc', 'ua']],
    ['the last to the top', 2, 0, ['c', 'a', 'b'], ['uc', 'ua', 'ub']],
    ['onto its own place', 1, 1, ['a', 'b', 'c'], ['ua', 'ub', 'uc']],
  ])('moves %s', (_, from, drop, trackIds, trackUris) => expect(moveEntry(p3, from, drop)).toEqual({ trackIds, trackUris }));

  it('pads older uris before a move and refuses places out of range', () => {
    // The uris are first padded to 'u1', '' so both lists move in step; otherwise 'u1' would end
    // up beside the wrong id.
    expect(moveEntry({ trackIds: ['a', 'b'], trackUris: ['u1'] }, 0, 2)).toEqual({ trackIds: ['b', 'a'], trackUris: ['', 'u1'] });
    expect(moveEntry(p3, 3, 0)).toBeNull();
    // Place 3 is the end of a three-entry list and still allowed; 4 is past it.
    expect(moveEntry(p3, 0, 4)).toBeNull();
    expect(moveEntry(p3, -1, 0)).toBeNull();
  });

  it('resolves by id, then by the recorded uri, keeping each row’s place in trackIds', () => {
    const lib = [track('a'), track('c2', { uri: 'file:///m/c.wav' })];
    const p = { trackIds: ['gone', 'a', 'c'], trackUris: ['file:///m/gone.wav', 'file:///m/a.wav', 'file:///m/c.wav'] };
    const rows = resolvePlaylistRows(p, lib);
    // Entry 'c' has no track with its id and is found as 'c2' through its uri. The rows keep
    // indexes 1 and 2, not 0 and 1, since edits address the stored list.
    expect(rows.map((r) => [r.track.id, r.index])).toEqual([['a', 1], ['c2', 2]]);
    expect(missingCount(p, rows)).toBe(1);
    // an empty recorded uri never matches a track
    expect(resolvePlaylistRows({ trackIds: ['x'], trackUris: [''] }, [track('y', { uri: '' })])).toEqual([]);
  });

  it('maps a drag among rows to trackIds places, past entries that do not resolve', () => {
    const lib = [track('a'), track('b'), track('c')];
    const p = { trackIds: ['gone', 'a', 'b', 'c'], trackUris: [] as string[] };
    const rows = resolvePlaylistRows(p, lib);
    const apply = (fromRow: number, dropRow: number) => {
      const m = rowMoveToEntryMove(rows, fromRow, dropRow);
      return m && moveEntry(p, m.from, m.dropIndex)!.trackIds;
    };
    // The rows sit at stored indexes 1, 2 and 3. Dropping row 0 before row 2 moves entry 1 to drop
    // place 3, and 'gone' stays first.
    expect(apply(0, 2)).toEqual(['gone', 'b', 'a', 'c']);
    expect(apply(0, 3)).toEqual(['gone', 'b', 'c', 'a']);
    expect(apply(2, 0)).toEqual(['gone', 'c', 'a', 'b']);
    // Dropping a row right before or right after itself changes nothing, so no move is reported.
    expect(apply(1, 1)).toBeNull();
    expect(apply(1, 2)).toBeNull();
    expect(keyboardDropRow(3, 0, -1)).toBeNull();
    expect(keyboardDropRow(3, 2, 1)).toBeNull();
    expect(apply(1, keyboardDropRow(3, 1, -1)!)).toEqual(['gone', 'b', 'a', 'c']);
    // One step down means drop place 3, not 2, because place 2 is just behind the row itself.
    expect(apply(1, keyboardDropRow(3, 1, 1)!)).toEqual(['gone', 'a', 'c', 'b']);
  });

  it('removes the entry at its place only while it holds the id the page saw', () => {
    const p = { trackIds: ['old-a', 'b'], trackUris: ['ua'] };
    // The short uri list is padded before the cut, so 'b' keeps an empty uri and does not inherit
    // 'ua'.
    expect(removeEntryAt(p, 0, 'old-a')).toEqual({ trackIds: ['b'], trackUris: [''] });
    expect(removeEntryAt(p, 0, 'b')).toBeNull();
    expect(removeEntryAt(p, 2, 'b')).toBeNull();
  });

  it('cleans up to the entries a library track answers: one of three resolving reports 2', () => {
    const lib = [track('a'), track('c2', { uri: 'u-c' })];
    expect(cleanUpEntries({ trackIds: ['x', 'a', 'y'], trackUris: ['ux'] }, lib)).toEqual({ trackIds: ['a'], trackUris: [''], removed: 2 });
    // An entry kept through its uri keeps its old id 'c'; cleaning up does not rewrite it to 'c2'.
    expect(cleanUpEntries({ trackIds: ['c', 'a'], trackUris: ['u-c', ''] }, lib)).toEqual({ trackIds: ['c', 'a'], trackUris: ['u-c', ''], removed: 0 });
  });
});
