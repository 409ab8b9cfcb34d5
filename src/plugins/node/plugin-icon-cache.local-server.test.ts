/*
 * Runs the icon cache against a local HTTPS server and real temporary folders, so fetching,
 * storing and re-reading are exercised together. One server and one outbound seam serve the whole
 * run, and the seam must be set before a picture is requested. The server records request paths in
 * a shared list, which lets tests tell a fetch from a cached answer. That list and the cache
 * folder start fresh for each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setOutboundSeam } from '../../base/node/outbound/seam.ts';
import { tableSeam } from '../../base/node/outbound/table-seam.ts';
import { makeTestCertificates, startHttpsServer, type LocalServer } from '../../base/node/outbound/test-support/local-tls.ts';
import { createIconCache, ICON_CACHE_FOLDER, pictureAddressOf } from './plugin-icon-cache.ts';

let server: LocalServer;
const hits: string[] = [];
beforeAll(async () => {
  const certs = makeTestCertificates(['icons.test']);
  server = await startHttpsServer(certs, (req, res) => {
    hits.push(req.url ?? '');
    if (req.url === '/i.png') res.writeHead(200, { 'Content-Type': 'image/png' }).end(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    else if (req.url === '/page') res.writeHead(200, { 'Content-Type': 'text/html' }).end('<b>x</b>');
    else res.writeHead(404).end();
  });
  setOutboundSeam(tableSeam({ hosts: { 'icons.test': ['93.184.215.20'] }, https: { port: server.port, ca: certs.ca } }));
});
afterAll(async () => {
  setOutboundSeam(null);
  await server.close();
});

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lg-icons-'));
  // Emptied in place because the server's handler keeps pushing to this same array.
  hits.length = 0;
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('plugin icon pictures', () => {
  it.each([
    ['an emoji and no iconUrl', { icon: '📝', iconUrl: null }, null],
    ['an empty iconUrl', { icon: '📝', iconUrl: '' }, null],
    ['an iconUrl', { icon: '📝', iconUrl: 'https://icons.test/i.png' }, 'https://icons.test/i.png'],
    ['an https icon', { icon: 'https://icons.test/i.png', iconUrl: null }, 'https://icons.test/i.png'],
    ['an http icon is no picture', { icon: 'http://icons.test/i.png', iconUrl: null }, null],
  ])('%s', (_n, p, want) => {
    expect(pictureAddressOf(p)).toBe(want);
  });

  it('loads a picture once and keeps it in the cache', async () => {
    const cache = createIconCache(dir);
    // Both calls start before either settles, so the second receives the first one's running
    // promise.
    const [a, b] = await Promise.all([cache.picture('https://icons.test/i.png'), cache.picture('https://icons.test/i.png')]);
    // The four served bytes encode as iVBO for the first three and Rw== for the last.
    expect(a).toBe('data:image/png;base64,iVBORw==');
    expect(b).toBe(a);
    // A new cache has no running loads, so this answer has to come from the file on disk.
    expect(await createIconCache(dir).picture('https://icons.test/i.png')).toBe(a);
    expect(hits).toEqual(['/i.png']);
    expect(await readdir(join(dir, ICON_CACHE_FOLDER))).toHaveLength(1);
  });

  it.each([
    ['not an image', 'https://icons.test/page'],
    ['missing', 'https://icons.test/none.png'],
  ])('a picture that fails (%s) answers null and is not kept', async (_n, address) => {
    const cache = createIconCache(dir);
    expect(await cache.picture(address)).toBeNull();
    expect(await cache.picture(address)).toBeNull();
    // Null is never written and a settled load leaves the running map, so the second call fetches
    // again.
    expect(hits.length).toBe(2);
  });

  it('does not read a cached file through a link', async () => {
    const cache = createIconCache(dir);
    await cache.picture('https://icons.test/i.png');
    const [name] = await readdir(join(dir, ICON_CACHE_FOLDER));
    const outside = join(dir, 'outside.txt');
    // This text would pass the size and prefix checks, so only refusing the link keeps it out.
    await writeFile(outside, 'data:image/png;base64,AAAA');
    // The name must be free first, since symlink fails on an existing path.
    await rm(join(dir, ICON_CACHE_FOLDER, name!));
    await symlink(outside, join(dir, ICON_CACHE_FOLDER, name!));
    expect(await createIconCache(dir).picture('https://icons.test/i.png')).not.toBe('data:image/png;base64,AAAA');
  });
});
