/*
 * Pins the WebDAV rules that need no network by tables of literal input and expected output:
 * joining addresses, building credentials, and reading dates, listing answers and account JSON.
 * The listing cases write their XML with two small builders, so the same content can be replayed
 * under several namespace prefixes, and they share one base address against which hrefs are
 * resolved. The account cases share one fixture whose secrets are searched for in its JSON form.
 * Expected failures are part of the contract too, some by their exact message.
 */
import { describe, expect, it } from 'vitest';
import { WebDavAccount } from '../../storage/common/box-webdav-account.ts';
import { entryPathOf, parsePropfindResponse } from './propfind.ts';
import { decodeTaggedDateTime, editedWebdavAccount, webdavAccountFromJson, webdavAccountToJson } from './webdav-account-json.ts';
import { parseWebdavDate } from './webdav-date.ts';
import { folderPrefixes, isHttpsWebdavUrl, PROPFIND_BODY, uploadBodyTimeoutSeconds, webdavAuthHeaders, webdavBaseUrl, webdavRequestUrl } from './webdav-rules.ts';

describe('addresses', () => {
  // The path is trimmed before its leading slashes go, so '  /x/  ' becomes 'x/' and keeps the
  // final slash that marks a folder. Without that removal, '///a/b.txt' would leave a run of
  // slashes after the base. An empty path gives the base address itself.
  it.each([
    ['https://dav.test/dav', '///a/b.txt', 'https://dav.test/dav/a/b.txt'],
    ['  https://dav.test/dav/  ', 'a/b.txt', 'https://dav.test/dav/a/b.txt'],
    ['https://dav.test/dav/', '  /x/  ', 'https://dav.test/dav/x/'],
    ['https://dav.test', '', 'https://dav.test/'],
  ])('%s + %s → %s', (base, path, url) => {
    expect(webdavRequestUrl(base, path).href).toBe(url);
  });

  it('base address gains one trailing slash', () => {
    // Trimming comes before the slash test: the blank at the end would otherwise hide whether a
    // slash is there, and the new one would land after it.
    expect(webdavBaseUrl(' https://h/dav ')).toBe('https://h/dav/');
    expect(webdavBaseUrl('https://h/dav/')).toBe('https://h/dav/');
  });

  it.each([
    ['https://h/dav', true],
    ['HTTPS://h/dav', true],
    ['  https://h  ', true],
    ['http://h/dav', false],
    ['ftp://h', false],
    ['not a uri', false],
    ['', false],
  ])('https rule: %s → %s', (url, ok) => {
    expect(isHttpsWebdavUrl(url)).toBe(ok);
  });

  it('credentials are Basic over UTF-8, then the XML content type', () => {
    // btoa refuses characters above U+00FF, so the text must become UTF-8 bytes first: 6 for the
    // name, 1 for the colon and 6 for the password make 13 bytes, hence 20 Base64 characters
    // ending in '=='. The colon inside the password is allowed, because Basic credentials split at
    // the first one.
    const h = webdavAuthHeaders('用户', 'pä:ss');
    expect(Object.keys(h)).toEqual(['Authorization', 'Content-Type']);
    expect(h.Authorization).toBe('Basic 55So5oi3OnDDpDpzcw==');
    expect(h['Content-Type']).toBe('application/xml; charset=utf-8');
  });

  it('the listing body is byte for byte the request text', () => {
    expect(Array.from(new TextEncoder().encode(PROPFIND_BODY))).toEqual(
      Array.from(
        new TextEncoder().encode(
          '<?xml version="1.0" encoding="utf-8"?>\n<D:propfind xmlns:D="DAV:">\n  <D:prop>\n    <D:resourcetype/>\n    <D:getlastmodified/>\n    <D:getcontentlength/>\n    <D:displayname/>\n  </D:prop>\n</D:propfind>',
        ),
      ),
    );
    // The text is pure ASCII, so its string length equals the byte count sent.
    expect(PROPFIND_BODY.length).toBe(197);
    expect(PROPFIND_BODY.endsWith('\n')).toBe(false);
  });

  // The rows sit on the edges of the formula: 204,799 bytes still round down to 0 extra seconds,
  // 204,800 give 1, and 49,152,000 / 204,800 = 240 reaches 60 + 240 = 300. The last row would come
  // to 548 and is held at 300.
  it.each([
    [0, 60],
    [204_799, 60],
    [204_800, 61],
    [49_152_000, 300],
    [100_000_000, 300],
  ])('upload of %i bytes: T = %i s', (size, t) => {
    expect(uploadBodyTimeoutSeconds(size)).toBe(t);
  });

  it('folder prefixes skip empty segments', () => {
    // Parents come before their children; a server refuses to create a folder whose parent does
    // not exist yet, so the order matters as much as the content.
    expect(folderPrefixes('LanshiGe/incremental/data')).toEqual(['LanshiGe', 'LanshiGe/incremental', 'LanshiGe/incremental/data']);
    expect(folderPrefixes('/a//b/')).toEqual(['a', 'a/b']);
  });
});

