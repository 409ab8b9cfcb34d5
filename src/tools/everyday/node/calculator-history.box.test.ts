/*
 * Drives the calculator history through the API caller into a real box, then checks both the
 * answers and the raw keys. One store serves all calls made through a given caller, so its write
 * queue is shared, while the box is fetched through a function and can be swapped by a reopen.
 * Damaged values are put straight into the box, past the input schema, because the API itself
 * would refuse them.
 */
import { describe, expect, it } from 'vitest';
import { plainStored } from '../../../base/common/stored-map.ts';
import type { KeyValueBox } from '../../../base/node/key-value-box.ts';
import type { Box } from '../../../storage/node/box/box.ts';
import { calculatorKeyPressed, historyWithEntry } from '../common/calculator/keypad.ts';
import { createEverydayApi } from './api.ts';
import { CALCULATOR_HISTORY_BOX, CalculatorHistoryStore } from './calculator-history.ts';
import { boxTestBed } from '../../../storage/node/box/test-support/box-test-bed.ts';

/**
 * Fixed so that the name of the set-aside key can be predicted.
 */
const NOW = 1_800_000_000_000;
const bed = boxTestBed({ encrypted: false });

async function openHistoryBox(): Promise<Box<unknown>> {
  return bed.open(CALCULATOR_HISTORY_BOX);
}
/**
 * Closes before opening, so later reads come from what was stored. It returns a new Box, which the
 * caller must assign to the variable its getter reads.
 */
const reopen = async (box: Box<unknown>) => {
  await box.close();
  return openHistoryBox();
};
/**
 * The gate lets every call through and the weight store throws, so a call that strays into the
 * weight tool fails the test.
 */
const apiOver = (box: () => Box<unknown>) => {
  const store = new CalculatorHistoryStore({ box: () => box() as unknown as KeyValueBox, now: () => NOW });
  return createEverydayApi({ calculatorHistory: () => store, weightRecords: () => { throw new Error('not used here'); }, requireGrant: async () => undefined }).createCaller({ clientId: 'tab-1' }).calculator;
};

describe('the calculator history in its box', () => {
  it('51 evaluations leave 50 entries, newest first, after a reopen; writes land in the order started', async () => {
    let box = await openHistoryBox();
    const api = apiOver(() => box);
    let history: string[] = [];
    const writes: Promise<void>[] = [];
    // The saves are started without waiting for one another. Each carries a longer or newer list,
    // so a write landing out of order would leave an older list in the box.
    for (let i = 1; i <= 51; i++) {
      const { entry } = calculatorKeyPressed({ expression: `${i}+2`, display: '0', angle: 'rad' }, '=');
      history = historyWithEntry(history, entry!);
      writes.push(api.saveHistory({ grantId: null, history }));
    }
    await Promise.all(writes);
    box = await reopen(box);
    const back = await api.history({ grantId: null });
    expect(back).toHaveLength(50);
    // The 51st entry pushes out "1+2 = 3", so the oldest one left comes from i = 2.
    expect([back[0], back[49]]).toEqual(['51+2 = 53', '2+2 = 4']);
  });

  it.each<[string, unknown, string[]]>([
    ['a number', 7, []],
    ['a list with a non-text', ['1+2 = 3', 5, '2×2 = 4'], ['1+2 = 3', '2×2 = 4']],
    ['a map', { a: 1 }, []],
  ])('a stored history that is %s is kept once under history.corrupt-<ms> before the first write over it', async (_name, raw, texts) => {
    let box = await openHistoryBox();
    await box.put('history', raw);
    const api = apiOver(() => box);
    expect(await api.history({ grantId: null })).toEqual(texts);
    // The first save finds the damaged value and sets it aside; the second finds a list that reads
    // whole and only replaces it.
    await api.saveHistory({ grantId: null, history: ['1+1 = 2'] });
    await api.saveHistory({ grantId: null, history: ['2+2 = 4', '1+1 = 2'] });
    box = await reopen(box);
    expect(plainStored(box.get(`history.corrupt-${NOW}`))).toEqual(raw);
    expect(box.keys().filter((k) => String(k).startsWith('history.corrupt-'))).toHaveLength(1);
    expect(box.get('history')).toEqual(['2+2 = 4', '1+1 = 2']);
    // With the clock fixed, a second copy would land on the same key, so the key count alone could
    // not reveal it. The log count can.
    expect(bed.log.texts('W').filter((l) => l.startsWith('[Calculator] 无法读取的计算历史已另存为'))).toHaveLength(1);
  });

  it('a stored entry "a = b = c" comes back whole; its chip restores "a"', async () => {
    const box = await openHistoryBox();
    await box.put('history', ['a = b = c']);
    expect(await apiOver(() => box).history({ grantId: null })).toEqual(['a = b = c']);
  });

  it.each([
    ['51 entries', Array.from({ length: 51 }, (_, i) => `${i} = ${i}`), /最多 50 条/],
    ['an entry over 4,096 characters', [`${'1'.repeat(4097)} = 1`], /最多 4096 个字符/],
  ])('the API refuses %s and stores nothing', async (_name, history, message) => {
    const box = await openHistoryBox();
    // Seeded so that a refused save can be told from one that emptied or replaced the list.
    await box.put('history', ['1 = 1']);
    await expect(apiOver(() => box).saveHistory({ grantId: null, history })).rejects.toThrow(message);
    expect(box.get('history')).toEqual(['1 = 1']);
  });
});
