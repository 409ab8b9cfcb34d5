/*
 * Drives whole start-ups on a temporary data directory and checks the outcome of each kind of
 * failure. A case overrides single storage steps or options, fills a hook or prepares files, then
 * starts and reads the root screen, the captured log and the run record. The groups follow the
 * failure kinds: ending at once on a page, running on without showing the app, and being ignored
 * after a warning. The remaining groups cover a healthy cold start, an error that escapes a step,
 * and the box directory.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channel } from '../../../platform/node/channel.ts';
import { createTestPlatform } from '../../../platform/node/test-support/temp-platform.ts';
import type { Platform } from '../../../platform/node/platform.ts';
import { captureLog, type CapturedLog } from '../../../storage/node/log/test-support/capture-log.ts';
import { redactSecrets } from '../../../storage/common/log-redact.ts';
import { isBoxOpen, preferencesInstance, resetBoxStoreForTests, resetPreferencesForTests } from '../../../storage/node/store-access.ts';
import { rootState } from '../root-screen.ts';
import { CHANNEL_PLUGIN_IMPORT } from '../intake/intake-channel.ts';
import { installIntakePlatform } from '../intake/intake-platform.ts';
import { STARTUP_BOX_TABLE } from './box-table.ts';
import { fillStartupHook } from './hooks.ts';
import { boxFailedMessage } from './startup-failures.ts';
import { runStartup, type StartupOptions } from './startup-sequence.ts';
import { resetToFreshProcess } from './test-support/fresh-process.ts';
import { realStorageSteps, type StartupStorageSteps } from './storage-steps.ts';
import { startupRun } from './startup-timings.ts';

let p: Platform & { cleanup: () => Promise<void> };
let log: CapturedLog;

beforeEach(async () => {
  // Clears what an earlier case left in module state, filled hooks among it, before the new
  // platform and its handlers are put in place.
  await resetToFreshProcess();
  p = await createTestPlatform();
  installIntakePlatform();
  log = captureLog();
});

afterEach(async () => {
  log.stop();
  channel(CHANNEL_PLUGIN_IMPORT).setMethodCallHandler(null);
  await resetBoxStoreForTests();
  resetPreferencesForTests();
  await p.cleanup();
});

/**
 * The options are spread last, so a case may replace the no-wait sleep as well. Steps have their
 * own parameter because they are merged into the real ones instead of replacing the whole set.
 */
async function start(steps: Partial<StartupStorageSteps> = {}, opts: Omit<StartupOptions, 'steps'> = {}): Promise<void> {
  const { body } = await runStartup({ steps: { ...realStorageSteps, ...steps }, sleep: async () => undefined, ...opts });
  await body;
}

/** Warnings of start-up itself (the box store's own "[Hive]" lines are its business), as the log writes them. */
const warnings = () => log.texts('W').filter((t) => !t.startsWith('[Hive]'));
/**
 * The log stores redacted text, so an expected warning goes through the same function; a plain
 * literal could differ where redaction changes a part of it.
 */
const written = (text: string) => redactSecrets(text);
const openBoxCount = () => STARTUP_BOX_TABLE.filter((r) => isBoxOpen(r.name)).length;
/**
 * Gives null on a screen that is not the failure page, so comparing it with a message checks the
 * kind of screen too.
 */
const failurePage = () => {
  const s = rootState.value;
  return s.kind === 'failure' ? s.message : null;
};

