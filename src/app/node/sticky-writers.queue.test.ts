/*
 * Adds notes from the assistant's writer and from the board at the same time, against one list
 * kept under a single key of a deliberately slow box. With the shared store, all adds go through
 * its queue and all eight notes survive. The second test leaves the store out and expects losses,
 * which shows that the slow box really provokes the overlap.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBox, type KeyValueBox } from '../../base/node/key-value-box.ts';
import { plainStored } from '../../base/common/stored-map.ts';
import { stickyNoteWriter } from '../../ai/node/data-writers.ts';
import { stickyNoteFromMap } from '../../records/common/sticky/sticky-note.ts';
import { StickyStore } from '../../records/node/sticky/sticky-store.ts';

/** A box whose writes take a turn of the event loop, as a real one does, so unqueued read-modify-writes would overlap. */
class SlowBox extends MemoryBox {
  override async put(key: string, value: unknown): Promise<void> {
    await new Promise((r) => setTimeout(r, 1));
    await super.put(key, value);
  }
}

describe('the assistant\'s note writer and the board share the store\'s one queue', () => {
  it('interleaved adds from both lose no note', async () => {
    const box = new SlowBox();
    const store = new StickyStore({ box: () => box as KeyValueBox, now: () => 1_700_000_000_000 });
    let ms = 1_700_000_000_000;
    // Each call moves the clock on by one, so no two assistant notes get the same time.
    const write = stickyNoteWriter({ box: () => box, now: () => new Date(++ms), stickyNotes: () => store });
    const board = (i: number) => store.apply({ kind: 'add', note: stickyNoteFromMap({ id: `b${i}`, title: `board ${i}` }, { now: () => ms }) });
    // Even numbers go to the assistant and odd ones to the board, four each, all started before
    // any is awaited.
    await Promise.all(Array.from({ length: 8 }, (_x, i) => (i % 2 ? board(i) : write({ content: `assistant ${i}` }))));
    const list = plainStored(box.get('list')) as { id: string }[];
    expect(list).toHaveLength(8);
    // The length alone would also be right if one note were stored twice and another lost.
    expect(new Set(list.map((m) => m.id)).size).toBe(8);
  });

  it('without the queue the same run loses notes (what the queue is for)', async () => {
    const box = new SlowBox();
    let ms = 1_700_000_000_000;
    const write = stickyNoteWriter({ box: () => box, now: () => new Date(++ms) });
    await Promise.all(Array.from({ length: 4 }, (_x, i) => write({ content: `assistant ${i}` })));
    expect((box.get('list') as unknown[]).length).toBeLessThan(4);
  });
});
