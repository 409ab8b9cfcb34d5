/*
 * Runs a `DecibelMeter` against a fake channel, microphone permission and timer, so no audio
 * device or real time is involved. `fakeMeter` records what the meter asks of them, and its `send`
 * plays the platform's part by passing level reports to the handler the meter registered. The
 * tests then read the meter's values, messages and remaining timers. The last two cases check the
 * colour scale and the level calculation directly.
 */
import { describe, expect, it } from 'vitest';
import { currentText, dbaOf, dbfsOf, DecibelMeter, loudnessOf, scaleColour, type DecibelChannel, type PermissionAnswer } from './decibel-meter.ts';

/**
 * Permission is granted and starting succeeds unless a test says otherwise.
 */
function fakeMeter(opts: { permission?: PermissionAnswer; startError?: Error } = {}) {
  const calls: string[] = [];
  const messages: string[] = [];
  let handler: ((method: string, arg: unknown) => void) | null = null;
  const timers = new Set<() => void>();
  const channel: DecibelChannel = {
    start: async () => {
      // Recorded before the error is thrown, so a failed start still shows up in `calls`.
      calls.push('start');
      if (opts.startError) throw opts.startError;
    },
    stop: async () => void calls.push('stop'),
    setHandler: (h) => (handler = h),
  };
  let redraws = 0;
  const meter = new DecibelMeter({
    channel,
    requestMicrophone: async () => opts.permission ?? 'granted',
    message: (kind, detail) => messages.push(`${kind}:${detail}`),
    redraw: () => redraws++,
    // The callback serves as its own handle, so clearing it removes it from the set. `timers.size`
    // is then the number of live timers, and a test can fire one by calling it.
    setInterval: (fn) => (timers.add(fn), fn),
    clearInterval: (h) => timers.delete(h as () => void),
  });
  return {
    meter,
    calls,
    messages,
    // Does nothing while no handler is registered.
    send: (level: unknown, method = 'onAmplitude') => handler?.(method, level),
    hasHandler: () => handler !== null,
    timers,
    redraws: () => redraws,
  };
}

describe('the decibel meter', () => {
  // Shown values are the reported level plus 80: -40 reads 40.0. The ends are limited, so -150
  // reads 20.0 and 5 reads ">80".
  it.each<[number, string, string]>([
    [-40, '40.0', '环境安静'],
    [-25, '55.0', '正常环境'],
    [-10, '70.0', '环境嘈杂'],
    [-4, '76.0', '很吵 · 建议远离'],
    [-0.4, '>80', '已达量程上限'],
    [-150, '20.0', '环境安静'],
    [5, '>80', '已达量程上限'],
  ])('a report of %d shows %s and "%s"', async (level, shown, words) => {
    const f = fakeMeter();
    await f.meter.start();
    f.send(level);
    expect(currentText(f.meter.values.current)).toBe(shown);
    expect(loudnessOf(f.meter.values.current).text).toBe(words);
  });

  it('averages and the highest; paused reports change nothing; reset brings back "--" and the hint', async () => {
    const f = fakeMeter();
    expect(f.meter.measured).toBe(false);
    await f.meter.start();
    // Starting alone does not count as measured; a report has to arrive first.
    expect(f.meter.measured).toBe(false);
    f.send(-60);
    f.send(-40);
    f.send(-30, 'somethingElse');
    // The average is the plain mean of the levels: (-60 + -40) / 2 = -50, shown as 30.0. The -30
    // sent under another method name is left out, otherwise the maximum would be 50.0.
    expect(dbaOf(f.meter.values.average).toFixed(1)).toBe('30.0');
    expect(dbaOf(f.meter.values.max).toFixed(1)).toBe('40.0');
    f.meter.togglePause();
    expect(f.meter.active).toBe(false);
    f.send(-1);
    expect(f.meter.values.count).toBe(2);
    f.meter.togglePause();
    f.send(-50);
    expect(f.meter.values.count).toBe(3);
    f.meter.reset();
    expect(f.meter.values).toMatchObject({ running: false, max: -120, count: 0 });
    expect(f.meter.measured).toBe(false);
    expect(f.hasHandler()).toBe(false);
    expect(f.timers.size).toBe(0);
  });

  it('the 100 ms timer redraws only while measuring', async () => {
    const f = fakeMeter();
    await f.meter.start();
    const tick = [...f.timers][0]!;
    const before = f.redraws();
    tick();
    expect(f.redraws()).toBe(before + 1);
    f.meter.togglePause();
    // Counted again after the pause, so a redraw caused by the toggle itself is not blamed on the
    // timer.
    const paused = f.redraws();
    tick();
    expect(f.redraws()).toBe(paused);
  });

  // Only "denied" stops before the channel is touched. With "unavailable" the start is still
  // attempted, and the channel's own error text reaches the user.
  it('a refused microphone says so and starts nothing; a failing start reports its error', async () => {
    const denied = fakeMeter({ permission: 'denied' });
    await denied.meter.start();
    expect([denied.messages, denied.calls, denied.meter.values.running]).toEqual([['permission:'], [], false]);
    const none = fakeMeter({ permission: 'unavailable', startError: new Error('未检测到麦克风') });
    await none.meter.start();
    expect([none.messages, none.meter.values.running]).toEqual([['startFailed:未检测到麦克风'], false]);
  });

  // The third column is the app's lifecycle state and not the meter's, although both use the word
  // "paused". Losing focus counts the same as being hidden.
  it.each<[string, 'idle' | 'measuring' | 'paused', 'paused' | 'inactive', boolean]>([
    ['a measurement, hidden', 'measuring', 'paused', true],
    ['a measurement, without focus', 'measuring', 'inactive', true],
    ['idle', 'idle', 'paused', false],
    ['paused', 'paused', 'paused', true],
  ])('leaving the foreground with %s pauses or leaves it; coming back does not resume', async (_n, state, lifecycle, pausedAfter) => {
    const f = fakeMeter();
    if (state !== 'idle') await f.meter.start();
    if (state === 'paused') f.meter.togglePause();
    f.meter.lifecycleChanged(lifecycle);
    expect(f.meter.values.paused).toBe(pausedAfter);
    f.meter.lifecycleChanged('resumed');
    expect(f.meter.values.paused).toBe(pausedAfter);
  });

  it('closing the page stops the measurement and its timer', async () => {
    const f = fakeMeter();
    await f.meter.start();
    f.meter.close();
    // `close` is not awaited, so this gives work it queued a turn before `calls` is read.
    await Promise.resolve();
    expect(f.calls).toEqual(['start', 'stop']);
    expect(f.timers.size).toBe(0);
  });

  it('the scale runs green, amber at 0.4, orange at 0.7, red at the end', () => {
    expect([scaleColour(0), scaleColour(0.4), scaleColour(0.7), scaleColour(1)]).toEqual([0xff4caf50, 0xffffc107, 0xffff9800, 0xfff44336]);
  });

  it('a window of samples gives 20·log10(RMS); silence -120', () => {
    // 4800 samples at 48 kHz hold exactly 100 cycles of 1 kHz, so the RMS is 0.1 / √2 ≈ 0.0707, or
    // -23.01 dB.
    const sine = new Float32Array(4800).map((_x, i) => 0.1 * Math.sin((2 * Math.PI * 1000 * i) / 48000));
    expect(dbfsOf(sine)).toBeCloseTo(-23.01, 1);
    // The logarithm of 0 would be -Infinity; silence has to give the finite floor instead.
    expect(dbfsOf(new Float32Array(128))).toBe(-120);
  });
});
