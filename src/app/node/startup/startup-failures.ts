/**
 * How a start-up step may fail. "fatalNow" ends start-up on a failure page at once; "fatalContinue"
 * shows its page and sets the fatal storage flag, start-up runs to its end but never shows the app;
 * "ignored" is logged and start-up goes on.
 */
export type StartupFailureKind = 'fatalNow' | 'fatalContinue' | 'ignored';

export const BOX_STORE_FAILED = '本地存储初始化失败';
export const PREFERENCES_FAILED = '本地偏好存储初始化失败';

export const boxFailedMessage = (name: string): string =>
  [`本地存储初始化失败（${name}）`, '', '存储可能已满或损坏。', '', '受损原箱已留档为 *.corrupt-* 文件，可连电脑捞回后清理存储重试。'].join('\n');

/** The page shown when an error escapes a step, with the error's redacted text after it. */
export const STARTUP_ESCAPED_ERROR = '启动过程出现意外错误：';

export const FATAL_STORAGE_KEEPS_FAILURE_PAGE = '[main] 启动存在致命存储失败，保持失败页不进入应用';

/** Which kind each step's failure is. */
export const STARTUP_FAILURE_KINDS: Readonly<Record<string, StartupFailureKind>> = Object.freeze({
  errorReporting: 'ignored',
  notificationService: 'ignored',
  orientation: 'ignored',
  boxStore: 'fatalNow',
  recordEncoder: 'ignored',
  preferences: 'fatalNow',
  boxKey: 'fatalNow',
  box: 'fatalContinue',
  boxMigration: 'ignored',
  privacyPlugins: 'ignored',
  aiProviderProfilesLastResort: 'fatalContinue',
  tempSweeps: 'ignored',
  pluginStorageSweep: 'ignored',
  characterCardPhotos: 'ignored',
  interfaceReady: 'ignored',
  fileRouter: 'ignored',
  clipboardMonitor: 'ignored',
});
