/**
 * The ordered start-up: the entry installs what must exist whatever happens (notification callbacks,
 * the intake's place, the security centre), then runs the body, whose steps are awaited one after
 * another. Each step is guarded: a failure that leaves the app usable is logged and start-up goes
 * on; a failure of the storage foundations ends it on a failure page; a box that can be neither
 * opened nor rebuilt keeps its failure page while start-up runs to its end without showing the app.
 */
import { dirname } from 'node:path';
import { channel } from '../../../platform/node/channel.ts';
import { platform } from '../../../platform/node/platform.ts';
import type { KeyValueBox } from '../../../base/node/key-value-box.ts';
import { logDebug, logLine } from '../../../storage/node/log/app-log.ts';
import { initLogServiceIfEnabled } from '../../../storage/node/log/settings-log-switch.ts';
import { initErrorReporting, writeErrorRecord } from '../../../storage/node/log/error-report.ts';
import { stackOf, uncaughtErrorHandler } from '../../../storage/node/log/uncaught.ts';
import { PRIVACY_PLUGIN_ERROR_MESSAGE, PRIVACY_PLUGIN_ERROR_SOURCE, errorText } from '../../../storage/common/error-record.ts';
import { boxByName, closeBox, isBoxOpen, type BoxCipher, type PreferencesSnapshot } from '../../../storage/node/store-access.ts';
import { rootState } from '../root-screen.ts';
import { CHANNEL_PLUGIN_IMPORT, INTERFACE_READY } from '../intake/intake-channel.ts';
import { installPluginImportHandler } from '../intake/plugin-import-handler.ts';
import {
  installAlertTapHandler,
  installMusicNotificationHandler,
  installPayloadRouter,
  installScheduledWorkflowHandler,
  routeColdStartNotification,
} from '../launch/notification-routing.ts';
import { STARTUP_BOX_TABLE, type StartupBoxRow } from './box-table.ts';
import { startupHooks } from './hooks.ts';
import { ensureSecurityCenterConfigured } from './security-wiring.ts';
import { showRootScreen } from './show-root-screen.ts';
import { appServiceTree, setServiceTreeStorage } from '../service-tree.ts';
import type { WebDavAccountBox } from '../../../webdav/node/webdav-account-store.ts';
import { wireToolCatalogue } from '../home-wiring.ts';
import { defaultWriterContext, registerDataWriters } from '../../../ai/node/data-writers.ts';
import { todoStore } from '../todo-wiring.ts';
import { stickyStore } from '../sticky-wiring.ts';
import { wireWorkflowStore } from '../workflow-wiring.ts';
import { sharedPlainBox, toolsBox } from '../launch/catalogues.ts';
import { installScreenChannels } from '../../../platform/node/screen-channels.ts';
import {
  BOX_STORE_FAILED,
  FATAL_STORAGE_KEEPS_FAILURE_PAGE,
  PREFERENCES_FAILED,
  STARTUP_ESCAPED_ERROR,
  STARTUP_FAILURE_KINDS,
  boxFailedMessage,
} from './startup-failures.ts';
import { realStorageSteps, type StartupStorageSteps } from './storage-steps.ts';
import { startupRun, type StartupEnd } from './startup-timings.ts';

/** The name the two box-store warnings give the box store's initialisation. */
const BOX_STORE_INIT_NAME = 'initBoxStore';
const BOX_STORE_RETRY_MS = 300;

export interface StartupOptions {
  steps?: StartupStorageSteps;
  /** The pause before the box store's second attempt. */
  sleep?: (ms: number) => Promise<void>;
  /** Restricts the screen to portrait; a browser page has no orientation lock, so it succeeds here. */
  setOrientation?: () => Promise<void>;
  /** The error report service's set-up; the real one unless told. */
  initErrorReporting?: () => Promise<void>;
}

const realSleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function failed(step: string): void {
  startupRun.failures.push({ step, kind: STARTUP_FAILURE_KINDS[step] ?? 'ignored' });
}

/** Runs one numbered step and notes how long it took. */
async function timed<T>(n: number, name: string, fn: () => Promise<T>): Promise<T> {
  const t0 = performance.now();
  try {
    return await fn();
  } finally {
    const ms = performance.now() - t0;
    startupRun.steps.push({ step: n, name, ms });
    logDebug(`[Startup] 第 ${n} 步（${name}）完成，用时 ${ms.toFixed(1)}ms`);
  }
}

function end(state: StartupEnd): void {
  startupRun.end = state;
  startupRun.endedAtMs = performance.now();
}

interface BoxContext {
  steps: StartupStorageSteps;
  prefs: PreferencesSnapshot;
  cipher: BoxCipher;
  directory: string;
}

