/*
 * Packs and unpacks real archives on disk and checks both the reported outcome and the files left
 * behind. Each test gets its own directory holding a temp folder, which packArchive and
 * unpackArchive write under, while the input archives are built beside it. Hostile ZIPs come from
 * a raw builder that can state false sizes, and hostile tars from writeTar, which can stream
 * entries too large to hold in memory. Limit stops are expected as a returned 'stopped' outcome,
 * and undecodable input as a rejection.
 */
import { execFileSync } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGzip } from 'node:zlib';
import tar from 'tar-stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../platform/node/test-support/temp-platform.ts';
import { rawZip } from '../../../storage/node/zip/test-support/raw-zip.ts';
import { ZipArchive } from '../../../storage/node/zip/zip-reader.ts';
import { EXTRACT_LIMIT_BYTES, MSG_EXTRACT_TOO_LARGE, MSG_EXTRACT_TOO_MANY } from '../common/archive-names.ts';
import { packArchive, unpackArchive } from './archive-work.ts';

let dir: { path: string; cleanup: () => Promise<void> };
let temp: string;
/**
 * Moves on by one millisecond at each reading, so names built from the time differ within a test
 * and stay predictable.
 */
let clock = 1_700_000_000_000;
const opts = () => ({ tempDir: temp, now: () => clock++ });

beforeEach(async () => {
  dir = await makeTempDir('lsg-archive-');
  temp = join(dir.path, 'temp');
  // Made up front because an unknown format is refused before packArchive makes the folder, and
  // the test still lists it.
  await mkdir(temp);
});
afterEach(() => dir.cleanup());

type TarEntry = { name: string; data?: Buffer; size?: number; type?: 'file' | 'symlink' | 'directory'; linkname?: string };

/** A tar (gzipped when asked) streamed to disk; `size` without `data` writes that many zero bytes. */
async function writeTar(path: string, entries: TarEntry[], gz = false): Promise<void> {
  const pack = tar.pack();
  const out = createWriteStream(path);
  // The pipeline has to run before the first entry is written: with nobody reading the pack, a
  // large entry would wait for a drain that never comes.
  const done = gz ? pipeline(Readable.from(pack), createGzip(), out) : pipeline(Readable.from(pack), out);
  for (const e of entries) {
    if (e.type === 'symlink' || e.type === 'directory') {
      // Links and folders carry no body, so there is no sink to fill and nothing to wait for.
      pack.entry({ name: e.name, type: e.type, linkname: e.linkname });
      continue;
    }
    const size = e.data?.length ?? e.size ?? 0;
    // Settles through the entry's callback, so the next header is added only after this body is
    // complete.
    await new Promise<void>((res, rej) => {
      const s = pack.entry({ name: e.name, size, type: 'file' }, (err) => (err ? rej(err) : res()));
      (async () => {
        if (e.data) s.write(e.data);
        else {
          // One zeroed 1 MiB block serves every write and the last write is cut to fit: 2.5 MiB
          // goes out as 1, 1 and 0.5 MiB. Waiting for drain keeps memory flat for entries of
          // hundreds of megabytes.
          const zero = Buffer.alloc(1 << 20);
          for (let left = size; left > 0; left -= zero.length) if (!s.write(left >= zero.length ? zero : zero.subarray(0, left))) await new Promise<void>((d) => s.once('drain', () => d()));
        }
        (s as NodeJS.WritableStream).end();
      })().catch(rej);
    });
  }
  // Ends the pack; without it the pipeline would wait for more entries and done would never
  // settle.
  pack.finalize();
  await done;
}

async function put(name: string, bytes: Buffer | string): Promise<string> {
  const p = join(dir.path, name);
  await writeFile(p, bytes);
  return p;
}

