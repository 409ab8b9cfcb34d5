import { readFile } from 'node:fs/promises';
import { posix } from 'node:path';
import { test, expect } from '@playwright/test';
import { bytesBySource, firstPageChunks } from '../bench/page-bundle.ts';

// Tool screens load only when their page opens: none is in what the first page runs.
test('the production entry script imports no tool page', async () => {
  const table = await readFile(new URL('../src/home/browser/tool-screens.ts', import.meta.url), 'utf8');
  const screenModules = [...table.matchAll(/import\(['"](\.{1,2}\/[^'"]+)['"]\)/g)].map((m) => posix.join('src/home/browser', m[1]!));
  expect(screenModules.length).toBeGreaterThan(0);
  const loaded = new Set<string>();
  for (const chunk of await firstPageChunks()) for (const source of (await bytesBySource(chunk)).keys()) loaded.add(source);
  expect(loaded.has('src/home/common/builtin-tools.ts')).toBe(true);
  for (const m of screenModules) expect(loaded.has(m), m).toBe(false);
});

// The pinyin dictionary is large and only the protected-tools search needs it.
test('the first page runs no pinyin dictionary', async () => {
  const loaded: string[] = [];
  for (const chunk of await firstPageChunks()) loaded.push(...(await bytesBySource(chunk)).keys());
  expect(loaded.length).toBeGreaterThan(0);
  expect(loaded.filter((s) => s.includes('pinyin'))).toEqual([]);
});
