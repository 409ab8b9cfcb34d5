/*
 * Runs the thumbnail channel end to end against a real `AppServer`, with a scripted object in
 * place of the browser tab. `extractVideoThumbnail` offers the file on the media route, the fake
 * tab fetches it over HTTP and uploads a picture, and the upload's bytes come back as the result.
 * The server and the channel are set up once for the file, while the page requester and the timers
 * are global state that has to be put back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { request } from 'node:http';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { AppServer } from './server.ts';
import { router } from '../../base/node/trpc.ts';
import { setPageRequester, type PageRequester } from '../../base/node/page-requests.ts';
import type { AnsweredRequest } from '../../base/common/page-requests.ts';
import { makeTempDir } from '../../platform/node/test-support/temp-platform.ts';
import { extractVideoThumbnail } from '../../platform/node/video-thumb.ts';
import { exchangeStartLink, type TestSession } from './test-support/session.ts';
import { installVideoThumbs } from './media-vault-wiring.ts';

/**
 * Collects the whole response before resolving and rejects on a connection error alone. An HTTP
 * error status resolves like any other, so a caller has to look at the body or status itself.
 */
function send(port: number, path: string, headers: Record<string, string>, method = 'GET', body?: Buffer): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers: { Host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const VIDEO = Buffer.from('not really a video, but bytes to serve');
/**
 * Only the frame of a JPEG: 0xff 0xd8 opens it and 0xff 0xd9 closes it. Nothing decodes it in
 * these tests; the bytes are compared as they are.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
let dir: Awaited<ReturnType<typeof makeTempDir>>;
let server: AppServer;
let session: TestSession;

beforeAll(async () => {
  dir = await makeTempDir();
  await mkdir(join(dir.path, 'temp'));
  await writeFile(join(dir.path, 'clip.mp4'), VIDEO);
  // Port 0 lets the system choose a free port, which is why requests read `server.port` after the
  // start.
  server = new AppServer({ port: 0, webRoot: null, router: router({}), tempDir: join(dir.path, 'temp') });
  await server.start();
  session = await exchangeStartLink(server.mintStartUrl());
  installVideoThumbs(server.bytes);
});
afterEach(() => {
  setPageRequester(null);
  vi.useRealTimers();
});
afterAll(async () => {
  await server.stop();
  await dir.cleanup();
});

/**
 * Builds a page requester whose dialogs are answered by the callback. It passes the abort signal
 * on, so a test can see when the request is withdrawn.
 */
const tab = (answer: (r: AnsweredRequest, signal?: AbortSignal) => Promise<unknown>): PageRequester => ({
  showMessageBar: () => true,
  requestDialog: async <T,>(r: AnsweredRequest, target?: { signal?: AbortSignal }) => (await answer(r, target?.signal)) as { status: 'answered'; value: T },
});

describe('extractVideoThumbnail', () => {
  it("gives the JPEG the tab in front drew from the video it was offered", async () => {
    const asked: unknown[] = [];
    setPageRequester(
      tab(async (r) => {
        asked.push(r.kind === 'facility' ? [r.target, r.op, r.args.maxWidth] : r.kind);
        const url = (r as unknown as { args: { url: string } }).args.url;
        // The fetch happens while the request is still open, because the offered URL is closed
        // once the extraction ends. It needs the session cookie.
        expect((await send(server.port, url, { Cookie: session.cookie })).body.equals(VIDEO)).toBe(true);
        const up = await send(server.port, '/bytes/upload', { ...session.headers, 'Content-Type': 'image/jpeg' }, 'POST', JPEG);
        return { status: 'answered', value: { uploadId: (JSON.parse(up.body.toString()) as { id: string }).id } };
      }),
    );
    expect(Buffer.from((await extractVideoThumbnail(join(dir.path, 'clip.mp4')))!).equals(JPEG)).toBe(true);
    expect(asked).toEqual([['video-thumb', 'extract', 300]]);
    // Neither the media registration nor the uploaded file may outlive the call, or each thumbnail
    // would leave something behind.
    expect(server.bytes.mediaCount).toBe(0);
    expect(await readdir(join(dir.path, 'temp', 'uploads'))).toEqual([]);
  });

  it('gives none at once without a tab, and none at 120 s from a tab that never answers', async () => {
    const started = Date.now();
    // `afterEach` removed the page, so there is nobody to ask and the answer must come at once
    // instead of after the timeout.
    expect(await extractVideoThumbnail(join(dir.path, 'clip.mp4'))).toBeNull();
    expect(Date.now() - started).toBeLessThan(1000);

    // Faked only now, since the check above measures real elapsed time.
    vi.useFakeTimers();
    let withdrawn = false;
    // This answer settles on abort and in no other way, so whatever ends the wait must come from
    // the channel's own timeout.
    setPageRequester(tab((_r, signal) => new Promise((resolve) => signal?.addEventListener('abort', () => ((withdrawn = true), resolve({ status: 'dismissed' }))))));
    const pending = extractVideoThumbnail(join(dir.path, 'clip.mp4'));
    // 119 s pass without a withdrawal, and one more second reaches 120 s, which pins the limit
    // from both sides.
    await vi.advanceTimersByTimeAsync(119_000);
    expect(withdrawn).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await pending).toBeNull();
    expect(withdrawn).toBe(true);
    expect(server.bytes.mediaCount).toBe(0);
  });
});
