/**
 * `ContactsStore`: the encrypted address book of one contacts page, in one file under
 * documents/vault/contacts ("decoy/contacts" in the decoy session). The decrypted list and the key
 * live here only while the page holds them; the centre's lock wipes both, and a load or save that
 * was awaiting file work when that happened neither refills the list nor seals with the old key.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';
import type { StorageLevel } from '../../../security/common/storage-level.ts';
import type { GatedStore } from '../../../security/node/store-gates.ts';
import type { LocalDateTime } from '../../../base/common/local-date-time.ts';
import { compareContactNames, contactFromMap, contactToMap, type ContactRecord } from '../../common/contact-record.ts';
import {
  CONTACTS_FILES,
  inFolderQueue,
  modifiedMs,
  openRecordFile,
  readRecordFile,
  recordFolder,
  removeRecordFile,
  sealRecordPayloadSliced,
  setAsideCorrupt,
  writeFileAtomically,
  yieldToLoop,
} from '../sealed/sealed-files.ts';

const SLICE_RECORDS = 500;
import { keepOldKeys, readRekeyOldKeys, resealFiles, type WriteRecordFile } from '../sealed/rekey.ts';
import type { RecordKeySource } from '../sealed/record-keys.ts';

export const CONTACTS_TEXTS = {
  noKey: CONTACTS_FILES.noKeyText,
  wrongPassword: CONTACTS_FILES.wrongPasswordText,
  noPortableSalt: '无法以可迁移格式保存：安全密码的盐不可用',
} as const;

const PLAIN = 'contacts.json';
const SEALED = 'contacts.json.enc';

export class ContactsStateError extends Error {
  override readonly name = 'ContactsStateError';
}

export interface ContactsStoreDeps {
  documents(): Promise<string>;
  keys: RecordKeySource;
  now(): LocalDateTime;
  /** Replaces a file; tests hold a write back or fail it. */
  writeFile?: WriteRecordFile;
}

const sameKey = (a: Uint8Array, b: Uint8Array | null) => b !== null && a.length === b.length && timingSafeEqual(a, b);

export class ContactsStore implements GatedStore {
  readonly toolId = 'encrypted_contacts' as const;
  private key: Uint8Array | null = null;
  private fallback: Uint8Array | null = null;
  private oldKeys: Uint8Array[] = [];
  private decoy = false;
  private list: ContactRecord[] = [];
  // Bumped by every wipe: work that began before it drops its result.
  private epoch = 0;
  /** `contactsPortableKeyPrompt`, installed by the page's opening. */
  portableKeyRequest: ((salt: Uint8Array) => Promise<boolean>) | null = null;
  private readonly onLock = () => this.wipe();

  constructor(private readonly deps: ContactsStoreDeps) {}

  get contacts(): readonly ContactRecord[] {
    return this.list;
  }
  get hasKey(): boolean {
    return this.key !== null;
  }
  get isDecoy(): boolean {
    return this.decoy;
  }

  /** `contactsAttachKey`: the store keeps its own copy of the key. */
  attachKey(key: Uint8Array, decoy: boolean): void {
    this.key?.fill(0);
    this.fallback?.fill(0);
    this.key = new Uint8Array(key);
    this.fallback = null;
    this.decoy = decoy;
    this.deps.keys.addLockListener(this.onLock);
    this.list = [];
  }

  /** `contactsWipe`: both keys overwritten with zeros, the list emptied. */
  wipe(): void {
    this.epoch++;
    this.key?.fill(0);
    this.fallback?.fill(0);
    for (const k of this.oldKeys) k.fill(0);
    this.key = null;
    this.fallback = null;
    this.oldKeys = [];
    this.decoy = false;
    this.list = [];
    this.deps.keys.removeLockListener(this.onLock);
  }

  /** `contactsRequireKey`. */
  requireKey(): Uint8Array {
    if (!this.key) throw new ContactsStateError(CONTACTS_TEXTS.noKey);
    return this.key;
  }

  /** The gate's steps once the store has its key: the key change, then the load. */
  async load(): Promise<void> {
    await this.migrateKey();
    await this.loadContacts();
  }

