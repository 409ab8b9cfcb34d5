/*
 * Checks that entries loaded from an existing file read back correctly whatever happens to them
 * first. build() writes a file with overwritten and deleted keys and returns a plain Map as the
 * model; the test then reopens the box several times, so that each stage starts from entries not
 * yet read. The model is changed in step with the box, and each comparison relies on both having
 * had the same changes in the same order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxCipher } from './cipher.ts';
import type { BoxKey } from './values.ts';
import { KEY_A, captureBoxConsole, makeTempDir, openTestBox } from './test-support/box-fixtures.ts';

let dir: { path: string; cleanup: () => Promise<void> };
beforeEach(async () => {
  dir = await makeTempDir('lsg-box-lazy-');
  captureBoxConsole();
});
afterEach(async () => {
  await dir.cleanup();
});

const N = 3_000;
/** Values of every shape, one large enough to be opened on its own. */
function valueFor(i: number, round: number): unknown {
  // The shape follows from i % 6. Case 4 includes empty arrays, as for i = 100, and the default
  // gives the 40,000-character string at 5, 605, 1205 and so on, five times among 3,000 entries.
  switch (i % 6) {
    case 0:
      return `text ${i} r${round} ✓`;
    case 1:
      return i * 1.5 + round;
    case 2:
      return [i, 'x', null, round];
    case 3:
      return new Map<string, unknown>([['n', i], ['tags', ['a', 'b']], ['r', round]]);
    case 4:
      return new Uint8Array(i % 50).fill(round);
    default:
      return i % 600 === 5 ? 'y'.repeat(40_000 + round) : [true, false, i, `r${round}`];
  }
}

/** Writes two rounds (the second over half the keys), deletes some, and returns what memory must show. */
async function build(cipher: () => BoxCipher | null): Promise<Map<BoxKey, unknown>> {
  const box = await openTestBox(dir.path, 'lazy', cipher());
  const want = new Map<BoxKey, unknown>();
  // Every ninth key is a string, so 9 becomes `k9` while 10 stays a number; both key types share
  // one box.
  const key = (i: number): BoxKey => (i % 9 === 0 ? `k${i}` : i);
  await box.putAll(Array.from({ length: N }, (_, i) => [key(i), valueFor(i, 0)] as const));
  for (let i = 0; i < N; i++) want.set(key(i), valueFor(i, 0));
  // Round 1 rewrites the even indexes, 0 to 2998, leaving superseded frames in the file.
  await box.putAll(Array.from({ length: N / 2 }, (_, j) => [key(2 * j), valueFor(2 * j, 1)] as const));
  for (let j = 0; j < N / 2; j++) want.set(key(2 * j), valueFor(2 * j, 1));
  // Multiples of 13 up to 2587, all below N, so 200 existing keys go and 2,800 remain.
  const doomed = Array.from({ length: 200 }, (_, j) => key(j * 13));
  await box.deleteAll(doomed);
  for (const k of doomed) want.delete(k);
  await box.close();
  return want;
}

describe('entries read at open are decoded on first read, to the same values', () => {
  const plain = (): BoxCipher | null => null;
  const encrypted = (): BoxCipher | null => new BoxCipher(KEY_A);
  it.each([
    ['plain', plain],
    ['encrypted', encrypted],
  ] as const)('%s: any reading order, writes over unread entries, compaction and clear', async (_label, cipher) => {
    const want = await build(cipher);
    const box = await openTestBox(dir.path, 'lazy', cipher());
    expect(box.length).toBe(want.size);
    // A few by key first, in reverse, then everything at once: both give the written values.
    const keys = [...want.keys()];
    // The newest 50 keys are read backwards, so decoding cannot depend on file order.
    for (const k of keys.slice(-50).reverse()) expect(box.get(k)).toEqual(want.get(k));
    expect(new Map(box.toMap())).toEqual(want);
    await box.close();

    // Unread entries overwritten, deleted and carried through a compaction keep their values.
    const again = await openTestBox(dir.path, 'lazy', cipher());
    await again.put(keys[0]!, 'over an unread one');
    want.set(keys[0]!, 'over an unread one');
    // Starts at 1 because keys[0] has just been overwritten and must survive the compaction with
    // its new value.
    await again.deleteAll(keys.slice(1, 400));
    for (const k of keys.slice(1, 400)) want.delete(k);
    await again.compact();
    expect(again.deadFrames).toBe(0);
    expect(new Map(again.toMap())).toEqual(want);
    await again.close();

    const third = await openTestBox(dir.path, 'lazy', cipher());
    expect(new Map(third.toMap())).toEqual(want);
    // clear() reports how many entries it removed, which must match the model.
    expect(await third.clear()).toBe(want.size);
    expect(third.length).toBe(0);
    await third.put('after', 1);
    await third.close();
    const last = await openTestBox(dir.path, 'lazy', cipher());
    expect(last.toMap()).toEqual(new Map([['after', 1]]));
    await last.close();
  });
});
