/*
 * Builds boxes with superseded frames and compacts them under normal, failing and crashing
 * conditions. A failure is a throw from the fault hook while the box stays open; a crash is a copy
 * of the files taken inside the hook and opened later as a box of its own. In both cases the
 * entries must equal those from before the compaction. The directory listings check that no
 * compaction or lock file outlives a closed box.
 */
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { readdir, rename, stat, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setBoxFaultHookForTests, type BoxFaultStep } from './box.ts';
import { BoxCipher } from './cipher.ts';
import { KEY_A, captureBoxConsole, makeTempDir, openTestBox } from './test-support/box-fixtures.ts';

/**
 * The steps in the order a compaction reaches them. The crash test with pending puts also uses the
 * length of this list as the number of snapshots it expects.
 */
const STEPS: BoxFaultStep[] = [
  'compact:after-open',
  'compact:after-copy',
  'compact:after-sync',
  'compact:after-close',
  'compact:after-rename',
  'compact:after-reopen',
];

let dir: { path: string; cleanup: () => Promise<void> };
let lines: string[];
beforeEach(async () => {
  dir = await makeTempDir('lsg-box-');
  lines = captureBoxConsole();
});
afterEach(async () => {
  setBoxFaultHookForTests(null);
  await dir.cleanup();
});

const cipher = () => new BoxCipher(KEY_A);

/** Live entries 0..9 with a few rounds of overwrites: dead frames, but below the automatic rule. */
async function boxWithDeadFrames(d: string) {
  // The five rounds write keys 0 to 9 again and again, so only the last round stays live, and the
  // delete then takes key 9 out of it.
  const box = await openTestBox(d, 'compact', cipher());
  for (let round = 0; round < 5; round++) await box.putAll(Array.from({ length: 10 }, (_, k) => [k, `r${round}-k${k}`] as const));
  await box.put('text', 'value');
  await box.delete(9);
  return box;
}

function expectedEntries(): Map<number | string, string> {
  const m = new Map<number | string, string>();
  for (let k = 0; k < 9; k++) m.set(k, `r4-k${k}`);
  m.set('text', 'value');
  return m;
}

