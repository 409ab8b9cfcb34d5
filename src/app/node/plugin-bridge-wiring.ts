/**
 * The plugin bridge, wired: the plugin store's records and grants, the permission log on the
 * `plugins` box, the restore gate, and dialogs in the tab that hosts the calling page. Handler
 * families register their tables on `pluginBridge`.
 */
import { BridgeDispatcher } from '../../plugin_runtime/node/bridge-dispatcher.ts';
import { beginRestorePeriod, endRestorePeriod, refuseWriteDuringRestore } from '../../storage/node/restore-flag.ts';
import { askButtons, currentPageRequester, showMessageBar } from '../../base/node/page-requests.ts';
import type { ByteRoutes } from '../../base/node/byte-routes.ts';
import { tabBridgeHandlers, type BridgeTab } from '../../plugin_runtime/node/bridge-tab-handlers.ts';
import { ExternalSchemes } from '../../plugin_runtime/node/external-schemes.ts';
import { saveImageFile } from '../../storage/node/gallery/gallery-save.ts';
import { boxByName, isBoxOpen } from '../../storage/node/store-access.ts';
import type { KeyValueBox } from '../../base/node/key-value-box.ts';
import { platform } from '../../platform/node/platform.ts';
import { takeUploadedFile } from './intake/intake-api.ts';
import { pluginDataActionTable } from './plugin-data-wiring.ts';
import type { BridgeHandlerTable } from '../../plugin_runtime/node/bridge-dispatcher.ts';
import { BRIDGE_TEXTS } from '../../plugin_runtime/common/bridge-policy.ts';
import type { BridgeCallContext } from '../../plugin_runtime/node/plugin-page-sessions.ts';
import type { PluginProvider } from '../../plugins/node/plugin-store.ts';
import type { PluginPermissions } from '../../plugins/node/plugin-permissions.ts';
import { release } from 'node:os';
import { coreBridgeHandlers } from '../../plugin_runtime/node/bridge-core-handlers.ts';
import { workflowBridgeHandlers } from '../../plugin_runtime/node/workflow-trigger.ts';
import { appLocked } from './workflow-wiring.ts';
import { appServiceTree } from './service-tree.ts';
import { notificationService } from './notify-wiring.ts';
import { channel } from '../../platform/node/channel.ts';
import { appShell } from './app-shell.ts';
import { addTestRoute } from './test-hooks.ts';
import { CHANNEL_PLUGIN_IMPORT, CONSUME_SHARED_TEXT } from './intake/intake-channel.ts';
import { installBridgeDispatch } from './plugin-page-wiring.ts';
import { appAiService } from './ai-wiring.ts';
import { pluginNotifyHandlers, setRingtoneChooser } from './plugin-notify-wiring.ts';

let store: PluginProvider | null = null;
let permissions: PluginPermissions | null = null;

/** The consent dialog: "拒绝" / "允许" in the hosting tab, withdrawn when the page closes. */
export async function askBridgeConsent(ctx: BridgeCallContext, title: string, text: string): Promise<boolean> {
  if (!ctx.shown()) return false;
  const a = await askButtons(
    {
      title,
      message: text,
      buttons: [
        { value: 'no', label: BRIDGE_TEXTS.refuse },
        { value: 'yes', label: BRIDGE_TEXTS.allow, filled: true },
      ],
    },
    { clientId: ctx.clientId, signal: ctx.signal },
  );
  return a?.value === 'yes' && ctx.shown();
}

export const pluginBridge = new BridgeDispatcher({
  now: () => Date.now(),
  findPlugin: (id) => store?.findPluginById(id) ?? null,
  setPluginPermission: async (id, permission, granted) => {
    await store?.setPluginPermission(id, permission, granted);
  },
  setNetworkEnabled: async (id, enabled) => {
    await store?.setNetworkEnabled(id, enabled);
  },
  appendLog: async (record) => {
    if (!permissions) throw new Error('The permission log is not open');
    await permissions.appendPermissionLog(record);
  },
  askConsent: askBridgeConsent,
  writeAllowed: refuseWriteDuringRestore,
});

pluginBridge.register(
  coreBridgeHandlers({
    // This machine's own facts, in the fields a phone would fill.
    platformName: () => process.platform,
    osVersion: () => release(),
    consumeSharedText: async () => {
      const t = await channel(CHANNEL_PLUGIN_IMPORT).invoke<unknown>(CONSUME_SHARED_TEXT);
      return typeof t === 'string' ? t : null;
    },
    runPluginAiPrompt: async (text) => (await appAiService()).runPluginAiPrompt(text),
  }),
);

