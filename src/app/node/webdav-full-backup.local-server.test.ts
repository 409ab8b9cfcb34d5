/*
 * Drives the full-backup pages against a local TLS WebDAV server whose root is a folder on disk,
 * and checks uploads, the page log, cut uploads and restores by what the page publishes and what
 * lies in that folder. Before each test a fresh centre, server, clock, account, engine and page
 * object are built and wired through closures over the module variables. A test opens a session,
 * runs an action to its end, then reads the recorded views, events, bars and dialogs. Tests steer
 * the flow by reassigning answer, account, clock or the server's script, which are read at the
 * time of use.
 */
import { mkdir, readdir, readFile, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PageRequester } from '../../base/node/page-requests.ts';
import type { AnsweredRequest, DialogOutcome } from '../../base/common/page-requests.ts';
import { setOutboundSeam, tableSeam } from '../../base/node/outbound/index.ts';
import { refusingSeam } from '../../base/node/outbound/table-seam.ts';
import { makeTestCertificates, type TestCertificates } from '../../base/node/outbound/test-support/local-tls.ts';
import { platform } from '../../platform/node/platform.ts';
import { WebDavAccount } from '../../storage/common/box-webdav-account.ts';
import { captureLog, type CapturedLog } from '../../storage/node/log/test-support/capture-log.ts';
import { isBoxAdapterRegistered, openBox, registerWebDavAccountAdapter, WEBDAV_ACCOUNT_TYPE_ID } from '../../storage/node/store-access.ts';
import { utcDate } from '../../storage/node/box/values.ts';
import { ExportSaltStore } from '../../security/node/export-salts.ts';
import { BACKUP_SALT_SEPARATED_KEY } from '../../security/node/security-keys.ts';
import { lockSecurityCenter } from '../../security/node/security-center.ts';
import { securityPasswordSetup } from '../../security/node/envelope.ts';
import { storeWrappedKeyDev } from '../../security/node/tool-keys.ts';
import { createTestCenter, type TestCenter } from '../../security/node/test-support/test-center.ts';
import { decryptBackupContainer } from '../../backup/node/container.ts';
import { fastDerive } from '../../backup/node/test-support/container-fixtures.ts';
import { readZip } from '../../backup/node/archive/test-support/zip-reader.ts';
import { restoreFailureTexts } from '../../webdav/common/backup-format.ts';
import type { WebDavBackupPageEvent, WebDavBackupPageView } from '../../webdav/common/backup-page-view.ts';
import { SECRET_MASK } from '../../webdav/common/webdav-view.ts';
import { WebDavBackupPages } from '../../webdav/node/backup-page.ts';
import { IncrementalBackupEngine } from '../../webdav/node/incremental/engine.ts';
import { startDavTestServer, type DavTestServer } from '../../webdav/node/test-support/dav-test-server.ts';
import { logTextOf } from '../../webdav/node/test-support/backup-log.ts';
import { WebDavClient } from '../../webdav/node/webdav-client.ts';
import { createWebDavBackupOperations } from './webdav-backup-wiring.ts';

const PW = 'backup-pw-1';
const TAB = 'tab-1';
let certs: TestCertificates;
let dav: DavTestServer;
let tc: TestCenter;
let temp: string;
let serverRoot: string;
/**
 * Milliseconds shown to both the engine and the pages as the present time. It moves when a test
 * adds to it, so the minute in a backup's file name is fixed by the test and not by the machine.
 */
let clock: number;
let log: CapturedLog;
/**
 * The pages fetch this through a closure, so a test may replace the whole object, and markSynced
 * replaces it after a sync. A reference taken earlier would go stale.
 */
let account: WebDavAccount;
let views: WebDavBackupPageView[];
let events: WebDavBackupPageEvent[];
let bars: string[];
let asked: AnsweredRequest[];
/** Answers each dialog; undefined dismisses it. */
let answer: (r: AnsweredRequest) => unknown;
let pages: WebDavBackupPages;
let salts: ExportSaltStore;
let chosen: string[];

