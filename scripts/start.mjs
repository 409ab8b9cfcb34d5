// `npm start`: builds first when the build is missing or stale, then runs the core.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { root, buildIsStale } from './build-state.mjs';

if (await buildIsStale()) {
  console.error('Building 澜石阁…');
  // The build talks on stderr: stdout carries only the app's address.
  const r = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { cwd: root, stdio: ['ignore', 2, 2] });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
// Stack traces point into the sources, through the bundle's source map.
process.setSourceMapsEnabled(true);
// npm runs this from the package folder; files named after `--` are relative to the user's shell.
if (process.env.npm_lifecycle_event === 'start' && process.env.INIT_CWD) {
  try {
    process.chdir(process.env.INIT_CWD);
  } catch {
    // The shell's folder is gone: paths then resolve against the package folder.
  }
}
await import(new URL('../dist/core/main.js', import.meta.url).href);