describe('dates', () => {
  // Months count from 0 in Date.UTC, so 10 is November.
  const t = Date.UTC(1994, 10, 6, 8, 49, 37);
  // The first three rows are the date forms HTTP allows. The third names no zone and must still be
  // read as UTC, or the result would shift with the machine's time zone. A day that does not
  // exist, such as 31 Feb, gives null instead of rolling over into March, and a bare number is no
  // date either.
  it.each([
    ['Sun, 06 Nov 1994 08:49:37 GMT', t],
    ['Sunday, 06-Nov-94 08:49:37 GMT', t],
    ['Sun Nov  6 08:49:37 1994', t],
    ['1994-11-06T08:49:37Z', t],
    ['1994-11-06T08:49:37.000+00:00', t],
    ['word', null],
    ['', null],
    ['Sun, 31 Feb 1994 08:49:37 GMT', null],
    ['12345', null],
  ])('%s', (text, ms) => {
    const d = parseWebdavDate(text);
    expect(d === null ? null : d.getTime()).toBe(ms);
  });
});

const BASE = 'https://dav.test/dav/';
/**
 * The prefix is passed with its colon, 'D:', or empty for the default namespace, and ns must
 * declare the same one.
 */
const multistatus = (prefix: string, ns: string, responses: string) => `<?xml version="1.0" encoding="utf-8"?>\n<${prefix}multistatus ${ns}>${responses}</${prefix}multistatus>`;
/**
 * The href and props go in as raw XML, so a caller has to escape them itself.
 */
const response = (p: string, href: string, props: string) => `<${p}response><${p}href>${href}</${p}href><${p}propstat><${p}prop>${props}</${p}prop><${p}status>HTTP/1.1 200 OK</${p}status></${p}propstat></${p}response>`;

