/** What the board page and the core share: the tool's id, the bounds of a hand-over, the stream's event. */
import type { StickyNoteMap } from './sticky-note.ts';

export const STICKY_TOOL_ID = 'sticky_note';

/** Bounds of one hand-over from the editor (the request cap is far above their sum). */
export const STICKY_LIMITS = { title: 1_000, content: 200_000, tags: 200, tag: 200 } as const;

/** The autosave's wait after the last change of any kind. */
export const STICKY_AUTOSAVE_MS = 500;

/** The stored list as a page sees it, with the store's write count when it was read or written. */
export interface StickyBoardSnapshot {
  version: number;
  notes: StickyNoteMap[];
}

/** On the tab's stream: the list was written (by the board or another writer); a board holding an older version reads it again. */
export type StickyEvent = { kind: 'written'; version: number };
