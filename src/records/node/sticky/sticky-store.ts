/**
 * `StickyStore`: the one queue over `list` in the `sticky_notes` box. The board's changes arrive as
 * operations by id and are applied to the list as stored at that moment, so notes that another
 * writer put in the box while the board was open stay where that writer put them.
 */
import type { KeyValueBox } from '../../../base/node/key-value-box.ts';
import { plainStored, storedFields } from '../../../base/common/stored-map.ts';
import { errorText } from '../../../storage/common/error-record.ts';
import { logLine } from '../../../storage/node/log/app-log.ts';
import { localDateTimeOf } from '../../../base/common/local-date-time.ts';
import { newBoardNoteId, newNoteColor, newStickyMapId, stickyNoteFromMap, stickyNoteToMap, STICKY_LIST_KEY, type StickyNote } from '../../common/sticky/sticky-note.ts';

export interface StickyStoreDeps {
  /** The open `sticky_notes` box, or null; asked at every operation, as a restore may replace it. */
  box(): KeyValueBox | null;
  now(): number;
  random?: () => number;
}

/** A change of the board: a new note at the front, a note replaced by id (dropped when gone), every note with an id removed. */
export type StickyChange = { kind: 'add'; note: StickyNote } | { kind: 'replace'; note: StickyNote } | { kind: 'remove'; id: string };

interface ReadList {
  notes: StickyNote[];
  /** The stored value, when part of it (or all) could not be read: kept aside before it is written over. */
  unreadable: unknown;
}

export const STICKY_BOX_CLOSED = 'sticky_notes 未打开';

/** What the editor hands over; id and createdAt stay the stored note's. */
export type StickyEdit = Pick<StickyNote, 'title' | 'content' | 'tags' | 'color'>;

/** The list after a change, with the store's write count then, so a page can tell a newer list from an older one. */
export interface StickyWritten {
  notes: StickyNote[];
  version: number;
}

export class StickyStore {
  private queue: Promise<unknown> = Promise.resolve();
  /** Ids given to stored maps that had none, by their content, so the id shown is the id saved. */
  private givenIds = new Map<string, string[]>();
  /** Writes that completed; grows by one at each. */
  private writes = 0;
  private readonly listeners = new Set<(version: number) => void>();

  constructor(private readonly deps: StickyStoreDeps) {}

  /** Runs one read-modify-write of `list` after the ones before it; every writer of the list goes through here. */
  exclusive<T>(job: () => Promise<T>): Promise<T> {
    return this.queued(async () => {
      const r = await job();
      this.written();
      return r;
    });
  }

