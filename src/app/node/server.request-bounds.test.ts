/*
 * Runs one `AppServer` with a small test router and low upload caps, and checks what it refuses:
 * forged launch links, oversized or non-JSON API bodies, oversized headers and too many unclaimed
 * uploads. The tests share the server, one exchanged session, a hand-moved clock and the captured
 * log lines, so state left by one is seen by the next. `send` makes complete requests, while
 * `sendHeadOnly` writes raw bytes for cases where the answer must come before the body. The last
 * test calls the temp sweep directly, without the server.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { connect } from 'node:net';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { z } from 'zod';
import { API_BODY_CAP, AppServer, HEADERS_TOO_LARGE, MAX_HEADER_BYTES } from './server.ts';
import { publicProcedure, router } from '../../base/node/trpc.ts';
import { makeTempDir } from '../../platform/node/test-support/temp-platform.ts';
import { setLogTestSink } from '../../storage/node/log/app-log.ts';
import { sweepUnclaimedIntake } from './startup-storage/housekeeping/temp-sweeps.ts';
import { exchangeStartLink, type TestSession } from './test-support/session.ts';

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * The caller's headers are spread last, so they can replace the default `Host`. The reply is
 * buffered whole and resolves for error statuses too; only a connection failure rejects.
 */
function send(port: number, path: string, headers: Record<string, string> = {}, method = 'GET', body?: Buffer | string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers: { Host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Sends only the head of a request whose body is said to be `length` bytes, and reads the answer. */
function sendHeadOnly(port: number, head: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const sock = connect(port, '127.0.0.1', () => sock.write(head));
    let got = '';
    sock.on('data', (d) => (got += d.toString('utf8')));
    // Resolves only when the connection closes, so it suits answers after which the server hangs
    // up, as its 413 and 431 do.
    sock.on('close', () => resolve(got));
    sock.on('error', reject);
  });
}

const testRouter = router({
  echo: publicProcedure.input(z.object({ text: z.string() })).mutation(({ input }) => input.text.length),
  hello: publicProcedure.query(() => 'hi'),
  fails: publicProcedure.query(() => {
    throw new Error("ENOENT: no such file or directory, open '/home/someone/.local/share/lanshige/documents/notes.hive'");
  }),
});

let dir: Awaited<ReturnType<typeof makeTempDir>>;
let server: AppServer;
let session: TestSession;
/**
 * Passed to the server as `now`, so it times both the start token's life and the launch log
 * interval. It moves only when a test adds to it.
 */
let clock = 1_000_000;
const logged: string[] = [];

beforeAll(async () => {
  dir = await makeTempDir();
  await mkdir(join(dir.path, 'temp'));
  server = new AppServer({ port: 0, webRoot: null, router: testRouter, tempDir: join(dir.path, 'temp'), uploadCap: 1000, heldUploadCap: 2500, now: () => clock });
  await server.start();
  // Must follow `start()`, which creates the session and learns the bound port that the start link
  // contains.
  session = await exchangeStartLink(server.mintStartUrl());
  setLogTestSink((line) => logged.push(line));
});
afterAll(async () => {
  setLogTestSink(null);
  await server.stop();
  await dir.cleanup();
});
// The server outlives each test, so a handler left in place would go on answering `/launch` in
// later ones.
afterEach(() => server.setLaunchHandler(null));

