// The backup round trip against WebDAV servers no one here wrote: full and incremental, restored byte for byte.
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AnsweredRequest, DialogOutcome } from '../../base/common/page-requests.ts';
import { setOutboundSeam, tableSeam } from '../../base/node/outbound/index.ts';
import { refusingSeam } from '../../base/node/outbound/table-seam.ts';
import { makeTestCertificates, type TestCertificates } from '../../base/node/outbound/test-support/local-tls.ts';
import type { PageRequester } from '../../base/node/page-requests.ts';
import { platform } from '../../platform/node/platform.ts';
import { WebDavAccount } from '../../storage/common/box-webdav-account.ts';
import { utcDate } from '../../storage/node/box/values.ts';
import { setRestoreInProgress } from '../../storage/node/restore-flag.ts';
import { isBoxAdapterRegistered, openBox, registerWebDavAccountAdapter, WEBDAV_ACCOUNT_TYPE_ID } from '../../storage/node/store-access.ts';
import { createTestCenter, type TestCenter } from '../../security/node/test-support/test-center.ts';
import { fastDerive } from '../../backup/node/test-support/container-fixtures.ts';
import type { WebDavBackupOperations } from '../../webdav/common/backup-operations.ts';
import type { WebDavBackupPageView } from '../../webdav/common/backup-page-view.ts';
import { SECRET_MASK } from '../../webdav/common/webdav-view.ts';
import { WebDavBackupPages } from '../../webdav/node/backup-page.ts';
import { IncrementalBackupEngine } from '../../webdav/node/incremental/engine.ts';
import { OUTSIDE_SERVERS, type OutsideServer } from '../../webdav/node/test-support/outside-servers.ts';
import { logTextOf } from '../../webdav/node/test-support/backup-log.ts';
import { WebDavClient } from '../../webdav/node/webdav-client.ts';
import { createWebDavBackupOperations } from './webdav-backup-wiring.ts';

const PW = 'backup-pw-1';
const TAB = 'tab-1';
/**
 * The folders that snapshot compares. Boxes are backed up as well but are not part of the byte
 * comparison.
 */
const FOLDERS = ['plugins', 'plugin_data', 'vault', 'file_vault'];
let certs: TestCertificates;

beforeAll(() => {
  certs = makeTestCertificates(['nas.test']);
});
afterAll(() => setOutboundSeam(refusingSeam));

