/*
 * Calls the voice API the way browser tabs do: each caller carries a client id, and its requests
 * reach a real controller through the API. `host` builds a new controller, presence tracker and
 * API per test, while the speech service, settings and clock are doubles. Presence reports decide
 * whether set-up goes ahead and whether the wake loop may run, so a test reports presence before
 * it initialises. Delays pass by advancing the test clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { KeyValueBox } from '../../base/node/key-value-box.ts';
import { createStoreTestEnv, type StoreTestEnv } from '../../storage/node/migration/test-support/store-env.ts';
import { openVoiceConversationBox } from '../../storage/node/own-key/index.ts';
import { resetRestoreGateForTests } from '../../storage/node/restore-flag.ts';
import { createVoiceAssistantApi, type VoiceAssistantHost } from './api.ts';
import { VoiceConversationStore } from './voice-conversation-store.ts';
import { VoiceAssistantController, type ControllerServices } from './voice-assistant-controller.ts';
import { VoicePresence } from './voice-presence.ts';
import { FakeConfig, FakeTurnService, TestClock, waitFor } from './test-support/controller-doubles.ts';

/**
 * Put into both vendors' `apiKey` and into `appKey`, so one substring search finds a leak from any
 * of the three fields.
 */
const PLANTED = 'sk-planted-0123456789abcdef';
/**
 * Long enough to be taken as a tab id; the last test shows that a one-letter id is ignored.
 */
const TAB_A = 'tab-aaaaaaaa';
const TAB_B = 'tab-bbbbbbbb';

let env: StoreTestEnv;
beforeEach(async () => {
  env = await createStoreTestEnv();
  resetRestoreGateForTests();
});
afterEach(async () => {
  resetRestoreGateForTests();
  await env.cleanup();
});

/**
 * The controller exists from the start but gets its services through `prepare`, so tests can see
 * it both before and after set-up.
 */
async function host() {
  const box = (await openVoiceConversationBox()) as unknown as KeyValueBox;
  const clock = new TestClock();
  const config = new FakeConfig();
  // Wake mode makes the loop start as part of set-up, which is what the pause and resume tests
  // watch.
  config.set({
    triggerMode: 'wake',
    vendorConfigs: { volcengine: { apiKey: PLANTED, baseUrl: '', extra: { appKey: PLANTED } }, openai_compat: { apiKey: PLANTED, baseUrl: 'https://x.example', extra: {} } },
  });
  const service = new FakeTurnService();
  const presence = new VoicePresence();
  const controller = new VoiceAssistantController({ clock, aiConfigured: () => true, newPushToTalk: () => null });
  const preferred: string[] = [];
  let prepared = 0;
  const h: VoiceAssistantHost = {
    controller: () => Promise.resolve(controller),
    // Counted before `still` is asked, so a set-up that is given up adds one as well. The first
    // test therefore expects 2: one refused and one done, with the second tab's call adding none.
    prepare: (still) => {
      prepared++;
      const s: ControllerServices = { service, conversations: new VoiceConversationStore({ box: () => box }), configStore: config, lifecycle: presence, preferences: null };
      return Promise.resolve(still() ? s : null);
    },
    presence,
    preferTab: (id) => void preferred.push(id),
  };
  const api = createVoiceAssistantApi(h);
  return { controller, service, clock, presence, preferred, api, prepared: () => prepared, caller: (clientId: string | null) => api.createCaller({ clientId }) };
}

