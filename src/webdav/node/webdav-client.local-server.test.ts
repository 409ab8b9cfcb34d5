/*
 * Drives the WebDAV client over real https against a local test server that serves a temporary
 * folder, covering file operations, redirects, retries, error texts and address rules. A name
 * table sends the test hosts to that server, so no outside network is needed. Tests set
 * `dav.script` to replace the server's answer, and returning undefined from it lets the server
 * answer normally; `dav.seen` then shows what was sent. Retry waits run on a fake clock shared by
 * the client helper and the tests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { makeTempDir } from '../../platform/node/test-support/temp-platform.ts';
import { registerOwnPort, setOutboundSeam, sizeLimitMessage, tableSeam } from '../../base/node/outbound/index.ts';
import { refusingSeam } from '../../base/node/outbound/table-seam.ts';
import { makeTestCertificates, type TestCertificates } from '../../base/node/outbound/test-support/local-tls.ts';
import { webdavMessages } from '../common/webdav-rules.ts';
import { startDavTestServer, type DavTestServer } from './test-support/dav-test-server.ts';
import { lookupAppLocalizations } from '../../l10n/common/lookup.ts';
import { WebDavClient, testWebdavConnection, webdavFailureText, type WebDavClientOptions } from './webdav-client.ts';

let certs: TestCertificates;
let dav: DavTestServer;
let dir: { path: string; cleanup: () => Promise<void> };
let root: string;
let work: string;
/**
 * The waits the client asked for, in milliseconds and in order; none of them really passes.
 */
let sleeps: number[];
/**
 * Fake time in milliseconds, moved by the replaced sleep or directly by a test.
 */
let clock: number;
const clients: WebDavClient[] = [];

beforeAll(async () => {
  // One certificate set serves the whole run. It names the loopback address as well, because one
  // LAN test connects by address instead of by name.
  certs = makeTestCertificates(['dav.test', 'nas.test', 'other.test', '127.0.0.1']);
});

beforeEach(async () => {
  dir = await makeTempDir();
  root = join(dir.path, 'server');
  work = join(dir.path, 'local');
  await mkdir(root);
  await mkdir(work);
  dav = await startDavTestServer(certs, root);
  // Two names get public addresses and two get private ones, which is what the LAN tests turn on.
  // Connections end at the local server whichever name is used, so a request that should have been
  // refused would show up in `dav.seen`.
  setOutboundSeam(
    tableSeam({
      hosts: { 'dav.test': ['93.184.215.14'], 'other.test': ['93.184.215.15'], 'nas.test': ['192.168.1.20'], 'other.lan.test': ['10.0.0.5'] },
      https: { port: dav.port, ca: certs.ca },
    }),
  );
  sleeps = [];
  clock = 0;
});

afterEach(async () => {
  // `splice(0)` hands over the clients and empties the list in one step, so the next test does not
  // close them again.
  for (const c of clients.splice(0)) c.close();
  setOutboundSeam(refusingSeam);
  await dav.close();
  await dir.cleanup();
});

afterAll(() => setOutboundSeam(refusingSeam));

/**
 * Clients made here are closed after the test. Options are spread last, so a test can replace the
 * fake sleep and clock too.
 */
function client(url = 'https://dav.test/dav/', opts: WebDavClientOptions = {}): WebDavClient {
  const c = new WebDavClient(
    { url, username: 'alice', password: 'secret' },
    {
      sleep: async (ms) => {
        sleeps.push(ms);
        // Moving the clock by the wait keeps elapsed-time checks in the client consistent with its
        // pauses.
        clock += ms;
      },
      now: () => clock,
      ...opts,
    },
  );
  clients.push(c);
  return c;
}

