/*
 * Checks, through the account router and a local TLS server, to which address a stored login
 * password is sent. Before each test a fresh platform, account store and server are set up, and
 * the outbound table leads both host names to that server. The cases save an account, run the
 * router's connection test and then read the server's log, so they verify both what was stored and
 * what was sent. The teardown takes the same pieces down again, the platform last.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { createTestPlatform } from '../../platform/node/test-support/temp-platform.ts';
import type { Platform } from '../../platform/node/platform.ts';
import { setOutboundSeam, tableSeam } from '../../base/node/outbound/index.ts';
import { refusingSeam } from '../../base/node/outbound/table-seam.ts';
import { makeTestCertificates, type TestCertificates } from '../../base/node/outbound/test-support/local-tls.ts';
import { WebDavAccount } from '../../storage/common/box-webdav-account.ts';
import { BoxCipher, documentsDirectory, generateBoxKey, isBoxAdapterRegistered, openBox, registerWebDavAccountAdapter, resetBoxStoreForTests, setBoxConsole, setBoxHome, type Box } from '../../storage/node/store-access.ts';
import { SECRET_MASK } from '../common/webdav-view.ts';
import { createWebdavApi, PASSWORD_ADDRESS_CHANGED } from './api.ts';
import { WebDavAccountStore } from './webdav-account-store.ts';
import { WebDavLanHosts } from './webdav-lan.ts';
import { startDavTestServer, type DavTestServer } from './test-support/dav-test-server.ts';

/**
 * The certificates serve the whole run of tests; the other three variables are replaced before
 * each test.
 */
let certs: TestCertificates;
let dav: DavTestServer;
let p: Platform & { cleanup: () => Promise<void> };
let store: WebDavAccountStore;

beforeAll(() => {
  // One server answers for both names, so its certificate has to cover both for the TLS name check
  // to pass.
  certs = makeTestCertificates(['dav.test', 'other.test']);
});

beforeEach(async () => {
  p = await createTestPlatform();
  setBoxHome(await documentsDirectory());
  setBoxConsole(() => undefined);
  // This hook runs once per test, so the adapter is registered only while type 5 is still free.
  if (!isBoxAdapterRegistered(5)) registerWebDavAccountAdapter();
  const box = (await openBox('webdav_configs', { kind: 'webdavConfig', cipher: new BoxCipher(generateBoxKey()) })) as Box<WebDavAccount>;
  store = new WebDavAccountStore({ box: () => box as never, secure: { read: (k) => p.secureStore.read(k), write: (k, v) => p.secureStore.write(k, v), delete: (k) => p.secureStore.delete(k) }, isDecoySession: () => false });
  const root = join(p.dirs.temp, 'dav-root');
  await mkdir(root, { recursive: true });
  // Must be up before the outbound table is set, which needs the port it listens on.
  dav = await startDavTestServer(certs, root);
  // Both names lead to the one local server; its log tells them apart by Host.
  setOutboundSeam(tableSeam({ hosts: { 'dav.test': ['93.184.215.14'], 'other.test': ['93.184.215.15'] }, https: { port: dav.port, ca: certs.ca } }));
});

afterEach(async () => {
  // The table is replaced before the server it points to closes. The platform goes last, because
  // the server's root folder lies in its temp directory.
  setOutboundSeam(refusingSeam);
  await dav.close();
  await resetBoxStoreForTests();
  await p.cleanup();
});

afterAll(() => setOutboundSeam(refusingSeam));

/**
 * Each call starts with empty LAN settings held in a local variable, and createCaller runs the
 * procedures directly, without HTTP in front of them.
 */
function api() {
  let lanText: string | null = null;
  const lan = new WebDavLanHosts({ read: async () => lanText, write: async (t) => void (lanText = t) });
  return createWebdavApi({ store: async () => store, lan, isDecoySession: () => false, changed: () => undefined }).createCaller({ clientId: 'tab-1' });
}

/**
 * The id matches the account added before each test, so a save is an edit and not a new account.
 */
const form = (url: string, password: string) => ({ id: '1', name: 'NAS', url, username: 'alice', password, enableEncryption: false, backupPassword: '', allowLan: false });
/**
 * Gives one line per request, such as 'dav.test Basic …', with the port cut from the Host header
 * and '-' where no credentials were sent.
 */
const logins = () => dav.seen.map((r) => `${r.headers.host?.split(':')[0]} ${r.headers.authorization ?? '-'}`);
const basic = (pw: string) => `Basic ${Buffer.from(`alice:${pw}`).toString('base64')}`;

describe('a WebDAV password kept for its account address', () => {
  beforeEach(async () => {
    await store.addWebdavAccount(new WebDavAccount({ id: '1', name: 'NAS', url: 'https://dav.test/dav/', username: 'alice', password: 'secret', createdAt: new Date(1000) }));
  });

  // The rows change the host, the port and the path alone; each one counts as another address for
  // the password.
  it.each(['https://other.test/dav/', 'https://dav.test:8443/dav/', 'https://dav.test/elsewhere/'])('the mask with the address changed to %s is refused; the test still goes only to the stored address', async (changed) => {
    const dav1 = api();
    expect(await dav1.save(form(changed, SECRET_MASK))).toEqual({ ok: false, message: PASSWORD_ADDRESS_CHANGED });
    expect(store.account('1')).toMatchObject({ url: 'https://dav.test/dav/', password: 'secret' });
    // Emptied in place, so the log holds just the requests of the connection test that follows.
    // The exact comparison then also proves that there was a single request.
    dav.seen.length = 0;
    expect(await dav1.test({ id: '1' })).toEqual({ ok: true });
    expect(logins()).toEqual([`dav.test ${basic('secret')}`]);
  });

  it('the mask at the same address keeps the password; a typed one goes to the new address', async () => {
    const dav1 = api();
    // Upper-case letters in the host, an explicit 443 and a missing final slash do not make it
    // another address, so the mask still stands for 'secret'.
    expect(await dav1.save({ ...form('https://DAV.test:443/dav', SECRET_MASK), name: 'Renamed' })).toEqual({ ok: true });
    expect(store.account('1')).toMatchObject({ name: 'Renamed', password: 'secret' });
    expect(await dav1.save(form('https://other.test/dav/', 'typed-for-other'))).toEqual({ ok: true });
    dav.seen.length = 0;
    await dav1.test({ id: '1' });
    expect(logins()).toEqual([`other.test ${basic('typed-for-other')}`]);
  });
});
