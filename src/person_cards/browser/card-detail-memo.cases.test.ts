/*
 * Runs `MediaMemo` through a shared load, a failed one, a late one and a forgotten one. The memo
 * wipes arrays in place, so each case keeps its own reference to the bytes it handed in and reads
 * the zeros there.
 */
import { describe, expect, it } from 'vitest';
import { MediaMemo } from './card-detail-calls.ts';

describe('the media memo', () => {
  it('starts one load per key, keeps a failure as nothing, and wipes what it held when cleared', async () => {
    const memo = new MediaMemo();
    let started = 0;
    const bytes = new Uint8Array([1, 2, 3]);
    const load = () => (started++, Promise.resolve(bytes));
    // Both calls are made before either load settles, so the second gets the pending promise and
    // `started` stays 1.
    const [a, b] = await Promise.all([memo.load('thumb:x', load), memo.load('thumb:x', load)]);
    expect([a, b, started]).toEqual([bytes, bytes, 1]);
    expect(await memo.load('full:y', () => Promise.reject(new Error('gone')))).toBeNull();
    // A failed load peeks as null, while a key never loaded peeks as undefined.
    expect([memo.peek('thumb:x'), memo.peek('full:y'), memo.peek('vthumb:z')]).toEqual([bytes, null, undefined]);
    memo.clear();
    expect([...bytes, memo.size, memo.isCleared]).toEqual([0, 0, 0, 0, true]);
  });

  it('a load that ends after the page went is wiped at once and kept nowhere', async () => {
    const memo = new MediaMemo();
    let finish!: (b: Uint8Array) => void;
    // The promise executor runs inside `load`, so `finish` is already set when it is called below.
    const late = memo.load('thumb:x', () => new Promise((r) => (finish = r)));
    memo.clear();
    const bytes = new Uint8Array([9, 9]);
    finish(bytes);
    expect(await late).toBeNull();
    expect([...bytes, memo.peek('thumb:x')]).toEqual([0, 0, undefined]);
  });

  it('a forgotten key loads again (a cover made since), its old bytes wiped', async () => {
    const memo = new MediaMemo();
    const first = new Uint8Array([5]);
    await memo.load('vthumb:v', async () => first);
    memo.forget('vthumb:v');
    expect([...first]).toEqual([0]);
    expect(await memo.load('vthumb:v', async () => new Uint8Array([6]))).toEqual(new Uint8Array([6]));
  });
});
