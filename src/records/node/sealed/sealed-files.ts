/**
 * The file discipline of the notes and contacts stores: plain UTF-8 JSON or AES-256-GCM sealed
 * files (device-bound: nonce | ciphertext | tag; portable: magic, 0x03 and the password's salt in
 * front), written atomically, the other format's file removed after a write, damaged files moved
 * aside and never written over. Every file step of one folder runs through one queue, since two
 * tabs may open one tool.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { lstat, mkdir, readdir } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from '../../../platform/node/atomic-file.ts';
import { checkFolders, openNoFollow, refuseLink, removeNoFollow, renameNoFollow } from '../../../platform/node/data-files.ts';

export const NONCE = 12;
export const TAG = 16;
export const SALT = 16;
export const VERSION = 0x03;
/** Device-bound overhead; the portable layout adds 20 bytes of header. */
export const MIN_SEALED = NONCE + TAG;
export const PORTABLE_HEADER = 4 + SALT;
export const TOO_SHORT_TEXT = '数据太短';

export interface SealedStoreParams {
  toolId: 'encrypted_contacts' | 'encrypted_notes';
  magic: 'LSC' | 'LSN';
  /** Below documents/vault; the decoy space uses its own. */
  folder: string;
  decoyFolder: string;
  noKeyText: string;
  wrongPasswordText: string;
}

export const CONTACTS_FILES: SealedStoreParams = {
  toolId: 'encrypted_contacts',
  magic: 'LSC',
  folder: 'contacts',
  decoyFolder: 'decoy/contacts',
  noKeyText: '通讯录密钥未注入',
  wrongPasswordText: '主密码错误，无法解密通讯录',
};

export const NOTES_FILES: SealedStoreParams = {
  toolId: 'encrypted_notes',
  magic: 'LSN',
  folder: 'notes',
  decoyFolder: 'decoy/notes',
  noKeyText: '安全中心未解锁，无法加密保存笔记。请先解锁后重试',
  wrongPasswordText: '主密码错误，无法解密该笔记',
};

/** A file that no key opens, or that holds no JSON: its loader sets it aside. */
export class DamagedRecordFileError extends Error {
  override readonly name = 'DamagedRecordFileError';
}

/** The folder of a store, made with its parents when missing; a link on the way is refused. */
export async function recordFolder(documents: string, params: SealedStoreParams, decoy: boolean): Promise<string> {
  const dir = join(documents, 'vault', decoy ? params.decoyFolder : params.folder);
  await checkFolders(join(dir, '_'));
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await refuseLink(dir);
  return dir;
}

const queues = new Map<string, Promise<unknown>>();

/** Runs `fn` after every file step already queued on `folder`, across all stores of the core. */
export function inFolderQueue<T>(folder: string, fn: () => Promise<T>): Promise<T> {
  const prev = queues.get(folder) ?? Promise.resolve();
  const run = prev.then(fn, fn);
  const tail = run.catch(() => undefined);
  queues.set(folder, tail);
  void tail.then(() => {
    if (queues.get(folder) === tail) queues.delete(folder);
  });
  return run;
}

/** `sealRecordPayload`: the bytes of a sealed file. A portable file without its 16-byte salt is refused. */
export function sealRecordPayload(payload: Uint8Array, key: Uint8Array, portable: boolean, salt: Uint8Array | null, magic: string): Uint8Array {
  if (key.length !== 32) throw new Error('密钥长度无效');
  if (portable && (!salt || salt.length !== SALT)) throw new Error('无法以可迁移格式保存：安全密码的盐不可用');
  const nonce = randomBytes(NONCE);
  const c = createCipheriv('aes-256-gcm', key, nonce);
  const body = Buffer.concat([c.update(payload), c.final()]);
  const tag = c.getAuthTag();
  const head = portable ? Buffer.concat([Buffer.from(magic, 'ascii'), Buffer.from([VERSION]), Buffer.from(salt!)]) : Buffer.alloc(0);
  return new Uint8Array(Buffer.concat([head, nonce, body, tag]));
}

export function isPortableFile(bytes: Uint8Array, magic: string): boolean {
  return bytes.length >= PORTABLE_HEADER && Buffer.from(bytes.subarray(0, 3)).toString('latin1') === magic && bytes[3] === VERSION;
}

const SLICE = 256 * 1024;
/** Lets other work run between slices of a large file, so the loop never stalls on one. */
export const yieldToLoop = () => new Promise<void>((r) => setImmediate(r));

/** The plaintext under `key`, or null when the tag does not verify; large files in slices. */
async function openWith(key: Uint8Array, bytes: Uint8Array, header: number): Promise<Uint8Array | null> {
  if (key.length !== 32) return null;
  try {
    const d = createDecipheriv('aes-256-gcm', key, bytes.subarray(header, header + NONCE));
    d.setAuthTag(bytes.subarray(bytes.length - TAG));
    const body = bytes.subarray(header + NONCE, bytes.length - TAG);
    const parts: Buffer[] = [];
    for (let at = 0; at < body.length; at += SLICE) {
      parts.push(d.update(body.subarray(at, at + SLICE)));
      if (at + SLICE < body.length) await yieldToLoop();
    }
    parts.push(d.final());
    return new Uint8Array(Buffer.concat(parts));
  } catch {
    return null;
  }
}

