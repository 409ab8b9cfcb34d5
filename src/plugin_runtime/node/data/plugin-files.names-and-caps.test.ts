/*
 * Runs PluginFiles against real folders on disk and checks both its answers and what is left
 * there. Before each test a fresh data set and a new PluginFiles are made; the switches on that
 * set (`restoring`, `shareFails`) steer the class through its dependencies, and its records
 * (`lines`, `shared`) show what it did with them. Downloads go to one local HTTPS server, reached
 * through an outbound table set for each test. The last group kills a writing child process to
 * show that a write replaces its file whole.
 */
import { fileURLToPath } from 'node:url';
import { spawn } from 'node:child_process';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdir, readdir, readFile, symlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { setOutboundSeam } from '../../../base/node/outbound/seam.ts';
import { refusingSeam, tableSeam } from '../../../base/node/outbound/table-seam.ts';
import { makeTestCertificates, startHttpsServer, type LocalServer, type TestCertificates } from '../../../base/node/outbound/test-support/local-tls.ts';
import { downloadNameCandidate, FILE_LIMITS, mimeTypeOf, PluginFiles } from './plugin-files.ts';
import { createTestData, type TestData } from './test-support/data-deps.ts';

let t: TestData;
let files: PluginFiles;
const ctx = () => t.ctx('p1');
const dir = () => ctx().pluginDir();

beforeEach(async () => {
  t = await createTestData();
  files = new PluginFiles(t.deps);
});
afterEach(() => t.cleanup());

describe('names', () => {
  // The second column tells whether the refusal is logged. An empty name returns before the log
  // line in `safeFileName`; the others reach it. `x..y` hits only the `..` rule and `.hidden` only
  // the leading dot, so each rule is tried by itself.
  it.each([
    ['a/b.txt', true],
    ['a\\b.txt', true],
    ['..x', true],
    ['x..y', true],
    ['.hidden', true],
    ['nul\0.txt', true],
    ['', false],
  ])('%j is an invalid name (logged: %s)', async (name, logged) => {
    expect(await files.write(ctx(), { filename: name, content: 'x' })).toEqual({ error: 'Invalid filename' });
    expect(t.lines.includes(`[安全] 文件名非法: ${name}`)).toBe(logged);
    expect(await readdir(await dir())).toEqual([]);
  });

  // Names compare in lower case, hence the mixed spellings. `encrypted_storage.json` gets the text
  // that names `storage.json`, since only the notify index has a text of its own.
  it.each([
    ['storage.json', 'storage.json 为内置存储保留文件，请使用 storage API'],
    ['Storage.JSON', 'storage.json 为内置存储保留文件，请使用 storage API'],
    ['ENCRYPTED_storage.json', 'storage.json 为内置存储保留文件，请使用 storage API'],
    ['notify_index.json', 'notify_index.json 为通知排程保留文件，请使用 notify API'],
  ])('%s is reserved', async (name, text) => {
    expect(await files.write(ctx(), { filename: name, content: 'x' })).toEqual({ error: text });
    expect(await files.readText(ctx(), { filename: name })).toEqual({ error: text });
    expect(await files.exists(ctx(), { filename: name })).toEqual({ exists: false, error: text });
  });

  it.each([
    ['a.png', 'image/png'],
    ['A.JPEG', 'image/jpeg'],
    ['x.htm', 'text/html'],
    ['d.zip', 'application/zip'],
    ['noext', 'application/octet-stream'],
  ])('%s shares as %s', (name, mime) => expect(mimeTypeOf(name)).toBe(mime));
});

