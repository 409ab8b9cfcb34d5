/*
 * Drives the relay procedure through a tRPC caller with a stub session object, to show that the
 * nesting bound is applied before a call is handed on.
 */
import { describe, expect, it } from 'vitest';
import { createPluginPageApi, RELAY_TOO_DEEP } from './api.ts';
import type { PluginPageSessions } from './plugin-page-sessions.ts';

describe("a plugin page's relayed call", () => {
  const calls: unknown[][] = [];
  const sessions = { call: async (...args: unknown[]) => void calls.push(args) } as unknown as PluginPageSessions;
  const api = createPluginPageApi(() => sessions).createCaller({ clientId: 'tab-1' });
  const sessionId = 'a'.repeat(32);
  // nested(3) gives [[[]]]. The args array adds one more level, so nested(511) is relayed as 512
  // arrays inside one another.
  const nested = (n: number): unknown => JSON.parse('['.repeat(n) + ']'.repeat(n));

  it('with arguments nested past the bound is refused with a sentence, before any handler', async () => {
    await expect(api.relay({ sessionId, channel: null, handler: 'storage.set', args: [nested(200_000)] })).rejects.toThrow(RELAY_TOO_DEEP);
    expect(calls).toEqual([]);
  });

  it('at the bound goes through', async () => {
    await api.relay({ sessionId, channel: null, handler: 'storage.set', args: [nested(511)] });
    expect(calls).toHaveLength(1);
  });
});
