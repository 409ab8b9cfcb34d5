/*
 * Runs imports from an uploaded file and from pasted code on a temporary folder tree, with dialogs
 * answered from a script, and checks what remains on disk and in the store after consent, refusal
 * or failure. `setup` wires a provider, an `InstallConsent` that asks the scripted page, and the
 * action deps; a test hands over bytes with `give` and passes the returned id to
 * `importUploadedFile`. Answers are consumed in dialog order, so an installed id takes a same-id
 * answer before the install answer. The folders, the log capture and the `restoring` switch are
 * renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MemoryBox } from '../../base/node/key-value-box.ts';
import type { ButtonsAnswer, ButtonsRequest } from '../../base/common/page-requests.ts';
import { captureLog, type CapturedLog } from '../../storage/node/log/test-support/capture-log.ts';
import { buildZip } from './test-support/zip-writer.ts';
import type { PluginFileOptions } from './plugin-files.ts';
import type { PluginRecord } from '../common/plugin-record.ts';
import { installStagedPlugin } from './plugin-import.ts';
import { readPluginPackage } from './plugin-files.ts';
import { PluginProvider } from './plugin-store.ts';
import { InstallConsent, NETWORK_REQUEST_WARNING, pluginInstallDialog } from './install-consent.ts';
import { createFromCode, importUploadedFile, type ImportActionDeps } from './import-actions.ts';

/**
 * Carried by both the installed "Old" package and the "New" one, which is what makes the second
 * import meet the same-id prompt.
 */
const UUID = '0f8fad5b-d9cb-469f-a165-70867728950e';
let dir: string;
let env: PluginFileOptions;
let log: CapturedLog;
/**
 * The provider reads this through a closure, so a test can switch it after `setup` and affect the
 * next install.
 */
let restoring = false;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lg-consent-'));
  env = {
    folders: { plugins: join(dir, 'documents', 'plugins'), pluginData: join(dir, 'documents', 'plugin_data'), temp: join(dir, 'temp') },
    // The seal here is the password, a colon, then the content: `pw:{"name":"E"}` opens with `pw`
    // to `{"name":"E"}`, while `wrong` compares `wrong:` with the first six bytes and throws.
    unseal: async (sealed, password) => {
      const head = Buffer.from(`${password}:`);
      if (!Buffer.from(sealed).subarray(0, head.length).equals(head)) throw new Error('bad tag');
      return Buffer.from(sealed).subarray(head.length);
    },
  };
  // A test that stops while this is true would otherwise make the installs of later tests fail.
  restoring = false;
  log = captureLog();
});
afterEach(async () => {
  log.stop();
  await rm(dir, { recursive: true, force: true });
});

/** A page that answers each dialog from a script, and remembers what it was shown. */
function scriptedPage(answers: (ButtonsAnswer | null)[]) {
  const shown: Omit<ButtonsRequest, 'kind'>[] = [];
  const ask = async (r: Omit<ButtonsRequest, 'kind'>) => {
    shown.push(r);
    // An exhausted script answers null, which `confirmPluginInstall` takes as a refusal, so an
    // unexpected extra dialog fails the import instead of hanging it.
    return answers.shift() ?? null;
  };
  return { ask, shown };
}

/**
 * Not reset between tests; it keeps upload ids and paths distinct when one test gives several
 * files.
 */
let uploads = 0;
async function upload(name: string, bytes: Buffer | string) {
  const path = join(dir, `u${++uploads}.upload`);
  await writeFile(path, bytes);
  return { id: `id${uploads}`, taken: { path, originalName: name, size: Buffer.byteLength(bytes) } };
}

