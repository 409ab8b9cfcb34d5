// The sealed conversation files of the AI chat: one file per conversation under vault/ai_sessions,
// AES-256-GCM as nonce | ciphertext | tag under the tool's data key. Files are replaced by writing a
// temporary name and renaming; saves of one file run one at a time, core-wide.
import { join } from 'node:path';
import { writeFileAtomic } from '../../platform/node/atomic-file.ts';
import { openNoFollow } from '../../platform/node/data-files.ts';
import { listRegularFiles as listFolder, lstatOrNullNoFollow, removeIfExists, setAsideFile } from './chat-files.ts';
import { aesGcmDecryptPacked, sealPacket } from '../../security/node/sealed-data.ts';
import {
  cloneConversation,
  conversationFromMap,
  conversationToMap,
  isPlainFileId,
  type ChatConversation,
} from '../common/chat-records.ts';
import { localDateTimeOrder, type LocalDateTime } from '../../base/common/local-date-time.ts';

export const CHAT_TOOL_ID = 'byok_ai';
export const SAVE_GATE_LABEL = 'AI 会话 saveSession';
export const CHAT_LOCKED_TEXT = '对话未保存：安全中心已锁定';
const TOO_SHORT = '数据太短';
const MIN_SEALED = 28;
/** The old key of a cut re-keying, sealed under the new one. */
export const REKEY_FILE = '.rekey';

/** What the store asks of the security centre; every key it hands over is the store's own copy. */
export interface ChatKeySource {
  isDecoySession(): boolean;
  isToolStorageEncrypted(): Promise<boolean>;
  toolDataKey(): Promise<Uint8Array | null>;
  readPasswordWrappedToolKey(): Promise<Uint8Array | null>;
  readDeviceWrappedToolKey(): Promise<Uint8Array | null>;
  storeWrappedKeyDev(key: Uint8Array): Promise<boolean>;
  storeWrappedKey(key: Uint8Array): Promise<boolean>;
  holdsMasterKey(): boolean;
  addLockListener(fn: () => void): void;
  removeLockListener(fn: () => void): void;
}

export interface ChatStoreDeps {
  /** The documents directory; the store's folders are made under it. */
  documents(): Promise<string>;
  keys: ChatKeySource;
  /** The restore write gate: true when a write may go ahead. */
  mayWrite(description: string): boolean;
  now(): LocalDateTime;
  random(n: number): Uint8Array;
  /** Replaces a file; the seam lets tests hold a write back or fail it. */
  writeFile?(path: string, data: Uint8Array): Promise<void>;
}

export type SaveOutcome = 'saved' | 'memory' | 'locked' | 'restoring' | 'skipped';

export interface LoadResult {
  conversations: ChatConversation[];
  /** Damaged files moved aside this load (their new names). */
  setAside: string[];
}

export class ChatStoreError extends Error {
  override readonly name = 'ChatStoreError';
}

/** Saves of one file, one after another in call order, across every store of the core. */
const fileChains = new Map<string, Promise<unknown>>();

function serialised<T>(path: string, fn: () => Promise<T>): Promise<T> {
  const prev = fileChains.get(path) ?? Promise.resolve();
  const run = prev.then(fn, fn);
  const tail = run.catch(() => undefined);
  fileChains.set(path, tail);
  void tail.then(() => {
    if (fileChains.get(path) === tail) fileChains.delete(path);
  });
  return run;
}

const copy = (k: Uint8Array) => new Uint8Array(k);
const wipe = (k: Uint8Array | null) => k?.fill(0);
const sameKey = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((v, i) => v === b[i]);

/** Strict UTF-8 text of a JSON object. */
function jsonObjectOf(bytes: Uint8Array): unknown {
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  const v: unknown = JSON.parse(text);
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new ChatStoreError('not a JSON object');
  return v;
}

/** Why one file could not be read: damage (set aside) or a key it does not open under (left alone). */
class UnreadableFile extends Error {
  constructor(
    readonly damaged: boolean,
    message: string,
  ) {
    super(message);
  }
}

export class ChatSessionStore {
  private dataKey: Uint8Array | null = null;
  private fallbackKey: Uint8Array | null = null;
  readonly conversations = new Map<string, ChatConversation>();
  /** A decoy session keeps its conversations here only. */
  private readonly decoyMemory = new Map<string, ChatConversation>();
  private readonly onLock = () => this.chatStoreWipeKeys();
  private listening = false;

  constructor(private readonly deps: ChatStoreDeps) {}

  get hasKey(): boolean {
    return this.dataKey !== null;
  }

  async sessionsDir(): Promise<string> {
    return join(await this.deps.documents(), 'vault', 'ai_sessions');
  }

  async toolsDir(): Promise<string> {
    return join(await this.deps.documents(), 'vault', 'ai_tools');
  }

  chatStoreAttachKey(key: Uint8Array): void {
    wipe(this.dataKey);
    wipe(this.fallbackKey);
    this.dataKey = copy(key);
    this.fallbackKey = null;
    if (!this.listening) {
      this.deps.keys.addLockListener(this.onLock);
      this.listening = true;
    }
  }

