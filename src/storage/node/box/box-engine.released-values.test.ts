/*
 * Covers values put with `release: true`, which a box keeps as bytes instead of holding the
 * caller's object, and snapshots of a box whose entries are in different states. Each test keeps a
 * Map of expected contents beside the box, and expectHolds compares the two. The same scenarios
 * run plain and encrypted. The fault hook stays set until it is cleared, so the failing test
 * resets it before going on and afterEach resets it again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setBoxFaultHookForTests, type Box } from './box.ts';
import { BoxCipher } from './cipher.ts';
import type { BoxKey } from './values.ts';
import { KEY_A, captureBoxConsole, makeTempDir, openTestBox } from './test-support/box-fixtures.ts';

let dir: { path: string; cleanup: () => Promise<void> };
beforeEach(async () => {
  dir = await makeTempDir('lsg-box-release-');
  captureBoxConsole();
});
afterEach(async () => {
  setBoxFaultHookForTests(null);
  await dir.cleanup();
});

/** Values of every shape, padding lengths 1 to 16 among them, and one large string. */
function valueFor(i: number, round: number): unknown {
  // The shape follows from i % 7. Case 5 gives strings of 0 to 16 characters, and the default
  // gives the large string at 6, 706, 1406 and so on.
  switch (i % 7) {
    case 0:
      return `text ${i} r${round} ✓`;
    case 1:
      return i * 1.5 + round;
    case 2:
      return [i, 'x', null, round];
    case 3:
      return new Map<string, unknown>([['title', `记录 ${i}`], ['at', new Date(1_700_000_000_000 + i)], ['r', round]]);
    case 4:
      return new Uint8Array(i % 33).fill(round);
    case 5:
      return 'p'.repeat(i % 17);
    default:
      return i % 700 === 6 ? 'y'.repeat(40_000 + round) : [true, false, i, `r${round}`];
  }
}

/**
 * Every fifth key is a string: 5 becomes `k5`, 6 stays a number.
 */
const key = (i: number): BoxKey => (i % 5 === 0 ? `k${i}` : i);
const plain = (): BoxCipher | null => null;
const encrypted = (): BoxCipher | null => new BoxCipher(KEY_A);

function expectHolds(box: Box, want: Map<BoxKey, unknown>): void {
  // The length catches entries that should not be there; the loop catches missing or wrong ones.
  expect(box.length).toBe(want.size);
  for (const [k, v] of want) expect(box.get(k), String(k)).toEqual(v);
}