describe('operations against the server', () => {
  // Servers may write hrefs as a bare path or as a full address; both forms must lead to the same
  // entries.
  it.each(['path', 'url'] as const)('list, upload, download and delete round-trip (hrefs as %s)', async (mode) => {
    dav.hrefs = mode;
    // The base address has no closing slash here, unlike in the other tests, and must work the
    // same.
    const c = client('https://dav.test/dav');
    await c.webdavEnsureDirs('LanshiGe/backups');
    const local = join(work, 'up.bin');
    const data = Buffer.alloc(300_000, 7);
    data.write('start');
    await writeFile(local, data);
    const upProgress: number[] = [];
    // The doubled leading slash must be dropped: the listing below finds the file at
    // 'LanshiGe/backups/b_1.encbak'. The replace turns 'b 1' into 'b_1'.
    await c.webdavUpload('//LanshiGe/backups/b 1.encbak'.replace(' ', '_'), local, (done) => upProgress.push(done));
    // Progress reports running totals, not chunk sizes, so the last one equals the file's 300,000
    // bytes.
    expect(upProgress.at(-1)).toBe(300_000);

    const list = await c.webdavListFiles('LanshiGe/backups/');
    // The listed folder itself comes first, with a trailing slash in its path and size 0. Callers
    // have to expect that entry.
    expect(list.map((e) => [e.name, e.path, e.isDirectory, e.size])).toEqual([
      ['backups', 'LanshiGe/backups/', true, 0],
      ['b_1.encbak', 'LanshiGe/backups/b_1.encbak', false, 300_000],
    ]);
    expect(list[1]!.lastModified).toBeInstanceOf(Date);

    const down = join(work, 'down.bin');
    const progress: [number, number][] = [];
    await c.webdavDownload(list[1]!.path, down, (d, t) => progress.push([d, t]));
    expect((await readFile(down)).equals(data)).toBe(true);
    expect(progress.at(-1)).toEqual([300_000, 300_000]);

    await c.webdavDelete(list[1]!.path);
    // One entry is left after the delete, and it is the folder's own.
    expect(await c.webdavListFiles('LanshiGe/backups')).toHaveLength(1);
    await expect(c.webdavDelete(list[1]!.path)).rejects.toThrow('删除失败: 404 not found');
    await expect(c.webdavDownload('nothing.bin', down)).rejects.toThrow('下载文件失败: 404 not found');
  });

  it('PROPFIND carries credentials, Depth and the body; ensureDirs sends its three MKCOLs in order; 405 succeeds', async () => {
    const c = client();
    await c.webdavEnsureDirs('LanshiGe/incremental/data');
    // The folder exists by now, and creating it again must still resolve.
    await c.webdavMkcol('LanshiGe');
    // Parents come before children, because a WebDAV server refuses to create a folder whose
    // parent is missing.
    expect(dav.seen.map((s) => [s.method, s.path])).toEqual([
      ['MKCOL', '/dav/LanshiGe/'],
      ['MKCOL', '/dav/LanshiGe/incremental/'],
      ['MKCOL', '/dav/LanshiGe/incremental/data/'],
      ['MKCOL', '/dav/LanshiGe/'],
    ]);
    const r = await c.webdavPropfind('https://dav.test/dav/', 0);
    expect(r.status).toBe(207);
    const seen = dav.seen.at(-1)!;
    expect(seen.headers.depth).toBe('0');
    expect(seen.headers.authorization).toBe(`Basic ${Buffer.from('alice:secret').toString('base64')}`);
    expect(seen.headers['content-type']).toBe('application/xml; charset=utf-8');
    expect(seen.body).toContain('<D:getcontentlength/>');
  });

  it('the manifest is fetched into memory; a 404 quotes the body', async () => {
    await mkdir(join(root, 'LanshiGe/incremental'), { recursive: true });
    await writeFile(join(root, 'LanshiGe/incremental/manifest.json'), '{"v":1}');
    expect((await client().webdavFetchManifest()).toString()).toBe('{"v":1}');
    dav.script = () => ({ status: 404, body: 'x'.repeat(5000) });
    const err = await client().webdavFetchManifest().catch((e: Error) => e);
    // Of the 5000 characters sent, the message quotes the first 2048, so a large error body cannot
    // flood it.
    expect((err as Error).message).toBe(`下载文件失败: 404 ${'x'.repeat(2048)}`);
  });

  it('a non-https account fails every operation before anything is sent', async () => {
    const c = client('http://dav.test/dav/');
    // The local file 'a' is never created, so the upload must check the scheme before it opens the
    // file; otherwise a missing-file error would appear instead.
    const calls = [() => c.webdavListFiles(''), () => c.webdavDownload('a', join(work, 'a')), () => c.webdavFetchManifest(), () => c.webdavUpload('a', join(work, 'a')), () => c.webdavDelete('a'), () => c.webdavMkcol('a')];
    for (const call of calls) await expect(call()).rejects.toThrow(webdavMessages.httpsOnly);
    expect((await testWebdavConnection(c)).ok).toBe(false);
    expect(dav.seen).toHaveLength(0);
  });

  it('a listing over the size bound fails with the bounded-read message; a non-207 names its status', async () => {
    await mkdir(join(root, 'many'));
    for (let i = 0; i < 20; i++) await writeFile(join(root, 'many', `file-${i}`), '');
    // Twenty entries of XML come to well over 1024 bytes, so the read has to stop at the limit
    // instead of handing a cut document to the parser.
    await expect(client('https://dav.test/dav/', { timings: { maxBufferedBytes: 1024 } }).webdavListFiles('many')).rejects.toThrow(sizeLimitMessage(1024));
    dav.script = () => ({ status: 403, body: 'no' });
    // The anchored pattern also proves that the body 'no' is left out of a listing failure.
    await expect(client().webdavListFiles('many')).rejects.toThrow(/^列出文件失败: 403$/);
    // The right status with nothing in the body must fail too, not pass for an empty folder.
    dav.script = () => ({ status: 207, body: '' });
    await expect(client().webdavListFiles('many')).rejects.toThrow('Empty XML document');
  });
});

