/** The plugin market's pages; the detail and version pages name their entry by `?id=`. */
export const PLUGIN_MARKET_ROUTE = '/plugin_market';
export const MARKET_DETAIL_ROUTE = '/plugin_market/detail';
export const MARKET_VERSIONS_ROUTE = '/plugin_market/versions';

/** The page of one market entry (`MARKET_DETAIL_ROUTE` or `MARKET_VERSIONS_ROUTE`). */
export function marketEntryPath(route: string, id: string): string {
  return `${route}?id=${encodeURIComponent(id)}`;
}
