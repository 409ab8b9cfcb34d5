/*
 * Checks that entry names are read correctly from a ZIP on disk and that malformed input is
 * rejected with `ZipFormatError`. Archives are built in memory, reshaped by each case, written
 * into one temporary folder and read back by path. The accepted shapes must all give the same
 * names in the same order, including the folder entry and the Chinese name.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildZip } from './test-support/zip-writer.ts';
import { readZipEntryNamesFromFile, ZipFormatError } from './zip-archive.ts';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lsg-zipnames-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

const entries = [{ name: 'x/' }, { name: 'x/manifest.json', data: '{}' }, { name: '插件/说明.txt', data: '中文' }];

/** The same archive with its end record turned into the ZIP64 form (a record and its locator before it). */
function asZip64(zip: Buffer): Buffer {
  const eocd = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  // From the start of the end record, offset 10 holds the total entry count, 12 the central
  // directory's size and 16 its offset.
  const count = zip.readUInt16LE(eocd + 10);
  const size = zip.readUInt32LE(eocd + 12);
  const at = zip.readUInt32LE(eocd + 16);
  const record = Buffer.alloc(56);
  record.writeUInt32LE(0x06064b50, 0);
  // The size field leaves out the signature and itself: 56 - 4 - 8 = 44.
  record.writeBigUInt64LE(44n, 4);
  record.writeUInt16LE(45, 12);
  record.writeUInt16LE(45, 14);
  record.writeBigUInt64LE(BigInt(count), 24);
  record.writeBigUInt64LE(BigInt(count), 32);
  record.writeBigUInt64LE(BigInt(size), 40);
  record.writeBigUInt64LE(BigInt(at), 48);
  const locator = Buffer.alloc(20);
  locator.writeUInt32LE(0x07064b50, 0);
  // The ZIP64 record takes the place where the old end record began, so `eocd` is its offset.
  locator.writeBigUInt64LE(BigInt(eocd), 8);
  locator.writeUInt32LE(1, 16);
  const end = Buffer.from(zip.subarray(eocd));
  // All-ones fields send a reader to the ZIP64 record for the real values.
  end.writeUInt16LE(0xffff, 8);
  end.writeUInt16LE(0xffff, 10);
  end.writeUInt32LE(0xffffffff, 12);
  end.writeUInt32LE(0xffffffff, 16);
  return Buffer.concat([zip.subarray(0, eocd), record, locator, end]);
}

describe('entry names of a ZIP on disk, from its central directory', () => {
  it.each([
    ['a plain archive', (z: Buffer) => z],
    ['a ZIP64 archive', asZip64],
    ['an archive with a comment after it', (z: Buffer) => {
      const withComment = Buffer.concat([z, Buffer.from('a comment')]);
      // With no comment yet, the archive's last two bytes are the comment length; "a comment" is 9
      // bytes.
      withComment.writeUInt16LE(9, z.length - 2);
      return withComment;
    }],
  ])('%s', async (_name, shape) => {
    const path = join(dir, `${_name}.zip`);
    await writeFile(path, shape(buildZip(entries)));
    expect(await readZipEntryNamesFromFile(path)).toEqual(['x/', 'x/manifest.json', '插件/说明.txt']);
  });

  it.each([
    ['not a ZIP', Buffer.from('plain text that is long enough to pass the size check')],
    ['too short', Buffer.from('PK')],
    ['a cut central directory', buildZip(entries).subarray(0, 40)],
  ])('%s is refused as a format error', async (_name, bytes) => {
    const path = join(dir, 'bad.zip');
    await writeFile(path, bytes);
    await expect(readZipEntryNamesFromFile(path)).rejects.toBeInstanceOf(ZipFormatError);
  });
});
