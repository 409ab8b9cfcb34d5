import { appendFile, mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxCipher } from './cipher.ts';
import { BoxUnreadableError } from './errors.ts';
import { KEY_A, KEY_B, captureBoxConsole, makeTempDir, openTestBox } from './test-support/box-fixtures.ts';

let dir: { path: string; cleanup: () => Promise<void> };
let lines: string[];
beforeEach(async () => {
  dir = await makeTempDir('lsg-box-');
  lines = captureBoxConsole();
});
afterEach(() => dir.cleanup());

/** Writes a box with a few entries and returns its bytes and where its last frame begins. */
async function sample(cipher: BoxCipher | null): Promise<{ bytes: Buffer; lastStart: number }> {
  const src = join(dir.path, 'src');
  const box = await openTestBox(src, 'sample', cipher);
  await box.put(1, 'one');
  await box.put('two', [2, 2]);
  await box.put(3, new Uint8Array(40).fill(3));
  const before = (await stat(box.path)).size;
  await box.put('last', { big: 'x'.repeat(50) });
  await box.close();
  return { bytes: await readFile(join(src, 'sample.hive')), lastStart: before };
}

async function corruptCopies(d: string): Promise<string[]> {
  return (await readdir(d)).filter((n) => n.includes('.corrupt-'));
}

describe.each([
  ['plain', () => null],
  ['encrypted', () => new BoxCipher(KEY_A)],
])('a %s box cut at every byte offset of its last frame', (_label, makeCipher) => {
  it('reopens with all earlier entries, cut back to the last whole frame, a copy kept aside', async () => {
    const { bytes, lastStart } = await sample(makeCipher());
    for (let cut = lastStart; cut < bytes.length; cut++) {
      const d = join(dir.path, `cut-${cut}`);
      await mkdir(d);
      await writeFile(join(d, 'sample.hive'), bytes.subarray(0, cut));
      const box = await openTestBox(d, 'sample', makeCipher());
      expect(box.keys()).toEqual([1, 3, 'two']);
      expect(box.get(1)).toBe('one');
      expect(box.get(3)).toEqual(new Uint8Array(40).fill(3));
      await box.put('after', true);
      await box.close();
      expect((await stat(join(d, 'sample.hive'))).size).toBeGreaterThan(lastStart);
      const copies = await corruptCopies(d);
      if (cut === lastStart) {
        expect(copies).toEqual([]);
      } else {
        expect(copies).toHaveLength(1);
        expect((await readFile(join(d, copies[0]!))).equals(bytes.subarray(0, cut))).toBe(true);
      }
      const again = await openTestBox(d, 'sample', makeCipher());
      expect(again.keys()).toEqual([1, 3, 'after', 'two']);
      await again.close();
    }
    expect(lines).toContain('Recovering corrupted box.');
  });
});

