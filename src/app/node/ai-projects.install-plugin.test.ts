/*
 * Runs the route from an AI project's file tree to an installed plugin against real temporary
 * folders and an in-memory plugin list. Three layers are covered: the choice of id, the writing of
 * a staged folder with its manifest, and the whole install, which stages the files, hands them to
 * the plugin store and records the id on the project. The tests share module-level folders, a log
 * capture and a restore flag, which are renewed before each test, so helpers must read them when
 * called and not when defined. The clock is fixed, which makes generated ids predictable.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryBox } from '../../base/node/key-value-box.ts';
import type { PluginRecord } from '../../plugins/common/plugin-record.ts';
import { installStagedPlugin } from '../../plugins/node/plugin-import.ts';
import { PluginProvider } from '../../plugins/node/plugin-store.ts';
import { folderForId, type PluginFolders } from '../../plugins/node/plugin-files.ts';
import { randomBytes } from 'node:crypto';
import { captureLog, type CapturedLog } from '../../storage/node/log/test-support/capture-log.ts';
import { newProject, type AiProject } from '../../ai_projects/common/ai-project.ts';
import { aiProjectInstallAsPlugin, pluginFromFileTree, pluginIdFor } from '../../ai_projects/node/project-plugin-install.ts';

let dir: string;
let folders: PluginFolders;
let log: CapturedLog;
let restoring: boolean;
/**
 * The millisecond value ends up in generated ids: with no earlier id, this instant gives
 * custom_1767000000123.
 */
