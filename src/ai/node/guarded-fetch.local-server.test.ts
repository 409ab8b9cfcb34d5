/*
 * Checks page fetching, keyed search requests and result enrichment against a fake search world
 * that is started once for the whole run. Tests register answers by host and path, call the real
 * functions through a client, then compare the outcome with what the world recorded: `seam` holds
 * name lookups and connections, `seen` the requests that arrived. Those records show that a
 * refused target was never contacted, which a null result alone can't prove. The client, the
 * world's records and the captured log lines are shared, so they are cleared after each test.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setLogTestSink } from '../../storage/node/log/app-log.ts';
import { WebSearchError } from '../common/web-search-providers.ts';
import { enrichWithPageContent, fetchPageHtml, fetchUrlAsResult, MAX_BODY_BYTES, openSearchClient, searchHttp, type SearchClient } from './guarded-fetch.ts';
import { html, redirect, startFakeSearchWorld, type FakeSearchWorld } from './test-support/fake-search-servers.ts';

let world: FakeSearchWorld;
let client: SearchClient;
const logged: string[] = [];

beforeAll(async () => {
  world = await startFakeSearchWorld();
  setLogTestSink((line) => logged.push(line));
});
afterAll(async () => {
  setLogTestSink(null);
  await world.close();
});
afterEach(() => {
  client?.close();
  world.reset();
  // Emptied in place, because the log sink installed in `beforeAll` keeps pushing into this same
  // array.
  logged.length = 0;
});

/**
 * Remembers only the newest client for `afterEach` to close, so a test calls this once and reuses
 * the result for further fetches.
 */
function fresh(): SearchClient {
  client = openSearchClient();
  return client;
}

describe('page targets', () => {
  it.each(['https://127.1/', 'https://2130706433/', 'https://0x7f000001/', 'https://a.local/', 'https://0.0.0.0/', 'https://[fd00::1]/'])('%s is refused without a lookup or connection', async (address) => {
    expect(await fetchPageHtml(fresh(), address)).toBeNull();
    expect(world.seam.lookups).toEqual([]);
    expect(world.seam.connects).toEqual([]);
  });

  it('a name resolving to 10.0.0.8 is not fetched', async () => {
    expect(await fetchPageHtml(fresh(), 'https://private.test/')).toBeNull();
    // Unlike the literal addresses above, a name has to be looked up before it can be judged, so
    // one lookup is expected but still no connection.
    expect(world.seam.lookups).toEqual(['private.test']);
    expect(world.seam.connects).toEqual([]);
  });

  it('a failed name lookup gives nothing', async () => {
    expect(await fetchPageHtml(fresh(), 'https://unknown-name.test/')).toBeNull();
    expect(world.seam.connects).toEqual([]);
  });

  it('connects to the address it checked: public, then private answers reach the first', async () => {
    world.answer('rebind.test', '/', html('<p>first answer</p>'));
    world.answer('rebind.test', '/again', html('<p>again</p>'));
    const c = fresh();
    expect(await fetchPageHtml(c, 'https://rebind.test/')).toContain('first answer');
    // The second lookup answers privately: the guard refuses it, nothing connects there.
    expect(await fetchPageHtml(c, 'https://rebind.test/again')).toBeNull();
    // Addresses are compared, not names, since both requests use the same host name and only the
    // address shows where a connection went.
    expect(world.seam.connects.map((t) => t.address)).toEqual(['93.184.216.200']);
  });

  it('plain http to a public host is not fetched and the refusal is logged', async () => {
    expect(await fetchPageHtml(fresh(), 'http://page-a.test/')).toBeNull();
    expect(world.seam.connects).toEqual([]);
    expect(logged.some((l) => l.includes('[WebSearch] 正文抓取拒绝非 https 目标: http://page-a.test/'))).toBe(true);
  });

  it('a page redirect to a private address gives nothing', async () => {
    world.answer('redirector.test', '/to-private', redirect('https://10.0.0.1/'));
    expect(await fetchPageHtml(fresh(), 'https://redirector.test/to-private')).toBeNull();
    // Only the redirecting page was requested; its private target never was.
    expect(world.seen.map((s) => s.path)).toEqual(['/to-private']);
  });

  it('a page that keeps redirecting gives nothing after the fifth request', async () => {
    world.answer('redirector.test', '/loop', redirect('/loop'));
    expect(await fetchPageHtml(fresh(), 'https://redirector.test/loop')).toBeNull();
    // The first request counts too: four redirects are followed, and the fifth redirect answer
    // ends the fetch.
    expect(world.seen).toHaveLength(5);
  });

  it('reads 2,097,152 bytes; one more gives nothing', async () => {
    world.answer('page-d.test', '/exact', (_r, res) => res.writeHead(200).end(Buffer.alloc(MAX_BODY_BYTES, 'a')));
    world.answer('page-d.test', '/over', (_r, res) => {
      res.writeHead(200);
      // Writes 32 full blocks of 65,536 bytes, then at `sent` = 2,097,152 a last block of one
      // byte. No Content-Length is set, so the excess shows only by counting what arrives.
      for (let sent = 0; sent <= MAX_BODY_BYTES; sent += 65536) res.write(Buffer.alloc(Math.min(65536, MAX_BODY_BYTES + 1 - sent), 'b'));
      res.end();
    });
    const c = fresh();
    // The body is ASCII, so the length of the decoded string equals the number of bytes.
    expect((await fetchPageHtml(c, 'https://page-d.test/exact'))?.length).toBe(MAX_BODY_BYTES);
    expect(await fetchPageHtml(c, 'https://page-d.test/over')).toBeNull();
  });

  it('decodes malformed UTF-8 with replacement characters', async () => {
    // 0xff can't occur in valid UTF-8, so the neighbouring letters must survive around a single
    // U+FFFD.
    world.answer('page-d.test', '/bad-utf8', (_r, res) => res.writeHead(200).end(Buffer.from([0x61, 0xff, 0x62])));
    expect(await fetchPageHtml(fresh(), 'https://page-d.test/bad-utf8')).toBe('a\uFFFDb');
  });
});

