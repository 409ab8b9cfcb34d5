/*
 * Writes thousands of entries to real box files in a temporary directory and checks how they reach
 * the disk. The fault hook serves two ends: it measures appends as they are synced, and it throws
 * to make a chosen append fail. Most tests then close the box and open it again, because only a
 * fresh open shows what the file holds rather than what memory holds. The frame scan is tested
 * directly on a buffer, without a box.
 */
import { stat } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setBoxFaultHookForTests } from './box.ts';
import { BoxCipher } from './cipher.ts';
import { encodeFrame, scanFrames } from './frame.ts';
import { BoxReader } from './values.ts';
import { KEY_A, captureBoxConsole, makeTempDir, openTestBox } from './test-support/box-fixtures.ts';

let dir: { path: string; cleanup: () => Promise<void> };
beforeEach(async () => {
  dir = await makeTempDir('lsg-box-bounded-');
  captureBoxConsole();
});
afterEach(async () => {
  // The hook is set without naming a box, so one left behind by a failed test would fire in the
  // next test's writes.
  setBoxFaultHookForTests(null);
  await dir.cleanup();
});

const N = 7_000;
/**
 * Keys are 0 to n - 1, and the longest value for N entries has 46 characters ("v6999 " and 40 x),
 * which keeps every frame small and of nearly equal size.
 */
const entries = (n: number, tag = 'v') => Array.from({ length: n }, (_, i) => [i, `${tag}${i} ${'x'.repeat(40)}`] as const);

/** Counts appends and the bytes of the largest one, by watching the file grow. */
function watchAppends(path: string) {
  // Size starts at 0, so the box must still be empty when watching begins; otherwise its old
  // content would count as part of the first append.
  const seen = { appends: 0, largest: 0, size: 0 };
  setBoxFaultHookForTests(async (step) => {
    // Only the step after the sync is measured, when the file has grown by the whole append.
    if (step !== 'append:after-sync') return;
    const size = (await stat(path)).size;
    seen.appends++;
    seen.largest = Math.max(seen.largest, size - seen.size);
    seen.size = size;
  });
  return seen;
}

describe('large writes go as several bounded appends', () => {
  it.each([
    ['putAll', 'plain', null],
    ['putAll', 'encrypted', KEY_A],
    ['puts in flight', 'encrypted', KEY_A],
  ] as const)('%s, %s box: visible at once, durable in order, no append over the bound', async (how, _label, key) => {
    // Each open gets its own cipher instance, so the reopened box depends on the key alone.
    const cipher = () => (key ? new BoxCipher(key) : null);
    const box = await openTestBox(dir.path, 'bulk', cipher());
    const seen = watchAppends(box.path);
    // In the second form all 7,000 puts start before any is awaited, so they are in flight
    // together.
    const p = how === 'putAll' ? box.putAll(entries(N)) : Promise.all(entries(N).map(([k, v]) => box.put(k, v)));
    // Nothing has been awaited yet: the entries must be readable from memory before they are
    // durable.
    expect(box.length).toBe(N);
    expect(box.get(N - 1)).toBe(`v${N - 1} ${'x'.repeat(40)}`);
    // A later write lands after the large one.
    const later = box.put(0, 'last word');
    await Promise.all([p, later]);
    // With 2,000 entries to an append, 7,000 need at least four: three full ones and a rest of
    // 1,000.
    expect(seen.appends).toBeGreaterThanOrEqual(4);
    // The bound is 2,000 entries with 100 bytes allowed for each, 200,000 bytes in all.
    expect(seen.largest).toBeLessThanOrEqual(2_000 * 100);
    setBoxFaultHookForTests(null);
    await box.close();
    const again = await openTestBox(dir.path, 'bulk', cipher());
    expect(again.length).toBe(N);
    expect(again.get(0)).toBe('last word');
    expect(again.get(N - 1)).toBe(`v${N - 1} ${'x'.repeat(40)}`);
    await again.close();
  });

  it('a value refused while a large putAll is encoded writes nothing of it, and undoes what came after', async () => {
    const box = await openTestBox(dir.path, 'refused', new BoxCipher(KEY_A));
    await box.put('keep', 1);
    const size = (await stat(box.path)).size;
    const list: (readonly [number, unknown])[] = [...entries(N)];
    // The refused value is nested in a map and comes last, so 7,000 good entries stand before it
    // when the encoding fails.
    list.push([N, new Map([['bad', new Set([1])]])]);
    const p = box.putAll(list);
    const after = box.put('after', 2);
    // Both calls reject, and allSettled waits for both where Promise.all would stop at the first.
    // The put of 'after' is valid by itself but was made on top of the refused write.
    const settled = await Promise.allSettled([p, after]);
    expect(settled.map((s) => s.status)).toEqual(['rejected', 'rejected']);
    expect(String((settled[0] as PromiseRejectedResult).reason)).toMatch(/unknown type: Set/);
    expect(box.toMap()).toEqual(new Map([['keep', 1]]));
    expect((await stat(box.path)).size).toBe(size);
    await box.close();
  });

  it('a failed second append keeps the first (durable, in memory and file alike) and rejects the call', async () => {
    const box = await openTestBox(dir.path, 'half', new BoxCipher(KEY_A));
    let appends = 0;
    setBoxFaultHookForTests((step) => {
      // The step is compared first, so the counter moves only on writes: append 1 passes and
      // append 2 throws.
      if (step === 'append:before-write' && ++appends === 2) throw new Error('disk full');
    });
    await expect(box.putAll(entries(N))).rejects.toThrow('disk full');
    const inMemory = box.toMap();
    // Exactly the first append remains in memory; the entries of the failed one and of those after
    // it are rolled back.
    expect(inMemory.size).toBe(2_000);
    setBoxFaultHookForTests(null);
    await box.put('later', 'ok');
    await box.close();
    const again = await openTestBox(dir.path, 'half', new BoxCipher(KEY_A));
    expect(again.length).toBe(2_001);
    for (const [k, v] of inMemory) expect(again.get(k)).toBe(v);
    await again.close();
  });
});

