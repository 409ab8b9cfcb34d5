/**
 * A box reads every stored map back as a `Map` (keys as they were typed), while a value just written,
 * JSON and the API give plain objects. Readers of stored records take either through these, so a
 * record reads the same before and after a restart.
 */

/** The value with every `Map` in it turned into a plain object (keys as texts); lists are copied. */
export function plainStored(v: unknown): unknown {
  if (v instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [k, e] of v) out[String(k)] = plainStored(e);
    return out;
  }
  if (Array.isArray(v)) return v.map(plainStored);
  if (v && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [k, e] of Object.entries(v)) out[k] = plainStored(e);
    return out;
  }
  return v;
}

/** The fields of a stored map in either form, as a fresh plain object; null for anything else. */
export function storedFields(v: unknown): Record<string, unknown> | null {
  if (!(v instanceof Map) && !(v && typeof v === 'object' && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype)) return null;
  return plainStored(v) as Record<string, unknown>;
}
