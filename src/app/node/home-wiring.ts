/**
 * The home side wired into the app: its router, what it pushes to every tab, the open tool pages and
 * the launch slots that open built-in tools.
 */
import { requestPagePush } from '../../base/node/page-requests.ts';
import { confirmOutsideRequestWhenPageOpen } from './intake/outside-confirm.ts';
import { createHomeApi, visiblePlugins } from '../../home/node/api.ts';
import { hiddenPluginIds } from '../../home/node/plugin-usage.ts';
import { homePluginPort } from './home-plugin-port.ts';
import { homeStreamSource, onShellDependencies, reloadStoresOnSignal, reloadThenTell, type HomeStores } from '../../home/node/home-services.ts';
import { ToolPageRegistry } from '../../home/node/tool-pages.ts';
import { hasToolScreen, openToolForWorkflow, openToolFromLaunch, pushToolPageFromCore, type ToolLaunchDeps } from '../../home/node/tool-launch.ts';
import type { AppServiceTree } from './service-tree.ts';
import type { LiveValue } from '../../base/node/live-value.ts';
import { addTabStreamSource } from './tab-stream.ts';
import { testHooksEnabled } from './test-hooks.ts';
import { BACKUP_RELOAD_LABELS, reloadAllProviders } from './reload-providers.ts';
import { installedPlugins, setPluginProvider, setToolCatalogue } from './launch/catalogues.ts';
import { pluginFileOptionsOf, sweepStaging } from '../../plugins/node/plugin-files.ts';
import { importPluginFile } from '../../plugins/node/plugin-file-intake.ts';
import { ensureUnlockedForExternalFile } from '../../plugin_runtime/node/external-file-gate.ts';
import { takePendingPluginPath } from './intake/plugin-import-handler.ts';
import { registerOutsideFileHandler, registerOutsideFileReceivers } from './external-files-wiring.ts';
import { hasPlatform, platform } from '../../platform/node/platform.ts';
import { logLine } from '../../storage/node/log/app-log.ts';
import { setLaunchNavigation } from './launch/navigation.ts';
import { wireDecoyView } from './decoy-view-wiring.ts';
import { securityCenterInstance } from '../../security/node/security-center.ts';
import { navigatorAvailable } from './launch/navigator.ts';

const plugins = homePluginPort();

/** `openToolIds`, one set for the app. */
export const toolPages = new ToolPageRegistry();

const storesOf = (tree: AppServiceTree): HomeStores => ({ tools: tree.toolCatalog, categories: tree.categories });

export const toolLaunchDeps: ToolLaunchDeps = {
  registry: toolPages,
  navigatorAvailable,
  requestToolPush: (toolId, name) => requestPagePush('tool', toolId, name),
  testScreens: testHooksEnabled,
};

/** The home router, over the tree that `enterApp` gives. */
export function createWiredHomeApi(enterApp: () => Promise<{ tree: AppServiceTree }>) {
  return createHomeApi({ stores: async () => storesOf((await enterApp()).tree), registry: toolPages, installedPlugins, plugins: () => plugins });
}

let offCatalogue: (() => void) | null = null;
let wiredTree: AppServiceTree | null = null;
// A restore's reload reaches the holders of the tree that is live.
reloadStoresOnSignal(() => reloadAllProviders(wiredTree));

/** The backup's reload after a restore: the same walk with its own failure lines, then the tabs are told. */
export function reloadProvidersAfterRestore(): Promise<void> {
  return reloadThenTell(() => reloadAllProviders(wiredTree, BACKUP_RELOAD_LABELS));
}

/**
 * The launchers look tools up in the tree's catalogue. Start-up wires it as soon as the tree exists,
 * so a shortcut that comes before the splash has finished still finds its tool.
 */
export function wireToolCatalogue(tree: AppServiceTree): void {
  if (wiredTree === tree) return;
  wiredTree = tree;
  offCatalogue?.();
  setToolCatalogue({ tools: tree.toolCatalog.state.value.tools });
  offCatalogue = tree.toolCatalog.state.listen((s) => setToolCatalogue({ tools: s.tools }));
}

/** When the shell's services exist: the catalogue for the launchers, then the shell's once-per-run steps. */
export function wireHome(tree: AppServiceTree): Promise<void> {
  wireToolCatalogue(tree);
  wireDecoyView(securityCenterInstance);
  return onShellDependencies({
    categories: tree.categories,
    registerIncomingFileHandler: registerOutsideFileHandler,
    rememberPluginStore: () => {
      setPluginProvider(tree.plugins);
      // An import cut off before its swap leaves only staging behind.
      if (!hasPlatform()) return;
      const files = pluginFileOptionsOf(platform().dirs);
      // An import cut off before its swap leaves only staging behind.
      const swept = sweepStaging(files.folders).catch((e: unknown) => logLine(`[PluginProvider] 清理导入暂存失败: ${String(e)}`));
      const receivers = registerOutsideFileReceivers(async (path: string) => {
        await swept;
        await importPluginFile(path, { provider: tree.plugins, files, ensureUnlocked: () => ensureUnlockedForExternalFile(), confirm: confirmOutsideRequestWhenPageOpen });
      });
      const waiting = takePendingPluginPath();
      if (waiting) void receivers.importPluginFile(waiting);
    },
  });
}

setLaunchNavigation({
  hasToolPage: (toolId) => hasToolScreen(toolId, testHooksEnabled()),
  pushToolPage: async (tool) => void (await pushToolPageFromCore(tool, toolLaunchDeps)),
  openToolFromLaunch: (toolId) => openToolFromLaunch(toolId, toolLaunchDeps),
  openToolForWorkflow: (toolId) => openToolForWorkflow(toolId, toolLaunchDeps),
});

/** Every tab hears the tool list and the categories, and the reloads; its load owns the tool pages it opens. */
export function addHomeTabStream<S extends { tree: AppServiceTree }>(entered: LiveValue<S | null>): void {
  addTabStreamSource((_clientId, push, loadId) => {
  if (loadId) toolPages.streamOpened(loadId);
  const offs: (() => void)[] = [];
  const attach = (services: S | null) => {
    if (!services || offs.length) return;
    offs.push(homeStreamSource(storesOf(services.tree))((event) => push({ topic: 'home', event })));
    const pushPlugins = () => push({ topic: 'home', event: { kind: 'plugins', value: visiblePlugins(plugins, hiddenPluginIds()) } });
    pushPlugins();
    offs.push(plugins.listen(pushPlugins));
  };
  attach(entered.value);
  const offEntered = entered.listen(attach);
  return () => {
    offEntered();
    offs.forEach((off) => off());
    if (loadId) toolPages.streamClosed(loadId);
  };
});
}