  private queued<T>(job: () => Promise<T>): Promise<T> {
    const next = this.queue.then(job, job);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private written(): number {
    const v = ++this.writes;
    for (const l of this.listeners) l(v);
    return v;
  }

  /** The count of completed writes: a page holding a list of this version has the stored one. */
  get version(): number {
    return this.writes;
  }

  /** Hears every completed write of the list, by this store or another writer through its queue. */
  onWritten(listener: (version: number) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private box(): KeyValueBox {
    const box = this.deps.box();
    if (!box) throw new Error(STICKY_BOX_CLOSED);
    return box;
  }

  /**
   * The notes last read or written with the stored value they came from: a box hands back the value
   * it holds, so the same value means the same list and 1,000 notes are not read again at every
   * change. Another writer's put stores a new value, which is read afresh.
   */
  private lastRead: { raw: unknown; notes: StickyNote[] } | null = null;

  private read(raw: unknown): ReadList {
    if (raw !== null && typeof raw === 'object' && this.lastRead?.raw === raw) return { notes: [...this.lastRead.notes], unreadable: null };
    const list = this.readAfresh(raw);
    this.lastRead = list.unreadable === null && raw !== null && typeof raw === 'object' ? { raw, notes: [...list.notes] } : null;
    return list;
  }

  private readAfresh(raw: unknown): ReadList {
    if (raw === undefined || raw === null) return { notes: [], unreadable: null };
    if (!Array.isArray(raw)) return { notes: [], unreadable: raw };
    const notes: StickyNote[] = [];
    const used = new Map<string, number>();
    let bad = false;
    for (const element of raw as unknown[]) {
      const fields = storedFields(element);
      if (!fields) {
        bad = true;
        continue;
      }
      const key = fields.id === undefined || fields.id === null ? JSON.stringify(plainStored(element)) : null;
      try {
        notes.push(
          stickyNoteFromMap(element, {
            now: this.deps.now,
            makeId: () => {
              // Two equal maps without an id get two ids; each keeps its own across reads.
              const k = key!;
              const n = used.get(k) ?? 0;
              used.set(k, n + 1);
              const ids = this.givenIds.get(k) ?? [];
              if (ids.length <= n) ids.push(newStickyMapId(this.deps.now(), this.deps.random));
              this.givenIds.set(k, ids);
              return ids[n]!;
            },
          }),
        );
      } catch {
        bad = true;
      }
    }
    return { notes, unreadable: bad ? raw : null };
  }

  private async write(box: KeyValueBox, notes: readonly StickyNote[], unreadable: unknown): Promise<void> {
    if (unreadable !== null) {
      const key = `${STICKY_LIST_KEY}.corrupt-${this.deps.now()}`;
      logLine(`[StickyNotes] 便签列表有无法读取的内容，已另存为 ${key}`);
      await box.put(key, plainStored(unreadable));
    }
    const maps = notes.map(stickyNoteToMap);
    this.lastRead = null;
    await box.put(STICKY_LIST_KEY, maps);
    this.givenIds.clear();
    // What the box now holds is what was just written: its next reading is these notes.
    const held = box.get(STICKY_LIST_KEY, null);
    if (held !== null && typeof held === 'object') this.lastRead = { raw: held, notes: [...notes] };
  }

  /** `loadStickyNotes`: the readable notes in stored order; null when `list` is not a list (nothing loaded). */
  loadStickyNotes(): Promise<StickyNote[] | null> {
    return this.queued(async () => {
      const raw = this.box().get(STICKY_LIST_KEY, []);
      if (raw !== undefined && raw !== null && !Array.isArray(raw)) {
        logLine('[StickyNotes] 便签列表不是列表，未载入');
        return null;
      }
      return this.read(raw).notes;
    });
  }

  /** `startStickyNotesPage`: the load, then a refresh, as the board opens. */
  async startStickyNotesPage(): Promise<StickyNote[] | null> {
    await this.loadStickyNotes();
    return this.loadStickyNotes();
  }

  /** `saveStickyNoteList`: the whole list in the given order; completes once the box has written it. */
  saveStickyNotes(notes: readonly StickyNote[]): Promise<void> {
    return this.exclusive(async () => {
      const box = this.box();
      await this.write(box, notes, this.read(box.get(STICKY_LIST_KEY, [])).unreadable);
    });
  }

  /** The board's reading at its opening, with the version it shows. */
  async loadForBoard(): Promise<StickyWritten> {
    const notes = (await this.startStickyNotesPage()) ?? [];
    return this.queued(async () => ({ notes, version: this.writes }));
  }

  /** One change of the board on the list as stored now; answers the list as written. */
  async apply(change: StickyChange): Promise<StickyNote[]> {
    return (await this.change(change)).notes;
  }

  /**
   * `newStickyNote`: an empty note at the front, coloured by the palette in turn by the stored count,
   * written before it is answered, so the editor opens on a stored note.
   */
  create(): Promise<StickyWritten & { id: string }> {
    return this.queued(async () => {
      const box = this.box();
      const list = this.read(box.get(STICKY_LIST_KEY, []));
      const now = this.deps.now();
      const at = localDateTimeOf(now);
      const note: StickyNote = { id: newBoardNoteId(now), title: '', content: '', tags: [], color: newNoteColor(list.notes.length), createdAt: at, updatedAt: at };
      return { ...(await this.changeNow({ kind: 'add', note }, list)), id: note.id };
    });
  }

  /** The editor's hand-over: the first note with that id takes the fields and the time now; dropped when it is gone. */
  edit(id: string, fields: StickyEdit): Promise<StickyWritten> {
    return this.queued(async () => {
      const list = this.read(this.box().get(STICKY_LIST_KEY, []));
      const old = list.notes.find((n) => n.id === id);
      // A note deleted meanwhile stays deleted.
      if (!old) return { notes: list.notes, version: this.writes };
      return this.changeNow({ kind: 'replace', note: { ...old, title: fields.title, content: fields.content, tags: [...fields.tags], color: fields.color >>> 0, updatedAt: localDateTimeOf(this.deps.now()) } }, list);
    });
  }

  /** A change with the version it made. */
  change(change: StickyChange): Promise<StickyWritten> {
    return this.queued(() => this.changeNow(change));
  }

  /** Inside the queue; `list` when it was just read in the same turn of the queue. */
  private async changeNow(change: StickyChange, list?: ReadList): Promise<StickyWritten> {
    const box = this.box();
    const { notes, unreadable } = list ?? this.read(box.get(STICKY_LIST_KEY, []));
    let next: StickyNote[];
    if (change.kind === 'add') next = [change.note, ...notes];
    else if (change.kind === 'remove') next = notes.filter((n) => n.id !== change.id);
    else {
      const i = notes.findIndex((n) => n.id === change.note.id);
      // A note deleted meanwhile stays deleted.
      if (i < 0) return { notes, version: this.writes };
      next = notes.map((n, j) => (j === i ? change.note : n));
    }
    try {
      await this.write(box, next, unreadable);
    } catch (e) {
      logLine(`[StickyNotes] 保存便签失败: ${errorText(e)}`);
      throw e;
    }
    return { notes: next, version: this.written() };
  }
}
