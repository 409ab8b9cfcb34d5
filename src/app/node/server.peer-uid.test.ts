/*
 * Checks that the server looks up which local account owns each connection and closes those that
 * are not its own. The `peerUid` option replaces the real lookup with one that reports whatever
 * the shared `peer` variable holds, so a test sets `peer` before it connects and puts it back to
 * `own` afterwards. Requests go over a bare socket to count exactly the bytes that come back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { AppServer } from './server.ts';
import { appRouter } from './api.ts';
import { makeTempDir } from '../../platform/node/test-support/temp-platform.ts';
import { exchangeStartLink } from './test-support/session.ts';
import type { Endpoints } from '../../platform/node/loopback-peer.ts';

/**
 * `getuid` does not exist on Windows; 0 then serves as the server's own uid.
 */
const own = process.getuid?.() ?? 0;

/** Writes a whole request and reads whatever comes back until the connection closes. */
function raw(port: number, request: string): Promise<{ bytes: number; text: string }> {
  return new Promise((resolve, reject) => {
    const sock = connect(port, '127.0.0.1', () => sock.write(request));
    const chunks: Buffer[] = [];
    sock.on('data', (d) => chunks.push(d));
    sock.on('close', () => resolve({ bytes: Buffer.concat(chunks).length, text: Buffer.concat(chunks).toString('utf8') }));
    // A reset is one way of being closed by the server. The `close` event still follows the error
    // and resolves with whatever had arrived.
    sock.on('error', (e: NodeJS.ErrnoException) => (e.code === 'ECONNRESET' ? undefined : reject(e)));
  });
}

describe('connections of another local account', () => {
  let dir: Awaited<ReturnType<typeof makeTempDir>>;
  let server: AppServer;
  /** The uid the seam reports for the next connections. */
  let peer: number | null | 'fails' = own;
  // Each pair of endpoints the server passed to the lookup, in order.
  const asked: Endpoints[] = [];

  beforeAll(async () => {
    dir = await makeTempDir();
    await mkdir(join(dir.path, 'temp'));
    server = new AppServer({
      port: 0,
      webRoot: null,
      router: appRouter,
      tempDir: join(dir.path, 'temp'),
      peerUid: async (ends) => {
        asked.push(ends);
        // Read at call time, so changing `peer` takes effect on the next connection without a new
        // server.
        if (peer === 'fails') throw new Error('no table');
        return peer;
      },
    });
    await server.start();
  });

  afterAll(async () => {
    await server.stop();
    await dir.cleanup();
  });

  it('are closed before a byte of them is read or answered; the same request of our own uid is served', async () => {
    const link = new URL(server.mintStartUrl());
    // `Connection: close` makes the server end the socket after its answer, which `raw` waits for.
    const request = `GET ${link.pathname}${link.search} HTTP/1.1\r\nHost: ${link.host}\r\nAccept: application/json\r\nConnection: close\r\n\r\n`;
    peer = own + 1;
    const foreign = await raw(server.port, request);
    expect(foreign.bytes).toBe(0);
    // The lookup is asked about the peer's end of this very connection.
    expect(asked.at(-1)).toMatchObject({ localAddress: '127.0.0.1', localPort: server.port, remoteAddress: '127.0.0.1' });

    // Its start link was not read, so not used: the user's own request still exchanges it.
    peer = own;
    // A start link works once, so a 200 with a session here proves that the foreign request did
    // not use it up.
    const mine = await raw(server.port, request);
    expect(mine.text).toMatch(/^HTTP\/1\.1 200 /);
    expect(mine.text).toContain('"session"');
  });

  it('an unknown peer (gone already, another namespace) or a failing lookup is closed too', async () => {
    // Exchanged while `peer` is still `own`; the exchange is itself a connection and would be
    // closed otherwise. With a valid cookie, the lookup is the only reason left to refuse.
    const session = await exchangeStartLink(server.mintStartUrl());
    const request = `GET / HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nCookie: ${session.cookie}\r\nConnection: close\r\n\r\n`;
    for (const uid of [null, 'fails'] as const) {
      peer = uid;
      expect((await raw(server.port, request)).bytes).toBe(0);
    }
    peer = own;
  });
});
