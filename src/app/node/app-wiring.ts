/**
 * The rest of the core, loaded by `startApp` once its server listens: the platform's channels, the
 * API and its gate, the byte routes, the hand-over receiver and the ordered start-up. Until
 * `wireApp` attaches the API, the server answers only the shell's first page and holds the rest.
 */
import { followAppLockForVoice, installAudioTabs } from './voice-wiring.ts';
import { aiProjectPreviews, setProjectPreviewOrigin } from './ai-projects-wiring.ts';
import type { Platform } from '../../platform/node/platform.ts';
import type { AppServer } from './server.ts';
import { appRouter } from './api.ts';
import { installAppLockApiGate, shellLockViewSource } from './app-lock-api-gate.ts';
import { setEngineErrorLog } from '../../base/node/trpc.ts';
import { logLine } from '../../storage/node/log/app-log.ts';
import { startBoxOpenWorkers } from '../../storage/node/box/open-workers.ts';
import { testHooksEnabled } from './test-hooks.ts';
import { setCheckPendingImport, appShell } from './app-shell.ts';
import type { IntakeInstance } from './intake/instance-socket.ts';
import { deliverFiles, installIntakePlatform, setLaunchOrigin } from './intake/intake-platform.ts';
import { setIntakeByteRoutes } from './intake/intake-api.ts';
import { installShareFileChannel } from './share-channel.ts';
import { setBackupByteRoutes } from './backup-wiring.ts';
import { serveTapSound, setSettingsByteRoutes } from './settings-wiring.ts';
import { setImageCodeFileByteRoutes } from './image-code-file-wiring.ts';
import { setCryptoTextNetByteRoutes } from './crypto-text-net-wiring.ts';
import { setRecorderByteRoutes } from './recorder-wiring.ts';
import { setFileVaultByteRoutes } from './file-vault-wiring.ts';
import { TAP_SOUND_PATH } from '../../themes/common/feedback-sounds.ts';
import { PACKAGED_DOC_PATH } from '../../home/common/info/packaged-docs.ts';
import { servePackagedDoc } from '../../home/node/packaged-docs.ts';
import { shortcutLaunchHandler } from './intake/launch-link.ts';
import { sweepUnclaimedIntake } from './startup-storage/housekeeping/temp-sweeps.ts';
import { runPendingImportCheck } from './startup/hooks.ts';
import { runStartup } from './startup/startup-sequence.ts';
import { setRootState } from './root-screen.ts';
import { tellSetAsideCopies } from './startup-storage/set-aside-notice.ts';
import { tellUnfinishedRestore } from './startup-storage/restore-undo-notice.ts';
import { registerStartupTestRoutes } from './startup/test-routes.ts';
import { registerOutboundTestRoutes } from './outbound-test-routes.ts';
import { registerOwnPort } from '../../base/node/outbound/index.ts';
import { wirePrivacyAudit } from './privacy-audit-wiring.ts';
import { registerPrivacyAuditTestRoutes } from './privacy-audit-test-routes.ts';
import { pluginPageSessions, registerPluginPageTestRoutes, setPluginPageOrigin } from './plugin-page-wiring.ts';
import { fillExternalFileHooks } from './external-files-wiring.ts';
import { registerNotificationTestRoutes, serveRingtone, setRingtoneByteRoutes, wireNotifications } from './notify-wiring.ts';
import { registerWorkflowTestRoutes, wireWorkflows } from './workflow-wiring.ts';
import { registerClipboardTestRoutes, wireClipboard } from './clipboard-wiring.ts';
import { installVideoThumbs, registerMediaTestRoutes, wireMediaVaults } from './media-vault-wiring.ts';
import { registerScheduledTaskTestRoutes, wireScheduledTasks } from './scheduled-task-wiring.ts';
import { registerWorkflowPagesTestRoutes } from './workflow-pages-wiring.ts';
import { wireAutoBackup } from './auto-backup-wiring.ts';
import { wireMusicChannel } from './music-wiring.ts';
import { setMusicByteRoutes } from './music-service-wiring.ts';
import { RINGTONE_PATH } from '../../notify/node/ringtones.ts';
import { registerPluginBridgeTestRoutes, setBridgeByteRoutes, wirePluginBridge } from './plugin-bridge-wiring.ts';

