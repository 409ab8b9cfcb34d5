/*
 * Drives the picker's state object without rendering a page. Under fake timers, the spin and the
 * flip pass by advancing a clock, which also moves the Date.now that the object measures progress
 * with. The helper builds the object and gathers its messages, and a test can supply its own bytes
 * to fix a draw; the tests then read the object's fields directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { segmentUnderPointer, wheelOptions } from '../../common/random-picker/random-picker.ts';
import { startRandomPickerPage, type PickerDeps, type PickerMessage } from './random-picker-life.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The default bytes are really random, so tests without a script assert only what holds for any
 * draw.
 */
function page(bytes: PickerDeps['bytes'] = (n) => crypto.getRandomValues(new Uint8Array(n))) {
  const messages: PickerMessage[] = [];
  let redraws = 0;
  const p = startRandomPickerPage({
    redraw: () => redraws++,
    message: (m) => messages.push(m),
    bytes,
    now: () => Date.now(),
    // Being a timeout, a pending frame counts in vi.getTimerCount(), so the checks for 0 cover the
    // frame loop too.
    frame: (run) => {
      const t = setTimeout(run, 16);
      return () => clearTimeout(t);
    },
  });
  return { p, messages, redraws: () => redraws };
}

describe('the random picker page', () => {
  it('starts on its defaults with nothing running', () => {
    const { p } = page();
    expect([p.tab, wheelOptions(p.optionsText).length, p.diceValues, p.minText, p.maxText, p.wheelAngle, p.timerCount]).toEqual([0, 6, [1, 1], '1', '100', 0, 0]);
  });

  it('a spin names the option under the pointer 3 s later; a later spin replaces it; closing leaves nothing', () => {
    const { p } = page();
    p.spinWheel();
    vi.advanceTimersByTime(2990);
    expect(p.wheelResult).toBe('');
    // Frames come every 16 ms, so the one that sets the exact end angle falls at 188·16 = 3008 ms,
    // just after the result. Stopping at 3000 would compare against an angle still short of the
    // end.
    vi.advanceTimersByTime(20);
    const options = wheelOptions(p.optionsText);
    expect(p.wheelResult).toBe(options[segmentUnderPointer(options.length, p.wheelAngle)]);
    p.optionsText = 'only';
    p.spinWheel();
    vi.advanceTimersByTime(3100);
    expect(p.wheelResult).toBe('only');
    p.spinWheel();
    p.close();
    vi.advanceTimersByTime(5000);
    expect([p.wheelResult, vi.getTimerCount()]).toEqual(['only', 0]);
    // Mounted again over the same state, it spins and answers as before.
    p.reopen();
    p.optionsText = 'again';
    p.spinWheel();
    vi.advanceTimersByTime(3100);
    expect(p.wheelResult).toBe('again');
  });

  it('an earlier spin\'s result still arrives at its own 3 s, to be replaced by the later one', () => {
    // Winner bytes: 0 for the first spin (option 0), 1 for the second (option 1); the 7 jitter bytes are 0.
    const script = [0, 0, 0, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0];
    // splice hands out each byte once, so the script depends on spinWheel drawing the winner
    // before the jitter.
    const { p } = page((n) => Uint8Array.from(script.splice(0, n)));
    p.optionsText = 'a\nb';
    p.spinWheel();
    vi.advanceTimersByTime(1000);
    p.spinWheel();
    // Now 3000 ms after the first press but only 2000 after the second, whose result is due at
    // 4000.
    vi.advanceTimersByTime(2000);
    expect(p.wheelResult).toBe('a');
    vi.advanceTimersByTime(1000);
    expect(p.wheelResult).toBe('b');
  });

  it('no options: the message and no spin', () => {
    const { p, messages } = page();
    p.optionsText = '  \n\n';
    p.spinWheel();
    expect([messages, vi.getTimerCount()]).toEqual([['noOption'], 0]);
  });

  it('count 2 → 5 keeps two faces until the next roll', () => {
    const { p } = page();
    p.setDiceCount(5);
    expect(p.diceValues).toHaveLength(2);
    p.rollDice();
    expect(p.diceValues).toHaveLength(5);
    expect(p.diceValues.every((v) => v >= 1 && v <= 6)).toBe(true);
  });

  it('a coin flip decides at 600 ms and shows at 1.2 s; a second press during it does nothing', () => {
    // Collects the size of each byte request, so [1] at the end shows that the second press drew
    // nothing.
    const bits: number[] = [];
    const { p } = page((n) => {
      bits.push(n);
      return Uint8Array.of(1);
    });
    p.flipCoin();
    expect([p.flipping, p.coinResultText]).toEqual([true, '']);
    vi.advanceTimersByTime(300);
    p.flipCoin();
    vi.advanceTimersByTime(300);
    // The side is settled here, but its text stays empty until the coin lands.
    expect([p.coinResult, p.coinResultText, bits]).toEqual([1, '', [1]]);
    vi.advanceTimersByTime(600);
    expect([p.flipping, p.coinResultText, bits]).toEqual([false, 'heads', [1]]);
  });

  it('bounds 5 and 5 give the message and keep the result; "x" and "" draw from 1 to 100', () => {
    const { p, messages } = page();
    p.minText = '5';
    p.maxText = '5';
    p.generateNumber();
    expect([messages, p.numberResult]).toEqual([['boundsOrder'], '']);
    p.minText = 'x';
    p.maxText = '';
    p.generateNumber();
    expect(Number(p.numberResult)).toBeGreaterThanOrEqual(1);
    expect(Number(p.numberResult)).toBeLessThanOrEqual(100);
  });
});
