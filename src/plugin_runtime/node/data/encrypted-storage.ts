// The plugin's always-encrypted store: encrypted_storage.json under a per-plugin key derived from
// one device-wide master key in the secure store, so it needs no unlocked security centre.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { writeFileAtomic } from '../../../platform/node/atomic-file.ts';
import { pluginStorageKeyFor } from '../../../security/node/plugin-storage-key.ts';
import { EncryptedStorageCorruptException } from '../../../storage/common/error-types.ts';
import { enqueueFileOperation } from './file-queue.ts';
import { MAX_STORE_CHARS, decodedValue, parseStoreObject, scopeOf, storeJson, type StoreMap } from './plugin-storage.ts';
import { decodeBase64, openEncryptedStore, sealEncryptedStore } from './sealed-storage.ts';
import { deleteIfExists, quarantineFile, readTextNoFollow } from './store-files.ts';
import { RESTORE_REFUSAL, type HostAnswer, type PluginDataContext, type PluginDataDeps } from './plugin-data-deps.ts';

export const ENCRYPTED_STORAGE_FILE = 'encrypted_storage.json';
export const MASTER_KEY_ENTRY = 'plugin_encrypted_storage_key';
export { PLUGIN_KEY_PREFIX } from '../../../security/node/plugin-storage-key.ts';
export const ENCRYPTED_TEXTS = {
  tooLarge: '加密存储内容过大（整文件上限 10MB）',
  masterKeyUnreadable: '加密存储主密钥读取失败，本次操作未执行',
  masterKeyNotStored: '加密存储主密钥未能写入安全存储，本次操作未执行',
} as const;

class MasterKeyError extends Error {
  override readonly name = 'MasterKeyError';
}

export class PluginEncryptedStore {
  private masterLoad: Promise<Uint8Array> | null = null;
  private readonly keys = new Map<string, Uint8Array>();
  private readonly pendingKeys = new Map<string, Promise<Uint8Array>>();

  constructor(private readonly deps: PluginDataDeps) {}

  /** Forgets the derived keys (tests start a "new process" with it). */
  forgetKeys(): void {
    this.keys.clear();
  }

  private async readMasterEntry(): Promise<Uint8Array | null> {
    let text: string | null;
    try {
      text = await this.deps.secureRead(MASTER_KEY_ENTRY);
    } catch (e) {
      throw new MasterKeyError(`${ENCRYPTED_TEXTS.masterKeyUnreadable}: ${String(e)}`);
    }
    if (text === null || text === '') return null;
    const key = decodeBase64(text);
    // A damaged entry is not replaced by a new key: data sealed under the old one would be lost.
    if (!key || key.length !== 32) throw new MasterKeyError(ENCRYPTED_TEXTS.masterKeyUnreadable);
    return key;
  }

  /**
   * `loadMasterKey`, shared by concurrent callers. A read failure draws no key; a new key counts
   * only once it reads back equal from the secure store, else the call fails and nothing is sealed.
   */
  loadMasterKey(): Promise<Uint8Array> {
    if (this.masterLoad) return this.masterLoad;
    const run = (async () => {
      const existing = await this.readMasterEntry();
      if (existing) return existing;
      const text = randomBytes(32).toString('base64');
      try {
        await this.deps.secureWrite(MASTER_KEY_ENTRY, text);
      } catch (e) {
        throw new MasterKeyError(`${ENCRYPTED_TEXTS.masterKeyNotStored}: ${String(e)}`);
      }
      let back: string | null;
      try {
        back = await this.deps.secureRead(MASTER_KEY_ENTRY);
      } catch (e) {
        throw new MasterKeyError(`${ENCRYPTED_TEXTS.masterKeyNotStored}: ${String(e)}`);
      }
      if (back !== text) throw new MasterKeyError(ENCRYPTED_TEXTS.masterKeyNotStored);
      return new Uint8Array(Buffer.from(text, 'base64'));
    })();
    this.masterLoad = run;
    const forget = () => {
      if (this.masterLoad === run) this.masterLoad = null;
    };
    run.then(forget, forget);
    return run;
  }

  /** `pluginKey`: HMAC-SHA-256 under the master key of the prefix and the id; derived once per process. */
  pluginKey(pluginId: string): Promise<Uint8Array> {
    const done = this.keys.get(pluginId);
    if (done) return Promise.resolve(done);
    const pending = this.pendingKeys.get(pluginId);
    if (pending) return pending;
    const run = (async () => {
      const master = await this.loadMasterKey();
      const key = pluginStorageKeyFor(master, pluginId);
      this.keys.set(pluginId, key);
      return key;
    })();
    this.pendingKeys.set(pluginId, run);
    const forget = () => {
      if (this.pendingKeys.get(pluginId) === run) this.pendingKeys.delete(pluginId);
    };
    run.then(forget, forget);
    return run;
  }

