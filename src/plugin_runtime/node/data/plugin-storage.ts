// The plugin's key-value store: one storage.json in its data folder, plain JSON or sealed by its
// storage level. Every call reads the file afresh; writes of one file run through the file queue.
import { join } from 'node:path';
import { writeFileAtomic } from '../../../platform/node/atomic-file.ts';
import { PluginDataLockedException, PluginStorageCorruptException } from '../../../storage/common/error-types.ts';
import { enqueueFileOperation } from './file-queue.ts';
import { deriveEncryptionKey, isEncryptedStorageText, openSealedStorageText, sealPluginStorage, SEALED_PREFIX } from './sealed-storage.ts';
import { deleteIfExists, fileExists, quarantineFile, readTextNoFollow } from './store-files.ts';
import { RESTORE_REFUSAL, typeName, type HostAnswer, type PluginDataContext, type PluginDataDeps } from './plugin-data-deps.ts';
import { parseJsonWithin } from '../../../base/common/json-depth.ts';

export const STORAGE_FILE = 'storage.json';
/** Largest JSON text of a whole store, in UTF-16 code units. */
export const MAX_STORE_CHARS = 10_485_760;
export const STORAGE_TEXTS = {
  locked: 'locked',
  parse: 'Failed to parse storage.json',
  tooLarge: '存储内容过大（storage.json 整文件上限 10MB）',
} as const;

/**
 * One shared object serves many answers, so a receiver must not alter it; the same holds for
 * PARSE. keysOf spreads them into a new object instead.
 */
const LOCKED: HostAnswer = { error: STORAGE_TEXTS.locked, locked: true };
const PARSE: HostAnswer = { error: STORAGE_TEXTS.parse };

/**
 * At most one outcome holds: `text` to parse, `locked` for a sealed file with no key to open it,
 * or `reset` for a store that starts empty. An empty file sets none of the three.
 */
export interface StorageFileRead {
  text?: string;
  locked: boolean;
  reset: boolean;
}

export const scopeOf = (pluginId: string): string => `plugin:${pluginId}`;

/** A JSON object as an ordered map; own keys only (a "__proto__" key stays a key). */
export type StoreMap = Map<string, unknown>;

/**
 * Throws for JSON that is not an object; null and arrays need their own tests because `typeof`
 * calls both 'object'. Object.entries lists integer-like keys first, so {"b":1,"2":2} gives the
 * order 2, b.
 */
