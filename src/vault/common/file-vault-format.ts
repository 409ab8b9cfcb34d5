/**
 * The file vault's container layouts (magic "LGF") and its index records, pure: the byte heads of
 * the whole (v1) and streamed (v3) forms, the MAC label, and the JSON of folders and files.
 */
import { formatLocalDateTime, parseLocalDateTime } from '../../base/common/local-date-time.ts';

export const LGF_MAGIC = new Uint8Array([0x4c, 0x47, 0x46]); // "LGF"
export const LGF_WHOLE = 1;
export const LGF_STREAMED = 3;
/** Keys the streamed files' integrity MAC; 17 ASCII bytes, fixed for ever, or stored files stop opening. */
export const FILE_VAULT_MAC_LABEL = 'LSG-FILEVAULT-MAC';
/** From this size on a file is stored streamed. */
export const STREAMED_FROM = 8_388_608;
/** The chunk size every streamed writer puts in the head. */
export const LGF_CHUNK_SIZE = 4_194_304;
export const LGF_NONCE = 12;
export const LGF_TAG = 16;
/** A whole container is its plaintext plus this much: magic, version, nonce and tag. */
export const LGF_WHOLE_OVERHEAD = 32;
export const LGF_HEAD = 16;
export const LGF_MAC = 32;
/** Where the chunk records of a v3 file start: head then tag. */
export const LGF_RECORDS_AT = LGF_HEAD + LGF_MAC;
/** Where the older streamed layout's records start (magic, version, chunk size). */
export const LGF_OLD_RECORDS_AT = 8;

export const FILE_VAULT_TOOL_ID = 'file_vault';
export const FILE_VAULT_INDEX_BOX = 'file_vault_index';
export const FILE_VAULT_INDEX_KEY = 'blob';
export const FILE_VAULT_FOLDER = 'file_vault';
export const FILE_VAULT_OPEN_FOLDER = 'file_vault_open';
/** A ".tmp" leftover of a streamed write sits beside its `<id>.lfenc`. */
export const FILE_VAULT_SUFFIX = '.lfenc';

export const FILE_VAULT_TEXTS = {
  keyMissing: '保险箱密钥未注入',
  fileMissing: '文件不存在',
  folderMissing: '文件夹不存在',
  storedMissing: '物理文件缺失',
  tooShort: '加密数据太短',
  badChunkSize: '块大小非法',
  macMismatch: '文件完整性校验失败：MAC 校验不通过',
  lengthMismatch: '文件完整性校验失败：长度不一致',
  macFailed: '文件完整性校验失败：MAC 生成失败',
  sourceChanged: '源文件在加密时被改动，未导入',
  notAFile: '不是普通文件',
  indexUnreadable: '文件保险箱索引无法读取，已停止写入以免覆盖',
  decoyRefused: '诱饵会话禁止修改文件保险箱',
  restoreRefused: '正在恢复数据，暂不能修改文件保险箱',
  badName: '名称不能为空',
  shareText: '来自澜石阁的文件保险箱',
} as const;

export const FILE_VAULT_LOG = {
  indexLoad: '[FileVault] 索引加载失败: ',
  importFailed: '[FileVault] 导入失败 ',
} as const;

export interface VaultFolder {
  id: string;
  name: string;
  parentId: string | null;
  /** Milliseconds since the epoch; stored as local ISO text. */
  createdAt: number;
}

export interface VaultFile {
  id: string;
  name: string;
  folderId: string | null;
  size: number;
  mtime: number;
  chunked: boolean;
}

/** `newVaultFolder`'s record: the keys in this order, now when no creation time is given. */
export function vaultFolderRecord(id: string, name: string, parentId: string | null, createdAt: number = Date.now()): VaultFolder {
  return { id, name, parentId, createdAt };
}