beforeAll(() => {
  certs = makeTestCertificates(['nas.test']);
});
// The last table seam points at the port of a server that is closed by now, so it must not stay
// installed after these tests.
afterAll(() => setOutboundSeam(refusingSeam));

const requester: PageRequester = {
  showMessageBar: (text) => (bars.push(text), true),
  requestDialog: async <T,>(r: AnsweredRequest): Promise<DialogOutcome<T>> => {
    asked.push(r);
    // Since undefined means dismissal, a test cannot answer a dialog with that value; null and
    // false still count as answers. The request is recorded before the answer is worked out, so
    // dismissed dialogs show up in asked too.
    const v = answer(r);
    return v === undefined ? { status: 'dismissed' } : { status: 'answered', value: v as T };
  },
};

beforeEach(async () => {
  tc = await createTestCenter();
  temp = platform().dirs.temp;
  // The server's folder is a sibling of the documents folder, so that uploaded backups do not land
  // among the files a backup collects.
  serverRoot = join(platform().dirs.documents, '..', 'server');
  await mkdir(serverRoot, { recursive: true });
  dav = await startDavTestServer(certs, serverRoot);
  // The server has to be running first, because its port goes into the table. A request for
  // nas.test then resolves to a private address in the table, while the connection reaches the
  // local port and is checked against the test certificates' authority.
  setOutboundSeam(tableSeam({ hosts: { 'nas.test': ['192.168.1.20'] }, https: { port: dav.port, ca: certs.ca } }));
  // Month index 2 is March, so this is 09:05 local time on 3 March 2025, which yields
  // 20250303_0905 in the file names. Building it from local parts keeps the expected name the same
  // in any time zone.
  clock = new Date(2025, 2, 3, 9, 5).getTime();
  log = captureLog();
  views = [];
  events = [];
  bars = [];
  asked = [];
  answer = () => undefined;
  // This hook runs once per test while the registration can outlive a test, hence the check before
  // registering.
  if (!isBoxAdapterRegistered(WEBDAV_ACCOUNT_TYPE_ID)) registerWebDavAccountAdapter();
  await (await openBox('tools')).put('t', '工具');
  account = new WebDavAccount({
    id: 'a1',
    name: '家',
    url: 'https://nas.test/dav/',
    username: 'alice',
    password: 'secret',
    enableEncryption: true,
    backupPassword: PW,
    createdAt: utcDate(new Date(Date.UTC(2024, 1, 3))),
  });
  // A new map per test means no salt list carries over. A missing key reads as null, and lists are
  // copied on writing so that a later change to the caller's array does not reach the stored one.
  const prefs = new Map<string, string[]>();
  salts = new ExportSaltStore({
    secure: tc.sc.storage.secure,
    prefs: { getStringList: async (k) => prefs.get(k) ?? null, setStringList: async (k, v) => void prefs.set(k, [...v]) },
  });
  chosen = [];
  const ops = createWebDavBackupOperations({
    centre: () => tc.sc,
    container: { derive: fastDerive },
    salts: () => salts,
    // The choice of restore modes goes through the same answer function, dressed as a confirm
    // request, but is not added to asked. Exactly true selects replace for each previewed item;
    // anything else, a dismissal included, returns null.
    chooseRestoreModes: async (preview, page) => {
      chosen.push(page.clientId);
      const a = answer({ kind: 'confirm', title: 'choice', message: preview.items.map((i) => i.key).join(',') });
      return a === true ? Object.fromEntries(preview.items.map((i) => [i.key, 'replace' as const])) : null;
    },
  });
  // The pause resolves at once, so an incremental run over many items costs no waiting time here.
  const engine = new IncrementalBackupEngine(ops, { pause: async () => undefined, now: () => clock });
  let mode: unknown = 'full';
  pages = new WebDavBackupPages({
    ops,
    engine: () => engine,
    account: async () => account,
    markSynced: async () => {
      account = new WebDavAccount({ ...account, lastSyncAt: new Date(clock) });
    },
    // The server's table address is a private one, so the client needs the LAN allowance for this
    // host and port. Its sleep resolves at once, which keeps repeated attempts after a dropped
    // upload quick.
    makeClient: async (a) => new WebDavClient(a, { userLanHost: { hostname: 'nas.test', port: 443 }, sleep: async () => undefined }),
    readMode: async () => mode,
    writeMode: async (m) => void (mode = m),
    publish: (_tab, e) => {
      events.push(e);
      if (e.kind === 'backupPage') views.push(e.view);
    },
    requester: () => requester,
    isSecureKeyboardEnabled: async () => false,
    now: () => clock,
  });
});

