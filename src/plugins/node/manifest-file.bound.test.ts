/*
 * Checks the size bound on manifest reads at import and at store start-up. An import over the
 * bound is refused with `MetadataTooLargeError`, whereas a stored plugin over it is marked damaged
 * and keeps its record. `manifestOf` makes valid JSON of an exact byte length, so the bound and
 * one byte past it can be told apart, and `pkg` zips it into a package; `storedRecord` makes the
 * box entry for a plugin whose folder the test writes itself. A fresh folder tree and log capture
 * serve each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateRawSync } from 'node:zlib';
import { MemoryBox } from '../../base/node/key-value-box.ts';
import { captureLog, type CapturedLog } from '../../storage/node/log/test-support/capture-log.ts';
import { buildZip, type ZipFixtureEntry } from './test-support/zip-writer.ts';
import { importPluginByExtension, readPluginPackage, type PluginFileOptions } from './plugin-files.ts';
import { batchImportPlugins } from './plugin-import.ts';
import { PluginProvider } from './plugin-store.ts';
import { MANIFEST_MAX_BYTES, MetadataTooLargeError, readManifestFile } from './manifest-file.ts';
import { createPluginManagerApi } from './plugin-manager-api.ts';
import { pluginRecordToJson, type PluginRecord } from '../common/plugin-record.ts';

let dir: string;
let env: PluginFileOptions;
let log: CapturedLog;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lg-manifest-'));
  env = {
    folders: { plugins: join(dir, 'documents', 'plugins'), pluginData: join(dir, 'documents', 'plugin_data'), temp: join(dir, 'temp') },
    // A stand-in seal: the password's bytes before the content.
    unseal: async (sealed, password) => {
      const head = Buffer.from(`${password}:`);
      if (!Buffer.from(sealed).subarray(0, head.length).equals(head)) throw new Error('bad tag');
      return Buffer.from(sealed).subarray(head.length);
    },
  };
  log = captureLog();
});
afterEach(async () => {
  log.stop();
  await rm(dir, { recursive: true, force: true });
});

/** A manifest of exactly `bytes` bytes: valid JSON, its padding in a field. */
function manifestOf(bytes: number): Buffer {
  // Head and tail are ASCII, so string length equals byte length: for 100 bytes, 21 of head and 2
  // of tail leave 77 of padding. Fewer than 23 would make `repeat` throw.
  const head = '{"name":"Big","pad":"';
  const tail = '"}';
  return Buffer.from(head + 'x'.repeat(bytes - head.length - tail.length) + tail);
}

async function pkg(entries: ZipFixtureEntry[], name = 'p.lgplugin'): Promise<string> {
  // The extension matters, since `importPluginByExtension` chooses its reader by it.
  const path = join(dir, name);
  await writeFile(path, buildZip(entries));
  return path;
}

/**
 * The message carries the path inside the package, so a refusal in a sub-folder can be told from
 * one at the root.
 */
const refusal = (name: string) => `${name} 超过 1MB 上限，已拒绝读取`;

describe('a manifest is read only up to 1 MiB at import', () => {
  // The sealed rows are refused under `manifest.json`, without the `.enc` ending.
  it.each([
    ['plain, at the bound', 'manifest.json', MANIFEST_MAX_BYTES, null],
    ['plain, one byte over', 'manifest.json', MANIFEST_MAX_BYTES + 1, 'manifest.json'],
    ['in a sub-folder, one byte over', 'tool/manifest.json', MANIFEST_MAX_BYTES + 1, 'tool/manifest.json'],
    ['sealed, at the bound', 'manifest.json.enc', MANIFEST_MAX_BYTES, null],
    ['sealed, one byte over', 'manifest.json.enc', MANIFEST_MAX_BYTES + 1, 'manifest.json'],
  ] as const)('%s', async (_label, name, bytes, refused) => {
    const sealed = name.endsWith('.enc');
    // The bound applies to the opened content: at the bound the sealed entry is three bytes longer
    // because of `pw:`, and must still be accepted.
    const data = sealed ? Buffer.concat([Buffer.from('pw:'), manifestOf(bytes)]) : manifestOf(bytes);
    // The replacement keeps the folder, so `tool/manifest.json` gets its page at
    // `tool/index.html`.
    const entries: ZipFixtureEntry[] = [{ name, data }, { name: name.replace(/manifest\.json(\.enc)?$/, sealed ? 'index.html.enc' : 'index.html'), data: sealed ? 'pw:<p>' : '<p>' }];
    if (sealed) entries.push({ name: '.encryption_marker', data: '' });
    const path = await pkg(entries, sealed ? 'p.encplugin' : 'p.lgplugin');
    const run = importPluginByExtension(path, { password: sealed ? 'pw' : null }, env);
    if (refused === null) {
      const staged = await run;
      expect(staged?.record.name).toBe('Big');
    } else {
      // The rejection is turned into a value so that both its class and its text can be checked;
      // if the import succeeded, the staged plugin would fail the class check.
      const e = await run.catch((x: unknown) => x);
      expect(e).toBeInstanceOf(MetadataTooLargeError);
      expect((e as Error).message).toBe(refusal(refused));
    }
  });

  it('a manifest that inflates past its declared size is cut off at the bound, not read on', async () => {
    // 48 MiB of spaces packs very small, and the entry declares 1,024 bytes. A check of the
    // declared size would let it through, so the refusal has to come from counting the bytes as
    // they inflate.
    const bomb = deflateRawSync(Buffer.alloc(48 * 1024 * 1024, 0x20));
    const path = await pkg([{ name: 'manifest.json', raw: bomb, declaredSize: 1024 }, { name: 'index.html', data: '<p>' }]);
    await expect(readPluginPackage(path, {}, env)).rejects.toThrow(refusal('manifest.json'));
  });

  it('a package of several plugins is refused whole, and the batch import gives the refusal to show', async () => {
    // Plugin `a` is valid and comes first, so the empty list at the end shows that it was not
    // installed before `b` was refused.
    const path = await pkg([
      { name: 'a/manifest.json', data: manifestOf(100) },
      { name: 'a/index.html', data: '<p>' },
      { name: 'b/manifest.json', data: manifestOf(MANIFEST_MAX_BYTES + 1) },
      { name: 'b/index.html', data: '<p>' },
    ]);
    const provider = new PluginProvider(new MemoryBox({ list: [] }));
    provider.loadPluginList();
    await provider.followUps;
    await expect(batchImportPlugins(provider, path, null, env)).rejects.toThrow(refusal('b/manifest.json'));
    expect(provider.plugins).toEqual([]);
  });

  it('a user script over 1 MiB still installs; its header is read from the first 1 MiB', async () => {
    const path = join(dir, 'big.user.js');
    const head = '// ==UserScript==\n// @name 大脚本\n// @version 2.0.0\n// ==/UserScript==\n';
    // The padding alone fills the bound, which puts the 9.9.9 line beyond the part that is read.
    await writeFile(path, head + 'x'.repeat(MANIFEST_MAX_BYTES) + '\n// @version 9.9.9\n');
    const staged = await importPluginByExtension(path, {}, env);
    expect([staged?.record.name, staged?.record.version]).toEqual(['大脚本', '2.0.0']);
  });
});

