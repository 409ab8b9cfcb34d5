/*
 * Exercises box values of several megabytes: that writing them lets the event loop run, that the
 * bytes on disk equal those of encodeFrame, and that order and rollback hold for puts queued
 * behind them. Most checks read the box twice, once from memory and once after close and reopen,
 * because the two can differ for text with lone surrogates. The fault hook is shared state that
 * serves both to observe an append and to make it fail, so it is reset after every test. The last
 * test covers a large file made of many small frames.
 */
import { appendFile, readFile, readdir } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setBoxFaultHookForTests, type Box } from './box.ts';
import { BoxCipher } from './cipher.ts';
import { encodeFrame } from './frame.ts';
import { KEY_A, captureBoxConsole, makeTempDir, openTestBox } from './test-support/box-fixtures.ts';

let dir: { path: string; cleanup: () => Promise<void> };
beforeEach(async () => {
  dir = await makeTempDir('lsg-box-large-');
  captureBoxConsole();
});
afterEach(async () => {
  setBoxFaultHookForTests(null);
  await dir.cleanup();
});

/**
 * Sixteen bytes, 0xa0 to 0xaf. With the same vector each time, equal input encrypts to equal
 * bytes.
 */
const IV = Uint8Array.from({ length: 16 }, (_, i) => 0xa0 + i);
/** Vectors fixed, so the bytes written can be compared with a frame encoded on its own. */
const fixedCipher = () => BoxCipher.withIvSourceForTests(KEY_A, () => IV);

/**
 * Several megabytes of two-byte text: surrogate pairs at odd offsets (so some fall across any
 * power-of-two slice boundary), CJK, a lone low surrogate and a lone high one at the very end.
 */
function bigText(pairs = 2_000_000, tag = ''): string {
  // The leading `a` takes one code unit, so the pairs start at indexes 1, 3, 5 and so on, and a
  // cut at an even index among them splits one. Two million pairs come to 8 MB of UTF-8.
  return `a${'😀'.repeat(pairs)}中文${tag}\udc00z\ud83d`;
}

/** What a box gives back for a text: UTF-8 turns each lone surrogate into U+FFFD. */
const asStored = (s: string) => Buffer.from(s, 'utf8').toString('utf8');

/** Counts turns of the event loop until stopped. */
function loopTurns(): { count: () => number; stop: () => void } {
  let n = 0;
  let on = true;
  const tick = () => {
    if (!on) return;
    n++;
    setImmediate(tick);
  };
  // Each tick schedules the next, so the chain runs until stop() is called; left running, it would
  // keep the event loop busy for good.
  setImmediate(tick);
  return { count: () => n, stop: () => (on = false) };
}

async function fileBytes(box: Box): Promise<Buffer> {
  return readFile(box.path);
}

const ciphers = [
  ['plain', () => null],
  ['encrypted', fixedCipher],
] as const;

describe('a large string is encoded, sealed and checksummed across turns of the event loop', () => {
  it.each(ciphers)('%s: the same bytes as a frame encoded at once, read back after reopening', async (_l, cipher) => {
    const value = bigText();
    const box = await openTestBox(dir.path, 'big', cipher());
    const turns = loopTurns();
    // Stays -1 if the hook never sees the step, which then fails the check below instead of
    // passing unnoticed.
    let turnsBeforeWrite = -1;
    setBoxFaultHookForTests((step) => {
      if (step === 'append:before-write') turnsBeforeWrite = turns.count();
    });
    await box.put('big', value);
    turns.stop();
    setBoxFaultHookForTests(null);
    // Encoded in the queue, with the loop running meanwhile: not in the caller's turn.
    expect(turnsBeforeWrite).toBeGreaterThan(0);
    expect((await fileBytes(box)).equals(encodeFrame('big', value, cipher()))).toBe(true);
    // Memory still holds the string as given, lone surrogates included; only the reopened box
    // shows the U+FFFD form. Comparing to a boolean also keeps a failure from printing megabytes.
    expect(box.get('big') === value).toBe(true);
    await box.close();
    const again = await openTestBox(dir.path, 'big', cipher());
    expect(again.get('big') === asStored(value)).toBe(true);
    await again.close();
  });

  it.each(ciphers)('%s: putText writes the frame of the joined text, a pair split across pieces included', async (_l, cipher) => {
    const a = bigText(700_000, 'A');
    const pieces = ['[', '', a, a.slice(0, 5) + '\ud83d', '\ude00' + 'tail', '\ud800', '', '\udc01', ']'];
    const joined = pieces.join('');
    const box = await openTestBox(dir.path, 'text', cipher(), 'string');
    const done = box.putText('list', pieces);
    // Read before the write is awaited: the joined text has to be visible from the moment of the
    // call.
    expect(box.get('list') === joined).toBe(true);
    await done;
    expect((await fileBytes(box)).equals(encodeFrame('list', joined, cipher()))).toBe(true);
    // Small texts take the ordinary path: the same value either way.
    await box.putText('small', ['x', '😀', 'y']);
    expect(box.get('small')).toBe('x😀y');
    await box.close();
    const again = await openTestBox(dir.path, 'text', cipher(), 'string');
    expect(again.get('list') === asStored(joined)).toBe(true);
    expect(again.get('small')).toBe('x😀y');
    await again.close();
  });

  it.each(ciphers)('%s: a released large string is read back as put, before and after reopening', async (_l, cipher) => {
    const value = bigText(1_000_000, 'R');
    const box = await openTestBox(dir.path, 'rel', cipher());
    const done = box.putAll([['big', value]], { release: true });
    expect(box.get('big') === value).toBe(true);
    await done;
    // Once durable it is held as its bytes and decoded again.
    expect(box.get('big') === asStored(value)).toBe(true);
    await box.close();
    const again = await openTestBox(dir.path, 'rel', cipher());
    expect(again.get('big') === asStored(value)).toBe(true);
    await again.close();
  });
});

