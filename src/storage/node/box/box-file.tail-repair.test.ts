/*
 * Cuts, pads and corrupts box files and checks which ones an open repairs and which it refuses.
 * sample builds an intact file of four entries, a test writes a damaged version elsewhere, and the
 * open is judged by the entries left, the file's bytes and the copies beside it. Damage confined
 * to the tail is cut off after a copy is made. A file in which no frame reads as one of this box
 * gives BoxUnreadableError and no copy, while damage in front of whole frames gives
 * BoxDamagedError and a kept copy.
 */
import { appendFile, mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxCipher } from './cipher.ts';
import { BoxDamagedError, BoxUnreadableError } from './errors.ts';
import { Box } from './box.ts';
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
  // A subdirectory of its own keeps the source file apart from the sample.hive and the copies that
  // tests look for in dir.path.
  const src = join(dir.path, 'src');
  const box = await openTestBox(src, 'sample', cipher);
  await box.put(1, 'one');
  await box.put('two', [2, 2]);
  await box.put(3, new Uint8Array(40).fill(3));
  // The awaited puts have reached the file and each one appended, so this size is the offset where
  // the next frame starts.
  const before = (await stat(box.path)).size;
  await box.put('last', { big: 'x'.repeat(50) });
  await box.close();
  return { bytes: await readFile(join(src, 'sample.hive')), lastStart: before };
}

async function corruptCopies(d: string): Promise<string[]> {
  // Matches both kinds of copy: those made before a repair, and those of a refused open, whose
  // names end in .kept.
  return (await readdir(d)).filter((n) => n.includes('.corrupt-'));
}

