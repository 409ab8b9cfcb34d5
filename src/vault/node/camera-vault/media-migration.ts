/**
 * Moving stored media from one key to another: the one-time move to the unified tool key, and the
 * lazy repair of one item from the tool's previous key. Neither ever deletes an item: a file that
 * cannot be re-sealed keeps its old content.
 */
import { timingSafeEqual } from 'node:crypto';
import { constants } from 'node:fs';
import { open, readdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { safeBackupFileName } from '../../../security/common/crypto-helpers.ts';
import { secureRandomBytes } from '../../../security/node/crypto/random.ts';
import { decryptChunkStream, fileSink } from '../../../security/node/crypto/chunk-cipher.ts';
import type { SecurityCenter } from '../../../security/node/security-center.ts';
import { zeroFillBytes } from '../../../security/node/sealed-data.ts';
import {
  deriveToolKey,
  hasPasswordWrappedToolKey,
  isToolStorageEncrypted,
  readDeviceWrappedToolKey,
  readPasswordWrappedToolKey,
  storeWrappedKey,
  storeWrappedKeyDev,
  toolKeyOrNull,
} from '../../../security/node/tool-keys.ts';
import { WHOLE_OBJECT_CAP, decryptMediaToFile, encryptMediaStreamed, mediaContainerVersion, openMediaWhole, sealMediaWhole } from '../media-container.ts';
import type { MediaVault } from '../media-vault.ts';
import { CAMERA_TOOL, randomHexId, stemOf, type CameraVaultStore, type MediaKind } from './camera-vault.ts';

export const MIGRATION_KEY_NOT_KEPT = '新密钥无法保存，未迁移任何文件';

const sameKey = (a: Uint8Array | null, b: Uint8Array): boolean => a !== null && a.length === b.length && timingSafeEqual(a, b);

/**
 * Stores the new key where this tool's key is kept and reads it back, before any file is
 * re-sealed under it: a key kept only in memory would leave every re-sealed file unreadable after
 * a crash or a lock. False when no store took it.
 */
async function keepNewKey(sc: SecurityCenter, key: Uint8Array): Promise<boolean> {
  let kept = false;
  if (!(await isToolStorageEncrypted(sc, CAMERA_TOOL)) && (await storeWrappedKeyDev(sc, CAMERA_TOOL, key))) {
    const back = await readDeviceWrappedToolKey(sc, CAMERA_TOOL);
    kept = sameKey(back, key);
    zeroFillBytes(back);
  }
  if (sc.masterKey && (await storeWrappedKey(sc, CAMERA_TOOL, key))) {
    const back = await readPasswordWrappedToolKey(sc, CAMERA_TOOL);
    kept = sameKey(back, key) || kept;
    zeroFillBytes(back);
  }
  return kept;
}

/** `rekeyWholeFile`: a whole object opened under the old key and sealed under the new one, mode and salt kept. */
export async function rekeyWholeFile(file: string, oldKey: Uint8Array, newKey: Uint8Array): Promise<boolean> {
  try {
    const fh = await open(file, constants.O_RDONLY | constants.O_NOFOLLOW);
    let bytes: Uint8Array;
    try {
      if ((await fh.stat()).size > WHOLE_OBJECT_CAP) return false;
      bytes = new Uint8Array(await fh.readFile());
    } finally {
      await fh.close();
    }
    const version = mediaContainerVersion(bytes);
    const mode = version === 0 ? 1 : bytes[4]!;
    const offsets = version === 3 ? [21] : version === 1 ? [5] : [12, 0];
    let plain: Uint8Array | null = null;
    for (const o of offsets) if ((plain = await openMediaWhole(bytes, o, oldKey))) break;
    if (!plain) return false;
    const sealed = await sealMediaWhole(plain, newKey, version === 3 ? bytes.subarray(5, 21) : null, mode);
    zeroFillBytes(plain);
    await writeFlushed(`${file}.tmp`, sealed);
    await rename(`${file}.tmp`, file);
    return true;
  } catch {
    await rm(`${file}.tmp`, { force: true }).catch(() => undefined);
    return false;
  }
}

async function headOf(path: string, n: number): Promise<Uint8Array> {
  const fh = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW);
  try {
    const b = new Uint8Array(n);
    const { bytesRead } = await fh.read(b, 0, n, 0);
    return b.subarray(0, bytesRead);
  } finally {
    await fh.close();
  }
}

async function writeFlushed(path: string, bytes: Uint8Array): Promise<void> {
  const fh = await open(path, constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW, 0o600);
  try {
    await fh.writeFile(bytes);
    await fh.sync();
  } finally {
    await fh.close();
  }
}

