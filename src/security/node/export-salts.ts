/*
 * Stores and finds the salts used for exports. The two free functions are lenient lookups that
 * turn failures into null, while `ExportSaltStore` is strict and throws rather than hand out an
 * unsaved salt. The store's own salts are created at the first read and replaced by rotation.
 * Received salts form a library in two parts that must be kept in step: the bytes in the secure
 * store under an id computed from the salt, and an ordered index of names in the preferences.
 */
import { open } from 'node:fs/promises';
import type { SecurityCenter } from './security-center.ts';
import { SECURE } from './security-keys.ts';
import { fromBase64, toBase64 } from './sealed-data.ts';
import { appLog, errorText, type SecurityLog } from './security-log.ts';
import { randomBytes16 } from './crypto/random.ts';
import { saltIdOf } from './crypto/salt-id.ts';
import { SALT_BYTES } from '../common/salt-file.ts';

export { saltIdOf };

/** A stored export salt by id; missing, empty or unreadable gives null. */
export async function readExportSalt(sc: SecurityCenter, saltId: string): Promise<Uint8Array | null> {
  try {
    const text = await sc.storage.secure.read(SECURE.exportSaltPrefix + saltId);
    // A missing or empty value is an ordinary result and is not logged, unlike a damaged one.
    if (!text) return null;
    const salt = fromBase64(text);
    // Caught just below, so text that does not decode is logged like a failed read and gives null.
    if (!salt) throw new Error('stored salt is not Base64');
    return salt.length > 0 ? salt : null;
  } catch (e) {
    sc.log.line(`[ExportSaltStore] 盐库读取失败: ${errorText(e)}`);
    return null;
  }
}

/**
 * One version byte plus the 16 characters of the id.
 */
const SALT_ID_HEAD_BYTES = 17;

/** The salt id at the head of an exported file: version byte 6 or 8, then 16 ASCII characters. */
export async function readFileSaltId(path: string): Promise<string | null> {
  let handle: Awaited<ReturnType<typeof open>> | null = null;
  try {
    handle = await open(path, 'r');
    const head = new Uint8Array(SALT_ID_HEAD_BYTES);
    const { bytesRead } = await handle.read(head, 0, SALT_ID_HEAD_BYTES, 0);
    // A shorter file cannot hold a whole id: with 16 bytes, only 15 would be left after the
    // version byte.
    if (bytesRead < SALT_ID_HEAD_BYTES || (head[0] !== 6 && head[0] !== 8)) return null;
    // With `fatal`, bytes that are not valid UTF-8 throw and so give null; otherwise replacement
    // characters would slip into the id.
    return new TextDecoder('utf-8', { fatal: true }).decode(head.subarray(1));
  } catch {
    return null;
  } finally {
    // A failing close is ignored, as an error thrown here would replace the result already chosen.
    await handle?.close().catch(() => undefined);
  }
}

export const EXPORT_SALT_KEYS = {
  backup: 'ls_export_backup_salt',
  long: 'ls_export_long_salt',
  libraryIndex: 'ls_salt_lib_index',
  libraryPrefix: SECURE.exportSaltPrefix,
} as const;

export type OwnSaltKind = 'backup' | 'long';

/**
 * Holds the storage key and the messages for each kind, so `readOwn` and `rotate` need no branches
 * of their own.
 */
const OWN = {
  backup: {
    key: EXPORT_SALT_KEYS.backup,
    writeFailed: '备份盐写入安全存储失败（未持久化）',
    readFailed: '读取备份盐失败',
    unreadable: '备份盐无法读取，已停止以免覆盖',
    rotateFailed: '备份盐轮换写入失败',
  },
  long: {
    key: EXPORT_SALT_KEYS.long,
    writeFailed: '长期盐写入安全存储失败（未持久化）',
    readFailed: '读取长期盐失败',
    unreadable: '长期盐无法读取，已停止以免覆盖',
    rotateFailed: '长期盐轮换写入失败',
  },
} as const;

export const SALT_LIBRARY_WRITE_FAILED = '盐库条目写入失败';
export const SALT_LIBRARY_INDEX_UNREADABLE = '盐库索引无法读取';

/** The preferences list behind the salt library index. */
export interface SaltIndexPrefs {
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: string[]): Promise<void>;
}

export interface SaltLibraryEntry {
  id: string;
  name: string;
}

export interface ExportSaltStoreDeps {
  secure: SecurityCenter['storage']['secure'];
  prefs: SaltIndexPrefs;
  log?: SecurityLog;
  random?: () => Uint8Array;
}

/**
 * `ExportSaltStore`: the own backup and long-term salts and the library of salts received. A salt
 * that could not be stored is never handed out, since whatever it sealed could never be opened
 * again; a stored salt that cannot be read is never replaced by a new one.
 */
export class ExportSaltStore {
  private readonly log: SecurityLog;
  private readonly random: () => Uint8Array;
  constructor(private readonly deps: ExportSaltStoreDeps) {
    this.log = deps.log ?? appLog;
    this.random = deps.random ?? randomBytes16;
  }

  readExportBackupSalt(): Promise<Uint8Array> {
    return this.readOwn('backup');
  }

  readExportLongSalt(): Promise<Uint8Array> {
    return this.readOwn('long');
  }

  rotateBackupSalt(): Promise<Uint8Array> {
    return this.rotate('backup');
  }

