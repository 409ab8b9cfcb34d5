/*
 * Drives the storage clean-up API through in-process callers, on real files in a temporary
 * platform. The usual path is to open a page, start work that goes on after the call returns, and
 * poll `snapshot` until the state settles. Deletions then name a file by place and generation, and
 * the assertions look at both the answer and the disk. `env` and `pages` are built anew for each
 * test, while `events` is one array shared by the tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdir, open, readFile, rename, stat, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createTestPlatform } from '../../platform/node/test-support/temp-platform.ts';
import type { StorageCleanEvent } from '../common/storage-clean-view.ts';
import { CleanPages } from './clean-pages.ts';
import { createStorageCleanApi } from './storage-clean-api.ts';

let env: Awaited<ReturnType<typeof createTestPlatform>>;
let pages: CleanPages;
const events: StorageCleanEvent[] = [];

beforeEach(async () => {
  env = await createTestPlatform();
  // Emptied in place because the array is a constant; events left from an earlier test could
  // otherwise satisfy the `some` check below.
  events.length = 0;
  pages = new CleanPages({
    analysis: () => ({ dataRoot: env.dirs.root, startWaitMs: 0 }),
    cache: () => ({
      folders: async () => ({ dataRoot: env.dirs.root, documents: env.dirs.documents, temp: env.dirs.temp, plugins: async () => join(env.dirs.documents, 'plugins') }),
      entryWaitMs: 0,
    }),
    coalesceMs: 1,
  });
});
afterEach(async () => {
  await env.cleanup();
});

const MiB = 1024 * 1024;
const exists = (p: string) => stat(p).then(() => true, () => false);

/**
 * Extending an empty file with `truncate` gives it the wanted length without writing the data, so
 * an 11 MiB file takes little time to make.
 */
async function sparse(path: string, size: number): Promise<string> {
  const h = await open(path, 'w');
  await h.truncate(size);
  await h.close();
  return path;
}

