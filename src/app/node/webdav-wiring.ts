/**
 * The WebDAV accounts wired into the app: the router over the tree's account store, the LAN
 * allowances in the preferences, and the store's changes on every tab's stream.
 */
import { createWebdavApi } from '../../webdav/node/api.ts';
import type { WebDavAccountStore } from '../../webdav/node/webdav-account-store.ts';
import { WebDavLanHosts, WEBDAV_LAN_HOSTS_KEY } from '../../webdav/node/webdav-lan.ts';
import type { WebDavTabEvent } from '../../webdav/common/webdav-view.ts';
import { securityCenterInstance } from '../../security/node/security-center.ts';
import { preferencesInstance, preferencesSetString } from '../../storage/node/store-access.ts';
import { appShell } from './app-shell.ts';
import { addTabStreamSource } from './tab-stream.ts';

const tabs = new Set<(e: WebDavTabEvent) => void>();

addTabStreamSource((_clientId, push) => {
  const send = (event: WebDavTabEvent) => push({ topic: 'webdav', event });
  tabs.add(send);
  return () => void tabs.delete(send);
});

function broadcast(): void {
  for (const push of tabs) push({ kind: 'changed' });
}

/** The app's one set of LAN allowances, kept in the preferences of this device. */
export const webdavLanHosts = new WebDavLanHosts({
  read: async () => (await preferencesInstance()).getString(WEBDAV_LAN_HOSTS_KEY),
  write: (text) => preferencesSetString(WEBDAV_LAN_HOSTS_KEY, text),
});

let watched: WebDavAccountStore | null = null;

/** The running app's account store; its changes reach every tab from the first use on. */
export async function appWebdavStore(): Promise<WebDavAccountStore> {
  const store = (await appShell.enterApp()).tree.webDavConfig;
  if (watched !== store) {
    watched = store;
    store.listen(broadcast);
  }
  return store;
}

function isDecoySession(): boolean {
  try {
    return securityCenterInstance().isDecoySession;
  } catch {
    return false;
  }
}

export function createWiredWebdavApi() {
  return createWebdavApi({ store: appWebdavStore, lan: webdavLanHosts, isDecoySession, changed: broadcast });
}
