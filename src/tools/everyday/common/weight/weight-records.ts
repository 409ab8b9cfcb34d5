/** The weight tool's records and their rules: the reader of both stored forms, BMI, statistics, order. */
import { formatLocalDateTime, localDateTimeOrder, parseLocalDateTime } from '../../../../base/common/local-date-time.ts';
import { storedFields } from '../../../../base/common/stored-map.ts';
import { readDecimal } from '../decimal.ts';

export const WEIGHT_TOOL_ID = 'bmi_calculator';
export const WEIGHT_RECORDS_KEY = 'weight_records';
export const LEGACY_BMI_RECORDS_KEY = 'bmi_records';
export const WEIGHT_RECORD_LIMIT = 10_000;
export const MAX_WEIGHT_KG = 500;
/** Bounds of what a form may send (the fields are short numbers and one note). */
export const NUMBER_TEXT_LIMIT = 32;
export const NOTE_LIMIT = 1_000;

/** A stored record as a plain map: the known keys below, and whatever other writers put beside them. */
export type StoredWeightRecord = Record<string, unknown>;

/** What the page shows of a record; numbers as reals, absent keys left out. */
export interface WeightRecord {
  id: string;
  date: string;
  weight?: number;
  height?: number;
  bodyFat?: number;
  waist?: number;
  hip?: number;
  bmi?: number;
  note?: string;
}

export type BodyMetric = 'weight' | 'bodyFat' | 'bmi';
export const BODY_METRICS: readonly BodyMetric[] = ['weight', 'bodyFat', 'bmi'];

/** The records of a stored value, and whether it read whole (a write over it would lose nothing). */
export function weightRecordsOf(raw: unknown): { records: StoredWeightRecord[]; whole: boolean } {
  if (raw === undefined || raw === null) return { records: [], whole: true };
  let list: unknown;
  if (typeof raw === 'string') {
    if (raw === '') return { records: [], whole: true };
    try {
      list = JSON.parse(raw);
    } catch {
      return { records: [], whole: false };
    }
  } else list = raw;
  if (!Array.isArray(list)) return { records: [], whole: false };
  const records: StoredWeightRecord[] = [];
  for (const e of list) {
    const fields = storedFields(e);
    if (fields) records.push(fields);
  }
  return { records, whole: records.length === list.length };
}

const real = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'bigint' ? Number(v) : undefined);

/** The page's view of a stored record. */
export function weightRecordView(r: StoredWeightRecord): WeightRecord {
  const view: WeightRecord = { id: typeof r.id === 'string' ? r.id : String(r.id ?? ''), date: typeof r.date === 'string' ? r.date : '' };
  for (const k of ['weight', 'height', 'bodyFat', 'waist', 'hip', 'bmi'] as const) {
    const v = real(r[k]);
    if (v !== undefined) view[k] = v;
  }
  if (typeof r.note === 'string' && r.note !== '') view.note = r.note;
  return view;
}

/** BMI from kg and cm; undefined unless both are above 0. */
export function bmiOf(weightKg: number, heightCm: number): number | undefined {
  if (!(weightKg > 0) || !(heightCm > 0)) return undefined;
  const m = heightCm / 100;
  return weightKg / (m * m);
}

export interface BmiClass {
  label: '偏瘦' | '正常' | '偏胖' | '肥胖';
  colour: number;
}

export function bmiClass(bmi: number): BmiClass {
  if (bmi < 18.5) return { label: '偏瘦', colour: 0xff2196f3 };
  if (bmi < 24) return { label: '正常', colour: 0xff4caf50 };
  if (bmi < 28) return { label: '偏胖', colour: 0xffff9800 };
  return { label: '肥胖', colour: 0xfff44336 };
}

export interface WeightStats {
  latest?: number;
  min?: number;
  max?: number;
  average?: number;
}

/** Over the list newest first; "latest" is the newest record's weight. */
export function weightStats(records: readonly WeightRecord[]): WeightStats {
  const weights = records.map((r) => r.weight).filter((w): w is number => w !== undefined);
  if (weights.length === 0) return {};
  return {
    latest: records[0]?.weight,
    min: Math.min(...weights),
    max: Math.max(...weights),
    average: weights.reduce((a, b) => a + b, 0) / weights.length,
  };
}

// Parsed dates by their text: a save sorts up to 10,000 records whose dates rarely change.
const parsedDates = new Map<string, number>();

/** The order key of a stored date: microseconds since the epoch; unreadable counts as now. */
function dateOrder(date: unknown, nowMs: number): number {
  if (typeof date !== 'string') return nowMs * 1000;
  const known = parsedDates.get(date);
  if (known !== undefined) return known;
  const t = parseLocalDateTime(date);
  if (!t) return nowMs * 1000;
  if (parsedDates.size >= 20_000) parsedDates.clear();
  const order = localDateTimeOrder(t);
  parsedDates.set(date, order);
  return order;
}

/** Newest first by date (stable, so equal dates keep their stored order). */
export function sortNewestFirst<T extends { date?: unknown }>(records: readonly T[], nowMs: number): T[] {
  return records
    .map((r, i) => ({ r, i, k: dateOrder(r.date, nowMs) }))
    .sort((a, b) => b.k - a.k || a.i - b.i)
    .map((e) => e.r);
}

/** The height the form remembers: the newest record that has a numeric height. */
export function rememberedHeightOf(newestFirst: readonly StoredWeightRecord[]): number | null {
  for (const r of newestFirst) {
    const h = real(r.height);
    if (h !== undefined) return h;
  }
  return null;
}

/** "w_" + microseconds since the epoch + "_" + a random integer below 999999. */
export function newWeightRecordId(nowMs: number, random: () => number): string {
  return `w_${Math.floor(nowMs) * 1000}_${Math.floor(random() * 999_999)}`;
}

/** A real as the form writes it: 175 as "175.0", 72.5 as "72.5". */
export function formatFormNumber(n: number): string {
  return Number.isInteger(n) && Math.abs(n) < 1e21 ? n.toFixed(1) : String(n);
}

export interface WeightForm {
  weight: string;
  height: string;
  bodyFat: string;
  waist: string;
  hip: string;
  note: string;
}

/** The weight the form gives, or null when it is not one the tool takes (more than 0, at most 500). */
export function formWeight(text: string): number | null {
  const w = readDecimal(text);
  return w !== null && w > 0 && w <= MAX_WEIGHT_KG ? w : null;
}

/**
 * The record a form saves: keys in the order id, weight, date, height, bodyFat, waist, hip, bmi,
 * note. An empty or unreadable height takes the remembered one. Null for a weight it does not take.
 */
export function recordOfForm(
  form: WeightForm,
  ctx: { id: string; date: string; rememberedHeight: number | null },
): { record: StoredWeightRecord; heightUsed: number | null } | null {
  const weight = formWeight(form.weight);
  if (weight === null) return null;
  const height = readDecimal(form.height) ?? ctx.rememberedHeight;
  const record: StoredWeightRecord = { id: ctx.id, weight, date: ctx.date };
  if (height !== null) record.height = height;
  for (const k of ['bodyFat', 'waist', 'hip'] as const) {
    const v = readDecimal(form[k]);
    if (v !== null) record[k] = v;
  }
  if (height !== null && height > 0) record.bmi = bmiOf(weight, height);
  const note = form.note.trim();
  if (note !== '') record.note = note;
  return { record, heightUsed: height };
}

/** The stored form of "now". */
export function weightDateOf(nowMs: number): string {
  return formatLocalDateTime(new Date(nowMs));
}
