// The client against WebDAV servers no one here wrote, on loopback.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setOutboundSeam, tableSeam } from '../../base/node/outbound/index.ts';
import { refusingSeam } from '../../base/node/outbound/table-seam.ts';
import { makeTestCertificates, type TestCertificates } from '../../base/node/outbound/test-support/local-tls.ts';
import { makeTempDir } from '../../platform/node/test-support/temp-platform.ts';
import { listFullBackups } from './full-backup.ts';
import { OUTSIDE_SERVERS, type OutsideServer } from './test-support/outside-servers.ts';
import { WebDavClient, testWebdavConnection } from './webdav-client.ts';

const LOGIN = { user: 'alice', password: 'secret' };
let certs: TestCertificates;

// One certificate for nas.test serves the whole run; each test's server gets it, and the seam is
// handed its `ca`.
beforeAll(() => {
  certs = makeTestCertificates(['nas.test']);
});
afterAll(() => setOutboundSeam(refusingSeam));

describe.each(OUTSIDE_SERVERS)('%s', (_name, start, hrefStart) => {
  let server: OutsideServer;
  let dir: { path: string; cleanup: () => Promise<void> };
  let root: string;
  let work: string;
  // Filled by `client()` and emptied after each test, so a test needn't close what it opens.
  const clients: WebDavClient[] = [];

  beforeEach(async () => {
    dir = await makeTempDir();
    root = join(dir.path, 'server');
    work = join(dir.path, 'local');
    await mkdir(root);
    await mkdir(work);
    server = await start(certs, root, LOGIN);
    // Comes after `start`, because `server.port` is known only then. The name maps to a private
    // address, which is why `client()` passes `userLanHost`.
    setOutboundSeam(tableSeam({ hosts: { 'nas.test': ['192.168.1.20'] }, https: { port: server.port, ca: certs.ca } }));
  });

  afterEach(async () => {
    // `splice(0)` empties the shared array as it hands over the clients, so the next test does not
    // close them again.
    for (const c of clients.splice(0)) c.close();
    setOutboundSeam(refusingSeam);
    await server.close();
    await dir.cleanup();
  });

  function client(password = LOGIN.password): WebDavClient {
    // The port is 443 because the URL names none. `sleep` resolves at once, so upload retries
    // would not wait their 2 s and 4 s.
    const c = new WebDavClient({ url: 'https://nas.test/dav/', username: LOGIN.user, password }, { userLanHost: { hostname: 'nas.test', port: 443 }, sleep: async () => undefined });
    clients.push(c);
    return c;
  }

  it('connects, makes folders, uploads, lists, downloads byte for byte, moves without overwriting and deletes', async () => {
    const c = client();
    expect(await testWebdavConnection(c)).toEqual({ ok: true });
    // Reads the raw answer, since `webdavListFiles` returns parsed entries only. The pattern
    // accepts any namespace prefix or none, as servers differ there.
    const answer = (await c.webdavPropfind('https://nas.test/dav/', 1)).body.toString('utf8');
    expect(/<(?:\w+:)?href>([^<]*)</.exec(answer)![1]!.startsWith(hrefStart)).toBe(true);
    await c.webdavEnsureDirs('LanshiGe/backups');
    // The folder already exists by now: `webdavMkcol` takes 405 as success, so a repeat must not
    // throw.
    await c.webdavMkcol('LanshiGe');
    const data = Buffer.alloc(300_000);
    // Runs through all 256 byte values (i = 9 gives 279 & 255 = 23), so any text conversion on the
    // way would show.
    for (let i = 0; i < data.length; i++) data[i] = (i * 31) & 0xff;
    await writeFile(join(work, 'up.bin'), data);
    await c.webdavUpload('LanshiGe/backups/b 1.encbak.part', join(work, 'up.bin'));
    expect(await c.webdavMove('LanshiGe/backups/b 1.encbak.part', 'LanshiGe/backups/b 1.encbak')).toBe(true);
    await c.webdavUpload('LanshiGe/backups/other.bin', join(work, 'up.bin'));
    // The target exists, so `Overwrite: F` brings 412 and false. The source must stay, as the
    // listing below expects both files.
    expect(await c.webdavMove('LanshiGe/backups/other.bin', 'LanshiGe/backups/b 1.encbak')).toBe(false);

    const list = await c.webdavListFiles('LanshiGe/backups/');
    const files = list.filter((e) => !e.isDirectory).map((e) => [decodeURIComponent(e.name), e.path, e.size]);
    expect(files.sort()).toEqual([
      ['b 1.encbak', 'LanshiGe/backups/b%201.encbak', 300_000],
      ['other.bin', 'LanshiGe/backups/other.bin', 300_000],
    ]);
    expect(list.find((e) => e.path.endsWith('b%201.encbak'))!.lastModified).toBeInstanceOf(Date);
    expect((await listFullBackups(c)).map((e) => e.path)).toEqual(['LanshiGe/backups/b%201.encbak']);

    // The path is passed percent-encoded, as the listing gave it, while the upload used a plain
    // space; both must reach the same file.
    await c.webdavDownload('LanshiGe/backups/b%201.encbak', join(work, 'down.bin'));
    expect((await readFile(join(work, 'down.bin'))).equals(data)).toBe(true);
    expect((await readFile(join(root, 'LanshiGe', 'backups', 'b 1.encbak'))).equals(data)).toBe(true);

    await c.webdavDelete('LanshiGe/backups/other.bin');
    expect((await c.webdavListFiles('LanshiGe/backups/')).filter((e) => !e.isDirectory)).toHaveLength(1);
    // Open-ended, because a download failure adds detail that varies by server; a listing failure
    // ends at the status, hence the `$` below.
    await expect(c.webdavDownload('LanshiGe/backups/none.bin', join(work, 'none.bin'))).rejects.toThrow(/^下载文件失败: 404/);
    await expect(c.webdavListFiles('LanshiGe/nothing/')).rejects.toThrow(/^列出文件失败: 404$/);
    expect(await listFullBackups(client())).toHaveLength(1);
  });

  it('a wrong password: the login text', async () => {
    // A 401 gives this fixed text by two routes: `webdavListFiles` picks it itself, `webdavMkcol`
    // gets it through `bufferedFailure`.
    await expect(client('wrong').webdavListFiles('')).rejects.toThrow(/^用户名或密码错误$/);
    await expect(client('wrong').webdavMkcol('LanshiGe')).rejects.toThrow(/^用户名或密码错误$/);
  });
});
