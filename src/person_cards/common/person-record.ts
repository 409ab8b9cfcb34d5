/** A person card as the card store and the backup merge keep it, and its stored map form. */
import { formatLocalDateTime, parseDateTime } from '../../base/common/local-date-time.ts';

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

/** `personRecordToMap`: thirteen keys in the stored order; absent texts and birth date written as "". */
export function personRecordToMap(p: PersonRecord): Record<string, unknown> {
  return {
    id: p.id,
    name: p.name,
    birthdate: p.birthdate ? formatLocalDateTime(p.birthdate).slice(0, 10) : '',
    phone: p.phone ?? '',
    qq: p.qq ?? '',
    wechat: p.wechat ?? '',
    note: p.note ?? '',
    photos: [...p.photos],
    photoThumbs: [...p.photoThumbs],
    videos: [...p.videos],
    audios: [...p.audios],
    createdAt: formatLocalDateTime(p.createdAt),
    updatedAt: formatLocalDateTime(p.updatedAt),
  };
}

// Every element is taken as its text, so one odd element never fails a whole card list.
function elementText(x: unknown): string {
  if (typeof x === 'string') return x;
  if (typeof x === 'object' && x !== null) return JSON.stringify(x);
  return String(x);
}

function textList(v: unknown, key: string): string[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new Error(`人物卡片字段类型错误: ${key}`);
  return v.map(elementText);
}

/** A text field: null or missing is absent, "" stays "". */
function optText(v: unknown, key: string): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new Error(`人物卡片字段类型错误: ${key}`);
  return v;
}

function readTime(v: unknown, now: Date): Date {
  return (typeof v === 'string' ? parseDateTime(v) : null) ?? now;
}

// A birth date is a calendar day: whatever time a text carries, the record holds that day's midnight.
function readBirthdate(v: unknown): Date | null {
  if (typeof v !== 'string' || v === '') return null;
  const d = parseDateTime(v);
  return d ? new Date(d.getFullYear(), d.getMonth(), d.getDate()) : null;
}

/** `personRecordFromMap`: `id` required; a missing name empty, unreadable times now, missing lists empty. */
export function personRecordFromMap(v: unknown, now = new Date()): PersonRecord {
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('人物卡片记录不是映射');
  const m = v as Record<string, unknown>;
  if (typeof m.id !== 'string') throw new Error('人物卡片记录缺少 id');
  return {
    id: m.id,
    name: typeof m.name === 'string' ? m.name : '',
    birthdate: readBirthdate(m.birthdate),
    phone: optText(m.phone, 'phone'),
    qq: optText(m.qq, 'qq'),
    wechat: optText(m.wechat, 'wechat'),
    note: optText(m.note, 'note'),
    photos: textList(m.photos, 'photos'),
    photoThumbs: textList(m.photoThumbs, 'photoThumbs'),
    videos: textList(m.videos, 'videos'),
    audios: textList(m.audios, 'audios'),
    createdAt: readTime(m.createdAt, now),
    updatedAt: readTime(m.updatedAt, now),
  };
}

/** The store's list conversions: each decoded element becomes a string-keyed map, then a record. */
export function personRecordsFromList(list: unknown, now = new Date()): PersonRecord[] {
  if (!Array.isArray(list)) throw new Error('人物卡片列表不是数组');
  return list.map((e) => {
    if (!e || typeof e !== 'object' || Array.isArray(e)) throw new Error('人物卡片记录不是映射');
    return personRecordFromMap(Object.fromEntries(Object.entries(e).map(([k, x]) => [String(k), x])), now);
  });
}

export function personRecordsToList(records: readonly PersonRecord[]): Record<string, unknown>[] {
  return records.map(personRecordToMap);
}

type OptionalField = 'birthdate' | 'phone' | 'qq' | 'wechat' | 'note';

/** What `personRecordCopyWith` replaces: the four media lists always; a name or optional field only when given. */
export type PersonRecordChanges = Pick<PersonRecord, 'photos' | 'photoThumbs' | 'videos' | 'audios'> & {
  name?: string;
} & { [K in OptionalField]?: PersonRecord[K] | undefined };

/**
 * `personRecordCopyWith`: a new record with the same id and createdAt and updatedAt now. A given
 * optional field that holds no value (null or undefined) clears it; one not given keeps it.
 */
export function personRecordCopyWith(p: PersonRecord, changes: PersonRecordChanges, now = new Date()): PersonRecord {
  const pick = <K extends OptionalField>(k: K): PersonRecord[K] => (Object.hasOwn(changes, k) ? (changes[k] ?? null) : p[k]) as PersonRecord[K];
  return {
    id: p.id,
    name: changes.name ?? p.name,
    birthdate: pick('birthdate'),
    phone: pick('phone'),
    qq: pick('qq'),
    wechat: pick('wechat'),
    note: pick('note'),
    photos: [...changes.photos],
    photoThumbs: [...changes.photoThumbs],
    videos: [...changes.videos],
    audios: [...changes.audios],
    createdAt: p.createdAt,
    updatedAt: now,
  };
}

/** Preference access as the card settings need it: a stored value with its kind, or null. */
export interface CardPreferenceReader {
  get(key: string): { kind: string; value: unknown } | null;
}

/** `cardIterationsSetting`: the card password's iteration count under "cc_iterations"; none when missing. */
export function cardIterationsSetting(prefs: CardPreferenceReader): number | null {
  const v = prefs.get('cc_iterations');
  if (v === null) return null;
  if (v.kind !== 'Int' || typeof v.value !== 'number' || !Number.isInteger(v.value)) throw new Error('cc_iterations 不是整数');
  return v.value;
}

/** `stripFileScheme`: without a leading "file://" (case-sensitive). */
export function stripFileScheme(s: string): string {
  return s.startsWith('file://') ? s.slice(7) : s;
}
