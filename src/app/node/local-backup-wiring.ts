/**
 * The local backup folder wired into the app: the platform side of its channel (own folder in the
 * data directory, custom folders chosen in a folder dialog on the focused tab), the service over
 * the real security centre, salts and restore, and the card's router.
 */
import { dirname, join } from 'node:path';
import type { KeyValueBox } from '../../base/node/key-value-box.ts';
import { askChoice, askText, currentPageRequester, type PageRequester } from '../../base/node/page-requests.ts';
import { installLocalBackupChannel, type FolderBrowser, type LocalBackupPlatform } from '../../platform/node/local-backup-channel.ts';
import { platform } from '../../platform/node/platform.ts';
import { safeBackupFileName } from '../../security/common/crypto-helpers.ts';
import { readExportSalt, readFileSaltId } from '../../security/node/export-salts.ts';
import { progressDialogs } from '../../security/node/progress-dialogs.ts';
import { isRecentlyUnlocked } from '../../security/node/recent-unlock.ts';
import { isSecureKeyboardEnabled } from '../../security/node/settings-store.ts';
import { securityCenterInstance } from '../../security/node/security-center.ts';
import { boxByName, documentsDirectory, isBoxOpen } from '../../storage/node/store-access.ts';
import { securityForBackup } from '../../backup/node/archive/tool-keys.ts';
import { reloadAfterRestore } from '../../backup/node/backup-services.ts';
import { createLocalBackupApi } from '../../backup/node/local/api.ts';
import type { LocalBackupTabEvent } from '../../backup/common/local-backup-view.ts';
import type { LocalActionEnv } from '../../backup/node/local/local-actions.ts';
import { LocalBackupService } from '../../backup/node/local/local-backup-service.ts';
import { analyseBackupFile } from '../../backup/node/restore/analyse.ts';
import { runBackupRestore } from '../../backup/node/restore/engine.ts';
import { readSaltSeparated } from '../../backup/node/salt-dialogs.ts';
import { appShell } from './app-shell.ts';
import { exportSaltStore } from './backup-wiring.ts';
import { addTabStreamSource } from './tab-stream.ts';
import { addTestRoute } from './test-hooks.ts';

const USE = '\u0000use';
const UP = '\u0000up';
const TYPE = '\u0000type';

/**
 * The folder dialog: the path it stands at, "use this folder", "up", "type a path" and the
 * sub-folders the core lists there (names only). Null when cancelled.
 */
export async function askFolderOnPage(browser: FolderBrowser): Promise<string | null> {
  let at = browser.start;
  for (;;) {
    const subs = await browser.listSubfolders(at);
    const value = await askChoice({
      title: '选择备份文件夹',
      message: at,
      options: [
        { value: USE, label: '✓ 使用此文件夹' },
        ...(dirname(at) !== at ? [{ value: UP, label: '⬆ 上一级' }] : []),
        { value: TYPE, label: '✎ 输入路径…' },
        ...subs.map((name) => ({ value: name, label: `📁 ${name}` })),
      ],
      cancelLabel: '取消',
    });
    if (value === null) return null;
    if (value === USE) return at;
    if (value === UP) at = dirname(at);
    else if (value === TYPE) {
      const typed = await askText({ title: '输入文件夹路径', label: '文件夹路径', initial: at, maxLength: 4096, confirmLabel: '确定', cancelLabel: '取消' });
      if (typed !== null && typed.trim() !== '') return typed.trim();
    } else if (subs.includes(value)) at = join(at, value);
  }
}

let channelSide: LocalBackupPlatform | null = null;
let held: { promise: Promise<void>; release: () => void } | null = null;
const shownMessages: string[] = [];

let actionsBusy = false;

// The last messages the card's actions showed, newest last.
addTestRoute('/__test/local-backup/messages', () => [...shownMessages]);
// Whether one of the card's actions runs now.
addTestRoute('/__test/local-backup/busy', () => actionsBusy);

// Browser tests hold every save into the folder until released (served only with LSG_TEST_HOOKS=1).
addTestRoute('/__test/local-backup/hold', (body) => {
  const on = (body as { on?: boolean } | null)?.on !== false;
  if (on && !held) {
    let release!: () => void;
    const promise = new Promise<void>((r) => (release = r));
    held = { promise, release };
  } else if (!on && held) {
    held.release();
    held = null;
  }
  return on;
});
let service: LocalBackupService | null = null;

function ensureChannel(): void {
  channelSide ??= installLocalBackupChannel({ dataDir: platform().dirs.root, askFolder: askFolderOnPage, checkName: safeBackupFileName });
}

const openSettingsBox = () => (isBoxOpen('settings') ? (boxByName('settings') as unknown as KeyValueBox) : null);

/** The app's one `LocalBackupService` (made on first use). */
export function localBackupService(): LocalBackupService {
  ensureChannel();
  service ??= new LocalBackupService({
    settings: openSettingsBox,
    tempDir: () => platform().dirs.temp,
    documentsDir: documentsDirectory,
    security: () => {
      const sc = securityCenterInstance();
      return { ...securityForBackup(sc, documentsDirectory), toolKeysMayTravel: () => sc.masterKey !== null || isRecentlyUnlocked(sc) };
    },
    restoreOps: {
      readFileSaltId: (path) => readFileSaltId(path),
      readExportSalt: (id) => readExportSalt(securityCenterInstance(), id),
      analyse: (path, password, salt, onProgress) => analyseBackupFile(path, password, salt, onProgress),
      restore: (choice, archivePath, onProgress) => runBackupRestore(choice, archivePath, onProgress, null),
      reload: () => reloadAfterRestore(),
    },
    beforeSave: () => held?.promise ?? Promise.resolve(),
    // Each poll waits its second, or less when the dialog's answer comes sooner.
    wait: (ms) => (channelSide ? channelSide.waitForAnswer(ms) : new Promise((r) => setTimeout(r, ms))),
  });
  return service;
}

const tabs = new Set<(event: LocalBackupTabEvent) => void>();

addTabStreamSource((_clientId, push) => {
  const send = (event: LocalBackupTabEvent) => push({ topic: 'localBackup', event });
  tabs.add(send);
  return () => void tabs.delete(send);
});

/** The page requests of one tab: the password is asked of the tab that pressed the button. */
function pinnedTo(clientId: string): PageRequester {
  return {
    showMessageBar: (text, opts) => currentPageRequester().showMessageBar(text, { ...opts, clientId }),
    requestDialog: (request, target) => currentPageRequester().requestDialog(request, { ...target, clientId }),
  };
}

function actionEnv(): LocalActionEnv {
  const sc = securityCenterInstance();
  return {
    service: localBackupService(),
    isDecoySession: () => sc.isDecoySession,
    backupSalt: async () => ((await readSaltSeparated(sc)) ? exportSaltStore().readExportBackupSalt() : null),
    showProgress: (title, step) => progressDialogs.show(title, { step, done: 0, total: -1 }),
    promptContext: (clientId) => ({ isSecureKeyboardEnabled: () => isSecureKeyboardEnabled(sc), requester: pinnedTo(clientId) }),
    pageShown: () => true,
    messageShown: (text) => {
      shownMessages.push(text);
      if (shownMessages.length > 10) shownMessages.shift();
    },
    panelChanged: (state) => {
      for (const push of tabs) push({ kind: 'panel', state });
    },
  };
}

export const localBackupApi = createLocalBackupApi({
  ready: async () => void (await appShell.enterApp()),
  env: actionEnv,
  busyChanged: (busy) => {
    actionsBusy = busy;
    for (const push of tabs) push({ kind: 'busy', busy });
  },
});
