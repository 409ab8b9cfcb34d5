/*
 * Exercises the packager on a test store and its temp folder, from three sides. The history box is
 * opened when damaged, already open and impossible to create; builds and picks are tried at and
 * past their limits, looking for leftovers in temp; and the API is called through a caller whose
 * grant check, uploads, downloads and clock are fakes. The store is made anew for each test, so
 * history does not carry over between them.
 */
import { randomBytes } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStoreTestEnv, writeBoxFile, type StoreTestEnv } from '../../storage/node/migration/test-support/store-env.ts';
import { takeSetAsideNotices } from '../../storage/node/migration/set-aside-notices.ts';
import { openBox, setBoxHome } from '../../storage/node/store-access.ts';
import { initialPackagerFields, MSG, PACKAGER_HISTORY_BOX } from '../common/plugin-packager.ts';
import { createPluginPackagerApi } from './plugin-packager-api.ts';
import { buildPluginPackage, openPackagerHistory, placePickedFolder } from './plugin-packager.ts';

let env: StoreTestEnv;
let temp: string;
beforeEach(async () => {
  env = await createStoreTestEnv();
  temp = env.platform.dirs.temp;
  // Taking the notices empties the list, so a test that compares it sees only its own.
  takeSetAsideNotices();
});
afterEach(() => env.cleanup());

const historyFile = () => join(env.docs, `${PACKAGER_HISTORY_BOX}.hive`);
const W = () => env.log.texts('W').filter((t) => t.startsWith('[PluginPackager]'));

describe('openPackagerHistory', () => {
  it('a damaged history file gives an empty history, the W line and the file set aside byte for byte', async () => {
    // A written history whose first entry no longer passes its checksum.
    await writeBoxFile(env.docs, PACKAGER_HISTORY_BOX, { p: [{ version: '1.0.0', fileName: 'a_1.0.0.lgplugin', builtAt: 5, name: 'a' }], q: 'x' });
    const damaged = await readFile(historyFile());
    // XOR with 0xff flips every bit of the byte, so it differs whatever it held. The altered
    // buffer is kept to compare with the copy later.
    damaged[12] = damaged[12]! ^ 0xff;
    await writeFile(historyFile(), damaged);
    const box = await openPackagerHistory();
    // The box is rebuilt empty: `q`, written along with the damaged entry, is not carried over
    // either.
    expect(box?.keys()).toEqual([]);
    expect(W()).toEqual([expect.stringMatching(/^\[PluginPackager\] 历史箱打开失败，重建空箱: .+/)]);
    const copies = (await readdir(env.docs)).filter((n) => /^plugin_packager_history\.hive\.corrupt-\d+\.kept$/.test(n));
    expect(copies).toHaveLength(1);
    expect(await readFile(join(env.docs, copies[0]!))).toEqual(damaged);
    expect(takeSetAsideNotices()).toEqual([{ box: PACKAGER_HISTORY_BOX, copy: join(env.docs, copies[0]!) }]);
  });

  it('an open box is the one answered, with its history, and nothing is logged', async () => {
    const open = await openBox(PACKAGER_HISTORY_BOX);
    await open.put('p', [{ version: '1.0.0', fileName: 'a_1.0.0.lgplugin', builtAt: 5, name: 'a' }]);
    expect(await openPackagerHistory()).toBe(open);
    expect(env.log.texts()).toEqual([]);
  });

  it('when the rebuild fails too there is no history, and no error', async () => {
    // With a plain file as the box home no box file can be made under it, so both the opening and
    // the rebuild fail.
    const notADir = join(temp, 'file');
    await writeFile(notADir, 'x');
    setBoxHome(notADir);
    expect(await openPackagerHistory()).toBeNull();
    expect(W()[0]).toMatch(/^\[PluginPackager\] 历史箱打开失败，重建空箱: /);
  });
});