describe('listing answers', () => {
  // Three answers in one listing: a folder with an empty display name, a file whose size has
  // blanks around it, and the listed base folder itself.
  const body = (p: string, ns: string) =>
    multistatus(
      p,
      ns,
      response(p, '/dav/LanshiGe/', `<${p}resourcetype><${p}collection/></${p}resourcetype><${p}displayname></${p}displayname>`) +
        response(p, '/dav/LanshiGe/a%20b.encbak', `<${p}resourcetype/><${p}getcontentlength> 1234 </${p}getcontentlength><${p}getlastmodified>Sun, 06 Nov 1994 08:49:37 GMT</${p}getlastmodified>`) +
        response(p, '/dav/', `<${p}resourcetype><${p}collection/></${p}resourcetype>`),
    );
  // The base folder '/dav/' yields no entry. An empty display name falls back to the last path
  // segment, blanks around 1234 are ignored, and '%20' stays encoded in both name and path.
  const expected = [
    { name: 'LanshiGe', path: 'LanshiGe/', isDirectory: true, size: 0, lastModified: null },
    { name: 'a%20b.encbak', path: 'LanshiGe/a%20b.encbak', isDirectory: false, size: 1234, lastModified: new Date(Date.UTC(1994, 10, 6, 8, 49, 37)) },
  ];

  // A prefix is the server's free choice; only the namespace URI DAV: is fixed. The last row uses
  // no prefix at all.
  it.each([
    ['D:', 'xmlns:D="DAV:"'],
    ['d:', 'xmlns:d="DAV:"'],
    ['lp1:', 'xmlns:lp1="DAV:"'],
    ['', 'xmlns="DAV:"'],
  ])('prefix %s parses the same', (p, ns) => {
    expect(parsePropfindResponse(body(p, ns), BASE)).toEqual(expected);
  });

  it('only the first propstat counts; a missing prop or href gives no entry', () => {
    // Had the second propstat been merged in, the size would be 9 and the name 'late'; the result
    // keeps 5 and takes 'x' from the href.
    const r = `<D:response><D:href>/dav/x</D:href><D:propstat><D:prop><D:getcontentlength>5</D:getcontentlength></D:prop></D:propstat><D:propstat><D:prop><D:getcontentlength>9</D:getcontentlength><D:displayname>late</D:displayname></D:prop></D:propstat></D:response>`;
    const noProp = '<D:response><D:href>/dav/y</D:href></D:response>';
    const noHref = '<D:response><D:propstat><D:prop/></D:propstat></D:response>';
    expect(parsePropfindResponse(multistatus('D:', 'xmlns:D="DAV:"', r + noProp + noHref), BASE)).toEqual([{ name: 'x', path: 'x', isDirectory: false, size: 5, lastModified: null }]);
  });

  it('a root of another name still yields its responses; the size of a non-number is 0', () => {
    // Responses are found although they sit two levels down, under elements of other names. A
    // display name, once trimmed, wins over the last href segment, and 'abc' becomes 0 so that no
    // NaN reaches a size sum.
    const xml = `<other xmlns:D="DAV:"><wrap>${response('D:', 'plain/name', '<D:getcontentlength>abc</D:getcontentlength><D:displayname> Shown </D:displayname>')}</wrap></other>`;
    expect(parsePropfindResponse(xml, BASE)).toEqual([{ name: 'Shown', path: 'plain/name', isDirectory: false, size: 0, lastModified: null }]);
  });

  it('an empty or element-free body is "Empty XML document"; malformed XML fails', () => {
    expect(() => parsePropfindResponse('', BASE)).toThrow('Empty XML document');
    // A declaration and a comment are no elements, so the XML reader returns null here, as it does
    // for empty text.
    expect(() => parsePropfindResponse('<?xml version="1.0"?>\n<!-- none -->\n', BASE)).toThrow('Empty XML document');
    expect(() => parsePropfindResponse('<a><b></a>', BASE)).toThrow();
    expect(() => parsePropfindResponse('<a>', BASE)).toThrow();
  });

  it('document-type entities are never expanded; predefined ones and character references are', () => {
    // Expanded, b2 would become thirty x characters. It must stay as written while '&amp;' and
    // '&#x4E2D;' in the href are decoded, so turning entity handling off altogether would fail
    // this test as well.
    const xml = `<!DOCTYPE m [<!ENTITY big "xxxxxxxxxx"><!ENTITY b2 "&big;&big;&big;">]><D:multistatus xmlns:D="DAV:">${response('D:', '/dav/a&amp;b&#x4E2D;', '<D:displayname>&b2;</D:displayname>')}</D:multistatus>`;
    expect(parsePropfindResponse(xml, BASE)).toEqual([{ name: '&b2;', path: 'a&b中', isDirectory: false, size: 0, lastModified: null }]);
  });

  // An explicit 443 equals no port for https, and http is accepted for the same host. A path
  // outside '/dav/' is not refused; it merely loses its leading slash.
  it.each([
    ['https://dav.test/dav/a.txt', 'a.txt'],
    ['https://DAV.test:443/dav/a.txt', 'a.txt'],
    // Behind a TLS proxy: the server thinks it is plain http on the same host.
    ['http://dav.test/dav/a.txt', 'a.txt'],
    ['HTTP://dav.test:443/dav/a%20b.txt', 'a%20b.txt'],
    ['/dav/a.txt', 'a.txt'],
    ['/elsewhere/a.txt', 'elsewhere/a.txt'],
    ['rel/a.txt', 'rel/a.txt'],
  ])('href %s → path %s', (href, path) => {
    expect(entryPathOf(href, new URL(BASE))).toBe(path);
  });

  // The tolerance for http covers neither another host nor another explicit port. One foreign href
  // fails the whole listing; the entry is not skipped quietly.
  it.each([
    ['https://dav.test:8443/dav/a.txt', 'dav.test:8443'],
    ['https://other.test/dav/a.txt', 'other.test'],
    ['http://other.test/dav/a.txt', 'other.test'],
    ['http://dav.test:8080/dav/a.txt', 'dav.test:8080'],
  ])('href %s names another host or port: refused, and with it the listing', (href, host) => {
    expect(() => entryPathOf(href, new URL(BASE))).toThrow(`WebDAV 服务器列出了其他主机的地址（${host}），已拒绝`);
    expect(() => parsePropfindResponse(multistatus('D:', 'xmlns:D="DAV:"', response('D:', href, '<D:resourcetype/>')), BASE)).toThrow(host);
  });

  it('an account on another port takes http hrefs without a port as its own', () => {
    // An http href without a port would strictly mean port 80, yet it is matched to the account on
    // 8443, as is one that names 8443.
    expect(entryPathOf('http://dav.test/dav/x', new URL('https://dav.test:8443/dav/'))).toBe('x');
    expect(entryPathOf('http://dav.test:8443/dav/x', new URL('https://dav.test:8443/dav/'))).toBe('x');
  });
});

