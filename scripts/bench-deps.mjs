// The benchmarks' own dependencies (the SQLite reference, a native module) live in bench/ so that the
// app's install builds no native code; they are installed here on the first `npm run bench` and again
// whenever bench/package-lock.json changes.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { root } from './build-state.mjs';

const bench = join(root, 'bench');
const marker = join(bench, 'node_modules', '.lsg-installed');
const lock = await readFile(join(bench, 'package-lock.json'));
const digest = createHash('sha256').update(lock).digest('hex');
if ((await readFile(marker, 'utf8').catch(() => '')).trim() !== digest) {
  console.error('Installing the benchmarks’ dependencies (bench/package.json)…');
  const npm = process.env.npm_execpath;
  // Under `npm run` npm names its own script; otherwise the npm on PATH.
  const [cmd, args] = npm ? [process.execPath, [npm, 'ci', '--no-audit', '--no-fund']] : ['npm', ['ci', '--no-audit', '--no-fund']];
  const r = spawnSync(cmd, args, { cwd: bench, stdio: ['ignore', 2, 2] });
  if (r.error || r.status !== 0) {
    console.error(`Could not install the benchmarks’ dependencies in ${bench}: ${r.error?.message ?? `npm ci exited with code ${r.status}`}`);
    process.exit(1);
  }
  await writeFile(marker, digest + '\n');
}