async function closeIfOpen(name: string): Promise<void> {
  try {
    if (isBoxOpen(name)) await closeBox(boxByName(name));
  } catch {
    // The fallback opens it anew either way.
  }
}

/**
 * What opening a row says (warnings, failure kinds, failure pages, error records), kept to be said
 * in table order: rows opened together finish in any order.
 */
type Say = (said: () => void) => void;

/** Opens one row of the box table. Only an error that escapes `openBoxWithRecovery` leaves here. */
async function openRow(r: StartupBoxRow, c: BoxContext, say: Say): Promise<void> {
  const s = c.steps;
  const showFailure = (message: string, advice?: string) => say(() => s.showStorageFailure(message, advice));
  switch (r.opening) {
    case 'plain':
      await s.openBoxWithRecovery(r.name, c.directory, null, r.kind, showFailure);
      break;
    case 'encrypted':
      await s.openBoxWithRecovery(r.name, c.directory, c.cipher, r.kind, showFailure);
      break;
    case 'ownKey':
      try {
        await s.openPrivacyPluginBox();
      } catch (e) {
        say(() => {
          failed('privacyPlugins');
          logLine(`[main] 隐私插件服务初始化失败（已降级启动）: ${errorText(e)}`);
          void writeErrorRecord(PRIVACY_PLUGIN_ERROR_SOURCE, PRIVACY_PLUGIN_ERROR_MESSAGE, e, { stack: stackOf(e) }).catch(() => undefined);
        });
      }
      break;
    case 'migrate':
      try {
        await s.migrateBoxToEncrypted(c.prefs, c.directory, r.marker!, c.cipher, r.name, r.kind);
      } catch (e) {
        say(() => {
          failed('boxMigration');
          logLine(`${r.migrationWarning}${errorText(e)}`);
        });
        if (r.name === 'ai_bg_checkpoint') await closeIfOpen(r.name);
        if (r.name === 'ai_provider_profiles') {
          try {
            await s.openBoxWithRecovery(r.name, c.directory, c.cipher, r.kind, showFailure);
          } catch (e2) {
            say(() => {
              failed('aiProviderProfilesLastResort');
              logLine(`[main] ai_provider_profiles 降级打开失败（致命）: ${errorText(e2)}`);
            });
            showFailure(boxFailedMessage('ai_provider_profiles'));
          }
        } else {
          await s.openBoxWithRecovery(r.name, c.directory, c.cipher, r.kind, showFailure);
        }
      }
      break;
  }
}

/** Rows 2 to 25 open this many at a time: their files are read and checked by workers meanwhile. */
const BOX_OPEN_LANES = 6;

/**
 * Opens the rows, starting them in table order, `lanes` at a time, and says what each said in table
 * order once all have finished, as if they had opened one after another. A row whose error escapes
 * stops new rows from starting; what the rows before it said is said, then its error is thrown.
 */
async function openRows(rows: readonly StartupBoxRow[], c: BoxContext, lanes: number): Promise<void> {
  const reports = rows.map(() => ({ said: [] as (() => void)[], ms: 0, failed: false, error: undefined as unknown }));
  let next = 0;
  let stopped = false;
  const lane = async () => {
    while (!stopped && next < rows.length) {
      const i = next++;
      const report = reports[i]!;
      const t0 = performance.now();
      try {
        await openRow(rows[i]!, c, (said) => report.said.push(said));
      } catch (e) {
        report.failed = true;
        report.error = e;
        stopped = true;
      }
      report.ms = performance.now() - t0;
    }
  };
  await Promise.all(Array.from({ length: Math.min(lanes, rows.length) }, lane));
  for (let i = 0; i < next; i++) {
    const report = reports[i]!;
    for (const said of report.said) said();
    if (report.failed) throw report.error;
    startupRun.boxes.push({ name: rows[i]!.name, ms: report.ms });
  }
}