export function parseStoreObject(text: string): StoreMap {
  const value: unknown = parseJsonWithin(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new TypeError('not a JSON object');
  return new Map(Object.entries(value as Record<string, unknown>));
}

/**
 * Object.fromEntries defines own properties, so a "__proto__" key survives the round trip.
 * JSON.stringify leaves out a key whose value is undefined, so such an entry is gone after a save.
 */
export function storeJson(map: StoreMap): string {
  return JSON.stringify(Object.fromEntries(map));
}

/** A text that holds JSON becomes its value; any other value stays as it is. */
export function decodedValue(value: unknown): { value: unknown; parsed: boolean } {
  // The text 42 becomes the number 42, while hello fails to parse and stays text. One call takes
  // off one layer: a quoted "5" becomes the text 5, not the number.
  if (typeof value !== 'string') return { value, parsed: false };
  try {
    return { value: parseJsonWithin(value), parsed: true };
  } catch {
    return { value, parsed: false };
  }
}

export class PluginKeyValueStore {
  constructor(private readonly deps: PluginDataDeps) {}

  /**
   * Null when the scope has no key at the moment. Nothing is cached, so each call sees the current
   * lock state.
   */
  private async keys(scope: string) {
    const key = await this.deps.scopeKey(scope);
    return key ? deriveEncryptionKey(key) : null;
  }

  /** `readStorageFile`: the text to parse, or locked, or reset after the damaged files were set aside. */
  async readStorageFile(path: string, scope: string): Promise<StorageFileRead> {
    const text = await readTextNoFollow(path);
    // A null read and an empty text are told apart here, but loadStorageMap turns both into an
    // empty map.
    if (text === null) return { locked: false, reset: true };
    if (text === '') return { locked: false, reset: false };
    if (!isEncryptedStorageText(text)) return { text, locked: false, reset: false };
    // Keys are asked for only once the text is known to be sealed, so a plain store stays readable
    // without any.
    const keys = await this.keys(scope);
    // Without keys nothing can be said about damage, so this must return before the steps below
    // that set files aside.
    if (!keys) return { locked: true, reset: false };
    const opened = openSealedStorageText(text.slice(SEALED_PREFIX.length), keys.encKey, keys.macKey);
    if (opened !== null) return { text: opened, locked: false, reset: false };
    // The main file stays for now (the next save replaces it); the migration's copy may still open.
    const bak = await readTextNoFollow(`${path}.bak`).catch(() => null);
    if (bak !== null) {
      // A copy without the prefix is taken as plain text as it stands, with no key check.
      if (!isEncryptedStorageText(bak)) return { text: bak, locked: false, reset: false };
      const fromBak = openSealedStorageText(bak.slice(SEALED_PREFIX.length), keys.encKey, keys.macKey);
      if (fromBak !== null) return { text: fromBak, locked: false, reset: false };
    }
    // One time value for both files, so the two set-aside copies belong together.
    const now = this.deps.now();
    await quarantineFile(path, now);
    await quarantineFile(`${path}.bak`, now);
    this.deps.log.line(`[PluginStorage] storage.json 与当前密钥代际不符（无法解密），已留档 .corrupt-* 并重置: ${path}`);
    return { locked: false, reset: true };
  }

  /** `loadStorageMap`: raises the locked or the parse failure. */
  async loadStorageMap(path: string, scope: string): Promise<StoreMap> {
    const read = await this.readStorageFile(path, scope);
    if (read.locked) throw new PluginDataLockedException();
    // A sealed store that was reset begins again as an empty map, whereas text that is present but
    // does not parse raises the corrupt exception below.
    if (read.reset || read.text === undefined || read.text === '') return new Map();
    try {
      return parseStoreObject(read.text);
    } catch (e) {
      // Only the error's name is logged, because the message of a JSON parse error can quote
      // stored text.
      this.deps.log.line(`[storage] jsonDecode ERROR: ${e instanceof Error ? e.name : typeName(e)}`);
      throw new PluginStorageCorruptException();
    }
  }

  /** `writeStorageFile`: plain at the plain level, sealed at every other; always by an atomic replace. */
  async writeStorageFile(path: string, jsonText: string, scope: string): Promise<void> {
    let text = jsonText;
    // The level is asked for at every write, so a save gives the file the form of the current
    // level whatever form it had. Reading goes by the prefix instead, which lets either form load
    // after a level change.
    if ((await this.deps.storageLevel(scope)) !== 'plain') {
      const keys = await this.keys(scope);
      // Thrown before the file is touched, so a locked write leaves the old content in place.
      if (!keys) throw new PluginDataLockedException();
      text = SEALED_PREFIX + sealPluginStorage(jsonText, keys.encKey, keys.macKey);
    }
    await writeFileAtomic(path, text);
  }

  private async place(ctx: PluginDataContext) {
    const dir = await ctx.pluginDir();
    return { dir, path: join(dir, STORAGE_FILE), scope: scopeOf(ctx.pluginId) };
  }

  /**
   * Reads do not pass through the file queue; they rely on writes replacing the file atomically,
   * so a read meets the old text or the new one.
   */
  async get(ctx: PluginDataContext, key: string): Promise<HostAnswer> {
    const { dir, path, scope } = await this.place(ctx);
    const log = this.deps.log;
    // The existence test serves the log line only; the load below does its own handling of an
    // absent file.
    log.debug(`[storage.get] key=${key}, dir=${dir}, file exists=${await fileExists(path)}`);
    let map: StoreMap;
    try {
      map = await this.loadStorageMap(path, scope);
    } catch (e) {
      if (e instanceof PluginDataLockedException) {
        log.line('[storage.get] locked (需解锁安全中心)');
        return LOCKED;
      }
      if (e instanceof PluginStorageCorruptException) return PARSE;
      throw e;
    }
    // '__all__' is taken as a request for the whole store before any key lookup. Its values go out
    // as stored, without the decoding a single key gets.
    if (key === '__all__') {
      log.debug(`[storage.get] returning all keys, count=${map.size}`);
      return { value: Object.fromEntries(map) };
    }
    log.debug(`[storage.get] returning key=${key}, exists=${map.has(key)}`);
    // An absent key answers null, just like a key whose stored value is null.
    if (!map.has(key)) return { value: null };
    const stored = map.get(key);
    const out = decodedValue(stored);
    if (out.parsed) log.debug(`[storage.get] key=${key} auto-parsed from string to ${typeName(out.value)}`);
    return { value: out.value };
  }

  set(ctx: PluginDataContext, key: string, value: unknown): Promise<HostAnswer> {
    // Load, change and write form one queued operation; split up, two overlapping calls could each
    // load the old map and the later write would drop the earlier key.
    return this.queued(ctx, async ({ path, scope }) => {
      // Tested when the operation's turn comes, not when the call was made, so a restore that
      // began during the wait still refuses it.
      if (this.deps.restoreInProgress()) return RESTORE_REFUSAL;
      const log = this.deps.log;
      log.debug(`[storage.set] key=${key}, value.runtimeType=${typeName(value)}, file=${path}`);
      let map: StoreMap;
      try {
        map = await this.loadStorageMap(path, scope);
      } catch (e) {
        // A damaged plain store is not saved over: the call fails with its text, the file stays.
        if (e instanceof PluginDataLockedException) return LOCKED;
        throw e;
      }
      const next = decodedValue(value);
      if (next.parsed) log.debug(`[storage.set] value (String) parsed to ${typeName(next.value)}`);
      map.set(key, next.value);
      const json = storeJson(map);
      // Measured on the plain JSON before sealing. A text of exactly MAX_STORE_CHARS passes; one
      // unit more is refused and the file keeps its old content.
      if (json.length > MAX_STORE_CHARS) return { error: STORAGE_TEXTS.tooLarge };
      log.debug(`[storage.set] writing ${json.length} bytes`);
      try {
        await this.writeStorageFile(path, json, scope);
      } catch (e) {
        // Loading can succeed and writing still be locked: a plain file needs no key to read, but
        // a sealed level needs one to save.
        if (e instanceof PluginDataLockedException) return LOCKED;
        throw e;
      }
      return { success: true };
    });
  }

  remove(ctx: PluginDataContext, key: string): Promise<HostAnswer> {
    return this.queued(ctx, async ({ path, scope }) => {
      if (this.deps.restoreInProgress()) return RESTORE_REFUSAL;
      // Removing from an absent store succeeds without creating a file.
      if (!(await fileExists(path))) return { success: true };
      let map: StoreMap;
      try {
        map = await this.loadStorageMap(path, scope);
      } catch (e) {
        if (e instanceof PluginDataLockedException) return LOCKED;
        if (e instanceof PluginStorageCorruptException) return PARSE;
        throw e;
      }
      // An absent key is no error; the store is still written again, in the form of the current
      // level.
      map.delete(key);
      try {
        await this.writeStorageFile(path, storeJson(map), scope);
      } catch (e) {
        if (e instanceof PluginDataLockedException) return LOCKED;
        throw e;
      }
      return { success: true };
    });
  }

  clear(ctx: PluginDataContext): Promise<HostAnswer> {
    return this.queued(ctx, async ({ path }) => {
      if (this.deps.restoreInProgress()) return RESTORE_REFUSAL;
      // The store is not loaded first, so clearing needs no key and works on text that would not
      // parse.
      await deleteIfExists(path);
      return { success: true };
    });
  }

  async keysOf(ctx: PluginDataContext): Promise<HostAnswer> {
    const { path, scope } = await this.place(ctx);
    if (!(await fileExists(path))) return { keys: [] };
    try {
      return { keys: [...(await this.loadStorageMap(path, scope)).keys()] };
    } catch (e) {
      // `keys` stays an array beside the error fields, so a caller may read it in every answer
      // returned here.
      if (e instanceof PluginDataLockedException) return { keys: [], ...LOCKED };
      if (e instanceof PluginStorageCorruptException) return { keys: [], ...PARSE };
      throw e;
    }
  }

  /** "__storageHydration": the whole store for a page still on its plugin's origin, else {"value": null}. */
  async hydrate(ctx: PluginDataContext, currentAddressIsPlugin: () => { ok: boolean; url: string | null }): Promise<HostAnswer> {
    let check: { ok: boolean; url: string | null };
    try {
      // A check that throws is treated as a failed check: the page gets a null value and the store
      // is not read.
      check = currentAddressIsPlugin();
    } catch (e) {
      this.deps.log.line(`[安全] __storageHydration origin 校验异常，fail-closed: ${String(e)}`);
      return { value: null };
    }
    if (!check.ok) {
      this.deps.log.line(`[安全] 拒绝非插件 origin 的 __storageHydration 调用: ${check.url ?? 'null'}`);
      return { value: null };
    }
    // Past the check the answer is that of `get`, including its locked and parse errors.
    return this.get(ctx, '__all__');
  }

  private async queued(ctx: PluginDataContext, op: (at: { path: string; scope: string }) => Promise<HostAnswer>): Promise<HostAnswer> {
    // The path is resolved before queueing because it is the queue's key: operations on the same
    // store file share one queue. `op` runs later, so it must test changing state itself.
    const at = await this.place(ctx);
    return enqueueFileOperation(at.path, () => op(at));
  }
}
