/*
 * Checks that a core started with `--open` gives the system opener a private local file instead of
 * a link with a token in it, and that the link inside works once. A fake opener, put first on
 * PATH, logs each run to a file, and the test reads that log back. The log only grows, so the
 * second start is judged by its second entry.
 */
import { chmod, mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { spawn } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { test, expect, makeDataDir, startCore } from './fixtures.ts';

const mainJs = fileURLToPath(new URL('../dist/core/main.js', import.meta.url));

/** A stand-in `xdg-open` first on PATH: each run appends its arguments and its environment to `calls`. */
async function standInOpener(): Promise<{ path: string; calls: () => Promise<{ argv: string[]; env: string }[]> }> {
  const bin = join(await makeDataDir(), 'bin');
  await mkdir(bin);
  const log = join(bin, 'calls.jsonl');
  // The shebang names the Node binary running the tests, so the script does not depend on PATH to
  // find it. The environment is stringified twice, so `env` comes back as one string that can be
  // searched whole.
  const script = `#!${process.execPath}\nrequire('fs').appendFileSync(${JSON.stringify(log)}, JSON.stringify({ argv: process.argv.slice(2), env: JSON.stringify(process.env) }) + '\\n');\n`;
  await writeFile(join(bin, 'xdg-open'), script);
  await chmod(join(bin, 'xdg-open'), 0o755);
  return {
    path: `${bin}:${process.env.PATH ?? ''}`,
    // Before the first run there is no log: the failed read becomes '', which splits to [''] and
    // filters to [], so a poll sees 0 calls.
    calls: async () =>
      (await readFile(log, 'utf8').catch(() => ''))
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as { argv: string[]; env: string }),
  };
}

const tokenIn = (text: string) => /\?token=([\w-]+)/.exec(text)?.[1] ?? null;

test('--open hands the opener a 0600 file, no token; the file forwards the browser once and is gone', async ({ page, browser }) => {
  const opener = await standInOpener();
  const dataDir = await makeDataDir();
  const core = await startCore(dataDir, ['--open'], { PATH: opener.path });
  try {
    await expect.poll(async () => (await opener.calls()).length).toBe(1);
    const [call] = await opener.calls();
    expect(call!.argv).toHaveLength(1);
    const file = call!.argv[0]!;
    expect(file.startsWith(`${dataDir}/`)).toBe(true);
    // The mask drops the file type bits: 0o100600 becomes 0o600.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    const token = tokenIn(await readFile(file, 'utf8'))!;
    expect(token).toMatch(/^[\w-]{20,}$/);
    // Neither the arguments nor the environment carry that token, the printed one, or any start link.
    for (const text of [call!.argv.join(' '), call!.env]) {
      expect(text).not.toContain(token);
      expect(text).not.toContain(tokenIn(core.url)!);
      expect(text).not.toContain('token=');
    }

    await page.goto(pathToFileURL(file).href);
    await expect(page.locator('[data-testid^="root-"]:not([data-testid="root-starting"])').first()).toBeVisible();
    expect(page.url()).toBe(`${core.origin}/`);
    // Polled, since the file may go a moment after the page has loaded.
    await expect.poll(() => stat(file).then(() => 'there', () => 'gone')).toBe('gone');

    // The link it held was used once: another browser gets "used or expired".
    const other = await browser.newPage();
    // `browser.newPage()` has a context of its own, so the first page's session does not come
    // along.
    try {
      await other.goto(`${core.origin}/?token=${token}`);
      await expect(other.getByText('此链接已使用过或已过期')).toBeVisible();
    } finally {
      await other.close();
    }

    // A second start with --open on the same data folder has the running core open it: again no token.
    const second = spawn(process.execPath, [mainJs, '--data-dir', dataDir, '--open'], { env: { ...process.env, PATH: opener.path }, stdio: 'ignore' });
    // The listener is attached in the same tick as the spawn, so the exit cannot be missed. A
    // process ended by a signal gives null and fails here.
    expect(await new Promise((r) => second.on('exit', r))).toBe(0);
    await expect.poll(async () => (await opener.calls()).length).toBe(2);
    const again = (await opener.calls())[1]!;
    expect(again.argv).toHaveLength(1);
    expect(again.argv.join(' ') + again.env).not.toContain('token=');
    await page.goto(pathToFileURL(again.argv[0]!).href);
    await expect(page).toHaveURL(`${core.origin}/`);
  } finally {
    await core.stop();
  }
});
