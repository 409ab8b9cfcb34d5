/**
 * The private plugin space wired: the one privacy password core, the grants of the tabs (a tab's
 * grant ends with its stream), the hidden ids every ordinary list leaves out, and the test routes.
 */
import { createPrivacySpaceApi, hiddenIdsIn, PrivacyGrants, setPluginPrivate } from '../../plugins/node/privacy-space.ts';
import { privacyPassword } from '../../plugins/node/privacy-password.ts';
import { privacyPluginBox } from '../../storage/node/own-key/own-key-openers.ts';
import { appShell } from './app-shell.ts';
import { addTabStreamSource } from './tab-stream.ts';
import { addTestRoute } from './test-hooks.ts';

export const privacyGrants = new PrivacyGrants();

/** The plugins of the private space, never in an ordinary list. */
export function hiddenPluginIdsOfApp(): string[] {
  return hiddenIdsIn(privacyPluginBox());
}

/** A hidden plugin's page opens only in a tab that holds the space. */
export function mayOpenPlugin(clientId: string, pluginId: string): boolean {
  return privacyGrants.has(clientId) || !hiddenPluginIdsOfApp().includes(pluginId);
}

// The grant ends when the tab's stream goes: at once, a reconnecting tab asks for the password again.
const streams = new Map<string, number>();
addTabStreamSource((clientId) => {
  streams.set(clientId, (streams.get(clientId) ?? 0) + 1);
  return () => {
    const n = (streams.get(clientId) ?? 1) - 1;
    if (n > 0) return void streams.set(clientId, n);
    streams.delete(clientId);
    privacyGrants.revoke(clientId);
  };
});

export const privacySpaceApi = createPrivacySpaceApi({
  password: privacyPassword,
  box: privacyPluginBox,
  plugins: async () => (await appShell.enterApp()).tree.plugins.plugins,
  notifyChanged: async () => (await appShell.enterApp()).tree.plugins.notifyListeners(),
  grants: privacyGrants,
});

/** Browser tests hide a plugin (the detail page that does it is not here yet). */
addTestRoute('/__test/privacy/hide', async (body) => {
  const b = body as { id: string };
  const done = await setPluginPrivate(privacyPluginBox(), b.id);
  (await appShell.enterApp()).tree.plugins.notifyListeners();
  return done;
});

/** Browser tests wait for a set-up that the page does not announce. */
addTestRoute('/__test/privacy/state', () => ({ enabled: privacyPassword().isPrivacyEnabled(), hidden: hiddenPluginIdsOfApp() }));
addTestRoute('/__test/privacy/set-up', async (body) => privacyPassword().setUpPrivacyPassword((body as { password: string }).password));
