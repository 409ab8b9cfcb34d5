/*
 * Tests the screenshot folder helper from outside, in child processes run through tsx, because
 * removal at exit can only be seen once the process is over. A child prints the folders it was
 * given, and the test then looks at what is left on disk. Children get a temporary folder of their
 * own, which is listed for removal after the test.
 */
import { execFile, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const helper = fileURLToPath(new URL('./shots-dir.ts', import.meta.url));
const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));
const made: string[] = [];

afterEach(() => {
  // Taking the entries out of the list while removing them leaves it empty for the next test.
  for (const d of made.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A process that asks for its shots folder twice, writes a shot there and exits; returns what it printed. */
async function shotsProcess(env: Record<string, string>): Promise<{ dirs: string[]; out: string }> {
  // Asking twice shows whether the answer is remembered. JSON.stringify turns the path into a
  // quoted string that is valid in the import.
  const code = `import { shotsFolder } from ${JSON.stringify(helper)}; import { writeFileSync } from 'node:fs';
const a = shotsFolder('CARD_SHOTS_DIR'); const b = shotsFolder('CARD_SHOTS_DIR');
writeFileSync(a + '/one.png', 'x'); console.log('DIRS ' + JSON.stringify([a, b]));`;
  const tmp = mkdtempSync(join(tmpdir(), 'shots-test-tmp-'));
  made.push(tmp);
  // The given environment replaces the inherited one, so a CARD_SHOTS_DIR or KEEP_SHOTS set by the
  // caller cannot change the result. The promise settles after the child has ended, when its exit
  // removal has run.
  const { stdout } = await run(tsx, ['--eval', code], { env: { PATH: process.env.PATH, TMPDIR: tmp, ...env } });
  const dirs = JSON.parse(/DIRS (.*)/.exec(stdout)![1]!) as string[];
  return { dirs, out: stdout };
}

describe('shotsFolder', () => {
  it('uses and keeps the folder the variable names, making it if missing', async () => {
    const root = mkdtempSync(join(tmpdir(), 'shots-test-'));
    made.push(root);
    // Two missing levels, so making the folder has to be recursive.
    const named = join(root, 'mine', 'deeper');
    const { dirs } = await shotsProcess({ CARD_SHOTS_DIR: named });
    expect(dirs).toEqual([named, named]);
    expect(readdirSync(named)).toEqual(['one.png']);
  });

  // The columns are title, extra environment, whether the shot outlives the process, and the
  // folder's name. CARD_SHOTS_DIR loses _SHOTS_DIR and is lowercased, which gives the 'card' in
  // both patterns.
  it.each([
    ['removes its own fresh folder at exit', {}, false, /^lsg-shots-\d+-card-/],
    ['keeps it with KEEP_SHOTS=1', { KEEP_SHOTS: '1' }, true, /^lsg-kept-shots-card-/],
  ])('without the variable: a fresh folder under the temporary folder, %s', async (_what, env, kept, name) => {
    const { dirs, out } = await shotsProcess(env);
    const [a, b] = dirs as [string, string];
    expect(b).toBe(a);
    expect(a.split('/').at(-1)).toMatch(name);
    expect(out).toContain(`screenshots in ${a}`);
    expect(existsSync(join(a, 'one.png'))).toBe(kept);
  });

  it('gives parallel processes different folders', async () => {
    const [one, two] = await Promise.all([shotsProcess({ KEEP_SHOTS: '1' }), shotsProcess({ KEEP_SHOTS: '1' })]);
    expect(one.dirs[0]).not.toBe(two.dirs[0]);
  });

  it('makes nothing in a process that only loads it', async () => {
    const tmp = mkdtempSync(join(tmpdir(), 'shots-test-tmp-'));
    made.push(tmp);
    await new Promise<void>((resolve, reject) => {
      const p = spawn(tsx, ['--eval', `import ${JSON.stringify(helper)};`], { env: { PATH: process.env.PATH, TMPDIR: tmp }, stdio: 'ignore' });
      // A failed import also leaves no folder behind, so a non-zero exit code must fail the test.
      p.on('exit', (c) => (c === 0 ? resolve() : reject(new Error(`exit ${c}`))));
    });
    // (tsx keeps its own cache there)
    expect(readdirSync(tmp).filter((n) => n.startsWith('lsg-'))).toEqual([]);
  });
});