  private async pathOf(ctx: PluginDataContext): Promise<string> {
    return join(await ctx.pluginDir(), ENCRYPTED_STORAGE_FILE);
  }

  /**
   * `loadEncryptedStore`. A file sealed under the master key itself (the older form) is re-sealed
   * under the plugin key: inside a queued operation at once, otherwise through the queue, and only
   * while the file still holds the text that was read.
   */
  async load(ctx: PluginDataContext, path: string, inQueue: boolean): Promise<StoreMap> {
    const text = await readTextNoFollow(path);
    if (text === null || text === '') return new Map();
    // Key failures are no damage of the file: the call fails and the file stays where it is.
    const key = await this.pluginKey(ctx.pluginId);
    let legacyMap: StoreMap | null = null;
    try {
      const opened = openEncryptedStore(text, key);
      if (opened !== null) return parseStoreObject(opened);
      const legacy = await this.readMasterEntry();
      const old = legacy ? openEncryptedStore(text, legacy) : null;
      if (old !== null) legacyMap = parseStoreObject(old);
    } catch (e) {
      if (e instanceof MasterKeyError) throw e;
      legacyMap = null;
    }
    if (legacyMap) {
      const map = legacyMap;
      const migrate = async () => {
        if (!inQueue && (await readTextNoFollow(path)) !== text) return;
        await this.save(ctx, path, map);
      };
      await (inQueue ? migrate() : enqueueFileOperation(path, migrate));
      return map;
    }
    await quarantineFile(path, this.deps.now());
    this.deps.log.line(`[插件存储] encrypted_storage.json 解密失败，坏文件已留档 .corrupt-*（插件 ${ctx.pluginId}）`);
    throw new EncryptedStorageCorruptException();
  }

  /** `saveEncryptedStore`: refused over the cap before anything is written; an atomic replace. */
  async save(ctx: PluginDataContext, path: string, map: StoreMap): Promise<void> {
    const json = storeJson(map);
    if (json.length > MAX_STORE_CHARS) throw new Error(ENCRYPTED_TEXTS.tooLarge);
    await writeFileAtomic(path, sealEncryptedStore(json, await this.pluginKey(ctx.pluginId)));
  }

  private async queued(ctx: PluginDataContext, op: (path: string) => Promise<HostAnswer>): Promise<HostAnswer> {
    const path = await this.pathOf(ctx);
    return enqueueFileOperation(path, async () => (this.deps.restoreInProgress() ? RESTORE_REFUSAL : op(path)));
  }

  set(ctx: PluginDataContext, key: string, value: unknown): Promise<HostAnswer> {
    return this.queued(ctx, async (path) => {
      const map = await this.load(ctx, path, true);
      map.set(key, decodedValue(value).value);
      await this.save(ctx, path, map);
      return { success: true };
    });
  }

  async get(ctx: PluginDataContext, key: string): Promise<HostAnswer> {
    const map = await this.load(ctx, await this.pathOf(ctx), false);
    return { value: map.has(key) ? map.get(key) : null };
  }

  remove(ctx: PluginDataContext, key: string): Promise<HostAnswer> {
    return this.queued(ctx, async (path) => {
      const map = await this.load(ctx, path, true);
      map.delete(key);
      await this.save(ctx, path, map);
      return { success: true };
    });
  }

  clear(ctx: PluginDataContext): Promise<HostAnswer> {
    return this.queued(ctx, async (path) => {
      await deleteIfExists(path);
      return { success: true };
    });
  }

  async keysOf(ctx: PluginDataContext): Promise<HostAnswer> {
    const map = await this.load(ctx, await this.pathOf(ctx), false);
    return { keys: [...map.keys()] };
  }

  /** `security.deriveKey`: the security centre's key for the plugin's scope, {"key": null} while locked or on failure. */
  async deriveKey(ctx: PluginDataContext): Promise<HostAnswer> {
    try {
      const key = await this.deps.deriveScopeKey(scopeOf(ctx.pluginId));
      return key ? { key: Buffer.from(key).toString('base64'), oldKey: null } : { key: null };
    } catch {
      return { key: null };
    }
  }
}
