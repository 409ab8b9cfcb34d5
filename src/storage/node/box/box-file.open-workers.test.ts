import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../../platform/node/test-support/temp-platform.ts';
import { BoxCipher } from './cipher.ts';
import { inPlaceOpensForTests, setOffThreadCheckFromForTests, setOpenReadPartForTests, setOpenStretchForTests } from './box.ts';
import { encodeFrame } from './frame.ts';
import { crc32 } from './crc32.ts';
import { boxOpenWorkers, startBoxOpenWorkers, stopBoxOpenWorkers } from './open-workers.ts';
import { KEY_A, captureBoxConsole, makeTempDir, openTestBox } from './test-support/box-fixtures.ts';

let dir: { path: string; cleanup: () => Promise<void> };
let platform: Awaited<ReturnType<typeof createTestPlatform>>;

beforeAll(async () => {
  platform = await createTestPlatform();
  startBoxOpenWorkers(2);
  const w = boxOpenWorkers()!;
  while (w.ready < 2) await new Promise((r) => setTimeout(r, 10));
}, 60_000);
afterAll(async () => {
  await stopBoxOpenWorkers();
  await platform.cleanup();
});
beforeEach(async () => {
  dir = await makeTempDir('lsg-box-');
  captureBoxConsole();
});
afterEach(async () => {
  setOffThreadCheckFromForTests(null);
  setOpenStretchForTests(null);
  setOpenReadPartForTests(null);
  await dir.cleanup();
});

interface Sample {
  bytes: Buffer;
  /** Where each frame begins, in file order. */
  starts: number[];
}

const big = new Uint8Array(140_000).fill(7);

/** Entries of every shape (one larger than a batch the workers decrypt), text keys, then keys put again and deleted. */
async function sample(cipher: BoxCipher | null): Promise<Sample> {
  const src = join(dir.path, `src-${cipher ? 'e' : 'p'}`);
  const box = await openTestBox(src, 's', cipher);
  const starts: number[] = [];
  const frame = async (write: () => Promise<void>) => {
    starts.push((await stat(box.path).catch(() => ({ size: 0 }))).size);
    await write();
  };
  for (let i = 0; i < 60; i++) {
    if (i === 25) await frame(() => box.put(61, big));
    const value = [`text ${i} ✓`, i * 1.5, [i, 'x'], { n: i, list: [true, null] }, new Uint8Array(i).fill(i), ''][i % 6];
    await frame(() => box.put(i % 7 === 0 ? `k${i}` : i, value));
  }
  await frame(() => box.put(3, 'again'));
  await frame(() => box.delete(4));
  await frame(() => box.delete('k7'));
  await frame(() => box.put(4, 'back'));
  await box.close();
  return { bytes: await readFile(join(src, 's.hive')), starts };
}

/** What an open leaves: the entries or the error, the file's length and how many copies were kept. */
async function outcome(d: string, bytes: Buffer, cipher: () => BoxCipher | null) {
  await mkdir(d, { recursive: true });
  await writeFile(join(d, 's.hive'), bytes);
  let result: unknown;
  try {
    const box = await openTestBox(d, 's', cipher());
    result = { entries: box.keys().map((k) => [k, box.get(k)]), length: box.length, dead: box.deadFrames };
    await box.close();
  } catch (e) {
    result = { error: (e as Error).name, message: (e as Error).message.replaceAll(d, '<dir>').replace(/corrupt-\d+/, 'corrupt-N') };
  }
  const names = await readdir(d);
  return { result, size: (await stat(join(d, 's.hive'))).size, copies: names.filter((n) => n.includes('.corrupt-')).length };
}

/**
 * The open with every check on this thread, then with the workers (small stretches: several of
 * them), the file read in small parts that end inside frames, so the walk keeps waiting on the read.
 */
async function bothWays(bytes: Buffer, cipher: () => BoxCipher | null) {
  setOffThreadCheckFromForTests(Infinity);
  const here = await outcome(join(dir.path, 'here'), bytes, cipher);
  setOffThreadCheckFromForTests(0);
  setOpenStretchForTests(512);
  setOpenReadPartForTests(1_000);
  const before = boxOpenWorkers()!.checked;
  const inPlace = inPlaceOpensForTests();
  const there = await outcome(join(dir.path, 'there'), bytes, cipher);
  return { here, there, stretches: boxOpenWorkers()!.checked - before, inPlace: inPlaceOpensForTests() - inPlace };
}

const flip = (b: Buffer, at: number) => {
  const c = Buffer.from(b);
  c[at]! ^= 0x55;
  return c;
};

/** A frame whose checksum holds over bytes changed by `change`. */
function reChecked(frame: Buffer, seed: number, change: (f: Buffer) => void): Buffer {
  const f = Buffer.from(frame);
  change(f);
  f.writeUInt32LE(crc32(f, seed, 0, f.length - 4), f.length - 4);
  return f;
}

