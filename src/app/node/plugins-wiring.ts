/** The plugins API on the app's service tree: the store, its folders, one consent step, the uploads. */
import { createPluginsApi } from '../../plugins/node/api.ts';
import { InstallConsent } from '../../plugins/node/install-consent.ts';
import { pluginFileOptionsOf, type PluginFileOptions } from '../../plugins/node/plugin-files.ts';
import type { PluginProvider } from '../../plugins/node/plugin-store.ts';
import { platform } from '../../platform/node/platform.ts';
import type { AppServiceTree } from './service-tree.ts';
import { addTabStreamSource } from './tab-stream.ts';
import { addTestRoute } from './test-hooks.ts';
import { takeUploadedFile } from './intake/intake-api.ts';

export interface WiredPluginStore {
  provider: PluginProvider;
  files: PluginFileOptions;
  consent: InstallConsent;
}

let wired: WiredPluginStore | null = null;

/** The store with its folders and its one consent step (the market installs through the same). */
export async function wiredPluginStore(enter: () => Promise<{ tree: AppServiceTree }>): Promise<WiredPluginStore> {
  const { tree } = await enter();
  if (!wired || wired.provider !== tree.plugins) {
    const files = pluginFileOptionsOf(platform().dirs);
    wired = { provider: tree.plugins, files, consent: new InstallConsent(tree.plugins, files.folders) };
  }
  return wired;
}

export function createWiredPluginsApi(enter: () => Promise<{ tree: AppServiceTree }>) {
  // A tab that goes away takes its import page's consent step with it (only while it is its own).
  addTabStreamSource((clientId) => () => wired?.consent.detach(clientId));
  return createPluginsApi({
    store: () => wiredPluginStore(enter),
    categories: async () => {
      const { tree } = await enter();
      return tree.categories.state.value.categories.map((c) => ({ id: c.id, name: c.name, icon: c.icon }));
    },
    takeUpload: (id) => takeUploadedFile(id),
  });
}

// Browser tests read which tab's import page is the consent step (served only with LSG_TEST_HOOKS=1).
addTestRoute('/__test/plugins/consent-step', () => ({ clientId: wired?.consent.attachedTo ?? null }));
