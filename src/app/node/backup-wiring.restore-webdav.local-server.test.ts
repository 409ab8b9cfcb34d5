// A restored WebDAV account logs in right after the restore, in the running app's account store.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryBox } from '../../base/node/key-value-box.ts';
import { setOutboundSeam, tableSeam } from '../../base/node/outbound/index.ts';
import { refusingSeam } from '../../base/node/outbound/table-seam.ts';
import { makeTestCertificates, type TestCertificates } from '../../base/node/outbound/test-support/local-tls.ts';
import { createTestPlatform } from '../../platform/node/test-support/temp-platform.ts';
import { WebDavAccount } from '../../storage/common/box-webdav-account.ts';
import { utcDate } from '../../storage/node/box/values.ts';
import { captureLog, type CapturedLog } from '../../storage/node/log/test-support/capture-log.ts';
import {
  boxByName,
  isBoxAdapterRegistered,
  openBox,
  registerWebDavAccountAdapter,
  resetBoxStoreForTests,
  resetPreferencesForTests,
  secureStorageWrite,
  setBoxHome,
  WEBDAV_ACCOUNT_TYPE_ID,
} from '../../storage/node/store-access.ts';
import { createBackup, NO_BACKUP_SECURITY } from '../../backup/node/archive/create-backup.ts';
import { fastDerive } from '../../backup/node/test-support/container-fixtures.ts';
import { analyseBackupFile } from '../../backup/node/restore/analyse.ts';
import { runBackupRestore } from '../../backup/node/restore/engine.ts';
import { resetRestoreGateForTests } from '../../backup/node/restore/restore-gate.ts';
import type { WebDavAccountBox } from '../../webdav/node/webdav-account-store.ts';
import { startDavTestServer, type DavTestServer } from '../../webdav/node/test-support/dav-test-server.ts';
import { WebDavClient } from '../../webdav/node/webdav-client.ts';
import { appServiceTree, resetServiceTreeForTests, setServiceTreeStorage } from './service-tree.ts';
import './backup-wiring.ts';

/**
 * Proves end to end that an account store already running can use a WebDAV account as soon as a
 * restore has finished. The hooks start a local HTTPS WebDAV server and a source platform; the
 * test archives an account and its password there, moves the box home to a second platform and
 * restores into it. The box home, preferences, service tree and outbound seam are shared by the
 * whole process, so the hooks reset them around the test. The store must be built and hydrated
 * before the restore, or the check would show nothing about a running app.
 */
const PW = 'pw-12345678';
type P = Awaited<ReturnType<typeof createTestPlatform>>;
let certs: TestCertificates;
let dav: DavTestServer;
let source: P;
let target: P | null;
let log: CapturedLog;

beforeAll(() => {
  // The certificate name has to match the host in the account's URL, since the client connects
  // over TLS.
  certs = makeTestCertificates(['nas.test']);
});
// Puts the refusing seam back, so that nothing after these tests still goes through the table set
// up below.
afterAll(() => setOutboundSeam(refusingSeam));

beforeEach(async () => {
  resetRestoreGateForTests();
  resetServiceTreeForTests();
  source = await createTestPlatform();
  setBoxHome(source.dirs.documents);
  // The adapter registry outlives a single test, so the adapter is registered only when it is not
  // there yet.
  if (!isBoxAdapterRegistered(WEBDAV_ACCOUNT_TYPE_ID)) registerWebDavAccountAdapter();
  const serverRoot = join(source.dirs.root, 'server');
  await mkdir(serverRoot, { recursive: true });
  dav = await startDavTestServer(certs, serverRoot);
  // The table gives 'nas.test' a private LAN address, while the HTTPS entry names the test
  // server's port and the CA that signed its certificate.
  setOutboundSeam(tableSeam({ hosts: { 'nas.test': ['192.168.1.20'] }, https: { port: dav.port, ca: certs.ca } }));
  // Stays null until the test creates the second platform, so the cleanup also works after an
  // early failure.
  target = null;
  log = captureLog();
});
afterEach(async () => {
  log.stop();
  resetServiceTreeForTests();
  await dav.close();
  // The boxes are closed before the platform folders that hold their files are removed.
  await resetBoxStoreForTests();
  resetPreferencesForTests();
  await target?.cleanup();
  await source.cleanup();
});