async function setup(answers: (ButtonsAnswer | null)[], installed = false) {
  // The restore check is a function, not a value, so the provider sees the state at the time of
  // the install.
  const provider = new PluginProvider(new MemoryBox({ list: [] }), { folders: env.folders, restoreInProgress: () => restoring });
  provider.loadPluginList();
  await provider.followUps;
  if (installed) {
    const file = join(dir, 'old.lgplugin');
    await writeFile(file, buildZip([{ name: 'manifest.json', data: JSON.stringify({ name: 'Old', pluginId: UUID }) }, { name: 'index.html', data: 'old page' }]));
    const [s] = await readPluginPackage(file, { allowSameId: true }, env);
    // Installed before the consent step is attached and without a consent option, so the scripted
    // answers are all left for the import under test.
    expect(await installStagedPlugin(provider, s!, env)).toBe(true);
    await mkdir(join(env.folders.pluginData, UUID), { recursive: true });
    // Written straight into the data folder: whether this file survives shows if the old data was
    // cleared.
    await writeFile(join(env.folders.pluginData, UUID, 'store.json'), 'old data');
  }
  const page = scriptedPage(answers);
  const consent = new InstallConsent(provider, env.folders, page.ask);
  const held = new Map<string, { path: string; originalName: string; size: number }>();
  // The map keeps an entry after it is taken, but the import moves the file itself away, so a
  // second import needs a fresh `give`.
  const deps: ImportActionDeps = { provider, files: env, consent, takeUpload: (id) => held.get(id) ?? null };
  // Sets the store's hook, so the actions ask through it rather than calling
  // `confirmPluginInstall` themselves.
  consent.attach('tab-aaaaaaaa');
  const give = async (name: string, bytes: Buffer | string) => {
    const u = await upload(name, bytes);
    held.set(u.id, u.taken);
    return u.id;
  };
  return { provider, page, consent, deps, give };
}

/**
 * `storage` has a label and `camera` has none, which covers both ways a permission is listed. The
 * manifest's network request brings up the warning, but does not switch the network on.
 */
const newPackage = (extra: Record<string, unknown> = {}) => buildZip([{ name: 'manifest.json', data: JSON.stringify({ name: 'New', pluginId: UUID, permissions: ['storage', 'camera'], isNetworkEnabled: true, ...extra }) }, { name: 'index.html', data: 'new page' }]);
/**
 * The staging folder may not have been made yet; that counts as empty.
 */
const staging = async () => (existsSync(join(env.folders.temp, 'plugin_staging')) ? readdir(join(env.folders.temp, 'plugin_staging')) : []);
const answer = (value: string, checked = false): ButtonsAnswer => ({ value, checked });

