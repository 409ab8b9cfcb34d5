/** The home side's API: the tool catalogue, the categories, use counts and the open tool pages. */
import { z } from 'zod';
import { router, publicProcedure } from '../../base/node/trpc.ts';
import { findBuiltinTool } from '../common/builtin-tools.ts';
import { categoryToMap, type ToolCategoryMap } from '../common/tool-category.ts';
import { toolEntryToMap, type ToolEntryMap } from '../common/tool-entry.ts';
import { formatLocalDateTime } from '../../base/common/local-date-time.ts';
import type { ToolCatalogueView } from '../common/home-events.ts';
import { catalogueView, sessionHiddenTools, type HomeStores } from './home-services.ts';
import { recentlyUsedPlugins, type UsedPlugin } from './plugin-usage.ts';
import type { ToolPageRegistry } from './tool-pages.ts';
import type { KeyValueBox } from '../../base/node/key-value-box.ts';
import { getSettingsBox } from '../../storage/node/store-access.ts';
import { uncaughtErrorHandler, stackOf } from '../../storage/node/log/uncaught.ts';
import { logDebug, logLine } from '../../storage/node/log/app-log.ts';
import { errorText } from '../../storage/common/error-record.ts';
import type { HomePlugin } from '../common/home-plugin.ts';
import { readSearchHistory, SEARCH_HISTORY_KEY, SEARCH_HISTORY_LIMIT } from '../common/search-catalog.ts';
import { noPlugins, type HomePluginPort } from './home-plugins.ts';
import { saveSectionOrder, savePinnedOrder } from './home-order.ts';
import { hiddenPluginIds } from './plugin-usage.ts';
import { createPluginShortcut, createToolShortcut, listLauncherShortcuts, removeLauncherShortcut } from './shortcut-service.ts';

const toolId = z.string().min(1).max(100);
const itemId = z.string().min(1).max(200);
const orderEntries = z.array(z.object({ kind: z.enum(['tool', 'plugin']), id: itemId })).max(2000);
/** A category name is one line of at most 10 characters. */
export const CATEGORY_NAME_MAX = 10;
const categoryName = z
  .string()
  .max(200)
  .transform((v) => v.trim())
  .refine((v) => v.length > 0 && v.length <= CATEGORY_NAME_MAX, '分类名称为 1 到 10 个字');
const categoryIcon = z.string().min(1).max(16);

const shortText = z.string().max(200);
/** What the home page tells the log; the core writes the lines, the page never writes free text. */
const homePageEvent = z.discriminatedUnion('event', [
  z.object({ event: z.literal('tryScroll'), categoryId: shortText, retry: z.number().int().min(0).max(100), found: z.boolean() }),
  z.object({ event: z.literal('scrolled'), categoryId: shortText }),
  z.object({ event: z.literal('retriesFailed') }),
  z.object({
    event: z.literal('estimated'),
    categoryId: shortText,
    index: z.number().int().min(0).max(10_000),
    offset: z.number().finite(),
    screenWidth: z.number().finite(),
    cardWidth: z.number().finite(),
    cardHeight: z.number().finite(),
  }),
  z.object({ event: z.literal('section'), name: shortText, selected: z.boolean() }),
]);

export function homePageLogLine(e: z.infer<typeof homePageEvent>): { level: 'D' | 'W'; text: string } {
  switch (e.event) {
    case 'tryScroll':
      return { level: 'D', text: `[HomePage] _tryScrollToCategory: categoryId=${e.categoryId}, retry=${e.retry}, ctx=${e.found ? `category_${e.categoryId}` : 'null'}` };
    case 'scrolled':
      return { level: 'D', text: `[HomePage] Scrolled to ${e.categoryId} via Key successfully` };
    case 'retriesFailed':
      return { level: 'W', text: '[HomePage] Failed after 10 retries, falling back to estimate' };
    case 'estimated':
      return {
        level: 'D',
        text: `[HomePage] Scrolled to ${e.categoryId} (index=${e.index}, offset=${e.offset}, screenWidth=${e.screenWidth}, cardSize=${e.cardWidth}x${e.cardHeight})`,
      };
    case 'section':
      return { level: 'D', text: `[CategorySection] ${e.name}: isSelected=${e.selected}` };
  }
}

function reportUncaught(e: unknown): void {
  uncaughtErrorHandler(e, stackOf(e));
}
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
  /** The installed plugins as the grid reads and reorders them. */
  plugins?: () => HomePluginPort;
  /** The settings box (search history). */
  settings?: () => Promise<KeyValueBox>;
  /** Ids of plugins in the private space: never in ordinary lists. */
  hiddenPlugins?: () => readonly string[];
  now?: () => Date;
}

/** The plugins that ordinary lists show: every installed one but those of the private space. */
export function visiblePlugins(port: HomePluginPort, hidden: readonly string[]): HomePlugin[] {
  const h = new Set(hidden);
  return port.plugins().filter((p) => !h.has(p.id));
}