afterEach(async () => {
  log.stop();
  await dav.close();
  await tc.cleanup();
});

async function open(): Promise<string> {
  return (await pages.open('a1', TAB, 'zh'))!.session;
}

/** Runs one page action to its end (the page answers at once and follows the stream). */
async function run(id: string, action: 'upload' | 'restore'): Promise<WebDavBackupPageView> {
  // The count is taken before the action starts. Without it, the idle view left by an earlier run
  // would satisfy the check and end the wait at once.
  const before = views.length;
  pages[action](id);
  await new Promise<void>((resolve) => {
    // Resolves on the first poll that finds a new view and the latest one not busy. There is no
    // time limit of its own, so a run that never becomes idle ends in the test runner's timeout.
    const check = () => (views.length > before && !views.at(-1)!.busy ? resolve() : setTimeout(check, 5));
    check();
  });
  return views.at(-1)!;
}

const backupsDir = () => join(serverRoot, 'LanshiGe', 'backups');

describe('full upload', () => {
  it('uploads lanshige_backup_20250303_0905.encbak, stamps the account, a second in the same minute replaces it', async () => {
    const id = await open();
    const v = await run(id, 'upload');
    expect(v.statusText).toBe('同步完成！');
    expect(logTextOf(views)).toMatch(/^完整备份已上传：lanshige_backup_20250303_0905\.encbak（\d+\.\d MB）\n$/);
    expect(await readdir(backupsDir())).toEqual(['lanshige_backup_20250303_0905.encbak']);
    const first = await readFile(join(backupsDir(), 'lanshige_backup_20250303_0905.encbak'));
    // The first byte of the container is its version: 7 here, and 8 when the salt is kept apart.
    expect(first[0]).toBe(7);
    expect(account.lastSyncAt?.getTime()).toBe(clock);
    expect(bars).toContain('上传成功！');
    // Thirty seconds later it is 09:05:30, still the same minute, so the second upload gets the
    // same name and must replace the first.
    clock += 30_000;
    await run(id, 'upload');
    expect(await readdir(backupsDir())).toEqual(['lanshige_backup_20250303_0905.encbak']);
    // The folder listing looks the same either way; only different bytes prove that the second
    // upload took the first one's place.
    expect((await readFile(join(backupsDir(), 'lanshige_backup_20250303_0905.encbak'))).equals(first)).toBe(false);
    expect(await readdir(temp)).toEqual([]);
    expect(views.some((x) => x.statusText.startsWith('打包数据 '))).toBe(true);
  });

  it('with the separated salt the file is version 8; on a device without that salt the restore stops before the prompt', async () => {
    await tc.box.put(BACKUP_SALT_SEPARATED_KEY, true);
    const id = await open();
    await run(id, 'upload');
    const [name] = await readdir(backupsDir());
    expect((await readFile(join(backupsDir(), name!)))[0]).toBe(8);
    // Picks the first listed file and would dismiss a password prompt. Such a prompt would still
    // be recorded, so the list of kinds below shows that none was raised.
    answer = (r) => (r.kind === 'choose' ? '0' : undefined);
    const v = await run(id, 'restore');
    expect(v.statusText).toBe('此云备份为「盐分离备份」（v6），文件不带盐。\n请在备份设置中导入对应的备份盐后重试。');
    expect(asked.map((r) => r.kind)).toEqual(['choose']);
    expect(await readdir(temp)).toEqual([]);
  });

  it('a page closed during the creation sends nothing, leaves no file and keeps lastSyncAt', async () => {
    const id = await open();
    let closed = false;
    // Views published by opening the page are skipped in the search below, so that only the
    // upload's own progress triggers the close.
    const origin = views.length;
    pages.upload(id);
    await new Promise<void>((resolve) => {
      const check = () => {
        // The one-millisecond polling is there to catch the packing phase while it lasts; the
        // close must fall between the start of the creation and the first PUT.
        if (!closed && views.slice(origin).some((x) => x.statusText.startsWith('打包数据'))) {
          pages.close(id);
          closed = true;
        }
        if (closed) return void setTimeout(resolve, 300);
        setTimeout(check, 1);
      };
      check();
    });
    // The flow goes on in the core; wait until its file is gone.
    for (const end = Date.now() + 20_000; Date.now() < end && (await readdir(temp)).length > 0; ) await new Promise((r) => setTimeout(r, 20));
    expect(dav.seen.filter((r) => r.method === 'PUT')).toEqual([]);
    expect(await readdir(temp)).toEqual([]);
    expect(account.lastSyncAt).toBeNull();
  });

  it('locked beyond the recent window: no tool keys and the M2 line', async () => {
    await securityPasswordSetup(tc.sc, 'correct horse');
    await storeWrappedKeyDev(tc.sc, 'encrypted_camera', new Uint8Array(32).fill(1));
    // The key is stored before the lock, so its absence from the archive is due to the lock and
    // not to there being no key at all.
    lockSecurityCenter(tc.sc);
    const id = await open();
    await run(id, 'upload');
    const [name] = await readdir(backupsDir());
    const zip = join(temp, 'x.zip');
    // The derivation must be the one the upload was wired with; another would produce a different
    // key from the same password.
    await decryptBackupContainer(join(backupsDir(), name!), zip, PW, null, undefined, { derive: fastDerive });
    expect(readZip(await readFile(zip)).map((e) => e.name)).not.toContain('tool_keys.json');
    expect(log.texts('W')).toContain('[WebDAV] 不在最近解锁窗口，本次同步备份不含工具密钥（M2）');
  });

  // The rows are built while tests are being collected, before beforeEach has set tc or account.
  // That is why each row holds a function to run later instead of a ready value.
  it.each([
    ['a decoy session', () => void (tc.sc.isDecoySession = true), '诱饵会话下禁止上传备份：请用真实密码解锁安全中心后再试'],
    ['encryption off', () => void (account = new WebDavAccount({ ...account, enableEncryption: false })), '云备份必须设置加密密码：请到 WebDAV 设置中启用加密并填写密码'],
  ])('%s: the message bar, nothing sent', async (_n, set, text) => {
    (set as () => void)();
    const id = await open();
    // The action is not awaited and the bar is checked on the next line, so the refusal has to
    // happen inside the call itself, before any asynchronous step.
    pages.upload(id);
    expect(bars).toEqual([text]);
    expect(dav.seen).toEqual([]);
  });
});