/** `startupBody`: ends with the app shown, or with the last failure page in place. */
export async function startupBody(opts: StartupOptions = {}): Promise<void> {
  const s = opts.steps ?? realStorageSteps;
  const sleep = opts.sleep ?? realSleep;
  const setOrientation = opts.setOrientation ?? (async () => undefined);

  await timed(1, '屏幕方向', async () => {
    try {
      await setOrientation();
    } catch (e) {
      failed('orientation');
      logLine(`[main] 方向设置失败（不阻断启动）: ${errorText(e)}`);
    }
  });

  const storeReady = await timed(2, '箱存储', async () => {
    try {
      await s.initBoxStore();
      return true;
    } catch (e) {
      logLine(`[main] ${BOX_STORE_INIT_NAME} 失败，重试一次: ${errorText(e)}`);
    }
    await sleep(BOX_STORE_RETRY_MS);
    try {
      await s.initBoxStore();
      return true;
    } catch (e) {
      failed('boxStore');
      logLine(`[main] ${BOX_STORE_INIT_NAME} 二次失败: ${errorText(e)}`);
      s.showStartupFailureScreen(BOX_STORE_FAILED);
      return false;
    }
  });
  if (!storeReady) return end('failure');

  await timed(3, '记录编码', async () => {
    try {
      s.registerRecordEncoders();
    } catch (e) {
      failed('recordEncoder');
      logLine(`[main] Hive 适配器注册失败（可能已注册）: ${errorText(e)}`);
    }
  });

  const prefs = await timed(4, '偏好存储', async () => {
    try {
      return await s.preferencesInstance();
    } catch (e) {
      failed('preferences');
      logLine(`[main] SharedPreferences 初始化失败: ${errorText(e)}`);
      s.showStartupFailureScreen(PREFERENCES_FAILED);
      return null;
    }
  });
  if (!prefs) return end('failure');

  const cipher = await timed(5, '箱密钥', () => s.setUpBoxKey(prefs));
  if (!cipher) {
    failed('boxKey');
    return end(rootState.value.kind === 'keyRecovery' ? 'keyRecovery' : 'failure');
  }

  let directory = await timed(6, '箱目录', async () => {
    try {
      return (await s.documentsDirectory()) || '';
    } catch {
      return '';
    }
  });

  const ctx: BoxContext = { steps: s, prefs, cipher, directory };
  await timed(7, '打开 settings', () => openRows(STARTUP_BOX_TABLE.slice(0, 1), ctx, 1));

  await timed(8, '运行日志', () => initLogServiceIfEnabled());

  await timed(9, '箱目录缓存', async () => {
    try {
      if (isBoxOpen('settings')) {
        const path = boxByName('settings').path;
        if (path) directory = dirname(path);
      }
    } catch {
      // The directory of step 6 stays.
    }
    if (directory !== '') s.setBoxDirectoryCache(directory);
  });

  ctx.directory = directory;
  await timed(10, '打开其余箱', () => openRows(STARTUP_BOX_TABLE.slice(1), ctx, BOX_OPEN_LANES));

  await timed(11, '箱残档清扫', async () => {
    await s.sweepMigratedPlainBackups(prefs);
    await s.sweepOwnKeyPlainBackups(directory);
    await s.sweepCorruptArchives(directory);
  });

  await timed(12, '临时文件清扫', async () => {
    try {
      await s.sweepPlainTempFiles();
      await s.sweepAtomicWriteLeftovers();
    } catch (e) {
      failed('tempSweeps');
      logLine(`[main] 明文临时残档清扫失败: ${errorText(e)}`);
    }
  });

  await timed(13, '插件存储残档', async () => {
    try {
      await s.cleanPluginStorageBackups(`${await s.documentsDirectory()}/plugin_data`);
    } catch (e) {
      failed('pluginStorageSweep');
      logLine(`[main] 插件存储 .bak 残档清扫失败: ${errorText(e)}`);
    }
  });

  await timed(14, '分享副本', () => s.expireSharedCopies());

  await timed(15, '人物卡片照片', async () => {
    try {
      if (await s.characterCardMigrationNeeded()) {
        const moved = await s.migrateCharacterCardPhotos();
        if (moved > 0) logDebug(`[Startup] 人物卡片照片已迁移：${moved} 个文件 → character_card/`);
      }
    } catch (e) {
      failed('characterCardPhotos');
      logLine(`[Startup] 人物卡片照片迁移失败（非致命）: ${errorText(e)}`);
    }
  });

  await timed(16, '平台接入', async () => {
    installPluginImportHandler();
    try {
      await channel(CHANNEL_PLUGIN_IMPORT).invoke(INTERFACE_READY);
    } catch (e) {
      failed('interfaceReady');
      logLine(`[main] ${INTERFACE_READY} 通知失败（将由 resume 路径补发）: ${errorText(e)}`);
    }
  });

  await timed(17, '文件路由', async () => {
    const init = startupHooks.initFileRouter;
    if (!init) return;
    logDebug('[FileRouter] Initializing...');
    try {
      await init();
      startupHooks.dumpFileRouterDebugInfo?.();
    } catch (e) {
      failed('fileRouter');
      logLine(`[main] FileRouter 初始化失败（降级为旧路由）: ${errorText(e)}`);
    }
  });

  await timed(18, '剪贴板监控', async () => {
    const monitor = startupHooks.clipboardMonitor;
    if (!monitor) return;
    try {
      monitor.setNoticeCallback();
      if (await monitor.isEnabled()) {
        await monitor.start();
        logDebug('[main] 剪贴板监控已启动');
      } else {
        logDebug('[main] 剪贴板历史已关闭，不启动监听');
      }
    } catch (e) {
      failed('clipboardMonitor');
      logLine(`[main] 剪贴板监控启动失败: ${errorText(e)}`);
    }
  });

  await timed(19, '点击反馈', async () => {
    startupHooks.installTapFeedbackListener?.();
  });

  await timed(20, '进入应用', async () => {
    if (s.fatalStorageFailure()) {
      logLine(FATAL_STORAGE_KEEPS_FAILURE_PAGE);
      end('failure');
      return;
    }
    const rearm = startupHooks.rearmToolReminders;
    if (rearm) void rearm().catch((e: unknown) => uncaughtErrorHandler(e, stackOf(e)));
    // The root's stores read the boxes opened above.
    setServiceTreeStorage(async () => ({
      settings: boxByName('settings'),
      customThemes: boxByName('custom_themes'),
      tools: await toolsBox(),
      favorites: await sharedPlainBox('favorites'),
      categories: await sharedPlainBox('categories'),
      customEffects: boxOrNull('custom_effects'),
      voiceConfig: boxOrNull('voice_config'),
      workflows: boxOrNull('workflows'),
      plugins: boxByName('plugins'),
      documentsDir: platform().dirs.documents,
      webdavConfigs: () => (isBoxOpen('webdav_configs') ? (boxByName('webdav_configs', 'webdavConfig') as unknown as WebDavAccountBox) : null),
    }));
    void appServiceTree().then(wireToolCatalogue, () => undefined);
    void appServiceTree().then(wireWorkflowStore, () => undefined);
    // The automatic backup's start gives the WebDAV accounts their secrets, then schedules its one check; not awaited.
    void startupHooks.autoBackupInit?.().catch((e: unknown) => logLine(`[AutoBackup] 初始化失败: ${errorText(e)}`));
    // The assistant's writers into the note, to-do and weight records (boxes opened above); to-dos go through their store.
    registerDataWriters({ ...defaultWriterContext, todos: () => todoStore(), stickyNotes: () => stickyStore() });
    showRootScreen({ kind: 'app' });
    end('app');
  });
}