describe('bounds on what a request can make the core hold', () => {
  it('launch links without a session and without the app token are refused at once, logged once a second', async () => {
    const launched: string[] = [];
    server.setLaunchHandler({ verify: () => true, authentic: async (q) => q.get('sig') === 'minted', launch: (q) => launched.push(q.get('tool')!) });
    logged.length = 0;
    // The clock stands still during the burst: the first refusal is logged at once and the other
    // 199 are only counted.
    const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => send(server.port, `/launch?tool=t${i}&sig=forged`)));
    expect(new Set(replies.map((r) => r.status))).toEqual(new Set([403]));
    expect(launched).toEqual([]);
    expect(logged.filter((l) => l.includes('[Launch]'))).toHaveLength(1);
    // The interval check is `t - loggedAt < 1000`, so exactly 1000 ms is enough. The next refusal
    // brings the count to 199 + 1 = 200, the number expected in the second line.
    clock += 1000;
    await send(server.port, '/launch?tool=x&sig=forged');
    const lines = logged.filter((l) => l.includes('[Launch]'));
    expect(lines).toHaveLength(2);
    // The second line counts the refusals since the first, and no line carries the link.
    expect(lines[1]).toContain('200');
    expect(lines.join('\n')).not.toContain('forged');
    // No session headers are sent, so the token alone admits this launch and the answer is a 200
    // page; a caller with a session would be redirected with 303.
    expect((await send(server.port, '/launch?tool=ok&sig=minted')).status).toBe(200);
    expect(launched).toEqual(['ok']);
  });

  it('an API body over the cap is refused with 413 before it is read', async () => {
    // Only `{` of the declared body is ever sent, so a server that waited for the rest would not
    // answer. The refusal has to come from `Content-Length` alone.
    const answer = await sendHeadOnly(
      server.port,
      `POST /api/trpc/echo HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nCookie: ${session.cookie}\r\nx-lsg-session: ${session.secret}\r\nContent-Type: application/json\r\nContent-Length: ${API_BODY_CAP + 1}\r\n\r\n{`,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
  });

  it('an API body over the cap sent without a length is cut off with 413 too', async () => {
    // The JSON wrapping adds 11 bytes, so the body is over the cap. With chunked encoding there is
    // no declared length to compare, which leaves the limit to the API handler's `maxBodySize`
    // while it reads.
    const body = JSON.stringify({ text: 'x'.repeat(API_BODY_CAP) });
    const r = await send(server.port, '/api/trpc/echo', { ...session.headers, 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' }, 'POST', body);
    expect(r.status).toBe(413);
  });

  it.each([
    ['text/plain', 415],
    ['application/x-www-form-urlencoded', 415],
    ['multipart/form-data; boundary=x', 415],
    ['application/json', 200],
    ['application/json; charset=utf-8', 200],
  ])('a mutation with a %s body answers %i', async (type, status) => {
    // The server compares the type after cutting it at the first `;`, so a charset parameter does
    // not turn JSON into a 415.
    const r = await send(server.port, '/api/trpc/echo', { ...session.headers, 'Content-Type': type }, 'POST', JSON.stringify({ text: 'abc' }));
    expect(r.status).toBe(status);
  });

  it('API answers are not cached or sniffed and carry the page headers; errors carry no stack and no absolute path', async () => {
    const ok = await send(server.port, '/api/trpc/hello', session.headers);
    const bad = await send(server.port, '/api/trpc/fails', session.headers);
    for (const r of [ok, bad]) {
      expect(r.headers['cache-control']).toBe('no-store');
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      expect(r.headers['x-frame-options']).toBe('DENY');
      expect(r.headers['referrer-policy']).toBe('no-referrer');
    }
    expect(bad.status).toBe(500);
    expect(bad.body).not.toMatch(/stack| {4}at /);
    expect(bad.body).not.toContain('/home/');
    // The file name survives so that the message stays useful, while the directories before it are
    // replaced by `…`.
    expect(JSON.parse(bad.body).error.message).toBe("ENOENT: no such file or directory, open '…/notes.hive'");
  });

  it('headers over the limit answer 431 with a page on clearing cookies; a modest pile still passes', async () => {
    const planted = (n: number) => Array.from({ length: n }, (_, i) => `planted${i}=${'v'.repeat(100)}`).join('; ');
    // 200 cookies of about 110 bytes come to roughly 22 KB, under the 32 KiB limit but over Node's
    // default of 16 KiB.
    const ok = await send(server.port, '/api/trpc/hello', { ...session.headers, Cookie: `${planted(200)}; ${session.cookie}` });
    expect(ok.status).toBe(200);
    // 32768 / 100 rounds up to 328 cookies, whose values alone take 32800 bytes and so pass the
    // limit whatever the names add.
    const head = `GET / HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nCookie: ${planted(Math.ceil(MAX_HEADER_BYTES / 100))}\r\n\r\n`;
    const answer = await sendHeadOnly(server.port, head);
    expect(answer).toMatch(/^HTTP\/1\.1 431 /);
    expect(answer).toContain('Cache-Control: no-store');
    expect(answer).toContain(HEADERS_TOO_LARGE.slice(0, 30));
  });

  it('uploads held unclaimed are capped in total, with their own answer; a claimed one makes room', async () => {
    const up = (n: number) => send(server.port, '/bytes/upload', session.headers, 'POST', Buffer.alloc(n, 1));
    const a = await up(900);
    const b = await up(900);
    expect([a.status, b.status]).toEqual([200, 200]);
    // 900 bytes is within the single-file cap of 1000, but 1800 held + 900 = 2700 exceeds the
    // total of 2500. That is why the answer is 507 and not 413.
    const c = await up(900);
    expect(c.status).toBe(507);
    expect(c.body).toContain('waiting');
    expect(server.bytes.heldUploads).toEqual({ bytes: 1800, count: 2 });
    // Claiming the first upload lowers the held total to 900, so another 900 makes 1800 and fits.
    expect(server.bytes.takeUpload(JSON.parse(a.body).id)).not.toBeNull();
    expect((await up(900)).status).toBe(200);
    // A refused upload leaves no file behind.
    expect(await readdir(join(dir.path, 'temp', 'uploads'))).toHaveLength(3);
  });

  it('uploads and intake copies of an earlier run are removed at the next start', async () => {
    // A directory beside the running server's `temp`, so the sweep cannot touch the uploads it
    // still holds.
    const temp = join(dir.path, 'later-run');
    await mkdir(join(temp, 'uploads'), { recursive: true });
    await mkdir(join(temp, 'intake'), { recursive: true });
    await writeFile(join(temp, 'uploads', 'a.upload'), 'x');
    await writeFile(join(temp, 'intake', 'b.lgplugin'), 'y');
    await writeFile(join(temp, 'keep.txt'), 'z');
    await sweepUnclaimedIntake(temp);
    expect(await readdir(temp)).toEqual(['keep.txt']);
  });
});
