/** The home side's API: the tool catalogue, the categories, use counts and the open tool pages. */
import { z } from 'zod';
import { router, publicProcedure } from '../../base/node/trpc.ts';
import { findBuiltinTool } from '../common/builtin-tools.ts';
import { categoryToMap, type ToolCategoryMap } from '../common/tool-category.ts';
import { toolEntryToMap, type ToolEntryMap } from '../common/tool-entry.ts';
import { formatIso8601 } from '../common/iso-date.ts';
import type { ToolCatalogueView } from '../common/home-events.ts';
import { catalogueView, type HomeStores } from './home-services.ts';
import { recentlyUsedPlugins, type UsedPlugin } from './plugin-usage.ts';
import type { ToolPageRegistry } from './tool-pages.ts';

const toolId = z.string().min(1).max(100);
const loadId = z.string().regex(/^[A-Za-z0-9_-]{8,64}$/, 'load id');

/** An installed plugin as the recent list shows it. */
export interface RecentPlugin {
  id: string;
  name: string;
  icon: string;
  lastUsed: string | null;
}

export interface HomeApiDeps {
  stores: () => Promise<HomeStores>;
  registry: ToolPageRegistry;
  /** The installed plugins, in list order (empty until the plugin store exists). */
  installedPlugins: () => readonly (UsedPlugin & { readonly name?: string; readonly icon?: string })[];
}

export function createHomeApi(deps: HomeApiDeps) {
  return router({
    tools: publicProcedure.query(async (): Promise<ToolCatalogueView> => catalogueView((await deps.stores()).tools.state.value)),

    categories: publicProcedure.query(async (): Promise<ToolCategoryMap[]> => (await deps.stores()).categories.listCategories().map(categoryToMap)),

    /** A tap on a tool card of the home grid counts one use. */
    recordToolUse: publicProcedure.input(z.object({ toolId })).mutation(async ({ input }) => {
      await (await deps.stores()).tools.recordToolUse(input.toolId);
    }),

    recentTools: publicProcedure.query(async (): Promise<ToolEntryMap[]> => (await deps.stores()).tools.recentlyUsedTools().map(toolEntryToMap)),

    recentPlugins: publicProcedure.query((): RecentPlugin[] =>
      recentlyUsedPlugins(deps.installedPlugins()).map((p) => ({
        id: p.id,
        name: p.name ?? p.id,
        icon: p.icon ?? '',
        lastUsed: p.lastUsed ? formatIso8601(p.lastUsed) : null,
      })),
    ),

    openToolIds: publicProcedure.query(() => [...deps.registry.openToolIds]),

    /** Marks a tool's page open for this page load; null when it is open in another tab. */
    claimToolPage: publicProcedure.input(z.object({ toolId, loadId })).mutation(({ input, ctx }): { claimId: string } | null => {
      if (!ctx.clientId || !findBuiltinTool(input.toolId)) return null;
      const claimId = deps.registry.claim(input.toolId, { clientId: ctx.clientId, loadId: input.loadId });
      return claimId === null ? null : { claimId };
    }),

    /** The tool's page route completed. */
    releaseToolPage: publicProcedure.input(z.object({ toolId, loadId, claimId: z.string().max(40) })).mutation(({ input, ctx }) => {
      if (!ctx.clientId) return false;
      return deps.registry.release(input.toolId, { clientId: ctx.clientId, loadId: input.loadId }, input.claimId);
    }),
  });
}
