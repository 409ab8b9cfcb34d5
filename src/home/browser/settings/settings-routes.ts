/** The settings pages' addresses. */
export const SETTINGS_APPEARANCE_ROUTE = '/settings/appearance';
export const SETTINGS_REMINDERS_ROUTE = '/settings/reminders';
export const SETTINGS_PRIVACY_ROUTE = '/settings/privacy';
export const SETTINGS_PLUGINS_ROUTE = '/settings/plugins';
export const SETTINGS_AI_ROUTE = '/settings/ai';
export const THEME_PAGE_ROUTE = '/settings/theme';
export const EFFECTS_PAGE_ROUTE = '/settings/effects';
export const ABOUT_ROUTE = '/about';
/** A built-in tool's permission page: `/tool-permissions/<tool id>`. */
export const TOOL_PERMISSIONS_ROUTE = '/tool-permissions/:toolId';
/**
 * Must stay in step with the pattern above. Encoding keeps the id within one path segment: 'a/b'
 * becomes `/tool-permissions/a%2Fb`, where a raw slash would add a segment and miss the route.
 */
export const toolPermissionsPath = (toolId: string) => `/tool-permissions/${encodeURIComponent(toolId)}`;
