/*
 * Checks that a failing core build ends with a sentence that tells the reader what to do or which
 * step stopped. Each test lays out a small checkout in a temp folder, runs the copied build.mjs
 * there as a child process, and reads its exit status and output. The folder's path is shared
 * through `base`, so checkout() has to run before build(), and the hook after each test removes
 * the folder.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { cp, mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = fileURLToPath(new URL('..', import.meta.url));
let base = '';
afterEach(async () => {
  // Removing recursively unlinks a symlinked node_modules without following it, so the repo's own
  // modules stay.
  if (base) await rm(base, { recursive: true, force: true });
});

/** A checkout with the build scripts and configs and one source file, optionally with its modules. */
async function checkout(source: string, withModules: boolean): Promise<void> {
  // A folder under the system's temp directory keeps Node's upward search for node_modules from
  // reaching the repo's, which the test without modules depends on.
  base = await mkdtemp(join(tmpdir(), 'lsg-build-fail-'));
  await cp(join(repo, 'scripts'), join(base, 'scripts'), { recursive: true });
  for (const f of ['package.json', 'tsconfig.base.json', 'tsconfig.build.json']) await cp(join(repo, f), join(base, f));
  await mkdir(join(base, 'src', 'platform', 'node'), { recursive: true });
  await writeFile(join(base, 'src', 'main.ts'), source);
  // The build names each worker as an entry point and bundles them alongside the core. An absent
  // one would add an error of its own, so every worker gets an empty module at the path build.mjs
  // lists; a worker added there needs one here too.
  await writeFile(join(base, 'src', 'platform', 'node', 'crypto-worker.ts'), 'export {};\n');
  await mkdir(join(base, 'src', 'ai', 'node'), { recursive: true });
  await writeFile(join(base, 'src', 'ai', 'node', 'page-text-worker.ts'), 'export {};\n');
  await mkdir(join(base, 'src', 'plugins', 'node'), { recursive: true });
  await writeFile(join(base, 'src', 'plugins', 'node', 'page-info-worker.ts'), 'export {};\n');
  await mkdir(join(base, 'src', 'webdav', 'node'), { recursive: true });
  await writeFile(join(base, 'src', 'webdav', 'node', 'webdav-listing-worker.ts'), 'export {};\n');
  await mkdir(join(base, 'src', 'webdav', 'node', 'incremental'), { recursive: true });
  await writeFile(join(base, 'src', 'webdav', 'node', 'incremental', 'manifest-worker.ts'), 'export {};\n');
  await mkdir(join(base, 'src', 'backup', 'node', 'archive'), { recursive: true });
  await writeFile(join(base, 'src', 'backup', 'node', 'archive', 'small-file-worker.ts'), 'export {};\n');
  await mkdir(join(base, 'src', 'backup', 'node', 'restore'), { recursive: true });
  await writeFile(join(base, 'src', 'backup', 'node', 'restore', 'entry-writer-worker.ts'), 'export {};\n');
  await mkdir(join(base, 'src', 'storage', 'node', 'box'), { recursive: true });
  await writeFile(join(base, 'src', 'storage', 'node', 'box', 'open-worker.ts'), 'export {};\n');
  await mkdir(join(base, 'src', 'tools', 'crypto_text_net', 'node'), { recursive: true });
  await writeFile(join(base, 'src', 'tools', 'crypto_text_net', 'node', 'text-encoding-worker.ts'), 'export {};\n');
  // The script's `import('esbuild')` searches upward from base/scripts and finds this link.
  if (withModules) await symlink(join(repo, 'node_modules'), join(base, 'node_modules'));
}

/**
 * With an encoding set, stdout and stderr come back as strings, which the text checks need.
 */
const build = () => spawnSync(process.execPath, [join(base, 'scripts', 'build.mjs')], { cwd: base, encoding: 'utf8' });

describe('a build that fails says why', () => {
  it('before npm install it says to run npm install first', async () => {
    // The source is valid, so the absent modules are the only thing that can stop this build; it
    // ends at the esbuild import, before any source is bundled.
    await checkout('export {};\n', false);
    const r = build();
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('Build failed: Building the core needs esbuild, which is not installed (run npm install first).');
  });

  it('a failing step leaves its own output and names the step', async () => {
    // Nothing writes gone.ts, so esbuild fails on resolving this one import.
    await checkout("import { gone } from './gone.ts';\nexport { gone };\n", true);
    const r = build();
    expect(r.status).toBe(1);
    // Both streams are joined, so the check holds whichever one esbuild prints to.
    expect(r.stdout + r.stderr).toContain('Could not resolve "./gone.ts"');
    // The 1 is the length of the error list esbuild throws: one unresolved import, one error.
    expect(r.stderr).toContain('Build failed: Building the core (esbuild) stopped with 1 error(s); its output is above.');
  });
});