describe('the page log', () => {
  it('each draw carries only the lines since the one before; the page rebuilds the whole log, and a new run clears it', async () => {
    await mkdir(join(platform().dirs.documents, 'vault'), { recursive: true });
    for (let i = 0; i < 40; i++) await writeFile(join(platform().dirs.documents, 'vault', `f${i}.bin`), `item ${i}`);
    const id = await open();
    await pages.setMode(id, 'incremental');
    await run(id, 'upload');
    const drawn = views.map((v) => v.log);
    // pages.view gives the log from its beginning, whereas each published view holds just the new
    // lines; the checks below compare the two.
    const whole = pages.view(id).log.lines;
    expect(whole.filter((l) => l.startsWith('↑ vault/'))).toHaveLength(40);
    // No line travels twice: the draws' lines add up to the log once.
    expect(drawn.reduce((n, d) => n + d.lines.length, 0)).toBe(whole.length);
    expect(logTextOf(views)).toBe(whole.map((l) => `${l}\n`).join(''));
    const epoch = pages.view(id).log.epoch;
    await run(id, 'upload');
    // The epoch tells a reader of the stream that earlier lines no longer count. It goes up by one
    // per run, so the text rebuilt afterwards starts with the second run's summary.
    expect(pages.view(id).log.epoch).toBe(epoch + 1);
    expect(logTextOf(views)).toMatch(/^增量同步完成：上传 0 项/);
  });
});

