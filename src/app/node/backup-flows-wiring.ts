/**
 * The backup page's flows wired: the calling tab through the page hub, the real security centre,
 * salts, stores, archive and restore, and the busy flag on every tab's stream.
 */
import { link, copyFile, mkdir } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { createBackup } from '../../backup/node/archive/create-backup.ts';
import { reloadAfterRestore } from '../../backup/node/backup-services.ts';
import { createBackupFlowsApi } from '../../backup/node/flows/api.ts';
import type { BackupFlowEnv } from '../../backup/node/flows/flow-env.ts';
import { tabFlowPage } from '../../backup/node/flows/flow-page.ts';
import { BackupFlowState } from '../../backup/node/flows/flow-state.ts';
import { flowTextTable } from '../../backup/node/flows/flow-texts.ts';
import { tabProgressScreen } from '../../backup/node/flows/operation-progress.ts';
import { analyseBackupFile } from '../../backup/node/restore/analyse.ts';
import { runBackupRestore } from '../../backup/node/restore/engine.ts';
import { readSaltSeparated } from '../../backup/node/salt-dialogs.ts';
import { EMERGENCY_KEY_PANEL, PASSWORD_RECOVERY_PANEL } from '../../backup/common/salt-needed-panel.ts';
import { platform } from '../../platform/node/platform.ts';
import { unlockWithBackoff } from '../../security/node/backoff.ts';
import { readExportSalt, readFileSaltId } from '../../security/node/export-salts.ts';
import { isRecentlyUnlocked } from '../../security/node/recent-unlock.ts';
import { recoveryCodeVerify } from '../../security/node/recovery.ts';
import { securityCenterInstance } from '../../security/node/security-center.ts';
import { hasMasterPasswordSetUp, isPasswordRecoveryEnabled, isSecureKeyboardEnabled } from '../../security/node/settings-store.ts';
import { logDebug, logLine } from '../../storage/node/log/app-log.ts';
import { publicShareFolder, registerLocalCopy } from '../../storage/node/share/share-file.ts';
import { documentsDirectory, preferencesInstance, preferencesRemove, preferencesSetString } from '../../storage/node/store-access.ts';
import { backupByteRoutes, backupExclusions, exportSaltStore } from './backup-wiring.ts';
import { openFileLocation } from '../../backup/node/backup-files.ts';
import { pageHub } from './page-hub.ts';
import { setOutsideBackupRestore } from './external-files-wiring.ts';
import { restoreOutsideBackup } from '../../backup/node/flows/outside-restore.ts';
import { showBackupPasswordDialog } from '../../backup/node/password-dialog.ts';
import { confirmOutsideRequest } from './intake/outside-confirm.ts';
import { signalDataReloaded } from '../../home/node/home-services.ts';
import { navigatorAvailable, whenNavigatorAvailable } from './launch/navigator.ts';
import { addTabStreamSource } from './tab-stream.ts';
import { addTestRoute } from './test-hooks.ts';

/**
 * Supplies the backup flows with the app's real collaborators. A page request comes in through
 * `backupFlowsApi`, which takes an environment for the calling client id from `envFor`. A file
 * opened from outside comes in through the handler given to `setOutsideBackupRestore`, which has
 * no client id. Both ways run their work through `analyseStep` and `restoreStep`, so one hold in
 * `stepHold` stops either. Both also hand files to the browser through `offerDownload`, which
 * needs the byte routes to be set first.
 */
export const backupFlowState = new BackupFlowState();
// The client id is ignored, so a busy flag set by one tab's flow reaches the other connected tabs
// too. What `connect` returns is passed back to the stream source.
addTabStreamSource((_clientId, push) => backupFlowState.connect((event) => push({ topic: 'backup', event })));

const OFFER_FOLDER = 'share-offers';

