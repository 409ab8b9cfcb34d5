/** Usage of plugins as the home side reads it: the recently used plugins, without the hidden ones. */
import { privacyPluginBox } from '../../storage/node/own-key/own-key-openers.ts';
import { RECENT_TOOLS_LIMIT } from './tool-provider.ts';

/** The fields of an installed plugin that the recent list reads. */
export interface UsedPlugin {
  readonly id: string;
  readonly lastUsed?: Date | null;
}

export const HIDDEN_PLUGIN_PREFIX = 'plugin_';

/** What `hiddenPluginIds` reads: the keys of the privacy box. */
export interface KeyedBox {
  keys(): Iterable<string | number>;
}

/** The ids of the plugins hidden in the private space, in key order; empty while that box is not open. */
export function hiddenPluginIds(box: KeyedBox | null = privacyPluginBox()): string[] {
  if (!box) return [];
  const ids: string[] = [];
  for (const k of box.keys()) if (typeof k === 'string' && k.startsWith(HIDDEN_PLUGIN_PREFIX)) ids.push(k.slice(HIDDEN_PLUGIN_PREFIX.length));
  return ids;
}

/** The at most 8 plugins used last, newest first, never a hidden one. */
export function recentlyUsedPlugins<P extends UsedPlugin>(plugins: readonly P[], hidden: readonly string[] = hiddenPluginIds()): P[] {
  const hiddenSet = new Set(hidden);
  return plugins
    .filter((p) => p.lastUsed instanceof Date && !hiddenSet.has(p.id))
    .sort((a, b) => b.lastUsed!.getTime() - a.lastUsed!.getTime())
    .slice(0, RECENT_TOOLS_LIMIT);
}
