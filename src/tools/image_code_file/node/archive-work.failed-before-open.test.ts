import type * as NodeFs from 'node:fs';
import { mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, it, onTestFinished, vi } from 'vitest';
import { makeTempDir } from '../../../platform/node/test-support/temp-platform.ts';
import { packArchive } from './archive-work.ts';

// Every archive file's open takes 50 ms here, as it can when the thread pool is busy.
vi.mock('node:fs', async (importOriginal) =>
  (await import('../../../platform/node/test-support/slow-write-open.ts')).withSlowWriteOpens(await importOriginal<typeof NodeFs>(), 50),
);

it.each(['tar', 'gz'])('a %s pack whose source fails before the archive file has opened leaves no file behind', async (format) => {
  const dir = await makeTempDir('lsg-archive-');
  onTestFinished(() => dir.cleanup());
  const temp = join(dir.path, 'temp');
  // A folder passes the size look and fails at its first read.
  const folder = join(dir.path, 'a folder');
  await mkdir(folder);
  await expect(packArchive([{ path: folder, name: 'a.txt' }], format, { tempDir: temp })).rejects.toThrow();
  await new Promise((done) => setTimeout(done, 150));
  expect(await readdir(temp)).toEqual([]);
});