describe('values put with `release` are kept as their bytes and read back as what was put', () => {
  it.each([
    ['plain', plain],
    ['encrypted', encrypted],
  ] as const)('%s: appends of single calls and a large call, before and after durable, compaction and reopen', async (_l, cipher) => {
    const box = await openTestBox(dir.path, 'rel', cipher());
    const want = new Map<BoxKey, unknown>();
    const given = new Map<BoxKey, unknown>();
    // Batches as the restore writes them, two on the way at once; a key twice in a batch keeps the last.
    const writes: Promise<void>[] = [];
    // Six batches cover indexes 0 to 2999. Each repeats its first key at the end with round 9, so
    // `k0` must end as `text 0 r9 ✓` and not with its round 0 text.
    for (let b = 0; b < 6; b++) {
      const batch: [BoxKey, unknown][] = [];
      for (let i = b * 500; i < (b + 1) * 500; i++) batch.push([key(i), valueFor(i, 0)]);
      batch.push([key(b * 500), valueFor(b * 500, 9)]);
      for (const [k, v] of batch) {
        want.set(k, v);
        given.set(k, v);
      }
      // Not awaited, so the next batch is issued while this one may still be on its way.
      writes.push(box.putAll(batch, { release: true }));
      // Read while not yet durable: already the values put.
      expect(box.get(key(b * 500 + 3))).toEqual(valueFor(b * 500 + 3, 0));
    }
    // A call past one append (written in several) and a plain write over some keys.
    const large: [BoxKey, unknown][] = Array.from({ length: 2_500 }, (_, j) => [key(1000 + j), valueFor(1000 + j, 1)]);
    for (const [k, v] of large) want.set(k, v);
    writes.push(box.putAll(large, { release: true }));
    // Issued without waiting for the large call. Keys 7, 8 and 9 come from the first batch, so a
    // plain put and a delete follow released values here.
    writes.push(box.put(key(7), 'held'), box.deleteAll([key(8), key(9)]));
    want.set(key(7), 'held');
    want.delete(key(8));
    want.delete(key(9));
    await Promise.all(writes);
    expectHolds(box, want);
    // The box kept bytes, not the objects it was given.
    const mapKey = key(3);
    expect(box.get(mapKey)).toEqual(given.get(mapKey));
    expect(box.get(mapKey)).not.toBe(given.get(mapKey));
    expect(box.get(key(7))).toBe('held');
    await box.compact();
    expectHolds(box, want);
    await box.close();
    const again = await openTestBox(dir.path, 'rel', cipher());
    expectHolds(again, want);
    await again.close();
  });

  it.each([
    ['plain', plain],
    ['encrypted', encrypted],
  ] as const)('%s: a released batch whose append fails is undone, the box as before', async (_l, cipher) => {
    const box = await openTestBox(dir.path, 'fail', cipher());
    await box.putAll([
      ['a', 'before'],
      [1, new Map([['x', 1]])],
    ]);
    setBoxFaultHookForTests((step) => {
      // Throws on every append until the hook is cleared, so the whole batch has no way through.
      if (step === 'append:before-write') throw new Error('disk full');
    });
    await expect(
      box.putAll(
        Array.from({ length: 300 }, (_, i) => [i % 2 ? `s${i}` : i, valueFor(i, 2)] as const),
        { release: true },
      ),
    ).rejects.toThrow('disk full');
    setBoxFaultHookForTests(null);
    expectHolds(
      box,
      new Map<BoxKey, unknown>([
        ['a', 'before'],
        [1, new Map([['x', 1]])],
      ]),
    );
    await box.close();
  });
});

describe('snapshot', () => {
  it.each([
    ['plain', plain],
    ['encrypted', encrypted],
  ] as const)('%s: entries unread, read and written since open, in key order, unchanged by later writes and a clear', async (_l, cipher) => {
    const first = await openTestBox(dir.path, 'snap', cipher());
    const want = new Map<BoxKey, unknown>();
    const puts: [BoxKey, unknown][] = Array.from({ length: 800 }, (_, i) => [key(i), valueFor(i, 0)]);
    await first.putAll(puts);
    for (const [k, v] of puts) want.set(k, v);
    await first.close();
    const box = await openTestBox(dir.path, 'snap', cipher());
    // From here the snapshot covers a mix: one entry read, one overwritten, one added with
    // release, and the rest untouched since open.
    expect(box.get(key(3))).toEqual(valueFor(3, 0));
    await box.put(key(4), 'since open');
    await box.putAll([[key(2000), valueFor(2000, 3)]], { release: true });
    want.set(key(4), 'since open');
    want.set(key(2000), valueFor(2000, 3));
    const snap = box.snapshot();
    // The key order is taken before the clear, as the box itself can no longer supply it
    // afterwards.
    const order = box.keys();
    await box.clear();
    // Key 1 is also in the snapshot, so a snapshot reading through to the live box would show
    // `other`.
    await box.putAll([[key(1), 'other']]);
    expect(snap.size).toBe(want.size);
    const seen = [...snap.entries()];
    expect(seen.map(([k]) => k)).toEqual(order);
    expect(new Map(seen)).toEqual(want);
    // Put back, as a rollback does.
    await box.clear();
    // A second pass over the same snapshot; entries() can be called again after having been used
    // up once.
    await box.putAll(snap.entries());
    await box.close();
    const back = await openTestBox(dir.path, 'snap', cipher());
    expectHolds(back, want);
    await back.close();
  });
});
