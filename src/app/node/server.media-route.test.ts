/*
 * Registers media sources on a running server and fetches them over HTTP, checking range answers,
 * headers and how a registration ends. One source is a file of known bytes, the other a generator
 * that yields a requested range. The server, the session and the captured log lines are shared by
 * both tests, and each test ends its own registration, which lets the last one expect a count of
 * zero.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { AppServer } from './server.ts';
import { router } from '../../base/node/trpc.ts';
import { makeTempDir } from '../../platform/node/test-support/temp-platform.ts';
import { setLogTestSink } from '../../storage/node/log/app-log.ts';
import { exchangeStartLink, type TestSession } from './test-support/session.ts';

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Keeps the body as a `Buffer`, since decoding it as text would damage the bytes to be compared.
 */
function send(port: number, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers: { Host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Counting modulo 251 instead of 256 keeps the pattern out of step with round offsets: byte 500
 * holds 249, not the 0 that byte 0 holds, so a slice from the wrong place shows.
 */
const FILE = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
let dir: Awaited<ReturnType<typeof makeTempDir>>;
let server: AppServer;
let session: TestSession;
const logged: string[] = [];

beforeAll(async () => {
  dir = await makeTempDir();
  await mkdir(join(dir.path, 'temp'));
  await writeFile(join(dir.path, 'clip.mp4'), FILE);
  server = new AppServer({ port: 0, webRoot: null, router: router({}), tempDir: join(dir.path, 'temp') });
  await server.start();
  session = await exchangeStartLink(server.mintStartUrl());
  // Set after the session exchange, so it captures what the server logs while the tests run.
  setLogTestSink((line) => logged.push(line));
});
afterAll(async () => {
  setLogTestSink(null);
  await server.stop();
  await dir.cleanup();
});

describe('the media route', () => {
  it('answers ranges of a plain file by its rules, behind the session, and ends with its owner', async () => {
    const reg = server.bytes.registerMedia({ kind: 'file', path: join(dir.path, 'clip.mp4') }, 'mp4', 'video/mp4', 'page-1');
    // The URL has the form `/bytes/media/TOKEN/NAME`; its leading slash gives an empty first part,
    // so the token is at index 3.
    const token = reg.url.split('/')[3]!;
    const cookie = { Cookie: session.cookie };
    // A missing range still gets 206 with the whole file, an end past the file is clamped
    // (`900-5000` gives 900-999), and of several ranges only the first counts. The name after the
    // token is free, but exactly one such segment must follow it.
    const cases: [string, string | null, number, string | null, [number, number] | null][] = [
      // path, Range, status, Content-Range, bytes served [from, to)
      [reg.url, null, 206, 'bytes 0-999/1000', [0, 1000]],
      [reg.url, 'bytes=10-19', 206, 'bytes 10-19/1000', [10, 20]],
      [reg.url, 'bytes=990-', 206, 'bytes 990-999/1000', [990, 1000]],
      [reg.url, 'bytes=-500', 206, 'bytes 500-999/1000', [500, 1000]],
      [reg.url, 'bytes=-5000', 206, 'bytes 0-999/1000', [0, 1000]],
      [reg.url, 'bytes=900-5000, 0-1', 206, 'bytes 900-999/1000', [900, 1000]],
      [reg.url, 'bytes=2000-', 416, 'bytes */1000', null],
      [`/bytes/media/${token}/anything.bin`, 'bytes=0-0', 206, 'bytes 0-0/1000', [0, 1]],
      [`/bytes/media/${'0'.repeat(32)}/media.mp4`, null, 404, null, null],
      [`/bytes/media/${token}`, null, 404, null, null],
      [`/bytes/media/${token}/media.mp4/x`, null, 404, null, null],
    ];
    for (const [path, range, status, contentRange, bytes] of cases) {
      const r = await send(server.port, path, range ? { ...cookie, Range: range } : cookie);
      // Path and range are compared too, so a failure names its row.
      expect([path, range, r.status, r.headers['content-range'] ?? null]).toEqual([path, range, status, contentRange]);
      if (bytes) {
        // `Content-Range` includes its last byte and `subarray` excludes its end: `10-19` is
        // compared with [10, 20).
        expect(r.body.equals(FILE.subarray(bytes[0], bytes[1]))).toBe(true);
        expect(r.headers['cache-control']).toBe('no-store');
        expect(r.headers['x-content-type-options']).toBe('nosniff');
        expect(r.headers['content-type']).toBe('video/mp4');
      }
    }
    // The token alone does not open the media while it is still registered; the session is needed
    // as well.
    expect((await send(server.port, reg.url)).status).toBe(401);
    server.bytes.endMediaOwner('page-1');
    expect((await send(server.port, reg.url, cookie)).status).toBe(404);
    // The token is part of a working URL, so it must not show up in the log.
    expect(logged.some((l) => l.includes(token))).toBe(false);
  });

  it('serves a range reader, and answers 500 once its source has failed', async () => {
    const reg = server.bytes.registerMedia(
      {
        kind: 'reader',
        length: 10,
        async *read(start, end) {
          // `end` is inclusive: `bytes=3-5` calls for 3, 4 and 5, yielded as three one-byte
          // chunks.
          for (let i = start; i <= end; i++) yield Buffer.from([i]);
        },
      },
      'm4a',
      'audio/mp4',
      'tab-2',
    );
    const r = await send(server.port, reg.url, { Cookie: session.cookie, Range: 'bytes=3-5' });
    expect([r.status, [...r.body]]).toEqual([206, [3, 4, 5]]);
    reg.fail('预解密失败: x');
    expect((await send(server.port, reg.url, { Cookie: session.cookie })).status).toBe(500);
    // A failed source stays registered and answers 500 until it is closed; only then does the
    // count drop.
    reg.close();
    expect(server.bytes.mediaCount).toBe(0);
  });
});
