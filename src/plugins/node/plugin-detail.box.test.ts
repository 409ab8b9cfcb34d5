/*
 * Exercises uninstalling and editing plugins on the real box, then the index.html check and the
 * privacy marks. Each test gets its own store environment in `env`, cleaned up afterwards. The
 * provider tests seed the box, restart the environment and load from what was stored, and several
 * restart once more to compare the persisted state rather than the objects in memory.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createStoreTestEnv, type StoreTestEnv } from '../../storage/node/migration/test-support/store-env.ts';
import { openBox } from '../../storage/node/store-access.ts';
import { pluginRecordFromMap, pluginRecordToJson, type PluginRecord } from '../common/plugin-record.ts';
import { PERMISSION_LOGS_KEY, PluginProvider, SORT_REPAIRED_KEY } from './plugin-store.ts';
import { pluginHasIndexHtml } from './plugin-entry-page.ts';
import { createPrivacyMarks } from './privacy-marks.ts';
import { PRIVACY_BOX_UNAVAILABLE_TEXT } from './privacy-password.ts';

let env: StoreTestEnv;
beforeEach(async () => {
  env = await createStoreTestEnv();
});
afterEach(() => env.cleanup());

/**
 * Goes through `pluginRecordFromMap`, so fields not listed here get the parser's own defaults;
 * `over` is spread last and wins.
 */
function rec(id: string, over: Partial<PluginRecord> = {}): PluginRecord {
  return { ...pluginRecordFromMap({ id, name: id, version: '1', author: 'a', description: 'd', icon: 'i', type: 'web', installedAt: '2026-01-01T00:00:00Z' }), ...over };
}

/**
 * Seeds the `plugins` box and returns a provider that has loaded it. `extra` is written after the
 * list, so it can add further keys such as the permission log.
 */
async function provider(records: PluginRecord[], extra: Record<string, unknown> = {}): Promise<PluginProvider> {
  const box = await openBox('plugins');
  await box.put('list', records.map(pluginRecordToJson));
  await box.put(SORT_REPAIRED_KEY, true);
  for (const [k, v] of Object.entries(extra)) await box.put(k, v);
  // Has to come before the restart, which reopens the box from disk.
  await box.flush();
  // The provider reads what a previous run left on disk.
  await env.restart();
  const p = new PluginProvider(await openBox('plugins'));
  p.loadPluginList();
  // Work started by loading must settle first, or it could still be changing the box while a test
  // acts on it.
  await p.followUps;
  return p;
}

describe('uninstall on the real box', () => {
  it('removes exactly the plugin’s log entries, also when they read back as maps', async () => {
    // Two entries belong to 'a', one to 'b', and two are not maps at all. Uninstalling must drop
    // just the first two and leave the string and the array where they were.
    const logs = [{ pluginId: 'a', permission: 'camera' }, { pluginId: 'b' }, 'not a map', { pluginId: 'a' }, [1, 2]];
    const p = await provider([rec('a'), rec('b')], { [PERMISSION_LOGS_KEY]: logs });
    expect(await p.uninstallPlugin('a')).toBe(true);
    await env.restart();
    const box = await openBox('plugins');
    // After the restart an entry may come back as a Map, which would not equal a plain object, so
    // Maps are converted before comparing.
    const kept = (box.get(PERMISSION_LOGS_KEY) as unknown[]).map((e) => (e instanceof Map ? Object.fromEntries(e) : e));
    expect(kept).toEqual([{ pluginId: 'b' }, 'not a map', [1, 2]]);
    expect((box.get('list') as unknown[]).map((m) => pluginRecordFromMap(m).id)).toEqual(['b']);
  });
});

