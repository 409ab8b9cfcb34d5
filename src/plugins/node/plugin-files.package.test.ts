/*
 * Builds small plugin packages, pages and scripts in a fresh temp directory and drives them
 * through the readers and the install step, checking the resulting records, the folders on disk
 * and the warning log. Packages are written by the zip fixture, read into staging, and in many
 * tests installed through a provider that starts with an empty list. The directory, the options
 * and the log capture are module variables renewed before each test, so no state passes from one
 * test to the next. Many tests also count what remains in staging, since a failed or finished
 * import has to leave nothing there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateRawSync } from 'node:zlib';
import { MemoryBox } from '../../base/node/key-value-box.ts';
import { captureLog, type CapturedLog } from '../../storage/node/log/test-support/capture-log.ts';
import { buildZip, type ZipFixtureEntry } from './test-support/zip-writer.ts';
import {
  importPluginByExtension,
  isSafeRelativePath,
  MAX_PACKAGE_BYTES,
  MSG,
  NO_PASSWORD,
  readPluginPackage,
  userScriptPage,
  type PluginFileOptions,
} from './plugin-files.ts';
import { batchImportPlugins, installStagedPlugin } from './plugin-import.ts';
import { PluginProvider } from './plugin-store.ts';

let dir: string;
let env: PluginFileOptions;
let log: CapturedLog;
/**
 * Has the version 4 form (the third group starts with 4, the fourth with a), so the reader accepts
 * it as a declared id.
 */
const UUID = '0f8fad5b-d9cb-469f-a165-70867728950e';

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lg-plugins-'));
  env = {
    folders: { plugins: join(dir, 'documents', 'plugins'), pluginData: join(dir, 'documents', 'plugin_data'), temp: join(dir, 'temp') },
    // A stand-in seal: the password's bytes before the content.
    unseal: async (sealed, password) => {
      const head = Buffer.from(`${password}:`);
      // Throwing on a wrong password is what the readers expect of `unseal`; returning other bytes
      // would look like a successful opening.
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

async function pkg(entries: ZipFixtureEntry[], name = 'p.lgplugin'): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, buildZip(entries));
  return path;
}
const manifest = (m: Record<string, unknown> = {}) => ({ name: 'manifest.json', data: JSON.stringify({ name: 'Demo', ...m }) });
/**
 * The staging parent comes into being with the first staged plugin, so a package refused earlier
 * leaves no folder to list.
 */
const stagingLeft = async () => (existsSync(join(env.folders.temp, 'plugin_staging')) ? readdir(join(env.folders.temp, 'plugin_staging')) : []);

/**
 * Waits for the work that loading the list sets off, so a test starts from a settled provider.
 */
async function provider(): Promise<PluginProvider> {
  const p = new PluginProvider(new MemoryBox({ list: [] }));
  p.loadPluginList();
  await p.followUps;
  return p;
}

