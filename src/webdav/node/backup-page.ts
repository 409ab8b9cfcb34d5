/**
 * The WebDAV backup page's session in the core: its own client, its state, its prompts on the
 * page's tab. Closing it (or the tab's stream) destroys the client's shared connections at once;
 * flows that run go on, and their prompts go unanswered.
 */
import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { PageRequester } from '../../base/node/page-requests.ts';
import { OutboundTimeoutError } from '../../base/node/outbound/index.ts';
import type { AppLanguage } from '../../l10n/common/app-language.ts';
import type { AppLocalizations } from '../../l10n/common/app-localizations.ts';
import { lookupAppLocalizations } from '../../l10n/common/lookup.ts';
import type { WebDavAccount } from '../../storage/common/box-webdav-account.ts';
import { errorText } from '../../storage/common/error-record.ts';
import { logLine } from '../../storage/node/log/app-log.ts';
import { EMERGENCY_KEY_PANEL } from '../../backup/common/salt-needed-panel.ts';
import { splitExclusions, type WebDavBackupOperations } from '../common/backup-operations.ts';
import { formatBackupEntrySize, formatByteSize, formatShortDateTime, localFields } from '../common/backup-format.ts';
import { backupModeOf, webdavBackupTexts as T, type WebDavBackupMode, type WebDavBackupPageEvent, type WebDavBackupPageView } from '../common/backup-page-view.ts';
import { resetTransferProgress, startTransfer, updateTransferProgress, type TransferProgress } from '../common/transfer-progress.ts';
import { SECRET_MASK } from '../common/webdav-view.ts';
import { listFullBackups, webdavFullBackupSync, webdavRestoreBackup, type FullBackupPage } from './full-backup.ts';
import type { IncrementalBackupEngine } from './incremental/engine.ts';
import { webdavFailureText, WebDavUploadError, type WebDavClient } from './webdav-client.ts';

/**
 * What a session takes from the core. `engine` and `requester` are functions called at each use,
 * so a session holds no engine or requester of its own; `now` falls back to `Date.now`.
 */
export interface BackupPageDeps {
  ops: WebDavBackupOperations;
  engine: () => IncrementalBackupEngine;
  account: (id: string) => Promise<WebDavAccount | null>;
  markSynced: (id: string) => Promise<void>;
  makeClient: (account: WebDavAccount) => Promise<WebDavClient>;
  /**
   * Typed unknown because the stored value goes through `backupModeOf` before use; a failed read
   * reaches it as null.
   */
  readMode: () => Promise<unknown>;
  writeMode: (mode: WebDavBackupMode) => Promise<void>;
  publish: (clientId: string, event: WebDavBackupPageEvent) => void;
  requester: () => PageRequester;
  isSecureKeyboardEnabled: () => Promise<boolean>;
  now?: () => number;
}

const BAR_MS = 4000;

/**
 * Three shapes count as a timeout: the outbound layer's own error, an upload error whose text
 * speaks of one, and an error named TimeoutError, the name `AbortSignal.timeout` fails with. The
 * pattern takes "timeout", "time out" and "timed out" in any letter case.
 */
function isTimeout(e: unknown): boolean {
  return e instanceof OutboundTimeoutError || (e instanceof WebDavUploadError && /超时|timed? ?out/i.test(e.message)) || (e as Error | null)?.name === 'TimeoutError';
}

/**
 * State of one open page. `busy` makes upload, restore and mode changes return at once. `shown`
 * goes from true to false once; a flow still running after that keeps changing fields, but `draw`,
 * `bar` and the prompts do nothing.
 */
class BackupPageSession {
  readonly id = randomUUID();
  shown = true;
  busy = false;
  statusText = '';
  private logLines: string[] = [];
  private logEpoch = 0;
  /** Lines of this epoch the stream has carried. */
  private drawnLines = 0;
  progress: TransferProgress;
  /**
   * Its signal goes with each prompt, so closing the page also ends a dialog that is still
   * waiting.
   */
  private readonly abort = new AbortController();

  constructor(
    readonly deps: BackupPageDeps,
    readonly clientId: string,
    public account: WebDavAccount,
    readonly client: WebDavClient,
    readonly t: AppLocalizations,
    public mode: WebDavBackupMode,
  ) {
    this.progress = resetTransferProgress(this.now());
  }

