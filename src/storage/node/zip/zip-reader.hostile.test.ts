/*
 * Feeds malformed, oversized and unusual archives to `ZipArchive` and pins down which error each
 * one ends in, or that its content reads back intact. Archives come from `rawZip`, which records
 * whatever sizes, CRCs and names it is given, or from yazl where valid ZIP64 and data-descriptor
 * output is wanted. The whole suite runs once per entry of `sources`, so the in-memory and
 * descriptor paths must agree. Cases share a temporary folder and a list of open descriptors,
 * which are released after the last test.
 */
import { mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import yazl from 'yazl';
import { isSafeRelativePath } from './zip-names.ts';
import { ZipArchive, ZipEntryMismatchError, ZipEntryOverError, ZipFormatError, ZipListBoundError, type ZipOpenBounds } from './zip-reader.ts';
import { rawZip, zip64CountClaim } from './test-support/raw-zip.ts';

const MiB = 1024 * 1024;
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lsg-zip-hostile-'));
});
/**
 * An opened archive keeps reading through its descriptor after `openZip` returns, so descriptors
 * are collected here instead of being closed in the opener.
 */
const handles: Awaited<ReturnType<typeof open>>[] = [];
afterAll(async () => {
  // Descriptors are closed before the folder goes, since some platforms refuse to delete a file
  // that is still open.
  for (const h of handles) await h.close();
  await rm(dir, { recursive: true, force: true });
});

/** An archive written by yazl, whose streamed entries carry data descriptors. */
async function yazlZip(fill: (z: yazl.ZipFile) => void, end: { forceZip64Format?: boolean } = {}): Promise<Buffer> {
  const z = new yazl.ZipFile();
  fill(z);
  // `end` has to come after `fill` and before the stream is collected: without it the output never
  // finishes and `toArray` would wait forever.
  z.end({ comment: '', forceZip64Format: end.forceZip64Format ?? false });
  return Buffer.concat(await (z.outputStream as unknown as Readable).toArray());
}

let serial = 0;
/** Each case is read both ways the reader is used: from memory (packages) and through a descriptor (backups). */
const sources = [
  ['memory', (bytes: Buffer, bounds?: ZipOpenBounds) => ZipArchive.fromBuffer(bytes, bounds)],
  [
    'file',
    async (bytes: Buffer, bounds?: ZipOpenBounds) => {
      // A fresh number per archive keeps a later case from overwriting a file that an earlier
      // descriptor still has open.
      const path = join(dir, `z${++serial}.zip`);
      await writeFile(path, bytes);
      const fh = await open(path, 'r');
      handles.push(fh);
      return ZipArchive.fromFd(fh.fd, bytes.length, bounds);
    },
  ],
] as const;

async function content(a: ZipArchive, i: number, limit = 64 * MiB): Promise<Buffer> {
  const parts: Buffer[] = [];
  // Each chunk is copied before it is kept, so the result does not depend on the reader's buffers
  // staying unchanged.
  await a.pipe(a.items[i]!, (c) => void parts.push(Buffer.from(c)), limit);
  return Buffer.concat(parts);
}