  rotateLongSalt(): Promise<Uint8Array> {
    return this.rotate('long');
  }

  saltIdOf(salt: Uint8Array): string {
    return saltIdOf(salt);
  }

  /**
   * Returns the stored salt or, at first use, makes one and saves it. It throws if the stored one
   * cannot be read or the new one cannot be saved.
   */
  async readOwn(kind: OwnSaltKind): Promise<Uint8Array> {
    const m = OWN[kind];
    let stored: string | null;
    try {
      stored = await this.deps.secure.read(m.key);
      // An empty text counts as no salt, just like null, and leads to a new one.
      if (stored) {
        const salt = fromBase64(stored);
        // Thrown into the catch below on purpose: a value of the wrong length must stop the call
        // just as a failed read does, and not fall through to the creation of a new salt.
        if (!salt || salt.length !== SALT_BYTES) throw new Error('stored salt is not 16 bytes of Base64');
        return salt;
      }
    } catch (e) {
      this.log.line(`[ExportSaltStore] ${m.readFailed}: ${errorText(e)}`);
      throw new Error(m.unreadable);
    }
    // Reached only after a successful read that found nothing, so this write does not cover a salt
    // that merely failed to load.
    const salt = this.random();
    try {
      await this.deps.secure.write(m.key, toBase64(salt));
    } catch (e) {
      const text = `${m.writeFailed}: ${errorText(e)}`;
      this.log.line(`[ExportSaltStore] ${text}`);
      throw new Error(text);
    }
    return salt;
  }

  /**
   * Overwrites the stored salt without reading it first. The new one is returned only after the
   * write succeeded; on a failure the caller gets an error and no salt.
   */
  async rotate(kind: OwnSaltKind): Promise<Uint8Array> {
    const m = OWN[kind];
    const salt = this.random();
    try {
      await this.deps.secure.write(m.key, toBase64(salt));
    } catch (e) {
      const text = `${m.rotateFailed}: ${errorText(e)}`;
      this.log.line(`[ExportSaltStore] ${text}`);
      throw new Error(text);
    }
    return salt;
  }

  /** The index in the order of addition; an entry that is not a JSON object of texts makes the read fail. */
  async saltLibraryIndex(): Promise<Record<string, string>[]> {
    const list = (await this.deps.prefs.getStringList(EXPORT_SALT_KEYS.libraryIndex)) ?? [];
    // One bad entry fails the whole read, because adding and removing write the complete list back
    // and would otherwise drop it.
    return list.map((text) => {
      let v: unknown;
      try {
        v = JSON.parse(text);
      } catch {
        throw new Error(SALT_LIBRARY_INDEX_UNREADABLE);
      }
      // Null and arrays also have the type `object`, hence the separate tests. `{"id":1}` is
      // refused because 1 is not a text, while `{}` passes and later shows up with an empty id and
      // name.
      if (!v || typeof v !== 'object' || Array.isArray(v) || Object.values(v).some((x) => typeof x !== 'string')) throw new Error(SALT_LIBRARY_INDEX_UNREADABLE);
      // Kept as a plain record, so text fields other than `id` and `name` survive when the index
      // is saved again.
      return v as Record<string, string>;
    });
  }

  async saltLibraryEntries(): Promise<SaltLibraryEntry[]> {
    return (await this.saltLibraryIndex()).map((e) => ({ id: e.id ?? '', name: e.name ?? '' }));
  }

  /**
   * Replaces the whole list, so callers pass in everything they read and not just the changed
   * entry.
   */
  async saveSaltLibraryIndex(list: Record<string, string>[]): Promise<void> {
    await this.deps.prefs.setStringList(
      EXPORT_SALT_KEYS.libraryIndex,
      list.map((e) => JSON.stringify(e)),
    );
  }

  /** True when added; false when the id was there and only its name changed. The salt is stored before the entry. */
  async saltLibraryAdd(salt: Uint8Array, name: string): Promise<boolean> {
    // The id comes from the salt's own bytes, so adding the same salt twice leads to the same
    // entry.
    const id = saltIdOf(salt);
    const index = await this.saltLibraryIndex();
    const existing = index.find((e) => e.id === id);
    if (existing) {
      // `existing` is an object inside `index`, so the new name is part of what gets saved next.
      existing.name = name;
      await this.saveSaltLibraryIndex(index);
      return false;
    }
    try {
      await this.deps.secure.write(EXPORT_SALT_KEYS.libraryPrefix + id, toBase64(salt));
    } catch (e) {
      this.log.line(`[ExportSaltStore] 盐库条目写入安全存储失败（该盐将无法匹配）: ${errorText(e)}`);
      throw new Error(SALT_LIBRARY_WRITE_FAILED);
    }
    index.push({ id, name });
    await this.saveSaltLibraryIndex(index);
    return true;
  }

  /**
   * Works in the reverse order of adding: the entry goes first, then the salt. If the delete
   * fails, the error is dropped and a salt without an entry remains, not an entry without a salt.
   * An unknown id leaves the entries as they were.
   */
  async saltLibraryRemove(id: string): Promise<void> {
    const index = await this.saltLibraryIndex();
    await this.saveSaltLibraryIndex(index.filter((e) => e.id !== id));
    await this.deps.secure.delete(EXPORT_SALT_KEYS.libraryPrefix + id).catch(() => undefined);
  }
}