  now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /** The whole view, its log from the first line. */
  view(): WebDavBackupPageView {
    // The lines are copied because `log` pushes into the same array later. `drawnLines` stays as
    // it is, so the next draw may send lines this view already held; `from` tells the reader where
    // they belong.
    return this.viewWith({ epoch: this.logEpoch, from: 0, lines: [...this.logLines] });
  }

  /**
   * Both the full view and the stream's draws are built here; they differ in the log part alone.
   */
  private viewWith(log: WebDavBackupPageView['log']): WebDavBackupPageView {
    const a = this.account;
    return {
      session: this.id,
      title: this.t.syncWithNamed(a.name),
      accountName: a.name,
      url: a.url,
      lastSyncLine: a.lastSyncAt ? this.t.lastSyncAt(formatShortDateTime(localFields(a.lastSyncAt))) : null,
      busy: this.busy,
      statusText: this.statusText,
      log,
      mode: this.mode,
      stageText: this.progress.stageText,
      totalBytes: this.progress.totalBytes,
      doneBytes: this.progress.doneBytes,
      bytesPerSecond: this.progress.bytesPerSecond,
      progress: this.progress.progress,
    };
  }

  /** Every change after the page closed is dropped; the log goes as the lines since the last draw. */
  draw(): void {
    // Returning before `drawnLines` moves keeps that count true to what was published. With 3
    // lines carried and 5 in the log, `from` is 3, the last two lines go out and the count becomes
    // 5. Without new lines the slice is empty and the rest of the view still goes.
    if (!this.shown) return;
    const from = this.drawnLines;
    this.drawnLines = this.logLines.length;
    this.deps.publish(this.clientId, { kind: 'backupPage', view: this.viewWith({ epoch: this.logEpoch, from, lines: this.logLines.slice(from) }) });
  }

  close(): void {
    // The second call stops here. `shown` falls before the abort and the client's close, so
    // whatever those two set off already finds the page hidden.
    if (!this.shown) return;
    this.shown = false;
    this.abort.abort();
    this.client.close();
  }

  bar(text: string, opts: { danger?: boolean } = {}): void {
    if (this.shown) this.deps.requester().showMessageBar(text, { durationMs: BAR_MS, clientId: this.clientId, ...opts });
  }

  /** A failure as this page words it: in its language, without the error's type name. */
  failure(e: unknown): string {
    return webdavFailureText(e, this.t);
  }

  log(line: string): void {
    this.logLines.push(line);
  }

  clearLog(): void {
    // These three change together. Were `drawnLines` left at 5, the next draw would leave out the
    // first five lines of the new log.
    this.logLines = [];
    this.logEpoch++;
    this.drawnLines = 0;
  }

  private target() {
    return { clientId: this.clientId, signal: this.abort.signal };
  }

  /** The prompt's initial text stands for the stored password (the mask), never holds it. */
  async askPassword(initial: 'stored' | 'none', stored: string): Promise<string | null> {
    if (!this.shown) return null;
    // A failed lookup counts as the secure keyboard being off, so the password can still be asked
    // for.
    const secure = await this.deps.isSecureKeyboardEnabled().catch(() => false);
    const o = await this.deps.requester().requestDialog<string>(
      {
        kind: 'input',
        title: T.passwordTitle,
        message: T.passwordMessage,
        label: T.passwordMessage,
        initial: initial === 'stored' ? SECRET_MASK : '',
        secret: true,
        confirmLabel: '确定',
        cancelLabel: '取消',
        ...(secure ? { secureKeyboard: { shuffle: true } } : {}),
      },
      this.target(),
    );
    if (o.status !== 'answered') return null;
    // Only an untouched mask turns back into the stored password; any other text is taken as
    // typed. An empty answer comes back as an empty string, not null, and each caller decides what
    // that means.
    return initial === 'stored' && o.value === SECRET_MASK ? stored : o.value;
  }

  /** The backup's emergency-key dialog, on this page's tab. */
  async askEmergencyKey(): Promise<string | null> {
    if (!this.shown) return null;
    const o = await this.deps.requester().requestDialog<unknown>({ kind: 'panel', title: '需要应急钥匙', panel: EMERGENCY_KEY_PANEL, props: {} }, this.target());
    // The panel's answer is untyped, so anything but a non-empty string counts as no key.
    return o.status === 'answered' && typeof o.value === 'string' && o.value !== '' ? o.value : null;
  }

