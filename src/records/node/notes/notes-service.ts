/** The notes pages of the core: one `NoteStore` per page instance (see gated-pages.ts). */
import type { LocalDateTime } from '../../../base/common/local-date-time.ts';
import type { StorageLevel } from '../../../security/common/storage-level.ts';
import { newNoteRecord, type NoteRecord } from '../../common/note-record.ts';
import type { NotesPageView, NoteView } from '../../common/notes/notes-view.ts';
import type { RecordKeySource } from '../sealed/record-keys.ts';
import { GatedRecordPages, type GatedPage, type GatedPagesDeps } from '../sealed/gated-pages.ts';
import { newNoteId } from './chat-notes.ts';
import { NoteStore } from './note-store.ts';

/**
 * The API guard recognises this class and answers BAD_REQUEST; the store's own errors become
 * PRECONDITION_FAILED.
 */
export class NotesRequestError extends Error {
  override readonly name = 'NotesRequestError';
}

export interface NotesServiceDeps extends GatedPagesDeps<NoteStore> {
  documents(): Promise<string>;
  keys(): RecordKeySource;
  now(): LocalDateTime;
  writeFile?: (path: string, bytes: Uint8Array | string) => Promise<void>;
}

/**
 * Fields the view leaves out never reach the page, so an edit has to start from the stored record.
 */
const viewOf = (n: NoteRecord): NoteView => ({ id: n.id, title: n.title, content: n.content, tags: [...n.tags], updatedAt: n.updatedAt.ms });

export class NotesService extends GatedRecordPages<NoteStore, NotesPageView> {
  constructor(private readonly deps: NotesServiceDeps) {
    // The base class builds its errors through this function, so a closed page or too many pages
    // also counts as a request error.
    super(deps, { error: (m) => new NotesRequestError(m), tooMany: '打开的笔记页面过多' });
  }

  protected newStore(): NoteStore {
    // Each page gets its own store, so closing one page wipes that page's keys and notes without
    // touching another's.
    return new NoteStore({ documents: this.deps.documents, keys: this.deps.keys(), now: this.deps.now, writeFile: this.deps.writeFile });
  }

  protected reloadList(store: NoteStore): Promise<unknown> {
    return store.loadNotes();
  }

  protected readyView(p: GatedPage<NoteStore>, listed: boolean): NotesPageView {
    // With `protected` true and `unlocked` false, `listed` arrives false and the page gets an
    // empty list, even if the store holds notes.
    return { kind: 'ready', protected: p.protected, encrypted: p.encrypted, unlocked: p.unlocked, decoy: p.store.isDecoy, notes: listed ? p.store.sortedNotes().map(viewOf) : [] };
  }

  protected failedView(message: string): NotesPageView {
    return { kind: 'failed', message };
  }

  /** The editor's save: title trimmed, content as written; tags and createdAt kept. */
  async save(pageId: string, clientId: string, edit: { id: string | null; title: string; content: string }, level: StorageLevel | null): Promise<NotesPageView> {
    const p = this.page(pageId, clientId);
    const now = this.deps.now();
    // Looks in the page's loaded notes, not on disk, so a note that was never loaded cannot be
    // edited.
    const old = edit.id === null ? null : p.store.sortedNotes().find((n) => n.id === edit.id);
    if (edit.id !== null && !old) throw new NotesRequestError('笔记不存在');
    // Spreading the old record first carries over what the editor does not send.
    const note = old ? { ...old, title: edit.title.trim(), content: edit.content } : newNoteRecord({ id: newNoteId(now), title: edit.title.trim(), content: edit.content }, now);
    // The store stamps `updatedAt` itself, and a null level falls back to the tool's effective
    // one.
    await p.store.encryptedNoteSave(note, level);
    // Reads the folder again so that the view shows what the files now hold.
    await p.store.loadNotes();
    return this.view(p);
  }

  async remove(pageId: string, clientId: string, id: string): Promise<NotesPageView> {
    const p = this.page(pageId, clientId);
    // Unlike an edit, an id missing from the list raises no error here.
    await p.store.deleteNote(id);
    await p.store.loadNotes();
    return this.view(p);
  }
}

let installed: NotesService | null = null;
export function installNotesService(s: NotesService | null): void {
  installed = s;
}
export function notesServiceInstance(): NotesService {
  // Throws a request error rather than returning null, so callers need no check of their own.
  if (!installed) throw new NotesRequestError('笔记尚未就绪');
  return installed;
}