describe('compaction', () => {
  it('copies only the live frames: the file shrinks and reopens to the same entries', async () => {
    const box = await boxWithDeadFrames(dir.path);
    // Four overwritten rounds of 10 frames make 40, and the delete adds one more.
    expect(box.deadFrames).toBe(41);
    const before = (await stat(box.path)).size;
    await box.compact();
    expect(box.deadFrames).toBe(0);
    const after = (await stat(box.path)).size;
    // Of 52 frames written (50 in the rounds, one put, one delete) 10 are live, about a fifth.
    expect(after).toBeLessThan(before / 4);
    expect(box.toMap()).toEqual(expectedEntries());
    await box.put(0, 'after compaction');
    await box.close();
    const again = await openTestBox(dir.path, 'compact', cipher());
    expect(again.get(0)).toBe('after compaction');
    expect(again.get(5)).toBe('r4-k5');
    // The count is rebuilt from the file at open: the put after the compaction superseded one
    // frame of key 0.
    expect(again.deadFrames).toBe(1);
    await again.close();
    expect(await readdir(dir.path)).toEqual(['compact.hive']);
  });

  it('runs by itself after a write when more than 60 frames are dead and more than 15% of the live entries', async () => {
    const box = await openTestBox(dir.path, 'auto');
    await box.putAll(Array.from({ length: 400 }, (_, k) => [k, k] as const));
    for (let i = 0; i < 60; i++) await box.put(i, -i);
    // Flushing first lets a compaction set off by the last put finish before the count is read.
    await box.flush();
    expect(box.deadFrames).toBe(60); // 60 is not more than 60
    // The 61st dead frame passes both limits at once: 61 is more than 60, and 61 of 400 is 15.25%.
    // Before it, 60 of 400 was exactly 15%.
    await box.put(60, -60);
    await box.flush();
    expect(box.deadFrames).toBe(0);
    // 61 dead of 1000 live is only 6.1%: no compaction.
    await box.putAll(Array.from({ length: 600 }, (_, k) => [400 + k, k] as const));
    for (let i = 0; i < 61; i++) await box.put(i, i);
    await box.flush();
    expect(box.deadFrames).toBe(61);
    await box.close();
  });

  it.each(STEPS)('a failure injected at %s loses nothing and the box goes on', async (step) => {
    const box = await boxWithDeadFrames(dir.path);
    setBoxFaultHookForTests((s) => {
      if (s === step) throw new Error(`injected at ${s}`);
    });
    // The call rejects at every step, even after the rename, when the new file is already in
    // place.
    await expect(box.compact()).rejects.toThrow(/injected/);
    setBoxFaultHookForTests(null);
    expect(box.toMap()).toEqual(expectedEntries());
    await box.put('more', 'yes');
    // A second compaction must succeed, so the failed one may leave nothing behind that blocks it.
    await box.compact();
    await box.close();
    const again = await openTestBox(dir.path, 'compact', cipher());
    const want = expectedEntries();
    want.set('more', 'yes');
    expect(again.toMap()).toEqual(want);
    await again.close();
    expect(await readdir(dir.path)).toEqual(['compact.hive']);
  });

  it.each(STEPS)('a crash at %s (files as they are on disk then) reopens with every entry', async (step) => {
    const box = await boxWithDeadFrames(dir.path);
    const snap = join(dir.path, 'snap');
    // The copies are made with synchronous calls, so the files cannot move on to a later step
    // while they are taken.
    setBoxFaultHookForTests((s) => {
      if (s !== step) return;
      mkdirSync(snap);
      for (const f of ['compact.hive', 'compact.hivec']) {
        // Either file may be absent at a given step; after the rename, for instance, the
        // compaction file is gone under its own name. The lock file is not copied.
        if (existsSync(join(dir.path, f))) copyFileSync(join(dir.path, f), join(snap, f));
      }
    });
    await box.compact();
    setBoxFaultHookForTests(null);
    await box.close();
    const crashed = await openTestBox(snap, 'compact', cipher());
    expect(crashed.toMap()).toEqual(expectedEntries());
    await crashed.close();
    // The filter leaves out other names. A leftover compaction file in the snapshot must be gone
    // once the box has been opened and closed.
    expect((await readdir(snap)).filter((n) => n.startsWith('compact.'))).toEqual(['compact.hive']);
  });

  it('a crash during compaction while puts are pending keeps the durable value of every key', async () => {
    const box = await boxWithDeadFrames(dir.path);
    const snaps: string[] = [];
    setBoxFaultHookForTests((s) => {
      // The queued writes reach the same hook with their append steps, which must not take a
      // snapshot.
      if (!s.startsWith('compact:')) return;
      // The colon in a step name is not allowed in Windows file names.
      const snap = join(dir.path, `snap-${s.replace(':', '-')}`);
      mkdirSync(snap);
      snaps.push(snap);
      for (const f of ['compact.hive', 'compact.hivec']) {
        if (existsSync(join(dir.path, f))) copyFileSync(join(dir.path, f), join(snap, f));
      }
    });
    // Not awaited, so that the next writes are made while the compaction is still under way.
    const compaction = box.compact();
    // Overwrites and deletes queued behind the compaction: not durable while it runs.
    const later = [box.put(0, 'pending'), box.delete(1), box.put('new', 'pending')];
    await compaction;
    await Promise.all(later);
    setBoxFaultHookForTests(null);
    expect(box.get(0)).toBe('pending');
    await box.close();
    expect(snaps).toHaveLength(STEPS.length);
    for (const snap of snaps) {
      const crashed = await openTestBox(snap, 'compact', cipher());
      // Every snapshot shows the old values: 0 and 1 as they were and no 'new', since the queued
      // writes had not reached the file.
      expect(crashed.toMap()).toEqual(expectedEntries());
      await crashed.close();
    }
    const final = await openTestBox(dir.path, 'compact', cipher());
    const want = expectedEntries();
    want.set(0, 'pending');
    want.delete(1);
    want.set('new', 'pending');
    expect(final.toMap()).toEqual(want);
    // The overwrite of 0 and the delete of 1 count one each; 'new' replaces nothing.
    expect(final.deadFrames).toBe(2);
    await final.close();
  });

  it('a box file that is missing while its compaction file exists: the compaction file is promoted', async () => {
    const box = await boxWithDeadFrames(dir.path);
    await box.close();
    // Leaves the complete data under the compaction file's name only, so ignoring that file would
    // open an empty box.
    await rename(join(dir.path, 'compact.hive'), join(dir.path, 'compact.hivec'));
    const again = await openTestBox(dir.path, 'compact', cipher());
    expect(again.toMap()).toEqual(expectedEntries());
    await again.close();
    expect(lines).toContain('Restoring compacted file.');
    expect(await readdir(dir.path)).toEqual(['compact.hive']);
  });

  it('a leftover compaction file beside the box file is deleted at open', async () => {
    const box = await boxWithDeadFrames(dir.path);
    await box.close();
    // The content is no valid box, so the entries survive only if the existing box file takes
    // precedence.
    await writeFile(join(dir.path, 'compact.hivec'), 'half written');
    const again = await openTestBox(dir.path, 'compact', cipher());
    expect(again.toMap()).toEqual(expectedEntries());
    await again.close();
    expect(await readdir(dir.path)).toEqual(['compact.hive']);
  });

  it('a frame that cannot be read whole fails with "Could not compact box: Unexpected EOF." and nothing changes', async () => {
    const box = await boxWithDeadFrames(dir.path);
    const size = (await stat(box.path)).size;
    // The delete of key 9 was written last, so the cut has to remove its whole frame before it
    // reaches 'text'.
    await truncate(box.path, size - 13 - 3); // into the live 'text' frame: someone damaged the file under the open box
    await expect(box.compact()).rejects.toThrow('Could not compact box: Unexpected EOF.');
    // The lock file is there because the box is still open; the unfinished compaction file is not.
    expect(await readdir(dir.path)).toEqual(['compact.hive', 'compact.lock']);
    expect(box.toMap()).toEqual(expectedEntries());
    await box.close();
  });

  it('compacts frames larger than the 64,000-byte buffer', async () => {
    const box = await openTestBox(dir.path, 'big');
    // At 150,000 bytes the value needs more than two buffers, and the repeating 0 to 255 pattern
    // would show a lost or shifted piece.
    const big = new Uint8Array(150_000).map((_, i) => i & 0xff);
    await box.put('big', big);
    await box.putAll(Array.from({ length: 50 }, (_, k) => [k, 'x'.repeat(3000)] as const));
    // The first round leaves 50 dead frames and the second 100 against 51 live, which passes the
    // automatic limits, so the box may already compact itself before the explicit call.
    for (let i = 0; i < 3; i++) await box.putAll(Array.from({ length: 50 }, (_, k) => [k, `v${i}`] as const));
    await box.compact();
    await box.close();
    const again = await openTestBox(dir.path, 'big');
    expect(Buffer.from(again.get('big') as Uint8Array).equals(big)).toBe(true);
    expect(again.get(49)).toBe('v2');
    await again.close();
  });
});