  async askButtons(title: string, message: string, buttons: { value: string; label: string; filled?: boolean }[]): Promise<string | null> {
    // Null stands for a closed page as well as for a dialog left without an answer; callers can't
    // tell these apart.
    if (!this.shown) return null;
    const o = await this.deps.requester().requestDialog<{ value: string }>({ kind: 'buttons', title, message, buttons }, this.target());
    return o.status === 'answered' ? o.value.value : null;
  }

  async choose(title: string, options: { value: string; label: string; description: string }[]): Promise<string | null> {
    if (!this.shown) return null;
    const o = await this.deps.requester().requestDialog<string>({ kind: 'choose', title, options, cancelLabel: this.t.cancelAction }, this.target());
    return o.status === 'answered' ? o.value : null;
  }

  // ---- progress

  private onTransfer(done: number, total: number): void {
    const r = updateTransferProgress(this.progress, done, total, this.now());
    // Kept even when no redraw is due, so that the next draw shows the byte counts of the calls in
    // between.
    this.progress = r.state;
    if (r.redraw) this.draw();
  }

  private newTransfer(size: number): void {
    this.progress = startTransfer(this.progress, size, this.now());
  }

  private resetProgress(): void {
    this.progress = resetTransferProgress(this.now());
  }

  // ---- upload

  async upload(): Promise<void> {
    // No await lies between this test and setting `busy`, so two quick calls can't both start an
    // upload. The refusals below come before the log is cleared, and leave the previous run's
    // lines on the page.
    if (this.busy) return;
    if (this.deps.ops.isDecoySession()) return this.bar(T.decoyUpload);
    // An empty backup password is refused like a missing one, which also narrows the type to a
    // string for the two upload methods.
    if (!this.account.enableEncryption || !this.account.backupPassword) return this.bar(T.needEncryption);
    this.busy = true;
    this.statusText = this.t.generatingBackupFile;
    this.clearLog();
    this.resetProgress();
    this.draw();
    try {
      if (this.mode === 'incremental') await this.incrementalUpload(this.account.backupPassword);
      else await this.fullUpload(this.account.backupPassword);
    } catch (e) {
      this.statusText = this.t.syncFailed;
      this.log(isTimeout(e) ? T.uploadTimeout : this.t.errorWithMessage(this.failure(e)));
    } finally {
      // After a close `busy` stays set, which matters to nobody: the session has left the
      // registry's map by then.
      if (this.shown) {
        this.busy = false;
        this.resetProgress();
      }
      // Comes after `busy` is cleared, so the last event of the flow is the one that frees the
      // page, with the final text and log lines in it.
      this.draw();
    }
  }

  private async incrementalUpload(password: string): Promise<void> {
    this.statusText = T.syncingIncremental;
    this.draw();
    // Read anew for each sync, so a changed exclusion counts from the next upload on.
    const ex = splitExclusions(await this.deps.ops.readExclusions('webdav'));
    const r = await this.deps.engine().sync({
      excludeCharacterCard: ex.excludeCharacterCard,
      excludedPlugins: ex.plugins,
      excludedCategories: new Set(ex.categories),
      password,
      client: this.client,
      // The numbers change meaning with the phase: bytes done and total for `bytes`, item position
      // and item count for `upload`. `bytes` redraws only when `onTransfer` asks for it, while the
      // other phases draw each time.
      onProgress: (phase, a, b, label, size) => {
        if (!this.shown) return;
        if (phase === 'bytes') return this.onTransfer(a, b);
        if (phase === 'uploaded') {
          this.log(`↑ ${label}（${formatByteSize(size)}）`);
          return this.draw();
        }
        // Has to come before the stage texts below: it replaces the whole progress state, and they
        // are then set on the new one.
        this.newTransfer(size);
        if (phase === 'collect') {
          this.progress = { ...this.progress, stageText: '' };
          this.statusText = T.collecting;
        } else if (phase === 'upload') {
          this.progress = { ...this.progress, stageText: label };
          // A total below 1 gives the preparing text instead of a count of no items.
          this.statusText = b < 1 ? T.preparing : T.uploadingItems(a, b);
        }
        this.draw();
      },
    });
    // Runs before the final draw, so that draw already carries the new sync time. A page closed
    // meanwhile leaves the account unstamped.
    if (this.shown) await this.stamp();
    this.statusText = this.t.syncComplete;
    // Bytes become KiB with one decimal: 1536 gives "1.5".
    this.log(T.incrementalDone(r.uploadedCount, (r.uploadedBytes / 1024).toFixed(1), r.skippedCount));
    // Something uploaded and nothing skipped is taken as the sign of a first sync.
    if (r.uploadedCount > 0 && r.skippedCount === 0) this.log(T.firstSyncNote);
    // Named here, not only in the log: a replace restore of the store would delete them on the device.
    if (r.leftOut.length > 0) this.log(`${T.leftOut}${r.leftOut.join(', ')}`);
    this.bar(this.t.uploadSuccessful);
  }

