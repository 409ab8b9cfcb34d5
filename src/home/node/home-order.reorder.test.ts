/*
 * Checks how a drop on the home page turns into stored `sortOrder` values, for a category section
 * and for the pinned row. A layout helper first computes the order shown, then the save function
 * numbers the tools through a real `ToolProvider` and the plugins through an in-memory port. The
 * section save is tested as a walk that stops at the first failed write, the pinned save as calls
 * that overlap. A wrapper around the tools box counts writes and can make one fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { KeyValueBox } from '../../base/node/key-value-box.ts';
import { movePinned, moveToFinal, type OrderEntry } from '../common/home-layout.ts';
import type { HomePlugin } from '../common/home-plugin.ts';
import { savePinnedOrder, saveSectionOrder } from './home-order.ts';
import type { HomePluginPort } from './home-plugins.ts';
import { ToolProvider } from './tool-provider.ts';
import { homeTestDir, plain, type HomeBoxes } from './test-support/home-boxes.ts';

let env: Awaited<ReturnType<typeof homeTestDir>>;
let boxes: HomeBoxes;

beforeEach(async () => {
  env = await homeTestDir();
  boxes = await env.open();
});

afterEach(async () => {
  await env.close(boxes);
  await env.cleanup();
});

/** Counts the writes of a box and can fail the n-th. */
function counted(box: KeyValueBox, failAt = 0) {
  const c = { writes: 0 };
  const wrapped: KeyValueBox = {
    get: (k, d) => box.get(k, d),
    keys: () => box.keys(),
    delete: (k) => box.delete(k),
    put: async (k, v) => {
      c.writes++;
      if (c.writes === failAt) throw new Error('disk full');
      await box.put(k, v);
    },
  };
  return { box: wrapped, c };
}

/** A plugin store in memory with the port's behaviour: list changed first, then write, then notify. */
function fakePlugins(list: HomePlugin[]) {
  const c = { writes: 0, notes: 0 };
  const port: HomePluginPort = {
    plugins: () => list,
    setPluginSortOrder: async (id, p) => {
      const i = list.findIndex((x) => x.id === id);
      if (i < 0) return;
      list[i] = { ...list[i]!, sortOrder: p };
      await Promise.resolve();
      c.writes++;
      c.notes++;
    },
    togglePluginPin: async () => undefined,
    togglePluginFavorite: async () => undefined,
    recordPluginUse: async () => undefined,
    listen: () => () => undefined,
  };
  return { port, c };
}

const plugin = (id: string, categoryId: string, sortOrder: number, extra: Partial<HomePlugin> = {}): HomePlugin => ({
  id, name: id, icon: '🧩', iconUrl: null, version: '1.0', description: '', categoryId, isEnabled: true, isPinned: false, isFavorite: false, sortOrder, useCount: 0, lastUsed: null, ...extra,
});

/**
 * Lets a first provider store its list, strips `sortOrder` from each stored map and loads again.
 * `toolEntryFromJson` reads the absent key as 0, so the tools start out tied and any other number
 * must come from the save under test.
 */
async function toolsAllAtZero(): Promise<ToolProvider> {
  const first = new ToolProvider(boxes);
  await first.settled();
  const maps = plain(boxes.tools.get('list')) as Record<string, unknown>[];
  await boxes.tools.put('list', maps.map(({ sortOrder: _drop, ...rest }) => rest));
  const p = new ToolProvider(boxes);
  await p.settled();
  return p;
}

/**
 * Returns positions in the sequence of the ids given, not in sorted order, so a result can be
 * compared directly with the expected numbering.
 */
const order = (p: ToolProvider, ids: string[]) => ids.map((id) => p.toolsBySortOrder().find((t) => t.id === id)!.sortOrder);

