/*
 * Joins the subsystem routers into the single appRouter and connects their live parts while the
 * module loads. Some imports are made only for their side effects and bind no name. Tab stream
 * sources and notification callbacks are registered first, then the router object is built from
 * ready-made routers and from factories. Factories that need the entered app, the platform folders
 * or the notification service mostly receive functions, so those are looked up when a request
 * needs them and not during loading. Keep that laziness when adding an entry: a direct call here
 * would run on import.
 */
import { mergeRouters, router } from '../../base/node/trpc.ts';
import { appApi } from './app-api.ts';
import { intakeApi } from './intake/intake-api.ts';
import { startupStorageApi } from './startup-storage/api.ts';
import { shellApi, appSettingsApi } from './shell-api.ts';
import { appShell } from './app-shell.ts';
import { createThemesApi } from '../../themes/node/api.ts';
import { takeUploadedFile } from './intake/intake-api.ts';
import { logApi } from '../../storage/node/log-api.ts';
import { securityApi } from '../../security/node/api.ts';
import { updateApi } from './update/api.ts';
import { addHomeTabStream, createWiredHomeApi } from './home-wiring.ts';
import { createStorageCleanApi } from '../../storage/node/storage-clean-api.ts';
import { CleanPages } from '../../storage/node/clean-pages.ts';
import { addTabStreamSource } from './tab-stream.ts';
import './home-test-routes.ts';
import './plugin-test-routes.ts';
import './plugin-gen-test-routes.ts';
import './permission-centre-test-routes.ts';
import './backup-test-routes.ts';
import './voice-test-routes.ts';
import { createPluginManagerApi } from '../../plugins/node/plugin-manager-api.ts';
import { createIconCache } from '../../plugins/node/plugin-icon-cache.ts';
import { pluginFileOptionsOf, pluginFoldersOf } from '../../plugins/node/plugin-files.ts';
import { createMarketList } from '../../plugins/node/market-list.ts';
import { shareFile } from '../../storage/node/share/share-file.ts';
import { platform } from '../../platform/node/platform.ts';
import { addSettingsTabStream, createSettingsRouters } from './settings-wiring.ts';
import { addVoiceTabStream, voiceAssistantHost } from './voice-wiring.ts';
import { createVoiceAssistantApi } from '../../voice/node/api.ts';

import { recordsApi } from '../../records/node/api.ts';
import { backupApi, backupPageApi } from './backup-wiring.ts';
import { localBackupApi } from './local-backup-wiring.ts';
import { backupFlowsApi } from './backup-flows-wiring.ts';
import { createWiredPluginsApi } from './plugins-wiring.ts';
import { createWiredAiApi } from './ai-wiring.ts';
import { pluginPageApi } from './plugin-page-wiring.ts';
import { hiddenPluginIdsOfApp, privacySpaceApi } from './privacy-space-wiring.ts';
import { contentRoutesApi } from './content-routes-wiring.ts';
import { chatApi } from './chat-wiring.ts';
import { aiProjectsApi, pluginEditorApi, pluginGenApi, pluginProjectListApi } from './ai-projects-wiring.ts';
import { apkPackagerApi } from './apk-packager-wiring.ts';
import { pluginPackagerApi } from './plugin-packager-wiring.ts';
import { marketApi } from './market-wiring.ts';
import './contacts-wiring.ts';
import './todo-page-wiring.ts';
import './sticky-wiring.ts';
import { vaultApi } from './vault-wiring.ts';
import { cardsApi, mediaVaultApi } from './media-vault-wiring.ts';
import { fileVaultApi } from './file-vault-wiring.ts';
import { externalActivityApi } from './screen-external-activity.ts';
import { totpApi } from './totp-wiring.ts';
import { createWiredWebdavApi, createWiredWebdavBackupApi } from './webdav-wiring.ts';
import { permissionCentreApi } from './permission-centre-wiring.ts';
import { musicPermissionApi } from './music-wiring.ts';
import { musicApi } from './music-service-wiring.ts';
import { createNotifyApi } from '../../notify/node/api.ts';
import { workflowPagesDeps } from './workflow-pages-wiring.ts';
import { createTrayApi } from '../../notify/node/tray-api.ts';
import { guideDeviceMaker, notificationService, notifyTray, reminderSettings, ringtoneCalls, ringtoneChannel, takeRingtoneUpload, toolReminders } from './notify-wiring.ts';
import { createRingtoneApi } from '../../notify/node/ringtones/ringtone-api.ts';
import { startActivity } from '../../platform/node/package-install.ts';
import { findPluginById } from './launch/catalogues.ts';
import { everydayApi } from '../../tools/everyday/node/api.ts';
import { provideWorldClockNotifier } from '../../tools/everyday/node/world-clock-api.ts';
import { provideCountdownNotifications } from '../../tools/everyday/node/countdown-api.ts';
import { cryptoTextNetApi } from './crypto-text-net-wiring.ts';
import { recorderApi } from './recorder-wiring.ts';
import { imageCodeFileApi } from './image-code-file-wiring.ts';
import { createReminderSettingsApi } from '../../notify/node/settings_pages/reminder-settings-api.ts';

// These three registrations are handed appShell.entered as it stands, in contrast to the router
// entries below, which call enterApp() on demand. Registering a stream therefore does not itself
// make this module enter the app.
addHomeTabStream(appShell.entered);
addSettingsTabStream(appShell.entered);
addVoiceTabStream(appShell.entered);