describe('large listings', () => {
  it('a listing over 1 MiB parses in a worker to the same entries', async () => {
    // With a four-digit index each record is about 236 characters, so 7000 of them make roughly
    // 1.6 million, past the 1,048,576 mark.
    const one = (i: number) => `<D:response><D:href>/dav/big/file-${i}.bin</D:href><D:propstat><D:prop><D:resourcetype/><D:getcontentlength>${i}</D:getcontentlength><D:getlastmodified>Sun, 06 Nov 1994 08:49:37 GMT</D:getlastmodified></D:prop></D:propstat></D:response>`;
    const parts: string[] = [];
    for (let i = 0; i < 7000; i++) parts.push(one(i));
    const body = `<?xml version="1.0"?><D:multistatus xmlns:D="DAV:">${parts.join('')}</D:multistatus>`;
    // Guards the test itself: if the records got shorter, the body could drop under the mark and
    // the large-listing path would go untested without notice.
    expect(body.length).toBeGreaterThan(1024 * 1024);
    dav.script = () => ({ status: 207, headers: { 'content-type': 'application/xml; charset=utf-8' }, body });
    const list = await client().webdavListFiles('big');
    expect(list).toHaveLength(7000);
    // The last entry is checked in full to show that nothing was cut off or reordered. `Date.UTC`
    // counts months from 0, so 10 is November.
    expect(list[6999]).toEqual({ name: 'file-6999.bin', path: 'big/file-6999.bin', isDirectory: false, size: 6999, lastModified: new Date(Date.UTC(1994, 10, 6, 8, 49, 37)) });
  });
});

describe('redirects', () => {
  it('a same-host redirect with the host in capitals keeps Depth, Authorization and the body', async () => {
    // Host names ignore case, so DAV.TEST has to count as the same host. Other paths return
    // undefined and reach the real handler.
    dav.script = (s) => (s.path === '/dav/old/' ? { redirect: 'https://DAV.TEST/dav/', status: 301 } : undefined);
    const r = await client().webdavPropfind('https://dav.test/dav/old/', 1);
    expect(r.status).toBe(207);
    const [first, second] = dav.seen;
    // The method must stay PROPFIND: a client that changed it to GET after a 301 would fetch a
    // page instead of a listing.
    expect(second!.path).toBe('/dav/');
    expect(second!.method).toBe('PROPFIND');
    expect(second!.headers.depth).toBe('1');
    expect(second!.headers.authorization).toBe(first!.headers.authorization);
    expect(second!.body).toBe(first!.body);
  });

  // Each target differs from the account's address in one part: port, host or scheme.
  it.each([
    ['another port', 'https://dav.test:8443/dav/', webdavMessages.redirectCrossHost],
    ['another host', 'https://other.test/dav/', webdavMessages.redirectCrossHost],
    ['plain http', 'http://dav.test/dav/', webdavMessages.redirectDowngrade],
  ])('a redirect to %s fails with its message', async (_, location, message) => {
    dav.script = () => ({ redirect: location });
    await expect(client().webdavPropfind('https://dav.test/dav/', 1)).rejects.toThrow(message);
    // A single request shows that the target was never contacted, so the credentials did not
    // travel there.
    expect(dav.seen).toHaveLength(1);
  });

  it('four redirects then 207 pass; five give the too-many message', async () => {
    dav.script = (s) => {
      // The counter travels in the query: n=0 to n=3 are redirected and n=4 gets the real answer,
      // which makes four redirects and five requests.
      const n = Number(new URL(s.path, 'https://x').searchParams.get('n') ?? '0');
      return n < 4 ? { redirect: `/dav/?n=${n + 1}` } : undefined;
    };
    expect((await client().webdavPropfind('https://dav.test/dav/?n=0')).status).toBe(207);
    expect(dav.seen).toHaveLength(5);
    // Emptied so that the second count starts from zero.
    dav.seen.length = 0;
    dav.script = () => ({ redirect: '/dav/again' });
    await expect(client().webdavPropfind('https://dav.test/dav/')).rejects.toThrow(webdavMessages.tooManyRedirects);
    // The fifth answer is a redirect as well, and the client gives up there without sending a
    // sixth request.
    expect(dav.seen).toHaveLength(5);
  });

  it('MKCOL answered 302 without Location fails with its status; a download gets the no-Location message', async () => {
    dav.script = () => ({ status: 302 });
    // The trailing space is part of the message: the body comes after it, and here the body is
    // empty.
    await expect(client().webdavMkcol('x')).rejects.toThrow(/^创建目录失败: 302 $/);
    await expect(client().webdavDownload('x', join(work, 'x'))).rejects.toThrow(webdavMessages.redirectNoLocation);
  });
});

