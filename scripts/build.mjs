// Builds the core (esbuild → dist/core/main.js and its chunks) and the pages (vite → dist/web).
// `--if-stale` skips a current build. Tests run on the sources; only `npm start` and the browser
// tests run the bundle.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdir, writeFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { root, stampPath, buildIsStale, inputDigest } from './build-state.mjs';

if (process.argv.includes('--if-stale') && !(await buildIsStale())) process.exit(0);

const fail = (why) => {
  console.error(`Build failed: ${why}`);
  process.exit(1);
};
const notInstalled = (step, name) => fail(`${step} needs ${name}, which is not installed (run npm install first).`);
const bin = (name) => join(root, 'node_modules', '.bin', name);
const run = (step, name, args) => {
  const cmd = bin(name);
  if (!existsSync(cmd)) notInstalled(step, name);
  // The step's own output goes straight to the terminal; the line after it says which step stopped.
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.error) fail(`${step} could not be run: ${r.error.message}`);
  if (r.status !== 0) fail(`${step} (${name}) ${r.signal ? `was stopped by ${r.signal}` : `exited with code ${r.status}`}; its output is above.`);
};

// Loaded here, not imported above, so that a checkout without its modules gets the sentence below.
const esbuild = await import('esbuild').catch(() => notInstalled('Building the core', 'esbuild'));

// Inputs read from here on may change before the build ends; the stamp keeps what they were now.
const digest = await inputDigest();
await rm(stampPath, { force: true });
await rm(join(root, 'dist', 'core'), { recursive: true, force: true });
// The core as a few modules instead of ~200 (loading them was most of the start): a small entry
// that claims the data directory and listens, and chunks beside it that it loads behind the first
// page (code splitting at its dynamic imports). The crypto, page-text, page-info, WebDAV listing and
// manifest, backup small-file and entry-writer, box-open and text-encoding workers are a build of
// their own, one whole file each started from beside the core: built together with the entry, each
// piece of code they share with it became one more chunk the entry loads before it listens (each
// module costs the start ~1.5 ms). Chunks sit in the same folder, so `import.meta.url` paths hold in
// any of them. Native addons stay outside.
try {
  const core = {
    absWorkingDir: root,
    outdir: 'dist/core',
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    external: ['@node-rs/argon2', 'sharp'],
    // Bundled CommonJS code may still call require().
    banner: { js: "import { createRequire as __lsgCreateRequire } from 'node:module'; const require = __lsgCreateRequire(import.meta.url);" },
    logLevel: 'warning',
  };
  const workers = esbuild.build({
    ...core,
    entryPoints: { 'crypto-worker': 'src/platform/node/crypto-worker.ts', 'page-text-worker': 'src/ai/node/page-text-worker.ts', 'page-info-worker': 'src/plugins/node/page-info-worker.ts', 'webdav-listing-worker': 'src/webdav/node/webdav-listing-worker.ts', 'manifest-worker': 'src/webdav/node/incremental/manifest-worker.ts', 'small-file-worker': 'src/backup/node/archive/small-file-worker.ts', 'entry-writer-worker': 'src/backup/node/restore/entry-writer-worker.ts', 'open-worker': 'src/storage/node/box/open-worker.ts', 'text-encoding-worker': 'src/tools/crypto_text_net/node/text-encoding-worker.ts' },
  });
  await Promise.all([esbuild.build({ ...core, entryPoints: { main: 'src/main.ts' }, splitting: true, chunkNames: '[name]-[hash]' }), workers]);
  // The first script of every plugin document, which the plugin server reads from beside the core.
  await esbuild.build({
    absWorkingDir: root,
    entryPoints: { 'plugin-bootstrap': 'src/plugin_runtime/browser/plugin-page/bootstrap.ts' },
    outdir: 'dist/core',
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome110',
    logLevel: 'warning',
  });
} catch (e) {
  // esbuild has printed each error with its place already.
  fail(`Building the core (esbuild) stopped with ${e?.errors?.length ?? 'an'} error(s)${e?.errors?.length ? '' : `: ${e instanceof Error ? e.message : String(e)}`}; its output is above.`);
}
run('Building the pages', 'vite', ['build', '--logLevel', 'warn']);
await mkdir(join(root, 'dist'), { recursive: true });
// The guides for plugin authors sit beside the core, which serves them to the document viewer.
await rm(join(root, 'dist', 'docs'), { recursive: true, force: true });
await cp(join(root, 'src', 'home', 'assets', 'docs'), join(root, 'dist', 'docs'), { recursive: true });
await writeFile(stampPath, digest + '\n');
