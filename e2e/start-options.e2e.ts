/*
 * Spawns the built core as a child process with different command lines and checks its exit code
 * and what it prints to stdout and stderr. A start that succeeds is stopped as soon as its address
 * appears, so good and bad starts both end in the same result object. Where a port or data folder
 * must already be taken, a second core or a plain HTTP server holds it for the length of the test.
 * Those holders are stopped in finally blocks, before the hook after each test deletes the
 * temporary folders they were using.
 */
import { fileURLToPath } from 'node:url';
import { spawn } from 'node:child_process';
import { mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { test, expect, makeDataDir, startCore } from './fixtures.ts';
import { buildIsStale } from '../scripts/build-state.mjs';

/**
 * The child runs what was last built into dist/, not the TypeScript sources, so a source change
 * shows here only after a build.
 */
const mainJs = fileURLToPath(new URL('../dist/core/main.js', import.meta.url));

/** Runs the core with these arguments until it prints its address (then stops it) or exits. */
function run(args: string[], cwd?: string, opts: { script?: string; env?: NodeJS.ProcessEnv } = {}): Promise<{ code: number | null; out: string; err: string }> {
  // A failed start still resolves, so tests can look at its code and messages; only an 'error'
  // event from the child process rejects. There is no timeout here: a child that neither prints
  // its address nor exits keeps the promise pending until the test's own limit.
  return new Promise((resolve, reject) => {
    // opts.env is spread last, so it overrides inherited variables of the same name.
    const proc = spawn(process.execPath, [opts.script ?? mainJs, ...args], { cwd, env: { ...process.env, ...opts.env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    proc.stdout!.on('data', (d) => {
      out += d;
      // The match runs on all output so far, not on the single chunk, because the address may
      // arrive split over two chunks.
      if (/http:\/\/127\.0\.0\.1:\d+\/\?token=/.test(out)) proc.kill('SIGTERM');
    });
    proc.stderr!.on('data', (d) => (err += d));
    proc.on('error', reject);
    proc.on('exit', (code) => resolve({ code, out, err }));
  });
}

/**
 * Port 0 lets the system pick a free port, which the caller then reads from address(). A port
 * already held rejects the promise, and the default-port test turns that into null.
 */
function listen(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const s = createServer((_req, res) => res.end('<html><title>something else</title></html>'));
    s.once('error', reject);
    s.listen(port, '127.0.0.1', () => resolve(s));
  });
}

let dirs: string[] = [];
test.afterEach(async () => {
  // force lets the removal pass when a folder is already gone.
  for (const d of dirs) await rm(d, { recursive: true, force: true });
  dirs = [];
});
async function dataDir(): Promise<string> {
  const d = await makeDataDir();
  // Noted before the test gets the folder, so it is removed even when the test fails halfway.
  dirs.push(d);
  return d;
}

test.describe('--port', () => {
  test('an asked port held by another 澜石阁 core is an error that names it', async () => {
    const first = await startCore(await dataDir());
    try {
      // The second core gets a data folder of its own, so the port is the one thing the two
      // compete for.
      const r = await run(['--data-dir', await dataDir(), '--port', String(first.port)]);
      expect(r.code).toBe(1);
      expect(r.err).toContain(`LanshiGe could not start: port ${first.port} is in use by another 澜石阁 core`);
      // Empty stdout means no address was printed, so run sent no SIGTERM and the code 1 is the
      // core's own.
      expect(r.out).toBe('');
    } finally {
      await first.stop();
    }
  });

  test('an asked port held by another program is an error; without --port the next free one is used, and said', async () => {
    const other = await listen(0);
    const port = (other.address() as { port: number }).port;
    try {
      const r = await run(['--data-dir', await dataDir(), '--port', String(port)]);
      expect(r.code).toBe(1);
      expect(r.err).toContain(`LanshiGe could not start: port ${port} is in use by another program of yours; choose another --port`);
    } finally {
      await new Promise((r) => other.close(r));
    }

    // The default port: taken here (by this test, or by whatever else holds it), the core moves on.
    const held = await listen(8940).catch(() => null);
    try {
      const r = await run(['--data-dir', await dataDir()]);
      const moved = Number(/127\.0\.0\.1:(\d+)\//.exec(r.out)?.[1]);
      expect(moved).toBeGreaterThan(8940);
      expect(r.err).toContain(`Port 8940 is in use; 澜石阁 runs on port ${moved} instead.`);
      // Who holds it, and that links to the old port are not this app.
      if (held) expect(r.err).toContain('Port 8940 is held by another program of yours.');
      expect(r.err).toContain('Links and bookmarks to port 8940 do not reach this app');
    } finally {
      if (held) await new Promise((r) => held.close(r));
    }
  });
});

test.describe('--data-dir', () => {
  test('a folder holding other files is refused and left untouched; an empty value is a usage error', async () => {
    const d = await dataDir();
    const foreign = join(d, 'photos');
    // The mode is set here so that the check below can tell whether the refused start changed it.
    await mkdir(foreign, { mode: 0o755 });
    await writeFile(join(foreign, 'holiday.jpg'), 'jpeg');
    const r = await run(['--data-dir', foreign, '--port', '0']);
    expect(r.code).toBe(1);
    expect(r.err.trim()).toBe(`LanshiGe could not start: the folder ${foreign} already holds other files and is not a 澜石阁 data folder; give --data-dir an empty or new folder.`);
    expect(await readdir(foreign)).toEqual(['holiday.jpg']);
    // The mask drops the file type bits: a folder's 0o40755 becomes 0o755.
    expect((await stat(foreign)).mode & 0o777).toBe(0o755);

    // Nothing after the equals sign gives an empty value. Code 2 marks wrong usage, apart from the
    // 1 of a start that failed.
    const empty = await run(['--data-dir=', '--port', '0']);
    expect(empty.code).toBe(2);
    expect(empty.err).toContain('--data-dir needs a folder');
  });

  test('a data folder below a file fails in one sentence naming the path', async () => {
    const d = await dataDir();
    await writeFile(join(d, 'file'), 'x');
    const r = await run(['--data-dir', join(d, 'file', 'data'), '--port', '0']);
    expect(r.code).toBe(1);
    expect(r.err.trim()).toBe(`LanshiGe could not start: the data folder ${join(d, 'file', 'data')} cannot be used: a part of its path is a file, not a folder.`);
  });
});

test.describe('files named on the command line', () => {
  test('each that cannot be opened is reported, relative to the working folder; with none left the start fails', async () => {
    const d = await dataDir();
    const first = await startCore(d);
    const work = join(d, 'work');
    await mkdir(join(work, 'a folder'), { recursive: true });
    await writeFile(join(work, 'book.lgplugin'), 'plugin bytes');
    try {
      // Both names are relative and resolve against work, the child's working folder. One does not
      // exist and one is a folder, so each gets its own message and no file is left to hand over.
      const none = await run(['--data-dir', d, 'missing.lgplugin', 'a folder'], work);
      expect(none.code).toBe(1);
      expect(none.err).toContain(`未找到文件: ${join(work, 'missing.lgplugin')}`);
      expect(none.err).toContain(`不是文件: ${join(work, 'a folder')}`);
      expect(none.err).not.toContain('Handed');

      // One file that opens is enough for code 0; the missing one is still reported.
      const some = await run(['--data-dir', d, 'missing.lgplugin', 'book.lgplugin'], work);
      expect(some.code).toBe(0);
      expect(some.err).toContain(`未找到文件: ${join(work, 'missing.lgplugin')}`);
      expect(some.err).toContain('Handed 1 file(s) to the running app.');

      // `npm start` runs in the package folder and names the shell's folder in INIT_CWD.
      const repo = fileURLToPath(new URL('..', import.meta.url));
      // On a stale build `npm start` would build anew, replacing dist/ under every other test's core.
      expect(await buildIsStale(repo), 'the build is older than the sources: run `npm run build` before the browser tests').toBe(false);
      // The child's working folder is the package folder while the file lies in work, so the
      // hand-over succeeds through INIT_CWD.
      const viaNpm = await run(['--data-dir', d, 'book.lgplugin'], repo, { script: join(repo, 'scripts', 'start.mjs'), env: { npm_lifecycle_event: 'start', INIT_CWD: work } });
      expect(viaNpm.err).toContain('Handed 1 file(s) to the running app.');
      expect(viaNpm.code).toBe(0);
    } finally {
      // The core must be down before its data folder is deleted after the test.
      await first.stop();
    }
  });
});