describe.each([
  ['plain', () => null],
  ['encrypted', () => new BoxCipher(KEY_A)],
])('a %s box cut at every byte offset of its last frame', (_label, makeCipher) => {
  it('reopens with all earlier entries, cut back to the last whole frame, a copy kept aside', async () => {
    const { bytes, lastStart } = await sample(makeCipher());
    // The first cut, at lastStart, leaves a whole file of three frames with nothing to repair; the
    // later ones leave from one byte to all but one byte of the last frame.
    for (let cut = lastStart; cut < bytes.length; cut++) {
      const d = join(dir.path, `cut-${cut}`);
      await mkdir(d);
      await writeFile(join(d, 'sample.hive'), bytes.subarray(0, cut));
      const box = await openTestBox(d, 'sample', makeCipher());
      expect(box.keys()).toEqual([1, 3, 'two']);
      expect(box.get(1)).toBe('one');
      expect(box.get(3)).toEqual(new Uint8Array(40).fill(3));
      // Shows that new frames start at the cut. If torn bytes stayed in front of this one, the
      // next open could not reach it.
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
    // 1 and 3 end inside the length field, 4 right after it, 7 inside the key, and first - 1 = 20
    // lacks just the last checksum byte.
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
    // One zero is too short for a length field and four make a length of 0; neither can begin a
    // frame, whose length is at least 8.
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
    // Offset 12 lies in the value, after 4 length and 6 key bytes. This is the file's last frame,
    // so the mismatch counts as tail damage and only the entry "last" is lost.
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

  // Here the first frame already fails, so there is no good part to cut back to, and a repair
  // would wipe a file that may only have been opened with the wrong key. The key seeds the
  // checksum, so a different key shows up as a checksum failure. Length 6 is below the smallest
  // frame; 0x10 = 16 fits the 16-byte file exactly, which leaves the checksum to reject it.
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
    // With no frame in the file there is nothing to check the key against, so passing a cipher
    // makes no difference.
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
    // Byte 4 is the key's type, right after the length; integer keys use 0 and text keys 1.
    f[4] = 7;
    // Recomputed over the changed bytes, so the frame passes the checksum and fails on its key
    // type. With the old checksum it would look like a damaged tail and be cut off.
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
    // The file holds four frames and one is live, yet the count is 2: one for the replaced value
    // of key 1 and one for key 2, put and then deleted.
    expect(again.deadFrames).toBe(2);
    await again.close();
  });
});

/** The frame boundaries of a sample file. */
function frameStarts(bytes: Buffer): number[] {
  const starts: number[] = [];
  // Steps from frame to frame by the length fields, so it needs intact bytes; a length of zero
  // would keep it at the same place for ever.
  for (let p = 0; p < bytes.length; p += bytes.readUInt32LE(p)) starts.push(p);
  return starts;
}

type Damage = (bytes: Buffer, starts: number[]) => Buffer;
/**
 * XOR with a non-zero mask is sure to change the byte, and working on a copy leaves the intact
 * bytes as they were.
 */
const flip = (at: (s: number[]) => number, mask = 0x01): Damage => (b, s) => {
  const out = Buffer.from(b);
  out[at(s)]! ^= mask;
  return out;
};
/**
 * Just the four length bytes change, so the frames behind keep their places and are still whole.
 */
const setLength = (frame: (s: number[]) => number, length: number): Damage => (b, s) => {
  const out = Buffer.from(b);
  out.writeUInt32LE(length, frame(s));
  return out;
};

// What decides is whether whole frames follow the damage. Frame 3 is the last, so a tear or bad
// checksum there can be cut, as can trailing zeros. Damage in frames 0 to 2 has good entries
// behind it that a cut would throw away, so the open is refused. The hardest case is a length of
// b.length - s[2] + 1 in frame 2: it reaches one byte past the end and looks like a torn last
// frame, though frame 3 is still whole.
describe.each([
  ['plain', () => null],
  ['encrypted', () => new BoxCipher(KEY_A)],
])('damage against a torn tail, %s box', (_label, makeCipher) => {
  // Entries in file order: 1, 'two', 3, 'last'.
  it.each<[string, Damage, { cut: true; keys: (number | string)[] } | { cut: false }]>([
    ['torn last frame', (b, s) => b.subarray(0, s[3]! + 9), { cut: true, keys: [1, 3, 'two'] }],
    ['last frame fails its checksum', flip((s) => s[3]! + 6), { cut: true, keys: [1, 3, 'two'] }],
    ['trailing zeros', (b) => Buffer.concat([b, Buffer.alloc(37)]), { cut: true, keys: [1, 3, 'last', 'two'] }],
    ['torn last frame, then zeros', (b, s) => Buffer.concat([b.subarray(0, s[3]! + 9), Buffer.alloc(20)]), { cut: true, keys: [1, 3, 'two'] }],
    ['flipped checksum in the middle', flip((s) => s[2]! - 1), { cut: false }],
    ['flipped value byte in the middle', flip((s) => s[1]! + 8, 0x40), { cut: false }],
    ['huge length in frame 0', setLength(() => 0, 0x7fff_fff0), { cut: false }],
    ['huge length in the middle', setLength((s) => s[1]!, 0x0100_0000), { cut: false }],
    ['length just past the end in the middle', (b, s) => setLength((t) => t[2]!, b.length - s[2]! + 1)(b, s), { cut: false }],
    ['length below 8 in the middle', setLength((s) => s[2]!, 3), { cut: false }],
  ])('%s', async (_case, damage, expected) => {
    const { bytes } = await sample(makeCipher());
    const bad = damage(bytes, frameStarts(bytes));
    const d = join(dir.path, 'case');
    await mkdir(d);
    const file = join(d, 'sample.hive');
    await writeFile(file, bad);
    // Compared after the refused open: equal bytes alone would not show that the file was never
    // rewritten.
    const mtime = (await stat(file)).mtimeMs;
    if (expected.cut) {
      const box = await openTestBox(d, 'sample', makeCipher());
      expect(box.keys()).toEqual(expected.keys);
      await box.close();
      const copies = await corruptCopies(d);
      expect(copies).toHaveLength(1);
      expect(copies[0]).toMatch(/^sample\.hive\.corrupt-\d+$/);
      expect((await readFile(join(d, copies[0]!))).equals(bad)).toBe(true);
      return;
    }
    const err = await openTestBox(d, 'sample', makeCipher()).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BoxDamagedError);
    expect((err as Error).message).toMatch(/The box "sample" is damaged: .*The file was left unchanged; a copy is kept at /);
    expect((await readFile(file)).equals(bad)).toBe(true);
    expect((await stat(file)).mtimeMs).toBe(mtime);
    const copies = await corruptCopies(d);
    expect(copies).toHaveLength(1);
    expect(copies[0]).toMatch(/^sample\.hive\.corrupt-\d+\.kept$/);
    expect((err as BoxDamagedError).copyPath).toBe(join(d, copies[0]!));
    expect((await readFile(join(d, copies[0]!))).equals(bad)).toBe(true);
    // Opening again names the same copy instead of making another; no lock is left behind.
    const again = await openTestBox(d, 'sample', makeCipher()).catch((e: unknown) => e);
    expect((again as BoxDamagedError).copyPath).toBe(join(d, copies[0]!));
    expect((await readdir(d)).sort()).toEqual([copies[0], 'sample.hive'].sort());
  });

  // The text starts with "not ", which reads as a length of 0x20746f6e, far past the end. A box
  // torn in its first frame also has a length past the end and is repaired, so that sign alone
  // does not settle the outcome.
  it.each([
    ['a text file', Buffer.from('not a box file at all, just some words\n')],
    ['a PNG header', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')],
    ['a ZIP header', Buffer.from('504b0304140000000800', 'hex')],
  ])('%s, whose first four bytes read as a length past the end, is left untouched', async (_what, bytes) => {
    const file = join(dir.path, 'foreign.hive');
    await writeFile(file, bytes);
    const err = await openTestBox(dir.path, 'foreign', makeCipher()).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BoxUnreadableError);
    expect(err).not.toBeInstanceOf(BoxDamagedError);
    expect((await readFile(file)).equals(bytes)).toBe(true);
    expect(await corruptCopies(dir.path)).toEqual([]);
  });

  it('a strict box is not repaired even for a torn last frame', async () => {
    const { bytes } = await sample(makeCipher());
    // The same tear is repaired in the table above; here the strict option turns it into an error.
    const torn = bytes.subarray(0, frameStarts(bytes)[3]! + 9);
    await writeFile(join(dir.path, 'sample.hive'), torn);
    const err = await Box.openFile({ name: 'sample', directory: dir.path, cipher: makeCipher(), kind: 'dynamic', strict: true }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BoxDamagedError);
    expect((err as Error).message).toMatch(/last frame is torn, and this box must load cleanly/);
    expect((await readFile(join(dir.path, 'sample.hive'))).equals(torn)).toBe(true);
  });
});
