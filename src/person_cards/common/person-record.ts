/** A person card as the card store and the backup merge keep it, and its stored map form. */

export interface PersonRecord {
  id: string;
  name: string;
  birthdate: Date | null;
  phone: string | null;
  qq: string | null;
  wechat: string | null;
  note: string | null;
  photos: string[];
  photoThumbs: string[];
  videos: string[];
  audios: string[];
  createdAt: Date;
  updatedAt: Date;
}

export function newPersonRecord(fields: Partial<PersonRecord> & Pick<PersonRecord, 'id'>, now = new Date()): PersonRecord {
  return {
    name: '',
    birthdate: null,
    phone: null,
    qq: null,
    wechat: null,
    note: null,
    photos: [],
    photoThumbs: [],
    videos: [],
    audios: [],
    createdAt: now,
    updatedAt: now,
    ...fields,
  };
}

function pad(n: number, w = 2): string {
  return String(n).padStart(w, '0');
}

/** Local ISO-8601 with milliseconds and no offset, as the card store writes its times. */
function isoLocal(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/** `personRecordToMap`. */
export function personRecordToMap(p: PersonRecord): Record<string, unknown> {
  return {
    id: p.id,
    name: p.name,
    birthdate: p.birthdate ? isoLocal(p.birthdate).slice(0, 10) : '',
    phone: p.phone ?? '',
    qq: p.qq ?? '',
    wechat: p.wechat ?? '',
    note: p.note ?? '',
    photos: [...p.photos],
    photoThumbs: [...p.photoThumbs],
    videos: [...p.videos],
    audios: [...p.audios],
    createdAt: isoLocal(p.createdAt),
    updatedAt: isoLocal(p.updatedAt),
  };
}

function textList(v: unknown, key: string): string[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) throw new Error(`人物卡片字段类型错误: ${key}`);
  return [...(v as string[])];
}

function optText(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

function readDate(v: unknown, now: Date): Date {
  if (typeof v !== 'string') return now;
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? now : d;
}

/** The card store's reader: `id` required, a missing name empty, unreadable times now, missing lists empty. */
export function personRecordFromMap(v: unknown, now = new Date()): PersonRecord {
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('人物卡片记录不是映射');
  const m = v as Record<string, unknown>;
  if (typeof m.id !== 'string') throw new Error('人物卡片记录缺少 id');
  const birth = typeof m.birthdate === 'string' && m.birthdate !== '' ? new Date(`${m.birthdate.slice(0, 10)}T00:00:00`) : null;
  return {
    id: m.id,
    name: typeof m.name === 'string' ? m.name : '',
    birthdate: birth && !Number.isNaN(birth.getTime()) ? birth : null,
    phone: optText(m.phone),
    qq: optText(m.qq),
    wechat: optText(m.wechat),
    note: optText(m.note),
    photos: textList(m.photos, 'photos'),
    photoThumbs: textList(m.photoThumbs, 'photoThumbs'),
    videos: textList(m.videos, 'videos'),
    audios: textList(m.audios, 'audios'),
    createdAt: readDate(m.createdAt, now),
    updatedAt: readDate(m.updatedAt, now),
  };
}

/** `stripFileScheme`: without a leading "file://" (case-sensitive). */
export function stripFileScheme(s: string): string {
  return s.startsWith('file://') ? s.slice(7) : s;
}
