/*
 * Checks that `startImport`, refused because another flow is busy, answers `started: false` and
 * leaves no upload behind. `arrange` occupies the shared `BackupFlowState` with a promise that
 * stays pending, so the import meets a busy state; each test calls `release` last to end that
 * flow.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createBackupFlowsApi } from './api.ts';
import { BackupFlowState } from './flow-state.ts';
import { fakeFlowPage } from './test-support/fake-flow-page.ts';
import { fakeWorld } from './test-support/fake-env.ts';

async function arrange() {
  const world = await fakeWorld(fakeFlowPage(() => null));
  const state = new BackupFlowState();
  const api = createBackupFlowsApi({
    state,
    envFor: async () => world.env,
    guideStatus: async () => ({ autoBackup: false, recovery: false, saltSeparated: false }),
    log: () => undefined,
  }).createCaller({ clientId: 'tab-1' });
  // Another flow holds the page until the test lets it end.
  let release!: () => void;
  expect(state.start(() => new Promise<void>((r) => (release = r)), () => undefined)).toBe(true);
  // The wrapper reads `release` only when called, so it doesn't matter whether `start` has already
  // run the callback that assigns it.
  return { world, api, release: () => release() };
}

describe('an import refused while another flow runs', () => {
  it('deletes its upload and lets go of it', async () => {
    const { world, api, release } = await arrange();
    const id = await world.upload('phone.encbak', new Uint8Array(64).fill(7));
    // Read before the import, because the refusal takes the entry out of `world.uploads` and the
    // path could not be looked up afterwards.
    const path = world.uploads.get(id)!.path;
    expect(await api.startImport({ uploadId: id, name: 'phone.encbak', lang: 'zh' })).toEqual({ started: false });
    expect(existsSync(path)).toBe(false);
    expect(world.uploads.has(id)).toBe(false);
    release();
  });

  it('with an upload already gone is still only refused', async () => {
    const { api, release } = await arrange();
    expect(await api.startImport({ uploadId: 'no-such-upload', name: 'phone.encbak', lang: 'zh' })).toEqual({ started: false });
    release();
  });
});