describe('the consent of an installed id', () => {
  // The last two rows refuse at the second dialog with the box ticked, so a network or clear
  // choice applied despite the refusal would show in the record or the data.
  it.each([
    ['cancel at the same-id prompt', [answer('cancel')]],
    ['dismissed same-id prompt', [null]],
    ['keep, then cancel the consent', [answer('keep'), answer('cancel', true)]],
    ['clear, then cancel the consent', [answer('clear'), answer('cancel', true)]],
  ])('%s leaves the installed plugin, its data and record as they were', async (_label, answers) => {
    const s = await setup(answers, true);
    // Serialised before the import, because the provider's list is live and a later comparison
    // with the same objects would prove nothing.
    const before = JSON.stringify(s.provider.plugins);
    const id = await s.give('new.lgplugin', newPackage());
    expect(await importUploadedFile(s.deps, 'tab-aaaaaaaa', id, {})).toBe('failed');
    expect(JSON.stringify(s.provider.plugins)).toBe(before);
    expect(await readFile(join(env.folders.plugins, UUID, 'index.html'), 'utf8')).toBe('old page');
    expect(await readFile(join(env.folders.pluginData, UUID, 'store.json'), 'utf8')).toBe('old data');
    expect(await staging()).toEqual([]);
  });

  // The last value is the expected content of `store.json`, with null for a file that is gone.
  it.each([
    ['keep', true, 'old data'],
    ['clear', false, null],
  ])('%s with the box ticked installs over it, the data %s, the network on', async (choice, _keeps, data) => {
    const s = await setup([answer(choice), answer('install', true)], true);
    const id = await s.give('new.lgplugin', newPackage());
    expect(await importUploadedFile(s.deps, 'tab-aaaaaaaa', id, {})).toBe('okUncategorised');
    // The network is on because `settle` calls `setNetworkEnabled` after the install succeeded and
    // the box was ticked.
    expect(s.provider.findPluginById(UUID)).toMatchObject({ name: 'New', isNetworkEnabled: true, permissionStates: { network: true } });
    expect(await readFile(join(env.folders.plugins, UUID, 'index.html'), 'utf8')).toBe('new page');
    const left = existsSync(join(env.folders.pluginData, UUID, 'store.json')) ? await readFile(join(env.folders.pluginData, UUID, 'store.json'), 'utf8') : null;
    expect(left).toBe(data);
  });

  it('network allowed and clear chosen, then a failed install: nothing enabled, nothing cleared, the old plugin back', async () => {
    const s = await setup([answer('clear'), answer('install', true)], true);
    // Set after `setup`, whose own install of the old plugin has to succeed. The import then ends
    // as `failed`, not as an error object, so the install reports false rather than throwing.
    restoring = true;
    const id = await s.give('new.lgplugin', newPackage());
    expect(await importUploadedFile(s.deps, 'tab-aaaaaaaa', id, {})).toBe('failed');
    // Consent had been given, so `settle` runs for this id with `installed` false: it drops the
    // choice and applies neither the clearing nor the network.
    expect(s.provider.findPluginById(UUID)).toMatchObject({ name: 'Old', isNetworkEnabled: false });
    expect(await readFile(join(env.folders.plugins, UUID, 'index.html'), 'utf8')).toBe('old page');
    expect(await readFile(join(env.folders.pluginData, UUID, 'store.json'), 'utf8')).toBe('old data');
    // A later install of it does not pick up the stale choice.
    restoring = false;
    s.page.shown.length = 0;
    const again = await s.give('new.lgplugin', newPackage());
    const s2answers = [answer('keep'), answer('install', false)];
    // The new step must be both attached and put into the deps: the hook records the choice in it,
    // and `deps.consent.settle` looks the choice up there.
    const consent = new InstallConsent(s.provider, env.folders, scriptedPage(s2answers).ask);
    consent.attach('tab-aaaaaaaa');
    expect(await importUploadedFile({ ...s.deps, consent }, 'tab-aaaaaaaa', again, {})).toBe('okUncategorised');
    // The manifest asks for the network, but the box was left unticked, so it stays off.
    expect(s.provider.findPluginById(UUID)!.isNetworkEnabled).toBe(false);
  });
});

