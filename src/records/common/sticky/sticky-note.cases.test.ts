/*
 * Exercises a sticky note from its stored map to the board's display: defaults and type errors on
 * reading, the round trip, then colours, previews, ids, filtering and tags. Reads share a fixed
 * clock, so defaulted times can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalDateTime } from '../../../base/common/local-date-time.ts';
import { collectStickyTags, contrastTextColor, filterStickyNotes, newBoardNoteId, newNoteColor, stickyNoteFromMap, stickyNoteToMap, stickyPalette, stickyPreviewText, STICKY_DEFAULT_COLOR, type StickyNote } from './sticky-note.ts';

const NOW = new Date(2027, 0, 4, 7, 45, 0, 123).getTime();
const read = (v: unknown) => stickyNoteFromMap(v, { now: () => NOW });
const full = { id: '1735693200000', title: 'T', content: '# c', tags: ['工作', '家'], color: 0xffc8e6c9, createdAt: '2027-01-01T08:00:00.000', updatedAt: '2027-01-02T09:30:00.000123' };

describe('the stored map', () => {
  // Absent values and unparsable time text fall back to defaults. Colours wrap to 32 bits: -5317
  // plus 2^32 is 0xffffeb3b, and 0x1fffff9c4 loses its bit 32.
  it.each<[string, unknown, (n: StickyNote) => void]>([
    ['without "id": "note_", digits, "_", digits', { title: 'a' }, (n) => expect(n.id).toMatch(/^note_\d+_\d+$/)],
    ['without "color": the strong yellow', { id: 'x' }, (n) => expect(n.color).toBe(STICKY_DEFAULT_COLOR)],
    ['absent texts, tags and times: "", "", none, now', { id: 'x' }, (n) => expect([n.title, n.content, n.tags, formatLocalDateTime(n.createdAt)]).toEqual(['', '', [], formatLocalDateTime(new Date(NOW))])],
    ['an unparsable time is now', { id: 'x', updatedAt: 'soon' }, (n) => expect(n.updatedAt.ms).toBe(NOW)],
    ['a negative colour is read as its low 32 bits', { id: 'x', color: -5317 }, (n) => expect(n.color).toBe(0xffffeb3b)],
    ['a 64-bit colour is read as its low 32 bits', { id: 'x', color: 0x1_ffff_f9c4 }, (n) => expect(n.color).toBe(0xfffff9c4)],
    ['a reopened box gives a Map', new Map<string, unknown>(Object.entries(full)), (n) => expect(stickyNoteToMap(n)).toEqual(full)],
  ])('%s', (_name, map, check) => {
    check(read(map));
  });

  // Unlike time text that doesn't parse, a present value of the wrong type is never replaced by a
  // default; the whole read throws.
  it.each([
    ['an id that is a number', { id: 5 }],
    ['a colour that is text', { color: '0xffffffff' }],
    ['a fractional colour', { color: 1.5 }],
    ['a tag that is not text', { tags: ['a', 1] }],
    ['tags that are not a list', { tags: 'a' }],
    ['a time that is a number', { createdAt: 17 }],
    ['not a map at all', 'text'],
  ])('%s makes the map unreadable', (_name, map) => {
    expect(() => read(map)).toThrow();
  });

  it('a round trip keeps every field and the key order, the colour unsigned', () => {
    const map = stickyNoteToMap(read(full));
    expect(map).toEqual(full);
    expect(Object.keys(map)).toEqual(['id', 'title', 'content', 'tags', 'color', 'createdAt', 'updatedAt']);
    // "| 0" turns the colour into a negative signed integer; the stored map must hold it unsigned
    // again.
    expect(stickyNoteToMap({ ...read(full), color: 0xfffff9c4 | 0 }).color).toBe(0xfffff9c4);
  });
});

describe('palette and display', () => {
  it('the tenth note on a board of nine takes the first colour again', () => {
    expect(newNoteColor(9)).toBe(0xfffff9c4);
    expect(stickyPalette.map((_c, i) => newNoteColor(i))).toEqual([...stickyPalette]);
  });
  it('near-black on every palette colour and on the default; white on black', () => {
    // The default yellow has a weighted brightness of about 0.87, well above the 0.55 limit; black
    // has 0.
    for (const c of [...stickyPalette, STICKY_DEFAULT_COLOR]) expect(contrastTextColor(c)).toBe(0xdd000000);
    expect(contrastTextColor(0xff000000)).toBe(0xffffffff);
  });
  // Each marker becomes one blank and inner blanks aren't merged: the line feed and two asterisks
  // before "Two" leave three. Only the ends are trimmed.
  it.each([
    ['# Word\n**Two**', 'Word   Two'],
    ['`code`', 'code'],
    ['a\r\nb', 'a\r b'],
    ['  \n# ', ''],
  ])('preview of %j', (content, preview) => {
    expect(stickyPreviewText(content)).toBe(preview);
  });
  // The last id is module state, so the first expectation holds only while no earlier call in this
  // process has returned an equal or later id. The second call gets the same clock value and must
  // step one past it.
  it('board ids are milliseconds, strictly increasing within the process', () => {
    const a = newBoardNoteId(NOW + 10_000);
    const b = newBoardNoteId(NOW + 10_000);
    expect(a).toBe(String(NOW + 10_000));
    expect(Number(b)).toBe(Number(a) + 1);
  });
});

describe('filter and tags', () => {
  const at = (i: number) => ({ ms: NOW + i, micros: 0 });
  const note = (id: string, over: Partial<StickyNote>): StickyNote => ({ id, title: '', content: '', tags: [], color: STICKY_DEFAULT_COLOR, createdAt: at(0), updatedAt: at(0), ...over });
  // Update times rank b, c, a, which differs from the list order, so the tests can tell sorted
  // results from stored ones.
  const notes = [note('a', { title: '周报', tags: ['工作'], updatedAt: at(1) }), note('b', { content: 'Milk', tags: ['家'], updatedAt: at(3) }), note('c', { title: '工位', updatedAt: at(2) })];
  it.each<[string, string, string | null, string[]]>([
    ['"工" finds a tag and a title, newest change first', '工', null, ['c', 'a']],
    ['a query and a tag together', '工', '工作', ['a']],
    ['case is ignored', 'milk', null, ['b']],
    ['a tag alone', '', '家', ['b']],
    ['nothing', '', null, ['b', 'c', 'a']],
  ])('%s', (_name, q, tag, ids) => {
    expect(filterStickyNotes(notes, q, tag).map((n) => n.id)).toEqual(ids);
  });
  // Sorting works in place, so it must run on the filter's new array and leave the caller's list
  // alone. Note d repeats two known tags, and only its new one is appended.
  it('the stored order is untouched and tags come once each', () => {
    filterStickyNotes(notes, '', null);
    expect(notes.map((n) => n.id)).toEqual(['a', 'b', 'c']);
    expect(collectStickyTags([...notes, note('d', { tags: ['家', '工作', '新'] })])).toEqual(['工作', '家', '新']);
  });
});