describe('write, read, list', () => {
  it('writes, reads, tells existence, lists without the store files and temporaries', async () => {
    expect(await files.write(ctx(), { filename: 'a.txt', content: '你好' })).toEqual({ success: true });
    expect(await files.readText(ctx(), { filename: 'a.txt' })).toEqual({ content: '你好' });
    expect(await files.exists(ctx(), { filename: 'a.txt' })).toEqual({ exists: true });
    expect(await files.exists(ctx(), { filename: 'b.txt' })).toEqual({ exists: false });
    expect(await files.readText(ctx(), { filename: 'b.txt' })).toEqual({ content: null, error: 'File not found' });
    expect(await files.readBinary(ctx(), { filename: 'b.txt' })).toEqual({ error: 'File not found' });
    // `storage.json.bak` is not in the reserved set and has no leading dot, so it is listed; the
    // `.tmp` name is hidden by its dot alone.
    for (const n of ['storage.json', 'encrypted_storage.json', 'notify_index.json', 'storage.json.bak', '.storage.json.1.ab.tmp']) await writeFile(join(await dir(), n), '{}');
    await mkdir(join(await dir(), 'sub'));
    await utimes(join(await dir(), 'a.txt'), new Date(2025, 2, 7, 9, 5, 2), new Date(2025, 2, 7, 9, 5, 2));
    const listed = (await files.list(ctx(), {})) as { files: { name: string; size: number; modified: string }[] };
    expect(listed.files.map((f) => f.name).sort()).toEqual(['a.txt', 'storage.json.bak']);
    expect(listed.files.find((f) => f.name === 'a.txt')).toEqual({ name: 'a.txt', size: 6, modified: '2025-03-07T09:05:02.000' });
    expect(await files.list(ctx(), { dir: 'other' })).toEqual({ error: 'Unsupported directory' });
  });

  it('binary round trip; 52,428,800 decoded bytes pass, one more is refused; over-long Base64 before decoding', async () => {
    expect(await files.writeBinary(ctx(), { filename: 'b.bin', data: Buffer.from([0, 255, 1]).toString('base64') })).toEqual({ success: true });
    // Bytes 00 FF 01 split into the six-bit values 0, 15, 60 and 1, which are A, P, 8 and B.
    expect(await files.readBinary(ctx(), { filename: 'b.bin' })).toEqual({ data: 'AP8B' });
    const exact = Buffer.alloc(FILE_LIMITS.writeBytes, 1).toString('base64');
    expect(await files.writeBinary(ctx(), { filename: 'big.bin', data: exact })).toEqual({ success: true });
    // 52,428,800 and 52,428,801 bytes both fill 17,476,267 groups, so both texts have 69,905,068
    // characters, below the cap of 69,905,075. The extra byte can only be found after decoding.
    const over = Buffer.alloc(FILE_LIMITS.writeBytes + 1, 1).toString('base64');
    expect(await files.writeBinary(ctx(), { filename: 'over.bin', data: over })).toEqual({ error: '文件内容过大（单次写入上限 50MB）' });
    // Not Base64 at all, yet refused by its length alone.
    expect(await files.writeBinary(ctx(), { filename: 'long.bin', data: '*'.repeat(FILE_LIMITS.base64Chars + 1) })).toEqual({ error: '文件内容过大（单次写入上限 50MB）' });
    // One character passes the length cap and reaches the decoder, which makes the call reject
    // instead of answering `{ error }`.
    await expect(files.writeBinary(ctx(), { filename: 'bad.bin', data: '*' })).rejects.toThrow();
    expect((await readdir(await dir())).sort()).toEqual(['b.bin', 'big.bin']);
  });

  it('a text write over 52,428,800 characters is refused', async () => {
    expect(await files.write(ctx(), { filename: 't.txt', content: 'x'.repeat(FILE_LIMITS.writeChars + 1) })).toEqual({ error: '文件内容过大（单次写入上限 50MB）' });
  });

  it('a link in a file\'s place is neither read nor written through', async () => {
    const outside = join(t.root, 'outside.txt');
    await writeFile(outside, 'secret');
    await symlink(outside, join(await dir(), 'l.txt'));
    // Links reject the call; no `{ error }` answer is built, as neither method catches what the
    // file helpers throw.
    await expect(files.readText(ctx(), { filename: 'l.txt' })).rejects.toThrow(/symbolic link/);
    await expect(files.write(ctx(), { filename: 'l.txt', content: 'x' })).rejects.toThrow(/symbolic link/);
    expect(await readFile(outside, 'utf8')).toBe('secret');
    expect(((await files.list(ctx(), {})) as { files: unknown[] }).files).toEqual([]);
  });

  it('a restore refuses writes and deletes', async () => {
    await files.write(ctx(), { filename: 'a.txt', content: 'x' });
    t.restoring = true;
    const refusal = { error: '备份恢复进行中，请稍后重试' };
    expect(await files.write(ctx(), { filename: 'a.txt', content: 'y' })).toEqual(refusal);
    expect(await files.delete(ctx(), { filename: 'a.txt' })).toEqual(refusal);
    // Reads stay open during a restore, and the old `x` also proves that the refused write and
    // delete changed nothing.
    expect(await files.readText(ctx(), { filename: 'a.txt' })).toEqual({ content: 'x' });
  });
});