export function createHomeApi(deps: HomeApiDeps) {
  const pluginPort = () => deps.plugins?.() ?? noPlugins;
  const hidden = () => (deps.hiddenPlugins ?? hiddenPluginIds)();
  const now = deps.now ?? (() => new Date());
  const settingsBox = async (): Promise<KeyValueBox> => (deps.settings ? deps.settings() : getSettingsBox());
  return router({
    tools: publicProcedure.query(async (): Promise<ToolCatalogueView> => catalogueView((await deps.stores()).tools.state.value)),

    categories: publicProcedure.query(async (): Promise<ToolCategoryMap[]> => (await deps.stores()).categories.listCategories().map(categoryToMap)),

    /** A tap on a tool card of the home grid counts one use. */
    recordToolUse: publicProcedure.input(z.object({ toolId })).mutation(async ({ input }) => {
      await (await deps.stores()).tools.recordToolUse(input.toolId);
    }),

    recentTools: publicProcedure.query(async (): Promise<ToolEntryMap[]> =>
      (await deps.stores()).tools
        .recentlyUsedTools()
        .filter((t) => !sessionHiddenTools.value.has(t.id))
        .map(toolEntryToMap),
    ),

    recentPlugins: publicProcedure.query((): RecentPlugin[] =>
      recentlyUsedPlugins(deps.installedPlugins()).map((p) => ({
        id: p.id,
        name: p.name ?? p.id,
        icon: p.icon ?? '',
        lastUsed: p.lastUsed ? formatLocalDateTime(p.lastUsed) : null,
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

    /** The home page's scroll and section events, as log lines. */
    logPageEvent: publicProcedure.input(homePageEvent).mutation(({ input }) => {
      const { level, text } = homePageLogLine(input);
      if (level === 'W') logLine(text);
      else logDebug(text);
    }),

    /** The installed plugins that ordinary lists show (the private space's never). */
    plugins: publicProcedure.query((): HomePlugin[] => visiblePlugins(pluginPort(), hidden())),

    toggleToolPin: publicProcedure.input(z.object({ id: toolId })).mutation(async ({ input }) => {
      await (await deps.stores()).tools.toggleToolPin(input.id);
    }),
    toggleToolFavorite: publicProcedure.input(z.object({ id: toolId })).mutation(async ({ input }) => {
      await (await deps.stores()).tools.toggleToolFavorite(input.id);
    }),
    togglePluginPin: publicProcedure.input(z.object({ id: itemId })).mutation(async ({ input }) => {
      await pluginPort().togglePluginPin(input.id);
    }),
    togglePluginFavorite: publicProcedure.input(z.object({ id: itemId })).mutation(async ({ input }) => {
      await pluginPort().togglePluginFavorite(input.id);
    }),
    /** A plugin row of the personal, favourites, recents or statistics page was tapped. */
    recordPluginUse: publicProcedure.input(z.object({ id: itemId })).mutation(async ({ input }) => {
      await pluginPort().recordPluginUse(input.id);
    }),

    /** A category section after a drop: entries in the order shown. False when a write failed (it is recorded). */
    saveSectionOrder: publicProcedure.input(z.object({ entries: orderEntries })).mutation(async ({ input }) => {
      const tools = (await deps.stores()).tools;
      try {
        await saveSectionOrder({ tools, plugins: pluginPort() }, input.entries);
        return true;
      } catch (e) {
        reportUncaught(e);
        return false;
      }
    }),
    /** The pinned row after a drop: entries in the order shown. */
    savePinnedOrder: publicProcedure.input(z.object({ entries: orderEntries })).mutation(async ({ input }) => {
      const tools = (await deps.stores()).tools;
      return savePinnedOrder({ tools, plugins: pluginPort() }, input.entries, reportUncaught);
    }),

    addHomeCategory: publicProcedure.input(z.object({ name: categoryName, icon: categoryIcon })).mutation(async ({ input }) => {
      const categories = (await deps.stores()).categories;
      const id = `cat_${now().getTime()}`;
      await categories.addHomeCategory({ id, name: input.name, icon: input.icon, sortOrder: categories.listCategories().length, isDefault: false });
      return id;
    }),
    updateHomeCategory: publicProcedure.input(z.object({ id: itemId, name: categoryName, icon: categoryIcon })).mutation(async ({ input }) => {
      await (await deps.stores()).categories.updateHomeCategory(input.id, input.name, input.icon);
    }),
    removeHomeCategory: publicProcedure.input(z.object({ id: itemId })).mutation(async ({ input }) => (await deps.stores()).categories.removeHomeCategory(input.id)),
    moveHomeCategory: publicProcedure
      .input(z.object({ from: z.number().int().min(0).max(10_000), to: z.number().int().min(0).max(10_000) }))
      .mutation(async ({ input }) => {
        await (await deps.stores()).categories.moveHomeCategory(input.from, input.to);
      }),

    /** Asks the launcher for a shortcut; false when it did not take it. */
    createShortcut: publicProcedure.input(z.object({ kind: z.enum(['tool', 'plugin']), id: itemId })).mutation(async ({ input }) => {
      if (input.kind === 'tool') {
        const tool = (await deps.stores()).tools.state.value.tools.find((t) => t.id === input.id);
        return tool ? createToolShortcut(tool) : false;
      }
      const plugin = visiblePlugins(pluginPort(), hidden()).find((p) => p.id === input.id);
      return plugin ? createPluginShortcut(plugin) : false;
    }),
    listShortcuts: publicProcedure.query(() => listLauncherShortcuts()),
    removeShortcut: publicProcedure.input(z.object({ id: z.string().max(300) })).mutation(({ input }) => removeLauncherShortcut(input.id)),

    searchHistory: publicProcedure.query(async () => readSearchHistory((await settingsBox()).get(SEARCH_HISTORY_KEY, []))),
    /** Writes the history the page shows; a failed write is logged and changes nothing on screen. */
    saveSearchHistory: publicProcedure
      .input(z.object({ history: z.array(z.string().max(500)).max(SEARCH_HISTORY_LIMIT) }))
      .mutation(async ({ input }) => {
        try {
          await (await settingsBox()).put(SEARCH_HISTORY_KEY, input.history);
          return true;
        } catch (e) {
          logLine(`[Search] 保存搜索历史失败: ${errorText(e)}`);
          return false;
        }
      }),
  });
}
