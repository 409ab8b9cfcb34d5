/**
 * What is handed to the APK packager, in the route's state: an AI project's id or an installed
 * plugin's id, never a path; the core finds the folder itself (the project's working folder, the
 * plugin's folder inside plugins/).
 */
export const APK_HAND_OVER_KEY = 'apkProjectId';
export const APK_PLUGIN_HAND_OVER_KEY = 'apkPluginId';

export type ApkHandOver = { projectId: string } | { pluginId: string };

/** An id handed over under `key` in a route's state, or null. */
export function handedOverId(state: unknown, key: string): string | null {
  const v = state && typeof state === 'object' ? (state as Record<string, unknown>)[key] : undefined;
  return typeof v === 'string' && v !== '' ? v : null;
}
