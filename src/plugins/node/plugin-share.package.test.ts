/*
 * Builds share packages from real plugin folders in a temp directory and inspects the resulting
 * archives. `plugin` lays out a folder and its record, the share call writes the package, and the
 * fake `share` step captures its bytes for checking entry by entry or for feeding a copy to the
 * importer. Sealing and unsealing use the real container with the same cheap key function, so the
 * round trips cover both directions. The failure cases also check that no package stays behind in
 * the temp folder.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { captureLog, type CapturedLog } from '../../storage/node/log/test-support/capture-log.ts';
import { decryptBackupBytes, encryptBackupV4 } from '../../security/node/crypto/backup-v4.ts';
import { pluginRecordFromMap, type PluginRecord } from '../common/plugin-record.ts';
import { readZipDirectory, readZipEntry } from './zip-archive.ts';
import { readPluginPackage, type PluginFileOptions } from './plugin-files.ts';
import { NOTHING_TO_SHARE_TEXT, SHARE_LIMIT_TEXT, sharePlugin, sharePlugins, type ShareEnv } from './plugin-share.ts';

// The real v4 container with a cheap key derivation in place of Argon2id.
const derive = async (password: string, salt: Uint8Array) => new Uint8Array(createHash('sha256').update(password).update(salt).digest());
const quiet = { line: () => undefined, debug: () => undefined } as never;

let dir: string;
let log: CapturedLog;
let shared: { path: string; subject: string; bytes: Buffer }[];
let env: ShareEnv;
let files: PluginFileOptions;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lg-share-'));
  log = captureLog();
  shared = [];
  const folders = { plugins: join(dir, 'documents', 'plugins'), pluginData: join(dir, 'documents', 'plugin_data'), temp: join(dir, 'temp') };
  await mkdir(folders.temp, { recursive: true });
  env = {
    folders,
    temp: folders.temp,
    // A fixed clock makes the package's file name predictable, since the time stamp is part of it.
    now: () => 1700000000000,
    // Must use the same `derive` as `unseal` below; with different key functions the importer
    // could not open what was sealed here.
    seal: (bytes, password) => encryptBackupV4(password, bytes, { derive, log: quiet }),
    // The bytes are read during the call because the package is deleted as soon as sharing
    // returns; reading the path later would fail.
    share: async (path, subject) => void shared.push({ path, subject, bytes: await readFile(path) }),
  };
  files = { folders, unseal: (b, pw) => decryptBackupBytes(b, pw, { derive, log: quiet }) };
});
afterEach(async () => {
  log.stop();
  await rm(dir, { recursive: true, force: true });
});

async function plugin(id: string, tree: Record<string, string>, over: Partial<PluginRecord> = {}): Promise<PluginRecord> {
  const folder = join(env.folders.plugins, id);
  for (const [rel, text] of Object.entries(tree)) {
    // Joining `..` to the file's path gives its parent folder, so nested names such as
    // `assets/app.js` work. An empty tree creates no folder at all.
    await mkdir(join(folder, rel, '..'), { recursive: true });
    await writeFile(join(folder, rel), text);
  }
  return { ...pluginRecordFromMap({ id, name: `n-${id}`, version: '1', author: '', description: '', icon: '', type: 'web', installedAt: '2026-01-01T00:00:00Z', entryPath: folder }), ...over };
}

const manifest = (id: string) => JSON.stringify({ pluginId: id, name: `Plugin ${id}`, version: '1.0.0' });
const ID_A = '0f8fad5b-d9cb-469f-a165-70867728950e';
const ID_B = '7c9e6679-7425-40de-944b-e07fc1f90ae7';

async function entriesOf(bytes: Buffer): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  // Entries may unpack to at most 16 MiB here. Latin-1 maps each byte to one character, so a
  // sealed member's first byte can be read with `charCodeAt`.
  for (const e of await readZipDirectory(bytes)) out[e.rawName.toString('utf8')] = (await readZipEntry(bytes, e, 1 << 24)).toString('latin1');
  return out;
}
/**
 * Matches on the name prefix that packages get, so any package left behind shows up whatever its
 * extension.
 */
const tempLeft = async () => (await readdir(env.temp)).filter((n) => n.startsWith('LanshiGe_'));

