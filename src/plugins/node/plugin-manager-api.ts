/** The manager page's calls: the installed list, the enable switch, drag reorder and the order reset. */
import { z } from 'zod';
import { router, publicProcedure } from '../../base/node/trpc.ts';
import type { PluginRecord } from '../common/plugin-record.ts';
import type { ManagedPluginView } from '../common/plugin-manager-view.ts';
import type { PluginProvider } from './plugin-store.ts';

const pluginId = z.string().min(1).max(200);

function viewOf(p: PluginRecord): ManagedPluginView {
  return {
    id: p.id,
    name: p.name,
    version: p.version,
    author: p.author,
    description: p.description,
    icon: p.icon,
    categoryId: p.categoryId ?? null,
    isEnabled: p.isEnabled,
    isNetworkEnabled: p.isNetworkEnabled,
    sortOrder: p.sortOrder,
    lastUsed: p.lastUsed ? p.lastUsed.toISOString() : null,
  };
}

/** `hiddenIds`: the privacy space's plugins, which the manager never shows (none until it exists). */
export function createPluginManagerApi(provider: () => Promise<PluginProvider>, hiddenIds: () => Promise<readonly string[]> = async () => []) {
  const listed = async () => {
    const hidden = new Set(await hiddenIds());
    return (await provider()).plugins.filter((p) => !hidden.has(p.id)).map(viewOf);
  };
  return router({
    list: publicProcedure.query(listed),

    toggleEnabled: publicProcedure.input(z.object({ id: pluginId })).mutation(async ({ input }) => {
      await (await provider()).togglePluginEnabled(input.id);
      return listed();
    }),

    // The page hands its displayed ids; hidden ones it could not show are never among them.
    reorder: publicProcedure
      .input(z.object({ oldIndex: z.number().int().min(0).max(100_000), newIndex: z.number().int().min(0).max(100_000), displayedIds: z.array(pluginId).max(100_000) }))
      .mutation(async ({ input }) => {
        const hidden = new Set(await hiddenIds());
        const shown = input.displayedIds.filter((id) => !hidden.has(id)).map((id) => ({ id }));
        await (await provider()).reorderPlugins(input.oldIndex, input.newIndex, shown);
        return listed();
      }),

    resetOrder: publicProcedure.mutation(async () => {
      await (await provider()).resetPluginSortOrders();
      return listed();
    }),
  });
}
