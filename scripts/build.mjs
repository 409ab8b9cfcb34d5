// Builds the core (esbuild → one file, dist/core/main.js) and the pages (vite → dist/web).
// `--if-stale` skips a current build. Tests run on the sources; only `npm start` and the browser
// tests run the bundle.
import { spawnSync } from 'node:child_process';
import { mkdir, writeFile, rm, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import { build } from 'esbuild';
import { root, stampPath, buildIsStale } from './build-state.mjs';

if (process.argv.includes('--if-stale') && !(await buildIsStale())) process.exit(0);

const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};
const bin = (name) => join(root, 'node_modules', '.bin', name);

// Inputs read from here on may change before the build ends; the stamp keeps this moment.
const started = new Date();
await rm(stampPath, { force: true });
await rm(join(root, 'dist', 'core'), { recursive: true, force: true });
// One module for the core instead of ~200 (loading them was most of the start), plus the crypto
// worker, which is started from a file beside it. Native addons stay outside.
try {
  await build({
    absWorkingDir: root,
    entryPoints: { main: 'src/main.ts', 'crypto-worker': 'src/platform/node/crypto-worker.ts' },
    outdir: 'dist/core',
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    external: ['@node-rs/argon2'],
    // Bundled CommonJS code may still call require().
    banner: { js: "import { createRequire as __lsgCreateRequire } from 'node:module'; const require = __lsgCreateRequire(import.meta.url);" },
    logLevel: 'warning',
  });
} catch {
  process.exit(1);
}
run(bin('vite'), ['build', '--logLevel', 'warn']);
await mkdir(join(root, 'dist'), { recursive: true });
await writeFile(stampPath, started.toISOString() + '\n');
await utimes(stampPath, started, started);
