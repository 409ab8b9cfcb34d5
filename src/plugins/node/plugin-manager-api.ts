/** The manager page's calls: the installed list, the enable switch, drag reorder and the order reset. */
import { z } from 'zod';
import { router, publicProcedure } from '../../base/node/trpc.ts';
import type { PluginRecord } from '../common/plugin-record.ts';
import type { ManagedPluginView, PluginDetailView } from '../common/plugin-manager-view.ts';
import type { PluginProvider } from './plugin-store.ts';
import { logDebug, logLine } from '../../storage/node/log/app-log.ts';
import { pluginHasIndexHtml } from './plugin-entry-page.ts';
import { createPrivacyMarks, type PrivacyMarks } from './privacy-marks.ts';
import { pictureAddressOf, type createIconCache } from './plugin-icon-cache.ts';
import { sharePlugin, sharePlugins, type ShareEnv } from './plugin-share.ts';
import { compareVersions } from '../common/market-guards.ts';
import type { MarketEntry, MarketListStore } from './market-list.ts';
import { entryFor, findUpdates, updatePluginFromMarket, updateViewOf } from './market-updates.ts';
import type { PluginFileOptions } from './plugin-files.ts';
import { messageOf } from './plugin-files.ts';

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
    hasPicture: pictureAddressOf(p) !== null,
  };
}

async function detailOf(p: PluginRecord, marks: PrivacyMarks): Promise<PluginDetailView> {
  return {
    ...viewOf(p),
    type: p.type,
    tags: [...p.tags],
    isFavorite: p.isFavorite,
    hasEntry: (p.url !== null && p.url !== '') || p.entryPath !== null,
    installedAt: p.installedAt.toISOString(),
    isPrivate: marks.isPluginPrivate(p.id),
    hasIndexHtml: await pluginHasIndexHtml(p),
  };
}

const editText = (max: number) => z.string().max(max).nullable();

export interface PluginManagerApiOptions {
  /** The privacy space's plugins, which the manager never shows. */
  hiddenIds?: () => Promise<readonly string[]>;
  marks?: PrivacyMarks;
  /** Where pictures of plugin icons are kept; without it no picture loads. */
  icons?: ReturnType<typeof createIconCache>;
  /** Folders and the share sheet for share packages; without it sharing fails. */
  shareEnv?: () => ShareEnv;
  /** The signed market list and the store's folders for updates; without it every check fails. */
  market?: { list: MarketListStore; files: () => PluginFileOptions };
}

export const MARKET_ENTRY_MISSING = '市场上未找到该插件（可能是本地导入或已下架）';

