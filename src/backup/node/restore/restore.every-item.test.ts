/*
 * Takes data on a full round trip: it fills each carried box on a source platform, writes a
 * password-protected backup, moves to an empty target platform, analyses the file there and
 * restores from the archive the analysis yields. The box store, the preferences and the own-key
 * openers are shared by the whole process, so they are reset between the two platforms and the
 * boxes opened again. The expected boxes come from backupBoxNames, so a box added there is covered
 * without a change here. The plugins box and the marks in the privacy box get extra checks, since
 * the two have to stay in step.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../../platform/node/test-support/temp-platform.ts';
import { captureLog, type CapturedLog } from '../../../storage/node/log/test-support/capture-log.ts';
import {
  isBoxAdapterRegistered,
  openBox,
  registerWebDavAccountAdapter,
  resetBoxStoreForTests,
  resetPreferencesForTests,
  setBoxHome,
  WEBDAV_ACCOUNT_TYPE_ID,
  WebDavAccount,
} from '../../../storage/node/store-access.ts';
import { openPrivacyPluginBox, openUserProfileBox, openVoiceConversationBox, privacyPluginBox, resetOwnKeyOpenersForTests } from '../../../storage/node/own-key/own-key-openers.ts';
import { boxDescriptor, backupBoxNames } from '../../common/box-table.ts';
import { createBackup } from '../archive/create-backup.ts';
import { fastDerive } from '../test-support/container-fixtures.ts';
import { analyseBackupFile } from './analyse.ts';
import { runBackupRestore } from './engine.ts';
import { resetRestoreGateForTests } from './restore-gate.ts';

const PW = 'pw-12345678';
type P = Awaited<ReturnType<typeof createTestPlatform>>;
let source: P;
/**
 * Null until backupAndFreshTarget has run, so the cleanup also works for a case that fails
 * earlier.
 */
let target: P | null;
let log: CapturedLog;

beforeEach(async () => {
  resetRestoreGateForTests();
  resetOwnKeyOpenersForTests();
  source = await createTestPlatform();
  setBoxHome(source.dirs.documents);
  // The registration may outlive a case, so it is made only when absent.
  if (!isBoxAdapterRegistered(WEBDAV_ACCOUNT_TYPE_ID)) registerWebDavAccountAdapter();
  target = null;
  log = captureLog();
});
afterEach(async () => {
  log.stop();
  // The store is reset before the folders are removed, so no open box is left pointing into a
  // deleted folder.
  await resetBoxStoreForTests();
  resetPreferencesForTests();
  resetOwnKeyOpenersForTests();
  await target?.cleanup();
  await source.cleanup();
});

/**
 * Gives a fixed result, "abc" becoming "test:abc", so the privacy box can be opened again in the
 * same way after a reset.
 */
const hashed = async (p: string): Promise<string> => `test:${p}`;

/** Every box a backup carries, opened as start-up opens it (the own-key ones with their own keys). */
async function openCarriedBoxes(): Promise<void> {
  for (const name of backupBoxNames) {
    // These two need their own openers first: the later openBox calls by name pass no key and rely
    // on the box being open.
    if (name === 'user_profile') await openUserProfileBox();
    else if (name === 'voice_conversations') await openVoiceConversationBox();
    else await openBox(name, { kind: boxDescriptor(name)!.valueKind });
  }
  await openPrivacyPluginBox(hashed);
}

/** One record per carried box, of the kind that box holds; the AI address and model among them. */
function recordOf(name: string): [string, unknown] {
  // Called once to fill and again to compare, so it must return equal values each time; that is
  // why the account has a fixed creation date.
  const kind = boxDescriptor(name)!.valueKind;
  if (name === 'ai_config') return ['config', new Map<string, unknown>([['baseUrl', 'http://127.0.0.1:18999/v1'], ['model', 'tiny-local'], ['apiKey', '']])];
  if (name === 'settings') return ['theme_id', 'lavender'];
  if (kind === 'webdavConfig') return ['a1', new WebDavAccount({ id: 'a1', name: '家', url: 'https://dav.example', username: 'u', createdAt: new Date(0) })];
  if (kind === 'string') return [`${name}_k`, `${name} 的记录`];
  return [`${name}_k`, new Map<string, unknown>([['of', name], ['n', 3]])];
}

const plugin = (id: string) => new Map<string, unknown>([['id', id], ['name', id], ['entryPath', `/x/plugins/${id}/index.html`]]);

async function fillSource(): Promise<void> {
  await openCarriedBoxes();
  for (const name of backupBoxNames) {
    const [key, value] = recordOf(name);
    const box = await openBox(name, { kind: boxDescriptor(name)!.valueKind });
    await box.put(key, value as never);
  }
  // A second record beside the one from the loop, which is why the analysis must count 2 for
  // plugins and 1 for the other boxes.
  await (await openBox('plugins')).put('list', [plugin('open1'), plugin('secret1')]);
  const privacy = privacyPluginBox()!;
  // A mark's key is "plugin_" plus the plugin id, so this hides secret1 and leaves open1 visible.
  await privacy.put('plugin_secret1', 'private');
  await privacy.put('privacy_password_hash_v2', 'hash-of-the-privacy-password');
}

