/*
 * Checks how the holder of a taken port is identified and how that result is worded for the
 * terminal. Real loopback servers supply the answering page, while an injected lookup supplies the
 * listener's uid, so ownership by another account can be tested from a single one. The wording
 * tests pass holder values directly and need no server.
 */
import { describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { portHolder, portMovedBlock, portTakenMessage } from './start-checks.ts';

const own = process.getuid?.() ?? 0;

function listen(body: string): Promise<Server> {
  // Port 0 lets the system pick a free port, and the promise resolves only once the server
  // listens, so `portOf` finds an address.
  return new Promise((resolve) => {
    const s = createServer((_q, r) => r.end(body));
    s.listen(0, '127.0.0.1', () => resolve(s));
  });
}
const portOf = (s: Server) => (s.address() as { port: number }).port;

describe('who holds a taken port', () => {
  it('another account\'s listener is named as such even when it answers as the app; ours by what it answers', async () => {
    const lookalike = await listen('<title>澜石阁</title>');
    const other = await listen('<title>something else</title>');
    try {
      // The uid settles this case before the page is fetched, so the matching title cannot turn it
      // into `ourCore`.
      expect(await portHolder(portOf(lookalike), async () => own + 1)).toEqual({ kind: 'otherUser', uid: own + 1 });
      expect(await portHolder(portOf(lookalike), async () => own)).toEqual({ kind: 'ourCore' });
      expect(await portHolder(portOf(other), async () => own)).toEqual({ kind: 'ownProgram' });
      // With no uid the owner stays unknown, and the page's answer is only reported beside it.
      expect(await portHolder(portOf(lookalike), async () => null)).toEqual({ kind: 'unknown', answersAsApp: true });
    } finally {
      // Both servers are closed even when an expectation fails, so neither is left listening.
      await new Promise((r) => lookalike.close(r));
      await new Promise((r) => other.close(r));
    }
  });

  it('the console block and the refusal say who holds it and that old links are not this app', () => {
    const foreign = portMovedBlock(8940, 8941, { kind: 'otherUser', uid: 1001 });
    // Comparing the split lines fixes their order, the indentation and the 72-character rules.
    expect(foreign.split('\n')).toEqual([
      '='.repeat(72),
      '  Port 8940 is in use; 澜石阁 runs on port 8941 instead.',
      "  Port 8940 is held by another local account's program (uid 1001).",
      '  Links and bookmarks to port 8940 do not reach this app: whatever answers there is not 澜石阁, even if it looks like it.',
      '  Use the link printed below.',
      '='.repeat(72),
    ]);
    expect(portMovedBlock(8940, 8941, { kind: 'ourCore' })).toContain('Links and bookmarks to port 8940 open that other core, not this app.');
    expect(portTakenMessage(9000, { kind: 'otherUser', uid: 7 })).toBe("port 9000 is in use by another local account's program (uid 7); choose another --port, or leave --port out to use the first free port from 8940.");
    // Only part of the sentence is matched here, as this holder gets different advice: stop the
    // other core or choose another port.
    expect(portTakenMessage(9000, { kind: 'ourCore' })).toContain('another 澜石阁 core of yours');
  });
});