function storedRecord(id: string, entryPath: string): Record<string, unknown> {
  // Name equals id and tags are empty, so a differing value after loading must have come from the
  // manifest on disk.
  const r: PluginRecord = {
    id, name: id, version: '1.0.0', author: 'a', description: '', icon: '🔌', type: 'web', permissions: [], minAppVersion: '2.0.0', tags: [], aliases: [],
    handlesSharedText: false, sharedTextRoutes: [], license: null, entryPath, url: null, iconUrl: null, isEnabled: true, isNetworkEnabled: false,
    permissionStates: {}, disabledScripts: [], installedAt: new Date(2026, 0, 1), lastUsed: null, useCount: 0, categoryId: null, isFavorite: false,
    sortOrder: 0, isPinned: false, pinnedAt: null, fileTypes: null, hideNetworkDisabledTip: false,
  };
  return pluginRecordToJson(r);
}

describe('a stored manifest over 1 MiB marks its plugin damaged at start, unread', () => {
  it('a 2 MiB manifest: the plugin is damaged, its neighbour reads, the record stays as stored', async () => {
    const big = join(env.folders.plugins, 'big');
    const fine = join(env.folders.plugins, 'fine');
    await mkdir(big, { recursive: true });
    await mkdir(fine, { recursive: true });
    await writeFile(join(big, 'manifest.json'), manifestOf(2 * MANIFEST_MAX_BYTES));
    await writeFile(join(fine, 'manifest.json'), JSON.stringify({ name: 'fine', tags: ['新'] }));
    const box = new MemoryBox({ list: [storedRecord('big', big), storedRecord('fine', fine)] });
    const provider = new PluginProvider(box);
    provider.loadPluginList();
    // Awaited so that work started by the load is finished before the damaged marks are checked.
    await provider.followUps;
    // The exact comparison also proves that `fine` is not marked.
    expect([...provider.damaged]).toEqual([['big', 'manifestTooLarge']]);
    // The stored tags were empty, so this value shows the neighbour's manifest was read.
    expect(provider.findPluginById('fine')?.tags).toEqual(['新']);
    // The oversized manifest says `Big`; the lower-case name is the stored one, so nothing was
    // taken from the file.
    expect(provider.findPluginById('big')?.name).toBe('big');
    // The caller runs the procedures directly, without a server, and an empty context is enough
    // for `list`.
    const api = createPluginManagerApi(async () => provider).createCaller({} as never);
    expect((await api.list()).map((p) => [p.id, p.damaged])).toEqual([
      ['big', 'manifestTooLarge'],
      ['fine', null],
    ]);
    // Editing the texts does not read (or write back) the manifest either.
    expect(await provider.updatePluginInfo('big', 'renamed', null, null, null)).toBe(true);
    // The refusal reaches the log as text while loading and renaming both carry on.
    expect(log.texts().join('\n')).toContain(refusal('manifest.json'));
  });

  it('three manifests of 512 MiB each (sparse files): start-up stays within 150 MB and reads none', async () => {
    const records: Record<string, unknown>[] = [];
    for (const id of ['a', 'b', 'c']) {
      const folder = join(env.folders.plugins, id);
      await mkdir(folder, { recursive: true });
      await writeFile(join(folder, 'manifest.json'), '{"name":"');
      // Extending the file leaves a hole, so on a file system with sparse files the 512 MiB takes
      // almost no disk space.
      await truncate(join(folder, 'manifest.json'), 512 * 1024 * 1024);
      records.push(storedRecord(id, folder));
    }
    // Measured after the files are made, so their creation does not count as growth.
    const before = process.memoryUsage().rss;
    const provider = new PluginProvider(new MemoryBox({ list: records }));
    provider.loadPluginList();
    await provider.followUps;
    const grown = process.memoryUsage().rss - before;
    expect([...provider.damaged.keys()].sort()).toEqual(['a', 'b', 'c']);
    // The three manifests total 1,536 MiB, so holding even one of them in memory would pass this
    // limit.
    expect(grown).toBeLessThan(150 * 1024 * 1024);
    // Reading such a file directly is refused too, with the same error class as at import.
    await expect(readManifestFile(join(env.folders.plugins, 'a', 'manifest.json'))).rejects.toBeInstanceOf(MetadataTooLargeError);
  });
});