  chatStoreWipeKeys(): void {
    wipe(this.dataKey);
    wipe(this.fallbackKey);
    this.dataKey = null;
    this.fallbackKey = null;
    this.conversations.clear();
    this.decoyMemory.clear();
    if (this.listening) {
      this.deps.keys.removeLockListener(this.onLock);
      this.listening = false;
    }
  }

  /** Asks the security centre for the data key and, when one comes, attaches it and re-keys. */
  async attachFromCentre(): Promise<boolean> {
    if (this.deps.keys.isDecoySession()) return false;
    const key = await this.deps.keys.toolDataKey();
    if (!key) return false;
    try {
      this.chatStoreAttachKey(key);
    } finally {
      wipe(key);
    }
    await this.migrateSessionKeyToOwn();
    return this.dataKey !== null;
  }

  // ---- sealed files ----

  private decrypt(bytes: Uint8Array): Uint8Array {
    if (bytes.length < MIN_SEALED) throw new UnreadableFile(true, TOO_SHORT);
    if (!this.dataKey) throw new UnreadableFile(false, 'no data key');
    const plain = aesGcmDecryptPacked(this.dataKey, bytes) ?? (this.fallbackKey ? aesGcmDecryptPacked(this.fallbackKey, bytes) : null);
    if (!plain) throw new UnreadableFile(false, 'does not authenticate');
    return plain;
  }

  async readSealedSessionFile(path: string): Promise<unknown> {
    const plain = this.decrypt(await this.readNoFollow(path));
    try {
      return jsonObjectOf(plain);
    } catch (e) {
      throw new UnreadableFile(true, (e as Error).message);
    } finally {
      plain.fill(0);
    }
  }

  async writeSealedSessionFile(path: string, map: unknown): Promise<void> {
    if (!this.dataKey) throw new ChatStoreError('no data key');
    const plain = new TextEncoder().encode(JSON.stringify(map));
    const packet = sealPacket(this.dataKey, plain);
    plain.fill(0);
    await this.write(path, packet);
  }

  private write(path: string, data: Uint8Array): Promise<void> {
    return this.deps.writeFile ? this.deps.writeFile(path, data) : writeFileAtomic(path, data);
  }

  private async readNoFollow(path: string): Promise<Uint8Array> {
    const st = await lstatOrNullNoFollow(path);
    if (!st || !st.isFile()) throw new UnreadableFile(false, 'not a regular file');
    const fh = await openNoFollow(path, 'r');
    try {
      return new Uint8Array(await fh.readFile());
    } finally {
      await fh.close();
    }
  }

  // ---- load ----

  async byokSessionLoadAll(): Promise<LoadResult> {
    this.conversations.clear();
    if (this.deps.keys.isDecoySession()) {
      for (const c of this.decoyMemory.values()) this.conversations.set(c.id, c);
      return { conversations: this.sorted(), setAside: [] };
    }
    const dir = await this.sessionsDir();
    const setAside: string[] = [];
    let names: string[];
    try {
      names = await listFolder(dir);
    } catch {
      return { conversations: [], setAside };
    }
    for (const name of names) {
      const path = join(dir, name);
      try {
        let map: unknown;
        if (name.endsWith('.enc')) map = await this.readSealedSessionFile(path);
        else if (name.endsWith('.json')) {
          const bytes = await this.readNoFollow(path);
          try {
            map = jsonObjectOf(bytes);
          } catch (e) {
            throw new UnreadableFile(true, (e as Error).message);
          }
        } else continue;
        let c: ChatConversation;
        try {
          c = conversationFromMap(map, this.deps.now);
        } catch (e) {
          throw new UnreadableFile(true, (e as Error).message);
        }
        this.conversations.set(c.id, c);
      } catch (e) {
        // Damaged content is moved aside so no later save replaces it; a file under another key stays.
        if (e instanceof UnreadableFile && e.damaged) {
          const aside = await setAsideFile(path, Date.now()).catch(() => null);
          if (aside) setAside.push(aside);
        }
      }
    }
    return { conversations: this.sorted(), setAside };
  }

  private sorted(): ChatConversation[] {
    return [...this.conversations.values()].sort((a, b) => localDateTimeOrder(b.updatedAt) - localDateTimeOrder(a.updatedAt));
  }

  // ---- save and delete ----

  /**
   * Stamps and keeps the conversation, then writes it sealed. Without a key the store asks the
   * security centre once more; with none the conversation stays in memory and the save is refused.
   */
  async saveChatSession(conversation: ChatConversation): Promise<SaveOutcome> {
    if (!this.deps.mayWrite(SAVE_GATE_LABEL)) return 'restoring';
    conversation.updatedAt = this.deps.now();
    this.conversations.set(conversation.id, conversation);
    if (this.deps.keys.isDecoySession()) {
      this.decoyMemory.set(conversation.id, conversation);
      return 'memory';
    }
    if (!isPlainFileId(conversation.id)) return 'skipped';
    const snapshot = conversationToMap(cloneConversation(conversation));
    const dir = await this.sessionsDir();
    const enc = join(dir, `${conversation.id}.enc`);
    return serialised(enc, async () => {
      if (!this.dataKey && !(await this.attachFromCentre())) return 'locked';
      await this.writeSealedSessionFile(enc, snapshot);
      await removeIfExists(join(dir, `${conversation.id}.json`));
      return 'saved';
    });
  }

