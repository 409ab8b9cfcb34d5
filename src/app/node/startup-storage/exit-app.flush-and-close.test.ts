/*
 * Checks that `exitApp` brings pending box writes to disk, closes the boxes, runs the registered
 * flushes and ends the process after that. The exit is a mock and the grace time zero, so the test
 * process goes on. The run is kept in its module, so it is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEY_A, createStoreTestEnv, readBoxFile, type StoreTestEnv } from '../../../storage/node/migration/test-support/store-env.ts';
import { BoxCipher, isBoxOpen, openBox } from '../../../storage/node/store-access.ts';
import { addShutdownFlush } from '../../../storage/node/log/shutdown.ts';
import { rootState, setRootState } from '../root-screen.ts';
import { exitApp, resetExitAppForTests } from './exit-app.ts';

let env: StoreTestEnv;
beforeEach(async () => {
  env = await createStoreTestEnv();
  resetExitAppForTests();
  setRootState({ kind: 'keyRecovery' });
});
afterEach(() => env.cleanup());

describe('退出应用', () => {
  it('closes every open box with its writes on disk, runs the other flushes, says "closed", then exits', async () => {
    const settings = await openBox('settings', { cipher: new BoxCipher(KEY_A) });
    const tools = await openBox('tools', { kind: 'string' });
    // Not awaited, so both writes may still be pending when `exitApp` starts.
    void settings.put('s', 1);
    void tools.put('t', 'x');
    const otherStore = vi.fn();
    const remove = addShutdownFlush(otherStore);
    const exit = vi.fn();
    await exitApp({ exit, graceMs: 0 });
    remove();
    expect(isBoxOpen('settings')).toBe(false);
    expect(isBoxOpen('tools')).toBe(false);
    expect(otherStore).toHaveBeenCalledOnce();
    expect(rootState.value).toEqual({ kind: 'closed' });
    expect(await readBoxFile(env.docs, 'settings', KEY_A)).toEqual({ s: 1 });
    expect(await readBoxFile(env.docs, 'tools', null, 'string')).toEqual({ t: 'x' });
    // The exit call comes from a timer even with a grace of 0, so it can follow the resolved
    // promise.
    await vi.waitFor(() => expect(exit).toHaveBeenCalledWith(0));
    // A second press joins the run already going.
    await exitApp({ exit, graceMs: 0 });
    expect(exit).toHaveBeenCalledOnce();
  });
});