describe('uploads', () => {
  let local: string;
  // Runs after the outer setup hook, which has created `work` by then.
  beforeEach(async () => {
    local = join(work, 'f.bin');
    await writeFile(local, Buffer.alloc(10_000, 1));
  });

  it('503, 503, 201 succeeds after waits of 2 s and 4 s on three connections', async () => {
    let puts = 0;
    // The first two PUTs make `puts` 1 and 2 and get a 503; the third makes it 3 and is really
    // stored.
    dav.script = (s) => (s.method === 'PUT' && ++puts < 3 ? { status: 503, body: 'busy' } : undefined);
    await client().webdavUpload('f.bin', local);
    expect(sleeps).toEqual([2000, 4000]);
    const sockets = dav.seen.map((s) => s.socket);
    // Three different sockets mean that a retry does not reuse the connection on which the server
    // reported trouble.
    expect(new Set(sockets).size).toBe(3);
    // Every attempt must send the file from its start; a stream carried over from a failed try
    // would send fewer than 10,000 bytes.
    expect(dav.seen.map((s) => s.bodyLength)).toEqual([10_000, 10_000, 10_000]);
    expect(dav.seen[2]!.headers['content-type']).toBe('application/octet-stream');
    expect(dav.seen[2]!.headers['content-length']).toBe('10000');
    expect((await stat(join(root, 'f.bin'))).size).toBe(10_000);
  });

  // Repeating the request would not help with either answer, so there must be one request and no
  // wait.
  it.each([
    [{ status: 404, body: 'gone' }, '上传文件失败: 404 gone'],
    [{ redirect: 'https://dav.test/dav/elsewhere' }, webdavMessages.uploadRedirect],
  ])('%j fails after one request', async (answer, message) => {
    dav.script = () => answer;
    await expect(client().webdavUpload('f.bin', local)).rejects.toThrow(message);
    expect(dav.seen).toHaveLength(1);
    expect(sleeps).toEqual([]);
  });

  it('a spent 480 s budget stops the retries', async () => {
    dav.script = () => {
      // The first attempt itself uses up 481 s of fake time, one more than the budget, so no
      // second attempt may begin.
      clock += 481_000;
      return { status: 500, body: 'down' };
    };
    await expect(client().webdavUpload('f.bin', local)).rejects.toThrow('上传文件失败: 500 down');
    expect(dav.seen).toHaveLength(1);
  });
});

