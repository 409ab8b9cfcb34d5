import { platform } from '../../platform/node/platform.ts';
import type { PreferenceKind, PreferenceValue } from '../../platform/node/preferences.ts';

/**
 * The key-value preferences: one in-memory snapshot of all preferences, loaded once and
 * shared. Reads are served from the snapshot and are immediate; writes update the snapshot first
 * (visible at once) and complete when the platform store has written them. The platform store keeps
 * every key behind `PREFERENCES_PREFIX`.
 */

/** The fixed key prefix of the preferences layer in the platform store. */
export const PREFERENCES_PREFIX = 'lsg.';

export type { PreferenceKind, PreferenceValue };

type KindValue = { String: string; Bool: boolean; Int: number; Double: number; StringList: string[] };

export class PreferencesSnapshot {
  /** @internal */
  readonly values = new Map<string, PreferenceValue>();

  private typed<K extends PreferenceKind>(key: string, kind: K): KindValue[K] | null {
    const v = this.values.get(key);
    if (!v || v.kind !== kind) return null;
    return (kind === 'StringList' ? [...(v.value as string[])] : v.value) as KindValue[K];
  }

  /** The text under `key`; null when absent or of another kind. */
  getString(key: string): string | null {
    return this.typed(key, 'String');
  }
  getBool(key: string): boolean | null {
    return this.typed(key, 'Bool');
  }
  getInt(key: string): number | null {
    return this.typed(key, 'Int');
  }
  getDouble(key: string): number | null {
    return this.typed(key, 'Double');
  }
  /** A copy of the list of texts under `key`. */
  getStringList(key: string): string[] | null {
    return this.typed(key, 'StringList');
  }

  /** The value with its kind, or null. */
  get(key: string): PreferenceValue | null {
    const v = this.values.get(key);
    if (!v) return null;
    return v.kind === 'StringList' ? { kind: v.kind, value: [...v.value] } : { ...v };
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }
}

let snapshot: Promise<PreferencesSnapshot> | null = null;
/** The snapshot once loaded, so that writes can change it without waiting a turn. */
let loaded: PreferencesSnapshot | null = null;

/** `preferencesInstance`: the shared snapshot, loaded on the first call; a failed load is retried next time. */
export function preferencesInstance(): Promise<PreferencesSnapshot> {
  if (!snapshot) {
    snapshot = (async () => {
      const store = platform().preferences;
      await store.open();
      const s = new PreferencesSnapshot();
      for (const full of await store.keys()) {
        if (!full.startsWith(PREFERENCES_PREFIX)) continue;
        const v = await store.get(full);
        if (v) s.values.set(full.slice(PREFERENCES_PREFIX.length), v);
      }
      loaded = s;
      return s;
    })();
    snapshot.catch(() => {
      snapshot = null;
    });
  }
  return snapshot;
}

function copyValue(v: PreferenceValue): PreferenceValue {
  return v.kind === 'StringList' ? { kind: v.kind, value: [...v.value] } : { ...v };
}

/**
 * `preferencesSetValue`: the snapshot takes the value at once (a list of texts is copied), then the
 * platform store writes it under the prefixed key. If that write fails, the snapshot goes back to
 * what it held (unless a later write changed it meanwhile) and the failure reaches the caller.
 */
export async function preferencesSetValue<K extends PreferenceKind>(kind: K, key: string, value: KindValue[K]): Promise<void> {
  const s = loaded ?? (await preferencesInstance());
  const next = copyValue({ kind, value } as PreferenceValue);
  const before = s.values.get(key);
  s.values.set(key, next);
  try {
    await platform().preferences.set(PREFERENCES_PREFIX + key, next);
  } catch (e) {
    if (s.values.get(key) === next) {
      if (before) s.values.set(key, before);
      else s.values.delete(key);
    }
    throw e;
  }
}

export function preferencesSetString(key: string, value: string): Promise<void> {
  return preferencesSetValue('String', key, value);
}
export function preferencesSetBool(key: string, value: boolean): Promise<void> {
  return preferencesSetValue('Bool', key, value);
}
export function preferencesSetInt(key: string, value: number): Promise<void> {
  return preferencesSetValue('Int', key, value);
}
export function preferencesSetDouble(key: string, value: number): Promise<void> {
  return preferencesSetValue('Double', key, value);
}
export function preferencesSetStringList(key: string, value: string[]): Promise<void> {
  return preferencesSetValue('StringList', key, value);
}

/** `preferencesRemove`: drops the key from the snapshot and from the platform store. */
export async function preferencesRemove(key: string): Promise<void> {
  const s = loaded ?? (await preferencesInstance());
  const before = s.values.get(key);
  s.values.delete(key);
  try {
    await platform().preferences.remove(PREFERENCES_PREFIX + key);
  } catch (e) {
    if (before && !s.values.has(key)) s.values.set(key, before);
    throw e;
  }
}

/** @internal For tests: forget the snapshot so the next call loads it again. */
export function resetPreferencesForTests(): void {
  snapshot = null;
  loaded = null;
}
