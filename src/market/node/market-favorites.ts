/** The market's favourite stars: a list of plugin ids under `market_favorites` of the `settings` box. */
import type { KeyValueBox } from '../../base/node/key-value-box.ts';
import { plainStored } from '../../base/common/stored-map.ts';
import { logLine } from '../../storage/node/log/app-log.ts';

/** The key the plugin store's market loaders read as well. */
export const FAVORITES_KEY = 'market_favorites';

const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');

/**
 * A star added or taken away, written at once; gives the favourites after it. A stored value that
 * is not a list of texts reads as no favourites, so before the first write replaces it, it is kept
 * once under `market_favorites.corrupt-<ms>` with a W line.
 */
export async function toggleMarketFavorite(settings: KeyValueBox, id: string, now: number = Date.now()): Promise<Set<string>> {
  const raw = settings.get(FAVORITES_KEY, null);
  let ids: string[] = [];
  if (isTextList(raw)) ids = [...raw];
  else if (raw !== null && raw !== undefined) {
    const key = `${FAVORITES_KEY}.corrupt-${now}`;
    logLine(`[PluginMarket] 收藏列表不是文本列表，已另存为 ${key}`);
    await settings.put(key, plainStored(raw));
  }
  const next = ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id];
  await settings.put(FAVORITES_KEY, next);
  return new Set(next);
}
