/**
 * The contacts pages of the core: one `ContactsStore` per page instance, named by an id minted at
 * opening and bound to the tab that opened it. A page's store is wiped when the page closes, when
 * its tab's stream closes, and by the centre's lock (the store's own listener).
 */
import { randomUUID } from 'node:crypto';
import { base36MicrosId } from '../../../ai/common/chat-records.ts';
import type { LocalDateTime } from '../../../base/common/local-date-time.ts';
import type { StorageLevel } from '../../../security/common/storage-level.ts';
import type { GatedStore, StoreGateDeps, StoreGateResult } from '../../../security/node/store-gates.ts';
import { newContactRecord, type ContactRecord } from '../../common/contact-record.ts';
import { CONTACT_LIMITS, type ContactEdit, type ContactsPageView, type ContactView } from '../../common/contacts/contacts-view.ts';
import type { RecordKeySource } from '../sealed/record-keys.ts';
import { ContactsStore } from './contacts-store.ts';

export class ContactsRequestError extends Error {
  override readonly name = 'ContactsRequestError';
}

export interface ContactsServiceDeps {
  documents(): Promise<string>;
  keys(): RecordKeySource;
  gate(): StoreGateDeps;
  /** Starts the gate: `storePageStart` over the centre. */
  start(store: GatedStore, deps: StoreGateDeps, isShown: () => boolean): Promise<StoreGateResult>;
  /** `contactsPortableUnlockPrompt` for this page's store. */
  portablePrompt(store: ContactsStore, salt: Uint8Array, isShown: () => boolean): Promise<boolean>;
  unlockWithBackoff(password: string): Promise<boolean>;
  toolDataKey(): Promise<Uint8Array | null>;
  isDecoySession(): boolean;
  lockCentre(): void;
  now(): LocalDateTime;
  /** Replaces a file (tests fail a save through it). */
  writeFile?: (path: string, bytes: Uint8Array | string) => Promise<void>;
}

interface Page {
  clientId: string;
  store: ContactsStore;
  protected: boolean;
  encrypted: boolean;
  unlocked: boolean;
}

const MAX_PAGES_PER_TAB = 8;

function viewOf(c: ContactRecord): ContactView {
  return { id: c.id, name: c.name, phone: c.phone, email: c.email, notes: c.notes, tags: [...c.tags] };
}

export class ContactsService {
  private readonly pages = new Map<string, Page>();
  private lastId = 0n;

  constructor(private readonly deps: ContactsServiceDeps) {}

  private page(pageId: string, clientId: string): Page {
    const p = this.pages.get(pageId);
    if (!p || p.clientId !== clientId) throw new ContactsRequestError('此页面已关闭');
    return p;
  }

  private view(p: Page): ContactsPageView {
    const listed = !(p.protected || p.encrypted) || p.unlocked;
    return { kind: 'ready', protected: p.protected, encrypted: p.encrypted, unlocked: p.unlocked, decoy: p.store.isDecoy, contacts: listed ? p.store.contacts.map(viewOf) : [] };
  }

  /** Strictly increasing within the process, so two contacts added in one millisecond differ. */
  private newId(): string {
    const t = this.deps.now();
    let micros = BigInt(t.ms) * 1000n + BigInt(t.micros);
    if (micros <= this.lastId) micros = this.lastId + 1n;
    this.lastId = micros;
    return base36MicrosId({ ms: Number(micros / 1000n), micros: Number(micros % 1000n) });
  }

  /** Runs the gate for a page: its flags, and its store keyed and loaded when the centre hands out the key. */
  private async runGate(pageId: string, p: Page): Promise<ContactsPageView> {
    const shown = () => this.pages.get(pageId) === p;
    const r = await this.deps.start(p.store, this.deps.gate(), shown);
    if (r.kind === 'gone') throw new ContactsRequestError('此页面已关闭');
    if (r.kind === 'failed') return { kind: 'failed', message: r.message };
    p.protected = r.flags.protected;
    p.encrypted = r.flags.encryptedStorage;
    p.unlocked = r.flags.keyReady;
    return this.view(p);
  }

