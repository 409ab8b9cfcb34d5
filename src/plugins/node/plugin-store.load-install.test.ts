/*
 * Exercises the record's JSON form, list loading and plugin installation against an in-memory box,
 * comparing the provider's list with what the box then holds. Loading goes through `loaded`, which
 * waits for the follow-up jobs so that the order repair cannot run in the middle of a case.
 * Install cases that check sort orders seed SORT_REPAIRED_KEY as true, because the repair would
 * otherwise renumber records by position. The last group holds back a failing write to overlap an
 * install with another change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryBox } from '../../base/node/key-value-box.ts';
import { captureLog, type CapturedLog } from '../../storage/node/log/test-support/capture-log.ts';
import { pluginRecordFromMap, pluginRecordToJson, PLUGIN_RECORD_KEYS, type PluginRecord } from '../common/plugin-record.ts';
import { LIST_NOT_LOADED, PluginProvider, SORT_REPAIRED_KEY } from './plugin-store.ts';

// What the app's look-ups do through the port: the whole list under "list", then flushed.
async function savePluginList(p: PluginProvider): Promise<void> {
  // The list is turned into maps at the call, not when the queued write runs, so a save waiting
  // behind another write carries the list as it stood then.
  await p.box.put('list', p.plugins.map((r) => p.toJson(r)));
  await p.box.flush();
}

let log: CapturedLog;
beforeEach(() => (log = captureLog()));
afterEach(() => log.stop());

/**
 * Fields left out take the defaults of `pluginRecordFromMap`, while `over` is laid on top
 * unparsed, so dates in it must be Date objects.
 */
function rec(id: string, over: Partial<PluginRecord> = {}): PluginRecord {
  const base = pluginRecordFromMap({ id, name: `P${id}`, version: '1', author: 'a', description: 'd', icon: '🔌', type: 'web', installedAt: '2026-01-02T03:04:05.000Z' });
  return { ...base, ...over };
}

/**
 * `followUps` is read after `loadPluginList` because loading replaces that promise; read earlier,
 * it would already be settled while the order repair still waits on its timer.
 */
async function loaded(box: MemoryBox, hooks = {}) {
  const p = new PluginProvider(box, hooks);
  p.loadPluginList();
  await p.followUps;
  return p;
}

describe('the record', () => {
  it('writes its 31 keys in order and reads them back unchanged', () => {
    const full: PluginRecord = {
      ...rec('a'),
      permissions: ['storage'],
      tags: ['t'],
      aliases: ['x'],
      handlesSharedText: true,
      sharedTextRoutes: [{ pattern: 'a' }],
      license: 'MIT',
      entryPath: '/p/a',
      url: 'https://x',
      iconUrl: 'https://i',
      isNetworkEnabled: true,
      permissionStates: { network: true },
      disabledScripts: ['s.js'],
      lastUsed: new Date('2026-02-01T00:00:00Z'),
      useCount: 3,
      categoryId: 'c',
      isFavorite: true,
      sortOrder: 4,
      isPinned: true,
      pinnedAt: new Date('2026-02-02T00:00:00Z'),
      fileTypes: ['txt'],
      hideNetworkDisabledTip: true,
    };
    const json = pluginRecordToJson(full);
    expect(Object.keys(json)).toEqual(PLUGIN_RECORD_KEYS);
    // The count and the place of `license` are pinned separately: if the key constant and the
    // writer changed together, the comparison above would still pass.
    expect(Object.keys(json)).toHaveLength(31);
    expect(Object.keys(json).indexOf('license')).toBe(Object.keys(json).indexOf('sharedTextRoutes') + 1);
    expect(pluginRecordFromMap(JSON.parse(JSON.stringify(json)))).toEqual(full);
  });

  it.each([
    ['allowedScripts only', { allowedScripts: ['a.js'] }, { disabledScripts: [] }],
    ['sharedTextHandlers only', { sharedTextHandlers: [{ k: 1 }, 'no'] }, { sharedTextRoutes: [{ k: 1 }] }],
    ['nulls take defaults', { isEnabled: null, minAppVersion: null, fileTypes: null }, { isEnabled: true, minAppVersion: '2.0.0', fileTypes: null }],
    [
      'absent keys: no minimum version, no file types at all; only a stored true handles shared text',
      { minAppVersion: undefined, fileTypes: undefined, handlesSharedText: 'true' },
      { minAppVersion: '2.0.0', fileTypes: null, handlesSharedText: false },
    ],
  ])('reads the older or sparse form: %s', (_n, extra, want) => {
    // `JSON.stringify` drops keys set to undefined but keeps nulls, so an absent key and a stored
    // null are two different inputs here. With the current names removed, `sharedTextHandlers: [{
    // k: 1 }, 'no']` is the sole source of routes, and its element that is not a map falls out.
    const map = JSON.parse(JSON.stringify({ ...pluginRecordToJson(rec('a')), sharedTextRoutes: undefined, disabledScripts: undefined, ...extra })) as object;
    expect(pluginRecordFromMap(map)).toMatchObject(want);
  });
});