  /** `contactsStoreLoad`: never fails for a damaged file. */
  async loadContacts(): Promise<ContactRecord[]> {
    const epoch = this.epoch;
    const dir = await this.folderPath();
    const list = await inFolderQueue(dir, async () => {
      const plainPath = join(dir, PLAIN);
      const sealedPath = join(dir, SEALED);
      const [plainAt, sealedAt] = [await modifiedMs(plainPath), await modifiedMs(sealedPath)];
      // Both present after a cut delete: the newer one holds the last save.
      if (plainAt >= 0 && (sealedAt < 0 || plainAt >= sealedAt)) return this.readPlain(plainPath);
      if (sealedAt < 0 || !this.key) return [];
      return this.readSealed(dir, sealedPath, epoch);
    });
    if (epoch !== this.epoch) return [];
    this.list = list.sort(compareContactNames);
    return this.list;
  }

  private async parseList(value: unknown): Promise<ContactRecord[]> {
    if (!Array.isArray(value)) throw new Error('通讯录文件不是数组');
    const now = this.deps.now();
    const out: ContactRecord[] = [];
    for (let at = 0; at < value.length; at += SLICE_RECORDS) {
      for (const m of value.slice(at, at + SLICE_RECORDS)) out.push(contactFromMap(m, now));
      if (at + SLICE_RECORDS < value.length) await yieldToLoop();
    }
    return out;
  }

  /** The list's compact JSON, built a slice of records at a time. */
  private async payload(): Promise<Uint8Array> {
    const list = this.list;
    const parts: string[] = [];
    for (let at = 0; at < list.length; at += SLICE_RECORDS) {
      parts.push(list.slice(at, at + SLICE_RECORDS).map((c) => JSON.stringify(contactToMap(c))).join(','));
      if (at + SLICE_RECORDS < list.length) await yieldToLoop();
    }
    return new TextEncoder().encode(`[${parts.join(',')}]`);
  }

