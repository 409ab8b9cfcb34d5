/*
 * Runs `StickyStore` over a real encrypted box with a fixed clock and checks both what the store
 * answers and what the box then holds under `list`. A second writer is played by putting straight
 * into the box, so the tests show that a change by id works on the list as stored at that moment.
 * Failures come from a thin view around the box whose `put` can be made to reject. Where lasting
 * storage matters, the box is closed and reopened and a new store, with nothing remembered, reads
 * it.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueBox } from '../../../base/node/key-value-box.ts';
import { plainStored } from '../../../base/common/stored-map.ts';
import type { Box } from '../../../storage/node/box/box.ts';
import { stickyNoteFromMap, type StickyNote } from '../../common/sticky/sticky-note.ts';
import { StickyStore } from './sticky-store.ts';
import { boxTestBed } from '../../../storage/node/box/test-support/box-test-bed.ts';

/**
 * Fixed, as the name of the kept copy, `list.corrupt-<ms>`, is built from the clock and is looked
 * up by this value.
 */
const NOW = new Date(2027, 0, 4, 7, 45).getTime();
const bed = boxTestBed({ encrypted: true });

async function openStickyBox(): Promise<Box<unknown>> {
  return bed.open('sticky_notes');
}

/**
 * The box is passed as a function because the store asks for it at every operation; a test can
 * hand in the real box or a view around it.
 */
const storeOver = (box: () => KeyValueBox | null) => new StickyStore({ box, now: () => NOW });
const note = (id: string, title: string): StickyNote => stickyNoteFromMap({ id, title }, { now: () => NOW });
const stored = (box: Box<unknown>) => (plainStored(box.get('list')) as { id: string; title: string }[]).map((m) => `${m.id}:${m.title}`);
/** What the assistant's note tool does: its map at the front of the stored list. */
const otherWriterAdds = async (box: Box<unknown>, id: string, title: string) => box.put('list', [{ id, title, content: 'c', tags: [], color: 0xffffeb3b }, ...((box.get('list') as unknown[]) ?? [])]);

