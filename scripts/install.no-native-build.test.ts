/*
 * Reads the committed lock files, without installing anything, to see which packages npm marks as
 * having an install script.
 */
import { describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

/**
 * Resolving '..' leaves a trailing slash, so lock() can append a relative path directly.
 */
const repo = fileURLToPath(new URL('..', import.meta.url));
const lock = async (rel: string) => JSON.parse(await readFile(repo + rel, 'utf8')) as { packages: Record<string, { hasInstallScript?: boolean }> };

describe('the root install builds no native module', () => {
  it('no root package runs an install script but esbuild (which only checks its prebuilt binary)', async () => {
    const { packages } = await lock('package-lock.json');
    const scripted = Object.entries(packages).filter(([, p]) => p.hasInstallScript).map(([name]) => name);
    // An exact list: a second esbuild nested under another package would fail it too.
    expect(scripted).toEqual(['node_modules/esbuild']);
    // Matches nested copies as well, such as node_modules/a/node_modules/better-sqlite3.
    expect(Object.keys(packages).filter((n) => /(^|\/)node_modules\/better-sqlite3$/.test(n))).toEqual([]);
  });

  it('the SQLite reference of the benchmarks is in their own install', async () => {
    const { packages } = await lock('bench/package-lock.json');
    expect(packages['node_modules/better-sqlite3']?.hasInstallScript).toBe(true);
  });
});