describe('loading', () => {
  it('drops an element without installedAt, keeps the raw list aside once, and rewrites "list"', async () => {
    const good = pluginRecordToJson(rec('a'));
    const bad = { ...pluginRecordToJson(rec('b')), installedAt: undefined };
    const box = new MemoryBox({ list: [good, bad] });
    const p = await loaded(box, { now: () => new Date(1000) });
    expect(p.plugins.map((r) => r.id)).toEqual(['a']);
    // The rewrite is not among the follow-ups, yet it has finished here: the order repair puts its
    // marker into the same write queue, behind it.
    expect(box.get('list')).toEqual([good]);
    expect(box.get('list.corrupt-1000')).toEqual([good, bad]);
  });

  it('keeps a map under "list" aside before the first write replaces it', async () => {
    const box = new MemoryBox({ list: { not: 'a list' } });
    const p = await loaded(box, { now: () => new Date(7) });
    expect(p.plugins).toEqual([]);
    // A value that is not a list triggers no rewrite at load, and the order repair stores just its
    // marker, so the map is still in place.
    expect(box.get('list')).toEqual({ not: 'a list' });
    expect(await p.installPlugin(rec('n'))).toBe(true);
    expect(box.get('list.corrupt-7')).toEqual({ not: 'a list' });
    expect((box.get('list') as unknown[]).length).toBe(1);
  });

  it('repairs orders 5, 2, 9 to 0, 1, 2 once; a later home-grid order survives the next start', async () => {
    const box = new MemoryBox({ list: [rec('a', { sortOrder: 5 }), rec('b', { sortOrder: 2 }), rec('c', { sortOrder: 9 })].map(pluginRecordToJson) });
    const p = await loaded(box);
    // The repair numbers by position and does not sort by the old order: "b" had the lowest, 2,
    // but stands second and gets 1.
    expect(p.plugins.map((r) => r.sortOrder)).toEqual([0, 1, 2]);
    expect(log.texts('D').filter((t) => t.startsWith('[PluginProvider] 修复插件 '))).toEqual([
      '[PluginProvider] 修复插件 Pa sortOrder: 5 -> 0',
      '[PluginProvider] 修复插件 Pb sortOrder: 2 -> 1',
      '[PluginProvider] 修复插件 Pc sortOrder: 9 -> 2',
    ]);
    expect(log.texts('D')).toContain('[PluginProvider] 迁移插件 sortOrder 完成，共修复 3 个插件');
    expect(box.get(SORT_REPAIRED_KEY)).toBe(true);
    // The grid moves "a" to the end of its section.
    p.plugins[0] = p.copyWithHomeFields(p.plugins[0]!, { sortOrder: 7 });
    await savePluginList(p);
    // The second provider finds the stored marker and skips the repair; without it, 7 would go
    // back to 0.
    const again = await loaded(box);
    expect(again.plugins.map((r) => r.sortOrder)).toEqual([7, 1, 2]);
  });

  it('a failed read leaves the store unloaded: installs and the look-ups refuse, the box unchanged', async () => {
    const box = new MemoryBox({ list: [pluginRecordToJson(rec('a'))] });
    const before = JSON.stringify([...box.entries]);
    box.get = () => {
      throw new Error('unreadable');
    };
    const p = await loaded(box);
    expect(p.isLoaded).toBe(false);
    expect(await p.installPlugin(rec('b'))).toBe(false);
    // After the failed read `plugins` is empty, so a save let through here would replace the
    // stored record with an empty list.
    await expect(savePluginList(p)).rejects.toThrow(LIST_NOT_LOADED);
    expect(JSON.stringify([...box.entries])).toBe(before);
    expect(log.texts('W').some((t) => t.includes(LIST_NOT_LOADED))).toBe(true);
  });
});