describe('exports and sharing', () => {
  it('exports then shares the same file; delete with dir "exports" removes it', async () => {
    const exported = await files.exportFile(ctx(), { filename: 'r.pdf', data: Buffer.from('pdf').toString('base64') });
    const path = join(await dir(), 'exports', 'r.pdf');
    expect(exported).toEqual({ success: true, path });
    expect(await files.share(ctx(), { filename: 'r.pdf' })).toEqual({ success: true, path });
    // One entry comes from the export, which offers the file without waiting, and one from the
    // share. The export's is already there because `shareFile` is called before the answer is
    // returned.
    expect(t.shared).toEqual([
      { path, mimeType: 'application/pdf', subject: 'r.pdf' },
      { path, mimeType: 'application/pdf', subject: 'r.pdf' },
    ]);
    expect(((await files.list(ctx(), { dir: 'exports' })) as { files: { name: string }[] }).files.map((f) => f.name)).toEqual(['r.pdf']);
    expect(await files.delete(ctx(), { filename: 'r.pdf', dir: 'exports' })).toEqual({ success: true });
    expect(await files.share(ctx(), { filename: 'r.pdf' })).toEqual({ error: '文件不存在（可能已被删除）' });
  });

  it('an export answers success when the share sheet fails; a share answers its failure', async () => {
    t.shareFails = true;
    expect(await files.exportFile(ctx(), { filename: 'a.txt', data: 'eA==' })).toMatchObject({ success: true });
    expect(await files.share(ctx(), { filename: 'a.txt' })).toEqual({ error: 'share sheet unavailable' });
  });

  it.each([
    [{ filename: '../x', dir: 'exports' }, 'Invalid filename (path traversal denied)'],
    [{ filename: 'x', dir: 'cache' }, 'Unsupported directory'],
  ])('delete %j answers %s', async (p, error) => {
    expect(await files.delete(ctx(), p)).toEqual({ error });
  });
});

describe('download names', () => {
  // No path gives an empty name and a bare slash gives `/`; neither is a usable file name, and
  // `download` then falls back. Query and fragment are cut before the segment is decoded.
  it.each([
    ['https://h.test', ''],
    ['https://h.test/', '/'],
    ['https://h.test/a.pdf?x=1', 'a.pdf'],
    ['https://h.test/files/dir/', 'dir'],
    ['https://h.test/x%20y.txt#f', 'x y.txt'],
  ])('%s → %j', (url, name) => expect(downloadNameCandidate(url)).toBe(name));
});

