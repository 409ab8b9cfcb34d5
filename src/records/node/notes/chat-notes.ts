/**
 * Notes that other features save (the chat's "保存到笔记" and "收藏"): each save runs on a store of
 * its own holding the notes key the centre hands out while it is unlocked, and wiped at once after.
 * Locked, a sealed level fails with the store's message; the plain level still saves.
 */
import { base36MicrosId } from '../../../ai/common/chat-records.ts';
import type { LocalDateTime } from '../../../base/common/local-date-time.ts';
import { newNoteRecord, type NoteRecord } from '../../common/note-record.ts';
import type { RecordKeySource } from '../sealed/record-keys.ts';
import { NoteStore } from './note-store.ts';

export interface ChatNoteDeps {
  documents(): Promise<string>;
  keys(): RecordKeySource;
  /** The notes key while the centre is unlocked; null while it is locked. */
  unlockedNotesKey(): Promise<Uint8Array | null>;
  isDecoySession(): boolean;
  now(): LocalDateTime;
}

export const CHAT_NOTE_LIMITS = { title: 500, content: 2_000_000, tags: 10, tag: 200 } as const;

let lastMicros = 0n;

/** Microseconds in base 36, strictly increasing within the process. */
export function newNoteId(now: LocalDateTime): string {
  let micros = BigInt(now.ms) * 1000n + BigInt(now.micros);
  if (micros <= lastMicros) micros = lastMicros + 1n;
  lastMicros = micros;
  return base36MicrosId({ ms: Number(micros / 1000n), micros: Number(micros % 1000n) });
}

export async function saveNoteFromFeature(deps: ChatNoteDeps, fields: { title: string; content: string; tags: string[] }): Promise<NoteRecord> {
  const store = new NoteStore({ documents: deps.documents, keys: deps.keys(), now: deps.now });
  try {
    const key = await deps.unlockedNotesKey();
    if (key) {
      store.attachKey(key, deps.isDecoySession());
      key.fill(0);
    }
    const now = deps.now();
    return await store.encryptedNoteSave(newNoteRecord({ id: newNoteId(now), ...fields }, now), null);
  } finally {
    store.wipe();
  }
}

export type ChatNoteSaver = (fields: { title: string; content: string; tags: string[] }) => Promise<NoteRecord>;

let saver: ChatNoteSaver | null = null;

/** The app installs the saver over the security centre and the documents folder. */
export function installChatNoteSaver(s: ChatNoteSaver | null): void {
  saver = s;
}

export function chatNoteSaver(): ChatNoteSaver {
  if (!saver) throw new Error('笔记尚未就绪');
  return saver;
}