describe('package limits', () => {
  it('reads a package of exactly 50 MiB and refuses one byte more', async () => {
    const head = buildZip([manifest({ pluginId: UUID })]);
    // Padding before the archive: readers find the directory from the end.
    const exact = Buffer.concat([Buffer.alloc(MAX_PACKAGE_BYTES - head.length), head]);
    const a = join(dir, 'a.lgplugin');
    const b = join(dir, 'b.lgplugin');
    await writeFile(a, exact);
    // One byte over the limit, 52,428,801 in all. Its size is refused before the archive is
    // parsed, so the offsets inside it need no repair.
    await writeFile(b, Buffer.concat([Buffer.alloc(1), exact]));
    // Offsets shift by the padding; rebuild one with the directory at the right place.
    const fixed = Buffer.from(exact);
    // The end record of a zip without a comment is 22 bytes long, and the directory's offset
    // stands 16 bytes into it.
    const eocd = fixed.length - 22;
    fixed.writeUInt32LE(fixed.readUInt32LE(eocd + 16) + (MAX_PACKAGE_BYTES - head.length), eocd + 16);
    const cd = fixed.readUInt32LE(eocd + 16);
    // The directory entry keeps the offset of its local header at byte 42. The archive holds a
    // single entry, so one correction is enough.
    fixed.writeUInt32LE(fixed.readUInt32LE(cd + 42) + (MAX_PACKAGE_BYTES - head.length), cd + 42);
    await writeFile(a, fixed);
    expect(await readPluginPackage(a, {}, env)).toHaveLength(1);
    expect(await readPluginPackage(b, {}, env)).toEqual([]);
    // 52,428,801 / 1,048,576 rounds to 50.0, which is why the refused size reads the same as the
    // limit.
    expect(log.texts('W')).toContain('安装 ZIP 插件失败: 插件包过大 (50.0MB)，最大允许 50MB');
  });

  it.each([
    [500, 1],
    [501, 0],
  ])('%i file entries (folders uncounted) give %i plugins', async (n, want) => {
    // The manifest is a file entry too, so n - 1 others make n: 499 plus the manifest gives 500.
    // The two folder entries below must not tip the count over.
    const files = Array.from({ length: n - 1 }, (_, i) => ({ name: `f/${i}.txt`, data: 'x', deflate: false }));
    const path = await pkg([manifest(), { name: 'f/' }, { name: 'g/' }, ...files]);
    expect(await readPluginPackage(path, {}, env)).toHaveLength(want);
    if (!want) expect(log.texts('W')).toContain(`安装 ZIP 插件失败: ${MSG.tooManyFiles}`);
  });

  it('an entry that declares 1 KiB but inflates past 100 MiB stops there and leaves no staging', async () => {
    // 101 MiB of zeros deflates to far less than 50 MiB, and the declared 1 KiB passes the sums
    // over the directory. What remains to stop it is the budget applied while the entry inflates.
    const bomb = deflateRawSync(Buffer.alloc(101 * 1024 * 1024));
    const path = await pkg([manifest(), { name: 'big.bin', raw: bomb, declaredSize: 1024 }]);
    const p = await provider();
    expect(await batchImportPlugins(p, path, null, env)).toBe(0);
    // This prefix is logged for a single plugin during extraction, not for a package refused up
    // front, so it shows at which stage the limit took effect.
    expect(log.texts('W')).toContain(`[ZIP导入] ✗ 导入插件失败: ${MSG.totalTooLarge}`);
    expect(await stagingLeft()).toEqual([]);
    expect(existsSync(env.folders.plugins) ? await readdir(env.folders.plugins) : []).toEqual([]);
  });
});

describe('entry names', () => {
  it.each(['../x', '/x', 'C:x', 'a\\b', 'a\0b', 'a/../b', ''])('isSafeRelativePath refuses %j', (p) => {
    expect(isSafeRelativePath(p)).toBe(false);
  });

  it('skips and logs unsafe names and a link; the rest is installed', async () => {
    const path = await pkg([
      manifest({ pluginId: UUID }),
      { name: 'index.html', data: '<p>ok</p>' },
      { name: 'sub/a.js', data: 'a' },
      { name: '../x', data: 'evil' },
      { name: '/x', data: 'evil' },
      { name: 'C:x', data: 'evil' },
      { name: 'a\\b', data: 'evil' },
      { name: Buffer.from('a\0b'), data: 'evil' },
      { name: 'link', data: '/etc/passwd', symlink: true },
    ]);
    const p = await provider();
    // A skipped entry is no failure of the plugin: the remaining files still make one install.
    expect(await batchImportPlugins(p, path, null, env)).toBe(1);
    const folder = join(env.folders.plugins, UUID);
    expect((await readdir(folder)).sort()).toEqual(['index.html', 'manifest.json', 'sub']);
    const w = log.texts('W');
    // The five are ../x, /x, C:x, a\b and the name with a NUL byte. The link has a plain name and
    // is skipped under a message of its own, checked next.
    expect(w.filter((t) => t.startsWith('[ZIP导入] ⚠️ 检测到路径穿越攻击，已跳过: '))).toHaveLength(5);
    expect(w).toContain('[ZIP导入] ⚠️ 链接条目已跳过: link');
    expect(existsSync(join(dir, 'documents', 'x'))).toBe(false);
  });
});

