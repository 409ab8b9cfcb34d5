/**
 * The password vault wired into the app: its pages' sessions over the `password_vault_tool` box and
 * the security centre; its dialogs go to the page's own tab, and a centre lock or the tab's stream
 * closing ends what each page holds.
 */
import { currentPageRequester } from '../../base/node/page-requests.ts';
import { VAULT_DISCARD_PANEL, VAULT_SECURITY_PASSWORD_PANEL, VAULT_SET_PASSWORD_PANEL, VAULT_TOOL_ID } from '../../records/common/vault/vault-entry.ts';
import { createVaultApi } from '../../records/node/vault/vault-api.ts';
import { VaultService } from '../../records/node/vault/vault-service.ts';
import type { VaultDeps } from '../../records/node/vault/vault-session.ts';
import { unlockWithBackoff } from '../../security/node/backoff.ts';
import { securityPasswordSetup } from '../../security/node/envelope.ts';
import { addSecurityLockListener, securityCenterInstance } from '../../security/node/security-center.ts';
import { hasMasterPasswordSetUp } from '../../security/node/settings-store.ts';
import { readVaultWrappedKey, storeVaultWrappedKey } from '../../security/node/vault-wrapped-key.ts';
import { boxByName, isBoxOpen } from '../../storage/node/store-access.ts';
import { logLine } from '../../storage/node/log/app-log.ts';
import { ensureSecurityCenterConfigured } from './startup/security-wiring.ts';
import { addTabStreamSource } from './tab-stream.ts';

/**
 * Configures the centre before handing out the instance. Callers go through this at each use
 * instead of keeping the instance, so building the dependencies does not touch the centre.
 */
function centre() {
  ensureSecurityCenterConfigured();
  return securityCenterInstance();
}

/**
 * Shows the panel in the given tab. Any outcome other than an answer becomes null, so callers
 * cannot tell a dismissed dialog from one that failed to be answered.
 */
async function askPanel<T>(clientId: string, panel: string, title: string, props: Record<string, unknown>): Promise<T | null> {
  const o = await currentPageRequester().requestDialog<T>({ kind: 'panel', title, panel, props }, { clientId });
  return o.status === 'answered' ? o.value : null;
}

/**
 * One set of dependencies per tab: `clientId` only steers the dialogs, while the box, the centre
 * and its preferences are shared by all tabs.
 */
export function vaultDepsFor(clientId: string): VaultDeps {
  return {
    // Looked up on each call, so a box that is closed or reopened later is noticed; null means it
    // is not open now.
    box: () => (isBoxOpen(VAULT_TOOL_ID) ? boxByName(VAULT_TOOL_ID) : null),
    isCentreUnlocked: () => centre().isUnlocked,
    isDecoySession: () => centre().isDecoySession,
    unlockWithBackoff: (password) => unlockWithBackoff(centre(), password),
    hasMasterPasswordSetUp: () => hasMasterPasswordSetUp(centre()),
    securityPasswordSetup: (password) => securityPasswordSetup(centre(), password),
    readVaultWrappedKey: () => readVaultWrappedKey(centre()),
    storeVaultWrappedKey: (key) => storeVaultWrappedKey(centre(), key),
    prefExists: (name) => centre().storage.prefs.containsKey(name),
    removePref: (name) => centre().storage.prefs.remove(name),
    askSecurityPassword: async (purpose) => {
      const v = await askPanel<unknown>(clientId, VAULT_SECURITY_PASSWORD_PANEL, purpose === 'init' ? '解锁安全中心' : '完成迁移到安全中心', { purpose });
      // The answer comes from a page and is untyped, so anything but a string is treated like a
      // dismissed dialog.
      return typeof v === 'string' ? v : null;
    },
    askSetPassword: async () => {
      const v = await askPanel<unknown>(clientId, VAULT_SET_PASSWORD_PANEL, '设置安全密码', {});
      return typeof v === 'string' ? v : null;
    },
    // Only an explicit true agrees to discard the old data; a closed dialog gives null and
    // therefore false.
    askDiscard: async () => (await askPanel<unknown>(clientId, VAULT_DISCARD_PANEL, '放弃旧数据？', {})) === true,
    now: () => new Date(),
    warn: (line) => logLine(line),
  };
}

export const vaultService = new VaultService(vaultDepsFor);

/**
 * Keeps the lock listener to a single registration, however many streams open. It waits for the
 * first stream, so loading this module does not configure the centre.
 */
let lockListening = false;

/**
 * Open streams per client id; an entry exists only while its count is above zero.
 */
const streams = new Map<string, number>();

addTabStreamSource((clientId) => {
  if (!lockListening) {
    lockListening = true;
    addSecurityLockListener(centre(), () => vaultService.lockAll());
  }
  // A tab can hold more than one stream for a while. With two open the count is 2; closing one
  // leaves 1 and the vault stays as it is, and closing the other gives 0, which removes the entry
  // and ends the tab's sessions.
  streams.set(clientId, (streams.get(clientId) ?? 0) + 1);
  return () => {
    const left = (streams.get(clientId) ?? 1) - 1;
    if (left > 0) return void streams.set(clientId, left);
    streams.delete(clientId);
    // The page load that held the vault is gone: so is what it had open.
    vaultService.tabClosed(clientId);
  };
});

export const vaultApi = createVaultApi(() => vaultService);