describe('a category section after a drop', () => {
  it('numbers tools and plugins of an unnumbered section 0, 1, 2… and leaves other sections alone', async () => {
    const tools = await toolsAllAtZero();
    const section = tools.filterToolsByCategory('encrypt').map((t) => t.id);
    expect(section.length).toBeGreaterThan(2);
    const otherBefore = tools.filterToolsByCategory('dev').map((t) => [t.id, t.sortOrder]);
    // `off` belongs to the same category but is disabled and not part of the dropped entries, so
    // its 7 must survive the renumbering.
    const { port } = fakePlugins([plugin('p1', 'encrypt', 0), plugin('off', 'encrypt', 7, { isEnabled: false })]);
    // Moves the first tool to index 1: t0, t1, t2, …, p1 becomes t1, t0, t2, …, p1.
    const shown: OrderEntry[] = moveToFinal([...section.map((id) => ({ kind: 'tool' as const, id })), { kind: 'plugin', id: 'p1' }], 0, 1);
    await saveSectionOrder({ tools, plugins: port }, shown);
    const got = shown.map((e) => (e.kind === 'tool' ? order(tools, [e.id])[0] : port.plugins().find((p) => p.id === e.id)!.sortOrder));
    expect(got).toEqual(shown.map((_e, i) => i));
    expect(tools.filterToolsByCategory('dev').map((t) => [t.id, t.sortOrder])).toEqual(otherBefore);
    expect(port.plugins().find((p) => p.id === 'off')!.sortOrder).toBe(7);
    // The box holds the same after a restart.
    const again = new ToolProvider(boxes);
    await again.settled();
    expect(order(again, section.slice(0, 2))).toEqual(order(tools, section.slice(0, 2)));
  });

  it('moving the last of four to the front writes and notifies four times, in the order of the drop', async () => {
    const tools = await toolsAllAtZero();
    const ids = tools.toolsBySortOrder().slice(0, 4).map((t) => t.id);
    const { box, c } = counted(boxes.tools);
    const p = new ToolProvider({ tools: box, favorites: boxes.favorites });
    await p.settled();
    // Taken after `settled`, so writes made while the provider loads are left out of the
    // difference.
    const start = c.writes;
    let notes = 0;
    // A listener that redraws from partly renumbered values must not change which entry comes next.
    p.state.listen(() => notes++);
    const shown = moveToFinal(ids, 3, 0).map((id) => ({ kind: 'tool' as const, id }));
    await saveSectionOrder({ tools: p, plugins: fakePlugins([]).port }, shown);
    // The entry moved to the front already had 0 and is given 0 again, yet it still costs a write
    // and a notification: four entries, four of each.
    expect(c.writes - start).toBe(4);
    expect(notes).toBe(4);
    expect(order(p, [ids[3]!, ids[0]!, ids[1]!, ids[2]!])).toEqual([0, 1, 2, 3]);
  });

  it('a failed write ends the walk: the entries after it keep their order, and the caller hears it', async () => {
    const tools = await toolsAllAtZero();
    const ids = tools.toolsBySortOrder().slice(0, 4).map((t) => t.id);
    const failing = counted(boxes.tools, 2);
    const q = new ToolProvider({ tools: failing.box, favorites: boxes.favorites });
    await q.settled();
    // Restarts the count after loading, so that `failAt` 2 hits the second entry of the walk.
    failing.c.writes = 0;
    // The walk goes ids[3], ids[2], ids[1], ids[0]: the first write succeeds, the one for ids[2]
    // fails.
    const shown = [...ids].reverse().map((id) => ({ kind: 'tool' as const, id }));
    await expect(saveSectionOrder({ tools: q, plugins: fakePlugins([]).port }, shown)).rejects.toThrow('disk full');
    // Two means the failed attempt was the last one; no write was tried for ids[1] or ids[0].
    expect(failing.c.writes).toBe(2);
    // The third and fourth were never renumbered.
    expect(order(q, [ids[1]!, ids[0]!])).toEqual([0, 0]);
  });
});

describe('the pinned row after a drop', () => {
  it('dragging the first of three to the end gives 2, 3, 1 and writes 0, 1, 2, calls started together', async () => {
    const tools = new ToolProvider(boxes);
    await tools.settled();
    const [a, b] = tools.toolsBySortOrder();
    const { port } = fakePlugins([plugin('p', 'dev', 0, { isPinned: true })]);
    const row: OrderEntry[] = [
      { kind: 'tool', id: a!.id },
      { kind: 'tool', id: b!.id },
      { kind: 'plugin', id: 'p' },
    ];
    // The target is a gap counted before the entry is taken out, so 3 means after the last of
    // three. `moveToFinal` above takes the final index instead.
    const moved = movePinned(row, 0, 3);
    expect(moved.map((e) => e.id)).toEqual([b!.id, 'p', a!.id]);
    const failures: unknown[] = [];
    expect(await savePinnedOrder({ tools, plugins: port }, moved, (e) => failures.push(e))).toBe(true);
    expect(failures).toEqual([]);
    // Read in the new row order b, p, a, with the plugin's number coming from its own store.
    expect([order(tools, [b!.id])[0], port.plugins()[0]!.sortOrder, order(tools, [a!.id])[0]]).toEqual([0, 1, 2]);
    // Started together: the last write to the box holds every change.
    const stored = (plain(boxes.tools.get('list')) as { id: string; sortOrder: number }[]).filter((t) => t.id === a!.id || t.id === b!.id);
    // Both tools live in the one stored `list` value, so a late write carrying an older copy would
    // lose a number; finding 2 and 0 together rules that out.
    expect(Object.fromEntries(stored.map((t) => [t.id, t.sortOrder]))).toEqual({ [a!.id]: 2, [b!.id]: 0 });
  });
});
