/*
 * Runs moveFolder on real temp folders, with a stubbed rename that pretends the source and the
 * target lie on different file systems. A test hands in its own rename and copy, then looks at
 * what is left on both sides. The setup builds a staged folder with two files beside a plugins
 * folder that starts empty, and the teardown removes the whole tree.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { cp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { moveFolder, type FolderMoveOps } from './plugin-files.ts';

/**
 * moveFolder reads the `code` property and not the message, so the code has to be set on the
 * error.
 */
const crossDevice = () => Promise.reject(Object.assign(new Error('EXDEV: cross-device link not permitted'), { code: 'EXDEV' }));

describe('moving a staged plugin folder across two file systems', () => {
  let dir: string;
  let from: string;
  let to: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'lsg-move-'));
    from = join(dir, 'temp', 'staged');
    to = join(dir, 'plugins', 'p.one');
    await mkdir(join(from, 'assets'), { recursive: true });
    await mkdir(join(dir, 'plugins'));
    await writeFile(join(from, 'index.html'), '<p>one</p>');
    await writeFile(join(from, 'assets', 'app.js'), 'void 0');
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('copies beside the target and renames it into place; the source goes afterwards', async () => {
    const copied: string[] = [];
    // The stub covers the first rename alone; the later one, from the partial name to the target,
    // is the real call and can succeed here.
    const ops: FolderMoveOps = { rename: crossDevice, copy: async (a, b) => void (copied.push(b), await cp(a, b, { recursive: true })) };
    await moveFolder(from, to, ops);
    expect(await readFile(join(to, 'assets', 'app.js'), 'utf8')).toBe('void 0');
    expect(await readdir(join(dir, 'plugins'))).toEqual(['p.one']);
    expect(copied[0]).toMatch(/p\.one\.partial-\d+-\d+$/);
    await expect(readdir(from)).rejects.toThrow();
  });

  it('a copy that fails half way leaves no target and no partial folder, and keeps the source', async () => {
    const ops: FolderMoveOps = {
      rename: crossDevice,
      copy: async (_a, b) => {
        await mkdir(b);
        await writeFile(join(b, 'index.html'), '<p>cut');
        throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      },
    };
    await expect(moveFolder(from, to, ops)).rejects.toThrow('ENOSPC');
    expect(await readdir(join(dir, 'plugins'))).toEqual([]);
    expect(await readFile(join(from, 'index.html'), 'utf8')).toBe('<p>one</p>');
  });

  it('any other rename failure is passed on untouched', async () => {
    // A copy that rejects with other text shows up as the wrong error should the move ever fall
    // through to copying.
    const ops: FolderMoveOps = { rename: () => Promise.reject(Object.assign(new Error('EACCES'), { code: 'EACCES' })), copy: () => Promise.reject(new Error('not called')) };
    await expect(moveFolder(from, to, ops)).rejects.toThrow('EACCES');
    expect(await readdir(join(dir, 'plugins'))).toEqual([]);
  });
});
