/**
 * Reading fields of stored maps. A map comes either as a plain object (JSON, the API) or as a `Map`
 * (what the box store gives back); both read the same. A `null` value counts as absent.
 */

export class StoredFormatError extends TypeError {
  override readonly name = 'StoredFormatError';
}

export type StoredMap = ReadonlyMap<unknown, unknown> | Readonly<Record<string, unknown>>;

export function isStoredMap(v: unknown): v is StoredMap {
  return v instanceof Map || (typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Date) && !ArrayBuffer.isView(v));
}

export function field(map: StoredMap, key: string): unknown {
  const v = map instanceof Map ? map.get(key) : (map as Readonly<Record<string, unknown>>)[key];
  return v === undefined ? null : v;
}

export function requiredText(map: StoredMap, key: string): string {
  const v = field(map, key);
  if (typeof v !== 'string') throw new StoredFormatError(`${key}: ${v === null ? 'missing' : 'expected text'}`);
  return v;
}

export function optionalText(map: StoredMap, key: string, fallback: string): string {
  const v = field(map, key);
  if (v === null) return fallback;
  if (typeof v !== 'string') throw new StoredFormatError(`${key}: expected text`);
  return v;
}

export function optionalBool(map: StoredMap, key: string, fallback: boolean): boolean {
  const v = field(map, key);
  if (v === null) return fallback;
  if (typeof v !== 'boolean') throw new StoredFormatError(`${key}: expected a truth value`);
  return v;
}

/** A 64-bit integer as stored; values beyond 2^53 lose precision, as JSON numbers do. */
export function optionalInt(map: StoredMap, key: string, fallback: number): number {
  const v = field(map, key);
  if (v === null) return fallback;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new StoredFormatError(`${key}: expected an integer`);
  return v;
}

export function optionalTextList(map: StoredMap, key: string): string[] {
  const v = field(map, key);
  if (v === null) return [];
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) throw new StoredFormatError(`${key}: expected a list of texts`);
  return [...(v as string[])];
}

export function optionalBoolMap(map: StoredMap, key: string): Record<string, boolean> {
  const v = field(map, key);
  if (v === null) return {};
  if (!isStoredMap(v)) throw new StoredFormatError(`${key}: expected a map`);
  const entries: [unknown, unknown][] = v instanceof Map ? [...v.entries()] : Object.entries(v);
  for (const [k, b] of entries) {
    if (typeof k !== 'string' || typeof b !== 'boolean') throw new StoredFormatError(`${key}: expected a map of text to truth value`);
  }
  // fromEntries defines own properties, so a key such as "__proto__" stays a plain key.
  return Object.fromEntries(entries) as Record<string, boolean>;
}
