/*
 * Pins down how wake word hits are counted, which short texts dismiss the assistant, and when hits
 * add up to an activation. The counter's rows replay whole listens in order, since a verdict
 * depends on the texts before it.
 */
import { describe, expect, it } from 'vitest';
import { countWakeWordHits, isDismissPhrase, WakeHitCounter } from './wake-word.ts';

describe('wake words', () => {
  it.each([
    ['', '小澜', 0],
    ['小澜', '', 0],
    ['小澜小澜', '小澜', 2],
    ['小兰，小蓝', '小澜', 2],
    ['小澜澜', '小澜', 1],
    ['aaaa', 'aa', 2],
    ['hello 哈罗', '哈喽', 2],
    ['小兰小兰', '阿澜', 0],
  ])('countWakeWordHits(%j, %j) is %d', (text, word, n) => {
    // For "小兰，小蓝" the word itself gives 0 and two of its variants give 1 each, so 2.
    expect(countWakeWordHits(text, word)).toBe(n);
  });

  it.each([
    ['好了好了', true],
    ['好了。', true],
    ['你 退 下 吧！', true],
    ['好了吗我想再问一句', false],
    ['', false],
    ['打开计算器', false],
  ])('isDismissPhrase(%j) is %s', (text, want) => {
    expect(isDismissPhrase(text)).toBe(want);
  });

  // Each row: the listens in order, each a list of [text, seconds] it saw; the verdicts they gave.
  it.each([
    ['one 小澜 in a partial and the final: one hit, no activation', [[['小澜', 0], ['小澜。', 1]]], ['firstHit', 'none']],
    ['"小兰小澜" at once activates', [[['小兰小澜', 0]]], ['activate']],
    ['a growing partial rising to two activates', [[['小澜', 0], ['小澜小', 0.5], ['小澜小澜', 1]]], ['firstHit', 'none', 'activate']],
    ['a first hit of an earlier listen and one new hit within 5 s activate', [[['小澜', 0]], [['小澜', 4.9]]], ['firstHit', 'activate']],
    ['after 5 whole seconds the new hit starts over', [[['小澜', 0]], [['小澜', 5]]], ['firstHit', 'firstHit']],
  ] as const)('%s', (_n, listens, verdicts) => {
    const c = new WakeHitCounter();
    const got: string[] = [];
    for (const texts of listens) {
      c.startListen();
      // The counter floors the gap to whole seconds: 4.9 s counts as 4 and activates, while 5 s is
      // no longer below 5 and becomes a new first hit.
      for (const [text, s] of texts) got.push(c.check(text, '小澜', 1_000_000 + s * 1000));
    }
    expect(got).toEqual(verdicts);
  });
});
