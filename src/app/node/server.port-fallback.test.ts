/*
 * Holds a loopback port with a bare HTTP server, then starts `AppServer` on the same number and
 * checks that it binds a higher one and puts that port in its start link.
 */
import { describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { AppServer, LOOPBACK } from './server.ts';
import { appRouter } from './api.ts';
import { makeTempDir } from '../../platform/node/test-support/temp-platform.ts';

function listen(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(port, LOOPBACK, () => resolve(s));
  });
}

describe('the server port', () => {
  it('moves to the next free port when the asked one is taken', async () => {
    const dir = await makeTempDir();
    const taken = await listen(0);
    const port = (taken.address() as { port: number }).port;
    const server = new AppServer({ port, webRoot: null, router: appRouter, tempDir: dir.path });
    try {
      await server.start();
      // No `fallback` option is given and it defaults to on. The exact number stays open because
      // port + 1 may be busy too.
      expect(server.port).toBeGreaterThan(port);
      expect(server.mintStartUrl()).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${server.port}/\\?token=[\\w-]+$`));
    } finally {
      await server.stop();
      await new Promise((r) => taken.close(r));
      await dir.cleanup();
    }
  });
});
