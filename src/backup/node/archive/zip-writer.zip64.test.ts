/*
 * Builds an archive of 65,539 entries through both outputs of the writer, a file and a sink, and
 * checks that it reads back. Each case mixes a deflated stream, small in-memory entries and a
 * stored stream in one archive. The end records are inspected as raw bytes first, then
 * `BackupArchive` reads chosen entries, and last `unzip` and `python3` judge the same file if they
 * can be started.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { open, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackupArchive } from '../restore/archive-reader.ts';
import { ZipWriter } from './zip-writer.ts';

// More than 65,535 entries: the count no longer fits the classic end record, so the ZIP64 end
// records must carry it. No 4 GiB fixture is needed for that.
const SMALL = 65_537;
const mtime = new Date(2024, 4, 6, 7, 8, 10);
let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lsg-zip64-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** The streamed writer's bytes straight into a file, as the container would take them. */
async function streamedInto(path: string): Promise<ZipWriter> {
  const fh = await open(path, 'w', 0o600);
  return ZipWriter.toSink({
    write: async (bytes) => {
      await fh.write(bytes);
    },
    // The writer's `finish` calls this, so the file is closed before the test reads it.
    end: () => fh.close(),
  });
}

/**
 * Null means the command could not be run to its end, while a non-zero exit gives `ok: false`. The
 * large buffer matters: a listing with a line per entry would overrun the default, set `r.error`
 * and pass for a missing tool.
 */
function tool(cmd: string, args: string[]): { ok: boolean; out: string } | null {
  const r = spawnSync(cmd, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (r.error) return null;
  return { ok: r.status === 0, out: `${r.stdout}${r.stderr}` };
}

describe('an archive of more than 65,535 entries', () => {
  it.each([
    ['written to a file', (path: string) => ZipWriter.create(path)],
    ['streamed', streamedInto],
  ])('%s is read back whole by the restore reader and by the system tools', async (_label, make) => {
    const path = join(dir, 'big.zip');
    const zip = await make(path);
    // Each line is 20 bytes in UTF-8, so this is 4,000,000 bytes; sent as two chunks, it needs the
    // CRC carried from one to the next.
    const streamedText = Buffer.from('hive line 澜石阁\n'.repeat(200_000));
    const stored = randomBytes(1_500_000);
    await zip.addStream('hive_data.json', [streamedText.subarray(0, 1_000_000), streamedText.subarray(1_000_000)], { level: 6, mode: 0o100644, mtime });
    // Even numbers are stored and odd ones deflated.
    for (let i = 0; i < SMALL; i++) await zip.addBytes(`plugin_data/p/${i}.json`, Buffer.from(`{"n":${i}}`), { level: i % 2 ? 1 : 0, mode: 0o100600, mtime });
    await zip.addStream('vault/m.enc', [stored], { level: 0, mode: 0o100644, mtime });
    await zip.finish();

    const bytes = await readFile(path);
    // The end record is 22 bytes and closes the file, as the writer adds no archive comment.
    const end = bytes.subarray(bytes.length - 22);
    expect(end.readUInt32LE(0)).toBe(0x06054b50);
    expect(end.readUInt16LE(10)).toBe(0xffff);
    // The 20-byte ZIP64 locator sits directly before the end record.
    expect(bytes.readUInt32LE(bytes.length - 22 - 20)).toBe(0x07064b50);

    const archive = await BackupArchive.open(path);
    try {
      expect(archive.entries).toHaveLength(SMALL + 2);
      expect(archive.entries[0]!.name).toBe('hive_data.json');
      expect(archive.entries.at(-1)!.name).toBe('vault/m.enc');
      expect((await archive.read(archive.find('hive_data.json')!, 16 * 1024 * 1024)).equals(streamedText)).toBe(true);
      expect((await archive.read(archive.find('vault/m.enc')!)).equals(stored)).toBe(true);
      // Samples both ends and the numbers around the 16-bit limit.
      for (const i of [0, 1, 65_534, 65_535, SMALL - 1]) expect(await archive.readText(archive.find(`plugin_data/p/${i}.json`)!)).toBe(`{"n":${i}}`);
    } finally {
      await archive.close();
    }

    // Every CRC and size is checked by a second implementation where one is installed.
    const unzip = tool('unzip', ['-tqq', path]);
    if (unzip) expect(unzip.ok, unzip.out).toBe(true);
    const listing = tool('unzip', ['-l', path]);
    if (listing) expect(listing.out).toMatch(new RegExp(`\\b${SMALL + 2} files`));
    const py = tool('python3', [
      '-c',
      'import sys, zipfile\nz = zipfile.ZipFile(sys.argv[1])\nbad = z.testzip()\nprint(len(z.infolist()), bad)',
      path,
    ]);
    if (py) expect(py.out.trim()).toBe(`${SMALL + 2} None`);
    // Fails when neither tool ran, so the outside check cannot be skipped silently.
    expect(unzip ?? py, 'neither unzip nor python3 is installed').not.toBeNull();
    // 65,537 entries and two outside tools: room for a loaded machine.
  }, 180_000);
});