  async deleteChatSession(id: string): Promise<void> {
    this.conversations.delete(id);
    this.decoyMemory.delete(id);
    if (this.deps.keys.isDecoySession() || !isPlainFileId(id)) return;
    const dir = await this.sessionsDir();
    const enc = join(dir, `${id}.enc`);
    await serialised(enc, async () => {
      await removeIfExists(enc);
      await removeIfExists(join(dir, `${id}.json`));
    });
  }

  // ---- re-keying ----

  /**
   * Moves the files to a key of the tool's own. A fresh key is stored wrapped and read back before
   * any file is re-sealed; the old key waits in `.rekey`, sealed under the new one, until every file
   * opens under the new key, so a run cut anywhere finishes at the next attach.
   */
  async migrateSessionKeyToOwn(): Promise<void> {
    if (!this.dataKey) return;
    const keys = this.deps.keys;
    const encrypted = await keys.isToolStorageEncrypted();
    const own = encrypted ? await keys.readPasswordWrappedToolKey() : ((await keys.readDeviceWrappedToolKey()) ?? (await keys.readPasswordWrappedToolKey()));
    const dir = await this.sessionsDir();
    const rekeyPath = join(dir, REKEY_FILE);
    if (own) {
      const old = this.dataKey;
      this.dataKey = copy(own);
      wipe(own);
      wipe(this.fallbackKey);
      this.fallbackKey = sameKey(old, this.dataKey) ? null : old;
      if (this.fallbackKey === null) wipe(old);
      // A cut earlier run left its old key: finish re-sealing with it.
      const pending = await this.readRekeyFile(rekeyPath);
      if (pending) {
        const done = await this.resealAll(pending);
        wipe(pending);
        if (done) await removeIfExists(rekeyPath);
      }
      return;
    }
    const old = copy(this.dataKey);
    const fresh = this.deps.random(32);
    try {
      await this.write(rekeyPath, sealPacket(fresh, old));
      if (!(await this.storeOwnKey(fresh, encrypted))) return;
    } catch {
      wipe(fresh);
      wipe(old);
      return;
    }
    wipe(this.dataKey);
    this.dataKey = fresh;
    wipe(this.fallbackKey);
    this.fallbackKey = old;
    const done = await this.resealAll(old);
    if (done) await removeIfExists(rekeyPath).catch(() => undefined);
    if (done) {
      wipe(this.fallbackKey);
      this.fallbackKey = null;
    }
  }

  /** Stores the key wrapped and reads it back; false leaves everything under the old key. */
  private async storeOwnKey(key: Uint8Array, encrypted: boolean): Promise<boolean> {
    const keys = this.deps.keys;
    let stored = false;
    if (!encrypted) stored = (await keys.storeWrappedKeyDev(key)) || stored;
    if (keys.holdsMasterKey()) stored = (await keys.storeWrappedKey(key)) || stored;
    if (!stored) return false;
    const back = encrypted ? await keys.readPasswordWrappedToolKey() : ((await keys.readDeviceWrappedToolKey()) ?? (await keys.readPasswordWrappedToolKey()));
    const ok = back !== null && sameKey(back, key);
    wipe(back);
    return ok;
  }

  private async readRekeyFile(path: string): Promise<Uint8Array | null> {
    if (!this.dataKey) return null;
    let bytes: Uint8Array;
    try {
      bytes = await this.readNoFollow(path);
    } catch {
      return null;
    }
    const old = aesGcmDecryptPacked(this.dataKey, bytes);
    return old && old.length === 32 ? old : null;
  }

  /** Re-seals every sealed file of both folders from `old` to the data key; true when all open under it. */
  private async resealAll(old: Uint8Array): Promise<boolean> {
    let all = true;
    for (const dir of [await this.sessionsDir(), await this.toolsDir()]) {
      let names: string[];
      try {
        names = await listFolder(dir);
      } catch {
        continue;
      }
      for (const name of names) {
        if (!name.endsWith('.enc')) continue;
        const path = join(dir, name);
        const ok = await serialised(path, async () => {
          let bytes: Uint8Array;
          try {
            bytes = await this.readNoFollow(path);
          } catch {
            return true;
          }
          if (bytes.length < MIN_SEALED) return true;
          const current = this.dataKey!;
          const already = aesGcmDecryptPacked(current, bytes);
          if (already) {
            already.fill(0);
            return true;
          }
          const plain = aesGcmDecryptPacked(old, bytes);
          if (!plain) return false;
          try {
            await this.write(path, sealPacket(current, plain));
            return true;
          } catch {
            return false;
          } finally {
            plain.fill(0);
          }
        });
        all = all && ok;
      }
    }
    return all;
  }
}
