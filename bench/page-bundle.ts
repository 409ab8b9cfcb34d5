/**
 * Reading the built pages (dist/web): the entry script that index.html loads, and how many of its
 * bytes each source module accounts for, from the chunk's source map.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

export const WEB_ROOT = new URL('../dist/web/', import.meta.url).pathname;

/** The entry chunk's file name under assets/. */
export async function entryScript(webRoot = WEB_ROOT): Promise<string> {
  const html = await readFile(join(webRoot, 'index.html'), 'utf8');
  const m = /<script[^>]+type="module"[^>]+src="\/assets\/([^"]+\.js)"/.exec(html);
  if (!m) throw new Error('index.html names no entry script');
  return m[1]!;
}

/** The chunks the entry loads before it runs: itself and what it imports statically. */
export async function firstPageChunks(webRoot = WEB_ROOT): Promise<string[]> {
  const seen = new Set<string>();
  const visit = async (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = await readFile(join(webRoot, 'assets', file), 'utf8');
    // Static imports only: `import ... from "./x.js"` and bare `import "./x.js"`, never `import("./x.js")`.
    for (const m of code.matchAll(/(?:^|[;\n}])\s*import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g)) await visit(m[1]!);
  };
  await visit(await entryScript(webRoot));
  return [...seen];
}

/** Source path (relative to the project) → bytes of the chunk generated from it. */
export async function bytesBySource(file: string, webRoot = WEB_ROOT): Promise<Map<string, number>> {
  const code = await readFile(join(webRoot, 'assets', file), 'utf8');
  // The bundler's own runtime chunk has no source map: it holds none of our modules.
  if (/^rolldown-runtime-[\w-]+\.js$/.test(file)) return new Map([['(bundler runtime)', Buffer.byteLength(code)]]);
  const raw = JSON.parse(await readFile(join(webRoot, 'assets', `${file}.map`), 'utf8')) as RawSourceMap;
  // Offsets of line starts; source-map columns count UTF-16 units, as string indexes do.
  const starts = [0];
  for (let i = code.indexOf('\n'); i >= 0; i = code.indexOf('\n', i + 1)) starts.push(i + 1);
  const consumer = new SourceMapConsumer(raw);
  const out = new Map<string, number>();
  let prev: { at: number; source: string | null } | null = null;
  const close = (at: number) => {
    if (prev?.source) {
      const key = prev.source.replace(/^(\.\.\/)+/, '');
      out.set(key, (out.get(key) ?? 0) + Buffer.byteLength(code.slice(prev.at, at)));
    }
  };
  consumer.eachMapping((m) => {
    const at = starts[m.generatedLine - 1]! + m.generatedColumn;
    close(at);
    prev = { at, source: m.source };
  });
  close(code.length);
  return out;
}
