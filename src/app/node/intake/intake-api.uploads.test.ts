/*
 * Checks two parts of taking an upload: what happens when its file has vanished, and which name it
 * is kept under. The first part needs the temporary platform and a ByteRoutes registered with the
 * intake module, since ids are looked up there. The naming cases call a pure function and use none
 * of that state.
 */
import { Readable } from 'node:stream';
import type { IncomingMessage } from 'node:http';
import { rm } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ByteRoutes } from '../../../base/node/byte-routes.ts';
import { createTestPlatform } from '../../../platform/node/test-support/temp-platform.ts';
import type { Platform } from '../../../platform/node/platform.ts';
import { installIntakePlatform, queuedArrivalCount, resetIntakePlatformForTests } from './intake-platform.ts';
import { UPLOADS_GONE_MESSAGE, intakeApi, intakeFileName, setIntakeByteRoutes } from './intake-api.ts';

let p: Platform & { cleanup: () => Promise<void> };
let routes: ByteRoutes;

beforeEach(async () => {
  p = await createTestPlatform();
  resetIntakePlatformForTests();
  installIntakePlatform();
  routes = new ByteRoutes(p.dirs.temp);
  setIntakeByteRoutes(routes);
});

afterEach(async () => {
  setIntakeByteRoutes(null);
  await p.cleanup();
});

/**
 * A readable stream with a headers object stands in for the HTTP request; the x-file-name header
 * carries the name.
 */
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
    await expect(api.submitUploads({ ids: [kept.id, gone.id] })).rejects.toMatchObject({ code: 'NOT_FOUND', message: UPLOADS_GONE_MESSAGE(1) });
    // No interface-ready message was sent, so the kept file stays queued and can be counted; the
    // missing one threw before deliverFile.
    expect(queuedArrivalCount()).toBe(1);
    expect(UPLOADS_GONE_MESSAGE(1).startsWith('文件')).toBe(true);
  });
});

describe('the name an upload is kept under', () => {
  // Each replaced character gives its own "_", so the three after x become "___" and the four
  // after y "____". In the last row the extension takes 9 of the 120 characters, which leaves 111
  // for the stem.
  it.each([
    ['我的插件.lgplugin', '我的插件.lgplugin'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\me\\x.encplugin', 'x.encplugin'],
    ['a\u0000b\nc.zip', 'a_b_c.zip'],
    ['<x>:"y"|?*.html', '_x___y____.html'],
    ['..', 'file'],
    ['', 'file'],
    [`${'长'.repeat(200)}.lgplugin`, `${'长'.repeat(111)}.lgplugin`],
  ])('%j → %j', (given, kept) => {
    expect(intakeFileName(given)).toBe(kept);
  });
});
