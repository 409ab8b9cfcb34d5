/**
 * `RecordingStore`: the screen and voice recorders' recordings, sealed into the media vault's
 * recordings folder with an index of entries in the own-key box `recording_index`.
 */
import type { Box } from '../../../storage/node/box/box.ts';
import type { StorageLevel } from '../../../security/common/storage-level.ts';
import {
  RECORDING_TEXTS,
  localIsoTime,
  recorderToolOf,
  recordingEntryFromMap,
  recordingEntryToMap,
  type RecorderToolId,
  type RecordingEntry,
  type RecordingKind,
} from '../../common/recording-entry.ts';
import { mediaVaultSetKey, type MediaVault } from '../media-vault.ts';
import type { RecordingFiles } from './recording-files.ts';

/** A refusal whose text the page shows as it is. */
export class RecordingStoreError extends Error {}

export interface RecordingStoreDeps {
  openIndex(): Promise<Box>;
  toolDataKey(toolId: RecorderToolId): Promise<Uint8Array | null>;
  storageLevel(toolId: RecorderToolId): Promise<StorageLevel>;
  portableSalt(): Promise<Uint8Array | null>;
  isDecoySession(): boolean;
  files: RecordingFiles;
  vault: MediaVault;
  warn(line: string): void;
  now?: () => Date;
}

export class RecordingStore {
  private box: Box | null = null;

  constructor(private readonly deps: RecordingStoreDeps) {}

  private now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  /** The box once opened is kept; a failed open is logged and tried again by the next call. */
  private async index(): Promise<Box | null> {
    if (this.box?.isOpen) return this.box;
    try {
      this.box = await this.deps.openIndex();
      return this.box;
    } catch (e) {
      this.deps.warn(`${RECORDING_TEXTS.indexOpenFailed}${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  }

  /** A decoy session sees none of the real index and changes nothing in it. */
  private refuseInDecoy(): void {
    if (this.deps.isDecoySession()) throw new RecordingStoreError(RECORDING_TEXTS.decoyRefused);
  }

  async listRecordings(kind: RecordingKind): Promise<RecordingEntry[]> {
    if (this.deps.isDecoySession()) return [];
    const box = await this.index();
    if (!box) return [];
    const now = this.now();
    const all = box
      .values()
      .map((v) => recordingEntryFromMap(v, () => now))
      .filter((e): e is RecordingEntry => e !== null);
    all.sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
    return all.filter((e) => e.kind === kind);
  }

  /**
   * Asked before a recording starts: why nothing recorded now could be stored (a decoy session, no
   * key), or null. A recording made with the centre locked would otherwise be lost at its end.
   */
  async recordRefusal(toolId: RecorderToolId): Promise<string | null> {
    if (this.deps.isDecoySession()) return RECORDING_TEXTS.decoyRefused;
    const key = await this.deps.toolDataKey(toolId);
    if (!key) return RECORDING_TEXTS.noKey;
    key.fill(0);
    return null;
  }

  /**
   * Seals one finished recording and indexes it. The key and the index are both checked before
   * anything is stored, so a refusal leaves no file without an entry; the source is never deleted.
   */
  async addRecording(sourcePath: string, durationMs: number, kind: RecordingKind, name: string, toolId: RecorderToolId): Promise<RecordingEntry> {
    this.refuseInDecoy();
    const key = await this.deps.toolDataKey(toolId);
    if (!key) throw new RecordingStoreError(RECORDING_TEXTS.noKey);
    mediaVaultSetKey(this.deps.vault, key);
    const box = await this.index();
    if (!box) throw new RecordingStoreError(RECORDING_TEXTS.indexUnavailable);
    const level = await this.deps.storageLevel(toolId);
    // The size indexed is that of what was stored, taken from the opened source.
    const { name: stored, size } = await this.deps.files.save(sourcePath, level, key, () => this.deps.portableSalt());
    const entry: RecordingEntry = { filename: stored, kind, name, durationMs: Math.max(0, Math.round(durationMs)), size, createdAt: localIsoTime(this.now()) };
    try {
      await box.put(stored, recordingEntryToMap(entry));
    } catch (e) {
      // The file stays in the vault; the page is told the entry is missing.
      this.deps.warn(`${RECORDING_TEXTS.indexOpenFailed}${e instanceof Error ? e.message : String(e)}`);
      throw new RecordingStoreError(RECORDING_TEXTS.indexUnavailableAfterStore);
    }
    return entry;
  }

  /** Writes only a real change; blanks count as no name given. */
  async renameRecording(filename: string, newName: string): Promise<void> {
    this.refuseInDecoy();
    const trimmed = newName.trim();
    if (!trimmed) return;
    const box = await this.index();
    if (!box) return;
    const entry = recordingEntryFromMap(box.get(filename), () => this.now());
    if (!entry || entry.name === trimmed) return;
    await box.put(filename, recordingEntryToMap({ ...entry, name: trimmed }));
  }

  /** Without the index nothing is removed, neither the entry nor the file. */
  async deleteRecording(filename: string): Promise<void> {
    this.refuseInDecoy();
    const box = await this.index();
    if (!box) return;
    await box.delete(filename);
    await this.deps.files.delete(filename);
  }

  /**
   * A plain temporary copy the caller deletes. The entry's tool key is set first: after a restart
   * nothing else has given the vault a key.
   */
  async openRecordingForPlayback(filename: string): Promise<string> {
    this.refuseInDecoy();
    const box = await this.index();
    const entry = box ? recordingEntryFromMap(box.get(filename)) : null;
    const kind: RecordingKind = entry?.kind ?? 'video';
    if (filename.endsWith('.enc')) {
      const key = await this.deps.toolDataKey(recorderToolOf(kind));
      if (!key) throw new RecordingStoreError(RECORDING_TEXTS.noKey);
      mediaVaultSetKey(this.deps.vault, key);
    }
    return this.deps.files.playbackCopy(this.deps.vault, filename);
  }

  /** @internal Tests: what the next start sees. */
  forgetIndex(): void {
    this.box = null;
  }
}
