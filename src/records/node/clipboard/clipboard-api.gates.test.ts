/*
 * Exercises the clipboard procedures through a tRPC caller, with a real `ClipboardService` over
 * in-memory boxes and a test security center. Two barriers are covered: the tool's grant, which
 * protects the history once a security password is set, and the decoy session, which hides the
 * history and refuses changes. The boxes are inspected directly at the end to prove that a refused
 * call left no trace.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryBox } from '../../../base/node/key-value-box.ts';
import { createTestCenter, type TestCenter } from '../../../security/node/test-support/test-center.ts';
import { configureSecurityCenter, resetSecurityCenterForTests } from '../../../security/node/security-center.ts';
import { securityPasswordSetup } from '../../../security/node/envelope.ts';
import { setPerToolAuth } from '../../../security/node/settings-actions.ts';
import { CLIPBOARD_DECOY_REFUSAL, createClipboardApi } from './clipboard-api.ts';
import { ClipboardService } from './clipboard-service.ts';

let tc: TestCenter;
beforeEach(async () => {
  tc = await createTestCenter();
  // The getter reads `tc` when called, so it follows the fresh center made before each test.
  configureSecurityCenter(() => tc.sc);
});
afterEach(async () => {
  resetSecurityCenterForTests();
  await tc.cleanup();
});

/**
 * Gives each test its own boxes, service and caller. The decoy flag lives in an object, so a test
 * can flip it after the caller exists and the next call sees it.
 */
function setUp() {
  const history = new MemoryBox();
  const settings = new MemoryBox();
  let text = 'kept';
  const service = new ClipboardService({
    settings: () => settings,
    historyBox: () => history,
    readClipboard: async () => ({ text }),
    boxRestoreInProgress: () => false,
    isDecoySession: () => false,
    logClipboardRead: () => undefined,
    log: () => undefined,
    now: () => new Date(),
  });
  const state = { decoy: false };
  const api = createClipboardApi(() => service, () => state.decoy, async () => true).createCaller({ clientId: 'tab-1' });
  // `copy` changes the fake clipboard's text first and then polls once, standing in for a user's
  // copy without a timer.
  return { service, settings, history, state, api, copy: (t: string) => ((text = t), service.pollClipboardOnce()) };
}

describe('records.clipboard', () => {
  it('gives the history only with the gate\'s grant while the tool is protected; the count without', async () => {
    const { api, copy } = setUp();
    await copy('kept');
    await securityPasswordSetup(tc.sc, 'Lanshi-Test-2024');
    await setPerToolAuth(tc.sc, true);
    await expect(api.snapshot({ grantId: null })).rejects.toThrow();
    await expect(api.clear({ grantId: null })).rejects.toThrow();
    // The count asks for no grant, so it still answers while both calls above are rejected.
    expect(await api.count()).toBe(1);
  });
});

describe('records.clipboard in a decoy session', () => {
  it('shows no entries and no count, and refuses every change', async () => {
    const { api, state, copy, settings, history } = setUp();
    await copy('kept');
    // No password is set here, so a null grant passes; the refusals below therefore come from the
    // decoy check and not from the gate.
    expect((await api.snapshot({ grantId: null })).entries.map((e) => e.text)).toEqual(['kept']);
    state.decoy = true;
    expect(await api.snapshot({ grantId: null })).toEqual({ enabled: true, decoy: true, entries: [] });
    expect(await api.count()).toBe(0);
    // The made-up timestamp in `remove` does not matter, since the refusal comes before an entry
    // is looked up.
    for (const change of [
      () => api.clear({ grantId: null }),
      () => api.remove({ grantId: null, index: 0, text: 'kept', timestampMs: 0 }),
      () => api.setEnabled({ on: false, clear: true }),
      () => api.setAutoClear({ mode: 'off' }),
      () => api.setRecordSensitive({ on: true }),
      () => api.setSensitiveHint({ on: false }),
    ]) await expect(change()).rejects.toThrow(CLIPBOARD_DECOY_REFUSAL);
    // Still unset, so `setEnabled` was stopped before its write, and the entry below shows that
    // its `clear` did not run either.
    expect(settings.get('clipboard_enabled')).toBeUndefined();
    expect((history.get('history') as unknown[]).length).toBe(1);
  });

  it('takes only a SHA-256 as the mark of an own copy', async () => {
    const { api } = setUp();
    await expect(api.noteOwnSecret({ sha256: 'hunter2' })).rejects.toThrow();
    // The right length, but the pattern takes lower-case hex digits only.
    await expect(api.noteOwnSecret({ sha256: 'A'.repeat(64) })).rejects.toThrow();
    await api.noteOwnSecret({ sha256: 'a'.repeat(64) });
  });
});
