/**
 * The plugin market wired: the signed list kept in the cache folder, the plugin store's trusted
 * download as its only installer, the icon cache, the `settings` box, and the launchers' way to open it.
 */
import { requestPagePush } from '../../base/node/page-requests.ts';
import { createMarketApi, createMarketCore, type MarketApiDeps } from '../../market/node/api.ts';
import { platform } from '../../platform/node/platform.ts';
import { isWebPageAddress } from '../../plugins/common/market-guards.ts';
import { createMarketList } from '../../plugins/node/market-list.ts';
import { loadMarketDownloadCounts, loadMarketFavorites } from '../../plugins/node/market-state.ts';
import { NOT_A_PACKAGE } from '../../plugins/node/market-updates.ts';
import { createIconCache } from '../../plugins/node/plugin-icon-cache.ts';
import { importAndInstallPlugin } from '../../plugins/node/plugin-download.ts';
import { logLine } from '../../storage/node/log/app-log.ts';
import { getSettingsBox } from '../../storage/node/store-access.ts';
import type { AppServiceTree } from './service-tree.ts';
import { appShell } from './app-shell.ts';
import { setLaunchNavigation } from './launch/navigation.ts';
import { wiredPluginStore } from './plugins-wiring.ts';
import { hiddenPluginIdsOfApp } from './privacy-space-wiring.ts';

export const PLUGIN_MARKET_PAGE = 'pluginMarket';

/** The market's core over the app's services; `enter` gives the service tree once the app is in. */
export function marketDepsOf(enter: () => Promise<{ tree: AppServiceTree }>, o: { cacheDir: () => string; hiddenIds?: () => readonly string[] }): MarketApiDeps {
  const hiddenIds = o.hiddenIds ?? (() => []);
  const store = () => wiredPluginStore(enter);
  return {
    list: createMarketList(o.cacheDir),
    settings: () => getSettingsBox(),
    loadFavorites: loadMarketFavorites,
    loadCounts: loadMarketDownloadCounts,
    icons: createIconCache(o.cacheDir),
    async installed() {
      const hidden = new Set(hiddenIds());
      return (await store()).provider.plugins.filter((p) => !hidden.has(p.id)).map((p) => ({ id: p.id, name: p.name, version: p.version }));
    },
    installedVersion: async (id) => (await store()).provider.findPluginById(id)?.version ?? null,
    takePermissionResetNotice: async () => (await store()).provider.takePermissionResetNotice(),
    async install(request, id, caller, confirmOver = false) {
      const { provider, files, consent } = await store();
      const over = provider.findPluginById(id) !== null;
      // Over an installed plugin this is its update: a web page would install beside it as a new plugin.
      if (over && isWebPageAddress(request.address.trim())) throw new Error(NOT_A_PACKAGE);
      const asked = new Set<string>();
      let ok = false;
      try {
        ok = await importAndInstallPlugin(request, {
          provider,
          files,
          trusted: true,
          // An update is the same plugin again (signed list and checksum are the check, as the
          // manager's update); a package declaring another id would install that one unasked.
          // A new plugin asks the calling tab, with its declared permissions.
          // A downgrade (`confirmOver`) asks the same-id prompt and the dialog, for that same id only.
          consent: over && !confirmOver
            ? async (record) => {
                if (record.id === id) return true;
                logLine(`[PluginMarket] 更新包的插件标识与市场条目不符，已拒绝: ${request.name}`);
                return false;
              }
            : async (record) => {
                if (over && record.id !== id) {
                  logLine(`[PluginMarket] 安装包的插件标识与市场条目不符，已拒绝: ${request.name}`);
                  return false;
                }
                const yes = await consent.confirmPluginInstall(record, caller);
                if (yes) asked.add(record.id);
                return yes;
              },
        });
      } finally {
        for (const x of asked) await consent.settle(x, ok);
      }
      return ok;
    },
  };
}

const deps = marketDepsOf(() => appShell.enterApp(), { cacheDir: () => platform().dirs.cache, hiddenIds: hiddenPluginIdsOfApp });

/** The one market core, shared by the list, detail and version pages. */
export const marketCore = createMarketCore(deps);
export const marketApi = createMarketApi(deps, marketCore);

// The hub row opens the route itself; the no-importer dialog's "去插件市场" pushes it in the tab that asked.
setLaunchNavigation({ openPluginMarket: async () => void (await requestPagePush(PLUGIN_MARKET_PAGE, '', '插件市场')) });
