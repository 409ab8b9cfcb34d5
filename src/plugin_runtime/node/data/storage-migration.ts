// Converting a plugin's storage.json between plain and sealed when its level changes. The file is
// only ever replaced by the rename of a copy that was written, flushed and read back equal; the old
// text stays in place (and in ".bak") until then, so a crash at any step loses nothing.
import { dirname } from 'node:path';
import { pluginDataLockedText } from '../../../storage/common/error-types.ts';
import { writeFileAtomic, fsyncDir } from '../../../platform/node/atomic-file.ts';
import { renameNoFollow } from '../../../platform/node/data-files.ts';
import type { StorageLevel } from '../../../security/common/storage-level.ts';
import { enqueueFileOperation } from './file-queue.ts';
import { writeFileDurably } from '../../../storage/node/migration/file-moves.ts';
import { RESTORE_REFUSAL_TEXT } from './plugin-data-deps.ts';
import { deriveEncryptionKey, SEALED_PREFIX } from './sealed-storage.ts';
import { openSealedBytesChunked, sealBytesChunked, textLengthOf } from './sealed-storage-chunked.ts';
import { deleteIfExists, readBytesNoFollow } from './store-files.ts';

export const MIGRATION_TEXTS = {
  verifyFailed: '迁移校验失败（写盘验证不一致），原数据未受影响',
  decoy: '诱饵会话禁止修改存储等级',
} as const;

/** The store cannot be converted now: a restore runs, or the scope's key cannot be had. */
export class StorageLockedError extends Error {
  override readonly name = 'StorageLockedError';
  constructor(message: string = pluginDataLockedText()) {
    super(message);
  }
}

export class DecoyStorageLevelError extends Error {
  override readonly name = 'DecoyStorageLevelError';
  constructor() {
    super(MIGRATION_TEXTS.decoy);
  }
}

export type MigrationProgress = (done: number, total: number) => void;

export interface MigrationDeps {
  /** The scope's data key; null while the security centre cannot give it. */
  scopeKey(scope: string): Promise<Uint8Array | null>;
  restoreInProgress(): boolean;
  /** Test seam: what the read-back of the written copy gives. */
  readBack?: (path: string) => Promise<Buffer | null>;
}

const PREFIX_BYTES = Buffer.from(SEALED_PREFIX, 'latin1');
const sealedBytes = (bytes: Buffer) => bytes.length >= PREFIX_BYTES.length && bytes.subarray(0, PREFIX_BYTES.length).equals(PREFIX_BYTES);

/** Plain and sealed sizes in characters of the file's text; a missing, empty or unreadable file is 0. */
export async function measureStorageFile(path: string): Promise<{ plain: number; sealed: number }> {
  try {
    const bytes = await readBytesNoFollow(path);
    if (!bytes || bytes.length === 0) return { plain: 0, sealed: 0 };
    const { length } = await textLengthOf(bytes);
    return sealedBytes(bytes) ? { plain: 0, sealed: length } : { plain: length, sealed: 0 };
  } catch {
    return { plain: 0, sealed: 0 };
  }
}

export const encrypts = (level: StorageLevel): boolean => level !== 'plain';

/**
 * `migratePluginStorage`: true when the file was converted, false when there was nothing to convert
 * (missing, empty, or already in the level's form). Progress goes 0, n/4, n/2, 3n/4, n of the text's length.
 */
export async function migratePluginStorage(file: string, scope: string, progress: MigrationProgress, level: StorageLevel, deps: MigrationDeps): Promise<boolean> {
  if (deps.restoreInProgress()) throw new StorageLockedError(RESTORE_REFUSAL_TEXT);
  const bytes = await readBytesNoFollow(file);
  if (bytes === null || bytes.length === 0) return false;
  const toSealed = encrypts(level);
  if (sealedBytes(bytes) === toSealed) return false;
  // Bytes throughout, a slice at a time: the file is never decoded or encoded in one call.
  const { length: n, valid } = await textLengthOf(bytes);
  const bak = `${file}.bak`;
  const tmp = `${file}.mig.tmp`;
  progress(0, n);
  try {
    await writeFileAtomic(bak, bytes);
    progress(Math.floor(n / 4), n);
    const key = await deps.scopeKey(scope);
    if (!key) throw new StorageLockedError();
    const { encKey, macKey } = deriveEncryptionKey(key);
    let next: Buffer;
    if (toSealed) {
      // The text's UTF-8 is the file itself unless the file held invalid bytes.
      const plain = valid ? bytes : Buffer.from(bytes.toString('utf8'), 'utf8');
      next = Buffer.concat([PREFIX_BYTES, await sealBytesChunked(plain, encKey, macKey)]);
    } else {
      const opened = await openSealedBytesChunked(bytes.subarray(PREFIX_BYTES.length), encKey, macKey);
      if (opened === null) throw new StorageLockedError();
      next = opened;
    }
    progress(Math.floor(n / 2), n);
    await writeFileDurably(tmp, next);
    const back = await (deps.readBack ?? ((p: string) => readBytesNoFollow(p)))(tmp);
    if (back === null || !back.equals(next)) {
      await deleteIfExists(tmp).catch(() => undefined);
      throw new Error(MIGRATION_TEXTS.verifyFailed);
    }
    progress(Math.floor((3 * n) / 4), n);
    await renameNoFollow(tmp, file);
    await fsyncDir(dirname(file));
  } catch (e) {
    await deleteIfExists(bak).catch(() => undefined);
    throw e;
  }
  await deleteIfExists(bak).catch(() => undefined);
  progress(n, n);
  return true;
}

export interface LevelChange {
  file: string;
  scope: string;
  level: StorageLevel;
  isDecoySession(): boolean;
  /** `savePluginStorageLevel` for the scope. */
  saveLevel(level: StorageLevel): Promise<void>;
  progress: MigrationProgress;
}

/**
 * The level change as one operation in the store file's queue, so none of the plugin's own writes
 * falls between the copy and the rename: a decoy session is refused before anything is read, the
 * data is converted, then the level is saved. Answers whether anything was converted and its size.
 */
export function changeStorageLevel(c: LevelChange, deps: MigrationDeps): Promise<{ converted: boolean; size: number }> {
  return enqueueFileOperation(c.file, async () => {
    if (c.isDecoySession()) throw new DecoyStorageLevelError();
    const sizes = await measureStorageFile(c.file);
    const size = encrypts(c.level) ? sizes.plain : sizes.sealed;
    const converted = size > 0 ? await migratePluginStorage(c.file, c.scope, c.progress, c.level, deps) : false;
    await c.saveLevel(c.level);
    return { converted, size: converted ? size : 0 };
  });
}