describe('account JSON and the edit copy', () => {
  // The values 'secret' and 'bk' must occur in no other field, since the JSON text is searched for
  // them below.
  const a = new WebDavAccount({ id: '1', name: 'n', url: 'https://h', username: 'u', password: 'secret', isDefault: true, createdAt: new Date('2024-01-02T03:04:05.000Z'), backupPassword: 'bk', enableEncryption: true });

  it('the JSON form carries no secret, keys in order', () => {
    const j = webdavAccountToJson(a);
    expect(Object.keys(j)).toEqual(['id', 'name', 'url', 'username', 'isDefault', 'createdAt', 'lastSyncAt', 'enableEncryption']);
    expect(JSON.stringify(j)).not.toMatch(/secret|bk/);
    expect(webdavAccountToJson(null)).toEqual({});
  });

  // A fixed clock, handed in as the fallback for an unreadable createdAt, so the result can be
  // compared exactly.
  const now = new Date('2030-01-01T00:00:00Z');
  // Only a real true switches a flag on: 'true' and 1 both read as false. A numeric id becomes
  // text, a null name becomes empty, and an unreadable lastSyncAt becomes null where createdAt
  // falls back to now.
  it.each([
    [{ createdAt: 'not a date' }, { createdAt: now, lastSyncAt: null }],
    [{ createdAt: '2024-05-06T07:08:09Z', lastSyncAt: 'nope' }, { createdAt: new Date('2024-05-06T07:08:09Z'), lastSyncAt: null }],
    [{ isDefault: 'true', enableEncryption: 1 }, { isDefault: false, enableEncryption: false }],
    [{ isDefault: true, id: 7, name: null }, { isDefault: true, id: '7', name: '' }],
    ['not a map', { id: '', createdAt: now }],
  ])('reads %j', (json, expected) => {
    const r = webdavAccountFromJson(json, () => now);
    expect(r).toMatchObject(expected);
    expect(r.password).toBe('');
    expect(r.backupPassword).toBeNull();
  });

  it('tagged date-times decode at any depth', () => {
    const v = decodeTaggedDateTime({ a: [{ b: { __type: 'DateTime', value: '2024-01-02T03:04:05.000Z' } }], c: null, d: 3 });
    expect(v).toEqual({ a: [{ b: new Date('2024-01-02T03:04:05.000Z') }], c: null, d: 3 });
    // Unlike the account reader above, which falls back to a default, a tagged value that is no
    // date fails the decoding.
    expect(() => decodeTaggedDateTime({ __type: 'DateTime', value: 'x' })).toThrow();
  });

  it('the edit copy keeps id, mark and dates, and the old backup password when none is given', () => {
    // A null backupPassword means "not given", not "erase": 'bk' survives even though encryption
    // is switched off in the same edit.
    const e = editedWebdavAccount(a, { name: 'm', url: 'https://g', username: 'v', password: 'p2', enableEncryption: false, backupPassword: null });
    expect(e).toMatchObject({ id: '1', isDefault: true, createdAt: a.createdAt, name: 'm', password: 'p2', enableEncryption: false, backupPassword: 'bk' });
  });
});
