/*
 * Starts a copy of the built core with its two code cache files intact, damaged, shortened, absent
 * or refused by V8, and checks that start-up ends the same way. For each case the test writes the
 * cache files, startUntilEnd runs the core and asks its test route how the caches fared, and the
 * files are then compared with what was written. The cases run one after another on the same copy
 * and data folder, so a core must have exited before the next begins.
 */
import { spawn } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect, makeDataDir } from './fixtures.ts';
import { runFolderPrefix } from './stale-run-folders.ts';
import { TEST_PARENT_PID_ENV } from '../src/app/node/test-parent-watch.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * What one start reported: the outcome for each cache, how start-up ended, and the process's
 * output for failure messages.
 */
interface Started {
  codeCache: string | null;
  entryCodeCache: string | null;
  end: string | null;
  output: string;
}

/** Starts the core at `mainJs` with these Node flags until start-up ended; what its test route then says. */
async function startUntilEnd(mainJs: string, dataDir: string, nodeFlags: string[]): Promise<Started> {
  // Port 0 lets the system pick a free port, which is read from the output later. NODE_OPTIONS is
  // emptied so that inherited flags cannot make V8 refuse a cache in a case meant to accept it.
  const proc = spawn(process.execPath, [...nodeFlags, mainJs, '--data-dir', dataDir, '--port', '0'], { env: { ...process.env, LSG_TEST_HOOKS: '1', [TEST_PARENT_PID_ENV]: String(process.pid), NODE_OPTIONS: '' }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  proc.stdout!.on('data', (d) => (output += d));
  proc.stderr!.on('data', (d) => (output += d));
  // Listens from the beginning, so the wait in the finally block also ends when the core has
  // exited early.
  const exited = new Promise((r) => proc.once('exit', r));
  try {
    const url = await new Promise<string>((resolve, reject) => {
      // Runs after the listener that collects the output, so the newest chunk is already included.
      // Searching the whole output finds an address that arrived in two pieces.
      proc.stdout!.on('data', () => {
        const m = /http:\/\/127\.0\.0\.1:\d+\/\?token=[\w-]+/.exec(output);
        if (m) resolve(m[0]);
      });
      // Without this a core that fails to start would leave the test waiting until its timeout.
      // Once the address is found, the rejection has no effect.
      proc.once('exit', (code) => reject(new Error(`the core exited with ${code}:\n${output}`)));
    });
    const origin = new URL(url).origin;
    const login = await fetch(url, { headers: { accept: 'application/json' } });
    const { session } = (await login.json()) as { session: string };
    // Only the name=value part of the cookie goes back; its attributes after the first semicolon
    // are for the client.
    const headers = { origin, cookie: (login.headers.get('set-cookie') ?? '').split(';')[0]!, 'x-lsg-session': session };
    // Has no limit of its own: the test's timeout ends it if start-up never does.
    for (;;) {
      const r = await fetch(`${origin}/__test/startup/state`, { method: 'POST', headers });
      const s = (await r.json()) as { end: string | null; codeCache: string | null; entryCodeCache: string | null };
      if (s.end !== null) return { codeCache: s.codeCache, entryCodeCache: s.entryCodeCache, end: s.end, output };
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
  const place = await mkdtemp(join(tmpdir(), `${runFolderPrefix('e2e')}core-copy-`));
  try {
    const core = join(place, 'core');
    await cp(join(root, 'dist', 'core'), core, { recursive: true });
    // Node looks for packages in the parent folders of the importing file, so the copy in core
    // finds this link one level up.
    await symlink(join(root, 'node_modules'), join(place, 'node_modules'));
    const mainJs = join(core, 'main.js');
    // The entry (main.js runs entry.js from its cache) and the rest behind the first answer.
    const files = { entry: join(core, 'entry.js.cache'), rest: join(core, 'rest.js.cache') };
    // Read before any case runs, as the cases overwrite these files.
    const built = { entry: await readFile(files.entry), rest: await readFile(files.rest) };
    // Works on a copy, so the built bytes stay whole for later cases. XOR with 0xff turns over all
    // bits of the middle byte, 0x00 to 0xff for example, so it is sure to differ while the length
    // stays the same.
    const damaged = (b: Buffer) => {
      const c = Buffer.from(b);
      const middle = c.length >> 1;
      c[middle] = (c[middle] ?? 0) ^ 0xff;
      return c;
    };
    type Which = keyof typeof files;
    // A null 'which' leaves both files as built. Changed bytes give 'mismatched', while intact
    // bytes under another V8 flag give 'rejected'.
    const cases: { what: string; which: Which | null; cache: (b: Buffer) => Buffer | null; flags: string[]; outcome: Record<Which, string> }[] = [
      { what: 'as built', which: null, cache: (b) => b, flags: [], outcome: { entry: 'used', rest: 'used' } },
      { what: "the entry's damaged", which: 'entry', cache: damaged, flags: [], outcome: { entry: 'mismatched', rest: 'used' } },
      { what: "the rest's damaged", which: 'rest', cache: damaged, flags: [], outcome: { entry: 'used', rest: 'mismatched' } },
      { what: "the entry's cut short", which: 'entry', cache: (b) => b.subarray(0, 1000), flags: [], outcome: { entry: 'mismatched', rest: 'used' } },
      { what: "the rest's cut short", which: 'rest', cache: (b) => b.subarray(0, 1000), flags: [], outcome: { entry: 'used', rest: 'mismatched' } },
      { what: "the entry's absent", which: 'entry', cache: () => null, flags: [], outcome: { entry: 'missing', rest: 'used' } },
      { what: "the rest's absent", which: 'rest', cache: () => null, flags: [], outcome: { entry: 'used', rest: 'missing' } },
      { what: 'other V8 flags', which: null, cache: (b) => b, flags: ['--max-lazy'], outcome: { entry: 'rejected', rest: 'rejected' } },
    ];
    const dataDir = await makeDataDir();
    for (const c of cases) {
      const written: Partial<Record<Which, Buffer>> = {};
      // Both files are set anew in each case, so damage from the case before does not carry over.
      for (const w of ['entry', 'rest'] as const) {
        const bytes = c.which === w ? c.cache(built[w]) : built[w];
        if (bytes) await writeFile(files[w], (written[w] = bytes));
        else await rm(files[w], { force: true });
      }
      const s = await startUntilEnd(mainJs, dataDir, c.flags);
      expect({ entry: s.entryCodeCache, rest: s.codeCache }, c.what).toEqual(c.outcome);
      // Whatever became of the caches, start-up has to reach the same end.
      expect(s.end, `${c.what}: ${s.output}`).toBe('app');
      // A start only reads the caches: what the build made is all there is.
      for (const w of ['entry', 'rest'] as const) expect((await readFile(files[w]).catch(() => null))?.equals(written[w] ?? Buffer.alloc(0)) ?? !written[w], `${c.what}: ${w}`).toBe(true);
    }
  } finally {
    await rm(place, { recursive: true, force: true });
  }
});