describe('the voice router', () => {
  it('sets up once for the page that shows it; the calling tab records; no answer or pushed view carries a vendor key', async () => {
    const h = await host();
    const pushed: string[] = [];
    h.controller.view.listen((v) => pushed.push(JSON.stringify(v)));
    const a = h.caller(TAB_A);
    // A tab that does not show the page: the set-up stops before the services are made.
    await a.initialize();
    expect(h.controller.initialized).toBe(false);
    await a.presence({ page: true, orb: false, visible: true });
    await a.initialize();
    await h.caller(TAB_B).initialize();
    expect(h.prepared()).toBe(2);
    expect(h.controller.initialized).toBe(true);
    expect(h.controller.state).toBe('wakeMonitoring');
    await a.sendTypedText({ text: `我的 key 是什么` });
    await waitFor(() => h.controller.messages.length === 2);
    await a.listenForCommand();
    expect(h.preferred.at(-1)).toBe(TAB_A);
    const answers = [JSON.stringify(await a.state()), ...pushed];
    for (const text of answers) expect(text).not.toContain(PLANTED);
    // Without this, a view that was never pushed would let the key check pass on the single
    // `state` answer.
    expect(pushed.length).toBeGreaterThan(3);
  });

  it('the last visible tab that shows the assistant hiding pauses the loop; showing it again resumes after 1.5 s', async () => {
    const h = await host();
    const a = h.caller(TAB_A);
    const b = h.caller(TAB_B);
    await a.presence({ page: true, orb: false, visible: true });
    await b.presence({ page: false, orb: true, visible: true });
    await a.initialize();
    expect(h.controller.wakeListening).toBe(true);
    // Tab B is visible and shows the orb, so hiding tab A must not pause the loop.
    await a.presence({ page: true, orb: false, visible: false });
    expect(h.controller.wakeListening).toBe(true);
    // Tab B stays visible but shows neither page nor orb, which no longer counts as showing the
    // assistant.
    await b.presence({ page: false, orb: false, visible: true });
    expect(h.controller.wakeListening).toBe(false);
    await h.clock.advance(5000);
    // The listen opened before the pause may be on record, so one is allowed; a second would mean
    // the loop went on while paused.
    expect(h.service.recognizer!.listens.length).toBeLessThanOrEqual(1);
    h.presence.drop(TAB_B);
    await b.presence({ page: false, orb: true, visible: true });
    // 1499 ms and then 1 ms pin the resume delay to exactly 1500 ms.
    await h.clock.advance(1499);
    expect(h.controller.wakeListening).toBe(false);
    await h.clock.advance(1);
    expect(h.controller.wakeListening).toBe(true);
  });

  it('the app lock pauses the loop though the page never said it left; the lock opening resumes it', async () => {
    const h = await host();
    const a = h.caller(TAB_A);
    await a.presence({ page: true, orb: false, visible: true });
    await a.initialize();
    expect(h.controller.wakeListening).toBe(true);
    // Tab A's last report still says the page is visible, so the lock alone has to outweigh it.
    h.presence.setLocked(true);
    expect(h.controller.wakeListening).toBe(false);
    await h.clock.advance(3000);
    expect(h.controller.wakeListening).toBe(false);
    h.presence.setLocked(false);
    await h.clock.advance(1500);
    expect(h.controller.wakeListening).toBe(true);
  });

  it('leaving the page stops the loop and the listening, unless another visible tab still shows the page', async () => {
    const h = await host();
    const a = h.caller(TAB_A);
    const b = h.caller(TAB_B);
    await a.presence({ page: true, orb: false, visible: true });
    await b.presence({ page: true, orb: false, visible: true });
    await a.initialize();
    await a.leavePage();
    expect(h.controller.wakeListening).toBe(true);
    expect(h.service.recognizer!.stops).toBe(0);
    // With A no longer reporting the page, B is the last tab to show it, and its leaving must stop
    // the loop.
    await a.presence({ page: false, orb: false, visible: true });
    await b.leavePage();
    expect(h.controller.wakeListening).toBe(false);
    expect(h.service.recognizer!.stops).toBe(1);
    expect(h.service.stopSpeakingCalls).toBeGreaterThan(0);
  });

  it('refuses a malformed tab id silently and bounds the inputs', async () => {
    const h = await host();
    // The call resolves without an error, yet the report must leave presence inactive.
    await h.caller('x').presence({ page: true, orb: false, visible: true });
    expect(h.presence.active).toBe(false);
    // Input outside the bounds is rejected, not cut to fit: here a text of 4001 characters, then
    // an empty conversation id.
    await expect(h.caller(TAB_A).sendTypedText({ text: 'x'.repeat(4001) })).rejects.toThrow();
    await expect(h.caller(TAB_A).renameConversation({ id: '', name: 'a' })).rejects.toThrow();
  });
});
