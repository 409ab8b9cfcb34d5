/**
 * `FileVaultService`: the file vault's key, its folders and files, and every operation the pages
 * call. One per process; the maps live as long as it does and are rebuilt by every index load.
 */
import type { Dirent } from 'node:fs';
import { lstat, mkdir, readdir, rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { randomHexId } from '../../../base/common/random-hex-id.ts';
import { addSecurityLockListener, removeSecurityLockListener, type SecurityCenter } from '../../../security/node/security-center.ts';
import { zeroFillBytes } from '../../../security/node/sealed-data.ts';
import type { GatedStore } from '../../../security/node/store-gates.ts';
import { errorText } from '../../../storage/common/error-record.ts';
import {
  FILE_VAULT_FOLDER,
  FILE_VAULT_INDEX_KEY,
  FILE_VAULT_LOG,
  FILE_VAULT_OPEN_FOLDER,
  FILE_VAULT_SUFFIX,
  FILE_VAULT_TEXTS,
  FILE_VAULT_TOOL_ID,
  LGF_WHOLE_OVERHEAD,
  STREAMED_FROM,
  fileVaultIndexJson,
  readFileVaultIndex,
  singleComponentName,
  vaultFolderRecord,
  type VaultFile,
  type VaultFolder,
} from '../../common/file-vault-format.ts';
import { openNoFollow } from '../../../platform/node/data-files.ts';
import { openSourceFile, readSourceWhole } from '../source-of-length.ts';
import { FileVaultError, fileVaultDecryptStreamed, fileVaultDecryptWhole, fileVaultEncryptStreamedFrom, sealFileVaultWhole, stampVaultFileTime, writeWholeFile } from './lgf-container.ts';
import type { RandomSource } from '../../../security/node/crypto/random.ts';

/** The index box as the vault uses it. */
export interface FileVaultIndexBox {
  get(key: string): unknown;
  put(key: string, value: string): Promise<void>;
  keys(): (string | number)[];
}

export interface FileVaultShareOptions {
  subject: string;
  text: string;
  copyName: string;
  copyFolder: string;
}

export interface FileVaultDeps {
  centre(): SecurityCenter;
  /** `toolDataKey("file_vault")`: the key the centre gives in its present state, or none. */
  toolDataKey(): Promise<Uint8Array | null>;
  /** `deriveToolKey("file_vault")`: fails with "安全中心未解锁" while the centre is locked. */
  deriveToolKey(): Uint8Array;
  /** The app's documents directory. */
  documents(): Promise<string>;
  /** The app's private temporary directory. */
  temp(): Promise<string>;
  /** `file_vault_index`, opened by name without a cipher of its own (an open one reused). */
  indexBox(): Promise<FileVaultIndexBox>;
  /** `refuseWriteDuringRestore`: false while a restore period is open. */
  mayWrite(label: string): boolean;
  /** The desktop opener's file form: true when an application took the file. */
  openFile(args: { path: string }): Promise<boolean>;
  /** `shareFile`: the kept copy's path, or "". */
  shareFile(path: string, options: FileVaultShareOptions): Promise<string>;
  log(line: string): void;
  now?: () => number;
  random?: RandomSource;
}

/** The index is saved after this many imported files, and at the end. */
export const IMPORT_SAVE_EVERY = 20;

export type FileVaultEntry = { kind: 'folder'; folder: VaultFolder } | { kind: 'file'; file: VaultFile };

export interface ImportSource {
  path: string;
  /** The display name; the path's last component when absent. */
  name?: string;
}

const ID_FOLDER = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export class FileVaultService implements GatedStore {
  readonly toolId = FILE_VAULT_TOOL_ID;
  readonly folders = new Map<string, VaultFolder>();
  readonly files = new Map<string, VaultFile>();
  private key: Uint8Array | null = null;
  /** A load that failed: nothing may be saved over the index until one succeeds. */
  private unreadable = false;
  /** The centre the lock handler was registered with. */
  private registeredWith: SecurityCenter | null = null;

  /** The lock handler: always this one function, so attaching many times leaves one registration. */
  readonly dropFileVaultKey = (): void => {
    zeroFillBytes(this.key);
    this.key = null;
    if (this.registeredWith) removeSecurityLockListener(this.registeredWith, this.dropFileVaultKey);
    this.registeredWith = null;
  };

  constructor(private readonly deps: FileVaultDeps) {}

  private now(): number {
    return this.deps.now?.() ?? Date.now();
  }

  get hasKey(): boolean {
    return this.key !== null;
  }

  get indexUnreadable(): boolean {
    return this.unreadable;
  }

  // ---- the key ----

  /** `attachFileVaultKey` (`fileVaultSetKey`): the vault's own copy of the key, dropped at the next lock. */
  attachFileVaultKey(key: Uint8Array): void {
    if (this.key && this.key !== key) zeroFillBytes(this.key);
    this.key = new Uint8Array(key);
    const sc = this.deps.centre();
    if (this.registeredWith && this.registeredWith !== sc) removeSecurityLockListener(this.registeredWith, this.dropFileVaultKey);
    addSecurityLockListener(sc, this.dropFileVaultKey);
    this.registeredWith = sc;
  }

  /** `fileVaultWipeKey`. */
  fileVaultWipeKey(): void {
    this.dropFileVaultKey();
  }

  /** The store gate's hand-over: the vault takes the key alone. */
  attachKey(key: Uint8Array): void {
    this.attachFileVaultKey(key);
  }

  async load(): Promise<void> {
    await this.fileVaultIndexLoad();
  }

  /**
   * `fileVaultKey`: the held key, else the one `toolDataKey` gives, which reads every stored slot
   * before it draws a new key and gives none when a new key could not be stored.
   */
  async fileVaultKey(): Promise<Uint8Array> {
    if (this.key) return this.key;
    const key = await this.deps.toolDataKey();
    if (!key) throw new FileVaultError(FILE_VAULT_TEXTS.keyMissing);
    return key;
  }

  /** `fileVaultUnlockKey`: after the security password; a decoy session keeps the vault closed. */
  async fileVaultUnlockKey(): Promise<void> {
    if (this.deps.centre().isDecoySession) throw new FileVaultError(FILE_VAULT_TEXTS.decoyRefused);
    zeroFillBytes(this.deps.deriveToolKey());
    const key = await this.fileVaultKey();
    if (key !== this.key) {
      this.attachFileVaultKey(key);
      zeroFillBytes(key);
    } else {
      this.attachFileVaultKey(this.key);
    }
  }

  private requireKey(): Uint8Array {
    if (!this.key) throw new FileVaultError(FILE_VAULT_TEXTS.keyMissing);
    return this.key;
  }

  /** Every change asks first: the decoy session, the key, an unreadable index, a restore. */
  private requireWritable(label: string): Uint8Array {
    if (this.deps.centre().isDecoySession) throw new FileVaultError(FILE_VAULT_TEXTS.decoyRefused);
    const key = this.requireKey();
    if (this.unreadable) throw new FileVaultError(FILE_VAULT_TEXTS.indexUnreadable);
    if (!this.deps.mayWrite(`文件保险箱 ${label}`)) throw new FileVaultError(FILE_VAULT_TEXTS.restoreRefused);
    return key;
  }

  // ---- places ----

  async vaultFolder(): Promise<string> {
    const dir = join(await this.deps.documents(), FILE_VAULT_FOLDER);
    await mkdir(dir, { recursive: true, mode: 0o700 });
    return dir;
  }

  async openFolder(): Promise<string> {
    const dir = join(await this.deps.temp(), FILE_VAULT_OPEN_FOLDER);
    await mkdir(dir, { recursive: true, mode: 0o700 });
    return dir;
  }

  private async storedPath(id: string): Promise<string> {
    return join(await this.vaultFolder(), `${id}${FILE_VAULT_SUFFIX}`);
  }

  // ---- the index ----

  /** `fileVaultIndexLoad`: both maps from `blob`; a failure marks the index unreadable and keeps `blob` aside. */
  async fileVaultIndexLoad(): Promise<void> {
    this.folders.clear();
    this.files.clear();
    this.unreadable = false;
    const key = this.key;
    if (!key) return;
    let box: FileVaultIndexBox | null = null;
    let text: unknown;
    try {
      box = await this.deps.indexBox();
      text = box.get(FILE_VAULT_INDEX_KEY);
      if (text === undefined || text === null) return;
      if (typeof text !== 'string') throw new Error('blob is not text');
      const bytes = decodeBase64(text);
      if (!bytes) throw new Error('blob is not Base64');
      if (bytes.length < LGF_WHOLE_OVERHEAD) return;
      const plain = await fileVaultDecryptWhole(bytes, key);
      readFileVaultIndex(new TextDecoder('utf-8', { fatal: true }).decode(plain), this.folders, this.files, this.now());
    } catch (e) {
      this.deps.log(FILE_VAULT_LOG.indexLoad + errorText(e));
      this.unreadable = true;
      if (box && typeof text === 'string') await this.keepCorruptCopy(box, text);
    }
  }

  /** `blob` kept once, beside it in the same box, before anything could write over it. */
  private async keepCorruptCopy(box: FileVaultIndexBox, text: string): Promise<void> {
    try {
      const prefix = `${FILE_VAULT_INDEX_KEY}.corrupt-`;
      if (box.keys().some((k) => typeof k === 'string' && k.startsWith(prefix) && box.get(k) === text)) return;
      await box.put(`${prefix}${this.now()}`, text);
    } catch (e) {
      this.deps.log(FILE_VAULT_LOG.indexLoad + errorText(e));
    }
  }

  /** `fileVaultSaveIndex`: nothing while locked; never over an index that did not load. */
  async fileVaultSaveIndex(): Promise<void> {
    const key = this.key;
    if (!key) return;
    if (this.unreadable) throw new FileVaultError(FILE_VAULT_TEXTS.indexUnreadable);
    const json = fileVaultIndexJson(this.folders.values(), this.files.values());
    const sealed = await sealFileVaultWhole(new TextEncoder().encode(json), key, this.deps.random);
    await (await this.deps.indexBox()).put(FILE_VAULT_INDEX_KEY, Buffer.from(sealed).toString('base64'));
  }

  // ---- listing ----

  /** `fileVaultListFolder`: folders by lower-cased name, then files newest first. */
  fileVaultListFolder(folderId: string | null): FileVaultEntry[] {
    const id = folderId ?? null;
    const folders = [...this.folders.values()].filter((f) => (f.parentId ?? null) === id);
    folders.sort((a, b) => {
      const x = a.name.toLowerCase();
      const y = b.name.toLowerCase();
      return x < y ? -1 : x > y ? 1 : 0;
    });
    const files = [...this.files.values()].filter((f) => (f.folderId ?? null) === id);
    files.sort((a, b) => b.mtime - a.mtime);
    return [...folders.map((folder) => ({ kind: 'folder' as const, folder })), ...files.map((file) => ({ kind: 'file' as const, file }))];
  }

  fileVaultFindFolder(id: string): VaultFolder | undefined {
    return this.folders.get(id);
  }

  // ---- import ----

  /**
   * `fileVaultImport`: each source sealed in turn (streamed from 8 MiB); a failing one is logged and
   * the rest go on. The index is saved after every 20 imported files and at the end, so an
   * interruption loses at most 20 records. Progress after every source.
   */
  async fileVaultImport(sources: readonly ImportSource[], folderId: string | null, onProgress?: (done: number, total: number) => void): Promise<number> {
    const key = this.requireWritable('导入');
    if (folderId !== null && !this.folders.has(folderId)) throw new FileVaultError(FILE_VAULT_TEXTS.folderMissing);
    const dir = await this.vaultFolder();
    let count = 0;
    let unsaved = 0;
    for (let i = 0; i < sources.length; i++) {
      const s = sources[i]!;
      try {
        const id = randomHexId();
        const stored = join(dir, `${id}${FILE_VAULT_SUFFIX}`);
        // Opened first: the size that picks the form, bounds the whole read and goes into the
        // record is the opened file's, and exactly that many bytes are sealed.
        const src = await openSourceFile(s.path, () => fail(FILE_VAULT_TEXTS.notAFile));
        const size = src.size;
        const chunked = size >= STREAMED_FROM;
        try {
          if (chunked) {
            await fileVaultEncryptStreamedFrom(src.handle, size, stored, this.key ?? key, this.deps.random ? { random: this.deps.random } : {});
          } else {
            const plain = await readSourceWhole(src.handle, size, () => fail(FILE_VAULT_TEXTS.sourceChanged));
            await writeWholeFile(stored, await sealFileVaultWhole(plain, this.key ?? key, this.deps.random));
          }
        } finally {
          await src.handle.close().catch(() => undefined);
        }
        await stampVaultFileTime(stored);
        const name = singleComponentName(s.name ?? basename(s.path));
        this.files.set(id, { id, name, folderId, size, mtime: this.now(), chunked });
        count++;
        if (++unsaved >= IMPORT_SAVE_EVERY) {
          unsaved = 0;
          await this.fileVaultSaveIndex();
        }
      } catch (e) {
        this.deps.log(`${FILE_VAULT_LOG.importFailed}${s.path}: ${errorText(e)}`);
      }
      onProgress?.(i + 1, sources.length);
    }
    if (unsaved > 0 || count === 0) await this.fileVaultSaveIndex();
    return count;
  }

  // ---- decrypt ----

  /** Deletes the plain files in the open folder and the copies' own folders; other folders stay. */
  private async emptyOpenFolder(dir: string): Promise<void> {
    let entries: Dirent[] = [];
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      if (e.isDirectory() && !ID_FOLDER.test(e.name)) continue;
      await rm(join(dir, e.name), { recursive: true, force: true }).catch(() => undefined);
    }
  }

  /**
   * `fileVaultDecrypt`: a plaintext copy at `<open folder>/<id>/<name>`, the name one cleaned path
   * component, so no record's name can place it elsewhere.
   */
  async fileVaultDecrypt(fileId: string): Promise<string> {
    const key = this.requireKey();
    const record = this.files.get(fileId);
    if (!record) throw new FileVaultError(FILE_VAULT_TEXTS.fileMissing);
    const stored = await this.storedPath(record.id);
    const st = await lstat(stored).catch(() => null);
    if (!st || !st.isFile()) throw new FileVaultError(FILE_VAULT_TEXTS.storedMissing);
    const open = await this.openFolder();
    await this.emptyOpenFolder(open);
    const own = join(open, ID_FOLDER.test(record.id) ? record.id : singleComponentName(record.id));
    await mkdir(own, { recursive: true, mode: 0o700 });
    const output = join(own, singleComponentName(record.name));
    if (record.chunked) {
      await fileVaultDecryptStreamed(stored, output, key);
      return output;
    }
    const f = await openNoFollow(stored, 'r');
    let bytes: Uint8Array;
    try {
      bytes = await f.readFile();
    } finally {
      await f.close();
    }
    const plain = await fileVaultDecryptWhole(bytes, key);
    const out = await openNoFollow(output, 'w', 0o600);
    try {
      let at = 0;
      while (at < plain.length) at += (await out.write(plain, at, plain.length - at)).bytesWritten;
      await out.sync();
    } finally {
      await out.close();
    }
    return output;
  }

  /** `clearFileVaultOpenDir`: every plaintext copy goes; failures are ignored. */
  async clearFileVaultOpenDir(): Promise<void> {
    try {
      const dir = join(await this.deps.temp(), FILE_VAULT_OPEN_FOLDER);
      await this.emptyOpenFolder(dir);
    } catch {
      // Left for the start-up sweep.
    }
  }

  /** `openFileWithApp`: true when the desktop's application took the file. */
  async openFileWithApp(path: string): Promise<boolean> {
    try {
      return (await this.deps.openFile({ path })) === true;
    } catch (e) {
      this.deps.log(`[FileLocation] openFile failed: ${errorText(e)}`);
      return false;
    }
  }

  /** Decrypts, then `shareFile` under the group `file_vault`; the kept copy's path with the copy. */
  async fileVaultShare(fileId: string): Promise<{ copy: string; kept: string; name: string }> {
    const copy = await this.fileVaultDecrypt(fileId);
    const name = this.files.get(fileId)?.name ?? basename(copy);
    const kept = await this.deps.shareFile(copy, { subject: name, text: FILE_VAULT_TEXTS.shareText, copyName: singleComponentName(name), copyFolder: FILE_VAULT_FOLDER });
    return { copy, kept, name };
  }

  // ---- changes ----

  private async saveOrUndo(undo: () => void): Promise<void> {
    try {
      await this.fileVaultSaveIndex();
    } catch (e) {
      undo();
      throw e;
    }
  }

  async fileVaultRenameFile(id: string, name: string): Promise<void> {
    this.requireWritable('重命名');
    const f = this.files.get(id);
    if (!f) throw new FileVaultError(FILE_VAULT_TEXTS.fileMissing);
    const before = f.name;
    f.name = cleanName(name);
    await this.saveOrUndo(() => (f.name = before));
  }

  async fileVaultRenameFolder(id: string, name: string): Promise<void> {
    this.requireWritable('重命名');
    const f = this.folders.get(id);
    if (!f) throw new FileVaultError(FILE_VAULT_TEXTS.folderMissing);
    const before = f.name;
    f.name = cleanName(name);
    await this.saveOrUndo(() => (f.name = before));
  }

  async fileVaultCreateFolder(name: string, parentId: string | null): Promise<VaultFolder> {
    this.requireWritable('新建文件夹');
    if (parentId !== null && !this.folders.has(parentId)) throw new FileVaultError(FILE_VAULT_TEXTS.folderMissing);
    const folder = vaultFolderRecord(randomHexId(), cleanName(name), parentId, this.now());
    this.folders.set(folder.id, folder);
    await this.saveOrUndo(() => this.folders.delete(folder.id));
    return folder;
  }

  async fileVaultDeleteFile(id: string): Promise<void> {
    this.requireWritable('删除');
    const f = this.files.get(id);
    if (!f) return;
    await rm(await this.storedPath(f.id), { force: true }).catch(() => undefined);
    this.files.delete(id);
    await this.fileVaultSaveIndex();
  }

  /** The folder, every folder below it and all their files; the index saved once. */
  async fileVaultDeleteFolder(id: string): Promise<void> {
    this.requireWritable('删除');
    const collected = new Set<string>([id]);
    const walk = (parent: string) => {
      for (const f of this.folders.values()) {
        if (f.parentId === parent && !collected.has(f.id)) {
          collected.add(f.id);
          walk(f.id);
        }
      }
    };
    walk(id);
    for (const f of [...this.files.values()]) {
      if (f.folderId === null || !collected.has(f.folderId)) continue;
      await rm(await this.storedPath(f.id), { force: true }).catch(() => undefined);
      this.files.delete(f.id);
    }
    for (const c of collected) this.folders.delete(c);
    await this.fileVaultSaveIndex();
  }

  /** After a restore replaced `file_vault/` and the index: no key of the old data stays. */
  afterRestore(): void {
    this.dropFileVaultKey();
    this.folders.clear();
    this.files.clear();
    this.unreadable = false;
  }
}

const fail = (message: string): never => {
  throw new FileVaultError(message);
};

function cleanName(name: string): string {
  const n = name.trim();
  if (n === '') throw new FileVaultError(FILE_VAULT_TEXTS.badName);
  return n;
}

function decodeBase64(text: string): Uint8Array | null {
  const t = text.trim();
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(t) || t.length % 4 !== 0) return null;
  return new Uint8Array(Buffer.from(t, 'base64'));
}