  private async readPlain(path: string): Promise<ContactRecord[]> {
    try {
      const bytes = await readRecordFile(path);
      return await this.parseList(JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes ?? new Uint8Array())));
    } catch {
      await setAsideCorrupt(path);
      return [];
    }
  }

  private async readSealed(dir: string, path: string, epoch: number): Promise<ContactRecord[]> {
    try {
      const bytes = await readRecordFile(path);
      if (!bytes || epoch !== this.epoch) return [];
      if (this.key && this.oldKeys.length === 0) this.oldKeys = await readRekeyOldKeys(dir, CONTACTS_FILES, this.key);
      const opened = await openRecordFile(bytes, CONTACTS_FILES, {
        current: () => (epoch === this.epoch ? this.key : null),
        fallbacks: () => (epoch === this.epoch ? [...(this.fallback ? [this.fallback] : []), ...this.oldKeys] : []),
        portableKeyRequest: this.portableKeyRequest,
        lockCentre: () => this.deps.keys.lockCentre(),
      });
      return await this.parseList(opened.value);
    } catch (e) {
      if (!(e instanceof Error && e.message.includes('主密码错误'))) await setAsideCorrupt(path);
      return [];
    }
  }

  private async folderPath(): Promise<string> {
    return recordFolder(await this.deps.documents(), CONTACTS_FILES, this.decoy);
  }

  /** `contactsSave`: the whole list, at the given level or the tool's own. */
  async save(level?: StorageLevel | null): Promise<void> {
    const epoch = this.epoch;
    const payload = await this.payload();
    const use = level ?? (await this.deps.keys.effectiveStorageLevel());
    const write = this.deps.writeFile ?? writeFileAtomically;
    if (use !== 'plain') this.requireKey();
    const salt = use === 'encryptedPortable' ? await this.deps.keys.portableSalt() : null;
    if (use === 'encryptedPortable' && (!salt || salt.length !== 16)) throw new ContactsStateError(CONTACTS_TEXTS.noPortableSalt);
    const dir = await this.folderPath();
    await inFolderQueue(dir, async () => {
      if (use === 'plain') {
        await write(join(dir, PLAIN), payload);
        await removeRecordFile(join(dir, SEALED));
        return;
      }
      // The key is taken only now, after every wait: a wipe meanwhile leaves nothing to seal with.
      if (epoch !== this.epoch || !this.key) throw new ContactsStateError(CONTACTS_TEXTS.noKey);
      const sealed = await sealRecordPayloadSliced(payload, this.key, use === 'encryptedPortable', salt, CONTACTS_FILES.magic);
      if (epoch !== this.epoch) throw new ContactsStateError(CONTACTS_TEXTS.noKey);
      await write(join(dir, SEALED), sealed);
      await removeRecordFile(join(dir, PLAIN));
    });
  }

  /** `contactsAdd`. */
  async add(contact: ContactRecord, level?: StorageLevel | null): Promise<ContactRecord> {
    this.list = [...this.list, contact];
    await this.save(level);
    return contact;
  }

  /** `contactsUpdate`: an unknown id changes nothing and saves nothing. */
  async update(contact: ContactRecord, level?: StorageLevel | null): Promise<boolean> {
    const at = this.list.findIndex((c) => c.id === contact.id);
    if (at < 0) return false;
    const next = [...this.list];
    next[at] = { ...contact, updatedAt: this.deps.now() };
    this.list = next;
    await this.save(level);
    return true;
  }

  /** `contactsRemove`: saves at the tool's own level even when no record had that id. */
  async remove(id: string): Promise<void> {
    this.list = this.list.filter((c) => c.id !== id);
    await this.save(null);
  }

  /**
   * `contactsMigrateKey`: settles on the key the security centre keeps wrapped. When none is kept
   * yet, a new key is stored wrapped and read back first; only then is the file re-sealed and read
   * back, the old key kept beside it until that has worked.
   */
  async migrateKey(): Promise<void> {
    const epoch = this.epoch;
    if (!this.key || this.decoy) return;
    const k = this.deps.keys;
    const encrypted = await k.isToolStorageEncrypted();
    const settle = (stored: Uint8Array) => {
      if (epoch !== this.epoch || !this.key) return void stored.fill(0);
      if (!sameKey(stored, this.key)) {
        this.fallback?.fill(0);
        this.fallback = this.key;
        this.key = new Uint8Array(stored);
      }
      stored.fill(0);
    };
    if (!encrypted) {
      const dev = await k.readDeviceWrappedToolKey();
      if (dev) return settle(dev);
    }
    const pw = await k.readPasswordWrappedToolKey();
    if (pw) return settle(pw);

    const fresh = new Uint8Array(randomBytes(32));
    let stored = false;
    if (!encrypted) {
      if (!(await k.storeWrappedKeyDev(fresh)) || !sameKey(fresh, await k.readDeviceWrappedToolKey())) return;
      stored = true;
    }
    if (k.holdsMasterKey()) {
      if (!(await k.storeWrappedKey(fresh)) || !sameKey(fresh, await k.readPasswordWrappedToolKey())) {
        if (!stored) return;
      } else stored = true;
    }
    if (!stored || epoch !== this.epoch || !this.key) return;
    const dir = await this.folderPath();
    const old = [this.key, ...(this.fallback ? [this.fallback] : [])].map((x) => new Uint8Array(x));
    const write = this.deps.writeFile ?? writeFileAtomically;
    const done = await inFolderQueue(dir, async () => {
      if (!(await readRecordFile(join(dir, SEALED)).catch(() => null))) return true;
      try {
        this.oldKeys = await keepOldKeys(dir, CONTACTS_FILES, old, fresh, write);
      } catch {
        return false;
      }
      return resealFiles(dir, [SEALED], CONTACTS_FILES, this.oldKeys, fresh, write);
    });
    if (epoch !== this.epoch) return void fresh.fill(0);
    this.fallback?.fill(0);
    // After a cut re-seal the old key stays the fallback while the file still needs it.
    this.fallback = done ? null : old[0]!;
    if (done) this.oldKeys = [];
    this.key.fill(0);
    this.key = fresh;
  }
}
