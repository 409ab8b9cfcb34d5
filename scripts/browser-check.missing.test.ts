/*
 * Runs the real npm test in a child process that can find no browser, and checks that it fails
 * with advice on what to install before the type check or lint begins.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const repo = fileURLToPath(new URL('..', import.meta.url));
let bin = '';
afterEach(async () => {
  if (bin) await rm(bin, { recursive: true, force: true });
});

describe('npm test without Chromium', () => {
  it('stops at once, before the other steps, and says what to install', async () => {
    // A PATH with node and a shell (npm runs scripts with sh) but no browser.
    bin = await mkdtemp(join(tmpdir(), 'lsg-nobrowser-'));
    await symlink(process.execPath, join(bin, 'node'));
    await symlink('/bin/sh', join(bin, 'sh'));
    // The npm beside node is followed through its link to the folder that holds npm-cli.js. Node
    // can run that script directly, so the bare PATH needs no npm.
    const npmCli = join(dirname(realpathSync(join(dirname(process.execPath), 'npm'))), 'npm-cli.js');
    // Built from nothing instead of copied: an inherited CHROMIUM_PATH would be tried before PATH
    // and could find a browser.
    const env = { HOME: process.env.HOME, PATH: bin };
    const r = spawnSync(process.execPath, [npmCli, 'test', '--silent'], { cwd: repo, env, encoding: 'utf8', timeout: 60_000 });
    expect(r.status).not.toBe(0);
    expect(r.stderr).toContain('The browser tests need Chromium, and no Chromium was found on PATH.');
    expect(r.stderr).toContain('chromium fonts-noto-cjk fonts-noto-color-emoji');
    expect(r.stderr).toContain('CHROMIUM_PATH');
    // Nothing after the check ran: no type check, no lint.
    expect(r.stdout + r.stderr).not.toMatch(/tsc -p|eslint/);
  });
});
