/*
 * Runs the page-information functions against an HTTPS server on this machine. The outbound seam
 * maps the test host names to fixed addresses and gives HTTPS the server's port and CA, so
 * fetchPageInfo and fetchIconPreview run their full path from request through charset decoding and
 * the worker scan to the result. The seam is shared state: it is set once the server's port is
 * known and reset after the last test. Helpers that need no network are called directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setOutboundSeam } from '../../base/node/outbound/seam.ts';
import { tableSeam } from '../../base/node/outbound/table-seam.ts';
import { makeTestCertificates, startHttpsServer, type LocalServer } from '../../base/node/outbound/test-support/local-tls.ts';
import { fetchIconPreview, fetchPageInfo, iconAddress, PAGE_INFO_MAX_BYTES, scanPageText, withScheme } from './page-info.ts';

/**
 * Keyed by request path. The "/gbk" body is given as bytes because a string body would go out as
 * UTF-8 and contradict its declared charset; "/single" and "/bare" declare none and are decoded as
 * UTF-8.
 */
const pages: Record<string, { type: string; body: string | Buffer }> = {
  '/double': { type: 'text/html; charset=utf-8', body: '<html><head><title> 工具站 </title><meta name="description" content="好用"><link rel="icon" href="//cdn.site.test/i.png"></head></html>' },
  '/single': { type: 'text/html', body: "<title>S</title><meta name='description' content='单引号'><link rel='shortcut icon' href='/fav.png'>" },
  '/bare': { type: 'text/html', body: '<p>nothing</p><link rel="icon" href="img/x.png">' },
  '/gbk': { type: 'text/html; charset=gbk', body: Buffer.from([0x3c, 0x74, 0x69, 0x74, 0x6c, 0x65, 0x3e, 0xc4, 0xe3, 0xba, 0xc3, 0x3c, 0x2f, 0x74, 0x69, 0x74, 0x6c, 0x65, 0x3e]) },
  '/i.png': { type: 'image/png', body: Buffer.from([0x89, 0x50, 0x4e, 0x47]) },
  '/page.html': { type: 'text/html', body: '<b>x</b>' },
};

let server: LocalServer;
beforeAll(async () => {
  const certs = makeTestCertificates(['site.test']);
  server = await startHttpsServer(certs, (req, res) => {
    const p = pages[req.url ?? ''];
    // "/cut" promises 100 bytes and drops the connection after the 7 of "<title>". "/big" declares
    // one byte over the limit but sends no body, so its refusal must come from the declared
    // length.
    if (req.url === '/cut') {
      res.writeHead(200, { 'Content-Type': 'text/html', 'Content-Length': '100' });
      // The drop waits for the write's callback; destroyed sooner, the response might not go out
      // at all instead of being cut short.
      res.write('<title>', () => res.destroy());
    } else if (req.url === '/loop') res.writeHead(302, { Location: '/loop' }).end();
    else if (req.url === '/big') res.writeHead(200, { 'Content-Type': 'text/html', 'Content-Length': String(PAGE_INFO_MAX_BYTES + 1) }).end();
    else if (p) res.writeHead(200, { 'Content-Type': p.type }).end(p.body);
    else res.writeHead(404).end();
  });
  setOutboundSeam(tableSeam({ hosts: { 'site.test': ['93.184.215.20'], 'inside.test': ['10.0.0.7'] }, https: { port: server.port, ca: certs.ca } }));
});
afterAll(async () => {
  setOutboundSeam(null);
  await server.close();
});

