/*
 * Runs the app's start-up on a temporary platform and checks when the clipboard monitor runs:
 * after a start, across the app lock's stop and start, and once the history setting is off.
 * Further cases check the count in the settings hub and the reading made from a tab's answer. A
 * start here resets the service and its wiring first, so a second start within one test has only
 * the stored setting to go by.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../platform/node/test-support/temp-platform.ts';
import type { Platform } from '../../platform/node/platform.ts';
import { captureLog, type CapturedLog } from '../../storage/node/log/test-support/capture-log.ts';
import { resetBoxStoreForTests, resetPreferencesForTests } from '../../storage/node/store-access.ts';
import { clipboardServiceInstance, resetClipboardServiceForTests, setClipboardTabReader } from '../../records/node/clipboard/clipboard-instance.ts';
import { appLockHooks } from './app-lock-deps.ts';
import { clipboardReadingOf, resetClipboardWiringForTests, wireClipboard } from './clipboard-wiring.ts';
import { pageHub } from './page-hub.ts';
import { createSettingsRouters } from './settings-wiring.ts';
import type { AppServiceTree } from './service-tree.ts';
import { runStartup } from './startup/startup-sequence.ts';
import { realStorageSteps } from './startup/storage-steps.ts';
import { resetToFreshProcess } from './startup/test-support/fresh-process.ts';

let p: Platform & { cleanup: () => Promise<void> };
let log: CapturedLog;

/**
 * The service is reset before wireClipboard because the wiring takes the instance once and binds
 * it into its hooks. The wiring is reset too, since wireClipboard returns at once while an earlier
 * wiring stands.
 */
async function startApp(): Promise<void> {
  await resetToFreshProcess();
  resetClipboardServiceForTests();
  resetClipboardWiringForTests();
  wireClipboard();
  // runStartup hands back a second promise, `body`, which is awaited as well so that the checks
  // run after that part has finished. The replaced sleep makes waits end at once.
  const { body } = await runStartup({ steps: realStorageSteps, sleep: async () => undefined });
  await body;
}

beforeEach(async () => {
  p = await createTestPlatform();
  log = captureLog();
  // The wiring counts the app as in front only while this value is 'resumed'.
  pageHub.lifecycle.set('resumed');
});
afterEach(async () => {
  log.stop();
  pageHub.lifecycle.set('paused');
  resetClipboardServiceForTests();
  resetClipboardWiringForTests();
  await resetBoxStoreForTests();
  resetPreferencesForTests();
  await p.cleanup();
});

describe('the clipboard monitor in start-up and the app lock', () => {
  it('starts with history on, follows the lock, stays off once switched off, and start-up says so', async () => {
    await startApp();
    const s = clipboardServiceInstance();
    expect(log.texts('D')).toContain('[main] 剪贴板监控已启动');
    expect(log.texts('D')).toContain('[ClipboardService] 剪贴板监控已激活（每5秒轮询，敏感文本自动跳过）');
    expect(s.isPolling).toBe(true);

    appLockHooks.stopClipboardMonitor();
    expect([s.isStarted, s.isPolling]).toEqual([false, false]);
    appLockHooks.startClipboardMonitor();
    expect([s.isStarted, s.isPolling]).toEqual([true, true]);

    // The stored setting outranks the app lock: after this write the lock's start hook leaves the
    // monitor stopped.
    await s.writeSetting('enabled', false);
    expect(s.isPolling).toBe(false);
    appLockHooks.startClipboardMonitor();
    expect(s.isStarted).toBe(false);

    await startApp();
    expect(log.texts('D')).toContain('[main] 剪贴板历史已关闭，不启动监听');
    expect(clipboardServiceInstance().isStarted).toBe(false);
  });

  it('the settings hub counts the history', async () => {
    await startApp();
    const hub = createSettingsRouters(async () => ({ tree: {} as AppServiceTree })).settingsHub.createCaller({ clientId: 'tab-1' });
    expect((await hub.state()).clipboardCount).toBe(0);
    // Each round installs a reader with a different text in place of the focused tab's, then polls
    // directly, so the count goes from 0 to 3 without the timer.
    for (const text of ['one', 'two', 'three']) {
      setClipboardTabReader(async () => ({ text }));
      await clipboardServiceInstance().pollClipboardOnce();
    }
    expect(await hub.state()).toMatchObject({ clipboardEnabled: true, clipboardCount: 3 });
  });
});

describe("a tab's answer", () => {
  // 'ab' repeated 32 times gives the 64 hex digits the hash pattern demands. An answer with
  // neither a text nor a valid hash becomes null, and so does a text over the send limit.
  it.each([
    [{ text: 'a' }, { text: 'a' }],
    [{ none: true }, null],
    [{ error: 'denied' }, null],
    [{ text: 'x'.repeat(1024 * 1024 + 1) }, null],
    [{ length: 9, sha256: 'ab'.repeat(32) }, { length: 9, sha256: 'ab'.repeat(32) }],
    [{ length: 9, sha256: 'not a hash' }, null],
    [null, null],
  ])('%#', (answer, reading) => expect(clipboardReadingOf(answer)).toEqual(reading));
});
