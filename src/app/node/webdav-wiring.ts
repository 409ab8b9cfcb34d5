/**
 * The WebDAV accounts wired into the app: the router over the tree's account store, the LAN
 * allowances in the preferences, and the store's changes on every tab's stream.
 */
import { join } from 'node:path';
import { currentPageRequester } from '../../base/node/page-requests.ts';
import { hasPlatform, platform } from '../../platform/node/platform.ts';
import { createWebdavApi } from '../../webdav/node/api.ts';
import { createWebdavBackupApi } from '../../webdav/node/backup-page-api.ts';
import { WebDavBackupPages } from '../../webdav/node/backup-page.ts';
import { IncrementalBackupEngine } from '../../webdav/node/incremental/engine.ts';
import { createWebDavClient } from '../../webdav/node/webdav-connect.ts';
import { WEBDAV_BACKUP_MODE_KEY } from '../../webdav/common/backup-page-view.ts';
import { isSecureKeyboardEnabled } from '../../security/node/settings-store.ts';
import { getSettingsBox } from '../../storage/node/store-access.ts';
import { createWebDavBackupOperations } from './webdav-backup-wiring.ts';
import type { WebDavAccountStore } from '../../webdav/node/webdav-account-store.ts';
import { WebDavLanHosts, WEBDAV_LAN_HOSTS_KEY } from '../../webdav/node/webdav-lan.ts';
import type { WebDavTabEvent } from '../../webdav/common/webdav-view.ts';
import { securityCenterInstance } from '../../security/node/security-center.ts';
import { preferencesInstance, preferencesSetString } from '../../storage/node/store-access.ts';
import { appShell } from './app-shell.ts';
import { addTabStreamSource } from './tab-stream.ts';

const tabs = new Set<(e: WebDavTabEvent) => void>();
const tabsById = new Map<string, Set<(e: WebDavTabEvent) => void>>();

addTabStreamSource((clientId, push) => {
  const send = (event: WebDavTabEvent) => push({ topic: 'webdav', event });
  tabs.add(send);
  const own = tabsById.get(clientId) ?? new Set();
  own.add(send);
  tabsById.set(clientId, own);
  return () => {
    tabs.delete(send);
    own.delete(send);
    if (own.size === 0) {
      tabsById.delete(clientId);
      // A backup page counts as shown only while its tab's stream is there.
      backupPages?.closeTab(clientId);
    }
  };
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

let engine: IncrementalBackupEngine | null = null;
const INCREMENTAL_FINGERPRINTS = 'webdav_incremental_fingerprints.json';
let backupPages: WebDavBackupPages | null = null;

/** The app's one backup-page registry, over the one incremental engine (made on first use). */
export function webdavBackupPages(): WebDavBackupPages {
  if (backupPages) return backupPages;
  const ops = createWebDavBackupOperations();
  backupPages = new WebDavBackupPages({
    ops,
    // The file fingerprints are a cache of this device's files: they stay in its cache folder.
    engine: () => (engine ??= new IncrementalBackupEngine(ops, { fingerprintFile: hasPlatform() ? join(platform().dirs.cache, INCREMENTAL_FINGERPRINTS) : null })),
    account: async (id) => (await appWebdavStore()).account(id),
    markSynced: async (id) => (await appWebdavStore()).markWebdavSynced(id),
    makeClient: (account) => createWebDavClient(account, webdavLanHosts),
    readMode: async () => getSettingsBox().get(WEBDAV_BACKUP_MODE_KEY),
    writeMode: async (mode) => void (await getSettingsBox().put(WEBDAV_BACKUP_MODE_KEY, mode)),
    publish: (clientId, event) => {
      for (const push of tabsById.get(clientId) ?? []) push(event);
    },
    requester: currentPageRequester,
    isSecureKeyboardEnabled: () => isSecureKeyboardEnabled(securityCenterInstance()),
  });
  return backupPages;
}

export function createWiredWebdavBackupApi() {
  return createWebdavBackupApi(webdavBackupPages);
}

export function createWiredWebdavApi() {
  return createWebdavApi({ store: appWebdavStore, lan: webdavLanHosts, isDecoySession, changed: broadcast });
}
