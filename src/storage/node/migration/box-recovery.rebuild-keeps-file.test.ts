/*
 * Checks that rebuildCorruptBox gives up, and leaves the box file in place, when that file cannot
 * be moved to an archive name. The file system module is replaced by one whose rename fails for
 * such names only, and the code under test is imported with that replacement active.
 */
import { readdir } from 'node:fs/promises';
import type * as fsPromises from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStoreTestEnv, writeBoxFile, type StoreTestEnv } from './test-support/store-env.ts';

// Setting aside is a rename; this file makes every rename onto a ".corrupt-" name fail.
vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof fsPromises>();
  return {
    ...actual,
    rename: async (from: string, to: string) => {
      if (String(to).includes('.corrupt-')) throw Object.assign(new Error('EIO: i/o error, rename'), { code: 'EIO' });
      // Other renames go through to the real function, so only the archiving is disturbed.
      return actual.rename(from, to);
    },
  };
});

const { rebuildCorruptBox } = await import('./box-recovery.ts');

let env: StoreTestEnv;
beforeEach(async () => {
  env = await createStoreTestEnv();
});
afterEach(() => env.cleanup());

describe('rebuilding a box whose file cannot be set aside', () => {
  it('fails without deleting the file', async () => {
    await writeBoxFile(env.docs, 'calculator_history', { h: '1+1' });
    // The failed move must end the rebuild before its delete step, which would otherwise remove
    // the only copy of the data.
    await expect(rebuildCorruptBox(env.docs, false, null, 'calculator_history')).rejects.toThrow('重建箱 calculator_history 失败（存储可能已满或损坏）: ');
    expect(await readdir(env.docs)).toContain('calculator_history.hive');
  });
});
