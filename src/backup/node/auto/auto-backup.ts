import { rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { KeyValueBox } from '../../../base/node/key-value-box.ts';
import type { Clock } from '../../../platform/node/clock.ts';
import type { NotificationDetails } from '../../../platform/node/notifications/local-notifications.ts';
import { instantOf, localOf } from '../../../platform/node/notifications/zoned-time.ts';
import type { WebDavAccount } from '../../../storage/common/box-webdav-account.ts';
import { errorText } from '../../../storage/common/error-record.ts';
import type { CreateBackupOptions } from '../archive/create-backup.ts';
import { directorySize } from '../archive/files.ts';
import { AUTO_BACKUP_ENABLED_KEY, AUTO_BACKUP_FREQUENCY_KEY, AUTO_BACKUP_HOUR_KEY, AUTO_BACKUP_LAST_KEY, BACKUP_SALT_SEPARATED } from '../backup-settings.ts';

export const AUTO_BACKUP_LAST_ATTEMPT_KEY = 'auto_backup_last_attempt';
export const BACKUP_NOTICE_ID = 9001;
export const BACKUP_CHANNEL = { id: 'lanshige_backup', name: '数据备份', description: '自动备份/数据备份的进度通知' } as const;
/** Contents above this are left out of an unattended upload. */
export const OVERSIZE_LIMIT = 52_428_800;
export const AUTO_BACKUP_CHECK_DELAY_MS = 30_000;
export const AUTO_BACKUP_FOLDER = 'LanshiGe/backups';
const KEEP_NEWEST = 5;
const BACK_OFF_MS = 4 * 3_600_000;
const PROGRESS_THROTTLE_MS = 500;
const ACCOUNT_TRIES = 10;
const ACCOUNT_TRY_GAP_MS = 500;
const AUTO_NAME = /^lanshige_auto_(\d{4})(\d{2})(\d{2})_(\d{2})(\d{2})\.encbak$/;

/** The contents whose size is checked, in order: key, folder in the documents directory, label, sub-folders not counted. */
export const SIZE_STATS_CONTENTS: readonly { key: string; folder: string; label: string; skip: readonly string[] }[] = [
  { key: 'character_card', folder: 'character_card', label: '人物卡片', skip: ['exports'] },
  { key: 'plugin_files', folder: 'plugins', label: '插件文件', skip: [] },
  { key: 'plugin_data_files', folder: 'plugin_data', label: '插件数据', skip: [] },
  { key: 'vault', folder: 'vault', label: '加密相册/笔记', skip: [] },
  { key: 'file_vault', folder: 'file_vault', label: '文件保险箱', skip: [] },
];
const LABELS = new Map(SIZE_STATS_CONTENTS.map((c) => [c.key, c.label]));

/** The WebDAV account store as the automatic backup uses it (handed over by the app). */
export interface AutoBackupAccountStore {
  defaultWebdavAccount(): WebDavAccount | null;
  hydrateWebdavAccounts(): Promise<void>;
}

/** The calls of a WebDAV client for one account that a run makes. */
export interface AutoBackupClient {
  webdavMkcol(path: string): Promise<void>;
  webdavUpload(remotePath: string, localPath: string, progress?: (sent: number, total: number) => void): Promise<void>;
  webdavListFiles(path: string): Promise<{ name: string; isDirectory: boolean; lastModified: Date | null }[]>;
  webdavDelete(path: string): Promise<void>;
  close(): void;
}

/** The notification service's part in the backup notices. */
export interface BackupNoticeService {
  initNotificationService(): Promise<void>;
  requestNotificationPermissions(): Promise<void>;
  /** The service's "last backup progress time" (ms on the clock), shared by every progress update of the process. */
  lastBackupProgressTime: number | null;
  /** `pluginShowNotification`: shows or replaces the notification of this id. */
  show(id: number, title: string, body: string, details: NotificationDetails): Promise<void>;
  cancel(id: number): Promise<void>;
}

export interface AutoBackupDeps {
  clock: Clock;
  /** The zone whose wall time names the file and is compared with the hour. */
  zone: () => string;
  /** The open `settings` store, or null while it is not open. */
  settings: () => KeyValueBox | null;
  /** The lists of the scope `auto`. */
  exclusions: () => { categories: string[]; plugins: string[] };
  isDecoySession: () => boolean;
  /** The security centre holds its master key, or it was unlocked within the last 600 s. */
  toolKeysMayTravel: () => Promise<boolean>;
  restoreInProgress: () => boolean;
  documentsDir: () => Promise<string>;
  tempDir: () => string;
  readExportBackupSalt: () => Promise<Uint8Array>;
  createBackup: (o: CreateBackupOptions) => Promise<unknown>;
  /** A client for the account with a fresh HTTP client, under the account's LAN allowance. */
  makeClient: (account: WebDavAccount) => Promise<AutoBackupClient>;
  notices: () => BackupNoticeService;
  log: (level: 'D' | 'W', text: string) => void;
}

export function formatBackupSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1_048_576) return `${Math.round(bytes / 1024)}KB`;
  if (bytes < 1_073_741_824) return `${(bytes / 1_048_576).toFixed(1)}MB`;
  return `${(bytes / 1_073_741_824).toFixed(1)}GB`;
}

