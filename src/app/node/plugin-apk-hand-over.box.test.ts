/*
 * Checks which plugin records the APK packager accepts as a source of folder and app name, using
 * real folders and links in a test store environment. Records go into the `plugins` box, the
 * environment restarts and a new provider reads them back, so the lookups work on stored records
 * and not on objects the test built. The first test calls `pluginApkSource` directly, the second
 * goes through the packager's `start`. Log lines collect in a shared array that is renewed before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createApkPackagerApi } from '../../apk_packager/node/api.ts';
import { setLogTestSink } from '../../storage/node/log/app-log.ts';
import { createStoreTestEnv, type StoreTestEnv } from '../../storage/node/migration/test-support/store-env.ts';
import { openBox } from '../../storage/node/store-access.ts';
import { pluginRecordFromMap, pluginRecordToJson, type PluginRecord } from '../../plugins/common/plugin-record.ts';
import { pluginApkSource } from '../../plugins/node/plugin-apk-source.ts';
import { PluginProvider, SORT_REPAIRED_KEY } from '../../plugins/node/plugin-store.ts';

let env: StoreTestEnv;
let logged: string[];
beforeEach(async () => {
  env = await createStoreTestEnv();
  logged = [];
  setLogTestSink((l) => logged.push(l));
});
afterEach(async () => {
  // The sink is removed before the cleanup, so nothing logged by the cleanup lands in the finished
  // test's list.
  setLogTestSink(null);
  await env.cleanup();
});

const pluginsFolder = () => join(env.docs, 'plugins');

async function folderWith(path: string, files: Record<string, string>): Promise<string> {
  await mkdir(path, { recursive: true });
  for (const [name, text] of Object.entries(files)) await writeFile(join(path, name), text);
  return path;
}

function rec(id: string, entryPath: string | null): PluginRecord {
  return pluginRecordFromMap({ id, name: `插件 ${id}`, version: '1.0.0', author: 'a', description: '', icon: '🧩', type: 'local', installedAt: '2026-01-01T00:00:00Z', entryPath });
}

/** The store as the next run reads it back from its box. */
async function reopened(records: PluginRecord[]): Promise<PluginProvider> {
  const box = await openBox('plugins');
  await box.put('list', records.map(pluginRecordToJson));
  await box.put(SORT_REPAIRED_KEY, true);
  // The flush must come before the restart, or the records might not be on disk when the box is
  // opened again.
  await box.flush();
  await env.restart();
  const p = new PluginProvider(await openBox('plugins'));
  p.loadPluginList();
  // Waits for work the load left running, so the assertions don't race with it.
  await p.followUps;
  return p;
}

describe("the APK packager's plugin hand-over", () => {
  it('takes the folder and name from the record, only inside plugins/ with an index.html', async () => {
    const outside = await folderWith(join(env.docs, 'elsewhere', 'site'), { 'index.html': '<h1>x</h1>' });
    // The upper-case name still has to count as the index page, so the lookup must ignore letter
    // case.
    const own = await folderWith(join(pluginsFolder(), 'good'), { 'INDEX.HTML': '<h1>ok</h1>', 'manifest.json': '{}' });
    // The index page sits one level down while the record names `nested` itself, so a search
    // through subfolders would accept it by mistake.
    await folderWith(join(pluginsFolder(), 'nested', 'sub'), { 'index.html': '' });
    await folderWith(join(pluginsFolder(), 'noindex'), { 'main.html': '' });
    await mkdir(pluginsFolder(), { recursive: true });
    // The link's target holds a valid index.html, so the refusal can't be explained by a missing
    // page.
    await symlink(outside, join(pluginsFolder(), 'linked'));
    await folderWith(join(pluginsFolder(), 'parent'), {});
    await symlink(outside, join(pluginsFolder(), 'parent', 'inner'));
    const p = await reopened([
      rec('good', own),
      rec('outside', outside),
      rec('dots', join(pluginsFolder(), '..', 'elsewhere', 'site')),
      rec('root', pluginsFolder()),
      rec('nested', join(pluginsFolder(), 'nested')),
      rec('noindex', join(pluginsFolder(), 'noindex')),
      rec('linked', join(pluginsFolder(), 'linked')),
      rec('through-link', join(pluginsFolder(), 'parent', 'inner')),
      rec('web', null),
    ]);
    const source = (id: string) => pluginApkSource((x) => p.findPluginById(x), pluginsFolder(), id);

    expect(await source('good')).toEqual({ folder: own, name: '插件 good' });
    for (const id of ['missing', 'outside', 'dots', 'root', 'nested', 'noindex', 'linked', 'through-link', 'web']) expect(await source(id), id).toBeNull();
    // The counts are exact: of the nine refusals above, three leave the text about lying outside
    // the plugin folder and two the text about links.
    expect(logged.filter((l) => l.includes('不在插件文件夹内'))).toHaveLength(3);
    expect(logged.filter((l) => l.includes('是链接'))).toHaveLength(2);
  });

  it("the packager's start opens with the plugin's folder and name, and refuses an id that names no packable plugin", async () => {
    const own = await folderWith(join(pluginsFolder(), 'good'), { 'index.html': '<h1>ok</h1>' });
    const p = await reopened([{ ...rec('good', own), name: 'My Clock' }]);
    const api = createApkPackagerApi({
      readSigningKey: async () => null,
      projectSource: async () => null,
      pluginSource: (id) => pluginApkSource((x) => p.findPluginById(x), pluginsFolder(), id),
      tempDir: () => env.docs,
      takeUpload: () => null,
      // Lets each call through, so the null `grantId` below doesn't decide the outcome.
      requireGrant: async () => undefined,
    }).createCaller({ clientId: 'tab-1' } as never);

    // The package name is derived from the app name: "My Clock" becomes "my_clock" behind the
    // prefix "com.".
    await expect(api.start({ grantId: null, projectId: null, pluginId: 'good' })).resolves.toMatchObject({ source: 'folder', folder: own, appName: 'My Clock', packageName: 'com.my_clock' });
    await expect(api.start({ grantId: null, projectId: null, pluginId: 'gone' })).rejects.toThrow('pluginNotPackable');
    // A page cannot name a project and a plugin at once and have one of them win.
    await expect(api.start({ grantId: null, projectId: 'p1', pluginId: 'good' })).rejects.toThrow();
    // Without a hand-over the page starts empty, as before.
    await expect(api.start({ grantId: null, projectId: null })).resolves.toMatchObject({ folder: '', appName: '' });
  });
});