describe('packing', () => {
  it('names duplicates, writes each format, and a ZIP and tar.gz read back elsewhere', async () => {
    const srcDir = join(dir.path, 'src');
    await mkdir(srcDir);
    // Covers folders with either slash, repeated names, a name without extension, a double
    // extension and a leading dot. The counter goes before the last extension only, so
    // photo.tar.gz becomes photo.tar_1.gz, and .env counts as having none.
    const names = ['x/a.txt', 'y\\a.txt', 'a.txt', 'README', 'README', 'photo.tar.gz', 'photo.tar.gz', '.env', '.env'];
    const sources = await Promise.all(names.map(async (n, i) => ({ name: n, path: await writeFile(join(srcDir, `f${i}`), `content ${i}`).then(() => join(srcDir, `f${i}`)) })));
    const want = ['a.txt', 'a_1.txt', 'a_2.txt', 'README', 'README_1', 'photo.tar.gz', 'photo.tar_1.gz', '.env', '.env_1'];

    const z = await packArchive(sources, 'zip', opts());
    expect(z.fileName).toMatch(/^archive_\d+\.zip$/);
    // Every content, from "content 0" to "content 8", is 9 bytes long, so nine files make 81.
    expect(z.inputSize).toBe(sources.length * 9);
    expect(z.outputSize).toBe((await stat(z.path)).size);
    const fh = await import('node:fs/promises').then((m) => m.open(z.path, 'r'));
    // The reader works on the borrowed descriptor, so the handle stays open until the last entry
    // has been read.
    const zip = await ZipArchive.fromFd(fh.fd, z.outputSize);
    expect(zip.items.map((i) => i.name)).toEqual(want);
    // Every CRC and length checked by the reader.
    for (const [i, item] of zip.items.entries()) expect((await zip.readWhole(item, 1024)).toString()).toBe(`content ${i}`);
    zip.close();
    await fh.close();

    const g = await packArchive(sources, 'gz', opts());
    expect(g.fileName).toMatch(/^archive_\d+\.tar\.gz$/);
    // The system's tar does the listing, so the result does not rest on the library that wrote it.
    expect(execFileSync('tar', ['-tzf', g.path]).toString().trim().split('\n')).toEqual(want);
    const t = await packArchive(sources, 'tar', opts());
    expect(t.fileName.endsWith('.tar')).toBe(true);
    expect(execFileSync('tar', ['-tf', t.path]).toString().trim().split('\n')).toEqual(want);

    // Each unpacks here again into its files.
    for (const a of [z, g, t]) {
      const out = await unpackArchive(a.path, a.fileName, opts());
      expect(out.kind).toBe('done');
      if (out.kind !== 'done') return;
      // Directory order is not guaranteed, hence both sides are sorted.
      expect((await readdir(out.folder)).sort()).toEqual([...want].sort());
      // The second README is source number 4, which ties the renamed entry to its own content.
      expect(await readFile(join(out.folder, 'README_1'), 'utf8')).toBe('content 4');
      expect(out.outputSize).toBe(sources.length * 9);
    }
  });

  it('refuses an unknown format with the tool error and leaves no file', async () => {
    const p = await put('a.txt', 'x');
    await expect(packArchive([{ path: p, name: 'a.txt' }], 'rar', opts())).rejects.toThrow(/^Exception: 不支持的格式$/);
    expect(await readdir(temp)).toEqual([]);
  });
});