describe.each(OUTSIDE_SERVERS)('%s', (_name, start) => {
  let server: OutsideServer;
  let tc: TestCenter;
  let docs: string;
  let serverRoot: string;
  // Moved by hand. Both the page and the engine read it, so the time in a backup's name is known
  // beforehand.
  let clock: number;
  let ops: WebDavBackupOperations;
  let engine: IncrementalBackupEngine;
  let account: WebDavAccount;
  const clients: WebDavClient[] = [];

  // Writes a file below the documents folder. The '..' after `rel` resolves to its parent:
  // 'plugins/p1/main.js' makes 'plugins/p1' first.
  async function file(rel: string, content: string | Buffer): Promise<void> {
    await mkdir(join(docs, rel, '..'), { recursive: true });
    await writeFile(join(docs, rel), content);
  }

  beforeEach(async () => {
    tc = await createTestCenter();
    docs = platform().dirs.documents;
    // Beside the documents folder, not in it, so the server's files enter neither the backup nor a
    // snapshot.
    serverRoot = join(docs, '..', 'server');
    await mkdir(serverRoot, { recursive: true });
    server = await start(certs, serverRoot, { user: 'alice', password: 'secret' });
    // The client keeps speaking to nas.test over TLS; the table gives the name a LAN address and
    // leads https to the port of the server just started, checked against the test CA.
    setOutboundSeam(tableSeam({ hosts: { 'nas.test': ['192.168.1.20'] }, https: { port: server.port, ca: certs.ca } }));
    // Months count from 0, so 2 is March. Local time parts give the stamp 20250303_0905 in any
    // time zone.
    clock = new Date(2025, 2, 3, 9, 5).getTime();
    // The registration outlasts a single test while this hook runs before each one, hence the
    // check.
    if (!isBoxAdapterRegistered(WEBDAV_ACCOUNT_TYPE_ID)) registerWebDavAccountAdapter();
    await (await openBox('tools')).put('t', '工具');
    const noise = Buffer.alloc(700_000);
    // Bytes that vary but are the same on every run: the assignment keeps the low 8 bits, so i = 1
    // gives 7919 >>> 3 = 989, stored as 221.
    for (let i = 0; i < noise.length; i++) noise[i] = (i * 7919) >>> 3;
    await file('plugins/p1/main.js', 'console.log("p1")');
    // An empty file under a non-ASCII name; the vault file below has a space in its name. Both
    // must survive archive and restore.
    await file('plugins/p1/空.js', '');
    await file('plugin_data/p1/data.json', '{"a":1}');
    await file('vault/photos/a b.bin', noise);
    await file('file_vault/doc.lfenc', 'fv');
    account = new WebDavAccount({ id: 'a1', name: '家', url: 'https://nas.test/dav/', username: 'alice', password: 'secret', enableEncryption: true, backupPassword: PW, createdAt: utcDate(new Date(Date.UTC(2024, 1, 3))) });
    ops = createWebDavBackupOperations({
      centre: () => tc.sc,
      container: { derive: fastDerive },
      // Stands in for the dialog and picks 'replace' for every item, so a restore must also remove
      // files added since the backup.
      chooseRestoreModes: async (preview) => Object.fromEntries(preview.items.map((i) => [i.key, 'replace' as const])),
    });
    // The pause returns at once, so waits inside the engine take no test time.
    engine = new IncrementalBackupEngine(ops, { pause: async () => undefined, now: () => clock });
  });

  afterEach(async () => {
    // splice(0) empties the shared list while handing its clients over, so the next test does not
    // close them again.
    for (const c of clients.splice(0)) c.close();
    // The flag is shared by the whole process; a restore that failed halfway must not leave it set
    // for the next test.
    setRestoreInProgress(false);
    setOutboundSeam(refusingSeam);
    await server.close();
    await tc.cleanup();
  });

  function client(): WebDavClient {
    // userLanHost names the account's own host and port, because nas.test resolves to a LAN
    // address here.
    const c = new WebDavClient(account, { userLanHost: { hostname: 'nas.test', port: 443 }, sleep: async () => undefined });
    clients.push(c);
    return c;
  }

  // Maps each file's relative path to its SHA-256, so a lost, added or changed file makes two
  // snapshots differ. A missing folder counts as empty, and empty folders do not show.
  async function snapshot(): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    const walk = async (d: string): Promise<void> => {
      for (const e of await readdir(d, { withFileTypes: true }).catch(() => [])) {
        const p = join(d, e.name);
        if (e.isDirectory()) await walk(p);
        else out.set(relative(docs, p), createHash('sha256').update(await readFile(p)).digest('hex'));
      }
    };
    for (const f of FOLDERS) await walk(join(docs, f));
    return out;
  }

  /** The device loses and changes data after the backup. */
  async function spoil(): Promise<void> {
    // Three kinds of damage: a lost folder, a changed file and an extra file. The snapshots match
    // again only if the restore undoes all of them.
    await rm(join(docs, 'vault'), { recursive: true });
    await file('plugins/p1/main.js', 'changed');
    await file('plugin_data/p1/new.json', '{}');
  }

  it('full: the page uploads, lists and restores the backup; the folders come back byte for byte', async () => {
    const views: WebDavBackupPageView[] = [];
    const bars: string[] = [];
    const requester: PageRequester = {
      showMessageBar: (text) => (bars.push(text), true),
      requestDialog: async <T,>(r: AnsweredRequest): Promise<DialogOutcome<T>> => {
        // A choice gets '0', and an input gets the mask instead of the real password, so a restore
        // asked that way has to use the stored one. Other dialogs are dismissed.
        const v = r.kind === 'choose' ? '0' : r.kind === 'input' ? SECRET_MASK : undefined;
        return v === undefined ? { status: 'dismissed' } : { status: 'answered', value: v as T };
      },
    };
    const pages = new WebDavBackupPages({
      ops,
      engine: () => engine,
      account: async () => account,
      markSynced: async () => undefined,
      makeClient: async () => client(),
      readMode: async () => 'full',
      writeMode: async () => undefined,
      publish: (_tab, e) => void (e.kind === 'backupPage' && views.push(e.view)),
      requester: () => requester,
      isSecureKeyboardEnabled: async () => false,
      now: () => clock,
    });
    const run = async (id: string, action: 'upload' | 'restore'): Promise<WebDavBackupPageView> => {
      // The actions return no promise, so run polls the published views. The count is needed
      // because the view left by an earlier run is already not busy and would end the wait at
      // once.
      const before = views.length;
      pages[action](id);
      await new Promise<void>((resolve) => {
        const check = () => (views.length > before && !views.at(-1)!.busy ? resolve() : setTimeout(check, 5));
        check();
      });
      return views.at(-1)!;
    };
    const before = await snapshot();
    const id = (await pages.open('a1', TAB, 'zh'))!.session;
    expect((await run(id, 'upload')).statusText).toBe('同步完成！');
    expect(await readdir(join(serverRoot, 'LanshiGe', 'backups'))).toEqual(['lanshige_backup_20250303_0905.encbak']);
    // 09:05:00 becomes 09:05:30, still the same minute and so the same file name.
    clock += 30_000;
    // The same minute again: the complete new backup takes the name's place.
    expect((await run(id, 'upload')).statusText).toBe('同步完成！');
    expect(await readdir(join(serverRoot, 'LanshiGe', 'backups'))).toEqual(['lanshige_backup_20250303_0905.encbak']);
    await spoil();
    const v = await run(id, 'restore');
    // Compared as a pair so that a failure prints the log text next to the status.
    expect([v.statusText, logTextOf(views)]).toEqual(['恢复完成！', expect.stringContaining('lanshige_backup_20250303_0905.encbak')]);
    expect(await snapshot()).toEqual(before);
    pages.close(id);
  });

  it('incremental: first sync, unchanged, one change, then the store restores byte for byte', async () => {
    const sync = () =>
      engine.sync({ excludeCharacterCard: false, excludedPlugins: null, excludedCategories: new Set(), onProgress: () => undefined, password: PW, client: client() });
    const first = await sync();
    // beforeEach writes five files into the folders, so the first sync must upload at least those.
    expect(first.uploadedCount).toBeGreaterThan(4);
    expect((await sync()).uploadedCount).toBe(0);
    await file('plugin_data/p1/data.json', '{"a":2}');
    const third = await sync();
    // One file changed: if the first sync uploaded 7 entries, this one uploads 1 and skips 6.
    expect([third.uploadedCount, third.skippedCount]).toEqual([1, first.uploadedCount - 1]);
    // Taken after the change, since the store now holds {"a":2} and that is what must come back.
    const before = await snapshot();
    await spoil();
    const out = join(platform().dirs.temp, 'rebuilt.encbak');
    // Rebuilds one container from the server's store. From here on it is analysed and restored
    // like a full backup, with the same password.
    await engine.incrementalManifestRead(() => undefined, out, PW, client());
    const preview = await ops.analyseBackupFile(out, PW, null, null);
    const choice = await ops.chooseRestoreModes(preview, { clientId: TAB });
    await ops.runBackupRestore(choice!, preview.archivePath, null, async () => null);
    expect(await snapshot()).toEqual(before);
  });
});