/**
 * `rekeyStoredVideo`: a video opened under the old key into "<path>.plain_tmp" and streamed back
 * under the new one. Besides v1 and the legacy streamed v2/v3 it takes v4/v5, whose whole-file tag is
 * keyed by the media key: without this a video sealed under the previous key could never be repaired.
 */
export async function rekeyStoredVideo(file: string, oldKey: Uint8Array, newKey: Uint8Array): Promise<boolean> {
  const plainTmp = `${file}.plain_tmp`;
  try {
    const src = await open(file, constants.O_RDONLY | constants.O_NOFOLLOW);
    let version: number;
    try {
      const head = new Uint8Array(17);
      if ((await src.read(head, 0, 17, 0)).bytesRead < 17) return false;
      version = head[3]!;
      const size = (await src.stat()).size;
      if (version === 1) {
        if (size < 33) return false;
        await decryptMediaToFile(file, plainTmp, oldKey);
      } else if (version === 2 || version === 3) {
        const fieldAt = version === 3 ? 33 : 17;
        const dataAt = version === 3 ? 37 : 21;
        const f = new Uint8Array(4);
        if ((await src.read(f, 0, 4, fieldAt)).bytesRead < 4) return false;
        const field = new DataView(f.buffer).getUint32(0);
        const headField = new DataView(head.buffer).getUint32(5);
        const candidates = [field !== 0 ? field : null, headField > 0 && headField !== field ? headField : null].filter((c): c is number => c !== null && c <= 64 * 1024 * 1024);
        let done = false;
        for (const chunk of candidates) {
          const out = await open(plainTmp, constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW, 0o600);
          try {
            await decryptChunkStream(oldKey, fileSink(out), src, dataAt, size, chunk);
            done = true;
          } catch {
            // the next candidate
          } finally {
            await out.close();
          }
          if (done) break;
        }
        if (!done) return false;
      } else if (version === 4 || version === 5) {
        await decryptMediaToFile(file, plainTmp, oldKey);
      } else {
        return false;
      }
    } finally {
      await src.close();
    }
    await encryptMediaStreamed(file, newKey, version === 3 || version === 5, plainTmp, version === 5 || version === 3 ? { portableSalt: async () => saltOf(file) } : {});
    return true;
  } catch {
    return false;
  } finally {
    await rm(plainTmp, { force: true }).catch(() => undefined);
  }
}

/** The salt a portable file carries at 5–20, kept when it is re-sealed. */
async function saltOf(file: string): Promise<Uint8Array | null> {
  const fh = await open(file, constants.O_RDONLY | constants.O_NOFOLLOW);
  try {
    const salt = new Uint8Array(16);
    return (await fh.read(salt, 0, 16, 5)).bytesRead === 16 ? salt : null;
  } finally {
    await fh.close();
  }
}

/** `rekeyStoredPhoto`: the photo and its thumbnail in the normal photos folder. */
export async function rekeyStoredPhoto(dir: string, name: string, oldKey: Uint8Array, newKey: Uint8Array): Promise<boolean> {
  let any = false;
  for (const n of [name, `${stemOf(name)}.thumb`]) {
    if (await exists(join(dir, n))) any = (await rekeyWholeFile(join(dir, n), oldKey, newKey)) || any;
  }
  return any;
}

async function exists(path: string): Promise<boolean> {
  try {
    await (await open(path, constants.O_RDONLY | constants.O_NOFOLLOW)).close();
    return true;
  } catch {
    return false;
  }
}

const runs = new WeakMap<CameraVaultStore, Promise<unknown>>();

/**
 * `migrateMediaToUnifiedEncryption`: every item under a new tool key, kept by the centre first. Runs
 * of one store go one after another: two pages opening an older vault at once would otherwise draw
 * two keys, the second overwriting the first while files sealed under it remain.
 */
export function migrateMediaToUnifiedEncryption(store: CameraVaultStore, vault: MediaVault, progress?: (done: number, found: number) => void | Promise<void>): Promise<void> {
  const run = (runs.get(store) ?? Promise.resolve()).then(() => migrateOnce(store, vault, progress));
  runs.set(store, run.catch(() => undefined));
  return run;
}