async function backupAndFreshTarget(): Promise<{ file: string; t: P }> {
  const file = join(source.dirs.root, 'b.encbak');
  // The backup reads the source boxes, so it has to finish before the resets below. It uses
  // fastDerive, and the analysis must use the same function or the password would give a different
  // key.
  await createBackup(
    { excludeCharacterCard: false, skipToolKeys: true, onProgress: () => undefined, outputPath: file, password: PW },
    { documentsDir: source.dirs.documents, container: { derive: fastDerive } },
  );
  await resetBoxStoreForTests();
  resetPreferencesForTests();
  resetOwnKeyOpenersForTests();
  target = await createTestPlatform();
  // From here on boxes open in the target folder; the caller still has to open them.
  setBoxHome(target.dirs.documents);
  return { file, t: target };
}

/**
 * Chooses replace for each key: ["a", "b"] becomes { a: "replace", b: "replace" }.
 */
const every = (keys: string[]) => Object.fromEntries(keys.map((k) => [k, 'replace' as const]));

describe('every item the analysis lists lands in a fresh data folder', () => {
  it('each carried box is listed with its records and reads back after reopening; hidden plugins stay hidden', async () => {
    await fillSource();
    const { file, t } = await backupAndFreshTarget();
    await openCarriedBoxes();
    const preview = await analyseBackupFile(file, PW, null, null, { tempDir: t.dirs.temp, documentsDir: t.dirs.documents, container: { derive: fastDerive } });
    // Just secret1 is marked; open1 is not counted.
    expect(preview.hiddenPlugins).toBe(1);
    const listed = new Map(preview.items.filter((i) => i.kind === 'box').map((i) => [i.key, i.count]));
    for (const name of backupBoxNames) expect(listed.get(name), name).toBe(name === 'plugins' ? 2 : 1);

    // The choices are built from the listed items themselves, so an item that is listed but cannot
    // be restored would show up here. The restore reads preview.archivePath, not the
    // password-protected file.
    await runBackupRestore(every(preview.items.map((i) => i.key)), preview.archivePath, null, null, { documentsDir: t.dirs.documents, dataRoot: t.dirs.root });

    // Without this reset the checks could be answered from memory; reopening shows that the
    // records reached the disk.
    await resetBoxStoreForTests();
    resetOwnKeyOpenersForTests();
    setBoxHome(t.dirs.documents);
    await openCarriedBoxes();
    for (const name of backupBoxNames) {
      const [key, value] = recordOf(name);
      const back = (await openBox(name, { kind: boxDescriptor(name)!.valueKind })).get(key);
      // Accounts are compared by their url instead of as whole objects.
      if (value instanceof WebDavAccount) expect((back as WebDavAccount).url, name).toBe(value.url);
      else expect(back, name).toEqual(value);
    }
    const privacy = privacyPluginBox()!;
    // The mark came back; the privacy password (its hash) never travels.
    expect(privacy.get('plugin_secret1')).toBe('private');
    expect(privacy.containsKey('plugin_open1')).toBe(false);
    expect(privacy.containsKey('privacy_password_hash_v2')).toBe(false);
  });

  it('without a privacy box here, the plugins the backup hides are not restored at all', async () => {
    await fillSource();
    const { file, t } = await backupAndFreshTarget();
    await openCarriedBoxes();
    const preview = await analyseBackupFile(file, PW, null, null, { tempDir: t.dirs.temp, documentsDir: t.dirs.documents, container: { derive: fastDerive } });
    // With null there is no place to put the mark, so secret1 is left out instead of appearing
    // unhidden in the list.
    await runBackupRestore({ plugins: 'replace' }, preview.archivePath, null, null, { documentsDir: t.dirs.documents, privacyBox: null });
    const ids = ((await openBox('plugins')).get('list') as Map<string, unknown>[]).map((p) => p.get('id'));
    expect(ids).toEqual(['open1']);
    // The process does have an open privacy box, but the null passed in the options wins and
    // nothing is written to it.
    expect(privacyPluginBox()!.containsKey('plugin_secret1')).toBe(false);
  });

  it('a skipped plugin list restores no marks; a merge adds marks and never takes one away', async () => {
    await fillSource();
    const { file, t } = await backupAndFreshTarget();
    await openCarriedBoxes();
    const privacy = privacyPluginBox()!;
    // This mark exists on the target alone, so the merge below has something it could wrongly
    // remove.
    await privacy.put('plugin_local', 'private');
    // A new analysis runs before each restore, so neither restore depends on an archive the other
    // has already used.
    const analyse = () => analyseBackupFile(file, PW, null, null, { tempDir: t.dirs.temp, documentsDir: t.dirs.documents, container: { derive: fastDerive } });
    // The backup does hold the mark for secret1, but marks follow the plugin list, which is not
    // chosen here.
    await runBackupRestore({ todo_items: 'replace' }, (await analyse()).archivePath, null, null, { documentsDir: t.dirs.documents });
    expect(privacy.containsKey('plugin_secret1')).toBe(false);
    await runBackupRestore({ plugins: 'merge' }, (await analyse()).archivePath, null, null, { documentsDir: t.dirs.documents });
    expect([privacy.get('plugin_secret1'), privacy.get('plugin_local')]).toEqual(['private', 'private']);
  });
});