describe('batch share', () => {
  it('two plugins plain: entries under their prefixes, no marker, nothing sealed, read back whole', async () => {
    const a = await plugin(ID_A, { 'manifest.json': manifest(ID_A), 'index.html': '<p>a</p>' });
    const b = await plugin(ID_B, { 'manifest.json': manifest(ID_B), 'assets/app.js': 'x()' });
    await sharePlugins([a, b], false, null, env);
    expect(shared.map((s) => [s.path.endsWith('LanshiGe_Plugins_1700000000000.lgplugin'), s.subject])).toEqual([[true, '分享 2 个 LanshiGe 插件']]);
    const names = Object.keys(await entriesOf(shared[0]!.bytes));
    expect(names.sort()).toEqual([`plugin_${ID_A}/index.html`, `plugin_${ID_A}/manifest.json`, `plugin_${ID_B}/assets/app.js`, `plugin_${ID_B}/manifest.json`]);
    // The package is gone from temp once shared; the importer reads a copy.
    expect(await tempLeft()).toEqual([]);
    // The shared file is already gone, so the importer gets the captured bytes under a new name
    // with the same extension.
    const copy = join(dir, 'copy.lgplugin');
    await writeFile(copy, shared[0]!.bytes);
    const staged = await readPluginPackage(copy, { allowSameId: true }, files);
    expect(staged.map((s) => s.record.name).sort()).toEqual([`Plugin ${ID_A}`, `Plugin ${ID_B}`]);
    // Cuts each line at its first colon and space, removing plugin names and the size, so the
    // check covers the steps and their order without depending on the compressed size.
    expect(log.texts('D').filter((t) => t.startsWith('[批量分享]')).map((t) => t.replace(/: .*/, ''))).toEqual([
      '[批量分享] 开始打包 2 个插件...',
      '[批量分享] 添加插件 1/2',
      '[批量分享] 添加插件 2/2',
      '[批量分享] 压缩中...',
      '[批量分享] 文件大小',
      '[批量分享] ✓ 分享成功',
    ]);
  });

  it('sealed: pages, scripts and manifests as v4 members, a plain icon, the marker, read back whole', async () => {
    const a = await plugin(ID_A, { 'index.html': '<p>a</p>', 'manifest.json': manifest(ID_A), 'icon.png': 'PNG', 'assets/app.js': 'run()' });
    await sharePlugins([a], true, 'pw', env);
    expect(shared[0]!.path.endsWith('.encplugin')).toBe(true);
    const e = await entriesOf(shared[0]!.bytes);
    // In a batch the choice goes by name: `.html`, `.js` and `manifest.json` gain `.enc`, while
    // `icon.png` keeps its name and its plain bytes.
    expect(Object.keys(e).sort()).toEqual(['.encryption_marker', `plugin_${ID_A}/assets/app.js.enc`, `plugin_${ID_A}/icon.png`, `plugin_${ID_A}/index.html.enc`, `plugin_${ID_A}/manifest.json.enc`]);
    expect(e['.encryption_marker']).toBe('ENCRYPTED');
    expect(e[`plugin_${ID_A}/icon.png`]).toBe('PNG');
    // The leading byte 4 shows that the member is a v4 message and not merely a renamed plain
    // file.
    expect(e[`plugin_${ID_A}/index.html.enc`]!.charCodeAt(0)).toBe(4);
    const copy = join(dir, 'copy.encplugin');
    await writeFile(copy, shared[0]!.bytes);
    const [staged] = await readPluginPackage(copy, { allowSameId: true, password: 'pw' }, files);
    expect(await readFile(join(staged!.staging, 'assets', 'app.js'), 'utf8')).toBe('run()');
    expect(await readFile(join(staged!.staging, 'index.html'), 'utf8')).toBe('<p>a</p>');
    expect(await readFile(join(staged!.staging, 'icon.png'), 'utf8')).toBe('PNG');
  });

  it('encryption without a password seals nothing but keeps the extension', async () => {
    const a = await plugin(ID_A, { 'manifest.json': manifest(ID_A) });
    // The extension follows the `encrypt` flag alone, while sealing also needs a non-empty
    // password. With an empty one there is neither an `.enc` name nor a marker.
    await sharePlugins([a], true, '', env);
    expect(shared[0]!.path.endsWith('.encplugin')).toBe(true);
    expect(Object.keys(await entriesOf(shared[0]!.bytes))).toEqual([`plugin_${ID_A}/manifest.json`]);
  });

  it('a link in a folder is not packed, and a folder outside plugins/ is left out', async () => {
    const secret = join(dir, 'secret.txt');
    await writeFile(secret, 'secret');
    const a = await plugin(ID_A, { 'manifest.json': manifest(ID_A) });
    // A directory entry for a link reports itself as neither file nor directory, so the walk
    // passes over both links, whatever they point to.
    await symlink(secret, join(env.folders.plugins, ID_A, 'link.txt'));
    await symlink(dir, join(env.folders.plugins, ID_A, 'linked-dir'));
    const outside = join(dir, 'elsewhere');
    await mkdir(outside);
    await writeFile(join(outside, 'manifest.json'), manifest(ID_B));
    // The record names a folder that exists and has a manifest but lies outside the plugins
    // folder. It is skipped with a log line, and the package still succeeds because the first
    // plugin was packed.
    const b = { ...(await plugin(ID_B, {})), entryPath: outside };
    await sharePlugins([a, b], false, null, env);
    expect(Object.keys(await entriesOf(shared[0]!.bytes))).toEqual([`plugin_${ID_A}/manifest.json`]);
  });

  it('501 files stop with the limit text and leave no file', async () => {
    const tree: Record<string, string> = { 'manifest.json': manifest(ID_A) };
    // Together with the manifest this makes 501 files. The count is checked before each file is
    // added, so the last one is refused.
    for (let i = 0; i < 500; i++) tree[`f/${String(i).padStart(3, '0')}.txt`] = 'x';
    const a = await plugin(ID_A, tree);
    await expect(sharePlugins([a], false, null, env)).rejects.toThrow(SHARE_LIMIT_TEXT);
    expect(shared).toEqual([]);
    expect(await tempLeft()).toEqual([]);
    // The failure is logged once under the batch tag and then thrown on unchanged, which is why
    // the caller sees the same text.
    expect(log.texts('W').filter((t) => t.startsWith('[批量分享]'))).toEqual([`[批量分享] ✗ 失败: Error: ${SHARE_LIMIT_TEXT}`]);
  });

  it('more content than the importer takes stops while writing', async () => {
    const a = await plugin(ID_A, { 'manifest.json': manifest(ID_A) });
    // Incompressible content past 50 MiB of archive.
    const big = randomBytes(53 * 1024 * 1024);
    await writeFile(join(a.entryPath!, 'big.bin'), big);
    await expect(sharePlugins([a], false, null, env)).rejects.toThrow(SHARE_LIMIT_TEXT);
    expect(await tempLeft()).toEqual([]);
  });

  it('plugins without files give a clear failure, not an empty package', async () => {
    // With a null `entryPath` the plugin has no folder to pack. The count of packed plugins stays
    // 0, and the half-made archive is dropped before the error reaches the caller.
    const url = { ...(await plugin(ID_A, {})), entryPath: null, url: 'https://example.test' };
    await expect(sharePlugins([url], false, null, env)).rejects.toThrow(NOTHING_TO_SHARE_TEXT);
    expect(existsSync(env.temp) && (await tempLeft())).toEqual([]);
  });
});

describe('single share', () => {
  it('seals every file with a password, in the same layout', async () => {
    const a = await plugin(ID_A, { 'manifest.json': manifest(ID_A), 'icon.png': 'PNG' });
    // A single share seals regardless of file type, so the icon gains `.enc` too, unlike in a
    // batch. The marker is added separately and stays unsealed.
    await sharePlugin(a, true, 'p', env);
    expect(Object.keys(await entriesOf(shared[0]!.bytes)).sort()).toEqual(['.encryption_marker', `plugin_${ID_A}/icon.png.enc`, `plugin_${ID_A}/manifest.json.enc`]);
    const copy = join(dir, 'one.encplugin');
    await writeFile(copy, shared[0]!.bytes);
    const [staged] = await readPluginPackage(copy, { allowSameId: true, password: 'p' }, files);
    // The staged file has its original name and content again: reading the package both decrypts
    // the member and drops the `.enc` ending.
    expect(await readFile(join(staged!.staging, 'icon.png'), 'utf8')).toBe('PNG');
  });
});