describe('mending a box file', () => {
  it('a box whose only frame was torn during its first put opens empty, the torn bytes kept aside', async () => {
    const { bytes } = await sample(null);
    const first = bytes.readUInt32LE(0);
    for (const cut of [1, 3, 4, 7, first - 1]) {
      const d = join(dir.path, `first-${cut}`);
      await mkdir(d);
      await writeFile(join(d, 'sample.hive'), bytes.subarray(0, cut));
      const box = await openTestBox(d, 'sample');
      expect(box.length).toBe(0);
      await box.close();
      expect((await stat(join(d, 'sample.hive'))).size).toBe(0);
      expect(await corruptCopies(d)).toHaveLength(1);
    }
  });

  it('a zero-filled tail is cut after a copy is kept', async () => {
    const { bytes } = await sample(null);
    for (const zeros of [1, 4, 8, 100]) {
      const d = join(dir.path, `zeros-${zeros}`);
      await mkdir(d);
      await writeFile(join(d, 'sample.hive'), Buffer.concat([bytes, Buffer.alloc(zeros)]));
      const box = await openTestBox(d, 'sample');
      expect(box.length).toBe(4);
      await box.close();
      expect((await stat(join(d, 'sample.hive'))).size).toBe(bytes.length);
      expect(await corruptCopies(d)).toHaveLength(1);
    }
  });

  it('a bad frame after good ones: the file is copied aside, then cut there (later frames are lost)', async () => {
    const { bytes, lastStart } = await sample(null);
    const bad = Buffer.from(bytes);
    bad[lastStart + 12]! ^= 0x55;
    await writeFile(join(dir.path, 'sample.hive'), bad);
    const box = await openTestBox(dir.path, 'sample');
    expect(box.keys()).toEqual([1, 3, 'two']);
    await box.close();
    const copies = await corruptCopies(dir.path);
    expect(copies).toHaveLength(1);
    expect((await readFile(join(dir.path, copies[0]!))).equals(bad)).toBe(true);
    expect((await stat(join(dir.path, 'sample.hive'))).size).toBe(lastStart);
  });

  it('a damaged middle frame keeps the frames before it', async () => {
    const { bytes } = await sample(null);
    const secondStart = bytes.readUInt32LE(0);
    const bad = Buffer.from(bytes);
    bad[secondStart + 6]! ^= 1;
    await writeFile(join(dir.path, 'sample.hive'), bad);
    const box = await openTestBox(dir.path, 'sample');
    expect(box.keys()).toEqual([1]);
    await box.close();
  });

  it.each([
    ['an encrypted box opened with another key', async () => (await sample(new BoxCipher(KEY_A))).bytes, () => new BoxCipher(KEY_B), /fails the checksum/],
    ['an encrypted box opened without a key', async () => (await sample(new BoxCipher(KEY_A))).bytes, () => null, /fails the checksum/],
    ['a plain box opened with a key', async () => (await sample(null)).bytes, () => new BoxCipher(KEY_A), /fails the checksum/],
    ['a foreign file with a small first length', async () => Buffer.from('0600000001020304050607', 'hex'), () => null, /invalid length/],
    ['a foreign file with a plausible first length', async () => Buffer.concat([Buffer.from('10000000', 'hex'), Buffer.alloc(12, 0x41)]), () => null, /fails the checksum/],
  ])('%s: the open fails and the file is left byte for byte untouched', async (_label, make, cipher, message) => {
    const bytes = await make();
    const d = join(dir.path, 'untouched');
    await mkdir(d);
    await writeFile(join(d, 'sample.hive'), bytes);
    const err = await openTestBox(d, 'sample', cipher()).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BoxUnreadableError);
    expect(String((err as Error).message)).toMatch(message);
    expect(String((err as Error).message)).toMatch(/left unchanged/);
    expect((await readFile(join(d, 'sample.hive'))).equals(bytes)).toBe(true);
    expect(await readdir(d)).toEqual(['sample.hive']); // no copy, no lock left behind
    // The right key still opens it.
    if (_label.startsWith('an encrypted')) {
      const ok = await openTestBox(d, 'sample', new BoxCipher(KEY_A));
      expect(ok.length).toBe(4);
      await ok.close();
    }
  });

  it('a zero-length file is a valid empty box', async () => {
    await writeFile(join(dir.path, 'empty.hive'), Buffer.alloc(0));
    const box = await openTestBox(dir.path, 'empty', new BoxCipher(KEY_A));
    expect(box.length).toBe(0);
    await box.close();
    expect(await corruptCopies(dir.path)).toEqual([]);
  });

  it('an invalid key type in a frame whose checksum holds fails the open, file untouched', async () => {
    const box = await openTestBox(dir.path, 'keytype');
    await box.put(1, 'a');
    await box.close();
    const { encodeFrame } = await import('./frame.ts');
    const { crc32 } = await import('./crc32.ts');
    const f = encodeFrame(2, 'b', null);
    f[4] = 7;
    f.writeUInt32LE(crc32(f, 0, 0, f.length - 4), f.length - 4);
    await appendFile(join(dir.path, 'keytype.hive'), f);
    const before = await readFile(join(dir.path, 'keytype.hive'));
    await expect(openTestBox(dir.path, 'keytype')).rejects.toThrow('Unsupported key type. Frame might be corrupted.');
    expect((await readFile(join(dir.path, 'keytype.hive'))).equals(before)).toBe(true);
  });

  it('a later frame for a key replaces the earlier one; a deleting frame removes it; dead frames are counted', async () => {
    const box = await openTestBox(dir.path, 'dead');
    await box.put(1, 'a');
    await box.put(1, 'b');
    await box.put(2, 'c');
    await box.delete(2);
    await box.delete(9); // absent: nothing written
    await box.close();
    const again = await openTestBox(dir.path, 'dead');
    expect(again.toMap()).toEqual(new Map([[1, 'b']]));
    expect(again.deadFrames).toBe(2);
    await again.close();
  });
});