export function formatElapsed(ms: number): string {
  const s = Math.floor(ms / 1000);
  if (s < 60) return `${s} 秒`;
  const m = Math.floor(s / 60);
  const r = s % 60;
  return r === 0 ? `${m} 分` : `${m} 分 ${r} 秒`;
}

export function truncateMessage(text: string): string {
  const chars = [...text];
  return chars.length <= 150 ? text : `${chars.slice(0, 150).join('')}…`;
}

export function describeOversized(map: ReadonlyMap<string, number>): string {
  return [...map].map(([k, v]) => `${LABELS.get(k) ?? k}（${formatBackupSize(v)}）`).join('、');
}

export function buildProgressText(phase: string, done: number, total: number): string {
  const what = phase === 'zip' ? '打包数据' : phase === 'encrypt' ? '加密数据' : '处理数据';
  return `${what} ${formatBackupSize(done)}/${formatBackupSize(total)}`;
}

/** The file name of a run started at this local time ("YYYY-MM-DDTHH:mm…"). */
export function autoBackupFileName(local: string): string {
  return `lanshige_auto_${local.slice(0, 4)}${local.slice(5, 7)}${local.slice(8, 10)}_${local.slice(11, 13)}${local.slice(14, 16)}.encbak`;
}

const backupDetails = (progress: number | null): NotificationDetails => ({
  channelId: BACKUP_CHANNEL.id,
  channelName: BACKUP_CHANNEL.name,
  channelDescription: BACKUP_CHANNEL.description,
  importance: 2,
  priority: -1,
  playSound: false,
  enableVibration: false,
  sound: null,
  ...(progress === null
    ? { showProgress: false, autoCancel: true }
    : { showProgress: true, maxProgress: 100, progress, indeterminate: false, ongoing: true, onlyAlertOnce: true }),
});

/** Something a run stops at without a message. */
class Stop extends Error {}

let busy = false;

/** `autoBackupBusyFlag`: an automatic backup is running in this process. */
export function autoBackupBusyFlag(): boolean {
  return busy;
}

/**
 * `AutoBackupService`: once per start, 30 s after start-up, checks whether an automatic backup is due
 * and uploads a full encrypted backup to the default WebDAV account, keeping the five newest there;
 * its progress and result are notices 9001 on `lanshige_backup`. It runs in the core, with or without
 * an open page.
 */
export class AutoBackupService {
  private store: AutoBackupAccountStore | null = null;
  private checkTimer: unknown = null;
  /** The last run's promise (tests and the page wait on it). */
  lastRun: Promise<void> | null = null;

  constructor(private readonly deps: AutoBackupDeps) {}

  get accountStore(): AutoBackupAccountStore | null {
    return this.store;
  }

  private box(): KeyValueBox {
    const b = this.deps.settings();
    if (!b) throw new Error('设置尚未打开');
    return b;
  }

  /** `autoBackupInit`: takes the account store, gives the accounts their secrets, then schedules the one check. */
  async autoBackupInit(store: AutoBackupAccountStore, handOver: (store: AutoBackupAccountStore) => void = () => undefined): Promise<void> {
    try {
      this.store = store;
      handOver(store);
      await store.hydrateWebdavAccounts();
      this.scheduleAutoBackupCheck();
    } catch (e) {
      this.deps.log('W', `[AutoBackup] 初始化失败: ${errorText(e)}`);
    }
  }

