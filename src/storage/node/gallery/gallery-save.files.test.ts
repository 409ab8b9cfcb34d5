/*
 * Saves a small source file into a gallery folder on the real disk and checks the answers and what
 * lies there afterwards. Every test gets a fresh temporary directory holding the source, while the
 * gallery root is only named, since the saver creates it on first use.
 */
import { mkdir, readdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../platform/node/test-support/temp-platform.ts';
import { saveFileToGallery } from './gallery-save.ts';

let dir: Awaited<ReturnType<typeof makeTempDir>>;
let external: string;
beforeEach(async () => {
  dir = await makeTempDir();
  external = join(dir.path, 'external');
  await writeFile(join(dir.path, 'clip'), 'video bytes');
});
afterEach(() => dir.cleanup());

describe('saveFileToGallery', () => {
  it('keeps both of two saves of one name, and offers each for download', async () => {
    const offered: string[] = [];
    // The name is pushed before the length is read, so the first offer gets number 1.
    const deps = { externalDir: external, offerDownload: (_p: string, name: string) => (offered.push(name), `/bytes/download/${offered.length}`) };
    const a = await saveFileToGallery(deps, join(dir.path, 'clip'), 'a.mp4', 'Movies/LanshiGe');
    const b = await saveFileToGallery(deps, join(dir.path, 'clip'), 'a.mp4', 'Movies/LanshiGe');
    expect([a.isSuccess, b.isSuccess, a.downloadUrl, b.downloadUrl]).toEqual([true, true, '/bytes/download/1', '/bytes/download/2']);
    // The space in "a (1).mp4" sorts before the dot in "a.mp4", which puts the numbered copy
    // first.
    expect((await readdir(join(external, 'Movies', 'LanshiGe'))).sort()).toEqual(['a (1).mp4', 'a.mp4']);
    expect(await readFile(b.path!, 'utf8')).toBe('video bytes');
  });

  it('keeps names and folders that would climb out inside external/, and follows no link', async () => {
    const r = await saveFileToGallery({ externalDir: external }, join(dir.path, 'clip'), '../x', '../../Pictures');
    expect(r.path).toBe(join(external, 'Pictures', 'x'));
    await mkdir(join(dir.path, 'elsewhere'));
    // This link needs the gallery root to exist, which the save above has seen to.
    await symlink(join(dir.path, 'elsewhere'), join(external, 'Movies'));
    const linked = await saveFileToGallery({ externalDir: external }, join(dir.path, 'clip'), 'b.mp4', 'Movies');
    expect(linked.isSuccess).toBe(false);
    // An empty target shows that the refusal came before any byte was written through the link.
    expect(await readdir(join(dir.path, 'elsewhere'))).toEqual([]);
    expect((await saveFileToGallery({ externalDir: external }, join(dir.path, 'gone'), 'c.mp4', 'Movies/LanshiGe')).isSuccess).toBe(false);
  });
});