/** The 16 head bytes of a v3 file: magic, version, chunk size, plaintext length. */
export function lgfStreamedHead(plainLength: number, chunkSize = LGF_CHUNK_SIZE): Uint8Array {
  const head = new Uint8Array(LGF_HEAD);
  head.set(LGF_MAGIC, 0);
  head[3] = LGF_STREAMED;
  const v = new DataView(head.buffer);
  v.setUint32(4, chunkSize);
  v.setBigUint64(8, BigInt(plainLength));
  return head;
}

export interface LgfStreamedHead {
  version: number;
  chunkSize: number;
  plainLength: number;
}

/** Reads the fields of a streamed head (at least 16 bytes; the older layout has only the first 8). */
export function readLgfStreamedHead(head: Uint8Array): LgfStreamedHead {
  const v = new DataView(head.buffer, head.byteOffset, head.length);
  return { version: head[3]!, chunkSize: v.getUint32(4), plainLength: head.length >= 16 ? Number(v.getBigUint64(8)) : -1 };
}

// ---- the index ----

const dateText = (ms: number) => formatLocalDateTime(new Date(ms));

/** The index plaintext: folders then files, each list in insertion order. */
export function fileVaultIndexJson(folders: Iterable<VaultFolder>, files: Iterable<VaultFile>): string {
  return JSON.stringify({
    folders: [...folders].map((f) => ({ id: f.id, name: f.name, parentId: f.parentId, createdAt: dateText(f.createdAt) })),
    files: [...files].map((f) => ({ id: f.id, name: f.name, folderId: f.folderId, size: f.size, mtime: dateText(f.mtime), chunked: f.chunked })),
  });
}

class IndexRecordError extends Error {}

function requiredText(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new IndexRecordError(`${key} is not text`);
  return v;
}

function optionalText(o: Record<string, unknown>, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new IndexRecordError(`${key} is not text`);
  return v;
}

/** An absent or unreadable time is now. */
function timeOf(v: unknown, now: number): number {
  return typeof v === 'string' ? (parseLocalDateTime(v)?.ms ?? now) : now;
}

function objectOf(v: unknown): Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new IndexRecordError('entry is not an object');
  return v as Record<string, unknown>;
}

export function readVaultFolder(v: unknown, now: number): VaultFolder {
  const o = objectOf(v);
  return vaultFolderRecord(requiredText(o, 'id'), requiredText(o, 'name'), optionalText(o, 'parentId'), timeOf(o.createdAt, now));
}

export function readVaultFile(v: unknown, now: number): VaultFile {
  const o = objectOf(v);
  const size = o.size === undefined || o.size === null ? 0 : o.size;
  if (typeof size !== 'number' || !Number.isSafeInteger(size)) throw new IndexRecordError('size is not an integer');
  const chunked = o.chunked === undefined || o.chunked === null ? false : o.chunked;
  if (typeof chunked !== 'boolean') throw new IndexRecordError('chunked is not true or false');
  return { id: requiredText(o, 'id'), name: requiredText(o, 'name'), folderId: optionalText(o, 'folderId'), size, mtime: timeOf(o.mtime, now), chunked };
}

/**
 * Reads the index plaintext into the two maps, folders first; a repeated id keeps the last. What was
 * read before a failing entry is in the maps when the error comes.
 */
export function readFileVaultIndex(json: string, folders: Map<string, VaultFolder>, files: Map<string, VaultFile>, now: number): void {
  const root = objectOf(JSON.parse(json));
  const fl = root.folders ?? [];
  const fs = root.files ?? [];
  if (!Array.isArray(fl) || !Array.isArray(fs)) throw new IndexRecordError('folders or files is not a list');
  for (const f of fl) {
    const r = readVaultFolder(f, now);
    folders.set(r.id, r);
  }
  for (const f of fs) {
    const r = readVaultFile(f, now);
    files.set(r.id, r);
  }
}

/**
 * A name taken from a record or a user as one file name: no separator, no NUL, not "", "." or "..".
 * Separators and NUL become "_"; a name that is nothing else becomes "file".
 */
export function singleComponentName(name: string): string {
  const cleaned = name.replace(/[/\\\0]/g, '_').trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'file' : cleaned;
}
