/** The contacts pages of the core: one `ContactsStore` per page instance (see gated-pages.ts). */
import { base36MicrosId } from '../../../ai/common/chat-records.ts';
import type { LocalDateTime } from '../../../base/common/local-date-time.ts';
import type { StorageLevel } from '../../../security/common/storage-level.ts';
import { newContactRecord, type ContactRecord } from '../../common/contact-record.ts';
import { CONTACT_LIMITS, type ContactEdit, type ContactsPageView, type ContactView } from '../../common/contacts/contacts-view.ts';
import type { RecordKeySource } from '../sealed/record-keys.ts';
import { GatedRecordPages, type GatedPage, type GatedPagesDeps } from '../sealed/gated-pages.ts';
import { ContactsStore } from './contacts-store.ts';

export class ContactsRequestError extends Error {
  override readonly name = 'ContactsRequestError';
}

export interface ContactsServiceDeps extends GatedPagesDeps<ContactsStore> {
  documents(): Promise<string>;
  keys(): RecordKeySource;
  now(): LocalDateTime;
  /** Replaces a file (tests fail a save through it). */
  writeFile?: (path: string, bytes: Uint8Array | string) => Promise<void>;
}

function viewOf(c: ContactRecord): ContactView {
  return { id: c.id, name: c.name, phone: c.phone, email: c.email, notes: c.notes, tags: [...c.tags] };
}

export class ContactsService extends GatedRecordPages<ContactsStore, ContactsPageView> {
  private lastId = 0n;

  constructor(private readonly deps: ContactsServiceDeps) {
    super(deps, { error: (m) => new ContactsRequestError(m), tooMany: '打开的通讯录页面过多' });
  }

  protected newStore(): ContactsStore {
    return new ContactsStore({ documents: this.deps.documents, keys: this.deps.keys(), now: this.deps.now, writeFile: this.deps.writeFile });
  }

  protected reloadList(store: ContactsStore): Promise<unknown> {
    return store.loadContacts();
  }

  protected readyView(p: GatedPage<ContactsStore>, listed: boolean): ContactsPageView {
    return { kind: 'ready', protected: p.protected, encrypted: p.encrypted, unlocked: p.unlocked, decoy: p.store.isDecoy, contacts: listed ? p.store.contacts.map(viewOf) : [] };
  }

  protected failedView(message: string): ContactsPageView {
    return { kind: 'failed', message };
  }

  /** Strictly increasing within the process, so two contacts added in one millisecond differ. */
  private newId(): string {
    const t = this.deps.now();
    let micros = BigInt(t.ms) * 1000n + BigInt(t.micros);
    if (micros <= this.lastId) micros = this.lastId + 1n;
    this.lastId = micros;
    return base36MicrosId({ ms: Number(micros / 1000n), micros: Number(micros % 1000n) });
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
