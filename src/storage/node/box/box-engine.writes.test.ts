/*
 * Opens real box files in a temporary directory and checks what memory, the file and the returned
 * promises show around each write. Writes change memory at once and reach the file later in shared
 * appends, so several tests read before awaiting and then reopen the box to see what was stored.
 * The failure tests throw from the fault hook at a chosen append step and expect memory, file and
 * callers to agree again.
 */
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setBoxFaultHookForTests, type BoxFaultStep } from './box.ts';
import { BoxCipher } from './cipher.ts';
import { KEY_A, captureBoxConsole, makeTempDir, openTestBox } from './test-support/box-fixtures.ts';

let dir: { path: string; cleanup: () => Promise<void> };
beforeEach(async () => {
  dir = await makeTempDir('lsg-box-');
  captureBoxConsole();
});
afterEach(async () => {
  // The hook is set for the whole module, not for one box, so one left behind by a failed test
  // would act in the next.
  setBoxFaultHookForTests(null);
  await dir.cleanup();
});

describe('reads and writes of an open box', () => {
  it('a write is visible at once and in key order: integers ascending, then texts by code unit', async () => {
    const box = await openTestBox(dir.path, 'order');
    // Left unawaited until after the first reads, so they see memory before the append is
    // confirmed.
    const p = box.putAll([
      ['b', 1],
      [10, 2],
      ['B', 3],
      [2, 4],
      ['a', 5],
    ]);
    expect(box.get(10)).toBe(2);
    // Integers compare as numbers, so 2 precedes 10; "B" (0x42) precedes "a" (0x61) whatever the
    // letter case.
    expect(box.keys()).toEqual([2, 10, 'B', 'a', 'b']);
    await p;
    expect([...box.toMap().values()]).toEqual([4, 2, 3, 5, 1]);
    expect(box.values()).toEqual([4, 2, 3, 5, 1]);
    expect(box.keyAt(1)).toBe(10);
    expect(box.get('zz', 'default')).toBe('default');
    expect(box.get('zz')).toBeUndefined();
    expect(box.length).toBe(5);
    expect(box.isNotEmpty).toBe(true);
    await box.close();
  });

  it('puts of one call are one append; add uses the next integer key', async () => {
    const box = await openTestBox(dir.path, 'add');
    await box.put(41, 'x');
    expect(await box.add('y')).toBe(42);
    expect(await box.add('z')).toBe(43);
    await box.close();
    // The next key must come from the stored keys: 43 is the highest in the file, so add gives 44.
    const again = await openTestBox(dir.path, 'add');
    expect(await again.add('w')).toBe(44);
    await again.close();
  });

  it('clear empties the box and cuts the file to zero bytes, returning the count', async () => {
    const box = await openTestBox(dir.path, 'clear');
    await box.putAll([[1, 'a'], [2, 'b']]);
    const n = box.clear();
    expect(box.length).toBe(0);
    expect(await n).toBe(2);
    expect((await stat(box.path)).size).toBe(0);
    // The append position has to go back to zero with the cut, or this frame would land beyond the
    // new end of the file.
    await box.put(3, 'c');
    await box.close();
    const again = await openTestBox(dir.path, 'clear');
    expect(again.toMap()).toEqual(new Map([[3, 'c']]));
    await again.close();
  });

  it('every operation on a closed box fails with "Box has already been closed."', async () => {
    const box = await openTestBox(dir.path, 'closed');
    await box.put(1, 1);
    await box.close();
    const msg = 'Box has already been closed.';
    expect(() => box.get(1)).toThrow(msg);
    expect(() => box.keys()).toThrow(msg);
    expect(() => box.length).toThrow(msg);
    await expect(box.put(2, 2)).rejects.toThrow(msg);
    await expect(box.delete(1)).rejects.toThrow(msg);
    await expect(box.clear()).rejects.toThrow(msg);
    await expect(box.flush()).rejects.toThrow(msg);
    await expect(box.compact()).rejects.toThrow(msg);
    expect(box.isOpen).toBe(false);
    await box.close(); // closing again is harmless
    // One frame of 22 bytes: length 4, integer key 5, number value 9, checksum 4. The refused put
    // would have added another.
    expect(await readFile(join(dir.path, 'closed.hive'))).toHaveLength(22);
  });

  it('writes requested before close are finished by close; the lock file is deleted', async () => {
    const box = await openTestBox(dir.path, 'drain');
    const puts = Array.from({ length: 50 }, (_, i) => box.put(i, `v${i}`));
    await box.close();
    await Promise.all(puts);
    await expect(stat(join(dir.path, 'drain.lock'))).rejects.toThrow();
    const again = await openTestBox(dir.path, 'drain');
    expect(again.length).toBe(50);
    await again.close();
  });

  it('many concurrent puts share few appends (group commit) and all land in order', async () => {
    const box = await openTestBox(dir.path, 'group', new BoxCipher(KEY_A));
    let appends = 0;
    setBoxFaultHookForTests((step) => {
      if (step === 'append:after-sync') appends++;
    });
    // Each key is written four times; the last write for key k is i = 1500 + k, so key 7 ends as
    // "value 1507".
    await Promise.all(Array.from({ length: 2000 }, (_, i) => box.put(i % 500, `value ${i}`)));
    expect(appends).toBeLessThan(50);
    setBoxFaultHookForTests(null);
    await box.close();
    const again = await openTestBox(dir.path, 'group', new BoxCipher(KEY_A));
    expect(again.length).toBe(500);
    for (let k = 0; k < 500; k++) expect(again.get(k)).toBe(`value ${1500 + k}`);
    await again.close();
  });
});

