// Builds the core (esbuild → dist/core: main.js, the entry and the rest with their code caches, the
// workers) and the pages (vite → dist/web).
// `--if-stale` skips a current build. Tests run on the sources; only `npm start` and the browser
// tests run the bundle.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, writeFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { randomBytes } from 'node:crypto';
import { join, relative, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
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

/**
 * The caches made at compile time hold only what V8 compiles up front; the functions a start runs
 * would still be compiled at each start. So the built core starts twice on a scratch data folder
 * (a first start, then an ordinary one) and writes the rest's cache anew once start-up has ended,
 * the entry's as it exits. If that fails the compile-time caches stay, which is only slower.
 */
async function warmCodeCache() {
  const dataDir = await mkdtemp(join(tmpdir(), 'lsg-build-cache-'));
  const env = { ...process.env, NODE_OPTIONS: '', LSG_BUILD_CODE_CACHE: '1' };
  delete env.LSG_TEST_HOOKS;
  const startOnce = () =>
    new Promise((resolve, reject) => {
      const proc = spawn(process.execPath, [join(root, 'dist', 'core', 'main.js'), '--data-dir', dataDir, '--port', '0'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
      let out = '';
      let err = '';
      const timer = setTimeout(() => proc.kill('SIGKILL'), 60_000);
      proc.stdout.on('data', (d) => {
        out += d;
        if (out.includes('\ncode cache saved')) proc.kill('SIGTERM');
      });
      proc.stderr.on('data', (d) => (err += d));
      proc.on('error', reject);
      proc.on('exit', (code, signal) => {
        clearTimeout(timer);
        if (out.includes('\ncode cache saved')) resolve();
        else reject(new Error(`the core ${signal ? `was stopped by ${signal}` : `exited with ${code}`}${err ? `: ${err.trim().slice(0, 500)}` : ''}`));
      });
    });
  try {
    await startOnce();
    await startOnce();
  } catch (e) {
    console.error(`Warning: the core's code cache was made without a start (${e instanceof Error ? e.message : String(e)}); the core starts a little slower.`);
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

// Loaded here, not imported above, so that a checkout without its modules gets the sentence below.
const esbuild = await import('esbuild').catch(() => notInstalled('Building the core', 'esbuild'));

// Inputs read from here on may change before the build ends; the stamp keeps what they were now.
const digest = await inputDigest();
await rm(stampPath, { force: true });
await rm(join(root, 'dist', 'core'), { recursive: true, force: true });
// The core as a few files instead of ~200 modules (loading them was most of the start), every one
// CommonJS (Node loads those without its ES module loader). The entry (entry.js) claims the data
// directory and listens, with what it loads on demand inside it, evaluated when first asked for;
// main.js, a few lines, compiles it from a V8 code cache made here (entry.js.cache) and runs it. The
// crypto, page-text, page-info, WebDAV listing and manifest, backup small-file and entry-writer,
// box-open and text-encoding workers are a build of their own, one whole file each started from
// beside the core. All sit in one folder, so paths from `import.meta.url` hold in any of them.
// Native addons stay outside.
//
// The rest of the core (what the entry loads behind the first answer, from app-wiring.ts) is one
// more script, dist/core/rest.js, that the entry compiles from its cache (rest.js.cache): compiling
// it from source was most of the time its load blocks the loop. Its imports of modules the entry
// already holds (platform, log, server, …) are not bundled again but answered from a table of the
// entry's own namespaces, so module state is shared and each module runs once. The entry's
// `import('./app-wiring.ts')` becomes a small module that builds the table and runs the script
// (src/app/node/rest-script.ts). Both caches are checked before V8 sees them (see there); one that
// fails, or that V8 refuses, means compiling from source, only slower. Node 20 maps no frame of a vm
// script through its source map: stack frames name entry.js or rest.js, line and column.
const REST_SOURCE = 'src/app/node/app-wiring.ts';
// The sources' `import.meta.url`, in a CommonJS file; import.meta.resolve serves only the sources.
const META_SHIM = "const __lsgMetaUrl = require('node:url').pathToFileURL(__filename).href; const __lsgNoResolve = () => { throw new Error('import.meta.resolve is for the sources'); };";
const REST_IMPORTER = join(root, 'src', 'app', 'node', 'app-main.ts');
const fileId = (path) => relative(root, path).split(sep).join('/');
const J = JSON.stringify;

/** The entry's module that stands for app-wiring.ts: with no plan, an empty one (the first pass). */
function restStub(plan) {
  return {
    name: 'rest-stub',
    setup(b) {
      b.onResolve({ filter: /app-wiring\.ts$/ }, (a) => (a.importer === REST_IMPORTER && a.kind === 'dynamic-import' ? { path: 'rest', namespace: 'lsg-rest' } : undefined));
      b.onLoad({ filter: /.*/, namespace: 'lsg-rest' }, () => {
        const lines = [`import { runRestScript } from ${J(join(root, 'src', 'app', 'node', 'rest-script.ts'))};`];
        // The first pass only learns what the entry holds, this loader among it.
        if (!plan) return { contents: `${lines[0]}\nexport { runRestScript };`, loader: 'js', resolveDir: root };
        plan.held.forEach((id, i) => lines.push(`import * as h${i} from ${J(join(root, id))};`));
        const held = plan.held.map((id, i) => `${J(id)}: h${i}`).join(', ');
        lines.push(`const loading = runRestScript(new URL('./rest.js', import.meta.url), { ${held} }, {});`);
        // A failed load rejects the first call, whose caller reports it.
        lines.push('loading.catch(() => undefined);');
        plan.exports.forEach((name, i) => lines.push(`const e${i} = async (...a) => (await loading).exports[${J(name)}](...a);`, `export { e${i} as ${J(name)} };`));
        lines.push('export const saveRestCodeCache = async () => (await loading).saveCache();');
        return { contents: lines.join('\n'), loader: 'js', resolveDir: root };
      });
    },
  };
}

/**
 * In the rest's build, a module the entry holds becomes a stand-in read from the table: an ES
 * module's exports by name, a CommonJS module's `module.exports` (the entry's namespace has it as
 * its default).
 */
function heldModules(entryInputs, exportsOf, used) {
  return {
    name: 'held-modules',
    setup(b) {
      b.onResolve({ filter: /.*/ }, async (a) => {
        if (a.pluginData?.heldInner || a.kind === 'entry-point') return undefined;
        const r = await b.resolve(a.path, { kind: a.kind, importer: a.importer, resolveDir: a.resolveDir, with: a.with, pluginData: { heldInner: true } });
        if (r.errors.length > 0) return { errors: r.errors };
        const id = r.namespace === 'file' && !r.external ? fileId(r.path) : null;
        if (id === null || !entryInputs[id]) return { path: r.path, external: r.external, namespace: r.namespace, sideEffects: r.sideEffects, suffix: r.suffix, pluginData: r.pluginData };
        used.add(id);
        return { path: id, namespace: 'lsg-held' };
      });
      b.onLoad({ filter: /.*/, namespace: 'lsg-held' }, (a) => {
        const id = a.path;
        if (entryInputs[id].format === 'cjs') return { contents: `module.exports = __lsgHeld(${J(id)}).default;`, loader: 'js' };
        const names = exportsOf.get(id);
        if (!names) return { errors: [{ text: `no export list for ${id}` }] };
        const lines = [`const h = __lsgHeld(${J(id)});`];
        names.forEach((name, i) => lines.push(`const e${i} = h[${J(name)}];`, `export { e${i} as ${J(name)} };`));
        return { contents: lines.join('\n'), loader: 'js' };
      });
    },
  };
}

async function buildEntryAndRest(core) {
  // The entry is a script too (entry.js, compiled from its own cache by main.js), a module function.
  const entryId = randomBytes(16).toString('hex');
  const entry = {
    ...core,
    entryPoints: { entry: 'src/main.ts' },
    metafile: true,
    banner: { js: `(function (exports, require, module, __filename, __dirname) {'use strict'; ${META_SHIM}` },
    footer: { js: `})\n//# lsgBuild=${entryId}` },
  };
  // First pass: which modules the entry holds.
  const first = await esbuild.build({ ...entry, write: false, plugins: [restStub(null)] });
  const entryInputs = Object.fromEntries(Object.entries(first.metafile.inputs).filter(([id]) => !id.includes(':')));
  // Every one of those modules' export names (and the rest's own), from a build of each as an entry.
  const named = [...Object.keys(entryInputs), REST_SOURCE];
  const listing = await esbuild.build({ ...core, format: 'esm', banner: {}, entryPoints: named, outdir: 'dist/core-exports', splitting: true, write: false, metafile: true, logLevel: 'error', plugins: [restStub(null)] });
  const exportsOf = new Map();
  for (const out of Object.values(listing.metafile.outputs)) if (out.entryPoint) exportsOf.set(out.entryPoint, out.exports);
  const used = new Set();
  const buildId = randomBytes(16).toString('hex');
  const rest = await esbuild.build({
    ...core,
    metafile: true,
    entryPoints: { rest: REST_SOURCE },
    format: 'cjs',
    // A module function, as Node wraps a CommonJS file, with the table and the script's own URL.
    banner: { js: "(function (exports, require, module, __filename, __dirname, __lsgHeld, __lsgMetaUrl) {'use strict';" },
    footer: { js: `})\n//# lsgBuild=${buildId}` },
    define: { 'import.meta.url': '__lsgMetaUrl' },
    // External packages are taken with require() (the script has no module loader of its own).
    supported: { 'dynamic-import': false },
    plugins: [heldModules(entryInputs, exportsOf, used)],
  });
  const ids = [...used].sort();
  const plan = { held: ids, exports: exportsOf.get(REST_SOURCE) ?? [] };
  if (plan.exports.length === 0) throw new Error(`no exports found for ${REST_SOURCE}`);
  const built = await esbuild.build({ ...entry, plugins: [restStub(plan)] });
  // One instance of each module: none may be both in the entry and bundled into the rest.
  const twice = Object.keys(rest.metafile.inputs).filter((id) => !id.includes(':') && built.metafile.inputs[id]);
  if (twice.length > 0) throw new Error(`modules both in the entry and in the rest: ${twice.slice(0, 10).join(', ')}`);
  await esbuild.build({ ...core, entryPoints: { main: 'src/app/node/start-script.ts' } });
  // The caches are made by this Node with default flags, as `node dist/core/main.js` runs.
  const scripts = ['entry.js', 'rest.js'].map((f) => join(root, 'dist', 'core', f));
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', `import { writeCodeCache } from ${J(pathToFileURL(join(root, 'src', 'app', 'node', 'rest-script.ts')).href)}; for (const f of ${J(scripts)}) await writeCodeCache(f);`], { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_OPTIONS: '' } });
  if (r.status !== 0) throw new Error(`making the code cache failed (${r.status ?? r.signal})`);
  return built;
}

try {
  const core = {
    absWorkingDir: root,
    outdir: 'dist/core',
    bundle: true,
    platform: 'node',
    // CommonJS files (dist/core/package.json says so): Node loads them without its ES module loader,
    // which alone costs a start several ms.
    format: 'cjs',
    target: 'node20',
    sourcemap: true,
    external: ['@node-rs/argon2', 'sharp'],
    banner: { js: `'use strict'; ${META_SHIM}` },
    define: { 'import.meta.url': '__lsgMetaUrl', 'import.meta.resolve': '__lsgNoResolve' },
    // Modules loaded on demand stay in the file, evaluated when first asked for; packages left
    // outside are taken with require().
    supported: { 'dynamic-import': false },
    logLevel: 'warning',
  };
  const workers = esbuild.build({
    ...core,
    entryPoints: { 'crypto-worker': 'src/platform/node/crypto-worker.ts', 'page-text-worker': 'src/ai/node/page-text-worker.ts', 'page-info-worker': 'src/plugins/node/page-info-worker.ts', 'webdav-listing-worker': 'src/webdav/node/webdav-listing-worker.ts', 'manifest-worker': 'src/webdav/node/incremental/manifest-worker.ts', 'small-file-worker': 'src/backup/node/archive/small-file-worker.ts', 'entry-writer-worker': 'src/backup/node/restore/entry-writer-worker.ts', 'open-worker': 'src/storage/node/box/open-worker.ts', 'text-encoding-worker': 'src/tools/crypto_text_net/node/text-encoding-worker.ts' },
  });
  await Promise.all([buildEntryAndRest(core), workers]);
  await writeFile(join(root, 'dist', 'core', 'package.json'), `${JSON.stringify({ type: 'commonjs' })}\n`);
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
await warmCodeCache();
await mkdir(join(root, 'dist'), { recursive: true });
// The guides for plugin authors sit beside the core, which serves them to the document viewer.
await rm(join(root, 'dist', 'docs'), { recursive: true, force: true });
await cp(join(root, 'src', 'home', 'assets', 'docs'), join(root, 'dist', 'docs'), { recursive: true });
await writeFile(stampPath, digest + '\n');