/** `given` may also be the hidden ids alone. */
export function createPluginManagerApi(provider: () => Promise<PluginProvider>, given: PluginManagerApiOptions | (() => Promise<readonly string[]>) = {}) {
  const options: PluginManagerApiOptions = typeof given === 'function' ? { hiddenIds: given } : given;
  const hiddenIds = options.hiddenIds ?? (async () => []);
  const marks = options.marks ?? createPrivacyMarks();
  // The last verified list: updates install from its entries, never from what a page sends.
  let lastList: MarketEntry[] | null = null;
  const marketList = async () => {
    if (!options.market) throw new Error('插件市场不可用');
    lastList = await options.market.list.fetchMarketPluginList();
    return lastList;
  };
  const listed = async () => {
    const hidden = new Set(await hiddenIds());
    const store = await provider();
    return store.plugins.filter((p) => !hidden.has(p.id)).map((p) => ({ ...viewOf(p), damaged: store.damaged.get(p.id) ?? null }));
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

    /** `pluginIcon`'s picture of an installed plugin, as a data address; null draws the letter form. */
    iconPicture: publicProcedure.input(z.object({ id: pluginId })).query(async ({ input }) => {
      const p = (await provider()).findPluginById(input.id);
      const address = p ? pictureAddressOf(p) : null;
      if (!address || !options.icons) return null;
      return options.icons.picture(address);
    }),

    /** The detail and edit pages' live record; null once the plugin is gone. */
    detail: publicProcedure.input(z.object({ id: pluginId })).query(async ({ input }) => {
      const p = (await provider()).findPluginById(input.id);
      return p ? detailOf(p, marks) : null;
    }),

    toggleDetailEnabled: publicProcedure.input(z.object({ id: pluginId })).mutation(async ({ input }) => {
      await (await provider()).togglePluginEnabled(input.id);
    }),

    setNetworkEnabled: publicProcedure.input(z.object({ id: pluginId, enabled: z.boolean() })).mutation(async ({ input }) => {
      await (await provider()).setNetworkEnabled(input.id, input.enabled);
    }),

    toggleFavorite: publicProcedure.input(z.object({ id: pluginId })).mutation(async ({ input }) => {
      await (await provider()).toggleFavorite(input.id);
    }),

    /**
     * `sharePlugin` (one id, from the detail page) or `sharePluginsById` (the manager's selection):
     * ids without a plugin are dropped, hidden ones too. A failure reaches the page with its text.
     */
    share: publicProcedure
      .input(z.object({ ids: z.array(pluginId).min(1).max(1000), encrypt: z.boolean(), password: z.string().max(1024).nullable(), single: z.boolean() }))
      .mutation(async ({ input }) => {
        if (!options.shareEnv) throw new Error('分享不可用');
        const p = await provider();
        const hidden = new Set(await hiddenIds());
        const records = input.ids.filter((id) => !hidden.has(id)).map((id) => p.findPluginById(id)).filter((r): r is PluginRecord => r !== null);
        const password = input.encrypt ? input.password : null;
        if (input.single) {
          if (records.length !== 1) throw new Error('插件不存在');
          await sharePlugin(records[0]!, input.encrypt, password, options.shareEnv());
        } else if (records.length > 0) await sharePlugins(records, input.encrypt, password, options.shareEnv());
      }),

    /** `checkAllPluginUpdates`' look-up: the shown plugins the market has newer, in list order. */
    checkUpdates: publicProcedure.mutation(async () => {
      const list = await marketList();
      const hidden = new Set(await hiddenIds());
      const installed = (await provider()).plugins.filter((p) => !hidden.has(p.id));
      return [...findUpdates(installed, list)].map(([id, e]) => updateViewOf(id, e));
    }),

    /** `checkPluginUpdate`'s look-up for the detail page. */
    checkOne: publicProcedure.input(z.object({ id: pluginId })).mutation(async ({ input }) => {
      const p = (await provider()).findPluginById(input.id);
      if (!p) throw new Error('插件不存在');
      const e = entryFor(await marketList(), p.id);
      if (!e) return { found: false as const };
      const version = e.version === undefined || e.version === null ? '' : String(e.version);
      return { found: true as const, version, newer: compareVersions(version, p.version) > 0, installedVersion: p.version };
    }),

    /**
     * `updateOnePlugin` / `updatePluginFromMarket` with the entry of the last verified list; answers
     * whether it installed and the permission-reset notice (`marketUpdateNotice`) it left.
     */
    updateOne: publicProcedure.input(z.object({ id: pluginId, from: z.enum(['manager', 'detail']) })).mutation(async ({ input }) => {
      if (!options.market) throw new Error('插件市场不可用');
      const p = await provider();
      const entry = entryFor(lastList ?? (await marketList()), input.id);
      if (!entry) throw new Error(MARKET_ENTRY_MISSING);
      try {
        const ok = await updatePluginFromMarket(p.findPluginById(input.id), entry, { provider: p, files: options.market.files(), market: { fetchMarketPluginList: marketList } });
        return { ok, notice: p.takePermissionResetNotice() };
      } catch (e) {
        p.takePermissionResetNotice();
        if (input.from === 'detail') logLine(`[检测更新] 更新失败: ${messageOf(e)}`);
        throw e;
      }
    }),

    logEditTap: publicProcedure.input(z.object({ count: z.number().int().min(0).max(3) })).mutation(({ input }) => {
      logDebug(`[隐私按钮] 编辑按钮点击次数: ${input.count}/3`);
    }),

    uninstall: publicProcedure.input(z.object({ id: pluginId })).mutation(async ({ input }) => (await provider()).uninstallPlugin(input.id)),

    setPrivacy: publicProcedure.input(z.object({ id: pluginId, makePrivate: z.boolean() })).mutation(async ({ input }) => {
      if (!(await provider()).findPluginById(input.id)) return { ok: false as const, message: '插件不存在' };
      return marks.setPluginPrivacy(input.id, input.makePrivate);
    }),

    /** The edit page's save: texts already trimmed to none by the page; a null category with `clearCategory` clears it. */
    updateInfo: publicProcedure
      .input(z.object({ id: pluginId, name: editText(120), description: editText(800), icon: editText(2048), categoryId: z.string().min(1).max(200).nullable(), clearCategory: z.boolean() }))
      .mutation(async ({ input }) => (await provider()).updatePluginInfo(input.id, input.name, input.description, input.icon, input.categoryId, input.clearCategory && input.categoryId === null)),
  });
}