describe('limits and paths', () => {
  const fields = () => ({ ...initialPackagerFields(), name: 'Big' });
  // Searches subfolders too, since each build writes into a folder of its own.
  const packages = async () => (await readdir(temp, { recursive: true })).filter((n) => n.endsWith('.lgplugin'));

  // The manifest counts in both limits: 500 files make 501, and content of exactly 104,857,600
  // bytes goes over by the manifest's own. The path that does not exist shows that the sizes are
  // judged before a file is opened.
  it.each([
    ['a path with ".."', [{ relPath: 'a/../b.js', size: 1, bytes: Buffer.from('x') }], MSG.unsafePath('a/../b.js')],
    ['an absolute path', [{ relPath: '/etc/x', size: 1, bytes: Buffer.from('x') }], MSG.unsafePath('/etc/x')],
    ['a backslash', [{ relPath: 'a\\b', size: 1, bytes: Buffer.from('x') }], MSG.unsafePath('a\\b')],
    ['500 files and the manifest', Array.from({ length: 500 }, (_, i) => ({ relPath: `f${i}.js`, size: 1, bytes: Buffer.from('x') })), MSG.overLimits],
    ['content over 100 MiB', [{ relPath: 'a.bin', size: 104_857_600, path: '/nonexistent' }], MSG.overLimits],
  ])('%s is refused and leaves no package', async (_n, files, message) => {
    await expect(buildPluginPackage(temp, fields(), '🔌', { kind: 'folder', files })).rejects.toThrow(message);
    expect(await packages()).toEqual([]);
  });

  it('499 files with the manifest make 500 and pack', async () => {
    const files = Array.from({ length: 499 }, (_, i) => ({ relPath: `f${i}.js`, size: 1, bytes: Buffer.from('x') }));
    await expect(buildPluginPackage(temp, fields(), '🔌', { kind: 'folder', files })).resolves.toMatchObject({ fileName: 'Big_1.0.0.lgplugin' });
  });

  // 53 MiB is under the content limit, so the check before writing lets it through. Random bytes
  // hardly shrink, so the archive itself passes its limit while being written, and both package
  // and folder must go.
  it('53 MiB that does not compress is stopped past 50 MiB and the package is deleted', async () => {
    const big = join(temp, 'noise.bin');
    await writeFile(big, randomBytes(53 * 1024 * 1024));
    await expect(buildPluginPackage(temp, fields(), '🔌', { kind: 'folder', files: [{ relPath: 'noise.bin', size: 53 * 1024 * 1024, path: big }] })).rejects.toThrow(MSG.overLimits);
    expect(await packages()).toEqual([]);
    expect((await readdir(temp)).filter((n) => n.startsWith('plugin_package_'))).toEqual([]);
  }, 30_000);

  it('a picked folder with an unsafe path places nothing', async () => {
    const up = join(temp, 'up1');
    await writeFile(up, 'x');
    await expect(placePickedFolder(temp, [{ relPath: 'a/../b.js', path: up, size: 1 }])).rejects.toThrow(MSG.unsafePath('a/../b.js'));
    // The paths are checked before the target folder is made, so not even an empty one is left.
    expect((await readdir(temp)).filter((n) => n.startsWith('plugin_packager_source_'))).toEqual([]);
  });
});

describe('the API', () => {
  // Shared by the tests of this group and not cleared, so a test compares its length with the one
  // it started from.
  const offers: { path: string; fileName: string }[] = [];
  const api = () =>
    createPluginPackagerApi({
      tempDir: () => temp,
      takeUpload: () => null,
      offerDownload: (path, fileName) => {
        offers.push({ path, fileName });
        return `/bytes/download/${offers.length}`;
      },
      requireGrant: async () => undefined,
      now: (() => {
        let t = 1_000;
        return () => (t += 1000);
      })(),
    }).createCaller({ clientId: 'tab-1' } as never);
  // The fixed id puts all builds into one history group unless `over` replaces it.
  const pack = (a: ReturnType<typeof api>, over: Record<string, string> = {}) =>
    a.pack({ grantId: null, icon: '🔌', fields: { ...initialPackagerFields(), name: 'Demo', pluginId: '3f8a1c52-6b1d-4e7a-9c3b-2d5e8f901234', ...over }, source: { kind: 'html', html: '<p>hi</p>' } });

  it('a second build adds its entry in front; the 51st drops the oldest; the history is there after a restart', async () => {
    const a = api();
    await pack(a, { version: '1.0.0' });
    const second = await pack(a, { version: '1.0.1' });
    expect(second.groups).toEqual([
      {
        pluginId: '3f8a1c52-6b1d-4e7a-9c3b-2d5e8f901234',
        entries: [
          { version: '1.0.1', fileName: 'Demo_1.0.1.lgplugin', builtAt: 3000, name: 'Demo' },
          { version: '1.0.0', fileName: 'Demo_1.0.0.lgplugin', builtAt: 2000, name: 'Demo' },
        ],
      },
    ]);
    // 49 more builds, 2.0.2 to 2.0.50, make 51 with the two above. The bound of 50 drops 1.0.0,
    // which leaves 1.0.1 as the last.
    for (let i = 2; i < 51; i++) await pack(a, { version: `2.0.${i}` });
    await env.restart();
    const { groups } = await a.history({ grantId: null });
    const entries = groups![0]!.entries;
    expect(entries).toHaveLength(50);
    expect(entries[0]!.version).toBe('2.0.50');
    expect(entries.at(-1)!.version).toBe('1.0.1');
  }, 30_000);

  it('"my-plugin" as id is refused and nothing is offered or recorded', async () => {
    const a = api();
    const before = offers.length;
    // The id is settled at the start of the build, so the refusal comes before a folder, an offer
    // or a history entry is made.
    await expect(pack(a, { pluginId: 'my-plugin' })).rejects.toThrow(MSG.idNotUuid);
    expect(offers.length).toBe(before);
    expect((await a.history({ grantId: null })).groups).toEqual([]);
  });

  it('a spent upload is refused', async () => {
    // The id has the right form, so it is the null from `takeUpload` that refuses it, not the
    // input check.
    await expect(api().pick({ grantId: null, files: [{ uploadId: 'a'.repeat(32), relPath: 'x.js' }] })).rejects.toThrow('读取文件失败，请重试');
  });
});