describe('failure answers', () => {
  // The paragraph text must not turn up in any message shown to the user.
  const page = '<!DOCTYPE html><html><head><title>Error</title></head><body><h1>Something went wrong</h1><p>secret detail</p></body></html>';
  const html = { 'content-type': 'text/html; charset=utf-8' };
  const en = lookupAppLocalizations({ languageCode: 'en' });
  const zh = lookupAppLocalizations({ languageCode: 'zh' });

  // Columns are the status, the Chinese text, the English text and the number of PUTs expected.
  // Texts that just carry the status line are the same in both languages. The 502 and 429 rows are
  // retried, hence three PUTs.
  it.each([
    [401, '用户名或密码错误', 'Wrong user name or password', 1],
    [403, '上传文件失败: 403 Forbidden', '上传文件失败: 403 Forbidden', 1],
    [404, '上传文件失败: 404 Not Found', '上传文件失败: 404 Not Found', 1],
    [405, 'WebDAV 服务器拒绝了上传', 'The WebDAV server refused the upload', 1],
    [507, 'WebDAV 服务器存储空间已满', 'The WebDAV server’s storage is full', 1],
    [502, '上传文件失败: 502 Bad Gateway', '上传文件失败: 502 Bad Gateway', 3],
    [429, '上传文件失败: 429 Too Many Requests', '上传文件失败: 429 Too Many Requests', 3],
  ])('an upload answered %i with an HTML page: its text, no page quoted, %s', async (status, text, english, attempts) => {
    const local = join(work, 'f.bin');
    await writeFile(local, Buffer.alloc(1000, 1));
    dav.script = () => ({ status, headers: html, body: page });
    // Catching turns the failure into a value, so one error can be checked for its raw message and
    // for both languages.
    const err = await client().webdavUpload('f.bin', local).catch((e: unknown) => e);
    expect((err as Error).message).toBe(text);
    expect(webdavFailureText(err, zh)).toBe(text);
    expect(webdavFailureText(err, en)).toBe(english);
    expect(dav.seen.filter((s) => s.method === 'PUT')).toHaveLength(attempts);
  });

  // The four operations share the failure rules and differ in the prefix of their message.
  it.each([
    ['MKCOL', (c: WebDavClient) => c.webdavMkcol('x'), '创建目录失败: '],
    ['DELETE', (c: WebDavClient) => c.webdavDelete('x'), '删除失败: '],
    ['GET', (c: WebDavClient) => c.webdavDownload('x', join(work, 'x')), '下载文件失败: '],
    ['PROPFIND', (c: WebDavClient) => c.webdavListFiles('x'), '列出文件失败: '],
  ])('%s: a 401 says the login is wrong, a 5xx page gives its status line only, no type name', async (_m, call, prefix) => {
    dav.script = () => ({ status: 401, headers: html, body: page });
    const login = await call(client()).catch((e: unknown) => e);
    expect((login as Error).message).toBe('用户名或密码错误');
    expect(webdavFailureText(login, en)).toBe('Wrong user name or password');
    // The body is XML this time, so hiding it cannot depend on spotting an HTML page.
    dav.script = () => ({ status: 500, headers: { 'content-type': 'application/xml' }, body: '<?xml version="1.0"?><d:error xmlns:d="DAV:"><s:message>trace</s:message></d:error>' });
    const down = await call(client()).catch((e: unknown) => e);
    const shown = webdavFailureText(down, zh);
    // The reason phrase is optional in this check, but nothing else may follow the status.
    expect(shown).toMatch(new RegExp(`^${prefix}500( Internal Server Error)?$`));
    expect(shown).not.toMatch(/trace|Error:|<html/);
  });

  it('a real server with the wrong password: the login text on every operation', async () => {
    // Built directly because the helper always logs in with the right password; it is added to the
    // list by hand so that it still gets closed.
    const wrong = new WebDavClient({ url: 'https://dav.test/dav/', username: 'alice', password: 'nope' });
    clients.push(wrong);
    const local = join(work, 'g.bin');
    // The upload needs a real local file, or it could fail for that reason instead of the login.
    await writeFile(local, 'x');
    for (const call of [() => wrong.webdavMkcol('a'), () => wrong.webdavListFiles(''), () => wrong.webdavUpload('g.bin', local), () => wrong.webdavFetchManifest()]) {
      await expect(call()).rejects.toThrow(/^用户名或密码错误$/);
    }
  });
});

describe('move', () => {
  it('moves without overwriting: false when the target exists, the target named by its absolute address', async () => {
    await writeFile(join(root, 'a.bin'), 'a');
    await writeFile(join(root, 'b.bin'), 'b');
    const c = client();
    expect(await c.webdavMove('a.bin', 'c.bin')).toBe(true);
    // `overwrite: F` is how WebDAV asks a server to refuse when the target exists, so the check
    // and the move are one step on the server.
    expect(dav.seen.at(-1)!.headers).toMatchObject({ destination: 'https://dav.test/dav/c.bin', overwrite: 'F' });
    // An existing target gives false instead of an error, and the next check shows that its
    // content was kept. A missing source, by contrast, rejects.
    expect(await c.webdavMove('c.bin', 'b.bin')).toBe(false);
    expect(await readFile(join(root, 'b.bin'), 'utf8')).toBe('b');
    await expect(c.webdavMove('none.bin', 'd.bin')).rejects.toThrow('移动文件失败: 404');
  });
});