describe('package contents', () => {
  it('a manifest one folder deep takes only that folder, without its prefix', async () => {
    // The manifest's place sets the root to demo/, so other/x.txt does not match the prefix and
    // demo/index.html is staged as index.html.
    const path = await pkg([{ name: 'demo/manifest.json', data: '{"name":"D"}' }, { name: 'demo/index.html', data: 'i' }, { name: 'other/x.txt', data: 'x' }]);
    const [s] = await readPluginPackage(path, {}, env);
    expect((await readdir(s!.staging)).sort()).toEqual(['index.html', 'manifest.json']);
  });

  it.each([
    ['an upper-case UUID is kept', UUID.toUpperCase(), false, false, true],
    ['a version-1 UUID gets a new id', 'c232ab00-9414-11ec-b3c8-9f6bdeced846', false, false, false],
    ['an installed UUID, outside-file flow: a new id', UUID, true, false, false],
    ['an installed UUID, import page: kept', UUID, true, true, true],
  ])('%s', async (_n, declared, installed, allowSameId, kept) => {
    // An empty folder is enough to make the id taken: the reader looks at the disk and not at the
    // provider's list.
    if (installed) await mkdir(join(env.folders.plugins, UUID), { recursive: true });
    const path = await pkg([manifest({ pluginId: declared })]);
    const [s] = await readPluginPackage(path, { allowSameId }, env);
    expect(s!.record.id === declared).toBe(kept);
    expect(s!.record.id).toMatch(/^[0-9a-fA-F-]{36}$/);
    // The staged manifest has to carry the settled id, also where it differs from the declared
    // one; otherwise the folder and its manifest would disagree.
    const written = JSON.parse(await readFile(join(s!.staging, 'manifest.json'), 'utf8'));
    expect(written.pluginId).toBe(s!.record.id);
  });

  it('manifest defaults fill a sparse manifest', async () => {
    // The values are picked for their types: the 3 among the handlers is no map and is dropped,
    // "yes" is not the boolean true, and the category resolves to `life` in spite of its space and
    // capital.
    const path = await pkg([{ name: 'manifest.json', data: '{"sharedTextHandlers":[{"a":1},3],"handlesSharedText":"yes","category":" Lifestyle"}' }]);
    const [s] = await readPluginPackage(path, {}, env);
    expect(s!.record).toMatchObject({ name: '未知插件', version: '1.0.0', author: '未知作者', description: '', icon: '🔌', type: 'web', handlesSharedText: false, sharedTextRoutes: [{ a: 1 }], categoryId: 'life', isEnabled: true });
  });

  it('a bad manifest costs only its own plugin', async () => {
    const path = await pkg([{ name: 'a/manifest.json', data: '[1]' }, { name: 'b/manifest.json', data: '{"name":"B"}' }]);
    const all = await readPluginPackage(path, {}, env);
    expect(all.map((s) => s.record.name)).toEqual(['B']);
    // The array in a/ is valid JSON but no object, and it is refused before a staging folder is
    // made. The one folder left belongs to B and is the caller's to install or discard.
    expect(await stagingLeft()).toHaveLength(1);
  });
});

describe('encrypted packages', () => {
  // Has the layout the `unseal` above expects: password, colon, then the text.
  const sealed = (pw: string, text: string) => Buffer.concat([Buffer.from(`${pw}:`), Buffer.from(text)]);
  const enc = (pw: string) => pkg([{ name: '.encryption_marker', data: '1' }, { name: 'manifest.json.enc', data: sealed(pw, '{"name":"E"}') }, { name: 'index.html.enc', data: sealed(pw, 'secret page') }], 'e.encplugin');

  it.each([
    ['no password', null, 'throws'],
    ['a wrong password', 'nope', 0],
    ['the right password', 'pw', 1],
  ])('%s', async (_n, password, want) => {
    const path = await enc('pw');
    const p = await provider();
    if (want === 'throws') {
      // The manifest is sealed, so the missing password is noticed at the first plugin and comes
      // out as an error instead of a count of 0. The caller can then ask for a password and try
      // again.
      await expect(batchImportPlugins(p, path, password, env)).rejects.toThrow(NO_PASSWORD);
      // The loading flag has to fall on the error path as well.
      expect(p.isLoading).toBe(false);
      expect(log.texts('W')).toContain('[批量导入 Service] ✓✓✓ 检测到加密异常，重新抛出 ✓✓✓');
      expect(log.texts('W')).toContain('[批量导入 Provider] ✓ 检测到加密异常，重新抛出');
      return;
    }
    // A wrong password makes `unseal` throw, which the reader treats as the failure of that one
    // plugin; the import then ends normally with 0.
    expect(await batchImportPlugins(p, path, password, env)).toBe(want);
    if (want) {
      const folder = p.plugins[0]!.entryPath!;
      expect(await readFile(join(folder, 'index.html'), 'utf8')).toBe('secret page');
      expect(JSON.parse(await readFile(join(folder, 'manifest.json'), 'utf8')).name).toBe('E');
    }
    expect(await stagingLeft()).toEqual([]);
  });

  it('a plain manifest in an encrypted package refuses the whole package', async () => {
    // The marker makes the package encrypted, and the check on manifest names comes before the
    // password is used, so giving one changes nothing.
    const path = await pkg([{ name: '.encryption_marker', data: '1' }, manifest()]);
    expect(await readPluginPackage(path, { password: 'pw' }, env)).toEqual([]);
    expect(log.texts('W')).toContain(`安装 ZIP 插件失败: ${MSG.plainManifest}`);
  });
});