async function migrateOnce(store: CameraVaultStore, vault: MediaVault, progress?: (done: number, found: number) => void | Promise<void>): Promise<void> {
  if (!vault.current || vault.decoy) return;
  const sc = store.deps.centre();
  const encrypted = await isToolStorageEncrypted(sc, CAMERA_TOOL);
  const unified = (!encrypted ? await readDeviceWrappedToolKey(sc, CAMERA_TOOL) : null) ?? (await readPasswordWrappedToolKey(sc, CAMERA_TOOL));
  if (unified) {
    zeroFillBytes(vault.current);
    vault.current = unified;
    return;
  }
  const fresh = secureRandomBytes(32);
  if (!(await keepNewKey(sc, fresh))) {
    zeroFillBytes(fresh);
    throw new Error(MIGRATION_KEY_NOT_KEPT);
  }
  const old = new Uint8Array(vault.current);
  zeroFillBytes(vault.current);
  vault.current = fresh;
  vault.fallback = old;
  try {
    const files: { path: string; thumb: boolean }[] = [];
    for (const kind of ['photos', 'videos'] as MediaKind[]) {
      const dir = await store.folder(vault, kind);
      for (const n of (await readdir(dir)).sort()) {
        if (n.endsWith('.enc')) files.push({ path: join(dir, n), thumb: false });
        else if (n.endsWith('.thumb')) files.push({ path: join(dir, n), thumb: true });
      }
    }
    const found = files.filter((f) => !f.thumb).length;
    let done = 0;
    for (const f of files) {
      // A lock mid-run wiped the keys: the rest stays as it is.
      if (!vault.current || !vault.fallback) break;
      const newKey = vault.current;
      const oldKey = vault.fallback;
      try {
        if (f.thumb) {
          await rekeyWholeFile(f.path, oldKey, newKey);
          continue;
        }
        // The version byte alone: a video is never read into memory.
        const bytes = await headOf(f.path, 4);
        if (bytes.length >= 4 && bytes[3] === 3) {
          // portable items are bound to the password, not to the tool key
        } else if (bytes.length >= 4 && bytes[3] === 4) {
          const plain = join(store.deps.tempDir(), `fv_migrate_${randomHexId()}.mp4`);
          try {
            await decryptMediaToFile(f.path, plain, oldKey);
            await encryptMediaStreamed(f.path, newKey, false, plain);
          } finally {
            await rm(plain, { force: true }).catch(() => undefined);
          }
        } else {
          await rekeyWholeFile(f.path, oldKey, newKey);
        }
      } catch {
        // skipped; it still opens through the fallback while the run lasts, and by the repair later
      }
      if (!f.thumb) await progress?.(++done, found);
    }
  } finally {
    zeroFillBytes(vault.fallback);
    vault.fallback = null;
  }
}

/** How a shown page follows the one-time migration: its dialog, and the (done, found) counts. */
export interface MigrationPage {
  dialog(open: boolean): void;
  progress(done: number, found: number): void | Promise<void>;
}

/**
 * `runMediaMigrationIfNeeded`: after a key was set, outside decoy sessions. With a password-wrapped
 * key already kept nothing is re-sealed, so no dialog; otherwise a shown page follows the run.
 */
export async function runMediaMigrationIfNeeded(store: CameraVaultStore, vault: MediaVault, page?: MigrationPage): Promise<void> {
  if (!vault.current || vault.decoy) return;
  if (!page || (await hasPasswordWrappedToolKey(store.deps.centre(), CAMERA_TOOL))) return migrateMediaToUnifiedEncryption(store, vault);
  page.dialog(true);
  try {
    await migrateMediaToUnifiedEncryption(store, vault, (done, found) => page.progress(done, found));
  } finally {
    page.dialog(false);
  }
}

/**
 * `tryRekeyFromPreviousKey`: the viewer's repair of one item, re-sealed from a key the tool had before
 * into the key the page's vault opens with. Before the unified key that was the master-derived tool
 * key, and before the envelope the one derived from the legacy master key; re-sealing into the
 * derived key would leave the item closed to a vault holding the unified key.
 */
export async function tryRekeyFromPreviousKey(store: CameraVaultStore, vault: MediaVault, item: string, kind: MediaKind): Promise<boolean> {
  safeBackupFileName(item);
  const sc = store.deps.centre();
  if (!sc.masterKey || !vault.current || vault.decoy) return false;
  const current = new Uint8Array(vault.current);
  const previous: Uint8Array[] = [];
  try {
    const legacy = toolKeyOrNull(sc, CAMERA_TOOL);
    if (legacy) previous.push(legacy);
    try {
      previous.push(deriveToolKey(sc, CAMERA_TOOL));
    } catch {
      // locked meanwhile
    }
    const dir = join(store.deps.documentsDir(), 'vault', kind);
    for (const old of previous) {
      if (sameKey(old, current)) continue;
      if (kind === 'photos') {
        if (await rekeyStoredPhoto(dir, item, old, current)) return true;
        continue;
      }
      const thumb = join(dir, `${stemOf(item)}.thumb`);
      if (await exists(thumb)) await rekeyWholeFile(thumb, old, current);
      if ((await exists(join(dir, item))) && (await rekeyStoredVideo(join(dir, item), old, current))) return true;
    }
    return false;
  } finally {
    for (const k of previous) zeroFillBytes(k);
    zeroFillBytes(current);
  }
}
