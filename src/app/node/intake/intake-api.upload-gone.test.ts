/*
 * Runs the upload intake in process against a temporary platform, covering a file that vanishes
 * between upload and submission. Each test wires a fresh ByteRoutes into the intake module, so the
 * ids it gives out are the ones submitUploads can take. Arrivals are then counted in the queue
 * instead of being handed to an app handler.
 */
import { Readable } from 'node:stream';
import type { IncomingMessage } from 'node:http';
import { rm } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ByteRoutes } from '../../../base/node/byte-routes.ts';
import { createTestPlatform } from '../../../platform/node/test-support/temp-platform.ts';
import type { Platform } from '../../../platform/node/platform.ts';
import { installIntakePlatform, queuedArrivalCount, resetIntakePlatformForTests } from './intake-platform.ts';
import { UPLOADS_GONE_MESSAGE, intakeApi, setIntakeByteRoutes } from './intake-api.ts';

let p: Platform & { cleanup: () => Promise<void> };
let routes: ByteRoutes;

beforeEach(async () => {
  p = await createTestPlatform();
  // Readiness and the queue are module state, so they are cleared before each test; otherwise
  // earlier arrivals would be counted too.
  resetIntakePlatformForTests();
  installIntakePlatform();
  routes = new ByteRoutes(p.dirs.temp);
  setIntakeByteRoutes(routes);
});

afterEach(async () => {
  setIntakeByteRoutes(null);
  await p.cleanup();
});

function upload(name: string, body: string): Promise<{ id: string; path: string }> {
  const req = Object.assign(Readable.from([Buffer.from(body)]), { headers: { 'x-file-name': name } }) as unknown as IncomingMessage;
  return routes.receive(req);
}

describe('an upload cleaned out of the temp folder before it is taken', () => {
  it('is reported in words, while the uploads still there go in', async () => {
    const kept = await upload('a.txt', 'kept');
    const gone = await upload('b.txt', 'gone');
    // What a "temp" clean does to T/uploads.
    await rm(gone.path);
    const api = intakeApi.createCaller({ clientId: null } as never);
    // The rejection comes only after the loop over both ids: the missing file raises gone to 1,
    // while the kept one is already delivered.
    await expect(api.submitUploads({ ids: [kept.id, gone.id] })).rejects.toMatchObject({ code: 'NOT_FOUND', message: UPLOADS_GONE_MESSAGE(1) });
    expect(queuedArrivalCount()).toBe(1);
    expect(UPLOADS_GONE_MESSAGE(1).startsWith('文件')).toBe(true);
  });
});