describe('cut uploads', () => {
  const FINAL = 'lanshige_backup_20250303_0905.encbak';
  // The temporary name is the final name followed by .upload-, 16 lower-case hex digits and .part,
  // so it does not end in .encbak.
  const TEMP = /^lanshige_backup_20250303_0905\.encbak\.upload-[0-9a-f]{16}\.part$/;

  it('a connection dropped half-way: no file of the final name, nothing new in the list, the next backup succeeds', async () => {
    // The script sees each request; returning undefined lets the server handle it normally, so
    // folder creation and listings still work while PUTs are cut.
    dav.script = (s) => (s.method === 'PUT' ? { dropUpload: true } : undefined);
    const id = await open();
    const v = await run(id, 'upload');
    expect(v.statusText).toBe('同步失败');
    expect(logTextOf(views)).not.toMatch(/Error:/);
    const puts = dav.seen.filter((s) => s.method === 'PUT');
    // One upload makes three attempts, and each must go to a temporary name. The final name is
    // left to a later MOVE, which must not happen when no attempt got through.
    expect(puts).toHaveLength(3);
    for (const p of puts) expect(decodeURIComponent(p.path.split('/').pop()!)).toMatch(TEMP);
    expect(dav.seen.filter((s) => s.method === 'MOVE')).toEqual([]);
    expect(await readdir(backupsDir())).toEqual([]);
    dav.script = null;
    await run(id, 'restore');
    expect(bars.at(-1)).toBe('没有找到远程备份文件');
    expect((await run(id, 'upload')).statusText).toBe('同步完成！');
    expect(await readdir(backupsDir())).toEqual([FINAL]);
    expect((await readFile(join(backupsDir(), FINAL)))[0]).toBe(7);
  });

  it('a temporary file the failure could not delete stays out of the list; a later sync removes it once stale', async () => {
    // With DELETE refused as well, the failed upload cannot remove its own leftover, which is the
    // state this test needs.
    dav.script = (s) => (s.method === 'PUT' ? { dropUpload: true } : s.method === 'DELETE' ? { status: 503 } : undefined);
    const id = await open();
    await run(id, 'upload');
    // Inside this test temp is a file name on the server and hides the module variable that holds
    // the temporary folder.
    const [temp] = await readdir(backupsDir());
    expect(temp).toMatch(TEMP);
    dav.script = null;
    answer = (r) => (r.kind === 'choose' ? '0' : undefined);
    await run(id, 'upload');
    // Fresh: it may be another device's upload in progress.
    expect((await readdir(backupsDir())).sort()).toEqual([FINAL, temp]);
    await run(id, 'restore');
    const list = asked.find((r) => r.kind === 'choose');
    expect(list?.kind === 'choose' && list.options.map((o) => o.label)).toEqual([FINAL]);
    // Sets the leftover to two hours before the test clock, old enough for the next sync to treat
    // it as abandoned.
    const old = new Date(clock - 2 * 60 * 60 * 1000);
    await utimes(join(backupsDir(), temp!), old, old);
    // Moves the clock to 09:06, so the next backup has a name of its own and the 09:05 file
    // remains beside it.
    clock += 60_000;
    await run(id, 'upload');
    expect(await readdir(backupsDir())).toEqual(['lanshige_backup_20250303_0906.encbak', FINAL].sort());
  });

  it('a wrong login says so, without the type name or the status', async () => {
    account = new WebDavAccount({ ...account, password: 'wrong' });
    const id = await open();
    await run(id, 'upload');
    expect(logTextOf(views)).toBe('错误: 用户名或密码错误\n');
  });
});