describe('the board\'s operations by id on the list as stored now', () => {
  it('a note another writer stores while the board is open survives the board\'s next add, edit and delete, in front; after a reopen too', async () => {
    let box = await openStickyBox();
    const store = storeOver(() => box);
    expect(await store.startStickyNotesPage()).toEqual([]);
    await store.apply({ kind: 'add', note: note('1', 'mine') });
    // This put goes round the store's queue, which is fine only because it is awaited between two
    // operations. It stores a new array, so the store's remembered reading no longer matches and
    // the next add reads the list afresh; otherwise that add would write 2 and 1 and lose 900.
    await otherWriterAdds(box, '900', 'assistant');
    await store.apply({ kind: 'add', note: note('2', 'second') });
    expect(stored(box)).toEqual(['2:second', '900:assistant', '1:mine']);
    await otherWriterAdds(box, '901', 'assistant 2');
    // The list is now 901, 2, 900, 1. The replace keeps the note at its index 3 and the remove
    // takes out 2, which leaves 901, 900, 1.
    await store.apply({ kind: 'replace', note: { ...note('1', 'mine, edited') } });
    await store.apply({ kind: 'remove', id: '2' });
    expect(stored(box)).toEqual(['901:assistant 2', '900:assistant', '1:mine, edited']);

    await box.close();
    box = await openStickyBox();
    expect((await storeOver(() => box).loadStickyNotes())!.map((n) => n.title)).toEqual(['assistant 2', 'assistant', 'mine, edited']);
  });

  it('two notes with the same title are edited and deleted by id; an edit of a note deleted meanwhile is dropped', async () => {
    const box = await openStickyBox();
    const store = storeOver(() => box);
    await store.apply({ kind: 'add', note: note('1', 'same') });
    await store.apply({ kind: 'add', note: note('2', 'same') });
    await store.apply({ kind: 'replace', note: { ...note('1', 'same'), content: 'one' } });
    await store.apply({ kind: 'remove', id: '2' });
    // Id 2 is gone, so the replace finds no index and returns before any write; it must not act as
    // an add.
    await store.apply({ kind: 'replace', note: note('2', 'back?') });
    expect((plainStored(box.get('list')) as { id: string; content: string }[]).map((m) => [m.id, m.content])).toEqual([['1', 'one']]);
  });

  it('a map without an id keeps the id it was shown with when the board saves', async () => {
    const box = await openStickyBox();
    // Both maps have the same content and so share one key in the store's table of given ids; the
    // first takes entry 0 and the second entry 1, which keeps them apart.
    await box.put('list', [{ title: 'no id' }, { title: 'no id' }]);
    const store = storeOver(() => box);
    const shown = (await store.startStickyNotesPage())!.map((n) => n.id);
    expect(new Set(shown).size).toBe(2);
    await store.apply({ kind: 'replace', note: { ...note(shown[1]!, 'second, edited') } });
    // The save writes the whole list, so the first map, which was not edited, gets its shown id
    // stored as well.
    expect((plainStored(box.get('list')) as { id: string; title: string }[]).map((m) => [m.id, m.title])).toEqual([
      [shown[0], 'no id'],
      [shown[1], 'second, edited'],
    ]);
  });

  it.each([
    ['a list holding a text and a broken map', ['text', { id: 5 }, { id: 'ok', title: 'kept' }], ['ok:kept']],
    ['a list that is not a list', 'not a list', []],
  ])('%s: kept once under list.corrupt-<ms> before the first save, with a W line', async (_name, raw, after) => {
    const box = await openStickyBox();
    await box.put('list', raw);
    const store = storeOver(() => box);
    const loaded = await store.loadStickyNotes();
    // A value that is not a list answers null, which differs from an empty list; in the other row
    // only the map with id `ok` is readable.
    expect(loaded === null ? null : loaded.length).toBe(Array.isArray(raw) ? 1 : null);
    // Loading alone writes nothing: the copy is made by the first save, just before `list` is
    // written over.
    expect(box.keys()).toEqual(['list']);
    await store.apply({ kind: 'add', note: note('n', 'new') });
    expect(plainStored(box.get(`list.corrupt-${NOW}`))).toEqual(raw);
    expect(stored(box)).toEqual(['n:new', ...after]);
    // The log masks the long number of the key.
    expect(bed.log.texts('W').filter((t) => t.startsWith('[StickyNotes] 便签列表有无法读取的内容，已另存为 list.'))).toHaveLength(1);
    // The list written by the add is fully readable, so this save has nothing to set aside.
    await store.apply({ kind: 'remove', id: 'n' });
    expect(box.keys().filter((k) => String(k).startsWith('list.corrupt-'))).toHaveLength(1);
  });

  it('saveStickyNoteList completes only once the box has written; a failed write is thrown and the box keeps its list', async () => {
    const box = await openStickyBox();
    let failing = false;
    let written = 0;
    const view: KeyValueBox = {
      get: (k, d) => box.get(k, d),
      keys: () => box.keys(),
      put: async (k, v) => {
        if (failing) throw new Error('disk full');
        await box.put(k, v);
        // Counted after the await, so the number rises only when the box's own put has completed.
        written++;
      },
      delete: (k) => box.delete(k),
    };
    const store = storeOver(() => view);
    const saving = store.saveStickyNotes([note('1', 'a'), note('2', 'b')]);
    // The job starts from the queue's promise, not inside the call, so nothing can be written yet.
    expect(written).toBe(0);
    await saving;
    expect(written).toBe(1);
    failing = true;
    await expect(store.apply({ kind: 'remove', id: '1' })).rejects.toThrow('disk full');
    expect(stored(box)).toEqual(['1:a', '2:b']);
  });

  it('read-modify-writes through the one queue never interleave', async () => {
    const box = await openStickyBox();
    const store = storeOver(() => box);
    // Each job reads the list and then awaits its put. Without the queue two jobs could read the
    // same list and the later put would drop the other's note; in turn, 10 adds and 5 outside
    // inserts give 15.
    await Promise.all([
      ...Array.from({ length: 10 }, (_x, i) => store.apply({ kind: 'add', note: note(String(i), `n${i}`) })),
      ...Array.from({ length: 5 }, (_x, i) => store.exclusive(() => otherWriterAdds(box, `x${i}`, `other ${i}`))),
    ]);
    expect(stored(box)).toHaveLength(15);
  });

  it('a new note takes the palette in turn by the stored count and is written before it is answered; an edit keeps id and createdAt, after a reopen too', async () => {
    let box = await openStickyBox();
    let now = NOW;
    const store = new StickyStore({ box: () => box, now: () => now });
    // Nine stored notes make the first new note take the colour for count 9 and the next one the
    // colour for count 10.
    await box.put('list', Array.from({ length: 9 }, (_x, i) => ({ id: `old${i}`, title: `t${i}` })));
    const made = await store.create();
    expect(stored(box)[0]).toBe(`${made.id}:`);
    expect(made.notes[0]).toMatchObject({ id: made.id, title: '', color: 0xfffff9c4 });
    expect((await store.create()).notes[0]!.color).toBe(0xffc8e6c9);
    // The clock moves on a minute so that the edit's `updatedAt` can be told from the `createdAt`
    // it keeps.
    now += 60_000;
    const edited = await store.edit(made.id, { title: '  blanks kept  ', content: '# hi', tags: ['a', 'a'], color: 0xffbbdefb });
    const after = edited.notes.find((n) => n.id === made.id)!;
    expect(after).toMatchObject({ title: '  blanks kept  ', content: '# hi', tags: ['a', 'a'], color: 0xffbbdefb, createdAt: made.notes[0]!.createdAt });
    expect(after.updatedAt).not.toEqual(after.createdAt);
    // Gone meanwhile: dropped, nothing written.
    await store.change({ kind: 'remove', id: made.id });
    // Two creates, one edit and one remove have been written, so the version is 4; the dropped
    // edit below must leave it there.
    const v = store.version;
    expect((await store.edit(made.id, { title: 'back?', content: '', tags: [], color: 0 })).version).toBe(v);
    // 9 old notes plus 2 created, less 1 removed.
    expect(stored(box)).toHaveLength(10);

    await box.close();
    box = await openStickyBox();
    expect((await storeOver(() => box).loadStickyNotes())!.map((n) => n.title)).toEqual(['', ...Array.from({ length: 9 }, (_x, i) => `t${i}`)]);
  });

  it('every completed write is heard with a growing version, the other writer\'s through the queue too; reads and failed writes are not', async () => {
    const box = await openStickyBox();
    let failing = false;
    const view: KeyValueBox = { get: (k, d) => box.get(k, d), keys: () => box.keys(), put: (k, v) => (failing ? Promise.reject(new Error('disk full')) : box.put(k, v)), delete: (k) => box.delete(k) };
    const store = storeOver(() => view);
    const heard: number[] = [];
    const off = store.onWritten((v) => heard.push(v));
    await store.loadForBoard();
    const a = await store.change({ kind: 'add', note: note('1', 'a') });
    await store.exclusive(() => otherWriterAdds(box, '900', 'assistant'));
    failing = true;
    // The put rejects before the write is counted, so the version stays 1 + 1 = 2 and no listener
    // is called.
    await expect(store.change({ kind: 'remove', id: '1' })).rejects.toThrow('disk full');
    failing = false;
    const b = await store.loadForBoard();
    off();
    expect(heard).toEqual([1, 2]);
    expect([a.version, b.version]).toEqual([1, 2]);
    expect(b.notes.map((n) => n.id)).toEqual(['900', '1']);
  });
});