/** A box that failed to open at start-up: its store is told so and refuses to write. */
function boxOrNull(name: string): KeyValueBox | null {
  try {
    return boxByName(name);
  } catch {
    return null;
  }
}

/** An error that escaped a step: written down like any uncaught error, and the page says start-up failed. */
function onEscapedError(e: unknown, steps: StartupStorageSteps): void {
  uncaughtErrorHandler(e, stackOf(e));
  try {
    steps.showStartupFailureScreen(`${STARTUP_ESCAPED_ERROR}${errorText(e)}`);
  } catch {
    // The handler has written it down; nothing else can be shown.
  }
  end('failure');
}

/**
 * `runStartup`: installs the callbacks, then starts the body and returns without waiting for it.
 * `body` settles when the body has ended, for callers that want to know.
 */
export async function runStartup(opts: StartupOptions = {}): Promise<{ body: Promise<void> }> {
  const steps = opts.steps ?? realStorageSteps;
  startupRun.startedAtMs = performance.now();
  ensureSecurityCenterConfigured();
  installScreenChannels();
  try {
    await (opts.initErrorReporting ?? initErrorReporting)();
  } catch (e) {
    failed('errorReporting');
    logLine(`[main] 错误上报服务初始化失败（忽略，不阻断启动）: ${errorText(e)}`);
  }
  const initNotifications = startupHooks.initNotificationService;
  if (initNotifications) {
    try {
      await initNotifications();
      logDebug('[main] 通知服务已初始化');
    } catch (e) {
      failed('notificationService');
      logLine(`[main] 通知服务初始化失败: ${errorText(e)}`);
    }
  }
  installPayloadRouter();
  installAlertTapHandler();
  installMusicNotificationHandler();
  void routeColdStartNotification();
  installScheduledWorkflowHandler();
  try {
    startupHooks.installReminderAlertHandler?.();
  } catch (e) {
    uncaughtErrorHandler(e, stackOf(e));
  }
  // The first-frame handshake and the page error hooks live in the pages, which report through the
  // API in every state of start-up, failure pages included.
  const body = startupBody(opts).catch((e: unknown) => onEscapedError(e, steps));
  return { body };
}
