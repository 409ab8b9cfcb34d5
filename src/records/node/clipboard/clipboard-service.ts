/**
 * The clipboard history in the core: while it is on, every 5 s the focused tab is asked for its
 * clipboard text; a text not seen before is tested, merged into the ranked history and stored in
 * the encrypted `clipboard_history` box. The app's own secret copies are marked by hash and skipped.
 */
import { createHash } from 'node:crypto';
import type { KeyValueBox } from '../../../base/node/key-value-box.ts';
import { storedFields } from '../../../base/common/stored-map.ts';
import {
  CLIPBOARD_HISTORY_KEY,
  CLIPBOARD_KEYS,
  CLIPBOARD_MAX_TEXT,
  CLIPBOARD_POLL_MS,
  addClipboardHistoryEntry,
  clipboardAutoClearOf,
  clipboardEntryFromMap,
  clipboardEntryToMap,
  clipboardMaxAgeMs,
  isSensitiveClipboardText,
  type ClipboardAutoClear,
  type ClipboardEntry,
} from '../../common/clipboard/clipboard-entry.ts';

/** What the tab's clipboard gave: its text, a text too large to send (its length and hash), or none. */
export type ClipboardReading = { text: string } | { length: number; sha256: string } | null;

export type ClipboardLifecycle = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';

export interface ClipboardServiceDeps {
  /** The open `settings` box, or null before start-up opened it. */
  settings(): KeyValueBox | null;
  /** The open `clipboard_history` box, or null; asked at each use, a restore may replace it. */
  historyBox(): KeyValueBox | null;
  /** The focused tab's clipboard; null for no text, no focus, no permission, a failure or no answer in time. */
  readClipboard(): Promise<ClipboardReading>;
  boxRestoreInProgress(): boolean;
  isDecoySession(): boolean;
  logClipboardRead(): void;
  log(level: 'D' | 'W', line: string): void;
  now(): Date;
  /** Whether the app is in the foreground now (the timer exists only then); always, unless told. */
  foreground?(): boolean;
}

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
/** At most this many marks of the app's own copies are kept until another text is seen. */
const MAX_OWN_MARKS = 32;