/** Waits until the page's analysis has finished (events carry the state); a loaded machine gets 20 s. */
async function analysed(api: ReturnType<typeof caller>, pageId: string) {
  for (const until = Date.now() + 20_000; Date.now() < until; ) {
    const s = await api.snapshot({ pageId });
    // A freshly opened page is idle too, so the generation must be above 0 to tell a finished
    // analysis from none. On a second run that condition already holds, and the wait rests on the
    // scanning flag being set before `analyse` returns.
    if (!s.analysis.scanning && !s.analysis.deleting && s.analysis.generation > 0) return s.analysis;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('analysis did not finish');
}

function caller(clientId = 'tab-aaaaaaaa') {
  // The caller skips HTTP but still runs the input schemas, so schema refusals can be tested here
  // too.
  return createStorageCleanApi(pages).createCaller({ clientId });
}

describe('storage clean-up API', () => {
  it('refuses a place outside the analysis, an earlier generation and a file replaced by a link; files stay', async () => {
    const api = caller();
    const stop = pages.connect('tab-aaaaaaaa', (e) => events.push(e));
    const big = await sparse(join(env.dirs.documents, 'big.dat'), 11 * MiB);
    const { pageId } = await api.openPage();
    await api.analyse({ pageId, target: 'documents' });
    const first = await analysed(api, pageId);
    expect(first.largeFiles.map((f) => f.name)).toEqual(['big.dat']);

    // The list holds one file, at place 0, so place 1 points past its end.
    await expect(api.deleteLargeFile({ pageId, generation: first.generation, place: 1 })).rejects.toMatchObject({ code: 'CONFLICT' });
    await api.analyse({ pageId, target: 'documents' });
    const second = await analysed(api, pageId);
    // The second analysis finds the same file at the same place; only the old generation number
    // makes this call fail.
    await expect(api.deleteLargeFile({ pageId, generation: first.generation, place: 0 })).rejects.toThrow('分析结果已更新');

    const outside = join(env.dirs.root, 'outside.dat');
    await writeFile(outside, 'keep');
    // The scanned file is moved aside and a link takes its name. The scanned path still resolves,
    // but now to a file outside the analysed folder, so the refusal must leave both real files in
    // place.
    await rename(big, `${big}.moved`);
    await symlink(outside, big);
    await expect(api.deleteLargeFile({ pageId, generation: second.generation, place: 0 })).rejects.toThrow('文件已变化');
    expect(await readFile(outside, 'utf8')).toBe('keep');
    expect(await exists(`${big}.moved`)).toBe(true);
    expect(events.some((e) => e.pageId === pageId && e.analysis?.status === '扫描完成')).toBe(true);
    stop();
  });

  it('deletes a large file and analyses again', async () => {
    const api = caller();
    const big = await sparse(join(env.dirs.documents, 'big.dat'), 11 * MiB);
    const { pageId } = await api.openPage();
    await api.analyse({ pageId, target: 'documents' });
    const a = await analysed(api, pageId);
    expect(await api.deleteLargeFile({ pageId, generation: a.generation, place: 0 })).toEqual({ name: 'big.dat' });
    expect(await exists(big)).toBe(false);
    const after = await analysed(api, pageId);
    // No second `analyse` call is made: the deletion itself starts the new run, which raises the
    // generation by exactly one.
    expect(after.generation).toBe(a.generation + 1);
    expect(after.largeFileCount).toBe(0);
  });

  it('refuses a second clean while one runs', async () => {
    const api = caller();
    await mkdir(join(env.dirs.temp, 'x'), { recursive: true });
    await writeFile(join(env.dirs.temp, 'x', 'a.bin'), 'abc');
    const { pageId } = await api.openPage();
    // The measurement that opening starts must end first.
    await expect(api.cleanCaches({ pageId, selection: ['temp'] })).rejects.toMatchObject({ code: 'CONFLICT' });
    while ((await api.snapshot({ pageId })).cache.cacheScanning) await new Promise((r) => setTimeout(r, 5));
    await api.cleanCaches({ pageId, selection: ['temp', 'logs'] });
    // `cleanCaches` returns once the work has started, so this call meets a clean still in
    // progress.
    await expect(api.cleanCaches({ pageId, selection: ['temp'] })).rejects.toThrow('正在扫描或清理');
    await expect(api.rescanCaches({ pageId })).rejects.toMatchObject({ code: 'CONFLICT' });
    let cache = (await api.snapshot({ pageId })).cache;
    while (cache.cleaning) {
      await new Promise((r) => setTimeout(r, 5));
      cache = (await api.snapshot({ pageId })).cache;
    }
    expect(cache.outcome).toEqual({ kind: 'success', count: 2 });
    // The three bytes are the text `abc` in `a.bin`; the `logs` entry adds nothing to the sum.
    expect(cache.freedBytes).toBe(3);
  });

  it('knows a page only in the tab that opened it, and forgets it when closed', async () => {
    const mine = caller('tab-aaaaaaaa');
    const other = caller('tab-bbbbbbbb');
    const { pageId } = await mine.openPage();
    // A page of another tab gives the same code as a closed one, so the answer does not reveal
    // that the page exists.
    await expect(other.analyse({ pageId, target: 'documents' })).rejects.toMatchObject({ code: 'NOT_FOUND' });
    await mine.closePage({ pageId });
    await expect(mine.snapshot({ pageId })).rejects.toMatchObject({ code: 'NOT_FOUND' });
    expect(pages.size).toBe(0);
  });

  it('refuses bad input at the schema', async () => {
    const api = caller();
    const { pageId } = await api.openPage();
    // The cast gets the bad id past the type checker, leaving the schema to refuse it at run time.
    await expect(api.cleanCaches({ pageId, selection: ['../etc' as never] })).rejects.toMatchObject({ code: 'BAD_REQUEST' });
    await expect(api.deleteLargeFile({ pageId, generation: 1, place: -1 })).rejects.toMatchObject({ code: 'BAD_REQUEST' });
  });
});