describe('download', () => {
  let certs: TestCertificates;
  let server: LocalServer;
  beforeAll(async () => {
    certs = makeTestCertificates(['dl.test']);
    server = await startHttpsServer(certs, (req, res) => {
      if (req.url === '/gone') return void res.writeHead(404).end();
      res.writeHead(200).end('payload');
    });
  });
  afterAll(() => server.close());
  beforeEach(() => setOutboundSeam(tableSeam({ hosts: { 'dl.test': ['93.184.215.20'] }, https: { port: server.port, ca: certs.ca } })));
  afterEach(() => setOutboundSeam(refusingSeam));

  // The first two addresses yield no usable name, so the clock names the file; the test data's
  // `now()` must answer 1,700,000,000,000 for this to match.
  it.each([
    ['https://dl.test', `download_${1_700_000_000_000}`],
    ['https://dl.test/', `download_${1_700_000_000_000}`],
    ['https://dl.test/a.pdf?x=1', 'a.pdf'],
    ['https://dl.test/dir/', 'dir'],
  ])('%s saves under %s', async (url, name) => {
    expect(await files.download(ctx(), { url })).toEqual({ success: true, filename: name, path: join(await dir(), name) });
    expect(await readFile(join(await dir(), name), 'utf8')).toBe('payload');
  });

  // Each case stops at a different check. The first four end before a request is sent; only
  // `/gone` reaches the server.
  it.each([
    [{}, 'Missing url parameter'],
    [{ url: 'http://dl.test/a' }, 'HTTP not allowed. Only HTTPS downloads are permitted.'],
    [{ url: 'https://127.0.0.1/a' }, 'URL not allowed'],
    [{ url: 'https://dl.test/a', filename: 'storage.json' }, 'storage.json 为内置存储保留文件，请使用 storage API'],
    [{ url: 'https://dl.test/gone' }, 'Download failed: 404'],
  ])('%j answers %s', async (p, error) => {
    expect(await files.download(ctx(), p)).toEqual({ error });
  });

  it('a full quota refuses to write', async () => {
    await mkdir(join(await dir(), 'sub'));
    // Three bytes are free and the body has seven: 209,715,197 + 7 = 209,715,204, four over the
    // quota. The filler lies in a subfolder, so this also shows that subfolders count.
    await writeFile(join(await dir(), 'sub', 'fill.bin'), Buffer.alloc(FILE_LIMITS.quotaBytes - 3));
    expect(await files.download(ctx(), { url: 'https://dl.test/a.bin' })).toEqual({ error: '插件目录空间已达配额上限，请清理后再试' });
    expect(t.lines).toContain('[配额] 插件 p1 目录超过 200MB 配额，拒绝下载落盘');
    expect(await readdir(await dir())).toEqual(['sub']);
  });
});

describe('a kill during file.write', () => {
  const child = fileURLToPath(new URL('./test-support/file-writer-child.ts', import.meta.url));
  it('leaves the old or the new content, never a torn file', async () => {
    const folder = await dir();
    for (let round = 0; round < 4; round++) {
      // `--import tsx` lets the Node child run a TypeScript file; its standard output is piped
      // because the parent reads progress numbers from it.
      const proc = spawn(process.execPath, ['--import', 'tsx', child, folder], { stdio: ['ignore', 'pipe', 'inherit'] });
      let written = -1;
      proc.stdout!.on('data', (d: Buffer) => {
        written = Number(d.toString().trim().split('\n').pop());
      });
      await new Promise<void>((resolve) => {
        // Waits for 2, 5, 8 and 11 in the four rounds, so the kill falls at a different point of
        // the child's work each time.
        const wait = () => (written >= 2 + round * 3 ? resolve() : setTimeout(wait, 5));
        wait();
      });
      proc.kill('SIGKILL');
      await new Promise((r) => proc.once('exit', r));
      const text = await readFile(join(folder, 'notes.txt'), 'utf8');
      // A whole file is a number, a newline and exactly 524,288 times `x`; a cut or mixed one does
      // not match.
      const m = /^(\d+)\nx{524288}$/.exec(text);
      expect(m).not.toBeNull();
      // The file may be ahead of the last number read, as the kill can fall between a write and
      // its report, but it must not be behind.
      expect(Number(m![1])).toBeGreaterThanOrEqual(written);
    }
  }, 60_000);
});
