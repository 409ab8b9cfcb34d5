import { execFileSync } from 'node:child_process';
import { readdir, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

/**
 * The backup and restore peaks are measured on code built as the core is built (one ESM bundle with
 * its chunks, each worker a built file beside it), in a fresh plain-node process: run on the sources
 * through tsx, every worker thread also loads the tsx loader (~35 MiB each against ~11 MiB built).
 * The workers are the ones the app's build made (dist/core/*-worker.js), bundled from their sources.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

async function sourceOf(name: string, dir = join(root, 'src')): Promise<string | null> {
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) {
      const found = await sourceOf(name, p);
      if (found) return found;
    } else if (e.name === `${name}.ts`) return p;
  }
  return null;
}

let built: Promise<string> | null = null;

/** Builds bench/backup-peak-child.ts with the core's workers once per bench run; gives its path. */
export function builtPeakChild(): Promise<string> {
  built ??= (async () => {
    const workers = (await readdir(join(root, 'dist', 'core'))).filter((f) => f.endsWith('-worker.js')).map((f) => f.slice(0, -3));
    const entryPoints: Record<string, string> = { 'backup-peak-child': join(root, 'bench', 'backup-peak-child.ts') };
    for (const w of workers) {
      const src = await sourceOf(w);
      if (!src) throw new Error(`no source for the built worker ${w}`);
      entryPoints[w] = src;
    }
    // Inside the checkout, so that the external native module resolves from its node_modules.
    const outdir = join(root, 'node_modules', '.cache', 'lsg-bench-built');
    await rm(outdir, { recursive: true, force: true });
    await build({
      absWorkingDir: root,
      entryPoints,
      outdir,
      bundle: true,
      splitting: true,
      chunkNames: '[name]-[hash]',
      platform: 'node',
      format: 'esm',
      target: 'node20',
      external: ['@node-rs/argon2'],
      banner: { js: "import { createRequire as __lsgCreateRequire } from 'node:module'; const require = __lsgCreateRequire(import.meta.url);" },
      logLevel: 'warning',
    });
    return join(outdir, 'backup-peak-child.js');
  })();
  return built;
}

/** Peak RSS above the idle one of a createBackup ('backup') or an analysis + restore ('restore'), in a fresh process. */
export async function builtPeakAboveIdle(mode: 'backup' | 'restore', dataDir: string, file: string, password: string, boxes: readonly string[]): Promise<number> {
  const child = await builtPeakChild();
  const out = execFileSync(process.execPath, [child, mode, dataDir, file, password, boxes.join(',')], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'], cwd: root });
  const { idle, peak } = JSON.parse(out) as { idle: number; peak: number };
  return peak - idle;
}
