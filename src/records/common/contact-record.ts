/** A contact of the encrypted address book and its stored map form. */
import { formatLocalDateTime, parseLocalDateTime, type LocalDateTime } from '../../base/common/local-date-time.ts';

export interface ContactRecord {
  id: string;
  name: string;
  phone: string | null;
  email: string | null;
  avatar: string | null;
  notes: string | null;
  tags: string[];
  createdAt: LocalDateTime;
  updatedAt: LocalDateTime;
}

export function newContactRecord(fields: Partial<ContactRecord> & Pick<ContactRecord, 'id' | 'name'>, now: LocalDateTime): ContactRecord {
  return { phone: null, email: null, avatar: null, notes: null, tags: [], createdAt: now, updatedAt: now, ...fields };
}

/** `contactToMap`: nine keys in this order; absent texts as null. */
export function contactToMap(c: ContactRecord): Record<string, unknown> {
  return {
    id: c.id,
    name: c.name,
    phone: c.phone,
    email: c.email,
    avatar: c.avatar,
    notes: c.notes,
    tags: [...c.tags],
    createdAt: formatLocalDateTime(c.createdAt),
    updatedAt: formatLocalDateTime(c.updatedAt),
  };
}

export class ContactMapError extends Error {
  override readonly name = 'ContactMapError';
}

function optText(v: unknown, key: string): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new ContactMapError(`联系人字段类型错误: ${key}`);
  return v;
}

function readTime(v: unknown, key: string, now: LocalDateTime): LocalDateTime {
  if (v === undefined || v === null) return now;
  if (typeof v !== 'string') throw new ContactMapError(`联系人字段类型错误: ${key}`);
  return parseLocalDateTime(v) ?? now;
}

/** `contactFromMap`: a value of the wrong type makes the map, and the file holding it, unreadable. */
export function contactFromMap(v: unknown, now: LocalDateTime): ContactRecord {
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new ContactMapError('联系人记录不是映射');
  const m = v as Record<string, unknown>;
  if (typeof m.id !== 'string' || typeof m.name !== 'string') throw new ContactMapError('联系人记录缺少 id 或姓名');
  let tags: string[] = [];
  if (m.tags !== undefined && m.tags !== null) {
    if (!Array.isArray(m.tags)) throw new ContactMapError('联系人字段类型错误: tags');
    tags = m.tags.map((t) => (typeof t === 'string' ? t : String(t)));
  }
  return {
    id: m.id,
    name: m.name,
    phone: optText(m.phone, 'phone'),
    email: optText(m.email, 'email'),
    avatar: optText(m.avatar, 'avatar'),
    notes: optText(m.notes, 'notes'),
    tags,
    createdAt: readTime(m.createdAt, 'createdAt', now),
    updatedAt: readTime(m.updatedAt, 'updatedAt', now),
  };
}

/** `contactMatchesQuery`: name, email and notes without case; the phone as typed. Avatar and tags are not searched. */
export function contactMatchesQuery(c: Pick<ContactRecord, 'name' | 'phone' | 'email' | 'notes'>, query: string): boolean {
  const q = query.toLowerCase();
  return c.name.toLowerCase().includes(q) || (c.phone ?? '').includes(q) || (c.email ?? '').toLowerCase().includes(q) || (c.notes ?? '').toLowerCase().includes(q);
}

/** Names in code-unit order, as the store keeps its list. */
export function compareContactNames(a: ContactRecord, b: ContactRecord): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}