describe('page information', () => {
  it.each([
    ['/double', { name: '工具站', description: '好用', icon: 'https://cdn.site.test/i.png' }],
    ['/single', { name: 'S', description: '单引号', icon: 'https://site.test/fav.png' }],
    ['/bare', { name: null, description: null, icon: 'https://site.test/favicon.ico' }],
    ['/gbk', { name: '你好', description: null, icon: 'https://site.test/favicon.ico' }],
  ])('%s fills the fields it finds', async (path, fields) => {
    expect(await fetchPageInfo(`site.test${path}`)).toEqual({ ok: true, address: `https://site.test${path}`, ...fields });
  });

  it('a 404 reports its status and fills nothing', async () => {
    expect(await fetchPageInfo('https://site.test/missing')).toEqual({ ok: false, address: 'https://site.test/missing', failure: { kind: 'status', status: 404 } });
  });

  // The page words each kind in its own language; none of the core's Chinese messages reaches it.
  it.each([
    ['http://site.test/double', { kind: 'httpsOnly' }],
    ['https://inside.test/', { kind: 'blocked', host: 'inside.test' }],
    ['https://10.1.2.3/', { kind: 'blocked', host: '10.1.2.3' }],
    ['https://nowhere.test/', { kind: 'dnsFailed', host: 'nowhere.test' }],
    ['https://site.test/loop', { kind: 'redirects' }],
    ['https://site.test/big', { kind: 'tooLarge' }],
    ['https://site.test/cut', { kind: 'cutOff' }],
  ])('%s fails as %o', async (address, failure) => {
    expect(await fetchPageInfo(address)).toEqual({ ok: false, address, failure });
  });

  it.each([
    ['http://a/b.png', 'http://a/b.png'],
    ['//c/d.png', 'https://c/d.png'],
    ['/e.png', 'https://o.test/e.png'],
    ['f.png', 'https://o.test/favicon.ico'],
    [null, 'https://o.test/favicon.ico'],
  ])('icon reference %s becomes %s', (found, out) => expect(iconAddress(found, 'https://o.test')).toBe(out));

  it('keeps a scheme and adds https to an address without one', () => {
    expect([withScheme(' http://a '), withScheme('a.test/x')]).toEqual(['http://a', 'https://a.test/x']);
  });

  it.each<[string, string, { title: string | null; description: string | null; icon: string | null }]>([
    ['entities decoded, attributes in any order and case', '<TITLE>A &amp; B</TITLE><META CONTENT="d &lt;1&gt;" NAME="Description"><link href="/a.ico" rel="Shortcut Icon">', { title: 'A & B', description: 'd <1>', icon: '/a.ico' }],
    ['unquoted attributes; apple-touch-icon is no icon', '<title>t</title><meta name=description content=plain><link rel=apple-touch-icon href=/t.png><link rel=icon href=/i.png>', { title: 't', description: 'plain', icon: '/i.png' }],
    ['a title or meta inside a script or a comment is not read', '<script>document.write("<title>x</title>")</script><!-- <meta name="description" content="c"> --><p>no</p>', { title: null, description: null, icon: null }],
    ['nested 10k deep', `${'<div>'.repeat(10_000)}<title>deep</title>`, { title: 'deep', description: null, icon: null }],
  ])('reads the tree: %s', async (_name, html, found) => {
    // A worker error or the time limit would give three nulls, so the title "deep" shows that the
    // scan got through all 10,000 open elements.
    expect(await scanPageText(html)).toEqual(found);
  });

  it('2 MiB of "<meta " stop at the limit as no match, while the core keeps answering', async () => {
    // 2,097,152 / 6 rounds up to 349,526 repeats, or 2,097,156 characters. scanPageText checks no
    // size itself, so the whole text reaches the worker.
    const hostile = '<meta '.repeat(Math.ceil(2_097_152 / 6)) + '<title>late</title>';
    // A scan on the core's own thread would settle before this timer could run.
    let answered = false;
    setTimeout(() => (answered = true), 0);
    const found = await scanPageText(hostile, 1000);
    expect(answered).toBe(true);
    expect(found.description).toBeNull();
    expect(found.icon).toBeNull();
  });

  it('previews images only, as a data address', async () => {
    expect(await fetchIconPreview('https://site.test/i.png')).toBe('data:image/png;base64,iVBORw==');
    // This page answers 200 but as text/html, and the next address answers 404; both end as null,
    // not as a rejection.
    expect(await fetchIconPreview('https://site.test/page.html')).toBeNull();
    expect(await fetchIconPreview('https://site.test/none.png')).toBeNull();
  });
});
