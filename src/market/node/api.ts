/**
 * The plugin market's router. The list comes from the store the app hands in (the maker's signed
 * list, kept in the cache); installs run only for entries of a list this core read itself, never
 * for what a page sends, and only through the trusted installer of the app.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';
import { z } from 'zod';
import type { KeyValueBox } from '../../base/node/key-value-box.ts';
import { publicProcedure, router } from '../../base/node/trpc.ts';
import { logLine } from '../../storage/node/log/app-log.ts';
import { MARKET_MAX_SCREENSHOTS, marketEntriesInSlices, type MarketListEntry } from '../common/market-entries.ts';
import { marketPictureAddress, type MarketInstallAnswer, type MarketInstalledView, type MarketInstallResult, type MarketStartView } from '../common/market-view.ts';
import { entryForVersion, isDowngrade, type MarketDetailView } from '../common/market-versions.ts';
import { toggleMarketFavorite } from './market-favorites.ts';
import { MarketInstaller, type MarketInstallRequest } from './market-install.ts';

/** The signed list's two reads the pages use. */
export interface MarketListSource {
  /** From the site only; throws when it cannot be reached or the list is refused. */
  fetchFreshMarketList(): Promise<readonly unknown[]>;
  /** The kept copy, verified again; null without one. */
  readCachedMarketList(): Promise<readonly unknown[] | null>;
}

export interface MarketApiDeps {
  list: MarketListSource;
  settings(): KeyValueBox;
  /** `loadMarketFavorites`: null when the read failed. */
  loadFavorites(settings: KeyValueBox): Set<string> | null;
  /** `loadMarketDownloadCounts`: null when absent or not a map of counts. */
  loadCounts(settings: KeyValueBox): Record<string, number> | null;
  /** The trusted installer (the maker's hosts, the entry's SHA-256 required); see `MarketInstallDeps.install`. */
  install(request: MarketInstallRequest, id: string, caller: string | null, confirmOver?: boolean): Promise<boolean>;
  /** The installed plugins the market may show. */
  installed(): Promise<MarketInstalledView[]>;
  installedVersion(id: string): Promise<string | null>;
  /** The store's `permissionResetNotice`, taken (read and cleared). */
  takePermissionResetNotice(): Promise<string | null>;
  /** The icon cache: a picture as a data address, fetched by the core. */
  icons: { picture(address: string): Promise<string | null> };
}

export const MARKET_ENTRY_MISSING = '市场上未找到该插件（可能是本地导入或已下架）';
export const MARKET_VERSION_MISSING = '市场上未找到该版本';

const entryId = z.string().min(1).max(2000);

/** The entries the core last read and the one installer; shared by every market page's procedures. */
export function createMarketCore(deps: MarketApiDeps) {
  let entries = new Map<string, MarketListEntry>();
  // Which read began last: a slower, older read finishing later must not replace a newer list.
  let reads = 0;
  let keptRead = 0;
  // Typed a slice at a time: a list of 2,000 entries would hold the loop for tens of milliseconds.
  const keep = async (read: number, raw: readonly unknown[]): Promise<MarketListEntry[]> => {
    const list = await marketEntriesInSlices(raw, () => nextTurn().then(() => undefined));
    if (read > keptRead) {
      keptRead = read;
      entries = new Map(list.map((e) => [e.id, e]));
    }
    return list;
  };
  /** The kept copy read for a lookup before any list was: one read shared by the calls that wait on it. */
  let fallback: Promise<unknown> | null = null;
  const installer = new MarketInstaller({
    install: (r, id, caller, confirmOver) => deps.install(r, id, caller, confirmOver),
    installedVersion: (id) => deps.installedVersion(id),
    settings: () => deps.settings(),
  });

  const core = {
    installer,
    async cached(): Promise<MarketListEntry[] | null> {
      const read = ++reads;
      const raw = await deps.list.readCachedMarketList();
      return raw ? keep(read, raw) : null;
    },
    async fresh(): Promise<MarketListEntry[]> {
      const read = ++reads;
      return keep(read, await deps.list.fetchFreshMarketList());
    },
    /** The entry of the last list read; the kept copy is read first when none was. */
    async entry(id: string): Promise<MarketListEntry | null> {
      if (keptRead === 0) {
        fallback ??= core
          .cached()
          .catch(() => null)
          .finally(() => {
            fallback = null;
          });
        await fallback;
      }
      return entries.get(id) ?? null;
    },
    /** One entry installed (or updated) as the list says, with the notice the store left. */
    async installEntry(entry: MarketListEntry | null, caller: string | null, confirmOver = false): Promise<MarketInstallResult> {
      let answer: MarketInstallAnswer;
      if (!entry) answer = { kind: 'failed', error: MARKET_ENTRY_MISSING };
      else {
        answer = await installer.install(entry, caller, confirmOver);
        if (answer.kind === 'failed') logLine(`[PluginMarket] 安装失败: ${entry.name}: ${answer.error}`);
      }
      const notice = answer.kind === 'installed' || answer.kind === 'updated' ? await deps.takePermissionResetNotice() : null;
      return { answer, notice, installed: await deps.installed() };
    },
    /**
     * One listed version of an entry, from that version's own address and checksum; an older one than
     * the installed plugin (as the core reads it now) is a downgrade and asks as a same-id install.
     */
    async installVersion(id: string, version: string, caller: string | null): Promise<MarketInstallResult> {
      const entry = await core.entry(id);
      const chosen = entry ? entryForVersion(entry, version) : null;
      if (entry && !chosen) return { answer: { kind: 'failed', error: MARKET_VERSION_MISSING }, notice: null, installed: await deps.installed() };
      return core.installEntry(chosen, caller, chosen !== null && isDowngrade(chosen.version ?? '', await deps.installedVersion(id)));
    },
  };
  return core;
}

