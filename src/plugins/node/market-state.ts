/** The plugin market page's two stored values in the `settings` box, read when the page opens. */
import type { KeyValueBox } from '../../base/node/key-value-box.ts';

export const MARKET_DOWNLOAD_COUNTS_KEY = 'market_download_counts';
export const MARKET_FAVORITES_KEY = 'market_favorites';

/**
 * `loadMarketDownloadCounts`: a copy of the stored map from plugin id to count, or null (the page
 * leaves its counts unset) when it is absent, not such a map, or cannot be read.
 */
export function loadMarketDownloadCounts(settings: KeyValueBox): Record<string, number> | null {
  try {
    const raw = settings.get(MARKET_DOWNLOAD_COUNTS_KEY, null);
    if (raw === null || typeof raw !== 'object' || Array.isArray(raw) || raw instanceof Uint8Array) return null;
    const entries = raw instanceof Map ? [...raw.entries()] : Object.entries(raw);
    const out: Record<string, number> = {};
    for (const [id, n] of entries) {
      if (typeof id !== 'string' || typeof n !== 'number' || !Number.isInteger(n)) return null;
      out[id] = n;
    }
    return out;
  } catch {
    return null;
  }
}

/**
 * `loadMarketFavorites`: the stored ids as a set (empty when absent or not a list of texts); null
 * when the read itself failed, where the page takes an empty set without a redraw.
 */
export function loadMarketFavorites(settings: KeyValueBox): Set<string> | null {
  let raw: unknown;
  try {
    raw = settings.get(MARKET_FAVORITES_KEY, null);
  } catch {
    return null;
  }
  if (!Array.isArray(raw) || !raw.every((x) => typeof x === 'string')) return new Set();
  return new Set(raw as string[]);
}