// The workers check, decrypt where the values lie and the box reads them there; on any damage the
// file is read again and checked here. Either way the open must end exactly as the checks here do.
describe.each([
  ['plain', () => null],
  ['encrypted', () => new BoxCipher(KEY_A)],
])('a %s box opened by the box-open workers', (_label, cipher) => {
  const seed = () => cipher()?.keyCrc ?? 0;
  const cases: [string, (s: Sample) => Buffer][] = [
    ['intact', (s) => s.bytes],
    ['a value byte flipped in the middle', (s) => flip(s.bytes, s.starts[30]! + 9)],
    ['a key byte flipped in the middle', (s) => flip(s.bytes, s.starts[20]! + 4)],
    ['a checksum byte flipped in the second frame', (s) => flip(s.bytes, s.starts[2]! - 2)],
    ['a length byte flipped in the middle', (s) => flip(s.bytes, s.starts[40]!)],
    ['the last frame torn', (s) => s.bytes.subarray(0, s.bytes.length - 3)],
    ['a byte flipped in the last frame', (s) => flip(s.bytes, s.bytes.length - 6)],
    ['the first frame damaged', (s) => flip(s.bytes, 6)],
    ['zeros after the last frame', (s) => Buffer.concat([s.bytes, Buffer.alloc(40)])],
    [
      'a value that cannot be decoded, under a good checksum, in the middle',
      (s) => {
        // A value of the unknown type 250: plain as it is, or sealed as it is, with a good checksum.
        const c = cipher();
        const frame = c ? sealedFrameOf(Buffer.from([250, 1, 2, 3]), c) : reChecked(encodeFrame(900, 'x', null), 0, (b) => (b[9] = 250));
        return Buffer.concat([s.bytes.subarray(0, s.starts[30]!), frame, s.bytes.subarray(s.starts[30]!)]);
      },
    ],
    [
      'a key of an invalid type under a good checksum',
      (s) => {
        const f = reChecked(encodeFrame(2, 'b', cipher()), seed(), (b) => (b[4] = 7));
        return Buffer.concat([s.bytes.subarray(0, s.starts[10]!), f, s.bytes.subarray(s.starts[10]!)]);
      },
    ],
  ];
  const walks = new Set(['intact', 'a value byte flipped in the middle', 'a checksum byte flipped in the second frame', 'a byte flipped in the last frame', 'the first frame damaged', 'a value that cannot be decoded, under a good checksum, in the middle']);
  it.each(cases)('%s', async (_name, damage) => {
    const s = await sample(cipher());
    const { here, there, stretches, inPlace } = await bothWays(damage(s), cipher);
    expect(there).toEqual(here);
    // Only an intact file opens in place; any damage goes to the checks here.
    expect(inPlace).toBe(_name === 'intact' ? 1 : 0);
    // Where the chain of lengths and the keys are sound, the workers had the whole file to check.
    if (walks.has(_name)) expect(stretches).toBeGreaterThan(1);
  });

  it('an intact box reads back every value, takes writes and compacts as after an open here', async () => {
    const s = await sample(cipher());
    const { here, there } = await bothWays(s.bytes, cipher);
    expect(here.result).toMatchObject({ length: 60 });
    expect((here.result as { entries: [unknown, unknown][] }).entries).toContainEqual([61, big]);
    expect(there).toEqual(here);
    // The values were decrypted where they lay in memory; the file itself is unchanged.
    expect(await readFile(join(dir.path, 'there', 's.hive'))).toEqual(s.bytes);
    const box = await openTestBox(join(dir.path, 'there'), 's', cipher());
    await box.put(5, 'new');
    await box.deleteAll([0, 1, 2, 6, 8, 9, 10, 11, 12, 13, 15, 16, 17, 18, 19, 20]);
    await box.compact();
    await box.close();
    setOffThreadCheckFromForTests(Infinity);
    const reopened = await openTestBox(join(dir.path, 'there'), 's', cipher());
    expect(reopened.get(5)).toBe('new');
    expect(reopened.get(61)).toEqual(big);
    expect(reopened.get(3)).toBe('again');
    expect(reopened.containsKey(1)).toBe(false);
    expect(reopened.length).toBe(60 - 15);
    await reopened.close();
  });
});

/** A frame under key 900 whose sealed value is `plain` (padded, sealed), with a good checksum. */
function sealedFrameOf(plain: Buffer, cipher: BoxCipher): Buffer {
  const sealed = cipher.seal(plain);
  const key = Buffer.from([0, 0x84, 0x03, 0, 0]);
  const len = 4 + key.length + sealed.length + 4;
  const f = Buffer.alloc(len);
  f.writeUInt32LE(len, 0);
  key.copy(f, 4);
  sealed.copy(f, 4 + key.length);
  f.writeUInt32LE(crc32(f, cipher.keyCrc, 0, len - 4), len - 4);
  return f;
}