  /** `scheduleAutoBackupCheck`: one check 30 s on when the switch is on now; otherwise none this run. */
  scheduleAutoBackupCheck(): void {
    if (this.deps.settings()?.get(AUTO_BACKUP_ENABLED_KEY) !== true) return;
    if (this.checkTimer !== null) this.deps.clock.clearTimer(this.checkTimer);
    this.checkTimer = this.deps.clock.setTimer(() => {
      this.checkTimer = null;
      this.lastRun = this.autoBackupTrigger();
    }, AUTO_BACKUP_CHECK_DELAY_MS);
  }

  dispose(): void {
    if (this.checkTimer !== null) this.deps.clock.clearTimer(this.checkTimer);
    this.checkTimer = null;
  }

  private completeDefault(): WebDavAccount | null {
    const a = this.store?.defaultWebdavAccount() ?? null;
    return a && a.url !== '' && a.username !== '' && a.password !== '' ? a : null;
  }

  /** `autoBackupTrigger`: the two flags, then up to 10 tries 500 ms apart for a complete default account. */
  async autoBackupTrigger(): Promise<void> {
    if (this.deps.restoreInProgress()) {
      this.deps.log('D', '[AutoBackup] 备份恢复进行中，跳过本次自动备份（M4）');
      return;
    }
    if (busy) {
      this.deps.log('D', '[AutoBackup] 上一次自动备份尚未结束，跳过本次触发（M4）');
      return;
    }
    for (let i = 0; i < ACCOUNT_TRIES; i++) {
      if (i > 0) await this.deps.clock.sleep(ACCOUNT_TRY_GAP_MS);
      try {
        if (this.completeDefault()) {
          await this.autoBackupIfEnabled();
          return;
        }
      } catch {
        // A failed try counts like a missing account.
      }
    }
  }

  /** `autoBackupIfEnabled`: one run under `autoBackupBusyFlag`, when the switch is on and neither flag is up. */
  async autoBackupIfEnabled(): Promise<void> {
    if (this.deps.settings()?.get(AUTO_BACKUP_ENABLED_KEY) !== true || busy || this.deps.restoreInProgress()) return;
    busy = true;
    try {
      await this.autoBackupRun();
    } finally {
      busy = false;
    }
  }

  /** `backupSizeStats`: bytes of each content in order; a failure keeps what was gathered. */
  async backupSizeStats(): Promise<Map<string, number>> {
    const out = new Map<string, number>();
    try {
      const docs = await this.deps.documentsDir();
      for (const c of SIZE_STATS_CONTENTS) {
        const folder = join(docs, c.folder);
        const exists = await stat(folder).then(
          (s) => s.isDirectory(),
          () => false,
        );
        out.set(c.key, exists ? await directorySize(folder, new Set(c.skip)) : 0);
      }
    } catch (e) {
      this.deps.log('W', `[Backup] 内容大小统计失败: ${errorText(e)}`);
    }
    return out;
  }

  private async noticeReady(n: BackupNoticeService): Promise<void> {
    await n.initNotificationService();
    await n.requestNotificationPermissions();
  }

  /** `backupProgressNotify`: at most one update per 500 ms, except the first and anything above 99. */
  async backupProgressNotify(percentage: number, text: string): Promise<void> {
    try {
      const n = this.deps.notices();
      await this.noticeReady(n);
      const now = this.deps.clock.now();
      const last = n.lastBackupProgressTime;
      if (!(percentage > 99 || last === null || now - last >= PROGRESS_THROTTLE_MS)) return;
      n.lastBackupProgressTime = now;
      await n.show(BACKUP_NOTICE_ID, '正在备份数据', text, backupDetails(Math.min(100, Math.max(0, percentage))));
    } catch (e) {
      this.deps.log('W', `[Notification] 备份进度通知更新失败: ${errorText(e)}`);
    }
  }