describe('installPlugin', () => {
  const old = () =>
    rec('x', {
      permissions: ['storage', 'Network'],
      permissionStates: { storage: true, network: true },
      isNetworkEnabled: true,
      hideNetworkDisabledTip: true,
      isEnabled: false,
      isFavorite: true,
      isPinned: true,
      pinnedAt: new Date('2026-03-01T00:00:00Z'),
      useCount: 9,
      lastUsed: new Date('2026-03-02T00:00:00Z'),
      categoryId: 'cat',
      disabledScripts: ['s'],
      sortOrder: 3,
    });
  // These outlive a reinstall whether or not it is trusted. Grants, the network switch and the tip
  // flag are left out because they depend on trust and the permission comparison.
  const kept = { isEnabled: false, isFavorite: true, isPinned: true, useCount: 9, categoryId: 'cat', disabledScripts: ['s'], sortOrder: 3 };

  // Columns after the label: trusted, declared permissions, whether grants survive, notice,
  // warning. In the second row " network ", "STORAGE" and "" reduce to {network, storage}, equal
  // to the old set; "camera" in the third makes it three against two. The first row loses its
  // grants for lack of trust alone, and an untrusted reinstall sets no notice.
  it.each([
    ['untrusted', false, [' network ', 'STORAGE'], false, null, '非可信来源重装 "Px"'],
    ['trusted, same set in another order and case', true, [' network ', 'STORAGE', ''], true, null, null],
    ['trusted, a permission added', true, ['storage', 'network', 'camera'], false, 'Px', '更新后声明权限发生变化'],
  ])('a reinstall, %s', async (_n, trusted, permissions, grantsKept, notice, warning) => {
    // "x" stands at index 1 with order 3, so without the marker the repair would make it 1 and
    // `kept` would not match.
    const box = new MemoryBox({ list: [pluginRecordToJson(rec('y', { sortOrder: 0 })), pluginRecordToJson(old())], [SORT_REPAIRED_KEY]: true });
    const p = await loaded(box);
    const fresh = rec('x', { version: '2', permissions, installedAt: new Date('2026-05-05T00:00:00Z') });
    expect(await p.installPlugin(fresh, trusted)).toBe(true);
    const r = p.findPluginById('x')!;
    expect(r).toMatchObject({ ...kept, version: '2' });
    expect(r.installedAt.toISOString()).toBe('2026-05-05T00:00:00.000Z');
    expect(r.isNetworkEnabled).toBe(grantsKept);
    expect(r.hideNetworkDisabledTip).toBe(grantsKept);
    expect(r.permissionStates).toEqual(grantsKept ? { storage: true, network: true } : {});
    expect(p.takePermissionResetNotice()).toBe(notice);
    const w = log.texts('W').filter((t) => t.startsWith('[PluginProvider] ⚠️'));
    if (warning) expect(w.some((t) => t.includes(warning))).toBe(true);
    else expect(w).toEqual([]);
    expect(box.get('list')).toEqual(p.plugins.map(pluginRecordToJson));
  });

  // The next order comes from the largest in use, not from the length: 7 + 1 = 8 with two records.
  // An empty list is its own case because `Math.max` of nothing is -Infinity.
  it.each([
    ['an empty list', [], 0],
    ['a list whose largest order is 7', [rec('a', { sortOrder: 7 }), rec('b', { sortOrder: 1 })], 8],
  ])('a new plugin into %s', async (_n, list, order) => {
    const box = new MemoryBox({ list: list.map(pluginRecordToJson), [SORT_REPAIRED_KEY]: true });
    const p = await loaded(box);
    expect(await p.installPlugin(rec('n', { isNetworkEnabled: true, permissionStates: { network: true } }))).toBe(true);
    expect(p.findPluginById('n')).toMatchObject({ sortOrder: order, isNetworkEnabled: false, permissionStates: {} });
  });

  it('refuses while a restore runs, the box untouched', async () => {
    const box = new MemoryBox({ list: [] });
    const p = await loaded(box, { restoreInProgress: () => true });
    // Taken after loading, as the order repair writes its marker even while a restore runs.
    const before = JSON.stringify([...box.entries]);
    expect(await p.installPlugin(rec('n'))).toBe(false);
    expect(JSON.stringify([...box.entries])).toBe(before);
    expect(log.texts('W')).toContain('[installPlugin] 恢复进行中，拒绝安装: n');
  });

  it('a failed write gives false and leaves the list as the box has it', async () => {
    const box = new MemoryBox({ list: [] });
    const p = await loaded(box);
    box.failWrites = new Error('disk full');
    expect(await p.installPlugin(rec('n'))).toBe(false);
    expect(p.plugins).toEqual([]);
  });
});

