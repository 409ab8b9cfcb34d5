/** A note of the encrypted notes tool and its stored map form. */
import { formatLocalDateTime, parseLocalDateTime, type LocalDateTime } from '../../base/common/local-date-time.ts';

export interface NoteRecord {
  id: string;
  title: string;
  content: string;
  tags: string[];
  createdAt: LocalDateTime;
  updatedAt: LocalDateTime;
}

/** Note ids name files: 1 to 64 letters, digits, "_" or "-", never a path. */
export const NOTE_ID_PATTERN = /^[0-9A-Za-z_-]{1,64}$/;

export function isNoteId(id: string): boolean {
  return NOTE_ID_PATTERN.test(id);
}

export class NoteMapError extends Error {
  override readonly name = 'NoteMapError';
}

export function newNoteRecord(fields: Partial<NoteRecord> & Pick<NoteRecord, 'id'>, now: LocalDateTime): NoteRecord {
  return { title: '', content: '', tags: [], createdAt: now, updatedAt: now, ...fields };
}

export function noteToMap(n: NoteRecord): Record<string, unknown> {
  return { id: n.id, title: n.title, content: n.content, tags: [...n.tags], createdAt: formatLocalDateTime(n.createdAt), updatedAt: formatLocalDateTime(n.updatedAt) };
}

function text(v: unknown, key: string): string {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new NoteMapError(`笔记字段类型错误: ${key}`);
  return v;
}

function time(v: unknown, now: LocalDateTime): LocalDateTime {
  return (typeof v === 'string' && v !== '' ? parseLocalDateTime(v) : null) ?? now;
}

/** `noteFromMap`: a text id that can name a file is required; missing texts "", bad times now. */
export function noteFromMap(v: unknown, now: LocalDateTime): NoteRecord {
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new NoteMapError('笔记记录不是映射');
  const m = v as Record<string, unknown>;
  if (typeof m.id !== 'string' || !isNoteId(m.id)) throw new NoteMapError('笔记 id 无效');
  let tags: string[] = [];
  if (m.tags !== undefined && m.tags !== null) {
    if (!Array.isArray(m.tags) || !m.tags.every((t) => typeof t === 'string')) throw new NoteMapError('笔记字段类型错误: tags');
    tags = [...(m.tags as string[])];
  }
  return { id: m.id, title: text(m.title, 'title'), content: text(m.content, 'content'), tags, createdAt: time(m.createdAt, now), updatedAt: time(m.updatedAt, now) };
}

/** `notePreviewText`: the content when it has at most 80 characters, else its first 80 and "...". */
export function notePreviewText(content: string): string {
  const chars = [...content];
  return chars.length > 80 ? `${chars.slice(0, 80).join('')}...` : content;
}

/** `noteMatchesQuery`: title, content and tags, without case. */
export function noteMatchesQuery(n: Pick<NoteRecord, 'title' | 'content' | 'tags'>, query: string): boolean {
  const q = query.toLowerCase();
  return n.title.toLowerCase().includes(q) || n.content.toLowerCase().includes(q) || n.tags.some((t) => t.toLowerCase().includes(q));
}