/** The open storage clean-up pages; their progress travels over each tab's event stream. */
const cleanPages = new CleanPages();
// notificationService() is called inside the callback, so the service is fetched for each
// notification and importing this module does not require it to be ready.
provideWorldClockNotifier((title, body) => notificationService().showInstantNotification(title, body));
// The countdown tool gets its notification functions handed in from here, which leaves the choice
// of service to this module: scheduling and cancelling go to toolReminders(), immediate messages
// to notificationService().
provideCountdownNotifications({
  scheduleCountdownReminder: (label, target) => toolReminders().scheduleCountdownReminder(label, target),
  cancelCountdownReminder: () => toolReminders().cancelCountdownReminder(),
  // The payload arrives as a third plain argument but the service takes it in an options object,
  // so it is wrapped here. The world clock callback above passes none.
  showInstantNotification: (title, body, payload) => notificationService().showInstantNotification(title, body, { payload }),
});
// Each event is wrapped with the topic storage before it goes out, as the AI pages do with ai, so
// that one tab stream can carry several sources and the receiver can tell them apart. The
// cleanPages instance connected here must be the one given to createStorageCleanApi below; with a
// second instance, progress would go to an object no tab is connected to.
addTabStreamSource((clientId, push) => cleanPages.connect(clientId, (event) => push({ topic: 'storage', event })));

/** Every subsystem's API router, merged: the pages import only its type. */
export const appRouter = router({
  app: appApi,
  intake: intakeApi,
  startupStorage: startupStorageApi,
  shell: shellApi,
  appSettings: appSettingsApi,
  themes: createThemesApi(async () => (await appShell.enterApp()).tree.themes, (id) => takeUploadedFile(id)),
  log: logApi,
  security: securityApi,
  home: createWiredHomeApi(() => appShell.enterApp()),
  update: updateApi,
  storageClean: createStorageCleanApi(cleanPages),
  records: recordsApi,
  vault: mergeRouters(vaultApi, externalActivityApi),
  mediaVault: mediaVaultApi,
  fileVault: fileVaultApi,
  cards: cardsApi,
  totp: totpApi,
  backup: backupApi,
  backupPage: backupPageApi,
  localBackup: localBackupApi,
  backupFlows: backupFlowsApi,
  pluginManager: createPluginManagerApi(async () => (await appShell.enterApp()).tree.plugins, {
    // The async wrapper gives the caller a promise in every case, and an error thrown while the
    // ids are gathered becomes a rejection. The ids are asked for again on each call, so a change
    // in what is hidden is not masked by a list kept here.
    hiddenIds: async () => hiddenPluginIdsOfApp(),
    icons: createIconCache(() => platform().dirs.cache),
    // Builds a new environment on each call, reading the platform folders at that moment. The icon
    // cache and the market entries likewise take functions, so no folder is fixed while the router
    // is being built.
    shareEnv: () => ({
      folders: pluginFoldersOf(platform().dirs),
      temp: platform().dirs.temp,
      // Waits for the share to finish and drops its result, so callers get a promise of undefined.
      // A failure in shareFile still rejects that promise; void discards the value, not the error.
      share: async (path, subject) => void (await shareFile(path, { subject })),
    }),
    market: { list: createMarketList(() => platform().dirs.cache), files: () => pluginFileOptionsOf(platform().dirs) },
  }),
  ...createSettingsRouters(() => appShell.enterApp()),
  voice: createVoiceAssistantApi(voiceAssistantHost),
  plugins: createWiredPluginsApi(() => appShell.enterApp()),
  ai: createWiredAiApi(),
  pluginPage: pluginPageApi,
  privacySpace: privacySpaceApi,
  contentRoutes: contentRoutesApi,
  chat: chatApi,
  aiProjects: aiProjectsApi,
  apkPackager: apkPackagerApi,
  pluginPackager: pluginPackagerApi,
  market: marketApi,
  aiPluginGen: pluginGenApi,
  aiPluginProjects: pluginProjectListApi,
  aiPluginEditor: pluginEditorApi,
  webdav: createWiredWebdavApi(),
  webdavBackup: createWiredWebdavBackupApi(),
  permissionCentre: permissionCentreApi,
  musicPermission: musicPermissionApi,
  music: musicApi,
  notify: createNotifyApi({ workflows: workflowPagesDeps }),
  notifyTray: createTrayApi(notifyTray),
  everyday: everydayApi,
  cryptoTextNet: cryptoTextNetApi,
  recorders: recorderApi,
  imageCodeFile: imageCodeFileApi,
  notifyReminders: createReminderSettingsApi(reminderSettings, () => notificationService()),
  notifyRingtones: createRingtoneApi({
    channel: ringtoneChannel,
    calls: ringtoneCalls,
    settings: reminderSettings,
    // Passed as a function for the same reason as in the callbacks above: building the router must
    // not fetch the service yet.
    service: () => notificationService(),
    takeUpload: takeRingtoneUpload,
    deviceMaker: guideDeviceMaker,
    // Only action and data are carried over from the given object; other fields would be lost
    // here. A null or undefined data becomes an empty string, while a present value passes
    // unchanged.
    launch: (i) => startActivity({ action: i.action, data: i.data ?? '' }),
    // An unknown plugin id gives null instead of undefined, and so does a plugin without a name.
    // Because ?? replaces only null and undefined, an empty name would be kept.
    pluginName: (id) => findPluginById(id)?.name ?? null,
  }),
});

/**
 * Derived from the value, so adding, renaming or removing a key above changes the type the pages
 * are checked against. The spread of createSettingsRouters adds its own keys in the middle of the
 * object, and a later key of the same name would replace one of them, so new names should be
 * checked against those too.
 */
export type AppRouter = typeof appRouter;
