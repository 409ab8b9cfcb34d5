/*
 * Runs the app's automatic backup against a local WebDAV server over TLS, on a clock the tests
 * move by hand. `makeService` takes the app's real dependencies and overrides those that need
 * control; its callbacks read the variables below when called, so a test can change the account,
 * the gate or the failure after the service is made. `start` goes from initialisation over the 30
 * s wait to the end of the run. The tests then compare the server's folder, the settings box, the
 * recorded notices and the log. Setup makes these anew for each test, because stored attempt times
 * would hold back the next run.
 */
import { mkdir, readdir, readFile, truncate, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { KeyValueBox } from '../../base/node/key-value-box.ts';
import { setOutboundSeam, tableSeam } from '../../base/node/outbound/index.ts';
import { refusingSeam } from '../../base/node/outbound/table-seam.ts';
import { makeTestCertificates, type TestCertificates } from '../../base/node/outbound/test-support/local-tls.ts';
import { platform } from '../../platform/node/platform.ts';
import type { NotificationDetails } from '../../platform/node/notifications/local-notifications.ts';
import { instantOf } from '../../platform/node/notifications/zoned-time.ts';
import { ManualClock } from '../../platform/node/test-support/manual-clock.ts';
import { WebDavAccount } from '../../storage/common/box-webdav-account.ts';
import { utcDate } from '../../storage/node/box/values.ts';
import { captureLog, type CapturedLog } from '../../storage/node/log/test-support/capture-log.ts';
import { setRestoreInProgress } from '../../storage/node/restore-flag.ts';
import { boxByName, documentsDirectory } from '../../storage/node/store-access.ts';
import { isRecentlyUnlocked } from '../../security/node/recent-unlock.ts';
import { createTestCenter, type TestCenter } from '../../security/node/test-support/test-center.ts';
import { createBackup, type CreateBackupOptions } from '../../backup/node/archive/create-backup.ts';
import { securityForBackup } from '../../backup/node/archive/tool-keys.ts';
import { fastDerive } from '../../backup/node/test-support/container-fixtures.ts';
import { AUTO_BACKUP_LAST_ATTEMPT_KEY, AutoBackupService, BACKUP_NOTICE_ID, type AutoBackupAccountStore, type BackupNoticeService } from '../../backup/node/auto/auto-backup.ts';
import { startDavTestServer, type DavTestServer } from '../../webdav/node/test-support/dav-test-server.ts';
import { WebDavClient } from '../../webdav/node/webdav-client.ts';
import { appAutoBackupDeps } from './auto-backup-wiring.ts';

const ZONE = 'Asia/Shanghai';
const PW = 'auto-pw-1';
const MIB = 1_048_576;
let certs: TestCertificates;
let dav: DavTestServer;
let tc: TestCenter;
let log: CapturedLog;
let clock: ManualClock;
let serverRoot: string;
let settings: KeyValueBox;
let account: WebDavAccount;
let shown: { id: number; title: string; body: string; details: NotificationDetails; at: number }[];
let cancelled: number[];
let built: CreateBackupOptions[];
/**
 * These three switches steer the next run: `stripTimes` blanks the modification times in listings,
 * `failBuild` is thrown instead of building, and `buildGate` holds a build open until its promise
 * settles.
 */
let stripTimes: boolean;
let failBuild: Error | null;
let buildGate: Promise<void> | null;
let notices: BackupNoticeService;

beforeAll(() => {
  certs = makeTestCertificates(['nas.test']);
});
// The seam is shared by the process, so the refusing one goes back in once the local server's
// table is no longer wanted.
afterAll(() => setOutboundSeam(refusingSeam));

/**
 * Turns a wall-clock time of `ZONE` into epoch milliseconds: 09:05 in Shanghai is 01:05 UTC.
 */
const at = (local: string) => instantOf(local, ZONE);
const backupsDir = () => join(serverRoot, 'LanshiGe', 'backups');
const store = (): AutoBackupAccountStore => ({ defaultWebdavAccount: () => account, hydrateWebdavAccounts: async () => undefined });

function makeService(): AutoBackupService {
  const deps = appAutoBackupDeps(clock);
  // The spread comes first so that the entries after it win; whatever is not named here, such as
  // the exclusions and the temporary folder, stays as the app wires it.
  return new AutoBackupService({
    ...deps,
    // A fixed zone keeps the hours and the file names the same on any machine.
    zone: () => ZONE,
    settings: () => settings,
    isDecoySession: () => tc.sc.isDecoySession,
    toolKeysMayTravel: async () => tc.sc.masterKey !== null || isRecentlyUnlocked(tc.sc),
    readExportBackupSalt: async () => new Uint8Array(32),
    // The options are recorded before the gate and the failure, so `built` also holds a build that
    // is still waiting or that throws.
    createBackup: async (o) => {
      built.push(o);
      if (buildGate) await buildGate;
      if (failBuild) throw failBuild;
      return createBackup(o, { security: securityForBackup(tc.sc, documentsDirectory), container: { derive: fastDerive } });
    },
    makeClient: async (a) => {
      // `nas.test` resolves to a private address, so the client is given it as the user's LAN
      // host. The empty `sleep` makes the client's own pauses take no time.
      const c = new WebDavClient(a, { userLanHost: { hostname: 'nas.test', port: 443 }, sleep: async () => undefined });
      // With the switch on, an own `webdavListFiles` covers the inherited one on this client; it
      // calls the prototype's method directly, as `c.webdavListFiles` would call itself without
      // end.
      if (!stripTimes) return c;
      // A server that sends no modification times.
      return Object.assign(c, { webdavListFiles: async (p: string) => (await WebDavClient.prototype.webdavListFiles.call(c, p)).map((e) => ({ ...e, lastModified: null })) });
    },
    notices: () => notices,
  });
}

beforeEach(async () => {
  tc = await createTestCenter();
  // The server's folder is a sibling of the documents folder, so uploaded archives do not land
  // among the files being backed up.
  serverRoot = join(platform().dirs.documents, '..', 'server');
  await mkdir(serverRoot, { recursive: true });
  dav = await startDavTestServer(certs, serverRoot);
  setOutboundSeam(tableSeam({ hosts: { 'nas.test': ['192.168.1.20'] }, https: { port: dav.port, ca: certs.ca } }));
  log = captureLog();
  clock = new ManualClock(at('2025-03-03T09:05:00'));
  settings = boxByName('settings') as unknown as KeyValueBox;
  await settings.put('auto_backup_enabled', true);
  account = new WebDavAccount({
    id: 'a1',
    name: '家',
    url: 'https://nas.test/dav/',
    username: 'alice',
    password: 'secret',
    isDefault: true,
    enableEncryption: true,
    backupPassword: PW,
    createdAt: utcDate(new Date(Date.UTC(2024, 1, 3))),
  });
  shown = [];
  cancelled = [];
  built = [];
  stripTimes = false;
  failBuild = null;
  buildGate = null;
  // Notices are recorded with the manual clock's time. The last progress time starts at null, so
  // the throttle has no earlier notice to measure from.
  notices = {
    initNotificationService: async () => undefined,
    requestNotificationPermissions: async () => undefined,
    lastBackupProgressTime: null,
    show: async (id, title, body, details) => void shown.push({ id, title, body, details, at: clock.now() }),
    cancel: async (id) => void cancelled.push(id),
  };
});

afterEach(async () => {
  // The flag is set outside the service; left on by the restore case, it would make later runs
  // skip.
  setRestoreInProgress(false);
  log.stop();
  await dav.close();
  await tc.cleanup();
});

/**
 * Before the first upload the folder may not exist, which counts as no uploads; sorting removes
 * the dependence on directory order.
 */
const uploaded = async () => (await readdir(backupsDir()).catch(() => [] as string[])).sort();
const results = () => shown.filter((n) => n.title !== '正在备份数据');

/** One start of the app: `autoBackupInit`, the 30 s wait and the check it schedules. */
async function start(svc = makeService()): Promise<AutoBackupService> {
  // The three steps need this order: initialising sets the timer, moving the clock fires it, and
  // `lastRun` then holds the run's promise. It is null when no run began, and awaiting that does
  // no harm.
  await svc.autoBackupInit(store());
  await clock.advanceAsync(30_000);
  await svc.lastRun;
  return svc;
}

async function placeOld(names: string[]): Promise<void> {
  await mkdir(backupsDir(), { recursive: true });
  for (const n of names) await writeFile(join(backupsDir(), n), 'old');
}

describe('the automatic backup against a WebDAV server, on an injected clock', () => {
  it('the first start after the hour uploads lanshige_auto_<date>_<time>.encbak and stores auto_backup_last', async () => {
    await start();
    expect(await uploaded()).toEqual(['lanshige_auto_20250303_0905.encbak']);
    // A version-7 container, sealed with the account's backup password.
    expect((await readFile(join(backupsDir(), 'lanshige_auto_20250303_0905.encbak')))[0]).toBe(7);
    // N is the time of the check, 30 s after start-up.
    expect(settings.get('auto_backup_last')).toBe('2025-03-03T09:05:30.000');
    expect(settings.get(AUTO_BACKUP_LAST_ATTEMPT_KEY)).toBe('2025-03-03T09:05:30.000');
    // The centre is not unlocked here, so the tool keys stay out.
    expect(built[0]).toMatchObject({ password: PW, salt: null, skipToolKeys: true, excludeCharacterCard: false });
    expect(await readdir(platform().dirs.temp)).toEqual([]);
    // Notices 9001 on the backup channel: progress with its bar, then the result without one, removed 5 s on.
    expect(shown.every((n) => n.id === BACKUP_NOTICE_ID && n.details.channelId === 'lanshige_backup' && n.details.channelName === '数据备份')).toBe(true);
    expect(shown[0]).toMatchObject({ title: '正在备份数据', body: '正在生成备份…', details: { showProgress: true, maxProgress: 100, progress: 0, importance: 2, priority: -1 } });
    const [result] = results();
    expect(result!.title).toBe('自动备份完成');
    // The clock stands still during the run, hence 0 seconds; the size depends on the archive, so
    // the pattern leaves it open.
    expect(result!.body).toMatch(/^备份文件（\d+(\.\d)?(KB|MB| B)，耗时 0 秒）已上传至 WebDAV$/);
    expect(result!.details.showProgress).toBe(false);
    expect(cancelled).toEqual([]);
    await clock.advanceAsync(5_000);
    expect(cancelled).toEqual([BACKUP_NOTICE_ID]);
  });

  // `starts` are local times of successive app starts, `expectUploads` is the total after all of
  // them, and `expectLog` is a line looked for at level D.
  type Case = [name: string, setup: () => Promise<void> | void, starts: string[], expectUploads: number, expectLog?: string];
  // The back-off is 4 hours. From 01:00 to 03:00 is 2 h, so the second start waits; from 01:00 to
  // 05:01 is 4 h 1 min, so it runs. The 01:00 start lies before hour 2 and uploads nothing, yet
  // its attempt counts.
  const cases: Case[] = [
    ['01:00 with hour 2 stores the attempt; 03:00 the same night is inside the back-off', () => void settings.put('auto_backup_hour', 2), ['2025-03-03T01:00:00', '2025-03-03T03:00:00'], 0, '[AutoBackup] 距上次尝试不足 4 小时，跳过（退避）'],
    ['05:01 after an attempt at 01:00 is past the back-off and due', () => void settings.put('auto_backup_hour', 2), ['2025-03-03T01:00:00', '2025-03-03T05:01:00'], 1],
    ['weekly, the last backup 6 d 23 h ago: not due', async () => {
      await settings.put('auto_backup_frequency', 'weekly');
      // From 24 February 10:05 to the check at 3 March 09:05:30 is 30 s more than 6 d 23 h, short
      // of a week.
      await settings.put('auto_backup_last', '2025-02-24T10:05:00.000');
    }, ['2025-03-03T09:05:00'], 0],
    ['weekly, the last backup 7 d ago: due', async () => {
      await settings.put('auto_backup_frequency', 'weekly');
      // The check at 09:05:30 comes 7 d and 30 s after this stamp.
      await settings.put('auto_backup_last', '2025-02-24T09:05:00.000');
    }, ['2025-03-03T09:05:00'], 1],
    ['daily, 23 h since the last: not due', () => void settings.put('auto_backup_last', '2025-03-02T10:05:00.000'), ['2025-03-03T09:05:00'], 0],
    ['an unknown frequency: due at every check past the hour, the last one an hour ago', async () => {
      await settings.put('auto_backup_frequency', 'monthly');
      // Only the last backup is stamped, not an attempt, so the 4-hour back-off does not hide what
      // the frequency decides.
      await settings.put('auto_backup_last', '2025-03-03T08:05:00.000');
    }, ['2025-03-03T09:05:00'], 1],
    ['an attempt stamped in the future also waits', () => void settings.put(AUTO_BACKUP_LAST_ATTEMPT_KEY, '2025-03-03T12:00:00.000'), ['2025-03-03T09:05:00'], 0, '[AutoBackup] 距上次尝试不足 4 小时，跳过（退避）'],
    ['a decoy session', () => void Object.defineProperty(tc.sc, 'isDecoySession', { get: () => true, configurable: true }), ['2025-03-03T09:05:00'], 0, '[AutoBackup] 诱饵会话，跳过自动备份'],
    ['a restore in progress', () => setRestoreInProgress(true), ['2025-03-03T09:05:00'], 0, '[AutoBackup] 备份恢复进行中，跳过本次自动备份（M4）'],
    ['no complete default account', () => void (account.password = ''), ['2025-03-03T09:05:00'], 0],
  ];
  it.each(cases)('%s', async (_name, setup, starts, expectUploads, expectLog) => {
    await setup();
    for (const s of starts) {
      // Each start makes a new service, so what one start leaves for the next is in the settings
      // box, as after a real restart.
      clock.nowMs = at(s);
      await start();
    }
    expect((await uploaded()).length).toBe(expectUploads);
    // A skipped run is silent: not even a progress notice appears.
    if (expectUploads === 0) expect(shown).toEqual([]);
    if (expectLog) expect(log.texts('D')).toContain(expectLog);
  });

  it.each([false, true])('seven automatic backups leave the five newest by the time in their names (server sends no times: %s); other files untouched', async (noTimes) => {
    stripTimes = noTimes;
    // With this run's upload there are eight automatic backups. Five stay, so the three oldest
    // names, 20250101 to 20250103, are deleted.
    const old = ['20250101', '20250102', '20250103', '20250104', '20250105', '20250106', '20250107'].map((d) => `lanshige_auto_${d}_0200.encbak`);
    // None of these may be counted or deleted: a foreign file, a backup with another prefix, and
    // one with the automatic prefix but no date and time.
    const others = ['notes.txt', 'lanshige_backup_20250101_0200.encbak', 'lanshige_auto_broken.encbak'];
    await placeOld([...old, ...others]);
    // The server's times say the reverse of the names, and all of them are later than this run's upload.
    for (const [i, n] of old.entries()) await utimes(join(backupsDir(), n), 4_102_444_800 - i * 86_400, 4_102_444_800 - i * 86_400);
    await start();
    expect(await uploaded()).toEqual([...old.slice(3), 'lanshige_auto_20250303_0905.encbak', ...others].sort());
    // One D line per deletion (the log's redaction masks the long name itself).
    expect(log.texts('D').filter((t) => t.startsWith('[AutoBackup] 轮换清理旧自动备份: '))).toHaveLength(3);
  });

  it('oversized contents are left out and named; file_vault takes file_vault_index with it; a user-excluded one is not reported', async () => {
    const docs = await documentsDirectory();
    for (const [folder, size] of [['vault', 60 * MIB], ['file_vault', 51 * MIB], ['character_card', 70 * MIB]] as const) {
      await mkdir(join(docs, folder), { recursive: true });
      await writeFile(join(docs, folder, 'big.bin'), '');
      // `truncate` stretches the empty file to its full length without writing the data, so large
      // sizes cost little.
      await truncate(join(docs, folder, 'big.bin'), size);
    }
    await settings.put('backup_excluded_categories', ['character_card']);
    await start();
    const w = log.texts('W');
    expect(w).toContain('[AutoBackup] 自动排除超大内容（需手动备份）: 加密相册/笔记（60.0MB）、文件保险箱（51.0MB）');
    expect(built[0]!.excludeCharacterCard).toBe(true);
    // The user's `character_card` travels as its own flag and not in this list. At 70 MiB it is
    // the largest folder, yet the warning above leaves it out because it was already excluded.
    expect(built[0]!.excludedCategories).toEqual(['vault', 'file_vault', 'file_vault_index']);
    expect(results()[0]!.body).toMatch(/已上传至 WebDAV。自动跳过超大内容：加密相册\/笔记（60\.0MB）、文件保险箱（51\.0MB）；大内容请用 WebDAV 同步页的增量备份上传$/);
  });

  it('with encryption off the run stops after the size check, with no notification and no upload', async () => {
    // The backup password stays set, so the switch alone is what stops the run.
    account.enableEncryption = false;
    await start();
    expect(log.texts('D')).toContain('[AutoBackup] WebDAV 未配置加密密码，跳过自动备份（备份必须加密）');
    expect(shown).toEqual([]);
    expect(await uploaded()).toEqual([]);
    expect(settings.get('auto_backup_last')).toBeUndefined();
  });

  it('a centre locked for more than 600 s gives no tool keys; one just unlocked does', async () => {
    // The unlock time is set by the centre's own clock, not the one that drives the backup. 601 s
    // is just outside the 600 s window; the 10 s below is well inside.
    tc.sc.lastUnlockTime = tc.sc.clock.now() - 601_000;
    await start();
    expect(built[0]!.skipToolKeys).toBe(true);
    expect(log.texts('D')).toContain('[AutoBackup] 不在最近解锁窗口，本次备份不含工具密钥');
    tc.sc.lastUnlockTime = tc.sc.clock.now() - 10_000;
    // Without removing both stamps the second start would stop at the back-off or the daily
    // interval and never reach the build.
    await settings.delete(AUTO_BACKUP_LAST_ATTEMPT_KEY);
    await settings.delete('auto_backup_last');
    await start();
    expect(built[1]!.skipToolKeys).toBe(false);
  });

  it('a failure shows its first 150 characters and "…" for 15 s, keeps auto_backup_last and leaves no temporary file', async () => {
    failBuild = new Error('x'.repeat(200));
    await start();
    const [r] = results();
    const text = `Error: ${'x'.repeat(200)}`;
    // `Error: ` takes 7 characters, so 143 of the 200 letters fit into the 150 before the
    // ellipsis.
    expect(r).toMatchObject({ title: '自动备份失败', body: `${text.slice(0, 150)}…` });
    // (The log masks the long run of letters as it masks any token-like text.)
    expect(log.texts('W').filter((t) => t.startsWith('[AutoBackup] 自动备份失败: Error: '))).toHaveLength(1);
    expect(settings.get('auto_backup_last')).toBeUndefined();
    expect(await readdir(platform().dirs.temp)).toEqual([]);
    // One millisecond short of 15 s the notice still stands; the next one removes it. A success
    // notice goes after 5 s.
    await clock.advanceAsync(14_999);
    expect(cancelled).toEqual([]);
    await clock.advanceAsync(1);
    expect(cancelled).toEqual([BACKUP_NOTICE_ID]);
  });
});

describe('the trigger, its flags and the progress throttle', () => {
  it('a run already busy skips with its D line', async () => {
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before anything uses it.
    buildGate = new Promise<void>((r) => (release = r));
    const svc = makeService();
    await svc.autoBackupInit(store());
    // `start` cannot be used here: it awaits the run, which waits for the gate that is opened
    // further down.
    await clock.advanceAsync(30_000);
    // The trigger comes from a second service, so the busy mark must hold across instances and not
    // just within one.
    await makeService().autoBackupTrigger();
    expect(log.texts('D')).toContain('[AutoBackup] 上一次自动备份尚未结束，跳过本次触发（M4）');
    release();
    await svc.lastRun;
    expect((await uploaded()).length).toBe(1);
    expect(built).toHaveLength(1);
  });

  it('a notice within 500 ms of the last is dropped unless above 99', async () => {
    const svc = makeService();
    await svc.backupProgressNotify(10, 'a');
    // At 499 ms the 20 is dropped, while 100 passes at the same moment because it is above 99. The
    // 30 comes exactly 500 ms after that and is shown, so the limit itself is no longer blocked.
    clock.nowMs += 499;
    await svc.backupProgressNotify(20, 'b');
    await svc.backupProgressNotify(100, 'c');
    clock.nowMs += 500;
    await svc.backupProgressNotify(30, 'd');
    expect(shown.map((n) => [n.body, n.details.progress])).toEqual([['a', 10], ['c', 100], ['d', 30]]);
  });

  it('a failed hydration schedules no check; switching on later in the run schedules none', async () => {
    const svc = makeService();
    // The rejection is logged and not passed on, so initialising still resolves; no timer is left
    // waiting.
    await svc.autoBackupInit({ ...store(), hydrateWebdavAccounts: async () => Promise.reject(new Error('key store locked')) });
    expect(log.texts('W')).toContain('[AutoBackup] 初始化失败: Error: key store locked');
    expect(clock.pendingTimers).toBe(0);
    await settings.put('auto_backup_enabled', false);
    const later = makeService();
    await later.autoBackupInit(store());
    await settings.put('auto_backup_enabled', true);
    // Twice the usual wait goes by, and still no run exists: the switch was off when the service
    // was initialised, and turning it on sets no timer.
    await clock.advanceAsync(60_000);
    expect(later.lastRun).toBeNull();
    expect(await uploaded()).toEqual([]);
  });

  it.each([[4, 1], [10, 0]])('waits for a complete default account: %i tries missing, 500 ms apart, give %i uploads', async (missing, uploads) => {
    const svc = makeService();
    let calls = 0;
    // With 4 missing, the fifth call returns the account, after 4 pauses. With 10 missing, the run
    // gives up after its tenth try.
    await svc.autoBackupInit({ ...store(), defaultWebdavAccount: () => (++calls > missing ? account : null) });
    await clock.advanceAsync(30_000);
    await svc.lastRun;
    expect((await uploaded()).length).toBe(uploads);
    // Pauses lie between tries, so ten tries make nine of them; hence the cap at 9.
    expect(clock.sleeps).toEqual(Array(Math.min(missing, 9)).fill(500));
  });
});
