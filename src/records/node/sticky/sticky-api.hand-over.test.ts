/*
 * Drives the sticky board's calls through a real store over an in-memory box, checking both the
 * answers and what was stored. The grant check is stubbed out, so only ordering and input bounds
 * decide the outcome.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBox } from '../../../base/node/key-value-box.ts';
import { plainStored } from '../../../base/common/stored-map.ts';
import { StickyStore } from './sticky-store.ts';
import { createStickyApi } from './sticky-api.ts';

const setup = () => {
  const box = new MemoryBox();
  let now = 1_800_000_000_000;
  // Each reading moves the clock on by a second, so no two readings are equal.
  const store = new StickyStore({ box: () => box, now: () => (now += 1000) });
  return { box, api: createStickyApi(() => store, async () => undefined).createCaller({ clientId: 'tab-1' }) };
};
const fields = { grantId: null, title: 't', content: '', tags: [], color: 0xfffff9c4 };

describe('the board\'s hand-overs', () => {
  it('one sent as the page closes that overtakes an earlier one keeps the later text; another page load is not held back', async () => {
    const { box, api } = setup();
    const { id } = await api.create({ grantId: null });
    expect((await api.edit({ ...fields, id, content: 'last', loadId: 'L1', seq: 5 })).applied).toBe(true);
    // Sequence 4 after 5 from the same load is not applied; the answer carries the stored list
    // instead of an error.
    const late = await api.edit({ ...fields, id, content: 'earlier', loadId: 'L1', seq: 4 });
    expect(late.applied).toBe(false);
    expect(late.notes[0]!.content).toBe('last');
    // Order is kept per page load and note, so sequence 1 from "L2" is not compared with 5 from
    // "L1".
    expect((await api.edit({ ...fields, id, content: 'next load', loadId: 'L2', seq: 1 })).applied).toBe(true);
    expect((plainStored(box.get('list')) as { content: string }[])[0]!.content).toBe('next load');
  });

  it.each([
    ['a colour past 32 bits', { color: 0x1_0000_0000 }],
    ['a title past its bound', { title: 'x'.repeat(1001) }],
    ['too many tags', { tags: Array.from({ length: 201 }, () => 't') }],
  ])('%s is refused before the store', async (_name, bad) => {
    const { box, api } = setup();
    const { id } = await api.create({ grantId: null });
    // `bad` is spread last to override the valid field; 0x1_0000_0000 is one above the highest
    // colour accepted.
    await expect(api.edit({ ...fields, id, loadId: 'L', seq: 1, ...bad })).rejects.toThrow();
    expect((plainStored(box.get('list')) as { title: string }[])[0]!.title).toBe('');
  });
});
