/**
 * `NoteStore`: the notes of one notes page (or of a feature that saves a note), one file per note
 * under documents/vault/notes ("decoy/notes" in the decoy session), in the sealed file discipline.
 * A file's name is its note's id: an id that could not name a file makes the file damaged and a
 * save refuses it, and a sealed note is saved and deleted under the name it was listed by.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';
import type { StorageLevel } from '../../../security/common/storage-level.ts';
import type { GatedStore } from '../../../security/node/store-gates.ts';
import type { LocalDateTime } from '../../../base/common/local-date-time.ts';
import { localDateTimeOrder } from '../../../base/common/local-date-time.ts';
import { isNoteId, noteFromMap, noteToMap, type NoteRecord } from '../../common/note-record.ts';
import {
  DamagedRecordFileError,
  NOTES_FILES,
  inFolderQueue,
  listRecordFiles,
  openRecordFile,
  readRecordFile,
  recordFolder,
  removeRecordFile,
  sealRecordPayloadSliced,
  setAsideCorrupt,
  writeFileAtomically,
} from '../sealed/sealed-files.ts';
import { keepOldKeys, readRekeyOldKeys, resealFiles, type WriteRecordFile } from '../sealed/rekey.ts';
import type { RecordKeySource } from '../sealed/record-keys.ts';

export const NOTES_TEXTS = {
  noKey: NOTES_FILES.noKeyText,
  wrongPassword: NOTES_FILES.wrongPasswordText,
  noPortableSalt: '无法以可迁移格式保存：安全密码的盐不可用',
  badId: '笔记 id 无效',
} as const;

export class NotesStateError extends Error {
  override readonly name = 'NotesStateError';
}

export interface NoteStoreDeps {
  documents(): Promise<string>;
  keys: RecordKeySource;
  now(): LocalDateTime;
  writeFile?: WriteRecordFile;
}

const sameKey = (a: Uint8Array, b: Uint8Array | null) => b !== null && a.length === b.length && timingSafeEqual(a, b);
const utf8 = new TextDecoder('utf-8', { fatal: true });

export class NoteStore implements GatedStore {
  readonly toolId = 'encrypted_notes' as const;
  private key: Uint8Array | null = null;
  private fallback: Uint8Array | null = null;
  private oldKeys: Uint8Array[] = [];
  // Keys replaced by a portable prompt during the running load: still tried for the rest of the pass.
  private passKeys: Uint8Array[] = [];
  private loading = false;
  private decoy = false;
  private byId = new Map<string, NoteRecord>();
  private epoch = 0;
  /** `portableUnlock`, installed by the notes page. */
  portableKeyRequest: ((salt: Uint8Array) => Promise<boolean>) | null = null;
  private readonly onLock = () => this.wipe();

  constructor(private readonly deps: NoteStoreDeps) {}

  get hasKey(): boolean {
    return this.key !== null;
  }
  get isDecoy(): boolean {
    return this.decoy;
  }

  /** `notesAttachKey`. During a load the previous key stays usable for the rest of that pass. */
  attachKey(key: Uint8Array, decoy: boolean): void {
    if (this.loading && this.key) this.passKeys.push(this.key);
    else this.key?.fill(0);
    this.fallback?.fill(0);
    this.key = new Uint8Array(key);
    this.fallback = null;
    this.decoy = decoy;
    this.deps.keys.addLockListener(this.onLock);
    if (!this.loading) this.byId = new Map();
  }

  /** `wipeNoteKeys`. */
  wipe(): void {
    this.epoch++;
    for (const k of [this.key, this.fallback, ...this.oldKeys, ...this.passKeys]) k?.fill(0);
    this.key = null;
    this.fallback = null;
    this.oldKeys = [];
    this.passKeys = [];
    this.decoy = false;
    this.byId = new Map();
    this.deps.keys.removeLockListener(this.onLock);
  }

  /** The gate's steps once the store has its key: the key adoption, then the load. */
  async load(): Promise<void> {
    await this.adoptNotesKey();
    await this.loadNotes();
  }

  notesDirectory(): Promise<string> {
    return this.deps.documents().then((d) => recordFolder(d, NOTES_FILES, this.decoy));
  }

  /** `sortedNotes`: updatedAt newest first. */
  sortedNotes(): NoteRecord[] {
    return [...this.byId.values()].sort((a, b) => localDateTimeOrder(b.updatedAt) - localDateTimeOrder(a.updatedAt));
  }

  private keysFor(epoch: number) {
    return {
      current: () => (epoch === this.epoch ? this.key : null),
      fallbacks: () => (epoch === this.epoch ? [...(this.fallback ? [this.fallback] : []), ...this.passKeys, ...this.oldKeys] : []),
      portableKeyRequest: this.portableKeyRequest,
      lockCentre: () => this.deps.keys.lockCentre(),
    };
  }

  /** `decryptNoteFile`: the note of a sealed file, under the name it is listed by. */
  async decryptNoteFile(path: string, listedId: string, epoch = this.epoch): Promise<NoteRecord> {
    const bytes = await readRecordFile(path);
    if (!bytes) throw new DamagedRecordFileError('文件不存在');
    const opened = await openRecordFile(bytes, NOTES_FILES, this.keysFor(epoch));
    const note = noteFromMap(opened.value, this.deps.now());
    // Saved and deleted by its file's name, so no copy is left that cannot be removed.
    return note.id === listedId ? note : { ...note, id: listedId };
  }

  /** `loadNotes`: newest first; damaged files set aside, a wrong master password leaves the file. */
  async loadNotes(): Promise<NoteRecord[]> {
    const epoch = this.epoch;
    const dir = await this.notesDirectory();
    const found = await inFolderQueue(dir, async () => {
      this.loading = true;
      const notes = new Map<string, NoteRecord>();
      try {
        if (this.key && this.oldKeys.length === 0) this.oldKeys = await readRekeyOldKeys(dir, NOTES_FILES, this.key);
        for (const name of await listRecordFiles(dir)) {
          if (epoch !== this.epoch) break;
          const path = join(dir, name);
          try {
            if (name.endsWith('.enc')) {
              if (!this.key) continue;
              const id = name.slice(0, -4);
              if (!isNoteId(id)) throw new DamagedRecordFileError(NOTES_TEXTS.badId);
              const note = await this.decryptNoteFile(path, id, epoch);
              notes.set(note.id, note);
            } else if (name.endsWith('.json')) {
              const note = noteFromMap(JSON.parse(utf8.decode((await readRecordFile(path)) ?? new Uint8Array())), this.deps.now());
              if (note.id !== name.slice(0, -5)) notes.set(name.slice(0, -5), { ...note, id: name.slice(0, -5) });
              else notes.set(note.id, note);
            }
          } catch (e) {
            if (e instanceof Error && e.message.includes('主密码错误')) continue;
            await setAsideCorrupt(path);
          }
        }
      } finally {
        this.loading = false;
        for (const k of this.passKeys) k.fill(0);
        this.passKeys = [];
      }
      return notes;
    });
    if (epoch !== this.epoch) return [];
    this.byId = found;
    return this.sortedNotes();
  }

  /** `encryptedNoteSave`: the note's file at the given level or the tool's own; the other kind removed. */
  async encryptedNoteSave(note: NoteRecord, level?: StorageLevel | null): Promise<NoteRecord> {
    if (!isNoteId(note.id)) throw new NotesStateError(NOTES_TEXTS.badId);
    const epoch = this.epoch;
    const saved = { ...note, updatedAt: this.deps.now() };
    this.byId.set(saved.id, saved);
    const use = level ?? (await this.deps.keys.effectiveStorageLevel());
    if (use !== 'plain' && !this.key) throw new NotesStateError(NOTES_TEXTS.noKey);
    const salt = use === 'encryptedPortable' ? await this.deps.keys.portableSalt() : null;
    if (use === 'encryptedPortable' && (!salt || salt.length !== 16)) throw new NotesStateError(NOTES_TEXTS.noPortableSalt);
    const payload = new TextEncoder().encode(JSON.stringify(noteToMap(saved)));
    const write = this.deps.writeFile ?? writeFileAtomically;
    const dir = await this.notesDirectory();
    await inFolderQueue(dir, async () => {
      const plainPath = join(dir, `${saved.id}.json`);
      const sealedPath = join(dir, `${saved.id}.enc`);
      if (use === 'plain') {
        await write(plainPath, payload);
        await removeRecordFile(sealedPath);
        return;
      }
      if (epoch !== this.epoch || !this.key) throw new NotesStateError(NOTES_TEXTS.noKey);
      const sealed = await sealRecordPayloadSliced(payload, this.key, use === 'encryptedPortable', salt, NOTES_FILES.magic);
      if (epoch !== this.epoch) throw new NotesStateError(NOTES_TEXTS.noKey);
      await write(sealedPath, sealed);
      await removeRecordFile(plainPath);
    });
    return saved;
  }

  /** `deleteNote`: both files of the id, when they exist. */
  async deleteNote(id: string): Promise<void> {
    this.byId.delete(id);
    if (!isNoteId(id)) return;
    const dir = await this.notesDirectory();
    await inFolderQueue(dir, async () => {
      await removeRecordFile(join(dir, `${id}.enc`));
      await removeRecordFile(join(dir, `${id}.json`));
    });
  }

  /**
   * `adoptNotesKey`: the key the centre keeps wrapped, or a new one, stored wrapped and read back
   * before any file is re-sealed; each file re-sealed and read back, the old key kept beside the
   * files until every one has been.
   */
  async adoptNotesKey(): Promise<void> {
    const epoch = this.epoch;
    if (!this.key || this.decoy) return;
    const k = this.deps.keys;
    const encrypted = await k.isToolStorageEncrypted();
    let stored = encrypted ? null : await k.readDeviceWrappedToolKey();
    stored ??= await k.readPasswordWrappedToolKey();
    if (stored) {
      if (epoch === this.epoch && this.key && !sameKey(stored, this.key)) {
        this.fallback?.fill(0);
        this.fallback = this.key;
        this.key = new Uint8Array(stored);
      }
      stored.fill(0);
      return;
    }
    const fresh = new Uint8Array(randomBytes(32));
    let kept = false;
    if (!encrypted) {
      if (!(await k.storeWrappedKeyDev(fresh)) || !sameKey(fresh, await k.readDeviceWrappedToolKey())) return;
      kept = true;
    }
    if (k.holdsMasterKey() && (await k.storeWrappedKey(fresh)) && sameKey(fresh, await k.readPasswordWrappedToolKey())) kept = true;
    if (!kept || epoch !== this.epoch || !this.key) return;
    const old = [this.key, ...(this.fallback ? [this.fallback] : [])].map((x) => new Uint8Array(x));
    const write = this.deps.writeFile ?? writeFileAtomically;
    const dir = await this.notesDirectory();
    const done = await inFolderQueue(dir, async () => {
      const files = (await listRecordFiles(dir)).filter((n) => n.endsWith('.enc'));
      if (files.length === 0) return true;
      try {
        this.oldKeys = await keepOldKeys(dir, NOTES_FILES, old, fresh, write);
      } catch {
        return false;
      }
      return resealFiles(dir, files, NOTES_FILES, this.oldKeys, fresh, write);
    });
    if (epoch !== this.epoch) return void fresh.fill(0);
    this.fallback?.fill(0);
    this.fallback = done ? null : old[0]!;
    if (done) this.oldKeys = [];
    this.key.fill(0);
    this.key = fresh;
  }
}
