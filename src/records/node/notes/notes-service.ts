/**
 * The notes pages of the core: one `NoteStore` per page instance, named by an id minted at opening
 * and bound to its tab; wiped when the page closes, when its tab's stream closes, and by the lock.
 */
import { randomUUID } from 'node:crypto';
import type { LocalDateTime } from '../../../base/common/local-date-time.ts';
import type { StorageLevel } from '../../../security/common/storage-level.ts';
import type { GatedStore, StoreGateDeps, StoreGateResult } from '../../../security/node/store-gates.ts';
import { newNoteRecord, type NoteRecord } from '../../common/note-record.ts';
import type { NotesPageView, NoteView } from '../../common/notes/notes-view.ts';
import type { RecordKeySource } from '../sealed/record-keys.ts';
import { newNoteId } from './chat-notes.ts';
import { NoteStore } from './note-store.ts';

export class NotesRequestError extends Error {
  override readonly name = 'NotesRequestError';
}

export interface NotesServiceDeps {
  documents(): Promise<string>;
  keys(): RecordKeySource;
  gate(): StoreGateDeps;
  start(store: GatedStore, deps: StoreGateDeps, isShown: () => boolean): Promise<StoreGateResult>;
  portablePrompt(store: NoteStore, salt: Uint8Array, isShown: () => boolean): Promise<boolean>;
  unlockWithBackoff(password: string): Promise<boolean>;
  toolDataKey(): Promise<Uint8Array | null>;
  isDecoySession(): boolean;
  lockCentre(): void;
  now(): LocalDateTime;
  writeFile?: (path: string, bytes: Uint8Array | string) => Promise<void>;
}

interface Page {
  clientId: string;
  store: NoteStore;
  protected: boolean;
  encrypted: boolean;
  unlocked: boolean;
}

const MAX_PAGES_PER_TAB = 8;
const viewOf = (n: NoteRecord): NoteView => ({ id: n.id, title: n.title, content: n.content, tags: [...n.tags], updatedAt: n.updatedAt.ms });

export class NotesService {
  private readonly pages = new Map<string, Page>();
  constructor(private readonly deps: NotesServiceDeps) {}

  private page(pageId: string, clientId: string): Page {
    const p = this.pages.get(pageId);
    if (!p || p.clientId !== clientId) throw new NotesRequestError('此页面已关闭');
    return p;
  }

  private view(p: Page): NotesPageView {
    const listed = !(p.protected || p.encrypted) || p.unlocked;
    return { kind: 'ready', protected: p.protected, encrypted: p.encrypted, unlocked: p.unlocked, decoy: p.store.isDecoy, notes: listed ? p.store.sortedNotes().map(viewOf) : [] };
  }

  private async runGate(pageId: string, p: Page): Promise<NotesPageView> {
    const r = await this.deps.start(p.store, this.deps.gate(), () => this.pages.get(pageId) === p);
    if (r.kind === 'gone') throw new NotesRequestError('此页面已关闭');
    if (r.kind === 'failed') return { kind: 'failed', message: r.message };
    p.protected = r.flags.protected;
    p.encrypted = r.flags.encryptedStorage;
    p.unlocked = r.flags.keyReady;
    return this.view(p);
  }

  async open(clientId: string): Promise<{ pageId: string; view: NotesPageView }> {
    if ([...this.pages.values()].filter((p) => p.clientId === clientId).length >= MAX_PAGES_PER_TAB) throw new NotesRequestError('打开的笔记页面过多');
    const pageId = randomUUID();
    const store = new NoteStore({ documents: this.deps.documents, keys: this.deps.keys(), now: this.deps.now, writeFile: this.deps.writeFile });
    const p: Page = { clientId, store, protected: false, encrypted: false, unlocked: false };
    this.pages.set(pageId, p);
    store.portableKeyRequest = (salt) => this.deps.portablePrompt(store, salt, () => this.pages.get(pageId) === p);
    return { pageId, view: await this.runGate(pageId, p) };
  }

  /** `reloadNotesAfterUnlock`, and the page's answer to a lock of the centre. */
  async reload(pageId: string, clientId: string): Promise<NotesPageView> {
    const p = this.page(pageId, clientId);
    if (p.store.hasKey) {
      await p.store.loadNotes();
      return this.view(p);
    }
    p.unlocked = false;
    return this.runGate(pageId, p);
  }

  async unlock(pageId: string, clientId: string, password: string): Promise<{ error: string | null; view: NotesPageView }> {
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

  lockNow(pageId: string, clientId: string): NotesPageView {
    const p = this.page(pageId, clientId);
    p.store.wipe();
    this.deps.lockCentre();
    p.unlocked = false;
    return this.view(p);
  }

  /** The editor's save: title trimmed, content as written; tags and createdAt kept. */
  async save(pageId: string, clientId: string, edit: { id: string | null; title: string; content: string }, level: StorageLevel | null): Promise<NotesPageView> {
    const p = this.page(pageId, clientId);
    const now = this.deps.now();
    const old = edit.id === null ? null : p.store.sortedNotes().find((n) => n.id === edit.id);
    if (edit.id !== null && !old) throw new NotesRequestError('笔记不存在');
    const note = old ? { ...old, title: edit.title.trim(), content: edit.content } : newNoteRecord({ id: newNoteId(now), title: edit.title.trim(), content: edit.content }, now);
    await p.store.encryptedNoteSave(note, level);
    await p.store.loadNotes();
    return this.view(p);
  }

  async remove(pageId: string, clientId: string, id: string): Promise<NotesPageView> {
    const p = this.page(pageId, clientId);
    await p.store.deleteNote(id);
    await p.store.loadNotes();
    return this.view(p);
  }

  close(pageId: string, clientId: string): void {
    const p = this.pages.get(pageId);
    if (!p || p.clientId !== clientId) return;
    p.store.wipe();
    this.pages.delete(pageId);
  }

  tabClosed(clientId: string): void {
    for (const [id, p] of this.pages) {
      if (p.clientId !== clientId) continue;
      p.store.wipe();
      this.pages.delete(id);
    }
  }
}

let installed: NotesService | null = null;
export function installNotesService(s: NotesService | null): void {
  installed = s;
}
export function notesServiceInstance(): NotesService {
  if (!installed) throw new NotesRequestError('笔记尚未就绪');
  return installed;
}