export class ClipboardService {
  private timer: ReturnType<typeof setInterval> | null = null;
  private lastSeenHash: string | null = null;
  private started = false;
  private history: ClipboardEntry[] = [];
  private loadedFrom: KeyValueBox | null = null;
  /** A stored history that did not read, kept once under `history.corrupt-<ms>` before a save replaces it. */
  private pendingAside: unknown = undefined;
  private ownMarks = new Set<string>();
  private notice: ((recorded: boolean) => void) | null = null;
  private saving: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: ClipboardServiceDeps) {}

  setNoticeHandler(fn: ((recorded: boolean) => void) | null): void {
    this.notice = fn;
  }

  get isStarted(): boolean {
    return this.started;
  }

  get isPolling(): boolean {
    return this.timer !== null;
  }

  // --- settings -------------------------------------------------------------------------------

  private setting(key: string): unknown {
    try {
      return this.deps.settings()?.get(key);
    } catch {
      return undefined;
    }
  }

  isClipboardMonitorEnabled(): boolean {
    return this.setting(CLIPBOARD_KEYS.enabled) !== false;
  }
  getClipboardAutoClear(): ClipboardAutoClear {
    return clipboardAutoClearOf(this.setting(CLIPBOARD_KEYS.autoClear));
  }
  getClipboardRecordSensitive(): boolean {
    return this.setting(CLIPBOARD_KEYS.recordSensitive) === true;
  }
  getClipboardSensitiveHint(): boolean {
    return this.setting(CLIPBOARD_KEYS.sensitiveHint) !== false;
  }
  getClipboardLastSeenHash(): string | null {
    const v = this.setting(CLIPBOARD_KEYS.lastSeenHash);
    return typeof v === 'string' ? v : this.lastSeenHash;
  }

  /** A settings write from the settings page; the enabled switch also starts or stops the monitor. */
  async writeSetting(key: 'enabled' | 'autoClear' | 'recordSensitive' | 'sensitiveHint', value: boolean | ClipboardAutoClear): Promise<void> {
    const box = this.deps.settings();
    if (!box) throw new Error('设置尚未打开');
    await box.put(CLIPBOARD_KEYS[key], value);
    if (key === 'enabled') {
      if (value === true) this.startClipboardMonitor();
      else this.stopClipboardMonitor();
    }
  }

  // --- the monitor ------------------------------------------------------------------------------

  private timedPolls = true;

  /**
   * Whether the timer's ticks poll. Off, the timer still runs as always (its state is what the
   * lifecycle and the lock see) and polls come only when asked: browser tests drive them so a tick
   * never lands between a test's own copy and its check.
   */
  setTimedPolls(on: boolean): void {
    this.timedPolls = on;
  }

  private makeTimer(): void {
    this.timer = setInterval(() => void (this.timedPolls && this.pollClipboardOnce()), CLIPBOARD_POLL_MS);
    this.timer.unref?.();
  }

  private dropTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  startClipboardMonitor(): void {
    if (this.started || !this.isClipboardMonitorEnabled()) return;
    this.started = true;
    void this.openClipboardHistoryStore().catch(() => undefined);
    if (!this.timer && (this.deps.foreground?.() ?? true)) this.makeTimer();
    this.deps.log('D', '[ClipboardService] 剪贴板监控已激活（每5秒轮询，敏感文本自动跳过）');
  }

  stopClipboardMonitor(): void {
    this.started = false;
    this.dropTimer();
  }

  /** The app-wide lifecycle: paused (also no tab left) stops the timer, resumed makes it again. */
  handleClipboardLifecycle(state: ClipboardLifecycle): void {
    if (state === 'paused' || state === 'detached') {
      if (this.getClipboardAutoClear() === 'on_exit') void this.clearClipboardHistory().catch(() => undefined);
      if (this.started) this.dropTimer();
    } else if (state === 'resumed') {
      if (this.started && !this.timer) this.makeTimer();
    }
  }

  // --- the store --------------------------------------------------------------------------------

  /** The box start-up opened, read once per opened box. */
  async openClipboardHistoryStore(): Promise<void> {
    this.ensureLoaded();
  }

  /** The open box, its list read first when it is not the one read last (opened late, or replaced by a restore). */
  private ensureLoaded(): KeyValueBox | null {
    const box = this.deps.historyBox();
    if (box && box !== this.loadedFrom) this.loadClipboardHistory();
    return box;
  }

  /** Reads `history`; a value that does not read leaves the list as it was and is kept aside at the next save. */
  loadClipboardHistory(): void {
    const box = this.deps.historyBox();
    if (!box) return;
    this.loadedFrom = box;
    this.pendingAside = undefined;
    let raw: unknown;
    try {
      raw = box.get(CLIPBOARD_HISTORY_KEY, []);
    } catch {
      return;
    }
    if (!Array.isArray(raw)) {
      this.pendingAside = raw;
      return;
    }
    try {
      this.history = raw.map((el) => {
        const m = storedFields(el);
        if (!m) throw new Error('not a map');
        return clipboardEntryFromMap(m, this.deps.now);
      });
    } catch {
      this.pendingAside = raw;
    }
  }

  /** A restore replaced the boxes: the restored list is read before anything is saved again. */
  reloadAfterRestore(): void {
    this.loadedFrom = null;
    this.loadClipboardHistory();
  }

  saveClipboardHistory(): Promise<void> {
    const run = this.saving.then(() => this.saveNow());
    this.saving = run.catch(() => undefined);
    return run;
  }

  private async saveNow(): Promise<void> {
    if (this.deps.boxRestoreInProgress()) return;
    // A box replaced under us (a restore) is read, never written over with the old list.
    const box = this.ensureLoaded();
    if (!box) return;
    if (this.pendingAside !== undefined) {
      const key = `${CLIPBOARD_HISTORY_KEY}.corrupt-${this.deps.now().getTime()}`;
      await box.put(key, this.pendingAside);
      this.deps.log('W', `[ClipboardService] 无法读取的剪贴板历史已另存为 ${key}`);
      this.pendingAside = undefined;
    }
    await box.put(CLIPBOARD_HISTORY_KEY, this.history.map(clipboardEntryToMap));
  }

  async clearClipboardHistory(): Promise<void> {
    this.ensureLoaded();
    this.history = [];
    await this.saveClipboardHistory();
  }

  async removeClipboardEntryAt(index: number): Promise<void> {
    this.ensureLoaded();
    if (!Number.isInteger(index) || index < 0 || index >= this.history.length) return;
    this.history = this.history.filter((_, i) => i !== index);
    await this.saveClipboardHistory();
  }

  /**
   * A page's delete of the row it showed at `index`: that position when it still holds the row's
   * entry (same text and time), else wherever a poll moved that entry; nothing when it is gone.
   */
  async removeShownEntry(index: number, text: string, timestampMs: number): Promise<boolean> {
    this.ensureLoaded();
    const same = (e: ClipboardEntry | undefined) => e !== undefined && e.text === text && e.timestampMs === timestampMs;
    const at = same(this.history[index]) ? index : this.history.findIndex(same);
    if (at < 0) return false;
    await this.removeClipboardEntryAt(at);
    return true;
  }

  clipboardHistorySnapshot(): readonly ClipboardEntry[] {
    this.ensureLoaded();
    return Object.freeze(this.history.map((e) => ({ ...e })));
  }

  get historyLength(): number {
    this.ensureLoaded();
    return this.history.length;
  }

  // --- the app's own copies ---------------------------------------------------------------------

  /** `noteOwnSecretCopy`: the SHA-256 of a text the app is about to copy; a poll that finds it keeps nothing. */
  noteOwnSecretCopy(sha256: string): void {
    if (!/^[0-9a-f]{64}$/.test(sha256)) return;
    if (this.ownMarks.size >= MAX_OWN_MARKS) this.ownMarks.delete(this.ownMarks.values().next().value!);
    this.ownMarks.add(sha256);
  }

  // --- the poll ---------------------------------------------------------------------------------

  async pollClipboardOnce(): Promise<void> {
    try {
      await this.poll();
    } catch {
      // A failed read, hash or write is forgotten; the next poll runs as usual.
    }
  }

  private async poll(): Promise<void> {
    if (this.deps.boxRestoreInProgress()) return;
    if (this.deps.isDecoySession()) return;
    const reading = await this.deps.readClipboard();
    if (!reading) return;
    let text: string | null = null;
    let hash: string;
    let length: number;
    if ('text' in reading) {
      text = reading.text.trim();
      if (text === '') return;
      hash = sha256Hex(text);
      length = text.length;
    } else {
      hash = reading.sha256.toLowerCase();
      length = reading.length;
    }
    // Steps 4 and 5 stay together: no await between the comparison and the update.
    if (this.ownMarks.has(hash)) return;
    if (hash === this.getClipboardLastSeenHash()) return;
    this.ownMarks.clear();
    this.lastSeenHash = hash;
    const written = this.deps.settings()?.put(CLIPBOARD_KEYS.lastSeenHash, hash);
    await written;
    this.deps.logClipboardRead();
    this.ensureLoaded();

    const keepable = text !== null && text.length <= CLIPBOARD_MAX_TEXT;
    if (text !== null && isSensitiveClipboardText(text)) {
      if (!this.getClipboardRecordSensitive()) {
        this.deps.log('D', `[ClipboardService] 跳过敏感文本（长度: ${length}）`);
        if (this.getClipboardSensitiveHint()) this.notice?.(false);
        return;
      }
      // Announced only for a text that will be kept.
      if (keepable) {
        this.deps.log('D', '[ClipboardService] 记录敏感文本（用户已开启，加密存储）');
        if (this.getClipboardSensitiveHint()) this.notice?.(true);
      }
    }

    const mode = this.getClipboardAutoClear();
    const maxAge = clipboardMaxAgeMs(mode);
    const nowMs = this.deps.now().getTime();
    if (maxAge !== null) {
      const cutOff = nowMs - maxAge;
      const kept = this.history.filter((e) => e.timestampMs >= cutOff);
      if (kept.length !== this.history.length) {
        this.history = kept;
        this.deps.log('D', `[ClipboardService] 自动清空过期条目（${mode}）`);
        await this.saveClipboardHistory();
      }
    }
    if (!keepable || text === null) return;

    const merged = addClipboardHistoryEntry(this.history, text, nowMs);
    if (merged.kind === 'ignored') return;
    this.history = merged.history;
    if (merged.kind === 'bumped') this.deps.log('D', '[ClipboardService] 同一内容再次复制，次数 +1');
    await this.saveClipboardHistory();
  }
}
