// Builds the core (tsc → dist/core) and the pages (vite → dist/web). `--if-stale` skips a current build.
import { spawnSync } from 'node:child_process';
import { mkdir, writeFile, rm, utimes } from 'node:fs/promises';
import { join } from 'node:path';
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
run(bin('tsc'), ['-p', 'tsconfig.build.json']);
run(bin('vite'), ['build', '--logLevel', 'warn']);
await mkdir(join(root, 'dist'), { recursive: true });
await writeFile(stampPath, started.toISOString() + '\n');
await utimes(stampPath, started, started);
