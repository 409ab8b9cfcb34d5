/**
 * What the recorder pages hold in the core: the temporary file a tab's capture streams into, the
 * plain recordings kept after a failed store (for "重试"), and the playback copies. All belong to
 * the tab that made them and go when its last stream closes.
 */
import { lstat, open, rm, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { openNoFollow, removeNoFollow } from '../../../platform/node/data-files.ts';
import { setScreenCaptureRunning } from '../../../platform/node/screen-record-channel.ts';
import { SCREEN_TEMP_NAME, VOICE_TEMP_NAME, type RecordingKind } from '../../common/recording-entry.ts';

/** The longest capture the core writes: about 70 minutes at the top screen bit rate, 9 hours of voice. */
export const CAPTURE_MAX_BYTES: Readonly<Record<RecordingKind, number>> = { video: 4 * 1024 * 1024 * 1024, audio: 512 * 1024 * 1024 };
export const CAPTURE_TOO_LARGE = '录制文件过大，已停止写入';
export const CAPTURE_GONE = '录制已结束';
export const BAD_TEMP_NAME = '临时文件名无效';

interface Capture {
  id: string;
  kind: RecordingKind;
  name: string;
  clientId: string;
  fh: FileHandle;
  bytes: number;
  nextSeq: number;
  ended: boolean;
  startedAt: number;
}

interface Copy {
  path: string;
  clientId: string;
  close(): void;
}

export const tempNamePattern = (kind: RecordingKind): RegExp => (kind === 'video' ? SCREEN_TEMP_NAME : VOICE_TEMP_NAME);

export class RecorderSessions {
  private readonly captures = new Map<string, Capture>();
  /** A capture that ended by itself (the browser's own "stop sharing"), waiting for the page's `stop`. */
  private readonly finished = new Map<string, string>();
  /** Plain files a page keeps after a failed store, by name, with their tab. */
  private readonly kept = new Map<string, string>();
  private readonly copies = new Map<string, Copy>();

  /**
   * A voice recording still running when its tab closed: what reached the core is stored as the
   * stop button would (the page could not). Without it the file is left for the temp sweep.
   */
  orphanedVoice: ((name: string, durationMs: number) => Promise<void>) | null = null;

  constructor(
    private readonly temp: () => string,
    private readonly now: () => number = Date.now,
  ) {}

  pathOf(kind: RecordingKind, name: string): string {
    if (!tempNamePattern(kind).test(name)) throw new Error(BAD_TEMP_NAME);
    return join(this.temp(), name);
  }

  /** Opens a new temporary file for a tab's capture (never an existing one, never through a link). */
  async begin(clientId: string, kind: RecordingKind, name: string): Promise<string> {
    const path = this.pathOf(kind, name);
    const fh = await openNoFollow(path, 'wx', 0o600);
    const id = randomBytes(16).toString('hex');
    this.captures.set(id, { id, kind, name, clientId, fh, bytes: 0, nextSeq: 0, ended: false, startedAt: this.now() });
    if (kind === 'video') setScreenCaptureRunning(true);
    return id;
  }

  private own(clientId: string, id: string): Capture {
    const c = this.captures.get(id);
    if (!c || c.clientId !== clientId || c.ended) throw new Error(CAPTURE_GONE);
    return c;
  }

  /** Appends one chunk, in the order the tab numbered them; past the bound the capture ends. */
  async append(clientId: string, id: string, seq: number, bytes: Uint8Array | { path: string; size: number }): Promise<void> {
    const c = this.own(clientId, id);
    if (seq !== c.nextSeq) throw new Error(CAPTURE_GONE);
    c.nextSeq++;
    const size = bytes instanceof Uint8Array ? bytes.length : bytes.size;
    if (c.bytes + size > CAPTURE_MAX_BYTES[c.kind]) {
      await this.end(clientId, id);
      throw new Error(CAPTURE_TOO_LARGE);
    }
    c.bytes += size;
    if (bytes instanceof Uint8Array) {
      await c.fh.write(bytes);
      return;
    }
    const src = await open(bytes.path, 'r');
    try {
      const buf = Buffer.alloc(256 * 1024);
      for (;;) {
        const { bytesRead } = await src.read(buf, 0, buf.length, null);
        if (!bytesRead) break;
        await c.fh.write(buf.subarray(0, bytesRead));
      }
    } finally {
      await src.close();
    }
  }

  /** Closes the file; a screen capture's name waits for the page's next `stop`. */
  async end(clientId: string, id: string): Promise<string> {
    const c = this.own(clientId, id);
    c.ended = true;
    this.captures.delete(id);
    if (c.kind === 'video') {
      setScreenCaptureRunning(false);
      this.finished.set(clientId, c.name);
    }
    await c.fh.close().catch(() => undefined);
    return c.name;
  }

  /** The screen channel's `stop` as the page sees it: the last finished file, once; null when none ran. */
  takeFinished(clientId: string): string | null {
    const name = this.finished.get(clientId) ?? null;
    this.finished.delete(clientId);
    return name;
  }

  /** The size of a temporary recording, or null when there is no such plain file. */
  async sizeOf(kind: RecordingKind, name: string): Promise<number | null> {
    try {
      const st = await lstat(this.pathOf(kind, name));
      return st.isFile() ? st.size : null;
    } catch {
      return null;
    }
  }

  keep(clientId: string, name: string): void {
    this.kept.set(name, clientId);
  }

  isKept(name: string): boolean {
    return this.kept.has(name) || [...this.captures.values()].some((c) => c.name === name);
  }

  /** Deletes a temporary recording (errors ignored) and forgets that it was kept. */
  async discard(kind: RecordingKind, name: string): Promise<void> {
    // A file a capture still writes is not a page's to delete.
    if ([...this.captures.values()].some((c) => c.name === name)) return;
    this.kept.delete(name);
    await removeNoFollow(this.pathOf(kind, name), { force: true }).catch(() => undefined);
  }

  addCopy(clientId: string, path: string, close: () => void): string {
    const id = randomBytes(16).toString('hex');
    this.copies.set(id, { path, clientId, close });
    return id;
  }

  /** A playback ended: its copy is deleted; an id with no copy does nothing. */
  async endCopy(clientId: string, id: string): Promise<void> {
    const c = this.copies.get(id);
    if (!c || c.clientId !== clientId) return;
    this.copies.delete(id);
    c.close();
    await rm(c.path, { force: true }).catch(() => undefined);
  }

  /** The tab's last stream closed: its captures end (files left for the clean-up), kept files and copies go. */
  async tabClosed(clientId: string): Promise<void> {
    for (const c of [...this.captures.values()]) {
      if (c.clientId !== clientId) continue;
      await this.end(clientId, c.id).catch(() => undefined);
      if (c.kind !== 'audio') continue;
      if (c.bytes > 0 && this.orphanedVoice) await this.orphanedVoice(c.name, this.now() - c.startedAt).catch(() => undefined);
      else await this.discard('audio', c.name);
    }
    this.finished.delete(clientId);
    for (const [name, owner] of [...this.kept]) {
      if (owner !== clientId) continue;
      const kind: RecordingKind = name.startsWith('screen_') ? 'video' : 'audio';
      await this.discard(kind, name);
    }
    for (const [id, c] of [...this.copies]) if (c.clientId === clientId) await this.endCopy(clientId, id);
  }

  get counts(): { captures: number; kept: number; copies: number } {
    return { captures: this.captures.size, kept: this.kept.size, copies: this.copies.size };
  }
}
