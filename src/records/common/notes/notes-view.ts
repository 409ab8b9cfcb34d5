/** What the notes page is shown by the core: flags and notes, never a key. */
export const NOTES_TOOL_ID = 'encrypted_notes';
export const NOTES_TOOL_NAME = '加密笔记';

export const NOTE_LIMITS = { title: 500, content: 2_000_000 } as const;

export interface NoteView {
  id: string;
  title: string;
  content: string;
  tags: string[];
  /** Milliseconds since the epoch. */
  updatedAt: number;
}

export type NotesPageView =
  | { kind: 'failed'; message: string }
  | { kind: 'ready'; protected: boolean; encrypted: boolean; unlocked: boolean; decoy: boolean; notes: NoteView[] };

/** "3/7 09:05": month and day without leading zeros, hours and minutes with two digits. */
export function noteTimeText(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getMonth() + 1}/${d.getDate()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