describe('deleteAll', () => {
  it('deletes many keys once each, repeated and absent keys included, and the deletions last', async () => {
    const box = await openTestBox(dir.path, 'del', new BoxCipher(KEY_A));
    await box.putAll(entries(N));
    // The even keys from 0 to 5,998, so key 1 and key 6,999 must survive.
    const doomed = Array.from({ length: 3_000 }, (_, i) => i * 2);
    // Each doomed key is given twice and two keys do not exist, yet the length may fall by 3,000
    // only.
    await box.deleteAll([...doomed, ...doomed, N + 5, 'absent']);
    expect(box.length).toBe(N - 3_000);
    expect(box.containsKey(2)).toBe(false);
    expect(box.get(1)).toBe(`v1 ${'x'.repeat(40)}`);
    await box.close();
    const again = await openTestBox(dir.path, 'del', new BoxCipher(KEY_A));
    expect(again.length).toBe(N - 3_000);
    expect(again.containsKey(2)).toBe(false);
    expect(again.containsKey(N - 1)).toBe(true);
    await again.close();
  });
});

describe('reading a large box file', () => {
  it.each([
    ['plain', null],
    ['encrypted', KEY_A],
  ] as const)('%s: the scan yields to the event loop between slices and hands on every frame in order', async (_label, key) => {
    const n = 5_000;
    const cipher = key ? new BoxCipher(key) : null;
    const frames: Buffer[] = [];
    for (let i = 0; i < n; i++) frames.push(encodeFrame(i, `v${i} ${'x'.repeat(40)}`, cipher));
    // A deletion frame for key 3, which the scan must hand on with no source to read a value from.
    frames.push(encodeFrame(3, null, cipher, true));
    const buf = Buffer.concat(frames);
    const seen: unknown[] = [];
    const midway: number[] = [];
    let counting = true;
    // Reschedules itself on every turn of the event loop and notes how many frames had been handed
    // on by then. If the scan never yielded, no count would fall between its start and its end.
    const count = () => {
      if (!counting) return;
      midway.push(seen.length);
      setImmediate(count);
    };
    setImmediate(count);
    // No time left in any slice: it yields at every check.
    const scan = await scanFrames(buf, cipher, (k, src, at, end) => seen.push(src ? new BoxReader(src, at, end).readValue() : `deleted ${String(k)}`), 0);
    // Ends the chain of setImmediate calls, which would otherwise go on after the test.
    counting = false;
    expect(scan).toEqual({ stop: buf.length, reason: 'end' });
    expect(midway.filter((c) => c > 0 && c < n).length).toBeGreaterThan(5);
    // The scan does not merge frames: key 3 appears once with its value and once more as deleted.
    expect(seen.length).toBe(n + 1);
    expect(seen[n - 1]).toBe(`v${n - 1} ${'x'.repeat(40)}`);
    expect(seen[n]).toBe('deleted 3');
  });

  it.each([
    ['plain', null],
    ['encrypted', KEY_A],
  ] as const)('%s: values read after the open are the box\'s own objects, whichever way they are asked for, and survive an undone write', async (_label, key) => {
    const cipher = () => (key ? new BoxCipher(key) : null);
    const box = await openTestBox(dir.path, 'lazy', cipher());
    await box.putAll([
      [1, ['home', 'todo']],
      [2, new Map<string, unknown>([['id', 2], ['tags', [1.5, 2]]])],
      [3, 'three'],
      [4, 'four'],
    ]);
    await box.close();
    const again = await openTestBox(dir.path, 'lazy', cipher());
    const list = again.values()[0];
    expect(list).toEqual(['home', 'todo']);
    // toBe compares identity: values() and get() must give the same object, not two decoded
    // copies.
    expect(again.get(1)).toBe(list);
    expect(again.toMap().get(2)).toBe(again.get(2));
    expect(again.get(2)).toEqual(new Map<string, unknown>([['id', 2], ['tags', [1.5, 2]]]));
    // A failed write puts back the entries it replaced, unread ones too.
    setBoxFaultHookForTests((step) => {
      if (step === 'append:before-write') throw new Error('disk full');
    });
    await expect(again.putAll([[3, 'x'], [4, 'y']])).rejects.toThrow('disk full');
    setBoxFaultHookForTests(null);
    expect(again.get(3)).toBe('three');
    expect(again.get(4)).toBe('four');
    await again.delete(3);
    // The failed putAll leaves no trace in the key order either.
    expect(again.keys()).toEqual([1, 2, 4]);
    await again.close();
  });

  it('a large box opens with every entry there', async () => {
    const box = await openTestBox(dir.path, 'large', new BoxCipher(KEY_A));
    await box.putAll(entries(N));
    await box.deleteAll([7, 8]);
    await box.close();
    const again = await openTestBox(dir.path, 'large', new BoxCipher(KEY_A));
    expect(again.length).toBe(N - 2);
    expect(again.containsKey(7)).toBe(false);
    expect(again.get(N - 1)).toBe(`v${N - 1} ${'x'.repeat(40)}`);
    await again.close();
  });
});