describe('a cold start on a fresh data directory', () => {
  it('opens every box in order, runs every step in order and shows the app', async () => {
    await start();
    expect(rootState.value.kind).toBe('app');
    expect(startupRun.end).toBe('app');
    // Steps are numbered 1 to 20, and comparing the full list catches a step that is skipped,
    // repeated or out of order.
    expect(startupRun.steps.map((s) => s.step)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(startupRun.boxes.map((b) => b.name)).toEqual(STARTUP_BOX_TABLE.map((r) => r.name));
    expect(openBoxCount()).toBe(STARTUP_BOX_TABLE.length);
    const stepLines = log.texts('D').filter((t) => t.startsWith('[Startup] 第 '));
    // Reads the number out of each log line, so the log must tell the same order as the run
    // record.
    expect(stepLines.map((t) => Number(/第 (\d+) 步/.exec(t)![1]))).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(warnings()).toEqual([]);
    expect(channel(CHANNEL_PLUGIN_IMPORT).hasAppHandler).toBe(true);
  });

  it('leaves the ten migration markers set', async () => {
    await start();
    const prefs = await preferencesInstance();
    // Written out by hand instead of taken from the table's ten "migrate" rows, so renaming a
    // marker there fails here.
    const markers = ['settings_enc_v1', 'plugins_enc_v1', 'todo_enc_v1', 'voice_data_enc_v1', 'sticky_enc_v1', 'workflows_enc_v1', 'ai_proj_enc_v1', 'qr_hist_enc_v1', 'ai_bg_enc_v1', 'ai_profiles_enc_v1'];
    expect(markers.filter((k) => !prefs.containsKey(k))).toEqual([]);
  });

  it('runs under the uncaught-error handler without installing process hooks of its own', async () => {
    // Compares listener counts instead of expecting zero, because the test runner may have
    // listeners of its own.
    const before = [process.listenerCount('unhandledRejection'), process.listenerCount('uncaughtException')];
    await start();
    expect([process.listenerCount('unhandledRejection'), process.listenerCount('uncaughtException')]).toEqual(before);
  });
});

describe('fatal at once: start-up ends on its failure page', () => {
  it('the box store fails twice: "本地存储初始化失败", nothing after it runs', async () => {
    const fail = async () => Promise.reject(new Error('no home'));
    await start({ initBoxStore: fail });
    expect(failurePage()).toBe('本地存储初始化失败');
    // The exact list shows there were two attempts and no third, each with its own wording.
    expect(warnings()).toEqual(['[main] initBoxStore 失败，重试一次: Error: no home', '[main] initBoxStore 二次失败: Error: no home']);
    expect(startupRun.steps.map((s) => s.step)).toEqual([1, 2]);
    // The plugin import handler is registered later in start-up, so its absence shows that the
    // sequence stopped.
    expect(channel(CHANNEL_PLUGIN_IMPORT).hasAppHandler).toBe(false);
  });

  it('the box store fails once and works on the retry: one warning, and start-up goes on', async () => {
    let calls = 0;
    // The counter is raised before the comparison: call 1 is rejected, call 2 reaches the real
    // step.
    await start({ initBoxStore: async () => (++calls === 1 ? Promise.reject(new Error('busy')) : realStorageSteps.initBoxStore()) });
    expect(rootState.value.kind).toBe('app');
    expect(warnings()).toEqual(['[main] initBoxStore 失败，重试一次: Error: busy']);
  });

  it('the preferences cannot be opened: only "本地偏好存储初始化失败" shows and no box is opened', async () => {
    // The file has to be broken before start-up, which is when the preferences are read.
    await writeFile(join(p.dirs.root, 'preferences.json'), '{ not json');
    await start();
    expect(failurePage()).toBe('本地偏好存储初始化失败');
    expect(openBoxCount()).toBe(0);
    // Only the beginning is matched, since the rest is the text of the underlying error.
    expect(warnings()[0]).toMatch(/^\[main\] SharedPreferences 初始化失败: /);
    expect(channel(CHANNEL_PLUGIN_IMPORT).hasAppHandler).toBe(false);
  });

  it.each<[string, 'read' | 'write', string]>([
    ['the secure store cannot be read', 'read', '安全存储(Keystore)不可用'],
    ['the box key cannot be stored', 'write', '安全存储(Keystore)写入失败'],
  ])('the box key set-up fails (%s): "%s" shows, no box is opened, nothing after it runs', async (_name, op, page) => {
    // On a fresh directory no box key exists yet, so start-up reads first and then has to store a
    // new one. Rejecting one operation at a time reaches the two different pages.
    vi.spyOn(p.secureStore, op).mockRejectedValue(new Error('keystore'));
    try {
      await start();
    } finally {
      // Restored in a finally block so that the mocked store does not outlive a start that throws.
      vi.restoreAllMocks();
    }
    expect(failurePage()).toBe(page);
    expect(startupRun.end).toBe('failure');
    expect(openBoxCount()).toBe(0);
    // The key set-up is step 5. It is recorded although it failed, and the steps that open boxes
    // never begin.
    expect(startupRun.steps.map((s) => s.step)).toEqual([1, 2, 3, 4, 5]);
    expect(channel(CHANNEL_PLUGIN_IMPORT).hasAppHandler).toBe(false);
  });

  it('the box key set-up ends on the recovery screen: no box is opened', async () => {
    // Says the boxes were already encrypted while the store holds no key for them. Start-up must
    // then ask for recovery; going on with a new key would leave existing boxes unreadable.
    await p.secureStore.write('hive_enc_migrated_v4', 'true');
    await start();
    expect(rootState.value.kind).toBe('keyRecovery');
    expect(startupRun.end).toBe('keyRecovery');
    expect(openBoxCount()).toBe(0);
  });
});

describe('fatal, but start-up runs to its end', () => {
  it('`tools` can be neither opened nor rebuilt: its page stays, later boxes and housekeeping still run, the app never shows', async () => {
    let swept = false;
    await start({
      openBoxWithRecovery: async (name, ...rest) => {
        // Shows the page and returns its result as the outcome of the opening, so start-up sees a
        // box that did not open, not an error that escapes.
        if (name === 'tools') return realStorageSteps.showStorageFailure(boxFailedMessage('tools'));
        return realStorageSteps.openBoxWithRecovery(name, ...rest);
      },
      expireSharedCopies: async () => void (swept = true),
    });
    expect(failurePage()).toBe(boxFailedMessage('tools'));
    expect(isBoxOpen('plugins') && isBoxOpen('ai_provider_profiles')).toBe(true);
    // The expiry of shared copies belongs to the housekeeping after the boxes, so the flag proves
    // that start-up went on past the failure.
    expect(swept).toBe(true);
    expect(warnings()).toContain('[main] 启动存在致命存储失败，保持失败页不进入应用');
    expect(rootState.value.kind).toBe('failure');
    expect(startupRun.end).toBe('failure');
  });

  it('two boxes fail: each shows its page and the last one set stays', async () => {
    const shown: string[] = [];
    // The root state holds one screen at a time, so the listener is needed to see the tools page
    // that categories replaces.
    const off = rootState.listen((st) => void (st.kind === 'failure' && shown.push(st.message)));
    try {
      await start({
        openBoxWithRecovery: async (name, ...rest) => {
          if (name === 'tools' || name === 'categories') return realStorageSteps.showStorageFailure(boxFailedMessage(name));
          return realStorageSteps.openBoxWithRecovery(name, ...rest);
        },
      });
    } finally {
      off();
    }
    // tools is row 2 and categories row 10, so their pages appear in that order and the later one
    // stays.
    expect(shown).toEqual([boxFailedMessage('tools'), boxFailedMessage('categories')]);
    expect(failurePage()).toBe(boxFailedMessage('categories'));
    expect(warnings()).toContain('[main] 启动存在致命存储失败，保持失败页不进入应用');
    expect(startupRun.end).toBe('failure');
  });

  it('the last resort of `ai_provider_profiles` fails: its own page, start-up ends without the app', async () => {
    await start({
      // Two failures are needed to get here: the migration is rejected first, then the fallback
      // opening below. The first alone is an ignored failure and the app would still show.
      migrateBoxToEncrypted: async (prefs, dir, marker, cipher, name, kind) =>
        name === 'ai_provider_profiles' ? Promise.reject(new Error('torn')) : realStorageSteps.migrateBoxToEncrypted(prefs, dir, marker, cipher, name, kind),
      openBoxWithRecovery: async (name, ...rest) => (name === 'ai_provider_profiles' ? Promise.reject(new Error('disk full')) : realStorageSteps.openBoxWithRecovery(name, ...rest)),
    });
    // An exact list, in order: the migration's warning, the last resort's, and the closing one
    // that says the failure page is kept.
    expect(warnings()).toEqual(
      [
        '[main] ai_provider_profiles 迁移失败，降级留档重建: Error: torn',
        '[main] ai_provider_profiles 降级打开失败（致命）: Error: disk full',
        '[main] 启动存在致命存储失败，保持失败页不进入应用',
      ].map(written),
    );
    expect(failurePage()).toMatch(/^本地存储初始化失败（/);
  });
});

describe('ignored after a warning: the app still shows', () => {
  // Returns a function, so the rejected promise is created when the step runs. Creating it while
  // the table is built would leave a rejection nobody handles.
  const boom = (what: string) => async () => Promise.reject(new Error(what));
  // Each row gives a name, step overrides, options and the expected warning. The optional hook
  // prepares what neither can express, such as filling a start-up hook or removing the platform's
  // handler. Two rows throw directly instead of rejecting, so both ways of failing are covered.
  it.each<[string, Partial<StartupStorageSteps>, StartupOptions & { hook?: () => void }, string]>([
    ['error report service', {}, { initErrorReporting: boom('no documents') }, '[main] 错误上报服务初始化失败（忽略，不阻断启动）: Error: no documents'],
    ['orientation', {}, { setOrientation: boom('no sensor') }, '[main] 方向设置失败（不阻断启动）: Error: no sensor'],
    ['notification service', {}, { hook: () => fillStartupHook('initNotificationService', boom('no tz')) }, '[main] 通知服务初始化失败: Error: no tz'],
    ['record encoder already registered', { registerRecordEncoders: () => { throw new Error('taken'); } }, {}, '[main] Hive 适配器注册失败（可能已注册）: Error: taken'],
    [
      'migration of `plugins` (the box is then opened encrypted)',
      {
        // Only plugins is rejected; the other boxes still go through the real migration, so the
        // warning can be traced to one row.
        migrateBoxToEncrypted: async (prefs, dir, marker, cipher, name, kind) =>
          name === 'plugins' ? Promise.reject(new Error('unrecognised')) : realStorageSteps.migrateBoxToEncrypted(prefs, dir, marker, cipher, name, kind),
      },
      {},
      '[main] plugins 加密迁移失败，降级复核盘面后打开: Error: unrecognised',
    ],
    ['private plugin store', { openPrivacyPluginBox: boom('bad key') }, {}, '[main] 隐私插件服务初始化失败（已降级启动）: Error: bad key'],
    ['temporary-file sweeps', { sweepPlainTempFiles: boom('denied') }, {}, '[main] 明文临时残档清扫失败: Error: denied'],
    ['plugin storage sweep', { cleanPluginStorageBackups: boom('denied') }, {}, '[main] 插件存储 .bak 残档清扫失败: Error: denied'],
    ['person-card photos', { characterCardMigrationNeeded: async () => true, migrateCharacterCardPhotos: boom('busy') }, {}, '[Startup] 人物卡片照片迁移失败（非致命）: Error: busy'],
    [
      'interface-ready message',
      {},
      { hook: () => channel(CHANNEL_PLUGIN_IMPORT).setPlatformHandler(null) },
      '[main] interfaceReady 通知失败（将由 resume 路径补发）: MissingPluginException: No implementation found for method interfaceReady on channel com.lanshige.app/plugin_import',
    ],
    ['file router', {}, { hook: () => fillStartupHook('initFileRouter', boom('no manifests')) }, '[main] FileRouter 初始化失败（降级为旧路由）: Error: no manifests'],
    [
      'clipboard monitor',
      {},
      { hook: () => fillStartupHook('clipboardMonitor', { setNoticeCallback: () => undefined, isEnabled: () => true, start: () => { throw new Error('no clipboard'); } }) },
      '[main] 剪贴板监控启动失败: Error: no clipboard',
    ],
  ])('%s', async (_name, steps, opts, warning) => {
    // Runs before start-up, which skips an empty hook silently; filled afterwards, it would not be
    // called and no warning would come.
    opts.hook?.();
    await start(steps, opts);
    // Looks for the one warning instead of the exact list, as a failure may bring other warnings
    // with it.
    expect(warnings()).toContain(written(warning));
    expect(rootState.value.kind).toBe('app');
  });

  it('hooks that are not filled log nothing', async () => {
    await start();
    const all = log.texts().join('\n');
    // These texts belong to subsystems whose hooks are empty here, so finding one would mean an
    // empty hook was not skipped silently.
    for (const quiet of ['[FileRouter]', '[main] 剪贴板', '[main] 通知服务已初始化']) expect(all).not.toContain(quiet);
  });
});

describe('an error that escapes a step', () => {
  it('is written down as an uncaught error and the failure page shows it redacted, never "starting"', async () => {
    // The message carries a made-up password so that the page can be checked for redaction as well
    // as for its heading.
    await start({ sweepCorruptArchives: async () => Promise.reject(new Error('password=hunter2 at /home/me/x')) });
    const page = failurePage();
    expect(page).toMatch(/^启动过程出现意外错误：/);
    expect(page).not.toContain('hunter2');
    expect(warnings().some((t) => t.startsWith('[Uncaught Error] '))).toBe(true);
    // Start-up ends with the escaped error, so step 12 never gets into the record.
    expect(startupRun.steps.map((s) => s.step)).not.toContain(12);
  });
});

describe('the box directory', () => {
  it('follows the folder that holds the settings box file', async () => {
    await mkdir(p.dirs.documents, { recursive: true });
    const seen: string[] = [];
    // Collects the directory instead of caching it. The exact list below also proves that it is
    // set once.
    await start({ setBoxDirectoryCache: (d) => void seen.push(d) });
    expect(seen).toEqual([p.dirs.documents]);
  });
});
