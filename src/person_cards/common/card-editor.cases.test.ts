/*
 * Pins the editor's plain steps, from the fields as typed to the card to save and the files to
 * delete afterwards. The birth date cases go through text, date and text again, and the save cases
 * lay fields and working lists over an opened card. The remaining cases compare lists before and
 * after a removal or a reorder, with thumbnails shorter than the photos, since keeping the two
 * aligned is the rule most easily broken.
 */
import { describe, expect, it } from 'vitest';
import { newPersonRecord } from './person-record.ts';
import { birthdateFromText, editedCardOf, editorFieldsOf, listsWithout, pickerStartDay, removedFileNames, removedMediaOf, reorderPersonCardPhotos, type EditorFields } from './card-editor.ts';

const fields = (f: Partial<EditorFields> = {}): EditorFields => ({ name: 'Ann', birthdate: '', phone: '', qq: '', wechat: '', note: '', ...f });
const empty = { photos: [], photoThumbs: [], videos: [], audios: [] };

describe('the birth date field', () => {
  it.each([
    ['1990-05-17', '1990-05-17'],
    [' 2000-02-29 ', '2000-02-29'],
    ['2024-13-40', null],
    ['2023-02-29', null],
    ['1990-5-17', null],
    ['', null],
    ['0099-01-01', '0099-01-01'],
  ])('%j reads as %j', (text, want) => {
    // "2024-13-40" has the right shape, but Date rolls it over into February, so the month check
    // rejects it. Year 0099 survives because the year is set again after construction; the Date
    // constructor alone reads 99 as 1999.
    const d = birthdateFromText(text);
    expect(d ? editorFieldsOf(newPersonRecord({ id: 'x', birthdate: d })).birthdate : null).toBe(want);
  });

  it('the picker starts at the field day or 2000-01-01', () => {
    expect(pickerStartDay('1985-03-04')).toBe('1985-03-04');
    expect(pickerStartDay('2024-13-40')).toBe('2000-01-01');
  });
});

describe('saveCardEdits', () => {
  const opened = newPersonRecord({ id: 'p_1', name: 'old', phone: '123', createdAt: new Date(2020, 0, 1), photos: ['file://a.enc'] });
  it('an empty or blank name builds no card', () => {
    expect(editedCardOf(opened, fields({ name: '  ' }), empty)).toBeNull();
  });
  it('keeps id and creation time, trims texts, clears empty ones and reads an invalid day as none', () => {
    const now = new Date(2027, 0, 2);
    const c = editedCardOf(opened, fields({ name: ' Bo ', phone: ' ', qq: ' 42 ', birthdate: '2024-13-40' }), { ...empty, videos: ['file://v.enc'] }, now)!;
    // The working lists replace the card's own outright, so the opened photo is gone here. The
    // blank phone must arrive as null and clear "123", not count as a field left alone.
    expect(c).toMatchObject({ id: 'p_1', name: 'Bo', phone: null, qq: '42', wechat: null, birthdate: null, photos: [], videos: ['file://v.enc'] });
    expect(c.createdAt).toEqual(opened.createdAt);
    expect(c.updatedAt).toEqual(now);
  });
});

describe('removed media', () => {
  it('a removed video goes with its cover, then audio, photos and their thumbnails; inline photos are no files', () => {
    const opened = { photos: ['file://p1.enc', 'data:image/png;base64,AA', 'file://p2.enc'], photoThumbs: ['file://t1.enc', ''], videos: ['file://v1.enc', 'file://v2.enc'], audios: ['file://s_mp3.enc'] };
    const kept = { photos: ['file://p2.enc'], photoThumbs: [''], videos: ['file://v2.enc'], audios: [] };
    // The video is followed by its derived cover name. The inline photo was removed too but yields
    // no name, and its empty thumbnail entry is skipped.
    expect(removedFileNames(removedMediaOf(opened, kept))).toEqual(['v1.enc', 'v1_thumb.enc', 's_mp3.enc', 'p1.enc', 't1.enc']);
    expect(removedFileNames(removedMediaOf(opened, opened))).toEqual([]);
  });

  it('removing from a card with fewer thumbnails than photos keeps them aligned with ""', () => {
    const lists = { photos: ['a', 'b', 'c'], photoThumbs: ['ta'], videos: ['v'], audios: ['s'] };
    expect(listsWithout(lists, [{ kind: 'photo', index: 0 }, { kind: 'audio', index: 0 }])).toEqual({ photos: ['b', 'c'], photoThumbs: ['', ''], videos: ['v'], audios: [] });
    // Unlike the list above, which is padded, a thumbnail list that began empty stays empty.
    expect(listsWithout({ ...lists, photoThumbs: [] }, [{ kind: 'photo', index: 1 }]).photoThumbs).toEqual([]);
  });
});

describe('reorderPersonCardPhotos', () => {
  const lists = { photos: ['a', 'b', 'c'], photoThumbs: ['ta', 'tb'] };
  // The target counts positions before the photo is lifted out, so a move down lands one lower: 0
  // to 2 inserts at 1, giving b, a, c. Target 5 is first clamped to 3 and inserts at 2. Index 3
  // lies past the photos, so nothing moves and the thumbnails are not even padded.
  it.each([
    ['a video or audio index changes nothing', 3, 0, ['a', 'b', 'c'], ['ta', 'tb']],
    ['a photo past the last goes last among photos', 0, 5, ['b', 'c', 'a'], ['tb', '', 'ta']],
    ['a move down lands before the target', 0, 2, ['b', 'a', 'c'], ['tb', 'ta', '']],
    ['a move up lands at the target', 2, 0, ['c', 'a', 'b'], ['', 'ta', 'tb']],
  ])('%s', (_, o, n, photos, thumbs) => {
    expect(reorderPersonCardPhotos(lists, o, n)).toEqual({ photos, photoThumbs: thumbs });
  });
  // Padding applies only when at least one thumbnail entry exists.
  it('an empty thumbnail list stays empty', () => {
    expect(reorderPersonCardPhotos({ photos: ['a', 'b'], photoThumbs: [] }, 1, 0)).toEqual({ photos: ['b', 'a'], photoThumbs: [] });
  });
});
