/**
 * The plugin page host, wired: the plugin store, the app's origin, the lock gate's grants, the
 * privacy counter, the tab streams (a tab's pages end with its stream) and the security locks.
 */
import { PluginPageSessions, type BridgeDispatch } from '../../plugin_runtime/node/plugin-page-sessions.ts';
import { readBootstrapScript } from '../../plugin_runtime/node/bootstrap-script.ts';
import { createPluginPageApi } from '../../plugin_runtime/node/api.ts';
import type { PluginProvider } from '../../plugins/node/plugin-store.ts';
import { pluginRecordFromMap } from '../../plugins/common/plugin-record.ts';
import { hasPlatform, platform } from '../../platform/node/platform.ts';
import { countNetworkRequest } from '../../records/node/privacy-audit.ts';
import { toolLockRegistry } from '../../security/node/tool-lock-service.ts';
import { addSecurityLockListener, securityCenterInstance } from '../../security/node/security-center.ts';
import { appShell } from './app-shell.ts';
import { addTabStreamSource } from './tab-stream.ts';
import { RECONNECT_GRACE_MS } from './page-hub.ts';
import { addTestRoute } from './test-hooks.ts';
import { ensureSecurityCenterConfigured } from './startup/security-wiring.ts';
import { setLaunchNavigation } from './launch/navigation.ts';
import { requestPagePush } from '../../base/node/page-requests.ts';
import { mayOpenPlugin } from './privacy-space-wiring.ts';
import { installPluginDataActions, pluginDataDispatch, pluginDataHydration } from './plugin-data-wiring.ts';

let plugins: PluginProvider | null = null;
/** The bridge's dispatch once wired; the echo test route puts it back when switched off. */
let bridgeDispatch: BridgeDispatch | undefined;
let appOrigin = 'http://127.0.0.1';
let lockWired = false;

export const pluginPageSessions = new PluginPageSessions({
  ready: async () => {
    plugins = (await appShell.enterApp()).tree.plugins;
    if (!lockWired) {
      lockWired = true;
      ensureSecurityCenterConfigured();
      addSecurityLockListener(securityCenterInstance(), () => void pluginPageSessions.onLock());
    }
  },
  findPlugin: (id) => plugins?.plugins.find((p) => p.id === id) ?? null,
  appOrigin: () => appOrigin,
  bootstrapScript: readBootstrapScript,
  countNetworkRequest,
  documentsDir: () => (hasPlatform() ? platform().dirs.documents : ''),
  grantAllowed: (id, grant) => toolLockRegistry.toolApiAllowed(`plugin:${id}`, grant),
  mayOpen: mayOpenPlugin,
  translation: async () => {
    const a = (await appShell.enterApp()).tree.appSettings;
    await a.migrated;
    return { enabled: a.enableTranslation, settings: a.translationSettings() };
  },
});

installPluginDataActions(pluginPageSessions);

export const pluginPageApi = createPluginPageApi(() => pluginPageSessions);

export function installBridgeDispatch(dispatch: BridgeDispatch): void {
  bridgeDispatch = dispatch;
  pluginPageSessions.setDispatch(dispatch);
}

/** The plugin store as the page host reads it (null until the first page opened). */
export function pluginStoreOfPages(): PluginProvider | null {
  return plugins;
}

export function setPluginPageOrigin(origin: string): void {
  appOrigin = origin;
}

// A tab's plugin pages end when its stream is gone for good (not at a reconnect).
const streams = new Map<string, number>();
addTabStreamSource((clientId) => {
  streams.set(clientId, (streams.get(clientId) ?? 0) + 1);
  return () => {
    const n = (streams.get(clientId) ?? 1) - 1;
    if (n > 0) return void streams.set(clientId, n);
    streams.delete(clientId);
    setTimeout(() => {
      if (!streams.has(clientId)) void pluginPageSessions.closeTab(clientId);
    }, RECONNECT_GRACE_MS).unref();
  };
});

// Opening a plugin from a launch, intake or a notification pushes its page in the tab that asked.
setLaunchNavigation({ openPluginPage: async (plugin) => void (await requestPagePush('plugin', plugin.id, plugin.name)) });

/** Browser tests install a plugin folder directly, with its switches as given. */
export function registerPluginPageTestRoutes(): void {
  addTestRoute('/__test/plugin-page/install', async (body) => {
    const b = body as { record: Record<string, unknown>; network?: boolean; permissions?: Record<string, boolean> };
    const provider = (await appShell.enterApp()).tree.plugins;
    const record = pluginRecordFromMap({ version: '1.0.0', author: 't', description: '', icon: '🧪', type: 'local', installedAt: new Date().toISOString(), ...b.record });
    if (!(await provider.installPlugin(record))) return false;
    provider.plugins = provider.plugins.map((p) => (p.id === record.id ? { ...p, isNetworkEnabled: b.network ?? false, permissionStates: b.permissions ?? {} } : p));
    await provider.persistPluginList();
    return true;
  });
  addTestRoute('/__test/plugin-page/offer-file', (body) => {
    const b = body as { pluginId: string; path: string };
    pluginPageSessions.offerFile(b.pluginId, b.path);
    return true;
  });
  addTestRoute('/__test/plugin-page/hydration', (body) => {
    const value = (body as { value?: unknown } | null)?.value;
    pluginPageSessions.setHydration(value === undefined ? pluginDataHydration : async () => ({ value }));
    return true;
  });
  addTestRoute('/__test/plugin-page/echo', (body) => {
    const on = (body as { on?: boolean } | null)?.on === true;
    pluginPageSessions.setDispatch(on ? async (ctx, action, params) => ({ echo: action, pluginId: ctx.pluginId, keys: Object.keys(params) }) : (bridgeDispatch ?? pluginDataDispatch));
    return true;
  });
}