describe('pages and scripts', () => {
  it('wraps a script in the page template, with "</script" escaped and a headless name', async () => {
    const path = join(dir, 'u.js');
    // No header and no override are given, so the record falls back to the defaults for both name
    // and description.
    await writeFile(path, 'console.log("</script>")');
    const s = await importPluginByExtension(path, {}, env);
    expect(s!.record).toMatchObject({ name: '用户脚本', description: '从用户脚本导入', icon: '📜', version: '1.0.0', author: '用户' });
    expect(s!.record.id).toMatch(/^userscript_[A-Za-z0-9_-]{12}$/);
    const page = await readFile(join(s!.staging, 'index.html'), 'utf8');
    expect(page).toBe(userScriptPage('用户脚本', '从用户脚本导入', 'console.log("</script>")'));
    // In HTML the plain text "</script" would end the script element early, while in a JavaScript
    // string "<\/" means the same as "</".
    expect(page).toContain('console.log("<\\/script>")');
  });

  it('reads a user script header and escapes its name', async () => {
    const path = join(dir, 'h.js');
    // The name holds all five characters that the page template escapes. The record keeps it raw;
    // the page alone has the escaped form.
    await writeFile(path, '// ==UserScript==\n// @name  A<b>&"\'\n// @version 3.1\n// @author Me\n// ==/UserScript==\nx()');
    const s = await importPluginByExtension(path, {}, env);
    expect(s!.record).toMatchObject({ name: 'A<b>&"\'', version: '3.1', author: 'Me' });
    expect(await readFile(join(s!.staging, 'index.html'), 'utf8')).toContain('<title>A&lt;b&gt;&amp;&quot;&#x27;</title>');
  });

  it('a user script whose version stands below the header block installs with that version', async () => {
    const path = join(dir, 'v.js');
    // The parser does not stop at the end marker, and a later value replaces an earlier one: 1.0
    // is read first, then 4.2 wins.
    await writeFile(path, '// ==UserScript==\n// @name Later\n// @version 1.0\n// ==/UserScript==\nx();\n// @version 4.2\n');
    const s = await importPluginByExtension(path, {}, env);
    expect(s!.record).toMatchObject({ name: 'Later', version: '4.2' });
    expect(JSON.parse(await readFile(join(s!.staging, 'manifest.json'), 'utf8'))).toMatchObject({ version: '4.2' });
  });

  it('an HTML page: the same text gives the same id, the name from the file', async () => {
    const a = join(dir, 'My.page.html');
    await writeFile(a, '<h1>x</h1>');
    const s1 = await importPluginByExtension(a, {}, env);
    // The id is a digest of the page text alone, so another name leads to the same id.
    const s2 = await importPluginByExtension(a, { name: 'Over' }, env);
    expect(s1!.record.id).toBe(s2!.record.id);
    expect(s1!.record.id).toMatch(/^html_/);
    expect([s1!.record.name, s2!.record.name]).toEqual(['My.page', 'Over']);
    // toEqual compares the whole object, so a field added to the HTML manifest has to be added
    // here too.
    expect(JSON.parse(await readFile(join(s1!.staging, 'manifest.json'), 'utf8'))).toEqual({
      id: s1!.record.id, name: 'My.page', version: '1.0.0', author: '用户', description: '从 HTML 导入的插件', icon: '🌐', type: 'web', permissions: [], minAppVersion: '2.0.0', isNetworkEnabled: false,
    });
  });

  it.each([
    ['a missing file', 'nothing.html', '导入插件失败: 文件不存在: '],
    ['another extension', 'x.txt', '导入插件失败: 不支持的文件格式: txt'],
  ])('%s gives none', async (_n, name, text) => {
    const path = join(dir, name);
    // The file has to exist for the extension to be looked at; the check for a missing file comes
    // first.
    if (name.endsWith('.txt')) await writeFile(path, 'x');
    expect(await importPluginByExtension(path, {}, env)).toBeNull();
    expect(log.texts('W').some((t) => t.startsWith(text))).toBe(true);
  });
});

