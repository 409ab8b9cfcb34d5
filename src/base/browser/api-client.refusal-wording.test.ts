/*
 * Checks that apiLinks rewords a refusal's message before the caller sees it, on both the batch
 * and the single link. A fake fetch refuses every call with a given message, and setRefusalWording
 * supplies the mapping. That mapping is module state shared by all clients, not part of one
 * client.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTRPCClient } from '@trpc/client';
import type { AnyTRPCRouter } from '@trpc/server';
import { apiLinks, setRefusalWording } from './api-client.ts';

type Loose = { [k: string]: { mutate(input: unknown): Promise<unknown> } };

/** A stand-in for the core: every call is refused with `message` (one call alone, or a batch). */
function refusingFetch(message: string): typeof fetch {
  return (async (input: RequestInfo | URL) => {
    const url = String(input);
    const error = { error: { message, code: -32003, data: { code: 'FORBIDDEN', httpStatus: 403 } } };
    // A batch needs one error entry per call, counted from the comma-separated names in the path.
    const count = new URL(url).pathname.split('/').pop()!.split(',').length;
    return new Response(JSON.stringify(url.includes('batch=1') ? Array.from({ length: count }, () => error) : error), { status: 403, headers: { 'Content-Type': 'application/json' } });
  }) as typeof fetch;
}

const client = (message: string) => createTRPCClient<AnyTRPCRouter>({ links: apiLinks('http://127.0.0.1:1/api/trpc', refusingFetch(message)) }) as unknown as Loose;

// Puts the identity mapping back; otherwise the last test, which expects the raw code, would see
// the words set by the first.
afterEach(() => setRefusalWording((m) => m));

describe('a refusal the core answers as a code', () => {
  it('reaches the page in the words the app set, batched or alone; other messages as they came', async () => {
    setRefusalWording((m) => (m === 'toolGrantRequired' ? 'This tool is locked' : m));
    await expect(client('toolGrantRequired')['a']!.mutate({})).rejects.toMatchObject({ message: 'This tool is locked' });
    // At 20,480 characters the input passes the 16,384 limit, so this call goes alone, while the
    // one above takes the batch link.
    await expect(client('toolGrantRequired')['b']!.mutate({ big: 'x'.repeat(20 * 1024) })).rejects.toMatchObject({ message: 'This tool is locked' });
    await expect(client('磁盘已满')['a']!.mutate({})).rejects.toMatchObject({ message: '磁盘已满' });
  });

  it('is shown as it came while no wording is set', async () => {
    await expect(client('toolGrantRequired')['a']!.mutate({})).rejects.toMatchObject({ message: 'toolGrantRequired' });
  });
});
