/*
 * Runs the real box-opening step against folders it cannot use and checks what it leaves behind: a
 * null result, the fatal flag, and a failure state at the root. The fatal flag and the root state
 * are shared by the whole module graph, so both are put back before each test, and each test gets
 * its own store environment.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStoreTestEnv, writeBoxFile, type StoreTestEnv } from '../../../storage/node/migration/test-support/store-env.ts';
import { rootState, setRootState } from '../root-screen.ts';
import { fatalStorageFailure, resetStorageFailureForTests } from '../startup-storage/storage-failure.ts';
import { realStorageSteps } from './storage-steps.ts';

let env: StoreTestEnv;
beforeEach(async () => {
  env = await createStoreTestEnv();
  resetStorageFailureForTests();
  setRootState({ kind: 'starting' });
});
afterEach(() => env.cleanup());

describe('start-up opening a box it cannot recover', () => {
  it('a box that can neither be opened nor rebuilt shows the storage failure page and sets the fatal flag', async () => {
    // A plain file stands at the path given as the box directory, so nothing can be created
    // beneath it and the rebuild fails as well as the open.
    const notAFolder = join(env.docs, 'occupied');
    await writeFile(notAFolder, 'a file where the box folder should be');
    expect(await realStorageSteps.openBoxWithRecovery('tools', notAFolder, null, 'dynamic')).toBeNull();
    expect(fatalStorageFailure()).toBe(true);
    expect(rootState.value).toEqual({
      kind: 'failure',
      message: '本地存储初始化失败（tools）\n\n存储可能已满或损坏。\n\n受损原箱已留档为 *.corrupt-* 文件，可连电脑捞回后清理存储重试。',
    });
  });

  it('a box locked by another running process shows the failure page that says why', async () => {
    await writeBoxFile(env.docs, 'tools', { t: 'live' });
    // The lock is in place before the open. The page then names that cause and, unlike the page
    // above, promises no archived original.
    await writeFile(join(env.docs, 'tools.lock'), '1\nunknown\n');
    expect(await realStorageSteps.openBoxWithRecovery('tools', env.docs, null, 'dynamic')).toBeNull();
    expect(fatalStorageFailure()).toBe(true);
    expect(rootState.value).toEqual({ kind: 'failure', message: '本地存储初始化失败（tools）\n\n数据正被另一个运行中的澜石阁使用，请先关闭它再启动。' });
  });
});
