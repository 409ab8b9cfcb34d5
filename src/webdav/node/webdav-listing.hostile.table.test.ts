// Listings are answers from outside: hostile ones are refused or read as plain text, never expanded.
import { describe, expect, it } from 'vitest';
import { parsePropfindResponse } from '../common/propfind.ts';
import { parseXmlDocument, webdavXmlTexts, XmlFormatError } from '../common/xml-reader.ts';
import { parseListing } from './webdav-listing.ts';

const BASE = 'https://dav.test/dav/';
/**
 * Both arguments go in unescaped, so a name such as &big; reaches the parser as an entity
 * reference. The prefix p must be bound by the surrounding root; listing binds only D.
 */
const entry = (href: string, name: string, p = 'D') =>
  `<${p}:response><${p}:href>${href}</${p}:href><${p}:propstat><${p}:prop><${p}:displayname>${name}</${p}:displayname><${p}:getcontentlength>3</${p}:getcontentlength></${p}:prop></${p}:propstat></${p}:response>`;
const listing = (inner: string, doctype = '') => `<?xml version="1.0"?>${doctype}<D:multistatus xmlns:D="DAV:">${inner}</D:multistatus>`;

/**
 * Each entity holds ten references to the one before: lol1 is ten times lol, lol2 ten times lol1.
 * Expanding lol9 would give 10^9 copies, about three billion characters.
 */
const laughs = `<!DOCTYPE m [<!ENTITY lol "lol">${Array.from({ length: 9 }, (_, i) => `<!ENTITY lol${i + 1} "${`&lol${i ? i : ''};`.repeat(10)}">`).join('')}]>`;

