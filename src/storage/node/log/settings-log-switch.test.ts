import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../../platform/node/test-support/temp-platform.ts';
import { closeBox, openBox, resetBoxStoreForTests } from '../store-access.ts';
import { appLogService, closeLogService, readLogEnabled, setLogEnabled } from './app-log.ts';
import { initLogServiceIfEnabled } from './settings-log-switch.ts';

let p: Awaited<ReturnType<typeof createTestPlatform>>;

beforeEach(async () => {
  p = await createTestPlatform();
});

afterEach(async () => {
  await closeLogService();
  appLogService.enabled = false;
  await resetBoxStoreForTests();
  await p.cleanup();
});

describe('the log switch in the settings box', () => {
  it('starts closed when log_enabled is absent, and opens at the next start once stored', async () => {
    const settings = await openBox('settings', { directory: p.dirs.documents });
    await initLogServiceIfEnabled();
    expect(appLogService.initialised).toBe(false);

    await setLogEnabled(true);
    expect(settings.get('log_enabled')).toBe(true);
    await closeLogService();
    appLogService.enabled = false;
    await closeBox(settings);

    await openBox('settings', { directory: p.dirs.documents });
    await initLogServiceIfEnabled();
    expect([appLogService.enabled, appLogService.hasSink]).toEqual([true, true]);
  });

  it('leaves the flag as it is while the settings box is not open', async () => {
    await initLogServiceIfEnabled();
    appLogService.enabled = true;
    expect(readLogEnabled()).toBe(true);
    await setLogEnabled(false);
    expect(appLogService.enabled).toBe(false);
  });
});
