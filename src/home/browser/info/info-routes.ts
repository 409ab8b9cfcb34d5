/** The information and personal pages' addresses (no dots: the page server takes a dotted path for a file). */
export const CHANGELOG_ROUTE = '/changelog';
export const DATA_OUTBOUND_ROUTE = '/data-outbound';
export const PRIVACY_POLICY_ROUTE = '/privacy-policy';
export const DOC_VIEWER_ROUTE = '/plugin-docs/:name';
export const docViewerPath = (name: string) => `/plugin-docs/${encodeURIComponent(name)}`;
export const FAVORITES_ROUTE = '/favorites';
export const RECENTS_ROUTE = '/recently-used';
export const TOOL_STATS_ROUTE = '/tool-stats';
