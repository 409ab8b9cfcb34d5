/**
 * The home grid's view of the installed plugins, over the plugin store the app holds (none until
 * that store exists: then the list is empty and the changes do nothing).
 */
import { homePluginFromMap, type HomePlugin } from '../../home/common/home-plugin.ts';
import type { HomePluginPort } from '../../home/node/home-plugins.ts';
import { currentPluginProvider, recordPluginUse, savePluginList, type PluginHomeChanges, type PluginProviderPort } from './launch/catalogues.ts';

async function change(id: string, changes: (p: HomePlugin) => PluginHomeChanges): Promise<void> {
  const provider = currentPluginProvider();
  if (!provider?.copyWithHomeFields) return;
  const i = provider.plugins.findIndex((p) => p.id === id);
  if (i < 0) return;
  const record = provider.plugins[i]!;
  const view = homePluginFromMap(provider.toJson(record));
  if (!view) return;
  // The list changes before the first wait; the write stores the whole list as it is now.
  provider.plugins[i] = provider.copyWithHomeFields(record, changes(view));
  await savePluginList(provider);
  provider.notifyListeners();
}

export function homePluginPort(now: () => Date = () => new Date()): HomePluginPort {
  return {
    plugins: () => {
      const provider: PluginProviderPort | null = currentPluginProvider();
      if (!provider) return [];
      return provider.plugins.flatMap((p) => {
        const v = homePluginFromMap(provider.toJson(p));
        return v ? [v] : [];
      });
    },
    setPluginSortOrder: (id, position) => change(id, () => ({ sortOrder: position })),
    togglePluginPin: (id) => change(id, (p) => (p.isPinned ? { isPinned: false } : { isPinned: true, pinnedAt: now() })),
    togglePluginFavorite: (id) => change(id, (p) => ({ isFavorite: !p.isFavorite })),
    recordPluginUse: (id) => recordPluginUse(id, currentPluginProvider(), now),
    listen: (onChange) => currentPluginProvider()?.listen?.(onChange) ?? (() => undefined),
  };
}