describe('consent and the staging swap', () => {
  // Brings version 1 of the plugin fully into place and gives it a data file, so that a later
  // reinstall has a folder, a record and stored data to lose.
  async function installed(p: PluginProvider) {
    const folder = join(env.folders.plugins, UUID);
    const path = await pkg([manifest({ pluginId: UUID, version: '1' }), { name: 'index.html', data: 'old' }]);
    const [s] = await readPluginPackage(path, { allowSameId: true }, env);
    expect(await installStagedPlugin(p, s!, env)).toBe(true);
    await mkdir(join(env.folders.pluginData, UUID), { recursive: true });
    await writeFile(join(env.folders.pluginData, UUID, 'd'), 'data');
    return folder;
  }

  it.each([
    ['the consent refused', async () => false, 'old'],
    ['the store refusing the record', async () => true, 'old'],
  ])('a same-id reinstall with %s leaves the installed plugin as it was', async (n, consent, page) => {
    const p = await provider();
    const folder = await installed(p);
    // Taken as text, because a comparison with the live list would not notice a record changed in
    // place.
    const record = JSON.stringify(p.plugins);
    const path = await pkg([manifest({ pluginId: UUID, version: '2' }), { name: 'index.html', data: 'new' }], 'n.lgplugin');
    const [s] = await readPluginPackage(path, { allowSameId: true }, env);
    // Replaces the method on this one provider. The consent is given in that case, so the refusal
    // comes from storing the record.
    if (n.includes('store')) p.installPlugin = async () => false;
    expect(await installStagedPlugin(p, s!, env, { consent })).toBe(false);
    expect(await readFile(join(folder, 'index.html'), 'utf8')).toBe(page);
    expect(await readFile(join(env.folders.pluginData, UUID, 'd'), 'utf8')).toBe('data');
    expect(JSON.stringify(p.plugins)).toBe(record);
    // The old folder is set aside within plugin_staging as well, so an empty listing also shows
    // that it was moved back.
    expect(await stagingLeft()).toEqual([]);
  });

  it('a consented reinstall replaces the folder and leaves no staging', async () => {
    const p = await provider();
    const folder = await installed(p);
    const path = await pkg([manifest({ pluginId: UUID, version: '2' }), { name: 'index.html', data: 'new' }], 'n.lgplugin');
    const [s] = await readPluginPackage(path, { allowSameId: true }, env);
    expect(await installStagedPlugin(p, s!, env, { consent: async () => true })).toBe(true);
    expect(await readFile(join(folder, 'index.html'), 'utf8')).toBe('new');
    // One entry with version 2 means that the record was replaced and not added beside the old
    // one.
    expect(p.plugins.map((r) => r.version)).toEqual(['2']);
    expect(await stagingLeft()).toEqual([]);
  });

  it('a refused new plugin leaves no folder', async () => {
    const p = await provider();
    const path = await pkg([manifest({ pluginId: UUID })]);
    const [s] = await readPluginPackage(path, {}, env);
    expect(await installStagedPlugin(p, s!, env, { consent: async () => false })).toBe(false);
    // The package was staged already when the consent was refused, so this shows that nothing of
    // it reached plugins/.
    expect(existsSync(join(env.folders.plugins, UUID))).toBe(false);
    expect(p.plugins).toEqual([]);
  });
});