describe('downloads', () => {
  it('a stalled body fails with the stall message and the partial file stays', async () => {
    // Sends 1000 bytes and then goes silent, so the shortened 300 ms stall limit has to end the
    // download.
    dav.script = () => ({ stall: true, firstBytes: 1000 });
    const target = join(work, 'partial.bin');
    await expect(client('https://dav.test/dav/', { timings: { stallMs: 300 } }).webdavDownload('big.bin', target)).rejects.toThrow(webdavMessages.downloadStalled);
    // What arrived before the stall stays on disk, so a caller must not take the file's existence
    // as a finished download.
    expect((await stat(target)).size).toBe(1000);
  });

  it('a body cut before its length fails', async () => {
    // The connection ends after 500 of 2000 announced bytes. Resolving here would pass off a
    // truncated file as complete.
    dav.script = () => ({ cut: 500, length: 2000 });
    await expect(client().webdavDownload('cut.bin', join(work, 'cut.bin'))).rejects.toThrow();
  });
});

describe('the LAN allowance', () => {
  // The allowance covers one host name together with one port, and the tests below vary each of
  // them separately.
  const lan = (hostname: string, port: number) => ({ userLanHost: { hostname, port } });

  it('https://127.0.0.1:port/dav/ is reached only with the allowance; the app\'s own port stays refused', async () => {
    const url = `https://127.0.0.1:${dav.port}/dav/`;
    await expect(client(url).webdavPropfind(url, 0)).rejects.toThrow('目标地址为私网/保留地址，已拦截: 127.0.0.1');
    expect((await testWebdavConnection(client(url, lan('127.0.0.1', dav.port)))).ok).toBe(true);
    // From here the port counts as one of the app's own, and that rule must win over the allowance
    // that worked a moment ago.
    const unregister = registerOwnPort(dav.port);
    try {
      await expect(client(url, lan('127.0.0.1', dav.port)).webdavPropfind(url, 0)).rejects.toThrow('目标为本应用自身服务端口，已拦截: ');
    } finally {
      // Undone even when the check fails, so the registration does not carry over into later
      // tests.
      unregister();
    }
  });

  it('nas.test → 192.168.1.20 only with its allowance, which opens no other host, port or redirect', async () => {
    await expect(client('https://nas.test/dav/').webdavPropfind('https://nas.test/dav/', 0)).rejects.toThrow('DNS 解析到私网/保留地址，已拦截: nas.test');
    const allowed = () => client('https://nas.test/dav/', lan('nas.test', 443));
    expect((await allowed().webdavPropfind('https://nas.test/dav/', 0)).status).toBe(207);
    await expect(allowed().webdavPropfind('https://other.lan.test/dav/', 0)).rejects.toThrow('DNS 解析到私网/保留地址');
    // Same host but another port, which also falls outside the allowance.
    await expect(allowed().webdavPropfind('https://nas.test:8443/dav/', 0)).rejects.toThrow('DNS 解析到私网/保留地址');
    // A redirect into the LAN is stopped by the cross-host rule, even though the account may reach
    // its own LAN host.
    dav.script = () => ({ redirect: 'https://10.0.0.5/dav/' });
    await expect(allowed().webdavPropfind('https://nas.test/dav/', 0)).rejects.toThrow(webdavMessages.redirectCrossHost);
  });

  // Unspecified, multicast and documentation addresses: none of them can be a user's server, so
  // naming one as the LAN host must not unlock it.
  it.each(['0.0.0.0', '224.0.0.1', '192.0.2.5'])('%s stays refused even with its own allowance', async (host) => {
    const url = `https://${host}/dav/`;
    await expect(client(url, lan(host, 443)).webdavPropfind(url, 0)).rejects.toThrow('目标地址为私网/保留地址，已拦截');
    // The refusal comes before any request is sent.
    expect(dav.seen).toHaveLength(0);
  });
});