  /** `autoBackupNotify`: the result under 9001, removed after 5 s (success) or 15 s (failure). */
  async autoBackupNotify(message: string, success: boolean): Promise<void> {
    let n: BackupNoticeService;
    try {
      n = this.deps.notices();
      await this.noticeReady(n);
      await n.show(BACKUP_NOTICE_ID, success ? '自动备份完成' : '自动备份失败', message, backupDetails(null));
    } catch (e) {
      this.deps.log('W', `[Notification] 备份结果通知失败: ${errorText(e)}`);
      return;
    }
    this.deps.clock.setTimer(() => void n.cancel(BACKUP_NOTICE_ID).catch(() => undefined), success ? 5_000 : 15_000);
  }

  private parseLocal(text: unknown): number | null {
    if (typeof text !== 'string' || text === '') return null;
    try {
      return instantOf(text, this.deps.zone());
    } catch {
      return null;
    }
  }

  /** `autoBackupRun`: steps 1–21 of one run. */
  async autoBackupRun(): Promise<void> {
    const d = this.deps;
    const nowMs = d.clock.now();
    const zone = d.zone();
    const nLocal = localOf(nowMs, zone);
    if (d.isDecoySession()) {
      d.log('D', '[AutoBackup] 诱饵会话，跳过自动备份');
      return;
    }
    const box = this.box();
    const attempt = this.parseLocal(box.get(AUTO_BACKUP_LAST_ATTEMPT_KEY));
    // Fewer than 4 whole hours, and an attempt stamped in the future, both wait.
    if (attempt !== null && Math.floor((nowMs - attempt) / 3_600_000) < BACK_OFF_MS / 3_600_000) {
      d.log('D', '[AutoBackup] 距上次尝试不足 4 小时，跳过（退避）');
      return;
    }
    await box.put(AUTO_BACKUP_LAST_ATTEMPT_KEY, nLocal);
    if (!this.isDue(box, nowMs, nLocal)) return;

    const account = this.completeDefault();
    if (!this.store || !account) return;
    let client: AutoBackupClient | null = null;
    let tempFile: string | null = null;
    const oversized = new Map<string, number>();
    try {
      client = await d.makeClient(account);
      const lists = d.exclusions();
      const excludedCats = new Set(lists.categories);
      try {
        for (const [k, v] of await this.backupSizeStats()) if (v > OVERSIZE_LIMIT && !excludedCats.has(k)) oversized.set(k, v);
      } catch (e) {
        d.log('W', `[AutoBackup] 超大内容检测失败: ${errorText(e)}`);
      }
      if (oversized.size) d.log('W', `[AutoBackup] 自动排除超大内容（需手动备份）: ${describeOversized(oversized)}`);
      const excludeCards = excludedCats.has('character_card') || oversized.has('character_card');
      const keysMayTravel = await d.toolKeysMayTravel();
      if (!keysMayTravel) d.log('D', '[AutoBackup] 不在最近解锁窗口，本次备份不含工具密钥');
      const names: string[] = [];
      const add = (n: string) => void (names.includes(n) || names.push(n));
      for (const c of lists.categories) if (c !== 'character_card') add(c);
      for (const k of oversized.keys()) add(k);
      if (oversized.has('file_vault')) add('file_vault_index');
      const password = account.enableEncryption && account.backupPassword ? account.backupPassword : null;
      if (!password) {
        d.log('D', '[AutoBackup] WebDAV 未配置加密密码，跳过自动备份（备份必须加密）');
        throw new Stop();
      }
      const fileName = autoBackupFileName(nLocal);
      const salt = box.get(BACKUP_SALT_SEPARATED) === true ? await d.readExportBackupSalt() : null;
      const started = d.clock.now();
      await this.backupProgressNotify(0, '正在生成备份…');
      tempFile = join(d.tempDir(), fileName);
      await d.createBackup({
        excludeCharacterCard: excludeCards,
        excludedPlugins: lists.plugins.length ? new Set(lists.plugins) : null,
        skipToolKeys: !keysMayTravel,
        excludedCategories: names.length ? names : null,
        salt,
        onProgress: (phase, done, total) => {
          if (total <= 0) return;
          void this.backupProgressNotify(Math.round((done * 100) / total), buildProgressText(phase, done, total));
        },
        outputPath: tempFile,
        password,
      });
      await this.backupProgressNotify(0, '正在上传到 WebDAV…');
      await client.webdavMkcol('LanshiGe');
      await client.webdavMkcol(AUTO_BACKUP_FOLDER);
      await client.webdavUpload(`${AUTO_BACKUP_FOLDER}/${fileName}`, tempFile, (sent, total) => {
        if (total <= 0) return;
        const pct = Math.min(99, Math.max(0, Math.floor((sent * 100) / total)));
        void this.backupProgressNotify(pct, `上传到 WebDAV ${formatBackupSize(sent)}/${formatBackupSize(total)}`);
      });
      await this.rotate(client, fileName);
      await box.put(AUTO_BACKUP_LAST_KEY, nLocal);
      const size = (await stat(tempFile)).size;
      let message = `备份文件（${formatBackupSize(size)}，耗时 ${formatElapsed(d.clock.now() - started)}）已上传至 WebDAV`;
      if (oversized.size) message += `。自动跳过超大内容：${describeOversized(oversized)}；大内容请用 WebDAV 同步页的增量备份上传`;
      await this.autoBackupNotify(message, true);
      await rm(tempFile, { force: true });
      tempFile = null;
    } catch (e) {
      if (tempFile) await rm(tempFile, { force: true }).catch(() => undefined);
      if (e instanceof Stop) return;
      d.log('W', `[AutoBackup] 自动备份失败: ${errorText(e)}`);
      let message = truncateMessage(errorText(e));
      if (oversized.size) message += `；已自动跳过超大内容：${describeOversized(oversized)}，大内容请手动备份`;
      await this.autoBackupNotify(message, false);
    } finally {
      client?.close();
    }
  }