/** `sealRecordPayload` for large payloads: the same bytes, encrypted in slices. */
export async function sealRecordPayloadSliced(payload: Uint8Array, key: Uint8Array, portable: boolean, salt: Uint8Array | null, magic: string): Promise<Uint8Array> {
  if (payload.length <= SLICE) return sealRecordPayload(payload, key, portable, salt, magic);
  if (key.length !== 32) throw new Error('密钥长度无效');
  if (portable && (!salt || salt.length !== SALT)) throw new Error('无法以可迁移格式保存：安全密码的盐不可用');
  const nonce = randomBytes(NONCE);
  // The key is copied: a wipe while this waits between slices must not change what it seals with.
  const c = createCipheriv('aes-256-gcm', Buffer.from(key), nonce);
  const parts: Buffer[] = [];
  for (let at = 0; at < payload.length; at += SLICE) {
    parts.push(c.update(payload.subarray(at, at + SLICE)));
    await yieldToLoop();
  }
  parts.push(c.final());
  const head = portable ? Buffer.concat([Buffer.from(magic, 'ascii'), Buffer.from([VERSION]), Buffer.from(salt!)]) : Buffer.alloc(0);
  return new Uint8Array(Buffer.concat([head, nonce, ...parts, c.getAuthTag()]));
}

/** The keys a store opens its files with, read at the moment they are needed. */
export interface RecordKeys {
  current(): Uint8Array | null;
  /** The key before a key change, and old keys of a cut re-keying. */
  fallbacks(): readonly Uint8Array[];
  /** Takes a portable file's salt; may install a new current key; true when it is worth trying. */
  portableKeyRequest?: ((salt: Uint8Array) => Promise<boolean>) | null;
  lockCentre(): void;
}

export interface OpenedRecordFile {
  value: unknown;
  /** Opened with a key other than the current one: the next save re-seals it. */
  byFallback: boolean;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function parsePlain(plain: Uint8Array): unknown {
  try {
    return JSON.parse(strictUtf8.decode(plain));
  } catch (e) {
    throw new DamagedRecordFileError(`无法解析: ${(e as Error).message}`);
  }
}

/** `openRecordFile`: the JSON value of a sealed file, or damaged, or the store's wrong-password error. */
export async function openRecordFile(bytes: Uint8Array, params: SealedStoreParams, keys: RecordKeys): Promise<OpenedRecordFile> {
  if (bytes.length < MIN_SEALED) throw new DamagedRecordFileError(TOO_SHORT_TEXT);
  const portable = isPortableFile(bytes, params.magic);
  if (portable && bytes.length < MIN_SEALED + PORTABLE_HEADER) throw new DamagedRecordFileError(TOO_SHORT_TEXT);
  const header = portable ? PORTABLE_HEADER : 0;
  const current = keys.current();
  let plain = current ? await openWith(current, bytes, header) : null;
  let byFallback = false;
  if (!plain) {
    for (const k of keys.fallbacks()) {
      plain = await openWith(k, bytes, header);
      if (plain) {
        byFallback = true;
        break;
      }
    }
  }
  if (!plain && portable && keys.portableKeyRequest) {
    const salt = new Uint8Array(bytes.subarray(4, 4 + SALT));
    if (await keys.portableKeyRequest(salt)) {
      const next = keys.current();
      plain = next ? await openWith(next, bytes, header) : null;
      if (!plain) {
        keys.lockCentre();
        throw new Error(params.wrongPasswordText);
      }
    }
  }
  if (!plain) throw new DamagedRecordFileError('解密失败');
  const value = parsePlain(plain);
  plain.fill(0);
  return { value, byFallback };
}

/** `writeFileAtomically`: a temporary name ending in ".tmp", renamed over the target; links refused. */
export const writeFileAtomically = (path: string, bytes: Uint8Array | string): Promise<void> => writeFileAtomic(path, bytes);

export async function lstatOrNull(path: string): Promise<Stats | null> {
  await checkFolders(path);
  try {
    return await lstat(path);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    throw e;
  }
}

/** All bytes of a regular file, or null when there is none; a link or a special file is refused. */
export async function readRecordFile(path: string): Promise<Uint8Array | null> {
  const st = await lstatOrNull(path);
  if (!st) return null;
  if (!st.isFile()) throw new Error(`${path} 不是普通文件`);
  const fh = await openNoFollow(path, 'r');
  try {
    return new Uint8Array(await fh.readFile());
  } finally {
    await fh.close();
  }
}

export async function removeRecordFile(path: string): Promise<void> {
  if (await lstatOrNull(path)) await removeNoFollow(path, { force: true });
}

/**
 * `setAsideCorrupt`: the damaged file moved to "<name>.corrupt-<ms>" in its folder (another free
 * name when that one is taken), so no earlier set-aside file is written over and the next save
 * does not replace it. Gives the new path, or null when it could not be moved.
 */
export async function setAsideCorrupt(path: string, now = Date.now()): Promise<string | null> {
  for (let i = 0; i < 100; i++) {
    const aside = i === 0 ? `${path}.corrupt-${now}` : `${path}.corrupt-${now}-${i}`;
    try {
      if (await lstatOrNull(aside)) continue;
      await renameNoFollow(path, aside);
      return aside;
    } catch {
      return null;
    }
  }
  return null;
}

/** Names the loaders pass over: temporary files and files set aside. */
export function isPassedOverName(name: string): boolean {
  return name.endsWith('.tmp') || /\.corrupt(-\d+(-\d+)?)?$/.test(name) || name.startsWith('.');
}

/** Regular files of a folder, sorted; links are neither listed nor followed. */
export async function listRecordFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  return entries.filter((e) => e.isFile() && !isPassedOverName(e.name)).map((e) => e.name).sort();
}

/** The modification time of a file, for choosing the newer of two files of one record. */
export async function modifiedMs(path: string): Promise<number> {
  const st = await lstatOrNull(path);
  return st ? st.mtimeMs : -1;
}
