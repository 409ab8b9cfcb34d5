/*
 * Exercises the screen channel functions from both ends: events are pushed in with `invokeApp`,
 * while answers come from a replaced platform handler or from functions passed in. Polling runs on
 * a ManualClock, so no test waits in real time. Listeners and channel handlers are module state
 * shared by the tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { channel, methodTable } from './channel.ts';
import { ManualClock } from './test-support/manual-clock.ts';
import {
  CHANNEL_SCREEN_EVENTS,
  CHANNEL_SCREEN_RECORD,
  addScreenOffListener,
  installScreenChannels,
  isScreenOn,
  isScreenRecording,
  lockIfScreenOff,
  removeScreenOffListener,
  resetScreenEventsForTests,
  returnAfterRelock,
  screenOffCheck,
  screenOffListeners,
  type RelockShell,
} from './screen-channels.ts';

// Clearing the installed flag lets the next `addScreenOffListener` set its handler again;
// reinstalling replaces the `isRecording` handler that one test puts in.
afterEach(() => {
  resetScreenEventsForTests();
  installScreenChannels();
});

describe('screen-off listeners', () => {
  it('are called in order over a copy, so one may remove itself', async () => {
    const calls: string[] = [];
    const a = () => {
      calls.push('a');
      removeScreenOffListener(a);
    };
    const b = () => calls.push('b');
    addScreenOffListener(a);
    addScreenOffListener(b);
    // A second registration is a second entry, so each event calls `b` twice.
    addScreenOffListener(b);
    expect(await channel(CHANNEL_SCREEN_EVENTS).invokeApp('onScreenOff')).toBeNull();
    // Over the live array, removing `a` at index 0 would shift both `b` entries down, and the
    // loop, going on at index 1, would call only one of them.
    expect(calls).toEqual(['a', 'b', 'b']);
    await channel(CHANNEL_SCREEN_EVENTS).invokeApp('onScreenOff');
    expect(calls).toEqual(['a', 'b', 'b', 'b', 'b']);
  });

  it('ignore other methods and unknown removals', async () => {
    const calls: string[] = [];
    addScreenOffListener(() => calls.push('x'));
    // A new arrow function equals no registered one, so `indexOf` gives -1; an unguarded
    // `splice(-1, 1)` would drop the last listener.
    removeScreenOffListener(() => undefined);
    expect(await channel(CHANNEL_SCREEN_EVENTS).invokeApp('onScreenOn')).toBeNull();
    expect([calls, screenOffListeners.length]).toEqual([[], 1]);
  });
});

describe('screen questions on this machine', () => {
  it('give no answer for the screen state and say no recording runs', async () => {
    installScreenChannels();
    expect(await isScreenOn()).toBeNull();
    expect(await isScreenRecording()).toBe(false);
  });
});

describe('recording refresh', () => {
  it('refreshes a screen only when the answer differs, and a failing channel counts as not recording', async () => {
    let answer: unknown = true;
    channel(CHANNEL_SCREEN_RECORD).setPlatformHandler(
      methodTable(CHANNEL_SCREEN_RECORD, {
        isRecording: () => {
          if (answer instanceof Error) throw answer;
          return answer;
        },
      }),
    );
    const shown: boolean[] = [];
    // The setter must store the value, because the next call compares its answer with
    // `screen.recording`.
    const screen = { recording: false, setRecording: (r: boolean) => (shown.push(r), (screen.recording = r)) };
    // Only a strict `true` counts: true shows true, the repeat does nothing, 'yes' shows false,
    // the error is false again and so silent, and the last true shows true.
    for (const a of [true, true, 'yes', new Error('gone'), true]) {
      answer = a;
      await isScreenRecording(screen);
    }
    expect(shown).toEqual([true, false, true]);
  });
});

describe('relock when the screen goes off', () => {
  const shell = () => {
    const calls: string[] = [];
    const s: RelockShell = { relockPending: false, resetSessionState: () => calls.push('reset'), popToShellAndBeyond: () => calls.push('pop') };
    return { s, calls };
  };

  it.each([
    ['no answer', null, ['reset', 'pop']],
    ['off', false, ['reset', 'pop']],
    ['on', true, []],
  ] as const)('a pause with the screen %s, then a resume', async (_name, answer, expected) => {
    const { s, calls } = shell();
    await lockIfScreenOff(s, async () => answer);
    // A reset and the pending mark go together, so a non-empty expected list also means that the
    // resume pops.
    expect(returnAfterRelock(s)).toBe(expected.length > 0);
    // The mark is used once.
    expect(returnAfterRelock(s)).toBe(false);
    expect(calls).toEqual(expected);
  });

  it('this machine gives no answer, so every pause resets', async () => {
    installScreenChannels();
    const { s, calls } = shell();
    await lockIfScreenOff(s);
    // The pop is missing because it waits for `returnAfterRelock`.
    expect(calls).toEqual(['reset']);
  });

  it('screenOffCheck acts on false, asks again after 8 s without an answer, and stops when the screen is gone', async () => {
    const clock = new ManualClock();
    const answers: (boolean | null)[] = [null, true, false];
    let asked = 0;
    const acted: number[] = [];
    const screen = { watching: true, shown: true, onScreenOff: () => acted.push(asked) };
    screenOffCheck(screen, { clock, screenOn: async () => answers[asked++] ?? null });
    // The first question is asked synchronously; this turn lets the check pass its `await` and set
    // the timer that `advance` needs.
    await Promise.resolve();
    expect(asked).toBe(1);
    clock.advance(7_999);
    await Promise.resolve();
    expect(asked).toBe(1);
    clock.advance(1);
    await Promise.resolve();
    expect(asked).toBe(2);
    clock.advance(8_000);
    await Promise.resolve();
    // `acted` records the count at the time of the action, so [3] ties it to the third answer,
    // false.
    expect([asked, acted]).toEqual([3, [3]]);
    clock.advance(80_000);
    expect(asked).toBe(3);

    const hidden = { watching: true, shown: false, onScreenOff: () => acted.push(-1) };
    screenOffCheck(hidden, { clock, screenOn: async () => false });
    const stop = screenOffCheck({ watching: true, shown: true, onScreenOff: () => acted.push(-2) }, { clock, screenOn: async () => null });
    // No timer exists yet, so the `stopped` flag, read again after the answer, is what ends this
    // polling.
    stop();
    clock.advance(80_000);
    await Promise.resolve();
    expect(acted).toEqual([3]);
  });
});