describe('puts issued while a large string is being written', () => {
  it.each(ciphers)('%s: complete after it, in call order, and are seen at once', async (_l, cipher) => {
    const value = bigText();
    const box = await openTestBox(dir.path, 'order', cipher());
    await box.put('other', 'before');
    const settled: string[] = [];
    const large = box.put('big', value).then(() => settled.push('large'));
    // A turn later the large value is still on its way.
    await new Promise<void>((r) => setImmediate(r));
    // Nothing has settled after one turn, so the two puts below really are issued behind an
    // unfinished write.
    expect(settled).toEqual([]);
    const small = box.put('big', 'small').then(() => settled.push('small over it'));
    const other = box.put('other', 'after').then(() => settled.push('other'));
    // Memory follows call order at once, although the large value for the same key is not yet
    // durable.
    expect(box.get('big')).toBe('small');
    expect(box.get('other')).toBe('after');
    await Promise.all([large, small, other]);
    expect(settled).toEqual(['large', 'small over it', 'other']);
    await box.close();
    const again = await openTestBox(dir.path, 'order', cipher());
    expect(again.get('big')).toBe('small');
    expect(again.get('other')).toBe('after');
    // Two frames were superseded: `before` under `other` and the large text under `big`.
    expect(again.deadFrames).toBe(2);
    await again.close();
  });

  it.each(ciphers)('%s: a failed append of the large value undoes it and the puts behind it', async (_l, cipher) => {
    const box = await openTestBox(dir.path, 'fail', cipher());
    await box.put('big', 'old');
    const sizeBefore = (await fileBytes(box)).length;
    // Only the first append throws. The put queued behind must therefore fail because of the large
    // one, not through a second fault of its own.
    let failNext = true;
    setBoxFaultHookForTests((step) => {
      if (step === 'append:before-write' && failNext) {
        failNext = false;
        throw new Error('disk full');
      }
    });
    const large = box.put('big', bigText(1_000_000));
    await new Promise<void>((r) => setImmediate(r));
    const behind = box.put('next', 1);
    await expect(large).rejects.toThrow('disk full');
    await expect(behind).rejects.toThrow('disk full');
    expect(box.get('big')).toBe('old');
    expect(box.get('next')).toBeUndefined();
    // The file has its earlier length again, so no part of either failed put remains in it.
    expect((await fileBytes(box)).length).toBe(sizeBefore);
    // The box goes on writing.
    await box.put('next', 2);
    await box.close();
    const again = await openTestBox(dir.path, 'fail', cipher());
    expect(again.get('big')).toBe('old');
    expect(again.get('next')).toBe(2);
    await again.close();
  });
});

describe('a file of several megabytes read in parts at open', () => {
  it.each(ciphers)('%s: every frame across the parts reads back, and a torn last frame is still cut', async (_l, cipher) => {
    const box = await openTestBox(dir.path, 'parts', cipher());
    // Each value has at least 300 characters of three UTF-8 bytes, so 6,000 of them take 5.4 MB or
    // more, above the 5 << 20 (5,242,880) checked below.
    const value = (i: number) => `${i}:${'值'.repeat(300 + (i % 50))}`;
    const all: [number, string][] = Array.from({ length: 6_000 }, (_, i) => [i, value(i)]);
    await box.putAll(all);
    await box.close();
    const whole = await readFile(box.path);
    expect(whole.length).toBeGreaterThan(5 << 20);
    // A crash in the middle of the next append: the first bytes of one more frame.
    await appendFile(box.path, encodeFrame(6_000, value(6_000), cipher()).subarray(0, 11));
    const again = await openTestBox(dir.path, 'parts', cipher());
    expect(again.length).toBe(6_000);
    // The plain comparison comes first, so the matcher runs only for a key that differs and can
    // name it.
    for (const [k, v] of all) if (again.get(k) !== v) expect(again.get(k), String(k)).toBe(v);
    await again.close();
    // Byte for byte the file from before the torn append; the cut also leaves a `.corrupt-` file
    // beside it.
    expect((await readFile(box.path)).equals(whole)).toBe(true);
    expect((await readdir(dir.path)).some((f) => f.startsWith('parts.hive.corrupt-'))).toBe(true);
  });
});
