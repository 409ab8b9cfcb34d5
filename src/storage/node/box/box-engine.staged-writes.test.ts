/*
 * Checks that a putAll or deleteAll of 60,000 entries, which is prepared over several turns of the
 * event loop, becomes visible in one step. watchTurns samples the box once per turn while the call
 * is pending, and the tests judge the collected samples. The other tests interrupt such a call
 * with a later write, an invalid key or a close, then compare memory or the file with the expected
 * outcome. The large calls are left unawaited at first, since waiting would hide the states in
 * between.
 */
import { stat } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxCipher } from './cipher.ts';
import { KEY_A, captureBoxConsole, makeTempDir, openTestBox } from './test-support/box-fixtures.ts';

let dir: { path: string; cleanup: () => Promise<void> };
beforeEach(async () => {
  dir = await makeTempDir('lsg-box-staged-');
  captureBoxConsole();
});
afterEach(async () => {
  await dir.cleanup();
});

// Large enough to be staged over several turns of the event loop.
const N = 60_000;
/**
 * The value joins tag and index: entries(2, 'old') gives [0, 'old0'] and [1, 'old1'].
 */
const entries = (n: number, tag: string) => Array.from({ length: n }, (_, i) => [i, `${tag}${i}`] as const);

/** Watches the box on every turn of the loop until `p` settles; returns what each turn saw. */
async function watchTurns(p: Promise<unknown>, look: () => string): Promise<string[]> {
  const seen: string[] = [];
  let done = false;
  // Both outcomes end the loop, and handling the rejection here keeps this derived promise from
  // being reported as unhandled.
  void p.then(
    () => (done = true),
    () => (done = true),
  );
  while (!done) {
    // The first sample is taken before any turn passes, so seen[0] shows the box right after the
    // call was made.
    seen.push(look());
    await new Promise<void>((r) => setImmediate(r));
  }
  seen.push(look());
  return seen;
}

describe('a large putAll or deleteAll is all-or-nothing for readers', () => {
  it.each([
    ['putAll over existing entries', 'put'],
    ['deleteAll', 'delete'],
  ] as const)('%s: every turn sees the whole call or none of it, and the file agrees after reopening', async (_label, how) => {
    const box = await openTestBox(dir.path, 'atomic', new BoxCipher(KEY_A));
    await box.putAll(entries(N, 'old'));
    const p = how === 'put' ? box.putAll(entries(N, 'new')) : box.deleteAll(entries(N, '').map(([k]) => k));
    // Three keys far apart and the length must always tell the same story.
    const look = () => {
      const vals = [0, N / 2, N - 1].map((k) => String(box.get(k, 'absent')));
      const states = new Set(vals.map((v) => (v.startsWith('old') ? 'before' : 'after')));
      // Overwriting keeps the length at N, so it tells nothing about a putAll. For deleteAll, a
      // length of 30,000 would count as `after` and clash with keys still reading `old`, giving
      // `torn`.
      const lengthState = box.length === N ? (how === 'put' ? 'either' : 'before') : 'after';
      if (lengthState !== 'either') states.add(lengthState);
      return states.size === 1 ? [...states][0]! : `torn: ${vals.join(',')} length ${box.length}`;
    };
    const seen = await watchTurns(p, look);
    await p;
    expect(seen.filter((s) => s.startsWith('torn'))).toEqual([]);
    expect(seen[0]).toBe('before');
    expect(seen.at(-1)).toBe('after');
    // The work went over several turns, not in one block.
    expect(seen.length).toBeGreaterThan(2);
    await box.close();
    const again = await openTestBox(dir.path, 'atomic', new BoxCipher(KEY_A));
    expect(again.length).toBe(how === 'put' ? N : 0);
    if (how === 'put') expect(again.get(N - 1)).toBe(`new${N - 1}`);
    await again.close();
  });

  it('a write made while a large call is staged lands after it, in memory and in the file', async () => {
    const box = await openTestBox(dir.path, 'order', new BoxCipher(KEY_A));
    // Key 7 occurs twice in the call, first as `v7` and then as `dup`; the separate put below has
    // to win over both.
    const p = box.putAll([...entries(N, 'v'), [7, 'dup']]);
    const later = box.put(7, 'last word');
    // The later write made the whole call visible first.
    expect(box.get(N - 1)).toBe(`v${N - 1}`);
    expect(box.get(7)).toBe('last word');
    const gone = box.delete(8);
    await Promise.all([p, later, gone]);
    // Only key 8 is gone: the duplicate and the later put reuse key 7 and add nothing to the
    // length.
    expect(box.length).toBe(N - 1);
    expect(box.deadFrames).toBe(3);
    await box.close();
    const again = await openTestBox(dir.path, 'order', new BoxCipher(KEY_A));
    expect(again.length).toBe(N - 1);
    expect(again.get(7)).toBe('last word');
    expect(again.containsKey(8)).toBe(false);
    await again.close();
  });

  it('a value refused anywhere in a large call writes nothing of it, and readers never saw any of it', async () => {
    const box = await openTestBox(dir.path, 'refused', new BoxCipher(KEY_A));
    await box.put('keep', 1);
    const size = (await stat(box.path)).size;
    const list: (readonly [unknown, unknown])[] = [...entries(N, 'v')];
    // The bad key comes last, after all 60,000 valid entries, so refusing it must discard
    // everything prepared before it.
    list.push([{ not: 'a key' }, 'x']);
    const p = box.putAll(list as never);
    const seen = await watchTurns(p, () => `${box.length}:${String(box.get(0, 'absent'))}`);
    await expect(p).rejects.toThrow();
    // One state over all samples: the single `keep` entry, with key 0 absent throughout.
    expect(new Set(seen)).toEqual(new Set(['1:absent']));
    expect(box.toMap()).toEqual(new Map([['keep', 1]]));
    await box.flush();
    // The file is as long as after the `keep` put, so no leading part of the list was appended.
    expect((await stat(box.path)).size).toBe(size);
    await box.close();
  });

  it('closing right after a large call finishes it first', async () => {
    const box = await openTestBox(dir.path, 'close', new BoxCipher(KEY_A));
    const p = box.putAll(entries(N, 'v'));
    await box.close();
    // Awaited after the close to show that the call was fulfilled and not rejected by it.
    await p;
    const again = await openTestBox(dir.path, 'close', new BoxCipher(KEY_A));
    expect(again.length).toBe(N);
    await again.close();
  });
});