describe('a failed install next to a concurrent change', () => {
  // A box whose next list write waits until released, then fails; writes after it succeed.
  class HeldFailBox extends MemoryBox {
    release: (() => void) | null = null;
    failNext = false;
    override async put(key: string, value: unknown): Promise<void> {
      if (key === 'list' && this.failNext) {
        // Cleared before the wait, so later list writes, the rollback's rewrite among them, go
        // through.
        this.failNext = false;
        await new Promise<void>((r) => (this.release = r));
        throw new Error('disk full');
      }
      await super.put(key, value);
    }
  }

  it.each([
    ['a new plugin', false],
    ['a same-id reinstall', true],
  ])('%s: the rollback keeps what another record gained meanwhile, in memory and in the box', async (_label, sameId) => {
    const box = new HeldFailBox({ list: [pluginRecordToJson(rec('a')), pluginRecordToJson(rec('b', { sortOrder: 1 }))], [SORT_REPAIRED_KEY]: true });
    const p = await loaded(box);
    box.failNext = true;
    const install = p.installPlugin(rec(sameId ? 'b' : 'n', { name: 'new' }));
    // A timer turn lets the queued write start and set `release`, which is null until then. The
    // new record is already in `plugins` by now.
    await new Promise((r) => setTimeout(r, 0));
    // What recordPluginUse does: the record replaced in place, then the whole list saved.
    const i = p.plugins.findIndex((r) => r.id === 'a');
    p.plugins[i] = p.copyWithUse(p.plugins[i]!, new Date('2026-03-01T00:00:00Z'), 7);
    // This snapshot still contains the record being installed and waits behind the held write. It
    // stores that record after the install has failed, which is why the rollback must write the
    // list once more.
    const use = savePluginList(p);
    box.release!();
    // The install resolves after its rewrite, which is queued behind the save above. Putting the
    // whole old list back would have lost the use count of 7, so just the one slot is undone.
    expect(await install).toBe(false);
    await use;
    await p.box.flush();
    const ids = p.plugins.map((r) => [r.id, r.name, r.useCount]);
    expect(ids).toEqual([
      ['a', 'Pa', 7],
      ['b', 'Pb', 0],
    ]);
    const stored = (box.get('list') as Record<string, unknown>[]).map((m) => [m.id, m.name, m.useCount]);
    expect(stored).toEqual(ids);
  });
});