  async open(clientId: string): Promise<{ pageId: string; view: ContactsPageView }> {
    const mine = [...this.pages.values()].filter((p) => p.clientId === clientId);
    if (mine.length >= MAX_PAGES_PER_TAB) throw new ContactsRequestError('打开的通讯录页面过多');
    const pageId = randomUUID();
    const store = new ContactsStore({ documents: this.deps.documents, keys: this.deps.keys(), now: this.deps.now, writeFile: this.deps.writeFile });
    const p: Page = { clientId, store, protected: false, encrypted: false, unlocked: false };
    this.pages.set(pageId, p);
    store.portableKeyRequest = (salt) => this.deps.portablePrompt(store, salt, () => this.pages.get(pageId) === p);
    return { pageId, view: await this.runGate(pageId, p) };
  }

  /** `contactsReload` after the centre locked or the tab came back: the gate again. */
  async reload(pageId: string, clientId: string): Promise<ContactsPageView> {
    const p = this.page(pageId, clientId);
    if (!p.store.hasKey) p.unlocked = false;
    if (p.store.hasKey) {
      await p.store.loadContacts();
      return this.view(p);
    }
    return this.runGate(pageId, p);
  }

  /** `contactsUnlock`: the password check, the key, the key change and the load, in one call. */
  async unlock(pageId: string, clientId: string, password: string): Promise<{ error: string | null; view: ContactsPageView }> {
    const p = this.page(pageId, clientId);
    if (password === '') return { error: null, view: this.view(p) };
    if (!(await this.deps.unlockWithBackoff(password))) return { error: '密码错误', view: this.view(p) };
    const key = await this.deps.toolDataKey();
    if (!key) return { error: null, view: this.view(p) };
    p.store.attachKey(key, this.deps.isDecoySession());
    key.fill(0);
    await p.store.load();
    p.unlocked = true;
    return { error: null, view: this.view(p) };
  }

  /** `contactsLockNow`. */
  lockNow(pageId: string, clientId: string): ContactsPageView {
    const p = this.page(pageId, clientId);
    p.store.wipe();
    this.deps.lockCentre();
    p.unlocked = false;
    return this.view(p);
  }

  /** The editor's result: a new contact added, or the opened one updated, at the page's level. */
  async save(pageId: string, clientId: string, edit: ContactEdit, level: StorageLevel | null): Promise<ContactsPageView> {
    const p = this.page(pageId, clientId);
    const name = edit.name.trim();
    if (name === '') throw new ContactsRequestError('姓名不能为空');
    const text = (v: string) => (v.trim() === '' ? null : v.trim());
    const fields = { name, phone: text(edit.phone), email: text(edit.email), notes: text(edit.notes) };
    if (edit.id === null) {
      if (p.store.contacts.length >= CONTACT_LIMITS.contacts) throw new ContactsRequestError('联系人数量已达上限');
      await p.store.add(newContactRecord({ id: this.newId(), ...fields }, this.deps.now()), level);
    } else {
      const old = p.store.contacts.find((c) => c.id === edit.id);
      if (!old) throw new ContactsRequestError('联系人不存在');
      // Avatar, tags and the creation time stay as they were.
      await p.store.update({ ...old, ...fields }, level);
    }
    await p.store.loadContacts();
    return this.view(p);
  }

  /** `contactsConfirmDelete`'s store step, after the page's dialog. */
  async remove(pageId: string, clientId: string, id: string): Promise<ContactsPageView> {
    const p = this.page(pageId, clientId);
    await p.store.remove(id);
    await p.store.loadContacts();
    return this.view(p);
  }

  close(pageId: string, clientId: string): void {
    const p = this.pages.get(pageId);
    if (!p || p.clientId !== clientId) return;
    p.store.wipe();
    this.pages.delete(pageId);
  }

  /** The tab's page load is gone: so is every store it held. */
  tabClosed(clientId: string): void {
    for (const [id, p] of this.pages) {
      if (p.clientId !== clientId) continue;
      p.store.wipe();
      this.pages.delete(id);
    }
  }

  get openPages(): number {
    return this.pages.size;
  }
}

let installed: ContactsService | null = null;

/** The app installs the one service over the security centre and the documents folder. */
export function installContactsService(s: ContactsService | null): void {
  installed = s;
}

export function contactsServiceInstance(): ContactsService {
  if (!installed) throw new ContactsRequestError('通讯录尚未就绪');
  return installed;
}
