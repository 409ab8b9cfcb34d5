/*
 * Sends real HTTP requests over the loopback interface to a running LocalServer and checks status,
 * headers, body and log. One plugin folder is built for the whole suite and only read afterwards,
 * while start() gives a test its own server, port and token. Requests go through one raw client
 * that lets a case shape the path and headers exactly. The cases cover who is let in, which files
 * are reachable, how HTML is changed on its way out, and how the plugin and preview profiles
 * differ.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { LocalServer } from './local-server.ts';
import { isOwnPort } from '../../base/node/outbound/index.ts';
import { makeTempDir } from '../../platform/node/test-support/temp-platform.ts';
import { captureLog, type CapturedLog } from '../../storage/node/log/test-support/capture-log.ts';
import { pluginCspHeader, READY_SCRIPT } from '../common/local-server-rules.ts';

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

function send(port: number, path: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: { Host: `localhost:${port}`, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Only a value for the frame policy; no test connects to it.
 */
const APP = 'http://127.0.0.1:8940';

describe('plugin loopback server', () => {
  let dir: Awaited<ReturnType<typeof makeTempDir>>;
  let root: string;
  let server: LocalServer;
  // Read through a callback when a page is served, so a test can flip it while the server runs.
  let network = false;
  let port: number;
  let token: string;
  let log: CapturedLog;
  const served: string[] = [];

  beforeAll(async () => {
    dir = await makeTempDir();
    root = join(dir.path, 'plugin');
    await mkdir(join(root, 'sub'), { recursive: true });
    await writeFile(join(root, 'index.html'), '<html><head><title>t</title></head><body><script>init();</script></body></html>');
    // Has "init();" twice inside the body, once in a script and once as text, to show that only
    // the script's is used.
    await writeFile(join(root, 'both.html'), '<p>x</p><script>go();init();</script>init();</body>');
    await writeFile(join(root, 'text-init.html'), '<p title="init();">init();</p></body>');
    await writeFile(join(root, 'bare.html'), '<p>no markers</p>');
    await writeFile(join(root, 'onlyhtml.html'), '<p>x</p></html>');
    await writeFile(join(root, 'app.js'), 'console.log(1)');
    // Needs a file system that tells upper from lower case; otherwise this write would replace
    // app.js.
    await writeFile(join(root, 'APP.JS'), 'console.log(2)');
    await writeFile(join(root, 'page.HTM'), '<p>upper</p></body>');
    // The bytes 0xff and 0xfe never occur in valid UTF-8, so this page cannot be decoded and is
    // answered with 500.
    await writeFile(join(root, 'bad.html'), Buffer.from([0x3c, 0x70, 0x3e, 0xff, 0xfe]));
    // The plus must stay a plus when the path is decoded, not turn into a blank.
    await writeFile(join(root, 'a+b.css'), 'p{}');
    await writeFile(join(dir.path, 'secret.txt'), 'outside');
    // The link sits inside the root but its target does not, so a check of the path text alone
    // would let it through.
    await symlink(join(dir.path, 'secret.txt'), join(root, 'link.txt'));
  });
  afterAll(() => dir.cleanup());

  async function start(): Promise<void> {
    network = false;
    served.length = 0;
    server = new LocalServer({
      profile: 'plugin',
      root,
      appOrigin: APP,
      networkEnabled: () => network,
      bootstrapFor: (address) => {
        served.push(address);
        return '<script>/*boot*/</script>';
      },
    });
    // The port and token are read only after this has resolved, since each start makes new ones.
    expect(await server.start()).toMatch(/^http:\/\/localhost:\d+\/$/);
    port = server.port!;
    token = server.sessionToken!;
    // Capturing begins after the start, which keeps start-up lines out of the exact lists the
    // tests compare.
    log = captureLog();
  }
  // Some tests build their own server and never call start(), so these may be unset or left from
  // an earlier test. The registry test stops its server itself, so stop() also has to bear a
  // second call.
  afterEach(async () => {
    log?.stop();
    await server?.stop();
  });

  it('answers each request as its rules say', async () => {
    await start();
    // The token is deliberately the second cookie, so reading only the first would fail.
    const cookie = `other=1; lsg_srv=${token}`;
    // The token may come as a cookie, as the _lsg query value or as the first path segment. A
    // wrong query value is refused even beside a good cookie; "wrong" replaces five characters, so
    // its length is still right. File types go by the exact case of the extension, which is why
    // APP.JS and page.HTM come out as plain bytes.
    const cases: { path: string; headers?: Record<string, string>; status: number; type?: string }[] = [
      { path: '/index.html', status: 403 },
      { path: '/index.html', headers: { Cookie: cookie }, status: 200, type: 'text/html; charset=utf-8' },
      { path: `/index.html?_lsg=wrong${token.slice(5)}`, headers: { Cookie: cookie }, status: 403 },
      { path: `/?_lsg=${token}`, status: 200, type: 'text/html; charset=utf-8' },
      { path: `/${token}/app.js`, status: 200, type: 'application/javascript; charset=utf-8' },
      { path: `/${token}/`, status: 200, type: 'text/html; charset=utf-8' },
      { path: '/app.js', status: 403 },
      { path: `/${token}/sub/..%2F..%2Fsecret.txt`, status: 403 },
      { path: `/${token}/%E0%A4%A`, status: 400 },
      { path: `/${token}/.`, status: 404 },
      { path: `/${token}/sub`, status: 404 },
      { path: `/${token}/missing.js`, status: 404 },
      { path: `/${token}/APP.JS`, status: 200, type: 'application/octet-stream' },
      { path: `/${token}/page.HTM`, status: 200, type: 'application/octet-stream' },
      { path: `/${token}/a+b.css`, status: 200, type: 'text/css; charset=utf-8' },
      { path: `/${token}/link.txt`, status: 403 },
      { path: `/${token}/bad.html`, status: 500 },
      { path: `/${token}//etc/passwd`, status: 403 },
      { path: `/${token}/index.html`, headers: { Host: `127.0.0.1:${port}` }, status: 403 },
    ];
    for (const c of cases) {
      const r = await send(port, c.path, c.headers);
      // The path is compared along with the status so that a failure names its case.
      expect([c.path, r.status]).toEqual([c.path, c.status]);
      if (c.type) expect(r.headers['content-type']).toBe(c.type);
    }
    // The list is exact: the refused Host, the undecodable path, the 404s and the 500 add no
    // warning. Paths appear decoded and without the token.
    expect(log.texts('W')).toEqual([
      '[LocalServer] ⚠️ 无效会话 token，拒绝: /index.html',
      '[LocalServer] ⚠️ 无效会话 token，拒绝: /index.html',
      '[LocalServer] ⚠️ 无效会话 token，拒绝: /app.js',
      '[LocalServer] ⚠️ 检测到路径穿越攻击: sub/../../secret.txt',
      '[LocalServer] ⚠️ 检测到路径穿越攻击: link.txt',
      '[LocalServer] ⚠️ 检测到路径穿越攻击: /etc/passwd',
    ]);
    // The temporary folder's random name reads as a secret to the log's redaction.
    expect(log.texts('D').filter((t) => t.startsWith('文件不存在: ') && t.endsWith('.js'))).toHaveLength(1);
  });

  it('gives HTML its policy, cookie and patch, and other files the strict policy', async () => {
    await start();
    const page = await send(port, `/${token}/index.html`, { Origin: 'null' });
    // The shared policy forbids framing, so the server swaps in the app's origin. The sandbox
    // omits allow-same-origin, which gives the page an opaque origin; that is why requests from it
    // carry "Origin: null", as sent above.
    expect(page.headers['content-security-policy']).toBe(
      pluginCspHeader(false).replace("frame-ancestors 'none'", `frame-ancestors ${APP}`) + '; sandbox allow-scripts allow-forms',
    );
    // Once set, this cookie admits requests whose path has no token.
    expect(page.headers['set-cookie']).toEqual([`lsg_srv=${token}; Path=/; HttpOnly; SameSite=Strict`]);
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(page.headers['x-dns-prefetch-control']).toBe('off');
    expect(page.headers['access-control-allow-origin']).toBe('null');
    expect(page.headers['cache-control']).toBeUndefined();
    // The bootstrap goes directly after the opening head tag, ahead of the page's own scripts, and
    // the ready script directly after the "init();" call.
    expect(page.body).toBe(`<html><head><script>/*boot*/</script><title>t</title></head><body><script>init();\n${READY_SCRIPT}</script></body></html>`);
    expect(served).toEqual([`http://localhost:${port}/${token}/index.html`]);
    expect(log.texts('D')).toContain('[LocalServer] HTML patch injected: success=true');

    const js = await send(port, `/${token}/app.js`);
    expect(js.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    expect(js.headers['set-cookie']).toBeUndefined();
    expect(js.headers['access-control-allow-origin']).toBeUndefined();
    expect(js.body).toBe('console.log(1)');

    // Served as plain bytes, this page is not treated as HTML: no patch and no cookie.
    const upper = await send(port, `/${token}/page.HTM`);
    expect(upper.body).toBe('<p>upper</p></body>');
    expect(upper.headers['set-cookie']).toBeUndefined();

    // The policy is made anew for each page, so the change shows without a restart.
    network = true;
    const again = await send(port, `/${token}/index.html`);
    expect(again.headers['content-security-policy']).toContain("img-src 'self' https: data: blob:; ");
  });

  it('places the ready script by the first rule that applies', async () => {
    await start();
    const el = `<script>${READY_SCRIPT}</script>`;
    // The order of preference is: after "init();" within a script, before the closing body tag,
    // before the closing html tag, and last at the end on a new line. With no head tag the
    // bootstrap leads the page.
    const table: [string, string][] = [
      ['both.html', `<script>/*boot*/</script><p>x</p><script>go();init();\n${READY_SCRIPT}</script>init();</body>`],
      ['text-init.html', `<script>/*boot*/</script><p title="init();">init();</p>${el}</body>`],
      ['onlyhtml.html', `<script>/*boot*/</script><p>x</p>${el}</html>`],
      ['bare.html', `<script>/*boot*/</script><p>no markers</p>\n${el}`],
    ];
    for (const [file, body] of table) expect([file, (await send(port, `/${token}/${file}`)).body]).toEqual([file, body]);
  });

  it('is in the registry of own ports while it runs, and refuses after stop', async () => {
    await start();
    expect(isOwnPort(port)).toBe(true);
    await server.stop();
    expect(isOwnPort(port)).toBe(false);
    await expect(send(port, `/${token}/app.js`)).rejects.toThrow();
  });

  it('closes a connection of another local account before answering it, in both profiles', async () => {
    for (const profile of ['plugin', 'preview'] as const) {
      // One above the test's own user id, so it differs from the real one. The callback reads the
      // variable at each call, so the same server first refuses and then, after the change below,
      // answers.
      let uid: number | null = (process.getuid?.() ?? 0) + 1;
      const guarded = new LocalServer({ profile, root, appOrigin: APP, peerUid: async () => uid });
      await guarded.start();
      const path = profile === 'plugin' ? `/${guarded.sessionToken}/app.js` : `/?_lsg=${guarded.sessionToken}`;
      // There is no status to check because the connection is cut without a reply; the client may
      // report that in either of two ways.
      await expect(send(guarded.port!, path), profile).rejects.toThrow(/socket hang up|ECONNRESET/);
      uid = process.getuid?.() ?? 0;
      expect((await send(guarded.port!, path)).status, profile).toBe(200);
      await guarded.stop();
    }
  });

  it('gives every start a new port and token of 24 characters', async () => {
    await start();
    const first = { port, token };
    // Runs beside the first server, so both ports are held at once and cannot coincide. It has to
    // be stopped here, as the shared clean-up knows only the other one.
    const second = new LocalServer({ profile: 'plugin', root, appOrigin: APP });
    await second.start();
    expect(second.sessionToken).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(second.sessionToken).not.toBe(first.token);
    expect(second.port).not.toBe(first.port);
    await second.stop();
  });

  it('logs a failed frame navigation with the token hidden', async () => {
    await start();
    // The header marks a navigation, which raises the 404 to a warning; the missing script in the
    // request table has no such header and causes none.
    await send(port, `/${token}/missing.html`, { 'Sec-Fetch-Mode': 'navigate' });
    expect(log.texts('W')).toEqual([`HTTP错误: 404 http://localhost:${port}/***REDACTED***/missing.html`]);
  });

  it('serves the preview profile unchanged, never cached', async () => {
    const preview = new LocalServer({ profile: 'preview', root, appOrigin: APP });
    await preview.start();
    const t = preview.sessionToken!;
    const r = await send(preview.port!, `/?_lsg=${t}`);
    expect(r.status).toBe(200);
    expect(r.headers['cache-control']).toBe('no-store');
    // Equal to the file on disk: the preview profile adds neither the bootstrap nor the ready
    // script.
    expect(r.body).toBe('<html><head><title>t</title></head><body><script>init();</script></body></html>');
    const capture = captureLog();
    // The token works as a path segment in this profile too, and leaving the root is refused with
    // a log text of its own.
    expect((await send(preview.port!, `/${t}/..%2F..%2Fx`)).status).toBe(403);
    expect(capture.texts('W')).toEqual(['[LocalServer] ⚠️ 路径穿越拦截: ../../x']);
    capture.stop();
    await preview.stop();
  });
});
