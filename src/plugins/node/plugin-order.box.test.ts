/*
 * Checks plugin ordering from the drag arithmetic down to what is stored on disk. The table cases
 * call the pure move function directly, while the others seed a real box through `provider`,
 * reorder or reset through the provider, and compare its in-memory list with what `stored` or a
 * second provider reads after a restart. The store environment is shared through `env` and rebuilt
 * for every test, so no order carries over from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStoreTestEnv, type StoreTestEnv } from '../../storage/node/migration/test-support/store-env.ts';
import { openBox } from '../../storage/node/store-access.ts';
import { pluginRecordFromMap, pluginRecordToJson, type PluginRecord } from '../common/plugin-record.ts';
import { PluginProvider, SORT_REPAIRED_KEY } from './plugin-store.ts';
import { movedInDisplay } from './plugin-order.ts';

let env: StoreTestEnv;
beforeEach(async () => {
  env = await createStoreTestEnv();
});
afterEach(() => env.cleanup());

function rec(id: string, sortOrder: number): PluginRecord {
  return { ...pluginRecordFromMap({ id, name: `n${id}`, version: '1', author: 'a', description: 'd', icon: 'i', type: 'web', installedAt: '2026-01-01T00:00:00Z' }), sortOrder };
}

/** A provider on the real plugins box, written as a previous run left it. */
async function provider(records: PluginRecord[]): Promise<PluginProvider> {
  const box = await openBox('plugins');
  // Both keys must be in the box before `loadPluginList` runs, because the provider is meant to
  // find them as existing data.
  await box.put('list', records.map(pluginRecordToJson));
  await box.put(SORT_REPAIRED_KEY, true);
  const p = new PluginProvider(box);
  p.loadPluginList();
  // Waits for the work that loading started, so it cannot mix with the writes and log lines a test
  // goes on to check.
  await p.followUps;
  return p;
}

/** What the next start reads back from disk. */
async function stored(): Promise<{ id: string; sortOrder: number }[]> {
  await env.restart();
  const box = await openBox('plugins');
  return (box.get('list') as unknown[]).map((m) => pluginRecordFromMap(m)).map((r) => ({ id: r.id, sortOrder: r.sortOrder }));
}

describe('plugin order', () => {
  // In the first row, taking index 0 out leaves b, c; 3 is greater than 0, so the slot becomes 2
  // and a lands at the end. In the second row, slot 2 becomes 1, between b and c.
  it.each([
    ['down past the end', [0, 3], ['a', 'b', 'c'], ['b', 'c', 'a']],
    ['down one (slot past the target)', [0, 2], ['a', 'b', 'c'], ['b', 'a', 'c']],
    ['up to the top', [2, 0], ['a', 'b', 'c'], ['c', 'a', 'b']],
    ['in place', [1, 1], ['a', 'b', 'c'], ['a', 'b', 'c']],
  ])('movedInDisplay: %s', (_n, [from, to], list, want) => {
    expect(movedInDisplay(list, from!, to!)).toEqual(want);
  });

  it('moving the first of three to the end gives 2, 3, 1 numbered 0, 1, 2, on disk too', async () => {
    const p = await provider([rec('1', 0), rec('2', 1), rec('3', 2)]);
    let notified = 0;
    p.listen(() => notified++);
    await p.reorderPlugins(0, 3, p.plugins);
    expect(p.plugins.map((r) => [r.id, r.sortOrder])).toEqual([['2', 0], ['3', 1], ['1', 2]]);
    expect(notified).toBe(1);
    expect(env.log.texts('D')).toEqual(
      expect.arrayContaining([
        '[PluginProvider] reorderPlugins: n2 sortOrder 1 -> 0',
        '[PluginProvider] reorderPlugins: n3 sortOrder 2 -> 1',
        '[PluginProvider] reorderPlugins: n1 sortOrder 0 -> 2',
        '[PluginProvider] 拖拽排序完成，插件数量: 3',
      ]),
    );
    expect(await stored()).toEqual([{ id: '2', sortOrder: 0 }, { id: '3', sortOrder: 1 }, { id: '1', sortOrder: 2 }]);
  });

  it('a filtered drag puts the shown plugins first and the hidden one behind them', async () => {
    const p = await provider([rec('first', 0), rec('hidden', 1), rec('second', 2), rec('third', 3)]);
    const shown = p.plugins.filter((r) => r.id !== 'hidden');
    // Indexes count within the three shown plugins: first leaves slot 0, and slot 2 shrinks to 1,
    // giving second, first, third. The hidden one then goes from 1 to 3.
    await p.reorderPlugins(0, 2, shown);
    expect(p.plugins.map((r) => [r.id, r.sortOrder])).toEqual([['second', 0], ['first', 1], ['third', 2], ['hidden', 3]]);
    expect(await stored()).toEqual([
      { id: 'second', sortOrder: 0 },
      { id: 'first', sortOrder: 1 },
      { id: 'third', sortOrder: 2 },
      { id: 'hidden', sortOrder: 3 },
    ]);
  });

  it('reset renumbers by position and logs only the plugins that moved', async () => {
    const p = await provider([rec('a', 0), rec('b', 1), rec('c', 2)]);
    // Out-of-step numbers as an older run could leave them, set after load so no repair runs.
    p.plugins = [rec('a', 0), rec('b', 5), rec('c', 7)];
    // Drops the lines logged while loading, so the exact comparison below sees just the reset.
    // Plugin a already has 0 at position 0 and therefore logs nothing.
    env.log.lines.length = 0;
    await p.resetPluginSortOrders();
    expect(p.plugins.map((r) => r.sortOrder)).toEqual([0, 1, 2]);
    expect(env.log.texts('D').filter((t) => t.startsWith('[PluginProvider]'))).toEqual([
      '[PluginProvider] 开始重置所有插件的 sortOrder...',
      '[PluginProvider] 重置 nb: 5 -> 1',
      '[PluginProvider] 重置 nc: 7 -> 2',
      '[PluginProvider] sortOrder 重置完成',
    ]);
    expect((await stored()).map((r) => r.sortOrder)).toEqual([0, 1, 2]);
  });
});

describe('the plugin list on the real box', () => {
  it('reads back whole at the next start', async () => {
    const p = await provider([{ ...rec('a', 0), permissionStates: { network: true } }, rec('b', 1)]);
    // Moving b up renumbers a from 0 to 1, which replaces its record with a copy. The permission
    // states expected below show that the copy and the stored form both keep them.
    await p.reorderPlugins(1, 0, p.plugins);
    await env.restart();
    const again = new PluginProvider(await openBox('plugins'));
    again.loadPluginList();
    await again.followUps;
    expect(again.plugins.map((r) => [r.id, r.sortOrder, r.permissionStates])).toEqual([['b', 0, {}], ['a', 1, { network: true }]]);
  });
});
