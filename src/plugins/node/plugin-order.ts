/**
 * Manager-page ordering: a drag moves a plugin within the displayed (possibly filtered) list and the
 * whole list is renumbered so that `sortOrder` always equals the list position.
 */
import { logDebug } from '../../storage/node/log/app-log.ts';
import { copyPluginRecord, type PluginRecord } from '../common/plugin-record.ts';

/** What ordering needs of the provider: its list, the persist step and the notification. */
export interface OrderedPluginList {
  plugins: PluginRecord[];
  persistPluginList(): Promise<void>;
  notifyListeners(): void;
}

/** The displayed list after a drag; a downward move names the slot one past its target. */
export function movedInDisplay<T>(displayed: readonly T[], oldIndex: number, newIndex: number): T[] {
  const list = [...displayed];
  if (oldIndex < 0 || oldIndex >= list.length) return list;
  const [moved] = list.splice(oldIndex, 1);
  const at = oldIndex < newIndex ? newIndex - 1 : newIndex;
  list.splice(Math.max(0, Math.min(at, list.length)), 0, moved!);
  return list;
}

/** The full list: the displayed plugins first in their new order, the ones not shown behind them. */
export function reorderedFullList(full: readonly PluginRecord[], displayed: readonly { id: string }[]): PluginRecord[] {
  const kept: number[] = [];
  for (const d of displayed) {
    const at = full.findIndex((p) => p.id === d.id);
    if (at >= 0 && !kept.includes(at)) kept.push(at);
  }
  const keptSet = new Set(kept);
  return [...kept.map((i) => full[i]!), ...full.filter((_, i) => !keptSet.has(i))];
}

export async function reorderPlugins(provider: OrderedPluginList, oldIndex: number, newIndex: number, displayed: readonly { id: string }[]): Promise<void> {
  const next = reorderedFullList(provider.plugins, movedInDisplay(displayed, oldIndex, newIndex)).map((p, k) => {
    logDebug(`[PluginProvider] reorderPlugins: ${p.name} sortOrder ${p.sortOrder} -> ${k}`);
    return p.sortOrder === k ? p : copyPluginRecord(p, { sortOrder: k });
  });
  provider.plugins = next;
  await provider.persistPluginList();
  provider.notifyListeners();
  logDebug(`[PluginProvider] 拖拽排序完成，插件数量: ${next.length}`);
}

export async function resetPluginSortOrders(provider: OrderedPluginList): Promise<void> {
  logDebug('[PluginProvider] 开始重置所有插件的 sortOrder...');
  provider.plugins = provider.plugins.map((p, i) => {
    if (p.sortOrder === i) return p;
    logDebug(`[PluginProvider] 重置 ${p.name}: ${p.sortOrder} -> ${i}`);
    return copyPluginRecord(p, { sortOrder: i });
  });
  await provider.persistPluginList();
  provider.notifyListeners();
  logDebug('[PluginProvider] sortOrder 重置完成');
}