  private async stamp(): Promise<void> {
    await this.deps.markSynced(this.account.id);
    // Read back from the store so that `lastSyncLine` shows the new stamp; if the account is gone
    // by now, the old copy stays in use.
    this.account = (await this.deps.account(this.account.id)) ?? this.account;
  }

  /**
   * Connects this session to the flows of the full mode, which know the page only through these
   * members. The restore steps at the end are empty because an upload never calls them;
   * `fullRestore` puts its own in their place.
   */
  private fullPage(): FullBackupPage {
    const phaseText = (phase: string) => (phase === 'zip' ? '打包数据' : phase === 'encrypt' ? '加密数据' : '处理数据');
    return {
      account: this.account,
      client: this.client,
      ops: this.deps.ops,
      target: { clientId: this.clientId },
      shown: () => this.shown,
      now: () => new Date(this.now()),
      markSynced: () => this.stamp(),
      // The same choice, with empty counting as absent, decides in `webdavRestoreBackup` whether
      // the prompt starts with the mask. Both must agree, or an untouched mask would stand for an
      // empty password.
      askRestorePassword: (initial) => this.askPassword(initial, this.account.backupPassword || this.account.password),
      askEmergencyKey: () => this.askEmergencyKey(),
      onCreating: () => {
        this.statusText = T.creatingFull;
        this.draw();
      },
      onCreateProgress: (phase, done, total) => {
        // A total of zero would give NaN or Infinity as the percentage. With phase `zip`, 45 of 60
        // reads "打包数据 75%".
        if (!this.shown || total <= 0) return;
        this.statusText = `${phaseText(phase)} ${Math.round((done * 100) / total)}%`;
        this.draw();
      },
      onUploading: (name, size) => {
        this.statusText = T.uploadingFull;
        // The name and the zero are spread after `startTransfer`, so they win over the values it
        // sets.
        this.progress = { ...startTransfer(this.progress, size, this.now()), stageText: name, progress: 0 };
        this.draw();
      },
      onUploadProgress: (done, total) => {
        if (this.shown) this.onTransfer(done, total);
      },
      onDownloading: () => undefined,
      onSaltMissing: () => undefined,
      onCancelled: () => undefined,
      onAnalysing: () => undefined,
      onRestored: () => undefined,
      onRestoreFailed: () => undefined,
    };
  }

  private async fullUpload(password: string): Promise<void> {
    const done = await webdavFullBackupSync(this.fullPage(), password);
    // Null means the page was closed while the backup was being made: nothing was uploaded, so no
    // success is logged.
    if (!done) return;
    this.statusText = this.t.syncComplete;
    // In MiB here, unlike the incremental line: 5242880 bytes give "5.0".
    this.log(T.fullDone(done.name, (done.size / 1024 / 1024).toFixed(1)));
    this.bar(this.t.uploadSuccessful);
  }

  // ---- restore

  async restore(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.statusText = this.t.fetchingRemoteBackups;
    this.clearLog();
    this.draw();
    try {
      const entries = await listFullBackups(this.client);
      this.statusText = this.t.remoteBackupsFound(entries.length);
      this.draw();
      const engine = this.deps.engine();
      // Asked even when no full backup was found, so a server holding just the incremental store
      // can still be restored from. Choosing `full` and dismissing the question both go on to the
      // list of files.
      if ((await engine.hasIncrementalManifest(this.client)) && this.shown) {
        const answer = await this.askButtons(T.chooseRestoreTitle, T.chooseRestoreText, [
          { value: 'full', label: T.viewFull },
          { value: 'incremental', label: T.restoreIncremental, filled: true },
        ]);
        if (answer === 'incremental') {
          this.busy = false;
          this.draw();
          await this.incrementalRestore();
          return;
        }
      }
      // Reached with no full backup when there is no incremental store or it wasn't chosen; the
      // chooser would have nothing to offer.
      if (entries.length === 0) {
        this.bar(this.t.noRemoteBackupFound);
        this.busy = false;
        return;
      }
      // Options carry the position as their value, not the name, so each one leads back to its own
      // entry.
      const picked = await this.choose(
        this.t.selectBackupToRestore,
        entries.map((e, i) => ({
          value: String(i),
          label: e.name,
          description: `${formatBackupEntrySize(e)}  •  ${e.lastModified ? formatShortDateTime(localFields(e.lastModified)) : T.unknownTime}`,
        })),
      );
      // Null is tested first because `Number(null)` is 0 and would silently pick the first backup.
      // Otherwise "2" gives `entries[2]`.
      const entry = picked === null ? null : entries[Number(picked)];
      if (!entry) {
        this.busy = false;
        return;
      }
      await this.fullRestore(entry);
    } catch (e) {
      this.statusText = this.t.errorWithMessage(this.failure(e));
      this.busy = false;
    } finally {
      // Carries the state of the early returns and of the steps that set only a text, such as a
      // cancelled password or a missing salt.
      this.draw();
    }
  }

