/*
 * Keeps typed key-value settings in one JSON file, tagging each value with its kind so that
 * reading gives back the kind that was written. Values pass through checkValue on the way in, on
 * decoding and on the way out, which both validates and copies them. The typed getters and setters
 * are thin wrappers over get and set, and the file store underneath does the loading and saving.
 */
import { JsonFileStore, StoreUnavailableError } from './json-file-store.ts';

/**
 * Passed on so that callers of open can catch it without importing the store module.
 */
export { StoreUnavailableError };

export type PreferenceKind = 'String' | 'Bool' | 'Int' | 'Double' | 'StringList';

/**
 * Int and Double both hold a number, so the kind is all that tells them apart.
 */
export type PreferenceValue =
  | { kind: 'String'; value: string }
  | { kind: 'Bool'; value: boolean }
  | { kind: 'Int'; value: number }
  | { kind: 'Double'; value: number }
  | { kind: 'StringList'; value: string[] };

interface KindValues {
  String: string;
  Bool: boolean;
  Int: number;
  Double: number;
  StringList: string[];
}
type ValueOf<K extends PreferenceKind> = KindValues[K];

export class PreferenceTypeError extends TypeError {
  override readonly name = 'PreferenceTypeError';
}

/**
 * Returns a new object with just kind and value. The static type is no guarantee here, since
 * decodeEntry casts whatever the file held.
 */
function checkValue(v: PreferenceValue): PreferenceValue {
  switch (v.kind) {
    case 'String':
      if (typeof v.value !== 'string') throw new PreferenceTypeError('String preference needs text');
      return { kind: v.kind, value: v.value };
    case 'Bool':
      if (typeof v.value !== 'boolean') throw new PreferenceTypeError('Bool preference needs a boolean');
      return { kind: v.kind, value: v.value };
    case 'Int':
      // Refuses 1.5 and also 2 ** 53, beyond which neighbouring integers can no longer be told
      // apart.
      if (!Number.isSafeInteger(v.value)) throw new PreferenceTypeError('Int preference needs a safe integer');
      return { kind: v.kind, value: v.value };
    case 'Double':
      // NaN is refused but the infinities pass; encodeEntry has a text form for them.
      if (typeof v.value !== 'number' || Number.isNaN(v.value)) throw new PreferenceTypeError('Double preference needs a number');
      return { kind: v.kind, value: v.value };
    case 'StringList':
      if (!Array.isArray(v.value) || v.value.some((s) => typeof s !== 'string')) {
        throw new PreferenceTypeError('StringList preference needs a list of text');
      }
      // The list is copied, so a caller changing its own array later does not change the stored
      // one.
      return { kind: v.kind, value: [...v.value] };
    default:
      throw new PreferenceTypeError('unknown preference kind');
  }
}

// JSON has one number type, so each value is stored with its kind: a Double 1.0 stays a Double.
function encodeEntry(v: PreferenceValue): unknown {
  // JSON would write an infinity as null. As text it survives: Infinity is stored as "Infinity"
  // and Number turns it back on reading.
  if (v.kind === 'Double' && !Number.isFinite(v.value)) return { k: v.kind, v: String(v.value) };
  return { k: v.kind, v: v.value };
}

function decodeEntry(raw: unknown): PreferenceValue {
  if (!raw || typeof raw !== 'object') throw new Error('entry is not an object');
  const { k, v } = raw as { k?: unknown; v?: unknown };
  // Text that is no number becomes NaN here, which checkValue then refuses.
  if (k === 'Double' && typeof v === 'string') return checkValue({ kind: 'Double', value: Number(v) });
  return checkValue({ kind: k, value: v } as PreferenceValue);
}

/** Key-value preferences with the phone's five kinds, one JSON file written atomically. */
export class Preferences {
  private readonly file: JsonFileStore<PreferenceValue>;

  constructor(readonly path: string) {
    this.file = new JsonFileStore<PreferenceValue>(
      path,
      (raw) => {
        const values = (raw as { values?: unknown } | null)?.values;
        if (!values || typeof values !== 'object' || Array.isArray(values)) throw new Error('no values');
        const map = new Map<string, PreferenceValue>();
        // One bad entry throws and so fails the decoding of the whole file, rather than being
        // silently lost at the next save.
        for (const [key, entry] of Object.entries(values)) map.set(key, decodeEntry(entry));
        return map;
      },
      (map) => ({ version: 1, values: Object.fromEntries([...map].map(([k, v]) => [k, encodeEntry(v)])) }),
      'Preferences',
    );
  }

  /** Opens the file; throws StoreUnavailableError when it exists but cannot be read. */
  async open(): Promise<void> {
    await this.file.load();
  }

  async get(key: string): Promise<PreferenceValue | null> {
    const v = await this.file.get(key);
    // v is the entry object, not its value, so a stored false, 0 or empty text is still returned;
    // null means the key is absent.
    return v ? checkValue(v) : null;
  }

  private async typed<K extends PreferenceKind>(key: string, kind: K): Promise<ValueOf<K> | null> {
    const v = await this.get(key);
    if (!v) return null;
    // Kinds are not converted: a value saved with setInt(key, 1) makes getDouble throw instead of
    // returning 1.
    if (v.kind !== kind) throw new PreferenceTypeError(`preference is ${v.kind}, not ${kind}`);
    return v.value as unknown as ValueOf<K>;
  }

  getString(key: string) { return this.typed(key, 'String'); }
  getBool(key: string) { return this.typed(key, 'Bool'); }
  getInt(key: string) { return this.typed(key, 'Int'); }
  getDouble(key: string) { return this.typed(key, 'Double'); }
  getStringList(key: string) { return this.typed(key, 'StringList'); }

  async set(key: string, value: PreferenceValue): Promise<void> {
    // Checked and copied before the update, so a bad value rejects without touching the file.
    const checked = checkValue(value);
    // Replaces any earlier value under the key, even one of another kind.
    await this.file.update((m) => void m.set(key, checked));
  }

  setString(key: string, value: string) { return this.set(key, { kind: 'String', value }); }
  setBool(key: string, value: boolean) { return this.set(key, { kind: 'Bool', value }); }
  setInt(key: string, value: number) { return this.set(key, { kind: 'Int', value }); }
  setDouble(key: string, value: number) { return this.set(key, { kind: 'Double', value }); }
  setStringList(key: string, value: string[]) { return this.set(key, { kind: 'StringList', value }); }

  async remove(key: string): Promise<void> {
    await this.file.update((m) => void m.delete(key));
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this.file.view()).has(key);
  }

  async keys(): Promise<string[]> {
    return [...(await this.file.view()).keys()];
  }

  /**
   * The platform's close waits for this before it gives up the data root.
   */
  async settle(): Promise<void> {
    await this.file.settle();
  }
}
