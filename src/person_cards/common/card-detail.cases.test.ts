/*
 * Pins the pure rules of card-detail.ts on small in-memory cards, with no page or storage
 * involved. Selections travel as sets of text keys such as "photo:1": toggling and select-all
 * build them, and the button and delete rules read them back as indices. The move cases take index
 * lists directly and check both changed cards as well as a bystander.
 */
import { describe, expect, it } from 'vitest';
import { newPersonRecord, type PersonRecord } from './person-record.ts';
import { allRefs, audioExtension, listsWithout, mediaSummary, moveCardMedia, nameInitials, photoCellName, pressSelectAll, refKey, selectAllClears, selectionButtons, toggleRef } from './card-detail.ts';

const card = (fields: Partial<PersonRecord> & { id: string }) => newPersonRecord(fields, new Date(2024, 0, 2));

describe('card detail rules', () => {
  it.each([
    ['', '?'],
    ['a', 'A'],
    ['张三丰', '张三'],
    ['bob', 'BO'],
    ['😀x', '😀X'],
  ])('nameInitials(%j) is %j', (name, initials) => expect(nameInitials(name)).toBe(initials));

  it.each([
    [{ photos: ['p', 'q'], videos: [], audios: ['a'] }, '2 张照片 · 1 条音频'],
    [{ photos: [], videos: ['v'], audios: [] }, '1 个视频'],
    [{ photos: ['p'], videos: ['v', 'w'], audios: ['a', 'b', 'c'] }, '1 张照片 · 2 个视频 · 3 条音频'],
    [{ photos: [], videos: [], audios: [] }, '暂无照片'],
  ])('mediaSummary %#', (lists, text) => expect(mediaSummary(lists)).toBe(text));

  it('a cell shows the thumbnail when there is a non-empty one, else the photo; audio rows name their extension', () => {
    // Three photos but two thumbnail entries cover both fallbacks: index 1 holds an empty entry
    // and index 2 holds none, so each shows the photo itself.
    const c = card({ id: 'c', photos: ['file://c_1.enc', 'c_2.enc', 'c_3.enc'], photoThumbs: ['file://c_1_t.enc', ''] });
    expect([0, 1, 2].map((i) => photoCellName(c, i))).toEqual(['c_1_t.enc', 'c_2.enc', 'c_3.enc']);
    expect(['file://c_9_m4a.enc', 'c_9_.enc', 'old.wav'].map(audioExtension)).toEqual(['m4a', 'mp3', 'wav']);
  });

  it('全选 with every item selected clears (by count), and the bar enables by what is selected', () => {
    const c = card({ id: 'c', photos: ['p'], videos: ['v'], audios: ['a', 'b'] });
    // The card has four items, so an empty selection (0 against 4) selects all, and pressing again
    // (4 against 4) clears.
    const all = pressSelectAll(c, new Set());
    expect(all).toEqual(allRefs(c));
    expect(selectAllClears(c, all)).toBe(true);
    expect(pressSelectAll(c, all).size).toBe(0);
    const audioOnly = toggleRef(toggleRef(new Set(), { kind: 'audio', index: 0 }), { kind: 'audio', index: 1 });
    // Save stays off because it counts only photos and videos. Adding a video below turns it on,
    // while zero other cards turns move off.
    expect(selectionButtons(audioOnly, 1)).toEqual({ remove: true, save: false, share: true, move: true });
    expect(selectionButtons(toggleRef(audioOnly, { kind: 'video', index: 0 }), 0)).toEqual({ remove: true, save: true, share: true, move: false });
    expect(selectionButtons(new Set(), 3)).toEqual({ remove: false, save: false, share: false, move: false });
    // Works because refs are compared by their text key; two separate ref objects would never
    // match in a set.
    expect(toggleRef(new Set([refKey({ kind: 'photo', index: 0 })]), { kind: 'photo', index: 0 }).size).toBe(0);
  });

  it('the lists left after a delete keep thumbnails aligned, a missing one becoming empty', () => {
    const c = card({ id: 'c', photos: ['p0', 'p1', 'p2', 'p3'], photoThumbs: ['t0', 't1'], videos: ['v0', 'v1'], audios: ['a0'] });
    const sel = new Set(['photo:1', 'video:0', 'audio:0']);
    // Photo 1 takes t1 with it. Photos 2 and 3 had no thumbnail entry, so each gets an empty one
    // and the two lists stay the same length.
    expect(listsWithout(c, sel)).toEqual({ photos: ['p0', 'p2', 'p3'], photoThumbs: ['t0', '', ''], videos: ['v1'], audios: [] });
  });

  it('moving keeps the order, takes each thumbnail with its photo and appends to a target whose thumbnails were short', () => {
    const now = new Date(2025, 5, 6);
    const a = card({ id: 'a', name: 'A', photos: ['a0', 'a1', 'a2'], photoThumbs: ['ta0', 'ta1'], videos: ['va'], audios: ['aa0', 'aa1'] });
    const b = card({ id: 'b', name: 'B', photos: ['b0', 'b1'], photoThumbs: [], audios: ['ab'] });
    const c = card({ id: 'c' });
    // Indices arrive unsorted and one is out of range: photos 2 and 0 still land as a0, a2, and
    // audio 7 is ignored because the source has two entries.
    const out = moveCardMedia([a, b, c], 'a', 'b', { photos: [2, 0], videos: [], audio: [1, 7] }, now);
    expect(out[0]).toMatchObject({ photos: ['a1'], photoThumbs: ['ta1'], videos: ['va'], audios: ['aa0'], updatedAt: now, name: 'A' });
    // The target's two photos had no thumbnails, so two empty entries go in first; otherwise ta0
    // would end up beside b0.
    expect(out[1]).toMatchObject({ photos: ['b0', 'b1', 'a0', 'a2'], photoThumbs: ['', '', 'ta0', ''], audios: ['ab', 'aa1'], updatedAt: now, createdAt: b.createdAt });
    // Identity, not equality: a card outside the move is passed through as the same object.
    expect(out[2]).toBe(c);
    expect(moveCardMedia([a, b], 'a', 'nobody', { photos: [0], videos: [], audio: [] })).toEqual([a, b]);
  });
});
