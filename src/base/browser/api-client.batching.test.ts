/*
 * Checks how apiLinks spreads calls over HTTP requests, using a real tRPC client over a fake
 * fetch. The fake records the address, body size and headers of each request in a `sent` array
 * that the test owns, and answers in the shape tRPC expects so that the calls resolve. The tests
 * then judge the recorded requests rather than the answers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTRPCClient } from '@trpc/client';
import type { AnyTRPCRouter } from '@trpc/server';
import { apiLinks, BATCH_MAX_ITEMS } from './api-client.ts';

/** The core's body cap for API calls. */
const BODY_CAP = 4 * 1024 * 1024;

interface Sent {
  url: string;
  bytes: number;
  headers: Record<string, string>;
}

/** A stand-in for the core: answers every call with its index, and records each request. */
function recordingFetch(sent: Sent[]): typeof fetch {
  return (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    const body = typeof init?.body === 'string' ? init.body : '';
    sent.push({ url, bytes: new TextEncoder().encode(body).length, headers: Object.fromEntries(new Headers(init?.headers).entries()) });
    // A batch request joins its procedure names with commas in the last path segment, so splitting
    // that segment gives one result per call.
    const path = new URL(url).pathname.split('/').pop()!;
    const results = path.split(',').map((_p, i) => ({ result: { data: i } }));
    const batch = url.includes('batch=1');
    return new Response(JSON.stringify(batch ? results : results[0]), { status: 200, headers: { 'Content-Type': 'application/json' } });
  }) as typeof fetch;
}

type Loose = { [k: string]: { mutate(input: unknown): Promise<unknown> } };

const client = (sent: Sent[]) => createTRPCClient<AnyTRPCRouter>({ links: apiLinks('http://127.0.0.1:1/api/trpc', recordingFetch(sent)) }) as unknown as Loose;

afterEach(() => {
  delete (globalThis as { localStorage?: unknown }).localStorage;
});

describe('how the pages send their calls', () => {
  it('large calls made together go one request each, each under the body cap', async () => {
    const sent: Sent[] = [];
    const c = client(sent);
    // About 2.5 MiB each: one fits under the 4 MiB cap, but two in one request would come to 5 MiB
    // and break it.
    const big = (ch: string) => ({ args: [ch.repeat(2.5 * 1024 * 1024)] });
    await Promise.all([c['pluginPage.relay']!.mutate(big('a')), c['pluginPage.relay']!.mutate(big('b')), c['app.reportActivity']!.mutate({ small: true })]);
    expect(sent).toHaveLength(3);
    for (const s of sent) expect(s.bytes).toBeLessThan(BODY_CAP);
    // Only the two large requests pass the size filter. The small call still uses the batch link,
    // even with nothing to share its request.
    expect(sent.filter((s) => s.bytes > 1024 * 1024).map((s) => s.url.includes('batch=1'))).toEqual([false, false]);
  });

  it('small calls are still batched, a bounded number at a time', async () => {
    const sent: Sent[] = [];
    const c = client(sent);
    // Each input is a little over 8 KiB, below the 16 KiB limit for batching. A full batch of 16
    // comes to roughly 128 KiB, well under the 512 KiB checked below.
    await Promise.all(Array.from({ length: 40 }, (_, i) => c['app.reportActivity']!.mutate({ i, text: 'x'.repeat(8 * 1024) })));
    expect(sent.every((s) => s.url.includes('batch=1'))).toBe(true);
    const counts = sent.map((s) => new URL(s.url).pathname.split('/').pop()!.split(',').length);
    expect(counts.reduce((a, b) => a + b, 0)).toBe(40);
    expect(Math.max(...counts)).toBeLessThanOrEqual(BATCH_MAX_ITEMS);
    for (const s of sent) expect(s.bytes).toBeLessThan(BODY_CAP / 8);
  });

  it('every call carries the origin\'s session secret, read at the call', async () => {
    let secret = 'first-secret';
    (globalThis as { localStorage?: unknown }).localStorage = { getItem: (k: string) => (k === 'lsg_session' ? secret : null) };
    const sent: Sent[] = [];
    const c = client(sent);
    await c['app.reportActivity']!.mutate({});
    // Changed between two calls of the same client, so headers fixed at creation would fail here.
    // The first call takes the batch link and the second, at 100,000 characters, the single one,
    // which covers both.
    secret = 'newer-secret';
    await c['pluginPage.relay']!.mutate({ args: ['x'.repeat(100_000)] });
    expect(sent.map((s) => s.headers['x-lsg-session'])).toEqual(['first-secret', 'newer-secret']);
  });
});
