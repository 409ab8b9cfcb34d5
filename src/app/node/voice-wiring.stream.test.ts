/*
 * Drives the voice topic and the assistant's presence with a fake tab lock, a fake app lock and a
 * real controller on a test clock. Both tests share the module-wide voicePresence and the one
 * stream source registered below, so each gives back what it took: the first closes its stream,
 * the second stops following and drops its tab. A view goes from the controller to the open
 * stream, while tab reports and the lock decide whether the presence is active.
 */
import { describe, expect, it } from 'vitest';
import { LiveValue } from '../../base/node/live-value.ts';
import type { TabEvent } from '../common/shell-events.ts';
import { VoiceAssistantController } from '../../voice/node/voice-assistant-controller.ts';
import { TestClock } from '../../voice/node/test-support/controller-doubles.ts';
import { openTabStream, setTabStreamLock } from './tab-stream.ts';
import type { AppServiceTree } from './service-tree.ts';
import { addVoiceTabStream, followAppLockForVoice, voicePresence } from './voice-wiring.ts';

describe('the "voice" topic of the tab streams', () => {
  const controller = new VoiceAssistantController({ clock: new TestClock(), aiConfigured: () => true, newPushToTalk: () => null });
  // Null until the app is entered: a stream opened before then gets no voice event.
  const entered = new LiveValue<{ tree: AppServiceTree } | null>(null);
  addVoiceTabStream(entered);
  const voiceEvents = (got: TabEvent[]) => got.filter((e) => e.topic === 'voice');

  it('pushes the view once the app is entered and on every change; the tab stops showing the assistant only when its last stream closes', () => {
    let locked = false;
    const lockListeners = new Set<() => void>();
    setTabStreamLock({ locked: () => locked, listen: (l) => (lockListeners.add(l), () => void lockListeners.delete(l)) });
    const got: TabEvent[] = [];
    const close = openTabStream('tab-voice-1', (e) => got.push(e), 'load-v1');
    expect(voiceEvents(got)).toEqual([]);
    entered.set({ tree: { voiceAssistant: controller } as unknown as AppServiceTree });
    expect(voiceEvents(got)).toEqual([{ topic: 'voice', event: { kind: 'assistant', value: controller.view.value } }]);
    controller.statusText = '新对话开始';
    controller.notify();
    expect(voiceEvents(got).at(-1)).toMatchObject({ event: { value: { statusText: '新对话开始' } } });

    voicePresence.report('tab-voice-1', { page: true, orb: false, visible: true });
    expect(voicePresence.active).toBe(true);
    // The lock opening reconnects every source (the new before the old closes): the tab still shows it.
    locked = true;
    controller.notify();
    locked = false;
    // The tab's stream count goes from 1 to 2 and back to 1 here. It does not reach 0, so the
    // presence keeps the tab.
    lockListeners.forEach((l) => l());
    expect(voicePresence.active).toBe(true);
    close();
    expect(voicePresence.active).toBe(false);
    setTabStreamLock(null);
  });

  it('a locked app shows the assistant nowhere, whatever its tabs last said; before the app is entered nothing is locked', () => {
    let view: string | null = null;
    const listeners = new Set<() => void>();
    const stop = followAppLockForVoice({ currentView: () => view, listen: (l) => (listeners.add(l), () => void listeners.delete(l)) });
    voicePresence.report('tab-voice-2', { page: false, orb: true, visible: true });
    expect(voicePresence.active).toBe(true);
    // A view other than null and 'open' counts as locked, so 'failed' does too. The tab reports
    // once, before the loop, and that report must outlast the lock.
    for (const [next, active] of [['locked', false], ['open', true], ['failed', false], ['open', true]] as const) {
      view = next;
      listeners.forEach((l) => l());
      expect(voicePresence.active).toBe(active);
    }
    // The last view was 'open', which matters: stop only takes the listener away and lifts no
    // lock.
    stop();
    voicePresence.drop('tab-voice-2');
  });
});
