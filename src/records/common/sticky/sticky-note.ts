/**
 * `StickyNote` and its stored map, shared by the board, the editor and every other writer of the
 * `sticky_notes` box (the assistant's note tool): its defaults and its wrong-type rule bind them all.
 */
import { formatLocalDateTime, localDateTimeOf, localDateTimeOrder, parseLocalDateTime, type LocalDateTime } from '../../../base/common/local-date-time.ts';
import { blueOf, greenOf, redOf } from '../../../base/common/argb-color.ts';
import { storedFields } from '../../../base/common/stored-map.ts';

export const STICKY_BOX = 'sticky_notes';
export const STICKY_LIST_KEY = 'list';
export const STICKY_DEFAULT_COLOR = 0xffffeb3b;
export const STICKY_NEAR_BLACK = 0xdd000000;
export const STICKY_WHITE = 0xffffffff;

export interface StickyNote {
  id: string;
  title: string;
  /** Markdown source. */
  content: string;
  /** In the order they were added; duplicates allowed. */
  tags: string[];
  /** 32-bit ARGB, unsigned. */
  color: number;
  createdAt: LocalDateTime;
  updatedAt: LocalDateTime;
}

export interface StickyNoteMap {
  id: string;
  title: string;
  content: string;
  tags: string[];
  color: number;
  createdAt: string;
  updatedAt: string;
}

/** The light shade of nine hues, in the order new notes take them. */
export const stickyPalette: readonly number[] = Object.freeze([0xfffff9c4, 0xffc8e6c9, 0xffbbdefb, 0xfff8bbd0, 0xffffe0b2, 0xffe1bee7, 0xffb2dfdb, 0xffffcdd2, 0xffc5cae9]);

export class UnreadableStickyNoteError extends Error {
  constructor(key: string) {
    super(`便签字段 ${key} 类型不对`);
  }
}

/** "note_" + the time in microseconds + "_" + a random integer below 99999. */
export function newStickyMapId(nowMs: number, random: () => number = Math.random): string {
  // A JavaScript clock has no microseconds; the last three digits are random instead.
  const micros = Math.trunc(nowMs) * 1000 + Math.floor(random() * 1000);
  return `note_${micros}_${Math.floor(random() * 99999)}`;
}

let lastBoardId = 0;
/** A board-made note's id: the milliseconds in decimal, strictly increasing in this process so two quick notes never share one. */
export function newBoardNoteId(nowMs: number): string {
  lastBoardId = Math.max(lastBoardId + 1, Math.trunc(nowMs));
  return String(lastBoardId);
}

export function stickyNoteToMap(n: StickyNote): StickyNoteMap {
  return { id: n.id, title: n.title, content: n.content, tags: [...n.tags], color: n.color >>> 0, createdAt: formatLocalDateTime(n.createdAt), updatedAt: formatLocalDateTime(n.updatedAt) };
}

const absent = (v: unknown) => v === undefined || v === null;

function text(m: Record<string, unknown>, key: string): string | null {
  const v = m[key];
  if (absent(v)) return null;
  if (typeof v !== 'string') throw new UnreadableStickyNoteError(key);
  return v;
}

function colour(v: unknown): number {
  if (absent(v)) return STICKY_DEFAULT_COLOR;
  // An integer is read as its low 32 bits, as a 64-bit integer colour is narrowed to ARGB.
  if (typeof v === 'bigint') return Number(BigInt.asUintN(32, v));
  if (typeof v === 'number' && Number.isInteger(v)) return Number(BigInt.asUintN(32, BigInt(v)));
  throw new UnreadableStickyNoteError('color');
}

function time(m: Record<string, unknown>, key: string, now: () => number): LocalDateTime {
  const t = text(m, key);
  return (t === null || t === '' ? null : parseLocalDateTime(t)) ?? localDateTimeOf(now());
}

export interface StickyReadDeps {
  now: () => number;
  /** The id of a map without one. */
  makeId?: () => string;
}

/** A note from its stored map (a `Map` after a reopen, a plain object before); throws when a value has the wrong type. */
export function stickyNoteFromMap(v: unknown, deps: StickyReadDeps): StickyNote {
  const m = storedFields(v);
  if (!m) throw new UnreadableStickyNoteError('(map)');
  const id = text(m, 'id');
  const rawTags = m.tags;
  let tags: string[] = [];
  if (!absent(rawTags)) {
    if (!Array.isArray(rawTags) || rawTags.some((t) => typeof t !== 'string')) throw new UnreadableStickyNoteError('tags');
    tags = [...(rawTags as string[])];
  }
  return {
    id: id ?? (deps.makeId ?? (() => newStickyMapId(deps.now())))(),
    title: text(m, 'title') ?? '',
    content: text(m, 'content') ?? '',
    tags,
    color: colour(m.color),
    createdAt: time(m, 'createdAt', deps.now),
    updatedAt: time(m, 'updatedAt', deps.now),
  };
}

/** Near-black on a light note (L > 0.55), white on a dark one. */
export function contrastTextColor(c: number): number {
  const l = (0.299 * redOf(c) + 0.587 * greenOf(c) + 0.114 * blueOf(c)) / 255;
  return l > 0.55 ? STICKY_NEAR_BLACK : STICKY_WHITE;
}

/** "#", "*", backtick and line feed become one blank each, then blanks are trimmed; a carriage return stays. */
export function stickyPreviewText(content: string): string {
  return content.replace(/[#*`\n]/g, ' ').replace(/^ +| +$/g, '');
}

/** The board's colour for a new note: the palette in turn by how many notes the board holds. */
export function newNoteColor(count: number): number {
  return stickyPalette[count % stickyPalette.length]!;
}

/** The notes that pass a search text (title, content or a tag, ignoring case) and one tag, newest change first; the list itself is untouched. */
export function filterStickyNotes(notes: readonly StickyNote[], query: string, tag: string | null): StickyNote[] {
  const q = query.trim().toLowerCase();
  return notes
    .filter((n) => (tag === null || n.tags.includes(tag)) && (q === '' || n.title.toLowerCase().includes(q) || n.content.toLowerCase().includes(q) || n.tags.some((t) => t.toLowerCase().includes(q))))
    .sort((a, b) => localDateTimeOrder(b.updatedAt) - localDateTimeOrder(a.updatedAt));
}

/** Every tag once, in the order of first appearance. */
export function collectStickyTags(notes: readonly StickyNote[]): string[] {
  const seen = new Set<string>();
  for (const n of notes) for (const t of n.tags) seen.add(t);
  return [...seen];
}