describe('updatePluginInfo', () => {
  // Puts a manifest on disk and a record in category 'tools' pointing at its folder. `manifestNow`
  // reads the file again on each call, so it shows what the update wrote.
  async function withManifest(manifest: Record<string, unknown>) {
    const folder = join(env.docs, 'plugins', 'a');
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, 'manifest.json'), JSON.stringify(manifest));
    const p = await provider([rec('a', { entryPath: folder, categoryId: 'tools' })]);
    const manifestNow = async () => JSON.parse(await readFile(join(folder, 'manifest.json'), 'utf8')) as Record<string, unknown>;
    return { p, manifestNow };
  }

  // Columns are the category passed, the clear flag, then the category expected in the record and
  // in the manifest. A null category means "keep" unless the flag is true. Clearing leaves null in
  // the record but no key in the manifest, hence undefined in the last column.
  it.each([
    ['keeps the category when none is given', null, false, 'tools', 'tools'],
    ['sets a new category', 'games', false, 'games', 'games'],
    ['clears the category in record and manifest', null, true, null, undefined],
  ])('%s', async (_n, categoryId, clear, wantRecord, wantManifest) => {
    const { p, manifestNow } = await withManifest({ id: 'a', name: 'old', categoryId: 'tools', extra: 1 });
    // The description is passed as null, so the record keeps 'd', and the manifest, which had
    // none, is expected to receive 'd' too.
    expect(await p.updatePluginInfo('a', '新名', null, '🎯', categoryId, clear)).toBe(true);
    expect(p.findPluginById('a')).toMatchObject({ name: '新名', description: 'd', icon: '🎯', categoryId: wantRecord });
    const m = await manifestNow();
    // `extra` is no field the update knows about; finding 1 here shows that the manifest is
    // amended, not rebuilt.
    expect([m.name, m.icon, m.description, m.extra, m.categoryId]).toEqual(['新名', '🎯', 'd', 1, wantManifest]);
    await env.restart();
    const box = await openBox('plugins');
    const stored = pluginRecordFromMap((box.get('list') as unknown[])[0]);
    expect(stored.categoryId).toBe(wantRecord);
    // Tells an explicit null from a missing key: without the key the left side is false, which
    // does not equal the expected null. A cleared category must therefore be serialised as null.
    expect('categoryId' in pluginRecordToJson(stored) && pluginRecordToJson(stored).categoryId).toBe(wantRecord ?? null);
  });

  it('an unknown id answers false', async () => {
    const p = await provider([rec('a')]);
    expect(await p.updatePluginInfo('zz', 'x', null, null, null)).toBe(false);
  });
});

describe('pluginHasIndexHtml', () => {
  it.each([
    ['index.html at the top', ['index.html'], true],
    ['Index.HTML at the top', ['Index.HTML'], true],
    ['only in a sub-folder', ['sub/index.html'], false],
    ['a folder named index.html', ['index.html/x.txt'], false],
    ['none', ['main.html'], false],
  ])('%s', async (_n, files, want) => {
    // Dropping the leading "0." of the random number leaves a digit string, so each case has its
    // own folder.
    const folder = join(env.docs, 'p', String(Math.random()).slice(2));
    for (const f of files) {
      // The '..' yields the parent of the file. For `sub/index.html` that creates `sub`; for
      // `index.html/x.txt` it creates a folder named index.html, which must not count as the page.
      await mkdir(join(folder, f, '..'), { recursive: true });
      await writeFile(join(folder, f), 'x');
    }
    expect(await pluginHasIndexHtml({ entryPath: folder })).toBe(want);
  });

  it.each([
    ['no entry path', null],
    ['a missing folder', '/nonexistent/folder'],
  ])('%s answers false', async (_n, entryPath) => {
    // A null path is turned away before any disk access, while the missing folder makes `readdir`
    // throw and is answered by the catch.
    expect(await pluginHasIndexHtml({ entryPath })).toBe(false);
  });
});

describe('privacy marks', () => {
  it('without the privacy box a mark stores nothing and says why', async () => {
    const marks = createPrivacyMarks(() => null);
    expect(await marks.setPluginPrivacy('a', true)).toEqual({ ok: false, message: PRIVACY_BOX_UNAVAILABLE_TEXT });
    expect(marks.isPluginPrivate('a')).toBe(false);
  });

  it('with a box the mark is "plugin_" + id holding "private", removed again', async () => {
    const box = await openBox('privacy_marks_test', { kind: 'string' } as never);
    const marks = createPrivacyMarks(() => box as never);
    expect(await marks.setPluginPrivacy('a', true)).toEqual({ ok: true });
    // Reading 'b' as well shows that the mark is kept per plugin id.
    expect([box.get('plugin_a'), marks.isPluginPrivate('a'), marks.isPluginPrivate('b')]).toEqual(['private', true, false]);
    expect(await marks.setPluginPrivacy('a', false)).toEqual({ ok: true });
    // Unmarking deletes the key instead of storing some other value.
    expect(box.containsKey('plugin_a')).toBe(false);
  });
});
