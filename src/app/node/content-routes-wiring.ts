/** The content routing page wired: the installed plugins, the hidden ids, and the launchers' way to open it. */
import { requestPagePush } from '../../base/node/page-requests.ts';
import { createContentRoutesApi } from '../../plugin_runtime/node/content-routes-api.ts';
import { appShell } from './app-shell.ts';
import { setLaunchNavigation } from './launch/navigation.ts';
import { hiddenPluginIdsOfApp } from './privacy-space-wiring.ts';
import { addTestRoute } from './test-hooks.ts';
import { handlePluginImportChannel } from './intake/plugin-import-handler.ts';
import { getSettingsBox } from '../../storage/node/store-access.ts';
import { CONTENT_ROUTE_LOG_KEY, CONTENT_ROUTES_KEY } from '../../plugin_runtime/node/content-route-store.ts';

export const contentRoutesApi = createContentRoutesApi({
  plugins: async () => (await appShell.enterApp()).tree.plugins.plugins,
  hiddenIds: hiddenPluginIdsOfApp,
});

// The no-importer dialog's "内容路由" pushes the page in the tab that asked.
setLaunchNavigation({ openContentRoutesPage: async () => void (await requestPagePush('contentRoutes', '', '内容路由')) });

/** Browser tests store rules and records as the settings box holds them. */
addTestRoute('/__test/content-routes/seed', async (body) => {
  const b = body as { rules?: unknown[]; log?: unknown[] };
  if (b.rules) await getSettingsBox().put(CONTENT_ROUTES_KEY, JSON.stringify(b.rules));
  if (b.log) await getSettingsBox().put(CONTENT_ROUTE_LOG_KEY, JSON.stringify(b.log));
  return true;
});

/** Browser tests share a text into the app as another app would; the dialogs answer later. */
addTestRoute('/__test/intake/shared-text', (body) => {
  void handlePluginImportChannel('onSharedText', { text: (body as { text: string }).text });
  return true;
});
