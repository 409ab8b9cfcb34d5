/*
 * Checks that a page's load sets fields only while that page is open and the load is its latest.
 * The tests drive the load object directly, without React, using promises they settle by hand to
 * fix the order of closing and answering.
 */
import { describe, expect, it } from 'vitest';
import { createPageLoads } from './page-loader.ts';

/**
 * The Promise constructor runs its callback at once, so both functions are assigned before the
 * return; the `!` tells TypeScript so.
 */
function held<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('page loads', () => {
  it('a page closed while its read waits gets neither the value nor the failure', async () => {
    const set: unknown[] = [];
    for (const outcome of ['value', 'failure'] as const) {
      const loads = createPageLoads();
      const read = held<number>();
      const done = loads.start(() => read.promise, (v) => set.push(v), (e) => set.push(e));
      loads.close();
      if (outcome === 'value') read.resolve(1);
      else read.reject(new Error('gone'));
      // Resolves after a rejected read too, because `start` catches it.
      await done;
    }
    expect(set).toEqual([]);
  });

  it('of two loads of one page only the later sets fields, whichever answers first', async () => {
    for (const laterFirst of [true, false]) {
      const loads = createPageLoads();
      const set: string[] = [];
      const a = held<string>();
      const b = held<string>();
      const first = loads.start(() => a.promise, (v) => set.push(v));
      const second = loads.start(() => b.promise, (v) => set.push(v));
      // With `laterFirst`, the earlier read answers last, but its number 1 no longer equals the
      // latest, 2.
      if (laterFirst) b.resolve('later');
      a.resolve('earlier');
      if (!laterFirst) b.resolve('later');
      await Promise.all([first, second]);
      expect(set).toEqual(['later']);
    }
  });

  it('a failing read of a shown page reaches its failure handler once', async () => {
    const loads = createPageLoads();
    const failures: unknown[] = [];
    await loads.start(() => Promise.reject(new Error('box locked')), () => failures.push('value'), (e) => failures.push((e as Error).message));
    expect(failures).toEqual(['box locked']);
  });
});