// Browser tests keep a flow's analysis and restore, once their work is done, from going on until
// released, so the progress dialog can be looked at (served only with LSG_TEST_HOOKS=1).
let stepHold: { promise: Promise<void>; release: () => void } | null = null;
addTestRoute('/__test/backup-flows/hold', (body) => {
  // Only an explicit `on: false` releases the hold; a missing body or one without `on` counts as
  // on.
  const on = (body as { on?: boolean } | null)?.on !== false;
  // A second "on" keeps the existing hold. Replacing it would leave steps waiting on the old
  // promise with nobody able to release it.
  if (on && !stepHold) {
    let release!: () => void;
    // A promise's executor runs synchronously, so `release` is assigned before the next line
    // stores it; the `!` on its declaration relies on that.
    const promise = new Promise<void>((r) => (release = r));
    stepHold = { promise, release };
  } else if (!on && stepHold) {
    // Resolving lets the steps already waiting go on, and clearing the slot lets later steps pass
    // without a hold.
    stepHold.release();
    stepHold = null;
  }
  return on;
});

/**
 * The hold is looked up after the analysis, so one set while the analysis is still running catches
 * it too. A failed analysis throws at once and never waits.
 */
async function analyseStep(...args: Parameters<typeof analyseBackupFile>): ReturnType<typeof analyseBackupFile> {
  const preview = await analyseBackupFile(...args);
  await stepHold?.promise;
  return preview;
}

/**
 * By the time the hold is awaited the restore has finished, so holding delays only the answer to
 * the flow, not the restore's own work.
 */
async function restoreStep(...args: Parameters<typeof runBackupRestore>): ReturnType<typeof runBackupRestore> {
  const done = await runBackupRestore(...args);
  await stepHold?.promise;
  return done;
}

/**
 * Hands a file to the byte routes for download under `fileName`. Without byte routes it throws
 * before anything is written to the disk.
 */
async function offerDownload(path: string, fileName: string): Promise<string> {
  const bytes = backupByteRoutes();
  if (!bytes) throw new Error('no byte routes');
  const folder = join(platform().dirs.temp, OFFER_FOLDER);
  // `recursive` makes an existing folder no error. The mode applies only when the folder is
  // created.
  await mkdir(folder, { recursive: true, mode: 0o700 });
  // The offer holds its own link, so the flow may delete its file while the download waits.
  const held = join(folder, randomBytes(16).toString('hex'));
  // A hard link needs no second copy of the data but works only within one file system, so any
  // link failure falls back to copying. The random 32-digit name keeps two offers of the same file
  // apart.
  await link(path, held).catch(() => copyFile(path, held));
  // `deleteAfter` concerns the held name, so the path the caller passed in stays the caller's to
  // delete.
  return bytes.offerDownload(held, fileName, { deleteAfter: true });
}

/**
 * Builds the environment for one tab. Only the documents folder is awaited here; the security
 * entries are closures that ask the centre at call time, so an unlock in the middle of a flow is
 * seen.
 */
