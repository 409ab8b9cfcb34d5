/*
 * Makes the private plugin store fail to open and checks that the error log in the documents
 * folder gets exactly one record of it.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createTestPlatform } from '../../../platform/node/test-support/temp-platform.ts';
import type { Platform } from '../../../platform/node/platform.ts';
import { resetBoxStoreForTests, resetPreferencesForTests } from '../../../storage/node/store-access.ts';
import { settleErrorRecords } from '../../../storage/node/log/error-report.ts';
import { installIntakePlatform } from '../intake/intake-platform.ts';
import { runStartup } from './startup-sequence.ts';
import { realStorageSteps } from './storage-steps.ts';

// Its own file: the error log is set up once per process, in the first data directory it sees.
let p: Platform & { cleanup: () => Promise<void> };

// There is no reset to a fresh process here, as the single case in this file is the first start of
// its process.
beforeEach(async () => {
  p = await createTestPlatform();
  installIntakePlatform();
});

afterEach(async () => {
  await resetBoxStoreForTests();
  resetPreferencesForTests();
  await p.cleanup();
});

it('a failure of the private plugin store gets one error record, and the app starts', async () => {
  const { body } = await runStartup({ steps: { ...realStorageSteps, openPrivacyPluginBox: async () => Promise.reject(new Error('bad key')) } });
  await body;
  // Has to come before the read: a record still being written could be missing from the file.
  await settleErrorRecords();
  const text = await readFile(join(p.dirs.documents, 'error_logs.txt'), 'utf8');
  // The global match lists each occurrence, so a second record would make the length 2; no match
  // gives null, which fails as well.
  expect(text.match(/PrivacyPluginService/g)).toHaveLength(1);
  expect(text).toContain('隐私插件库打开失败（加密密钥损坏？）');
});
