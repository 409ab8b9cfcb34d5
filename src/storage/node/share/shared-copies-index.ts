import { preferencesInstance, preferencesSetString } from '../store-access.ts';

/** The preferences key of the index of local copies that file sharing kept. */
export const SHARED_COPIES_INDEX_KEY = 'share_local_copies_index';
/** Kept copies the index holds at most; the oldest go first. */
export const MAX_SHARED_COPIES = 500;

export type SharedCopyEntry = Record<string, unknown>;

function isMap(v: unknown): v is SharedCopyEntry {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The raw list of the index; absent, empty or unreadable is empty. */
export async function readSharedCopiesList(): Promise<unknown[]> {
  const text = (await preferencesInstance()).getString(SHARED_COPIES_INDEX_KEY);
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/** `readSharedCopiesIndex`: the entries of the index; empty when it is absent or not a JSON list of maps. */
export async function readSharedCopiesIndex(): Promise<SharedCopyEntry[]> {
  const list = await readSharedCopiesList();
  return list.every(isMap) ? list : [];
}

export function writeSharedCopiesList(list: unknown[]): Promise<void> {
  return preferencesSetString(SHARED_COPIES_INDEX_KEY, JSON.stringify(list));
}
