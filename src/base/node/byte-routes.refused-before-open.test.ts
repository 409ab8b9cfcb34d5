/*
 * Checks the cleanup when an upload is refused while its file is still being opened. `vi.mock` is
 * hoisted above the imports, so `ByteRoutes` gets the slowed `node:fs`.
 */
import { Readable } from 'node:stream';
import type * as NodeFs from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { IncomingMessage } from 'node:http';
import { expect, it, onTestFinished, vi } from 'vitest';
import { ByteRoutes } from './byte-routes.ts';

// Every upload file's open takes 50 ms here, as it can when the thread pool is busy.
vi.mock('node:fs', async (importOriginal) =>
  (await import('../../platform/node/test-support/slow-write-open.ts')).withSlowWriteOpens(await importOriginal<typeof NodeFs>(), 50),
);

it('an upload refused before its file has opened leaves no file behind', async () => {
  const temp = await mkdtemp(join(tmpdir(), 'lsg-bytes-'));
  onTestFinished(() => rm(temp, { recursive: true, force: true }));
  const routes = new ByteRoutes(temp, 1024 * 1024, 2 * 1024 * 1024);
  routes.limitKind('tiny', 1, 'too big');
  // No content-length is sent, so the refusal comes from the counting stream: the first 64 KiB
  // chunk already exceeds the 1-byte cap.
  const body = Object.assign(Readable.from([Buffer.alloc(64 * 1024, 1)]), { headers: { 'x-upload-kind': 'tiny' } });
  await expect(routes.receive(body as unknown as IncomingMessage)).rejects.toThrow('too big');
  // Waits well past the 50 ms open, so a file created late would show up in the listing.
  await new Promise((done) => setTimeout(done, 150));
  expect(await readdir(join(temp, 'uploads'))).toEqual([]);
  expect(routes.heldUploads).toEqual({ bytes: 0, count: 0 });
});