const NOW = new Date(1_767_000_000_123);

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lg-proj-plugin-'));
  // pluginData sits beside plugins, not inside it, so replacing a plugin's folder does not by
  // itself touch its stored data. None of these folders exists yet; tests rely on that to prove
  // nothing was written.
  folders = { plugins: join(dir, 'documents', 'plugins'), pluginData: join(dir, 'documents', 'plugin_data'), temp: join(dir, 'temp') };
  // One test turns this on, so it has to be reset here or later installs would run as if a restore
  // were in progress.
  restoring = false;
  log = captureLog();
});
afterEach(async () => {
  log.stop();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Gives each test its own provider with an empty list. The restore check is a closure over the
 * shared flag, so a test can flip the flag after setup and the same provider sees it on the next
 * install.
 */
async function setup() {
  const provider = new PluginProvider(new MemoryBox({ list: [] }), { folders, restoreInProgress: () => restoring });
  provider.loadPluginList();
  await provider.followUps;
  // Records what the install reports to its page and how often it saves the project, so tests can
  // check both messages and silence.
  const seen = { fails: [] as string[], installed: [] as { text: string; record: PluginRecord }[], saved: 0 };
  const install = (p: AiProject) =>
    aiProjectInstallAsPlugin(
      { env: treeEnv(), installStaged: (s) => installStagedPlugin(provider, s, { folders, unseal: async () => new Uint8Array() }, { trusted: true }), saveProject: async () => void seen.saved++ },
      { shown: () => true, fail: (t) => seen.fails.push(t), installed: (text, record) => seen.installed.push({ text, record }) },
      p,
    );
  return { provider, seen, install };
}

/**
 * The extra fields are spread last and therefore override the defaults, as the web project case
 * does with projectType. It uses no per-test folder, so it can also be called while a test table
 * is being built.
 */
const pluginProject = (files: Record<string, string>, extra: Partial<AiProject> = {}) => newProject('p1', NOW, { name: 'Demo', icon: '🧩', projectType: 'plugin', files: new Map(Object.entries(files)), ...extra });

/**
 * A function and not a constant, because folders is assigned only in beforeEach and points
 * somewhere new for each test.
 */
const treeEnv = () => ({
  pluginsFolder: folders.plugins,
  // An id counts as acceptable exactly when folderForId can turn it into a folder under plugins;
  // null means refusal.
  idAccepted: (id: string) => folderForId(folders.plugins, id) !== null,
  newStaging: async () => {
    // Each call gets its own folder named by 12 hex digits. The recursive mkdir also creates temp
    // and plugin_staging, and these parents remain once a single staging folder is removed.
    const d = join(folders.temp, 'plugin_staging', randomBytes(6).toString('hex'));
    await mkdir(d, { recursive: true });
    return d;
  },
  now: () => NOW,
});

describe('the plugin id', () => {
  // An earlier id is reused when it is usable, possibly after cleaning: a/b loses its separator
  // and becomes ab. When nothing acceptable is left, as with .., a new id is built from the clock.
  it.each([
    ['a first install', null, 'custom_1767000000123'],
    ['an earlier id the store takes', 'custom_123', 'custom_123'],
    ['an earlier id holding a separator', 'a/b', 'ab'],
    ['an earlier id that is ".."', '..', 'custom_1767000000123'],
    ['an empty earlier id', '', 'custom_1767000000123'],
  ])('%s', (_n, earlier, want) => expect(pluginIdFor(earlier, NOW, (id) => folderForId(folders.plugins, id) !== null)).toBe(want));
});

describe('pluginFromFileTree', () => {
  it('skips unsafe and escaping paths with their W lines, writes the rest and the nine-key manifest', async () => {
    const files = new Map([
      ['../evil.js', 'x'],
      ['.', 'dot'],
      ['index.html', '<p>hi</p>'],
      ['js/app.js', 'go()'],
    ]);
    const staged = await pluginFromFileTree(null, files, '', 'Demo', treeEnv());
    expect(staged).not.toBeNull();
    // The two bad paths are stopped by different checks, hence the two messages: ../evil.js is
    // refused as unsafe, while . gets further and is refused as out of bounds. The exact match
    // also rules out other warnings.
    expect(log.texts('W')).toEqual(['跳过不安全的插件路径: ../evil.js', '路径越界，跳过: .']);
    // Sorted because readdir promises no order. Only top-level names appear, so js stands for
    // js/app.js.
    expect((await readdir(staged!.staging)).sort()).toEqual(['index.html', 'js', 'manifest.json']);
    const manifest = JSON.parse(await readFile(join(staged!.staging, 'manifest.json'), 'utf8')) as Record<string, unknown>;
    // Comparing entries instead of objects makes the key order part of the check.
    expect(Object.entries(manifest)).toEqual([
      ['id', 'custom_1767000000123'],
      ['name', 'Demo'],
      ['version', '1.0.0'],
      ['author', '用户'],
      ['description', '由澜石阁 AI 编程生成'],
      ['icon', '📝'],
      ['type', 'web'],
      ['permissions', []],
      ['minAppVersion', '2.0.0'],
    ]);
    const r = staged!.record;
    // entryPath already names the final folder under plugins although the files are still in
    // staging.
    expect([r.id, r.entryPath, r.isEnabled, r.isNetworkEnabled, r.installedAt, r.useCount, r.handlesSharedText]).toEqual(['custom_1767000000123', join(folders.plugins, 'custom_1767000000123'), true, false, NOW, 0, false]);
    // Nothing in place yet: only the store's staged install moves it.
    expect(existsSync(folders.plugins)).toBe(false);
  });

  it('without index.html gives none, logs it and leaves no staging', async () => {
    // An index.html in a subfolder does not count; it must be at the root of the tree.
    expect(await pluginFromFileTree(null, new Map([['app/index.html', 'x']]), '', 'Demo', treeEnv())).toBeNull();
    expect(log.texts('W')).toContain('文件树导入缺少 index.html，插件不可用: Demo');
    // readdir rejects on a missing folder, so this passes only if plugin_staging exists and is
    // empty.
    expect(await readdir(join(folders.temp, 'plugin_staging'))).toEqual([]);
  });
});

describe('aiProjectInstallAsPlugin', () => {
  it('a first install: the folder, the record in the store, the project id and the message', async () => {
    const { provider, seen, install } = await setup();
    const p = pluginProject({ 'index.html': '<p>1</p>' });
    const r = await install(p);
    expect(r?.id).toBe('custom_1767000000123');
    // The install writes the id onto the project object it was given, which is how a later install
    // of the same object finds it.
    expect(p.installedPluginId).toBe('custom_1767000000123');
    expect(seen.saved).toBe(1);
    expect(provider.plugins.map((x) => [x.id, x.name, x.icon])).toEqual([['custom_1767000000123', 'Demo', '🧩']]);
    expect(await readFile(join(folders.plugins, 'custom_1767000000123', 'index.html'), 'utf8')).toBe('<p>1</p>');
    expect(seen.installed.map((x) => x.text)).toEqual(['「Demo」已安装为插件 ✓']);
  });

  it('a reinstall keeps the id, replaces the files and keeps the plugin\'s stored data', async () => {
    const { provider, seen, install } = await setup();
    // old.js is in the first version only, so its absence afterwards shows that the folder is
    // replaced and not merged.
    const p = pluginProject({ 'index.html': '<p>1</p>', 'old.js': 'old' });
    await install(p);
    const id = p.installedPluginId!;
    await mkdir(join(folders.pluginData, id), { recursive: true });
    await writeFile(join(folders.pluginData, id, 'storage.json'), '{"k":"v"}');
    p.files = new Map([['index.html', '<p>2</p>']]);
    await install(p);
    expect(p.installedPluginId).toBe(id);
    expect(provider.plugins.map((x) => x.id)).toEqual([id]);
    expect((await readdir(join(folders.plugins, id))).sort()).toEqual(['index.html', 'manifest.json']);
    expect(await readFile(join(folders.plugins, id, 'index.html'), 'utf8')).toBe('<p>2</p>');
    expect(await readFile(join(folders.pluginData, id, 'storage.json'), 'utf8')).toBe('{"k":"v"}');
    expect(seen.fails).toEqual([]);
  });

  it('with a restore running: "安装失败: 插件注册失败", the earlier plugin and its files stay', async () => {
    const { provider, seen, install } = await setup();
    const p = pluginProject({ 'index.html': '<p>1</p>' });
    await install(p);
    const id = p.installedPluginId!;
    const before = provider.plugins;
    // Set after the first install, so that one succeeds and only the second meets the restore.
    restoring = true;
    p.files = new Map([['index.html', '<p>2</p>']]);
    expect(await install(p)).toBeNull();
    expect(seen.fails).toEqual(['安装失败: 插件注册失败']);
    expect(provider.plugins).toEqual(before);
    expect(await readFile(join(folders.plugins, id, 'index.html'), 'utf8')).toBe('<p>1</p>');
    // The refused install must also clear away the staging folder it had filled.
    expect(await readdir(join(folders.temp, 'plugin_staging'))).toEqual([]);
  });

  // Both cases return null, but only the missing root page produces a message; a project of
  // another type is turned down silently.
  it.each([
    ['only app/index.html', pluginProject({ 'app/index.html': 'x' }), ['缺少 index.html，无法安装']],
    ['a web project', pluginProject({ 'index.html': 'x' }, { projectType: 'web' }), []],
  ])('%s: refused before anything is written', async (_n, p, fails) => {
    const { provider, seen, install } = await setup();
    expect(await install(p)).toBeNull();
    expect(seen.fails).toEqual(fails);
    expect(provider.plugins).toEqual([]);
    // Creating a staging folder would have created temp, so its absence shows the refusal came
    // before staging.
    expect(existsSync(folders.temp)).toBe(false);
  });
});
