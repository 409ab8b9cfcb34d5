import { randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { hasPlatform, platform } from '../../platform/node/platform.ts';
import { ensurePrivateFolder } from '../../platform/node/data-files.ts';
import { Box, BOX_KIND_NAMES, BOX_SUFFIX, boxFileIn, COMPACTION_SUFFIX, LOCK_SUFFIX, type BoxKind, type BoxKindValues } from './box/box.ts';
import { BoxCipher } from './box/cipher.ts';
import { BoxError, BoxKeyMissingError, MSG } from './box/errors.ts';
import { sniffBoxFile } from './box/sniff.ts';
import { encryptedByDesignBoxes, securityStateBoxes } from './store-table.ts';
import { addShutdownFlush } from './log/shutdown.ts';

/**
 * The box store access layer: the registry of open boxes, the master box key and its
 * cipher, the secure store, paths and the `settings` box. Everything that touches files or the key
 * store is asynchronous; lookups of open boxes are immediate.
 */

// ---------------------------------------------------------------------------------------------
// Box home and registry

let home: string | null = null;
let homeProbe: (() => Promise<string>) | null = null;

/** Sets the box home: boxes opened without a directory lie there (start-up sets the documents directory). */
export function setBoxHome(directory: string): void {
  if (!directory) throw new BoxError('The box home must be a folder path.');
  home = directory;
}

/** The box home, or null before start-up set it. */
export function boxHome(): string | null {
  return home;
}

/**
 * Installs `probeBoxHome` (owned by the start-up storage work); `boxFilePath` without a
 * directory asks it.
 */
export function setBoxHomeProbe(probe: (() => Promise<string>) | null): void {
  homeProbe = probe;
}

const openBoxes = new Map<string, Box<unknown>>();
const opening = new Map<string, Promise<Box<unknown>>>();
const closing = new Map<string, Promise<void>>();

/** Lower-cases a box name and refuses names that cannot be a file name in the box directory. */
function boxNameOf(name: string): string {
  if (typeof name !== 'string' || name.length === 0 || name.length > 255) {
    throw new BoxError('A box name is a text of 1 to 255 characters.');
  }
  if (/[/\\\0]/.test(name) || name === '.' || name === '..') {
    throw new BoxError(`The box name ${JSON.stringify(name)} cannot be a file name.`);
  }
  return name.toLowerCase();
}

export interface OpenBoxOptions<K extends BoxKind> {
  /** Seals the values; none opens a plain box. Ignored when the box is already open. */
  cipher?: BoxCipher | null;
  /** The value kind (default `dynamic`). */
  kind?: K;
  /** The box directory; the box home when not given. */
  directory?: string;
}

function checkOpenKind<K extends BoxKind>(box: Box<unknown>, kind: K): Box<BoxKindValues[K]> {
  if (box.kind !== kind) throw new BoxError(MSG.kindMismatch(box.name, BOX_KIND_NAMES[box.kind]));
  return box as Box<BoxKindValues[K]>;
}

/**
 * `openBox`: opens the box of the lower-cased name for one value kind, plain or sealed
 * with `cipher`. An open box of that name is returned as it is (its kind must match; the cipher is
 * then ignored); overlapping opens share one open; a failed open leaves nothing registered.
 */
export async function openBox<K extends BoxKind = 'dynamic'>(name: string, options: OpenBoxOptions<K> = {}): Promise<Box<BoxKindValues[K]>> {
  const lname = boxNameOf(name);
  const kind = (options.kind ?? 'dynamic') as K;
  for (;;) {
    const open = openBoxes.get(lname);
    if (open) return checkOpenKind(open, kind);
    const inFlight = opening.get(lname);
    if (inFlight) return checkOpenKind(await inFlight, kind);
    const closed = closing.get(lname);
    if (!closed) break;
    await closed.catch(() => undefined);
  }
  const directory = options.directory ?? home;
  if (!directory) throw new BoxError(MSG.noHome);
  const p: Promise<Box<unknown>> = Box.openFile<unknown>({
    name: lname,
    directory,
    cipher: options.cipher ?? null,
    kind,
    strict: securityStateBoxes.has(lname),
    onClosing: (box, done) => {
      if (openBoxes.get(lname) === box) openBoxes.delete(lname);
      closing.set(lname, done);
      void done.catch(() => undefined).then(() => {
        if (closing.get(lname) === done) closing.delete(lname);
      });
    },
  }).then(
    (box) => {
      openBoxes.set(lname, box);
      opening.delete(lname);
      return box;
    },
    (e: unknown) => {
      opening.delete(lname);
      throw e;
    },
  );
  opening.set(lname, p);
  return checkOpenKind(await p, kind);
}

/** `isBoxOpen`: whether a box of that lower-cased name is open. */
export function isBoxOpen(name: string): boolean {
  return openBoxes.has(name.toLowerCase());
}

/** `boxByName`: the open box; fails when none is open or it is open for another value kind. */
export function boxByName<K extends BoxKind = 'dynamic'>(name: string, kind?: K): Box<BoxKindValues[K]> {
  const lname = name.toLowerCase();
  const box = openBoxes.get(lname);
  if (!box) throw new BoxError(`The box "${lname}" is not open. Did you forget to call openBox()?`);
  return checkOpenKind(box, (kind ?? 'dynamic') as K);
}

/** The names of the open boxes. */
export function openBoxNames(): string[] {
  return [...openBoxes.keys()];
}

/** `boxToMap`: all entries in key order. */
export function boxToMap<V>(box: Box<V>): Map<number | string, V> {
  return box.toMap();
}

/** `flushBox`: resolves when every earlier write of the box is on the storage device. */
export function flushBox(box: Box<unknown>): Promise<void> {
  return box.flush();
}

/**
 * Waits until every write of the open boxes is on the storage device, and for boxes being closed to
 * finish. Registered as a shutdown flush, so a fatal error keeps the writes already made.
 */
export async function flushOpenBoxes(): Promise<void> {
  const results = await Promise.allSettled([...[...openBoxes.values()].map((b) => b.flush()), ...closing.values()]);
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
}
addShutdownFlush(flushOpenBoxes);

/** `closeBox`: closes the box and releases its files. */
export function closeBox(box: Box<unknown>): Promise<void> {
  return box.close();
}

/**
 * `deleteBoxFiles`: closes the box if it is open and deletes its box, compaction and lock files in
 * the box directory (or `directory`) where they exist.
 */
export async function deleteBoxFiles(name: string, directory?: string): Promise<void> {
  const lname = boxNameOf(name);
  const inFlight = opening.get(lname);
  if (inFlight) await inFlight.catch(() => undefined);
  const open = openBoxes.get(lname);
  if (open && (directory === undefined || sameDir(open.directory, directory))) {
    await open.deleteFromDisk();
    return;
  }
  await closing.get(lname)?.catch(() => undefined);
  const dir = directory ?? home;
  if (!dir) throw new BoxError(MSG.noHome);
  for (const suffix of [BOX_SUFFIX, COMPACTION_SUFFIX, LOCK_SUFFIX]) await rm(boxFileIn(dir, lname, suffix), { force: true });
}

function sameDir(a: string, b: string): boolean {
  const strip = (d: string) => (d.length > 1 && d.endsWith('/') ? d.slice(0, -1) : d);
  return strip(a) === strip(b);
}

/**
 * `boxFilePath`: the directory, "/", the lower-cased name and ".hive". Without a directory it asks
 * `probeBoxHome` (installed with `setBoxHomeProbe`).
 */
export async function boxFilePath(name: string, directory?: string): Promise<string> {
  if (directory !== undefined) return boxFileIn(directory, boxNameOf(name));
  if (!homeProbe) throw new BoxError('boxFilePath needs a directory until probeBoxHome is installed.');
  return boxFileIn(await homeProbe(), boxNameOf(name));
}

/** `generateBoxKey`: 32 bytes from the secure random source. */
export function generateBoxKey(): Uint8Array {
  return new Uint8Array(randomBytes(32));
}

// ---------------------------------------------------------------------------------------------
// Secure store

/** `secureStorageRead`: the stored text or null. Failures of the store reach the caller. */
export function secureStorageRead(key: string): Promise<string | null> {
  return platform().secureStore.read(key);
}

/** `secureStorageWrite`: stores the text. */
export function secureStorageWrite(key: string, value: string): Promise<void> {
  return platform().secureStore.write(key, value);
}

/** `secureStorageDelete`: removes the key. */
export function secureStorageDelete(key: string): Promise<void> {
  return platform().secureStore.delete(key);
}

// ---------------------------------------------------------------------------------------------
// Master key and cipher

/** The secure-store entry of the master box key (standard Base64 of 32 bytes). */
export const BOX_KEY_ENTRY = 'hive_enc_key';
/** The secure-store marker that says the key lives there ("true"). */
export const BOX_KEY_MARKER = 'hive_enc_migrated_v4';

const BASE64_CHARS = /^[A-Za-z0-9+/]*(={0,2})$/;

/**
 * Base64 with or without padding: groups of four, then a tail of two or three characters, padded
 * to four or not. Checked by length, not by a pattern of repeated groups, which overflows the
 * stack on texts of a few megabytes.
 */
function isStrictBase64(t: string): boolean {
  const m = BASE64_CHARS.exec(t);
  if (!m) return false;
  const pad = m[1]!.length;
  const body = t.length - pad;
  if (pad === 0) return body % 4 !== 1;
  return t.length % 4 === 0 && body % 4 === 4 - pad;
}

/** Strict standard Base64 (padding optional); null when the text is not Base64. */
export function decodeBase64Strict(text: string): Uint8Array | null {
  const t = text.trim();
  if (!isStrictBase64(t)) return null;
  return new Uint8Array(Buffer.from(t, 'base64'));
}

type StoredKey = { key: Uint8Array } | { missing: true } | { readFailed: unknown } | { invalid: string };

async function readStoredBoxKey(): Promise<StoredKey> {
  let text: string | null;
  try {
    text = await secureStorageRead(BOX_KEY_ENTRY);
  } catch (e) {
    return { readFailed: e };
  }
  if (!text) return { missing: true };
  const key = decodeBase64Strict(text);
  // The reason is shown to the user inside the Chinese refusal of openBoxWithStoredKey.
  if (!key) return { invalid: '非 Base64 文本' };
  if (key.length !== 32) return { invalid: `长度 ${key.length} 字节，应为 32 字节` };
  return { key };
}

/**
 * `loadBoxCipher`: the `BoxCipher` of the master box key in the secure store, or null when there is
 * none or it cannot be used (unreadable store, bad Base64, not 32 bytes). Never fails.
 */
export async function loadBoxCipher(): Promise<BoxCipher | null> {
  const stored = await readStoredBoxKey();
  if (!('key' in stored)) return null;
  try {
    return new BoxCipher(stored.key);
  } finally {
    stored.key.fill(0);
  }
}

/**
 * `openBoxWithStoredKey`: the open box of that name, or the box opened with the master box key.
 * Without a usable key, a box that is encrypted by design is opened only while no non-plain file of
 * it exists (none, or a plain one); otherwise it refuses with the security settings' key-missing message rather than open
 * an encrypted box without its key (which would cut it and then write in plain). Boxes that are
 * plain by design open plain.
 */
export async function openBoxWithStoredKey<K extends BoxKind = 'dynamic'>(name: string, kind?: K): Promise<Box<BoxKindValues[K]>> {
  const lname = boxNameOf(name);
  const k = (kind ?? 'dynamic') as K;
  if (openBoxes.has(lname) || opening.has(lname)) return openBox(lname, { kind: k });
  const stored = await readStoredBoxKey();
  if ('key' in stored) {
    const cipher = new BoxCipher(stored.key);
    stored.key.fill(0);
    return openBox(lname, { cipher, kind: k });
  }
  if (encryptedByDesignBoxes.has(lname)) {
    if (!home) throw new BoxError(MSG.noHome);
    let found = await sniffBoxFile(boxFileIn(home, lname), null);
    if (found === 'missing') found = await sniffBoxFile(boxFileIn(home, lname, COMPACTION_SUFFIX), null);
    if (found !== 'plain' && found !== 'missing') {
      const why = 'readFailed' in stored ? 'Keystore/平台通道异常' : 'invalid' in stored ? `密钥条目无效：${stored.invalid}` : '密钥条目缺失';
      throw new BoxKeyMissingError(
        `无法获取 ${lname} 的箱密钥（${why}）；为避免清空加密箱已停止打开。请重启应用；若持续失败，请在密钥恢复页用主密码恢复箱密钥。`,
      );
    }
  }
  return openBox(lname, { kind: k });
}

// ---------------------------------------------------------------------------------------------
// The settings box

const SETTINGS = 'settings';
const keptSettings = new WeakMap<object, Box<unknown>>();

/**
 * `getSettingsBox`: the open `settings` box (start-up opens it; this does not). With an owner, the
 * box is kept in that owner for later calls while it stays open. Fails when `settings` is not open.
 */
export function getSettingsBox(owner?: object): Box<unknown> {
  if (owner) {
    const kept = keptSettings.get(owner);
    if (kept && kept.isOpen) return kept;
  }
  const box = openBoxes.get(SETTINGS);
  if (!box) throw new BoxError('The settings box is not open.');
  if (owner) keptSettings.set(owner, box);
  return box;
}

/**
 * `readSecuritySettings`: every entry of the open `settings` box whose key starts with "sec_" and
 * whose value is not null; empty when `settings` is not open; a failure during the scan ends it and
 * returns what was collected.
 */
export async function readSecuritySettings(): Promise<Map<string, unknown>> {
  const out = new Map<string, unknown>();
  const box = openBoxes.get(SETTINGS);
  if (!box) return out;
  try {
    for (const key of box.keys()) {
      if (typeof key !== 'string' || !key.startsWith('sec_')) continue;
      const v = box.get(key);
      if (v !== null && v !== undefined) out.set(key, v);
    }
  } catch {
    // What was collected so far is the answer.
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Paths

/** `documentsDirectory`: the app's documents directory from the platform. */
export async function documentsDirectory(): Promise<string> {
  const dir = hasPlatform() ? platform().dirs.documents : '';
  if (!dir) throw new BoxError(MSG.documentsUnavailable);
  return dir;
}

/** `pluginsDirectory`: "plugins" under the documents directory, created when missing. */
export async function pluginsDirectory(): Promise<string> {
  const dir = join(await documentsDirectory(), 'plugins');
  await ensurePrivateFolder(dir);
  return dir;
}

// ---------------------------------------------------------------------------------------------

/** @internal For tests: close every open box and forget the home, the probe and the registry. */
export async function resetBoxStoreForTests(): Promise<void> {
  await Promise.all([...opening.values()].map((p) => p.catch(() => undefined)));
  await Promise.all([...openBoxes.values()].map((b) => b.close().catch(() => undefined)));
  await Promise.all([...closing.values()].map((p) => p.catch(() => undefined)));
  openBoxes.clear();
  opening.clear();
  closing.clear();
  home = null;
  homeProbe = null;
}

// ---------------------------------------------------------------------------------------------
// One import for the features: the engine's public types and the other store-* modules.

export * from './box/index.ts';
export * from './store-preferences.ts';
export * from './store-table.ts';
export * from './store-utils.ts';
