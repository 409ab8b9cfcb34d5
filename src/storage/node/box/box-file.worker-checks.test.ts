/*
 * Builds one sample box, damages its bytes in a chosen way and opens the result twice in separate
 * folders: first before any test platform exists, then with a worker up and the off-thread check
 * set to start from 0. The two outcomes must be equal, so the first open is the yardstick and no
 * expected result is spelled out per case. The order matters, because the setting is shared by the
 * whole module and is put back to null after each test. Both plain and encrypted boxes run through
 * the same cases.
 */
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../../platform/node/test-support/temp-platform.ts';
import { BoxCipher } from './cipher.ts';
import { setOffThreadCheckFromForTests } from './box.ts';
import { encodeFrame } from './frame.ts';
import { crc32 } from './crc32.ts';
import { KEY_A, captureBoxConsole, makeTempDir, openTestBox } from './test-support/box-fixtures.ts';

let dir: { path: string; cleanup: () => Promise<void> };
beforeEach(async () => {
  dir = await makeTempDir('lsg-box-');
  captureBoxConsole();
});
afterEach(async () => {
  setOffThreadCheckFromForTests(null);
  await dir.cleanup();
});

interface Sample {
  bytes: Buffer;
  /** Where each frame begins, in file order. */
  starts: number[];
}

/** A box of 60 entries of every shape, then one key put again and one deleted. */
async function sample(cipher: BoxCipher | null): Promise<Sample> {
  const src = join(dir.path, `src-${cipher ? 'e' : 'p'}`);
  const box = await openTestBox(src, 's', cipher);
  const starts: number[] = [];
  // Notes the file's size just before a write, which is the offset where that write's frame will
  // begin. A file that cannot be measured yet counts as size 0. The writes are awaited one by one,
  // so the offsets stay in file order.
  const frame = async (write: () => Promise<void>) => {
    starts.push((await stat(box.path).catch(() => ({ size: 0 }))).size);
    await write();
  };
  for (let i = 0; i < 60; i++) {
    // The remainder by 5 picks the value's shape and the remainder by 7 picks the kind of key. For
    // example i = 35 gives a text value under the text key k35, while i = 36 gives the real 54
    // under the integer key 36.
    const value = [`text ${i} ✓`, i * 1.5, [i, 'x'], { n: i, list: [true, null] }, new Uint8Array(i).fill(i)][i % 5];
    await frame(() => box.put(i % 7 === 0 ? `k${i}` : i, value));
  }
  await frame(() => box.put(3, 'again'));
  await frame(() => box.delete(4));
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
    result = { entries: box.keys().map((k) => [k, box.get(k)]), length: box.length };
    await box.close();
  } catch (e) {
    // The folder and the digits after corrupt- differ between the two runs, so both are replaced
    // by fixed words; otherwise equal failures would compare as different.
    result = { error: (e as Error).name, message: (e as Error).message.replaceAll(d, '<dir>').replace(/corrupt-\d+/, 'corrupt-N') };
  }
  const names = await readdir(d);
  return { result, size: (await stat(join(d, 's.hive'))).size, copies: names.filter((n) => n.includes('.corrupt-')).length };
}

const flip = (b: Buffer, at: number) => {
  const c = Buffer.from(b);
  // An exclusive or with a non-zero mask changes the byte whatever it held. It is done on a copy,
  // so the sample itself stays intact.
  c[at]! ^= 0x55;
  return c;
};

// Damage anywhere must end the same way whether the checksums are checked here or in a worker.
describe.each([
  ['plain', () => null],
  ['encrypted', () => new BoxCipher(KEY_A)],
])('a %s box opened with its checksums checked in a worker', (_label, cipher) => {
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
  ];
  it.each(cases)('%s', async (_name, damage) => {
    const s = await sample(cipher());
    const bytes = damage(s);
    const here = await outcome(join(dir.path, 'here'), bytes, cipher);
    const p = await createTestPlatform();
    try {
      // A worker that is up: the open checks there only then.
      await p.cryptoPool.run({ op: 'sha256', data: new Uint8Array(1) });
      // Set after the first open and after the worker has answered a job; set earlier, the
      // comparison would no longer be between two ways of checking.
      setOffThreadCheckFromForTests(0);
      const there = await outcome(join(dir.path, 'there'), bytes, cipher);
      expect(there).toEqual(here);
    } finally {
      await p.cleanup();
    }
  });

  it('a frame whose checksum holds but whose key type is invalid fails the open the same way', async () => {
    const s = await sample(cipher());
    const f = encodeFrame(2, 'b', cipher());
    f[4] = 7;
    // The checksum fills the last four bytes and covers those before it. It is computed again
    // after the key type was changed, so the frame passes the check and the open has to fail on
    // the key type instead.
    f.writeUInt32LE(crc32(f, cipher()?.keyCrc ?? 0, 0, f.length - 4), f.length - 4);
    // An intact frame, the put of key 1, follows the bad one, so the bad frame is not at the end
    // of the file and cannot pass for a torn tail.
    const bytes = Buffer.concat([s.bytes, f, s.bytes.subarray(s.starts[1]!, s.starts[2]!)]);
    const here = await outcome(join(dir.path, 'here'), bytes, cipher);
    expect(here.result).toMatchObject({ error: 'BoxUnreadableError' });
    const p = await createTestPlatform();
    try {
      // A worker that is up: the open checks there only then.
      await p.cryptoPool.run({ op: 'sha256', data: new Uint8Array(1) });
      setOffThreadCheckFromForTests(0);
      expect(await outcome(join(dir.path, 'there'), bytes, cipher)).toEqual(here);
    } finally {
      await p.cleanup();
    }
  });
});