describe('a new plugin', () => {
  it('shows its declared permissions in order, unknown ids as themselves, the network warning, the box unticked', async () => {
    // The id is not installed, so the same-id prompt is skipped and this one answer goes to the
    // install dialog.
    const s = await setup([answer('cancel')]);
    const id = await s.give('new.lgplugin', newPackage());
    expect(await importUploadedFile(s.deps, 'tab-aaaaaaaa', id, {})).toBe('failed');
    expect(s.page.shown).toHaveLength(1);
    expect(s.page.shown[0]).toMatchObject({ title: '安装「New」', detail: '· 本地存储\n· camera', warning: NETWORK_REQUEST_WARNING, checkbox: { label: '安装后立即允许联网', checked: false }, dismissible: false });
    // Refused: no folder, no staging.
    expect(existsSync(join(env.folders.plugins, UUID))).toBe(false);
    expect(await staging()).toEqual([]);
  });

  it('without permissions shows the long first text and no list', () => {
    // The cast is enough because the dialog reads just these three fields.
    const d = pluginInstallDialog({ name: 'X', permissions: [], isNetworkEnabled: false } as unknown as PluginRecord);
    expect(d.message).toBe('该插件未声明任何权限。出于安全考虑，所有权限默认关闭，使用时会逐个弹出确认框。');
    expect(d.detail).toBeUndefined();
    expect(d.warning).toBeUndefined();
  });

  it('from code: consented installs it under the code, refused leaves nothing', async () => {
    // One answer per call: the first import is refused, the second accepted.
    const s = await setup([answer('cancel'), answer('install')]);
    expect(await createFromCode(s.deps, 'tab-aaaaaaaa', { name: 'Mine', code: '<p>hi</p>' })).toBe(false);
    expect(s.provider.plugins).toEqual([]);
    // The plugins folder may not exist after a refusal, and a failed listing counts as empty.
    expect(await readdir(env.folders.plugins).catch(() => [])).toEqual([]);
    expect(await createFromCode(s.deps, 'tab-aaaaaaaa', { name: 'Mine', code: '<p>hi</p>', description: ' d ' })).toBe(true);
    const r = s.provider.plugins[0]!;
    // The description ` d ` arrives trimmed, and the icon falls back to a default because none was
    // given.
    expect(r).toMatchObject({ name: 'Mine', description: 'd', icon: '📝', version: '1.0.0', author: '用户' });
    expect(r.id).toMatch(/^custom_\d+$/);
    expect(await readFile(join(env.folders.plugins, r.id, 'index.html'), 'utf8')).toBe('<p>hi</p>');
  });

  // The page would consent in both rows, so the `.txt` file fails for its kind and not for a
  // refusal.
  it.each([
    ['an HTML page keeps its name, and without a category says so', 'My Tool.html', '<h1>x</h1>', 'okUncategorised', 'My Tool'],
    ['an unsupported kind fails', 'notes.txt', 'text', 'failed', null],
  ])('%s', async (_label, name, body, result, pluginName) => {
    const s = await setup([answer('install')]);
    const id = await s.give(name, body);
    expect(await importUploadedFile(s.deps, 'tab-aaaaaaaa', id, {})).toBe(result);
    expect(s.provider.plugins.map((p) => p.name)).toEqual(pluginName ? [pluginName] : []);
  });

  it('a plugin imported into a category is plainly ok', async () => {
    const s = await setup([answer('install')]);
    const id = await s.give('Tool.html', '<h1>x</h1>');
    expect(await importUploadedFile(s.deps, 'tab-aaaaaaaa', id, { categoryId: 'life' })).toBe('ok');
    expect(s.provider.plugins.map((p) => p.categoryId)).toEqual(['life']);
  });

  it('an unknown upload fails; a sealed package asks for its password, a wrong one fails', async () => {
    // One answer serves four imports: the first three must end before any dialog, or the last
    // would get null and fail.
    const s = await setup([answer('install')]);
    expect(await importUploadedFile(s.deps, 'tab-aaaaaaaa', 'nope', {})).toBe('failed');
    const sealed = (pw: string, text: string) => Buffer.concat([Buffer.from(`${pw}:`), Buffer.from(text)]);
    const enc = buildZip([{ name: '.encryption_marker', data: '1' }, { name: 'manifest.json.enc', data: sealed('pw', '{"name":"E"}') }]);
    expect(await importUploadedFile(s.deps, 'tab-aaaaaaaa', await s.give('e.encplugin', enc), {})).toBe('needPassword');
    // The `bad tag` error comes out as `failed`, not as an error object, so it is handled before
    // the catch in `importUploadedFile`.
    expect(await importUploadedFile(s.deps, 'tab-aaaaaaaa', await s.give('e.encplugin', enc), { password: 'wrong' })).toBe('failed');
    expect(await importUploadedFile(s.deps, 'tab-aaaaaaaa', await s.give('e.encplugin', enc), { password: 'pw' })).toBe('okUncategorised');
    expect(s.provider.plugins.map((p) => p.name)).toEqual(['E']);
    expect(await staging()).toEqual([]);
  });
});

describe('the consent step', () => {
  it('a second page takes it over; the first page ending leaves the second, the second ending clears it', async () => {
    const s = await setup([]);
    s.consent.attach('tab-bbbbbbbb');
    // The owner is already the second tab, so this detach returns without touching the hook.
    s.consent.detach('tab-aaaaaaaa');
    expect(s.provider.installConsentHook).not.toBeNull();
    expect(s.consent.attachedTo).toBe('tab-bbbbbbbb');
    s.consent.detach('tab-bbbbbbbb');
    expect(s.provider.installConsentHook).toBeNull();
  });
});
