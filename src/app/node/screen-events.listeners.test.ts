/*
 * Checks how screen-off listeners are kept and called when the platform's event arrives, and what
 * the two screen questions answer on this machine. Events are played in through invokeApp on the
 * channel whose handler the first added listener installs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { channel } from '../../platform/node/channel.ts';
import { CHANNEL_SCREEN_EVENTS, addScreenOffListener, isScreenOn, isScreenRecording, removeScreenOffListener, resetScreenEventsForTests, screenOffListeners } from './screen-events.ts';
import { installScreenChannels } from './screen-platform.ts';

// The listener list and the installed flag belong to the module, so they would carry over into the
// next test.
afterEach(() => resetScreenEventsForTests());

describe('screen-off listeners', () => {
  it('are called in order over a copy, so one may remove itself', async () => {
    const calls: string[] = [];
    const a = () => {
      // Walking the live list [a, b, b] would skip a b here: removing a moves both down one place,
      // and the loop goes on at index 1.
      calls.push('a');
      removeScreenOffListener(a);
    };
    const b = () => calls.push('b');
    addScreenOffListener(a);
    addScreenOffListener(b);
    addScreenOffListener(b);
    expect(await channel(CHANNEL_SCREEN_EVENTS).invokeApp('onScreenOff')).toBeNull();
    expect(calls).toEqual(['a', 'b', 'b']);
    await channel(CHANNEL_SCREEN_EVENTS).invokeApp('onScreenOff');
    expect(calls).toEqual(['a', 'b', 'b', 'b', 'b']);
  });

  it('ignore other methods and unknown removals', async () => {
    const calls: string[] = [];
    addScreenOffListener(() => calls.push('x'));
    // A new function is not in the list, so indexOf gives -1; an unguarded splice(-1, 1) would
    // drop the last listener.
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