const webdavBox = () => boxByName('webdav_configs', 'webdavConfig') as unknown as WebDavAccountBox;
const listRoot = (a: WebDavAccount) => new WebDavClient(a, { userLanHost: { hostname: 'nas.test', port: 443 } }).webdavListFiles('/');

describe('a restore that writes WebDAV accounts and their secrets', () => {
  it("hydrates the running app's accounts: the restored account logs in with its password", async () => {
    // The source keeps the password in the key store and the record without it, as the account store does.
    await (await openBox('webdav_configs', { kind: 'webdavConfig' })).put(
      'a1',
      new WebDavAccount({ id: 'a1', name: '家', url: 'https://nas.test/dav/', username: 'alice', password: '', createdAt: utcDate(new Date(Date.UTC(2024, 1, 3))) }),
    );
    // The key ends in the record's id, `a1`, which ties the password to the account put above.
    await secureStorageWrite('webdav_pw:a1', 'secret');
    await openBox('settings');
    const file = join(source.dirs.root, 'b.encbak');
    // The same `fastDerive` is passed to the analysis below; a different derivation there would
    // not yield the key this archive was sealed with.
    await createBackup(
      { excludeCharacterCard: true, skipToolKeys: true, onProgress: () => undefined, outputPath: file, password: PW },
      { documentsDir: source.dirs.documents, container: { derive: fastDerive }, security: NO_BACKUP_SECURITY },
    );

    // The source's boxes must be closed before the home moves, so that the boxes opened next
    // belong to the target.
    await resetBoxStoreForTests();
    resetPreferencesForTests();
    target = await createTestPlatform();
    setBoxHome(target.dirs.documents);
    await openBox('settings');
    await openBox('webdav_configs', { kind: 'webdavConfig' });
    // Only the WebDAV box is the real one, passed as a function that looks it up when asked; the
    // other boxes are in memory.
    setServiceTreeStorage(async () => ({
      settings: new MemoryBox(),
      customThemes: new MemoryBox(),
      tools: new MemoryBox(),
      favorites: new MemoryBox(),
      categories: new MemoryBox(),
      customEffects: new MemoryBox(),
      voiceConfig: new MemoryBox(),
      plugins: new MemoryBox(),
      documentsDir: target!.dirs.documents,
      webdavConfigs: webdavBox,
    }));
    // The app runs: its account store exists before the restore and hydrated an empty box.
    const store = (await appServiceTree()).webDavConfig;
    await store.hydrateWebdavAccounts();
    expect(store.account('a1')).toBeNull();

    const preview = await analyseBackupFile(file, PW, null, () => undefined, { tempDir: target.dirs.temp, documentsDir: target.dirs.documents, container: { derive: fastDerive } });
    // Both parts are needed: `webdav_configs` brings the record with its blank password, and
    // `secure_keys` brings the password.
    await runBackupRestore({ webdav_configs: 'replace', secure_keys: 'replace' }, preview.archivePath, null, null, {
      documentsDir: target.dirs.documents,
      dataRoot: target.dirs.root,
      security: () => null,
    });

    // This is the store object from before the restore, and the test does not hydrate it again, so
    // the account can only have come in through the restore.
    const restored = store.account('a1');
    expect(restored?.password).toBe('secret');
    await expect(listRoot(restored!)).resolves.toBeInstanceOf(Array);
    // Without the hydrate the record as written would not have logged in.
    await expect(listRoot(new WebDavAccount({ ...restored!, password: '' }))).rejects.toThrow();
    expect(log.texts('W').filter((l) => l.includes('WebDAV'))).toEqual([]);
  });
});