describe('full restore', () => {
  // Four entries to try the list filter: a folder with a backup's suffix, a backup with an
  // upper-case suffix, a .cbak file that is no archive, and a .zip. Contents play no part in the
  // listing.
  async function serverFiles(): Promise<void> {
    await mkdir(join(backupsDir(), 'd.encbak'), { recursive: true });
    await writeFile(join(backupsDir(), 'a.ENCBAK'), Buffer.from([7, 1, 2, 3]));
    await writeFile(join(backupsDir(), 'b.cbak'), 'not a zip');
    await writeFile(join(backupsDir(), 'c.zip'), 'zip');
  }

  it('lists a.ENCBAK and b.cbak only; a.ENCBAK asks for its password with the mask; cancelling leaves no download', async () => {
    await serverFiles();
    // The option is looked up by its label because the order of the list is not part of this test.
    // The password prompt falls through to undefined, which cancels it.
    answer = (r) => (r.kind === 'choose' ? String(r.options.findIndex((o) => o.label === 'a.ENCBAK')) : undefined);
    const id = await open();
    const v = await run(id, 'restore');
    const list = asked.find((r) => r.kind === 'choose');
    expect(list?.kind === 'choose' && list.options.map((o) => o.label).sort()).toEqual(['a.ENCBAK', 'b.cbak']);
    const prompt = asked.find((r) => r.kind === 'input');
    // The prompt is prefilled with the mask instead of the stored password. Sending the mask back
    // unchanged means using the stored one, as a later test does.
    expect(prompt).toMatchObject({ title: '加密备份文件', message: '自动备份使用 WebDAV 配置中的加密密码', initial: SECRET_MASK, secret: true });
    expect(v.statusText).toBe('已取消');
    expect(await readdir(temp)).toEqual([]);
  });

  it('a wrong password ends with the first failure text and no download left', async () => {
    const id = await open();
    await run(id, 'upload');
    answer = (r) => (r.kind === 'choose' ? '0' : r.kind === 'input' ? 'wrong-password' : undefined);
    const v = await run(id, 'restore');
    expect(v.statusText).toBe(restoreFailureTexts.wrongPassword);
    expect(logTextOf(views)).toContain('错误: ');
    expect(await readdir(temp)).toEqual([]);
  });

  it('the stored password (the mask sent back) restores, then the page is told to go home', async () => {
    const id = await open();
    await run(id, 'upload');
    // The confirm branch also serves the choice of restore modes, where true means replacing each
    // item.
    answer = (r) => (r.kind === 'choose' ? '0' : r.kind === 'input' ? SECRET_MASK : r.kind === 'confirm' ? true : undefined);
    const v = await run(id, 'restore');
    expect(v.statusText).toBe('恢复完成！');
    expect(chosen).toEqual([TAB]);
    expect(events).toContainEqual({ kind: 'backupRestored', session: id });
    expect(bars).toContain('备份恢复成功！');
    expect(await readdir(temp)).toEqual([]);
  });

  it('only the incremental store: the choice dialog, then 查看完整备份 ends with the no-backups bar', async () => {
    const id = await open();
    await pages.setMode(id, 'incremental');
    await run(id, 'upload');
    // A buttons dialog expects an object with the pressed value and the checkbox state, unlike the
    // plain string of a choose dialog.
    answer = (r) => (r.kind === 'buttons' ? { value: 'full', checked: false } : undefined);
    await run(id, 'restore');
    expect(asked[0]).toMatchObject({ kind: 'buttons', title: '选择恢复方式' });
    expect(bars.at(-1)).toBe('没有找到远程备份文件');
  });
});