pluginBridge.register(
  workflowBridgeHandlers({
    isLocked: appLocked,
    workflows: async () => {
      const store = (await appServiceTree()).workflows;
      await store.ready;
      return store.workflows;
    },
    showInstantNotification: (title, body) => notificationService().showInstantNotification(title, body),
    clock: { sleep: (ms) => notificationService().clock.sleep(ms) },
  }),
);

let byteRoutes: ByteRoutes | null = null;

/** The server's byte routes: picked images come up by them, saved ones are offered by them. */
export function setBridgeByteRoutes(b: ByteRoutes | null): void {
  byteRoutes = b;
}

/** Everything goes to the tab whose page session called, and ends with the page. */
const bridgeTab: BridgeTab = {
  toast: (ctx, text, durationMs) => void showMessageBar(text, { clientId: ctx.clientId, durationMs, replace: true }),
  dialog: (ctx, request) => currentPageRequester().requestDialog(request, { clientId: ctx.clientId, signal: ctx.signal }),
  progress: (ctx, message, until) => {
    void currentPageRequester().requestDialog({ kind: 'progress', title: '', message }, { clientId: ctx.clientId, signal: AbortSignal.any([ctx.signal, until]) });
  },
  facility: async (ctx, op, args = {}) => {
    const o = await currentPageRequester().requestDialog<Record<string, unknown>>({ kind: 'facility', target: ctx.sessionId, op, args }, { clientId: ctx.clientId, signal: ctx.signal });
    return o.status === 'answered' ? o.value : null;
  },
};

setRingtoneChooser((ctx) => bridgeTab.facility(ctx, 'pickRingtoneFile'));

const externalSchemes = new ExternalSchemes(() => (isBoxOpen('settings') ? (boxByName('settings') as unknown as KeyValueBox) : null));

pluginBridge.register(
  tabBridgeHandlers({
    tab: bridgeTab,
    takeClipboardRead: (id) => pluginBridge.takeClipboardRead(id),
    isExternalSchemeAllowed: (id, scheme) => externalSchemes.isAllowed(id, scheme),
    allowExternalScheme: (id, scheme) => externalSchemes.allow(id, scheme),
    takeUpload: (id) => takeUploadedFile(id),
    pickedImagesDir: () => platform().dirs.temp,
    saveImageToGallery: async (ctx, bytes, name) => {
      const saved = await saveImageFile(platform().dirs.external, bytes, name);
      // The gallery of this machine is a folder; the picture is also offered to the tab once.
      const url = byteRoutes?.offerDownload(saved.path, saved.fileName);
      if (url) void bridgeTab.dialog(ctx, { kind: 'download', title: '图片已保存', fileName: saved.fileName, url });
      return { isSuccess: true };
    },
  }),
);

// The data family (storage, files, requests): its rows read their own parameters.
pluginBridge.register(
  Object.fromEntries(
    Object.entries(pluginDataActionTable).map(([action, entry]) => [action, { keepsStaged: entry.keepsStaged, run: ({ ctx, params }) => entry.run(ctx, params as Record<string, unknown>) }]),
  ) as BridgeHandlerTable,
);

// Reminders (notify.schedule, cancel, list, pickRingtone).
pluginBridge.register(pluginNotifyHandlers());

/** Installs the bridge on the plugin pages; calls wait for the app's services once. */
export function wirePluginBridge(): void {
  installBridgeDispatch(async (ctx, action, params) => {
    if (!store || !permissions) {
      const tree = (await appShell.enterApp()).tree;
      store = tree.plugins;
      permissions = tree.pluginPermissions;
    }
    return pluginBridge.dispatch(ctx, action, params);
  });
}

/** Browser tests read the permission log, open restore periods and stand in for later handler families. */
export function registerPluginBridgeTestRoutes(): void {
  addTestRoute('/__test/plugin-bridge/logs', async () => (await appShell.enterApp()).tree.pluginPermissions.loadPermissionLogs().map((e) => `${e.permission} / ${e.action}${e.detail === null ? '' : ` / ${e.detail}`}`));
  addTestRoute('/__test/plugin-bridge/restore', (body) => {
    if ((body as { on?: boolean } | null)?.on === true) beginRestorePeriod();
    else endRestorePeriod();
    return true;
  });
  addTestRoute('/__test/plugin-bridge/stand-in', (body) => {
    const actions = ((body as { actions?: unknown } | null)?.actions ?? []) as string[];
    pluginBridge.register(Object.fromEntries(actions.map((a) => [a, { run: () => ({ standIn: a }) }])));
    return true;
  });
}
