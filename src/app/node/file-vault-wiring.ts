/**
 * The file vault wired into the app: one `FileVaultService` over the security centre, the documents
 * and temporary folders and the `file_vault_index` box; its pages bound to their tabs; the key
 * dropped and the index read again after a restore.
 */
import type { ByteRoutes } from '../../base/node/byte-routes.ts';
import { currentPageRequester, showMessageBar } from '../../base/node/page-requests.ts';
import { openFileLocation } from '../../backup/node/backup-files.ts';
import { showSavedCopyDialog } from '../../storage/node/share/saved-copy-dialog.ts';
import { dataReloadSignal } from '../../home/node/home-services.ts';
import { channel } from '../../platform/node/channel.ts';
import { openFileInDesktopApp } from '../../platform/node/file-location.ts';
import { platform } from '../../platform/node/platform.ts';
import { unlockWithBackoff } from '../../security/node/backoff.ts';
import { lockSecurityCenter, securityCenterInstance } from '../../security/node/security-center.ts';
import { storeGateDeps, storePageStart } from '../../security/node/store-gates.ts';
import { deriveToolKey, toolDataKey } from '../../security/node/tool-keys.ts';
import { logLine } from '../../storage/node/log/app-log.ts';
import { refuseWriteDuringRestore } from '../../storage/node/restore-gate.ts';
import { shareFile } from '../../storage/node/share/share-file.ts';
import { boxByName, documentsDirectory, isBoxOpen, openBox } from '../../storage/node/store-access.ts';
import { FILE_VAULT_FOLDER, FILE_VAULT_INDEX_BOX, FILE_VAULT_TOOL_ID } from '../../vault/common/file-vault-format.ts';
import { createFileVaultApi } from '../../vault/node/file-vault/file-vault-api.ts';
import { FileVaultPages } from '../../vault/node/file-vault/file-vault-pages.ts';
import { FileVaultService } from '../../vault/node/file-vault/file-vault-service.ts';
import { CHANNEL_PLUGIN_IMPORT } from './intake/intake-channel.ts';
import { addIntakePlatformMethod } from './intake/intake-platform.ts';
import { ensureSecurityCenterConfigured } from './startup/security-wiring.ts';
import { addTabStreamSource } from './tab-stream.ts';
import './file-vault-test-routes.ts';

/** The saved-copy dialog's title after a share. */
const FILE_VAULT_EXPORTED = '文件已导出';

/**
 * Configures the centre before asking for its instance. The callbacks below come through here at
 * each call, so none of them depends on start-up having configured it first.
 */
function centre() {
  ensureSecurityCenterConfigured();
  return securityCenterInstance();
}

/**
 * Built at import, but the folders, keys and box are reached through functions, so nothing is
 * opened or looked up until the service needs it.
 */
export const fileVaultService = new FileVaultService({
  centre,
  toolDataKey: () => toolDataKey(centre(), FILE_VAULT_TOOL_ID),
  deriveToolKey: () => deriveToolKey(centre(), FILE_VAULT_TOOL_ID),
  documents: documentsDirectory,
  temp: async () => platform().dirs.temp,
  // Reuses the index box when it is open already and opens it as a string box otherwise, so
  // callers need not know who opened it first.
  indexBox: async () => (isBoxOpen(FILE_VAULT_INDEX_BOX) ? boxByName(FILE_VAULT_INDEX_BOX, 'string') : openBox(FILE_VAULT_INDEX_BOX, { kind: 'string' })),
  mayWrite: refuseWriteDuringRestore,
  // Goes over the platform channel to the `openFile` method added below. Only an exact true counts
  // as opened; a rejected call still rejects.
  openFile: (args) => channel(CHANNEL_PLUGIN_IMPORT).invoke<boolean>('openFile', args).then((v) => v === true),
  shareFile: (path, o) => shareFile(path, o),
  log: logLine,
});

/**
 * The pages share the one service above and reach the same centre, so a lock or unlock made from a
 * page acts on the whole app's session, not on the vault alone.
 */
export const fileVaultPages = new FileVaultPages(fileVaultService, {
  gate: () => storeGateDeps(centre()),
  start: storePageStart,
  unlockWithBackoff: (password) => unlockWithBackoff(centre(), password),
  isDecoySession: () => centre().isDecoySession,
  lockCentre: () => lockSecurityCenter(centre()),
});

// The platform side of `openFile`: the decrypted copy in the desktop's own application.
addIntakePlatformMethod('openFile', (args) => openFileInDesktopApp(args));

// A restore replaced `file_vault/` and the index: the old key goes, and the (now keyless) index is read again.
dataReloadSignal.listen(() => {
  // The order matters: the old state is dropped first, so the load that follows does not work from
  // it. The load is not awaited, and the listener returns before it ends.
  fileVaultService.afterRestore();
  void fileVaultService.fileVaultIndexLoad();
});

/**
 * Open streams counted per client, since one tab can have two for a moment, as when a new one
 * starts before the old one has ended.
 */
const streams = new Map<string, number>();
addTabStreamSource((clientId) => {
  streams.set(clientId, (streams.get(clientId) ?? 0) + 1);
  // Runs when a stream ends. With two open, the first end takes the count from 2 to 1 and the
  // pages stay; the second takes it to 0, removes the entry and closes the tab's pages.
  return () => {
    const left = (streams.get(clientId) ?? 1) - 1;
    if (left > 0) return void streams.set(clientId, left);
    streams.delete(clientId);
    void fileVaultPages.tabClosed(clientId);
  };
});

/**
 * Null until set; the api below reads it at each call, so it can be created before the routes are,
 * and an upload then comes back as null.
 */
let byteRoutes: ByteRoutes | null = null;

export function setFileVaultByteRoutes(b: ByteRoutes | null): void {
  byteRoutes = b;
}

export const fileVaultApi = createFileVaultApi({
  service: () => fileVaultService,
  pages: () => fileVaultPages,
  takeUpload: (id) => byteRoutes?.takeUpload(id) ?? null,
  savedCopyDialog: (clientId, kept, shown) =>
    showSavedCopyDialog(
      {
        shown,
        // The client id goes with the dialog and the message, so both are addressed to the tab
        // that asked for the share.
        ask: (request) => currentPageRequester().requestDialog(request, { clientId }),
        message: (text, durationMs) => void showMessageBar(text, { clientId, durationMs }),
        // A location that fails to open becomes false rather than an error in the dialog.
        openFileLocation: (path) => openFileLocation(path).catch(() => false),
      },
      kept,
      FILE_VAULT_FOLDER,
      FILE_VAULT_EXPORTED,
    ),
});