export interface WiredApp {
  /** Settles when start-up has ended (on the app or on a failure page). */
  body: Promise<void>;
  /** Says the app closed to every open tab; the server stops after. */
  closing(): void;
  unregisterPort(): void;
}

export interface WireAppDeps {
  platform: Platform;
  server: AppServer;
  instance: IntakeInstance;
  /** Named files of this start, already checked. */
  files: string[];
  openBrowser(): Promise<string>;
}

export async function wireApp({ platform, server, instance, files, openBrowser }: WireAppDeps): Promise<WiredApp> {
  // Started by `startApp` already; here for a caller that did not.
  startBoxOpenWorkers();
  installIntakePlatform();
  await sweepUnclaimedIntake(platform.dirs.temp);
  deliverFiles(files);
  // While the app lock holds the app, the API answers only the lock screen and start-up.
  installAppLockApiGate();
  followAppLockForVoice(shellLockViewSource());
  setEngineErrorLog(logLine);
  // Loopback requests the app lets out (plugins, tasks) must never reach its own API.
  const unregisterPort = registerOwnPort(server.port);
  wirePrivacyAudit();
  setIntakeByteRoutes(server.bytes);
  setSettingsByteRoutes(server.bytes);
  setImageCodeFileByteRoutes(server.bytes);
  setCryptoTextNetByteRoutes(server.bytes);
  setRecorderByteRoutes(server.bytes);
  setMusicByteRoutes(server.bytes);
  setFileVaultByteRoutes(server.bytes);
  installShareFileChannel(server.bytes, platform.dirs.temp);
  setBackupByteRoutes(server.bytes);
  setRingtoneByteRoutes(server.bytes);
  installAudioTabs(server);
  server.addGetRoute(TAP_SOUND_PATH, (req, res, headers) => serveTapSound(() => appShell.enterApp(), req, res, headers));
  server.addGetRoute(PACKAGED_DOC_PATH, servePackagedDoc);
  server.addGetRoute(RINGTONE_PATH, serveRingtone);
  setLaunchOrigin(server.origin);
  server.setLaunchHandler(shortcutLaunchHandler());
  setPluginPageOrigin(server.origin);
  wirePluginBridge();
  setBridgeByteRoutes(server.bytes);
  setProjectPreviewOrigin(server.origin);
  server.setPluginFrameSource((id) => pluginPageSessions.frameWrapper(id) ?? aiProjectPreviews.frameWrapper(id));
  instance.attach({ startUrl: async () => server.mintStartUrl(), deliverFiles: (paths) => deliverFiles(paths), openBrowser: () => openBrowser().then(() => undefined) });
  setCheckPendingImport(runPendingImportCheck);
  fillExternalFileHooks();
  wireNotifications();
  wireWorkflows();
  wireClipboard();
  wireMediaVaults();
  installVideoThumbs(server.bytes);
  wireScheduledTasks();
  wireAutoBackup();
  wireMusicChannel();
  if (testHooksEnabled()) {
    registerMediaTestRoutes(server.bytes);
    registerStartupTestRoutes();
    registerOutboundTestRoutes();
    registerPrivacyAuditTestRoutes();
    registerPluginPageTestRoutes();
    registerPluginBridgeTestRoutes();
    registerNotificationTestRoutes();
    registerWorkflowTestRoutes();
    registerClipboardTestRoutes();
    registerScheduledTaskTestRoutes();
    registerWorkflowPagesTestRoutes();
  }
  const { body } = await runStartup();
  // The start-up's entry has run (its callbacks and security centre exist): calls are answered from here.
  await server.attachApi(appRouter);
  // Boxes start-up set aside and started empty: the user hears of each once, on the next page shown.
  void body.then(() => tellSetAsideCopies()).catch(() => undefined);
  // A restore cut off last run left its undo set "running": told once, like the set-aside copies.
  void body.then(() => tellUnfinishedRestore(platform.dirs.root)).catch(() => undefined);
  return { body, closing: () => setRootState({ kind: 'closed' }), unregisterPort };
}