describe('search requests', () => {
  const keyed = { Authorization: 'Bearer k-1', 'X-Subscription-Token': 'k-2', 'X-Api-Key': 'k-3', Cookie: 'c=1', 'Content-Type': 'application/json' };

  it('a redirect to another host drops the four credential headers and the body, keeps Content-Type', async () => {
    // Status 307 tells a client to repeat the method and body, so the empty body seen at the
    // second host comes from the guard, not from ordinary redirect handling.
    world.answer('api.bochaai.com', '/hop', redirect('https://other-api.test/echo', 307));
    world.answer('other-api.test', '/echo', (_r, res) => res.writeHead(200).end('{}'));
    const r = await searchHttp(fresh(), keyed, 'https://api.bochaai.com/hop', { method: 'POST', body: '{"api_key":"secret"}' });
    expect(r.status).toBe(200);
    const [first, second] = world.seen;
    expect(first!.body).toBe('{"api_key":"secret"}');
    expect(second!.host).toBe('other-api.test');
    expect(second!.method).toBe('POST');
    expect(second!.body).toBe('');
    // Node gives incoming header names in lower case, hence the different spelling from `keyed`.
    for (const h of ['authorization', 'x-subscription-token', 'x-api-key', 'cookie']) expect(second!.headers[h]).toBeUndefined();
    expect(second!.headers['content-type']).toBe('application/json');
  });

  it('a redirect within the host keeps every header and the body', async () => {
    world.answer('api.bochaai.com', '/hop', redirect('/echo', 307));
    world.answer('api.bochaai.com', '/echo', (_r, res) => res.writeHead(200).end('{}'));
    await searchHttp(fresh(), keyed, 'https://api.bochaai.com/hop', { method: 'POST', body: 'b' });
    const second = world.seen[1]!;
    expect(second.headers.authorization).toBe('Bearer k-1');
    expect(second.headers['x-subscription-token']).toBe('k-2');
    expect(second.body).toBe('b');
  });

  // The last column is the number of requests the world may see. A 1 in the two redirect target
  // rows means the refused target was not requested.
  it.each([
    ['a fifth redirect answer', '/loop', redirect('/loop'), '重定向次数过多', 5],
    ['a redirect without Location', '/no-location', (_r: unknown, res: ServerResponse) => res.writeHead(302).end(), '重定向缺少 Location', 1],
    ['a body over 2 MiB', '/big', (_r: unknown, res: ServerResponse) => res.writeHead(200).end(Buffer.alloc(MAX_BODY_BYTES + 1)), '响应体过大', 1],
    ['a redirect to plain http', '/to-http', redirect('http://api.search.brave.com/x'), 'HTTP not allowed', 1],
    ['a redirect to loopback', '/to-loopback', redirect('http://127.0.0.1:9/x'), 'URL not allowed', 1],
  ])('%s raises its text', async (_name, path, handler, text, requests) => {
    world.answer('api.search.brave.com', path, handler);
    // Turns the rejection into a value. If the call succeeded instead, its response would land in
    // `err` and fail the class check.
    const err = await searchHttp(fresh(), {}, `https://api.search.brave.com${path}`).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(WebSearchError);
    expect((err as Error).message).toBe(text);
    expect(world.seen).toHaveLength(requests);
  });
});

describe('enrichment', () => {
  it('gives the first five results page text, cut to 2,000 characters; a 404 keeps the snippet', async () => {
    world.answer('page-e.test', '/long', html(`<p>${'长'.repeat(3000)}</p>`));
    // Six results, the last repeating the fifth's address. It lies past the limit of five, so its
    // content stays empty and page-c is requested once.
    const results = ['https://page-a.test/', 'https://page-b.test/b', 'https://page-e.test/long', 'https://page-f.test/missing', 'https://page-c.test/c', 'https://page-c.test/c'].map((url, i) => ({ title: `t${i}`, url, snippet: `s${i}`, content: '' }));
    const out = await enrichWithPageContent(fresh(), results);
    // Page-a's length is left open and its text checked below instead. The 3,000 characters of
    // page-e are cut to 2,000, and the 404 leaves 0.
    expect(out.map((r) => r.content.length)).toEqual([expect.any(Number), 4, 2000, 0, 4, 0]);
    expect(out[0]!.content).toContain('北京天气');
    expect(out[3]!.snippet).toBe('s3');
    expect(world.seen.filter((s) => s.host.startsWith('page-c')).length).toBe(1);
  });

  it('a directly named address becomes one result of its host, 4,000 characters at most', async () => {
    world.answer('page-e.test', '/direct', html(`<p>${'字'.repeat(5000)}</p>`));
    const r = await fetchUrlAsResult(fresh(), 'https://page-e.test/direct');
    expect(r).toEqual({ title: 'page-e.test', url: 'https://page-e.test/direct', snippet: '', content: '字'.repeat(4000) });
  });

  it('shares one keep-alive connection between the page fetches of a search', async () => {
    const c = fresh();
    // The fetches run one after the other, so the first connection is idle again when the second
    // needs one; two requests over one connection prove the reuse.
    await fetchPageHtml(c, 'https://page-b.test/b');
    await fetchPageHtml(c, 'https://page-b.test/b');
    expect(world.seen).toHaveLength(2);
    expect(world.seam.connects).toHaveLength(1);
  });
});
