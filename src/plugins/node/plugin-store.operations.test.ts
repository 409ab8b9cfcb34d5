/*
 * Runs permission changes, uninstalls and info edits on a provider whose records come from an
 * in-memory box while its plugin folders lie in a real temporary directory. `store` seeds and
 * loads the provider; the cases then check the list, the box or the disk, since one operation may
 * touch all three. The directory is made anew for each test and removed afterwards, so leftover
 * folders cannot sway the existence checks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MemoryBox } from '../../base/node/key-value-box.ts';
import { captureLog, type CapturedLog } from '../../storage/node/log/test-support/capture-log.ts';
import { pluginRecordFromMap, pluginRecordToJson, type PluginRecord } from '../common/plugin-record.ts';
import { PERMISSION_LOGS_KEY, PluginProvider, SORT_REPAIRED_KEY } from './plugin-store.ts';

let dir: string;
let log: CapturedLog;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lg-ops-'));
  log = captureLog();
});
afterEach(async () => {
  log.stop();
  await rm(dir, { recursive: true, force: true });
});

/**
 * A function rather than a constant because `dir` is not assigned until beforeEach runs. It builds
 * paths and creates nothing.
 */
const folders = () => ({ plugins: join(dir, 'plugins'), pluginData: join(dir, 'plugin_data'), temp: join(dir, 'temp') });

function rec(id: string, over: Partial<PluginRecord> = {}): PluginRecord {
  return { ...pluginRecordFromMap({ id, name: id, version: '1', author: 'a', description: 'd', icon: 'i', type: 'web', installedAt: '2026-01-01T00:00:00Z' }), ...over };
}

async function store(records: PluginRecord[], extra: Record<string, unknown> = {}, restoring = false) {
  // The marker keeps the order repair from rewriting the seeded records, and `extra` comes last so
  // that a case can add or replace keys.
  const box = new MemoryBox({ list: records.map(pluginRecordToJson), [SORT_REPAIRED_KEY]: true, ...extra });
  const p = new PluginProvider(box, { folders: folders(), restoreInProgress: () => restoring });
  p.loadPluginList();
  await p.followUps;
  return { p, box };
}

describe('store operations', () => {
  // "network" is the one permission that also moves `isNetworkEnabled`; granting "storage" must
  // leave that switch off.
  it.each([
    ['network granted', 'network', true, true],
    ['storage granted', 'storage', true, false],
  ])('setPluginPermission: %s', async (_n, permission, granted, network) => {
    const { p, box } = await store([rec('a')]);
    await p.setPluginPermission('a', permission, granted);
    expect(p.findPluginById('a')).toMatchObject({ permissionStates: { [permission]: granted }, isNetworkEnabled: network });
    expect(box.get('list')).toEqual(p.plugins.map(pluginRecordToJson));
  });

  it('an id not held changes nothing', async () => {
    const { p, box } = await store([rec('a')]);
    const before = JSON.stringify(box.get('list'));
    // The lookup fails before any write, so the call resolves without an error and the stored list
    // stays the same.
    await p.togglePluginEnabled('zz');
    await p.setNetworkEnabled('zz', true);
    expect(JSON.stringify(box.get('list'))).toBe(before);
  });

  it('uninstall removes files, data, the record and exactly its log entries', async () => {
    const f = folders();
    for (const d of [join(f.plugins, 'a'), join(f.pluginData, 'a'), join(f.plugins, 'b')]) await mkdir(d, { recursive: true });
    // The text element has no plugin id, and undefined differs from "a", so it is kept: four
    // entries become two, in their old order.
    const logs = [{ pluginId: 'a', x: 1 }, { pluginId: 'b' }, 'not a map', { pluginId: 'a' }];
    const { p, box } = await store([rec('a'), rec('b')], { [PERMISSION_LOGS_KEY]: logs });
    expect(await p.uninstallPlugin('a')).toBe(true);
    expect(box.get(PERMISSION_LOGS_KEY)).toEqual([{ pluginId: 'b' }, 'not a map']);
    expect(p.plugins.map((r) => r.id)).toEqual(['b']);
    expect([existsSync(join(f.plugins, 'a')), existsSync(join(f.pluginData, 'a')), existsSync(join(f.plugins, 'b'))]).toEqual([false, false, true]);
    expect(log.texts('D')).toContain('[deletePlugin] 已清理权限日志: a');
  });

  it('an id that would leave plugins/ deletes no folder', async () => {
    const f = folders();
    await mkdir(join(dir, 'keep'), { recursive: true });
    // Joined to plugins/, this id resolves to the `keep` folder made above. The folder must
    // survive although the uninstall still reports true.
    const { p } = await store([rec('../keep')]);
    expect(await p.uninstallPlugin('../keep')).toBe(true);
    expect(existsSync(join(dir, 'keep'))).toBe(true);
    expect(existsSync(f.plugins)).toBe(false);
  });

  it('uninstall during a restore keeps everything', async () => {
    const { p, box } = await store([rec('a')], { [PERMISSION_LOGS_KEY]: [{ pluginId: 'a' }] }, true);
    expect(await p.uninstallPlugin('a')).toBe(false);
    expect(p.plugins).toHaveLength(1);
    expect(box.get(PERMISSION_LOGS_KEY)).toEqual([{ pluginId: 'a' }]);
    expect(log.texts('W')).toContain('[deletePlugin] 恢复进行中，拒绝卸载: a');
  });

  it('updatePluginInfo keeps what is none and writes the manifest back', async () => {
    const entry = join(folders().plugins, 'a');
    await mkdir(entry, { recursive: true });
    // The manifest has to exist beforehand, because the write-back skips a missing one instead of
    // creating it.
    await writeFile(join(entry, 'manifest.json'), JSON.stringify({ name: 'a', keep: 1 }));
    const { p } = await store([rec('a', { entryPath: entry })]);
    expect(await p.updatePluginInfo('a', 'New', null, '⭐', 'cat')).toBe(true);
    expect(p.findPluginById('a')).toMatchObject({ name: 'New', description: 'd', icon: '⭐', categoryId: 'cat' });
    // The null description leaves "d" in the record, and the write-back copies the record's
    // description into a manifest that had none. `keep` survives because the old manifest is
    // spread first and just the edited keys are laid over it.
    expect(JSON.parse(await readFile(join(entry, 'manifest.json'), 'utf8'))).toEqual({ name: 'New', keep: 1, icon: '⭐', description: 'd', categoryId: 'cat' });
    expect(await p.updatePluginInfo('zz', 'x', null, null, null)).toBe(false);
  });
});