describe.each(sources)('hostile archives read from %s', (_from, openZip) => {
  it.each([
    ['zip-slip', '../evil.txt'],
    ['zip-slip deep', 'a/../../evil.txt'],
    ['absolute', '/etc/passwd'],
    ['drive with slash', 'C:/Windows/evil.txt'],
    ['drive relative', 'C:evil.txt'],
    ['backslashes', 'a\\..\\..\\evil.txt'],
    ['backslash slip', '..\\evil.txt'],
    ['NUL', 'ok.txt\0.png'],
  ])('a %s name reaches the name check exactly as stored, and is refused there', async (_label, name) => {
    const a = await openZip(rawZip([{ name, data: Buffer.from('x') }]));
    expect(a.items[0]!.rawName.equals(Buffer.from(name, 'utf8'))).toBe(true);
    expect(a.items[0]!.name).toBe(name);
    // Listing does not reject such names; the caller has to ask. 'C:evil.txt' fails on its second
    // character, 'a/../../evil.txt' on the "..".
    expect(isSafeRelativePath(a.items[0]!.name!)).toBe(false);
  });

  it('a name that is not UTF-8 is listed with its bytes and no text', async () => {
    // 0xff can't occur in UTF-8, so the strict decoder throws and the name becomes null.
    const a = await openZip(rawZip([{ name: Buffer.from([0x61, 0xff, 0xfe]), data: Buffer.from('x') }]));
    expect(a.items[0]!.name).toBeNull();
    expect(a.items[0]!.rawName).toEqual(Buffer.from([0x61, 0xff, 0xfe]));
  });

  it('a symlink entry is marked, a folder entry too', async () => {
    // The link is recognised by its mode (0o120777 masked to 0o120000), the folder by its trailing
    // slash.
    const a = await openZip(rawZip([{ name: 'link', data: Buffer.from('/etc/passwd'), mode: 0o120777 }, { name: 'dir/', mode: 0o040755 }, { name: 'f', data: Buffer.from('f') }]));
    expect(a.items.map((i) => [i.isSymlink, i.isDirectory])).toEqual([
      [true, false],
      [false, true],
      [false, false],
    ]);
  });

  it.each([
    ['recorded as 1 KiB, inflating to 100 MiB', 1024, 64 * MiB, 1024],
    ['recorded truly, over the caller limit', 100 * MiB, MiB, MiB],
  ])('a ratio bomb %s stops at its limit while inflating', async (_label, claimedSize, limit, stopsAt) => {
    // 100 MiB of zeros deflates to roughly 100 KiB, so the compressed size gives no hint of the
    // inflated one.
    const a = await openZip(rawZip([{ name: 'bomb', data: Buffer.alloc(100 * MiB), deflate: true, claimedSize }]));
    const item = a.items[0]!;
    expect(item.compressedSize).toBeLessThan(200 * 1024);
    let handed = 0;
    // The rejection is turned into a value so that its class and `taken` can both be checked. A
    // chunk that would pass the limit is refused whole: with a limit of 1024, a 64 KiB inflate
    // chunk fails before the sink gets anything.
    const stop = await a.pipe(item, (c) => void (handed += c.length), Math.min(limit, item.size)).catch((e: unknown) => e);
    expect(stop).toBeInstanceOf(ZipEntryOverError);
    expect(handed).toBeLessThanOrEqual(stopsAt);
    expect((stop as ZipEntryOverError).taken).toBe(handed);
    await expect(a.readWhole(item, Math.min(limit, item.size))).rejects.toBeInstanceOf(ZipEntryOverError);
  });

  it('100,000 entries are listed whole and in order; one more than the bound is refused before listing', async () => {
    // 100,000 is more than the 16-bit count of the end record can hold, so `rawZip` takes its
    // ZIP64 branch here.
    const bytes = rawZip(Array.from({ length: 100_000 }, (_, i) => ({ name: `d/${i}.txt`, data: Buffer.from(String(i)) })));
    const a = await openZip(bytes, { maxEntries: 100_000 });
    expect(a.items).toHaveLength(100_000);
    expect(a.items[99_999]!.name).toBe('d/99999.txt');
    expect((await content(a, 77_777)).toString()).toBe('77777');
    await expect(openZip(bytes, { maxEntries: 99_999 })).rejects.toEqual(new ZipListBoundError('entries', 99_999));
    // This archive holds no directory records, so a bound error, not a format error, shows that
    // the count is compared before any record is read.
    await expect(openZip(zip64CountClaim(500_001), { maxEntries: 500_000 })).rejects.toBeInstanceOf(ZipListBoundError);
  });

  it('a ZIP64 archive (records, locator and per-entry fields) reads back byte for byte', async () => {
    const big = Buffer.alloc(3 * MiB, 'ab');
    const bytes = await yazlZip(
      (z) => {
        z.addBuffer(big, 'big.bin', { forceZip64Format: true });
        z.addReadStream(Readable.from([Buffer.from('streamed')]), 's.txt', { forceZip64Format: true });
      },
      { forceZip64Format: true },
    );
    // These bytes are the ZIP64 end record's signature; they prove the archive really exercises
    // that path.
    expect(bytes.includes(Buffer.from([0x50, 0x4b, 0x06, 0x06]))).toBe(true);
    const a = await openZip(bytes);
    expect((await content(a, 0)).equals(big)).toBe(true);
    expect((await content(a, 1)).toString()).toBe('streamed');
  });

  it('entries with data descriptors (stored and deflated) read back with their recorded sizes and CRCs', async () => {
    const text = Buffer.from('澜石阁 '.repeat(5000));
    const bytes = await yazlZip((z) => {
      z.addReadStream(Readable.from([text]), 'deflated.txt');
      z.addReadStream(Readable.from([text]), 'stored.txt', { compress: false });
    });
    const a = await openZip(bytes);
    // Flag bit 3 says that the CRC and sizes follow the data, which leaves the central directory
    // as the place to get them.
    expect(a.items.every((i) => (i.flags & 0x08) !== 0)).toBe(true);
    expect(a.items.map((i) => i.method)).toEqual([8, 0]);
    for (const i of [0, 1]) {
      expect((await content(a, i)).equals(text)).toBe(true);
      // The limit equals the content's length: reaching it exactly is allowed.
      expect((await a.readWhole(a.items[i]!, text.length)).equals(text)).toBe(true);
    }
  });

  // The first cut keeps 40 bytes of a 46-byte record while the end record still counts two
  // entries. The text in the last row is longer than 22 bytes, so it gets past the minimum-size
  // check to the signature search.
  it.each([
    ['the last central record cut away', (z: Buffer, cd: number) => Buffer.concat([z.subarray(0, cd + 40), z.subarray(z.length - 22)])],
    ['the directory cut short and the end record gone', (z: Buffer, cd: number) => z.subarray(0, cd + 30)],
    ['not a ZIP at all', () => Buffer.from('just some text, long enough for an end record search')],
  ])('a truncated central directory (%s) is a format error', async (_label, cut) => {
    const whole = rawZip([
      { name: 'a.txt', data: Buffer.from('a') },
      { name: 'b.txt', data: Buffer.from('b') },
    ]);
    // The directory's offset sits at byte 16 of the 22-byte end record, 6 bytes before the end.
    // Here it is 72: two entries of 30 + 5 + 1 bytes.
    const cd = whole.readUInt32LE(whole.length - 6);
    await expect(openZip(cut(whole, cd))).rejects.toBeInstanceOf(ZipFormatError);
  });

  it.each([
    ['a CRC-32 that does not match', { crc: 0x1234 }, 'crc'],
    ['a recorded size larger than the content', { claimedSize: 20_000 }, 'length'],
  ] as const)('%s fails the entry once it is read', async (_label, lie, kind) => {
    // 9 bytes repeated 1000 times make 9000, well below the claimed 20,000. Length is compared
    // before CRC-32, so that row reports 'length'.
    const data = Buffer.from('澜石阁'.repeat(1000));
    for (const deflate of [false, true]) {
      const a = await openZip(rawZip([{ name: 'x', data, deflate, ...lie }]));
      await expect(content(a, 0)).rejects.toEqual(new ZipEntryMismatchError(kind));
      await expect(a.readWhole(a.items[0]!, a.items[0]!.size)).rejects.toEqual(new ZipEntryMismatchError(kind));
    }
  });

  it('encrypted and unknown-method entries are refused, not handed on', async () => {
    // Flag bit 0 marks encryption. Both entries are listed normally and refused only when read,
    // before any content reaches the sink.
    const a = await openZip(rawZip([{ name: 'enc', data: Buffer.from('x'), flags: 0x0801 }, { name: 'bz', data: Buffer.from('x'), method: 12 }]));
    for (const i of [0, 1]) await expect(content(a, i)).rejects.toBeInstanceOf(ZipFormatError);
  });
});