async function envFor(clientId: string, language: Parameters<typeof flowTextTable>[0]): Promise<BackupFlowEnv> {
  const sc = securityCenterInstance();
  const page = tabFlowPage({ requester: pageHub, clientId, isConnected: (id) => pageHub.isConnected(id), offerDownload });
  const salts = exportSaltStore();
  return {
    page,
    texts: flowTextTable(language),
    security: {
      isDecoySession: () => sc.isDecoySession,
      isUnlocked: () => sc.isUnlocked,
      isRecentlyUnlocked: () => isRecentlyUnlocked(sc),
      hasMasterPasswordSetUp: () => hasMasterPasswordSetUp(sc),
      isPasswordRecoveryEnabled: () => isPasswordRecoveryEnabled(sc),
      unlockWithBackoff: (pw) => unlockWithBackoff(sc, pw),
      isSecureKeyboardEnabled: () => isSecureKeyboardEnabled(sc),
      // The emergency key arrives as one text and is checked as a list of lines: "a\nb" becomes
      // ['a', 'b'].
      recoverWithEmergencyKey: (text) => recoveryCodeVerify(sc, text.split('\n')),
    },
    salts: {
      readExportBackupSalt: () => salts.readExportBackupSalt(),
      readExportSalt: (id) => readExportSalt(sc, id),
      saltLibraryAdd: (salt, name) => salts.saltLibraryAdd(salt, name),
      readFileSaltId,
    },
    progress: tabProgressScreen(),
    tempDir: platform().dirs.temp,
    documentsDir: await documentsDirectory(),
    readSetting: async (key) => (await sc.storage.settingsBox()).get(key),
    secure: sc.storage.secure,
    prefs: {
      getString: async (key) => (await preferencesInstance()).getString(key),
      setString: (key, value) => preferencesSetString(key, value),
      remove: (key) => preferencesRemove(key),
    },
    exclusions: backupExclusions(),
    analyse: (path, pw, salt, onProgress) => analyseStep(path, pw, salt, onProgress),
    restore: (choice, path, onProgress, ask) => restoreStep(choice, path, onProgress, ask),
    createBackup: (o) => createBackup(o),
    reloadAfterRestore: () => reloadAfterRestore(),
    // The dialog's answer is dropped; the flow only waits for the request to end.
    openSecurityCentre: async () => void (await page.requester.requestDialog({ kind: 'pushPage', page: 'backupSecurityCentre', id: '', name: '' }, {})),
    // Only an exact `true` confirms, so any other answer from the panel counts as a refusal.
    confirmDialogResult: async (o) => (await page.panel(PASSWORD_RECOVERY_PANEL, o?.verified ? { verified: true } : {}, undefined, '找回安全密码')) === true,
    // An empty text and a non-text answer both become null, which leaves the flow one value for
    // "no key given".
    askEmergencyKey: async () => {
      const text = await page.panel(EMERGENCY_KEY_PANEL, {}, undefined, '需要应急钥匙');
      return typeof text === 'string' && text !== '' ? text : null;
    },
    backToFirstPage: async () => void (await page.requester.requestDialog({ kind: 'pushPage', page: 'firstPage', id: '', name: '' }, {})),
    backupDownloadFolder: () => publicShareFolder('backups'),
    registerLocalCopy,
    openFileLocation: (path) => openFileLocation(path).catch(() => false),
    // Null stands both for an id the byte routes do not give up and for byte routes that are not
    // set yet.
    takeUpload: (id) => {
      const up = backupByteRoutes()?.takeUpload(id) ?? null;
      return up ? { path: up.path, size: up.size } : null;
    },
    setBusy: (busy) => backupFlowState.setBusy(busy),
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    now: () => new Date(),
    log: { line: logLine, debug: logDebug },
  };
}

export const backupFlowsApi = createBackupFlowsApi({
  state: backupFlowState,
  envFor,
  // Read anew on each call. A missing auto-backup key counts as off because only a stored `true`
  // passes.
  guideStatus: async () => {
    const sc = securityCenterInstance();
    const box = await sc.storage.settingsBox();
    return { autoBackup: box.get('auto_backup_enabled') === true, recovery: await isPasswordRecoveryEnabled(sc), saltSeparated: await readSaltSeparated(sc) };
  },
  log: logLine,
});


// A backup file opened from outside restores the same way, asked of the tab in front.
setOutsideBackupRestore((path) => {
  const sc = securityCenterInstance();
  // With a null client id no tab is named in advance, so `navigatorAvailable` answers whether
  // there is a page to ask.
  const page = tabFlowPage({ requester: pageHub, clientId: null, isConnected: (id) => pageHub.isConnected(id), hasPage: navigatorAvailable, offerDownload });
  return restoreOutsideBackup(
    {
      page,
      // A file can be opened before a page is there, so the flow is given a way to wait for the
      // navigator.
      pageReady: async () => void (await whenNavigatorAvailable()),
      confirm: confirmOutsideRequest,
      salts: { readExportSalt: (id) => readExportSalt(sc, id), readFileSaltId },
      askPassword: () => showBackupPasswordDialog({ isSecureKeyboardEnabled: () => isSecureKeyboardEnabled(sc) }),
      progress: tabProgressScreen(),
      analyse: (p, pw, salt, onProgress) => analyseStep(p, pw, salt, onProgress),
      restore: (choice, p, onProgress, ask) => restoreStep(choice, p, onProgress, ask),
      askEmergencyKey: async () => {
        const text = await page.panel(EMERGENCY_KEY_PANEL, {}, undefined, '需要应急钥匙');
        return typeof text === 'string' && text !== '' ? text : null;
      },
      signalReload: signalDataReloaded,
      log: { line: logLine, debug: logDebug },
    },
    path,
  );
});