describe('unpacking hostile archives', () => {
  const hostile = ['../x', 'a..b.txt', 'C:evil', '/etc/x', '\\\\server\\x', 'docs/b.txt', 'a\0b'];

  // The file name alone picks the decoder, and the upper-case EVIL.TGZ shows that letter case does
  // not matter.
  it.each([
    ['zip', 'evil.zip'],
    ['tar', 'evil.tar'],
    ['tgz', 'EVIL.TGZ'],
  ])('writes only the plain top-level file of a %s', async (kind, fileName) => {
    const path = join(dir.path, fileName);
    if (kind === 'zip') {
      await writeFile(
        path,
        rawZip([
          ...hostile.map((name) => ({ name, data: Buffer.from('bad') })),
          { name: 'link', data: Buffer.from('/etc/passwd'), mode: 0o120777 },
          { name: 'sub/', data: Buffer.alloc(0) },
          { name: 'a.txt', data: Buffer.from('good'), deflate: true },
        ]),
      );
    } else {
      // tar cannot carry a NUL in a name; the rest of the table is the same.
      await writeTar(
        path,
        [...hostile.filter((n) => !n.includes('\0')).map((name) => ({ name, data: Buffer.from('bad') })), { name: 'link', type: 'symlink' as const, linkname: '/etc/passwd' }, { name: 'sub', type: 'directory' as const }, { name: 'a.txt', data: Buffer.from('good') }],
        kind === 'tgz',
      );
    }
    const out = await unpackArchive(path, fileName, opts());
    expect(out.kind).toBe('done');
    if (out.kind !== 'done') return;
    expect(await readdir(out.folder)).toEqual(['a.txt']);
    expect(out.firstFile).toBe(join(out.folder, 'a.txt'));
    expect(await readFile(out.firstFile!, 'utf8')).toBe('good');
    // Only the 4 bytes of "good" count; skipped entries add nothing to the output size.
    expect(out.outputSize).toBe(4);
    expect(await readdir(dir.path)).not.toContain('x');
  });

  it('reports an archive whose only file lies in a folder as empty', async () => {
    // The slash in the name gets the entry skipped, so the run still ends as done but with no
    // first file.
    const path = await put('docs.zip', rawZip([{ name: 'docs/a.txt', data: Buffer.from('x') }]));
    const out = await unpackArchive(path, 'docs.zip', opts());
    expect(out).toMatchObject({ kind: 'done', firstFile: null, outputSize: 0 });
  });

  it('writes declared sizes up to the limit and stops before the entry that passes it', async () => {
    const path = join(dir.path, 'full.tar');
    // The first two entries add up to exactly the limit, which is allowed; the third would make it
    // one byte more. Files written before the stop stay in the folder.
    await writeTar(path, [{ name: 'big', size: EXTRACT_LIMIT_BYTES - 1 }, { name: 'one', data: Buffer.from('1') }, { name: 'two', data: Buffer.from('2') }]);
    const out = await unpackArchive(path, 'full.tar', opts());
    expect(out).toMatchObject({ kind: 'stopped', message: MSG_EXTRACT_TOO_LARGE });
    expect((await readdir(out.folder)).sort()).toEqual(['big', 'one']);
    expect((await stat(join(out.folder, 'big'))).size).toBe(EXTRACT_LIMIT_BYTES - 1);
  }, 60_000);

  it('cuts an entry that inflates past the limit whatever it declares, and keeps no part of it', async () => {
    const bomb = Buffer.alloc(EXTRACT_LIMIT_BYTES + 1024 * 1024);
    // The entry claims 1024 bytes, so the sum of declared sizes stays small and only the cap on
    // inflated bytes can catch it. The partial bomb.bin is removed, while a.txt, finished earlier,
    // is kept.
    const path = await put('bomb.zip', rawZip([{ name: 'a.txt', data: Buffer.from('ok') }, { name: 'bomb.bin', data: bomb, deflate: true, claimedSize: 1024 }]));
    // Taken after the archive is built, so the growth measured below belongs to unpacking alone.
    const before = process.memoryUsage().rss;
    const out = await unpackArchive(path, 'bomb.zip', opts());
    expect(out).toMatchObject({ kind: 'stopped', message: MSG_EXTRACT_TOO_LARGE });
    expect(await readdir(out.folder)).toEqual(['a.txt']);
    expect(process.memoryUsage().rss - before).toBeLessThan(64 * 1024 * 1024);
  }, 60_000);

  it('stops a gzip bomb of skipped entries', async () => {
    const path = join(dir.path, 'skipped.tgz');
    // The 500 MiB lie in skipped entries, which never reach the written total; only the bound on
    // the whole inflated stream can stop them. It does so before late.txt is reached.
    await writeTar(path, [{ name: 'docs/a', size: 250 * 1024 * 1024 }, { name: 'docs/b', size: 250 * 1024 * 1024 }, { name: 'late.txt', data: Buffer.from('x') }], true);
    const out = await unpackArchive(path, 'skipped.tgz', opts());
    expect(out).toMatchObject({ kind: 'stopped', message: MSG_EXTRACT_TOO_LARGE });
    expect(await readdir(out.folder)).toEqual([]);
  }, 120_000);

  it('stops past 10,000 entries', async () => {
    // One entry more than allowed. For a ZIP the count is checked while the list is read, before
    // any entry is written.
    const path = await put('many.zip', rawZip(Array.from({ length: 10_001 }, (_, i) => ({ name: `f${i}` }))));
    const out = await unpackArchive(path, 'many.zip', opts());
    expect(out).toMatchObject({ kind: 'stopped', message: MSG_EXTRACT_TOO_MANY });
  });

  it('fails a ZIP named .tar, and a plain gzip, in the decoder', async () => {
    // Chosen by its name, the tar decoder gets ZIP bytes. Its error is no limit stop, so the call
    // rejects instead of returning an outcome.
    const zipAsTar = await put('z.tar', rawZip([{ name: 'a.txt', data: Buffer.from('x') }]));
    await expect(unpackArchive(zipAsTar, 'z.tar', opts())).rejects.toThrow();
    // Valid gzip around text that is no tar.
    const plain = await put('p.gz', (await import('node:zlib')).gzipSync(Buffer.from('just text')));
    await expect(unpackArchive(plain, 'p.gz', opts())).rejects.toThrow();
  });
});