  private async fullRestore(entry: Parameters<typeof webdavRestoreBackup>[1]): Promise<void> {
    // Later keys win in an object literal, so the handlers below replace the empty ones from
    // `fullPage`, while client, prompts and the shown test stay shared.
    const page: FullBackupPage = {
      ...this.fullPage(),
      onDownloading: () => {
        this.statusText = this.t.downloadingBackupFile;
        this.log(this.t.downloadingNamed(entry.name));
        this.draw();
      },
      onSaltMissing: () => {
        this.statusText = T.saltNotice;
      },
      onCancelled: () => {
        this.statusText = this.t.cancelledStatus;
      },
      onAnalysing: () => {
        this.statusText = this.t.downloadCompleteRestoring;
        this.log(this.t.restoringEllipsis);
        this.draw();
      },
      onRestored: () => this.restored(),
      onRestoreFailed: (status, error) => {
        this.statusText = status;
        this.log(this.t.errorWithMessage(error));
      },
    };
    try {
      // Failures arrive through `onRestoreFailed` rather than as a rejection. The first function
      // words the status of a failure that fits no known class, the second puts the error itself
      // in the page's language.
      await webdavRestoreBackup(page, entry, (error) => this.t.restoreFailedWithError(error), (e) => this.failure(e));
    } finally {
      // Cleared before control returns to `restore`, whose closing draw then shows the page as
      // free.
      if (this.shown) this.busy = false;
    }
  }

  private restored(): void {
    this.statusText = this.t.restoreComplete;
    this.log(this.t.restoreComplete);
    // The fields above are set in any case; bar, draw and event are for an open page. The event
    // follows the draw, so the finished view is published before the page is told of the restore.
    if (!this.shown) return;
    this.bar(this.t.backupRestoredSuccess);
    this.draw();
    this.deps.publish(this.clientId, { kind: 'backupRestored', session: this.id });
  }

  /** `incrementalRestoreMaterialise`: nothing chosen stops without a success. */
  async incrementalRestore(): Promise<void> {
    const stored = this.account.backupPassword ?? '';
    const password = await this.askPassword(stored ? 'stored' : 'none', stored);
    // An empty password stops here just like a cancelled prompt, before the log is cleared or
    // anything is downloaded.
    if (!password) {
      this.busy = false;
      return;
    }
    const ops = this.deps.ops;
    this.busy = true;
    this.statusText = T.downloadingIncremental;
    this.clearLog();
    this.draw();
    // The time in the name keeps this run's package apart from those of earlier runs.
    const output = join(ops.tempDirectory(), `incremental_materialized_${this.now()}.encbak`);
    // Stays null until the analysis has produced an archive, which tells the cleanup whether there
    // is a second file to delete.
    let archive: string | null = null;
    try {
      await this.deps.engine().incrementalManifestRead(
        (phase, a, b, label, size) => {
          // `download` opens a new item and `dlbytes` moves it along; whatever other phase comes
          // is shown as packing, with the progress reset.
          if (!this.shown) return;
          if (phase === 'download') {
            this.progress = { ...startTransfer(this.progress, size, this.now()), stageText: label };
            this.statusText = T.downloadingItem(a, b);
          } else if (phase === 'dlbytes') return this.onTransfer(a, b);
          else {
            this.resetProgress();
            this.statusText = T.packing;
          }
          this.draw();
        },
        output,
        password,
        this.client,
      );
      // Tested again after each long step, so a page closed during the download doesn't go on to
      // analysis or prompts. Leaving here still passes through the cleanup.
      if (!this.shown) return;
      this.resetProgress();
      this.statusText = T.restoring;
      this.draw();
      const preview = await ops.analyseBackupFile(output, password, null, null);
      // Noted before the next test, so that the archive is deleted even if the page closed during
      // the analysis.
      archive = preview.archivePath;
      if (!this.shown) return;
      const choice = await ops.chooseRestoreModes(preview, { clientId: this.clientId });
      if (!choice) return;
      await ops.runBackupRestore(choice, archive, null, () => this.askEmergencyKey());
      if (this.shown) await ops.reloadAfterRestore();
      this.restored();
    } catch (e) {
      this.statusText = T.restoreFailed;
      // One wording serves both the log line and the bar, so the two can't differ.
      const line = this.t.errorWithMessage(this.failure(e));
      this.log(line);
      this.bar(line, { danger: true });
    } finally {
      // `force` accepts a file that was never written, and other deletion errors are swallowed:
      // one thrown here would skip the second deletion and leave `busy` set.
      await rm(output, { force: true }).catch(() => undefined);
      if (archive) await rm(archive, { force: true }).catch(() => undefined);
      if (this.shown) {
        this.busy = false;
        this.resetProgress();
      }
      this.draw();
    }
  }