  private isDue(box: KeyValueBox, nowMs: number, nLocal: string): boolean {
    const rawHour = box.get(AUTO_BACKUP_HOUR_KEY);
    const hour = typeof rawHour === 'number' && Number.isInteger(rawHour) && rawHour >= 0 && rawHour <= 23 ? rawHour : 2;
    if (Number(nLocal.slice(11, 13)) < hour) return false;
    const last = this.parseLocal(box.get(AUTO_BACKUP_LAST_KEY));
    if (last === null) return true;
    const rawFreq = box.get(AUTO_BACKUP_FREQUENCY_KEY);
    const frequency = typeof rawFreq === 'string' ? rawFreq : 'daily';
    const hours = Math.floor((nowMs - last) / 3_600_000);
    if (frequency === 'daily' && hours < 24) return false;
    if (frequency === 'weekly' && Math.floor(hours / 24) < 7) return false;
    return true;
  }

  /**
   * Keeps the five newest automatic backups. Sorted by the time in their names (a server that sends
   * no modification time would otherwise have the file just uploaded counted oldest), the server's
   * time breaking ties; the file of this run is never deleted.
   */
  private async rotate(client: AutoBackupClient, own: string): Promise<void> {
    let entries: { name: string; isDirectory: boolean; lastModified: Date | null }[];
    try {
      entries = await client.webdavListFiles(AUTO_BACKUP_FOLDER);
    } catch (e) {
      this.deps.log('W', `[AutoBackup] 轮换清理失败（不影响本次备份）: ${errorText(e)}`);
      return;
    }
    const named = entries
      .filter((e) => !e.isDirectory && AUTO_NAME.test(e.name))
      .map((e) => ({ name: e.name, stamp: e.name.slice(14, 27), server: e.lastModified?.getTime() ?? 0 }))
      .sort((a, b) => (a.stamp === b.stamp ? b.server - a.server : a.stamp < b.stamp ? 1 : -1));
    const ownAt = named.findIndex((e) => e.name === own);
    // However the others sort, this run's file is one of the five kept.
    const keep = ownAt >= KEEP_NEWEST ? [...named.slice(0, KEEP_NEWEST - 1), named[ownAt]!] : named.slice(0, KEEP_NEWEST);
    for (const e of named) {
      if (keep.includes(e)) continue;
      try {
        await client.webdavDelete(`${AUTO_BACKUP_FOLDER}/${e.name}`);
        this.deps.log('D', `[AutoBackup] 轮换清理旧自动备份: ${e.name}`);
      } catch {
        // A file that cannot be deleted is left for the next run.
      }
    }
  }
}