export type MarketCore = ReturnType<typeof createMarketCore>;

export function createMarketApi(deps: MarketApiDeps, core: MarketCore = createMarketCore(deps)) {
  return router({
    /** The page's start: favourites, this machine's counts and the installed plugins. */
    start: publicProcedure.query(async (): Promise<MarketStartView> => {
      const settings = deps.settings();
      return { favorites: [...(deps.loadFavorites(settings) ?? [])], counts: deps.loadCounts(settings), installed: await deps.installed() };
    }),
    /** Read again when the tab comes back (a plugin may have been installed or removed meanwhile). */
    installed: publicProcedure.query(() => deps.installed()),
    /** The kept list, shown at once when there is one. */
    cachedList: publicProcedure.query(() => core.cached()),
    /** The list from the maker's site; a failure reaches the page with its text. */
    refreshList: publicProcedure.mutation(() => core.fresh()),
    install: publicProcedure.input(z.object({ id: entryId })).mutation(async ({ input, ctx }) => core.installEntry(await core.entry(input.id), ctx.clientId)),
    /** The star: the id added or removed, written at once; answers the favourites after it. */
    toggleFavorite: publicProcedure.input(z.object({ id: entryId })).mutation(async ({ input }) => [...(await toggleMarketFavorite(deps.settings(), input.id))]),
    /** The detail and version pages' entry, with the installed plugin of its id and this machine's installs of it. */
    detail: publicProcedure.input(z.object({ id: entryId })).query(async ({ input }): Promise<MarketDetailView> => {
      const entry = await core.entry(input.id);
      const installed = (await deps.installed()).find((p) => p.id === input.id) ?? null;
      return { entry, installed, downloads: deps.loadCounts(deps.settings())?.[input.id] ?? null };
    }),
    installVersion: publicProcedure
      .input(z.object({ id: entryId, version: z.string().min(1).max(2000) }))
      .mutation(async ({ input, ctx }) => core.installVersion(input.id, input.version, ctx.clientId)),
    /** One of the entry's screenshots (its https ones, at most five) through the icon cache, by its place in the list. */
    screenshot: publicProcedure.input(z.object({ id: entryId, index: z.number().int().min(0).max(MARKET_MAX_SCREENSHOTS - 1) })).query(async ({ input }) => {
      const address = (await core.entry(input.id))?.screenshots[input.index];
      return address ? deps.icons.picture(address) : null;
    }),
    /** An entry's picture through the icon cache; the page never fetches an address itself. */
    iconPicture: publicProcedure.input(z.object({ id: entryId })).query(async ({ input }) => {
      const e = await core.entry(input.id);
      const address = e ? marketPictureAddress(e) : null;
      return address ? deps.icons.picture(address) : null;
    }),
  });
}