describe('document types', () => {
  it.each([
    ['nested entities (a billion laughs)', laughs, '&lol9;'],
    ['one internal entity', '<!DOCTYPE m [<!ENTITY big "xxxxxxxxxx">]>', '&big;'],
    ['an external subset only', '<!DOCTYPE m SYSTEM "https://evil.test/x.dtd">', '&ext;'],
  ])('%s: the reference stays as written', (_n, doctype, ref) => {
    const t0 = performance.now();
    // The path is relative to BASE, so /dav/a becomes a. The entry carries no modification date,
    // hence null.
    expect(parsePropfindResponse(listing(entry('/dav/a', ref), doctype), BASE)).toEqual([{ name: ref, path: 'a', isDirectory: false, size: 3, lastModified: null }]);
    expect(performance.now() - t0).toBeLessThan(1000);
  });

  it.each([
    ['an external entity', '<!DOCTYPE m [<!ENTITY ext SYSTEM "file:///etc/passwd">]>', '&ext;'],
    ['a public external entity', '<!DOCTYPE m [<!ENTITY ext PUBLIC "-//x" "https://evil.test/e">]>', '&ext;'],
    ['a parameter entity', '<!DOCTYPE m [<!ENTITY % p SYSTEM "https://evil.test/p.dtd"> %p;]>', 'x'],
  ])('%s: refused as malformed, nothing read', (_n, doctype, ref) => {
    // The error is caught by hand because its type, message and detail are all checked on the same
    // object.
    let err: unknown;
    try {
      parsePropfindResponse(listing(entry('/dav/a', ref), doctype), BASE);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(XmlFormatError);
    // A sentence for the page; the parser's own words only in `detail`, for the log.
    expect((err as Error).message).toBe(webdavXmlTexts.malformed);
    expect((err as XmlFormatError).detail).not.toBe('');
    // A Unix password file usually begins with root:, so this text in the message would mean the
    // external entity had been read.
    expect((err as Error).message).not.toMatch(/root:/);
  });
});

describe('what is not a listing', () => {
  // The last body is well-formed XML, so it has to be recognised by its content and not by a
  // syntax error.
  it.each([
    ['an HTML error page', '<!DOCTYPE html>\n<html><head><title>502 Bad Gateway</title></head><body><hr><p>nginx</p></body></html>'],
    ['HTML without a document type', '<html><body><h1>Login</h1><br></body></html>'],
    ['well-formed XHTML', '<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml"><body><p>Sign in</p></body></html>'],
  ])('%s: a clear error', (_n, body) => {
    expect(() => parsePropfindResponse(body, BASE)).toThrow(webdavXmlTexts.htmlPage);
  });

  // The deep nesting closes every tag correctly, so it is the depth itself that is refused.
  it.each([
    ['crossed tags', '<D:multistatus xmlns:D="DAV:"><D:response></D:multistatus></D:response>'],
    ['a second root', `${listing('')}<D:multistatus xmlns:D="DAV:"/>`],
    ['text before the root', 'oops<D:multistatus xmlns:D="DAV:"/>'],
    ['nesting 10,000 deep', `<D:multistatus xmlns:D="DAV:">${'<a>'.repeat(10_000)}${'</a>'.repeat(10_000)}</D:multistatus>`],
  ])('%s: refused', (_n, body) => {
    expect(() => parseXmlDocument(body)).toThrow(XmlFormatError);
  });

  // An entry here is 164 characters: 10 of them stay under WORKER_LISTING_CHARS (65,536), while
  // 2,000 make about 328,000 and go to the worker.
  it.each([
    ['on this thread', 10],
    ['in the worker', 2_000],
  ])('a listing whose tags cross, parsed %s, fails with the sentence alone', async (_n, count) => {
    const body = listing(entry('/dav/a', 'a').repeat(count) + '<D:response></D:multistatus></D:response>');
    const err = await parseListing(body, BASE).then(
      () => null,
      (e: unknown) => e,
    );
    // From the worker the failure arrives as a plain message with error and detail; parseInWorker
    // must rebuild the XmlFormatError for this to hold on both routes.
    expect(err).toBeInstanceOf(XmlFormatError);
    expect((err as Error).message).toBe(webdavXmlTexts.malformed);
    expect((err as XmlFormatError).detail).not.toBe('');
  });
});

describe('namespaces by URI', () => {
  it('any prefix bound to DAV: counts, a DAV-named prefix bound elsewhere does not, and rebinding inside holds', () => {
    // The third response rebinds x to urn:other on its own tag, so it no longer counts although
    // the root's x is DAV:. The last one has no prefix and counts through its default namespace.
    const mixed =
      '<x:multistatus xmlns:x="DAV:" xmlns:D="urn:not-dav">' +
      entry('/dav/by-x', 'x', 'x') +
      entry('/dav/by-fake-d', 'fake', 'D') +
      `<x:response xmlns:x="urn:other"><x:href>/dav/rebound</x:href></x:response>` +
      `<response xmlns="DAV:"><href>/dav/default</href><propstat><prop><getcontentlength>9</getcontentlength></prop></propstat></response>` +
      '</x:multistatus>';
    expect(parsePropfindResponse(mixed, BASE).map((e) => [e.path, e.size])).toEqual([
      ['by-x', 3],
      ['default', 9],
    ]);
  });
});

describe('size', () => {
  it('300,000 responses parse off the event loop; the core holds only the entries', async () => {
    const parts: string[] = [];
    for (let i = 0; i < 300_000; i++) parts.push(`<d:response><d:href>/dav/f/${i}</d:href><d:propstat><d:prop><d:getcontentlength>${i}</d:getcontentlength></d:prop></d:propstat></d:response>`);
    const body = `<d:multistatus xmlns:d="DAV:">${parts.join('')}</d:multistatus>`;
    // The pieces are already joined in body; emptying the array keeps the test from holding them
    // during the measurement.
    parts.length = 0;
    const before = process.memoryUsage().heapUsed;
    let peak = 0;
    // The timer fires only while this thread's event loop is free, as it is when the worker
    // parses. The peak is growth over the level before the call, so body itself is not counted.
    const sample = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed - before)), 10);
    try {
      const entries = await parseListing(body, BASE);
      expect(entries).toHaveLength(300_000);
      expect(entries[299_999]).toEqual({ name: '299999', path: 'f/299999', isDirectory: false, size: 299_999, lastModified: null });
    } finally {
      // Runs even when the parse or an expectation fails, since the interval would otherwise go on
      // sampling.
      clearInterval(sample);
    }
    // The parse trees (hundreds of MiB) live in the worker under its own heap limit.
    expect(peak).toBeLessThan(200 * 1024 * 1024);
  }, 120_000);
});
