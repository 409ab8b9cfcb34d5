/*
 * Builds packages with the packager and reads them back with the plugin import, all inside a
 * temporary platform made anew for each test. The two sides meet only in the package file: the
 * tests compare the record and the unpacked files in the staging folder with what went in. A
 * change to the format on one side alone therefore shows up here.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { initialPackagerFields, UUID_V4 } from '../../market/common/plugin-packager.ts';
import { buildPluginPackage } from '../../market/node/plugin-packager.ts';
import { readPluginPackage, type PluginFileOptions } from '../../plugins/node/plugin-files.ts';
import { createTestPlatform } from '../../platform/node/test-support/temp-platform.ts';
import type { Platform } from '../../platform/node/platform.ts';

// A package the packager builds is one the plugin import reads, with the fields as typed.
let p: Platform & { cleanup: () => Promise<void> };
let env: PluginFileOptions;
beforeEach(async () => {
  p = await createTestPlatform();
  const docs = p.dirs.documents;
  env = { folders: { plugins: join(docs, 'plugins'), pluginData: join(docs, 'plugin_data'), temp: p.dirs.temp } };
  await mkdir(env.folders.plugins, { recursive: true });
});
afterEach(() => p.cleanup());

/**
 * Each value differs from the others, so fields swapped on the way would be noticed.
 */
const typed = {
  name: '纪念日倒数',
  pluginId: '3f8a1c52-6b1d-4e7a-9c3b-2d5e8f901234',
  description: 'Days until',
  author: 'Lan',
  iconUrl: 'https://example.invalid/i.png',
  version: '1.0.0',
  category: 'life',
  permissions: 'storage, notification',
  minAppVersion: '2.1.0',
};

describe('a package read back by the plugin import', () => {
  it('pasted HTML gives one plugin with the fields as typed, the typed id and index.html', async () => {
    const built = await buildPluginPackage(p.dirs.temp, typed, '⏳', { kind: 'html', html: '<h1>hi</h1>' });
    expect(built.fileName).toBe('纪念日倒数_1.0.0.lgplugin');
    const staged = await readPluginPackage(built.path, {}, env);
    expect(staged).toHaveLength(1);
    const r = staged[0]!.record;
    // The permissions go in as one text, 'storage, notification', and come back as a list of two
    // without the space after the comma.
    expect({ id: r.id, name: r.name, description: r.description, author: r.author, iconUrl: r.iconUrl, version: r.version, permissions: r.permissions, minAppVersion: r.minAppVersion, icon: r.icon }).toEqual({
      id: typed.pluginId,
      name: '纪念日倒数',
      description: 'Days until',
      author: 'Lan',
      iconUrl: 'https://example.invalid/i.png',
      version: '1.0.0',
      permissions: ['storage', 'notification'],
      minAppVersion: '2.1.0',
      icon: '⏳',
    });
    // The typed category 'life' must lead to some category id; which one is left open here.
    expect(r.categoryId).not.toBeNull();
    expect(await readFile(join(staged[0]!.staging, 'index.html'), 'utf8')).toBe('<h1>hi</h1>');
  });

  it('an empty id becomes a new UUID, the one the import keeps', async () => {
    const built = await buildPluginPackage(p.dirs.temp, { ...initialPackagerFields(), name: 'x' }, '🔌', { kind: 'html', html: '<p>' });
    expect(built.pluginId).toMatch(UUID_V4);
    // The packager reports the id it made, and the import must take that id from the package. If
    // the import made its own, the two would differ.
    expect((await readPluginPackage(built.path, {}, env))[0]!.record.id).toBe(built.pluginId);
  });

  it('a folder keeps its relative paths', async () => {
    const src = join(p.dirs.temp, 'src');
    await mkdir(join(src, 'js'), { recursive: true });
    await writeFile(join(src, 'index.html'), '<script src="js/app.js"></script>');
    await writeFile(join(src, 'js', 'app.js'), 'go()');
    // The sizes are the byte lengths of the two texts written above, 33 and 4, so they must change
    // with those texts.
    const built = await buildPluginPackage(p.dirs.temp, { ...initialPackagerFields(), name: 'f' }, '🔌', {
      kind: 'folder',
      files: [
        { relPath: 'index.html', size: 33, path: join(src, 'index.html') },
        { relPath: 'js/app.js', size: 4, path: join(src, 'js', 'app.js') },
      ],
    });
    const [s] = await readPluginPackage(built.path, {}, env);
    // Reading the script under 'js' shows that the subfolder was kept; the page's own src depends
    // on that path.
    expect(await readFile(join(s!.staging, 'js', 'app.js'), 'utf8')).toBe('go()');
  });
});