  async setMode(mode: WebDavBackupMode): Promise<void> {
    // While a flow runs the change is dropped without a word, neither drawn nor stored.
    if (this.busy) return;
    this.mode = mode;
    // Drawn before the write, so the page follows the choice at once. A failed write is only
    // logged, and this session keeps the new mode.
    this.draw();
    await this.deps.writeMode(mode).catch((e: unknown) => logLine(`[WebDAV] 保存备份方式失败: ${errorText(e)}`));
  }
}

/** Sessions ask, draw and stamp only while "still shown": open, in a tab whose stream is there. */
export class WebDavBackupPages {
  /**
   * Holds the open sessions only: `close` takes a session out, and from then on its id is unknown.
   */
  private readonly sessions = new Map<string, BackupPageSession>();

  constructor(private readonly deps: BackupPageDeps) {}

  async open(accountId: string, clientId: string, language: AppLanguage): Promise<WebDavBackupPageView | null> {
    const account = await this.deps.account(accountId);
    if (!account) return null;
    const client = await this.deps.makeClient(account);
    // The stored mode is read once per opening, so a change made on one page reaches other pages
    // only when they are opened afterwards.
    const mode = backupModeOf(await this.deps.readMode().catch(() => null));
    const s = new BackupPageSession(this.deps, clientId, account, client, lookupAppLocalizations({ languageCode: language }), mode);
    // Entered last, so an opening that fails at the account, the client or the texts leaves no
    // session behind.
    this.sessions.set(s.id, s);
    return s.view();
  }

  private get(id: string): BackupPageSession {
    const s = this.sessions.get(id);
    // For calls that need a live session. `ownedBy` and `close` look into the map themselves,
    // because an unknown id is no error to them.
    if (!s) throw new Error('备份页已关闭');
    return s;
  }

  ownedBy(id: string, clientId: string): boolean {
    // An unknown id gives undefined here, which equals no client id, so the answer is false.
    return this.sessions.get(id)?.clientId === clientId;
  }

  view(id: string): WebDavBackupPageView {
    return this.get(id).view();
  }

  /** Starts the upload and answers at once; the page follows it on its stream. */
  upload(id: string): void {
    // `get` throws before the flow starts, so a closed id still reaches the caller as an error.
    // Only the flow's promise is dropped; its failures are turned into page text inside `upload`.
    void this.get(id).upload();
  }

  restore(id: string): void {
    void this.get(id).restore();
  }

  setMode(id: string, mode: WebDavBackupMode): Promise<void> {
    return this.get(id).setMode(mode);
  }

  /** A closed page: its client's connections go at once, its flows go on unseen. */
  close(id: string): void {
    const s = this.sessions.get(id);
    if (!s) return;
    // Removed first, so the id is already unknown while the session shuts down.
    this.sessions.delete(id);
    s.close();
  }

  /** The tab's stream is gone: every page of it counts as closed. */
  closeTab(clientId: string): void {
    // `close` deletes from the map during this loop, which JavaScript allows: entries not yet
    // visited still get their turn.
    for (const [id, s] of this.sessions) if (s.clientId === clientId) this.close(id);
  }

  /** For tests: the running flows of a session. */
  sessionCount(): number {
    // Counts the open sessions, busy or idle; a flow that outlives its page isn't in it.
    return this.sessions.size;
  }
}