describe('a failed append', () => {
  it.each<BoxFaultStep>(['append:before-write', 'append:after-write', 'append:after-sync'])(
    'at %s: the file goes back to where it was, memory is undone, the failure reaches the caller',
    async (step) => {
      const box = await openTestBox(dir.path, 'fail');
      await box.putAll([[1, 'keep'], [2, 'keep2']]);
      const size = (await stat(box.path)).size;
      // Fires once only, because the hook also runs for later appends and the put after the
      // failure must succeed.
      let armed = true;
      setBoxFaultHookForTests((s) => {
        if (armed && s === step) {
          armed = false;
          throw new Error('disk on fire');
        }
      });
      // An overwrite, a delete and an insert each need a different undo: the old value back, the
      // entry back, the entry removed.
      const a = box.put(1, 'overwritten');
      const b = box.delete(2);
      const c = box.put(3, 'new');
      expect(box.get(1)).toBe('overwritten');
      const results = await Promise.allSettled([a, b, c]);
      expect(results.every((r) => r.status === 'rejected')).toBe(true);
      expect(box.toMap()).toEqual(new Map([[1, 'keep'], [2, 'keep2']]));
      // At the two later steps the bytes are already in the file, so an equal size shows they were
      // cut off again.
      expect((await stat(box.path)).size).toBe(size);
      // The box goes on working.
      await box.put(4, 'later');
      await box.close();
      const again = await openTestBox(dir.path, 'fail');
      expect(again.toMap()).toEqual(new Map([[1, 'keep'], [2, 'keep2'], [4, 'later']]));
      await again.close();
    },
  );

  it('writes queued behind a failed append are undone in reverse order, a pending clear included', async () => {
    const box = await openTestBox(dir.path, 'fail2');
    await box.putAll([[1, 'a'], [2, 'b']]);
    let armed = true;
    // The append waits for the hook's promise, so the 20 ms delay keeps it in flight while the
    // next three writes queue behind it.
    setBoxFaultHookForTests(async (s) => {
      if (armed && s === 'append:after-write') {
        armed = false;
        await new Promise((r) => setTimeout(r, 20));
        throw new Error('no space');
      }
    });
    const first = box.put(1, 'x');
    await new Promise((r) => setTimeout(r, 5)); // the first append is in flight now
    const second = box.put(2, 'y');
    const cleared = box.clear();
    const third = box.put(5, 'z');
    expect(box.toMap()).toEqual(new Map([[5, 'z']]));
    const settled = await Promise.allSettled([first, second, cleared, third]);
    expect(settled.map((s) => s.status)).toEqual(['rejected', 'rejected', 'rejected', 'rejected']);
    // Undone backwards: 5 is dropped, the cleared entries return as x and y, then 2 goes back to b
    // and 1 to a. In forward order the clear would be undone after both puts and bring x and y
    // back.
    expect(box.toMap()).toEqual(new Map([[1, 'a'], [2, 'b']]));
    // All four callers have had their rejection by now, so flush has nothing left to report.
    await expect(box.flush()).resolves.toBeUndefined();
    await box.close();
    const again = await openTestBox(dir.path, 'fail2');
    expect(again.toMap()).toEqual(new Map([[1, 'a'], [2, 'b']]));
    await again.close();
  });

  it('flush reports an earlier failed write', async () => {
    const box = await openTestBox(dir.path, 'flushfail');
    let armed = true;
    setBoxFaultHookForTests((s) => {
      if (armed && s === 'append:before-write') {
        armed = false;
        throw new Error('io');
      }
    });
    // flush is called while this put is still pending, so it must report the failure as well; the
    // catch keeps the put's own rejection handled.
    const p = box.put(1, 'a').catch(() => 'failed');
    const f = box.flush();
    expect(await p).toBe('failed');
    await expect(f).rejects.toThrow(/earlier write/);
    await box.close();
  });
});
