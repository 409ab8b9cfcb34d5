import { spawn } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect, makeDataDir } from './fixtures.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

interface Started {
  codeCache: string | null;
  end: string | null;
  output: string;
}

/** Starts the core at `mainJs` with these Node flags until start-up ended; what its test route then says. */
async function startUntilEnd(mainJs: string, dataDir: string, nodeFlags: string[]): Promise<Started> {
  const proc = spawn(process.execPath, [...nodeFlags, mainJs, '--data-dir', dataDir, '--port', '0'], { env: { ...process.env, LSG_TEST_HOOKS: '1', NODE_OPTIONS: '' }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  proc.stdout!.on('data', (d) => (output += d));
  proc.stderr!.on('data', (d) => (output += d));
  const exited = new Promise((r) => proc.once('exit', r));
  try {
    const url = await new Promise<string>((resolve, reject) => {
      proc.stdout!.on('data', () => {
        const m = /http:\/\/127\.0\.0\.1:\d+\/\?token=[\w-]+/.exec(output);
        if (m) resolve(m[0]);
      });
      proc.once('exit', (code) => reject(new Error(`the core exited with ${code}:\n${output}`)));
    });
    const origin = new URL(url).origin;
    const login = await fetch(url, { headers: { accept: 'application/json' } });
    const { session } = (await login.json()) as { session: string };
    const headers = { origin, cookie: (login.headers.get('set-cookie') ?? '').split(';')[0]!, 'x-lsg-session': session };
    for (;;) {
      const r = await fetch(`${origin}/__test/startup/state`, { method: 'POST', headers });
      const s = (await r.json()) as { end: string | null; codeCache: string | null };
      if (s.end !== null) return { codeCache: s.codeCache, end: s.end, output };
      await new Promise((res) => setTimeout(res, 50));
    }
  } finally {
    proc.kill('SIGTERM');
    await exited;
  }
}

test('the built core starts the same from its code cache, a damaged one, none, or one another flag set refuses', async () => {
  test.setTimeout(120_000);
  // A copy of the built core beside the packages it loads, so its cache can be damaged here alone.
  const place = await mkdtemp(join(tmpdir(), 'lsg-e2e-core-copy-'));
  try {
    const core = join(place, 'core');
    await cp(join(root, 'dist', 'core'), core, { recursive: true });
    await symlink(join(root, 'node_modules'), join(place, 'node_modules'));
    const mainJs = join(core, 'main.js');
    const cacheFile = join(core, 'rest.js.cache');
    const built = await readFile(cacheFile);
    const damaged = Buffer.from(built);
    const middle = damaged.length >> 1;
    damaged[middle] = (damaged[middle] ?? 0) ^ 0xff;
    const cases: { what: string; cache: Buffer | null; flags: string[]; outcome: string }[] = [
      { what: 'as built', cache: built, flags: [], outcome: 'used' },
      { what: 'a byte damaged', cache: damaged, flags: [], outcome: 'mismatched' },
      { what: 'cut short', cache: built.subarray(0, 1000), flags: [], outcome: 'mismatched' },
      { what: 'absent', cache: null, flags: [], outcome: 'missing' },
      { what: 'other V8 flags', cache: built, flags: ['--max-lazy'], outcome: 'rejected' },
    ];
    const dataDir = await makeDataDir();
    for (const c of cases) {
      if (c.cache) await writeFile(cacheFile, c.cache);
      else await rm(cacheFile, { force: true });
      const s = await startUntilEnd(mainJs, dataDir, c.flags);
      expect(s.codeCache, c.what).toBe(c.outcome);
      expect(s.end, `${c.what}: ${s.output}`).toBe('app');
      // A cache the core could not use is not rewritten by it: what the build made is all it reads.
      if (c.cache) expect((await readFile(cacheFile)).equals(c.cache), c.what).toBe(true);
    }
  } finally {
    await rm(place, { recursive: true, force: true });
  }
});
