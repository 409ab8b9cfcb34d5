import { mkdir, open, symlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { makeTempDir } from '../../../../platform/node/test-support/temp-platform.ts';
import { StorageAnalysis, scanDuplicateFiles, type AnalysisOptions } from '../storage-analysis.ts';

/** A data directory under the system temp folder ("/tmp/…"): the rules must not see its place. */
export async function analysisFixture(options: Partial<AnalysisOptions> = {}) {
  const dir = await makeTempDir('lsg-analysis-tmp-');
  const documents = join(dir.path, 'documents');
  await mkdir(documents, { recursive: true });
  const statuses: string[] = [];
  const analysis = new StorageAnalysis({ dataRoot: dir.path, startWaitMs: 0, ...options }, () => statuses.push(analysis.status));
  return {
    root: dir.path,
    documents,
    analysis,
    statuses,
    cleanup: dir.cleanup,
    /** Writes a file below documents/ (folders made as needed). */
    async put(rel: string, content: string | Buffer = ''): Promise<string> {
      const path = join(documents, rel);
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, content);
      return path;
    },
    /** A sparse file of the given size whose last byte is `tail`, cheap on disk however large. */
    async sparse(rel: string, size: number, tail = 0): Promise<string> {
      const path = join(documents, rel);
      await mkdir(dirname(path), { recursive: true });
      const h = await open(path, 'w');
      try {
        await h.truncate(size);
        if (size > 0) await h.write(Buffer.from([tail]), 0, 1, size - 1);
      } finally {
        await h.close();
      }
      return path;
    },
    async link(target: string, rel: string): Promise<string> {
      const path = join(documents, rel);
      await mkdir(dirname(path), { recursive: true });
      await symlink(target, path);
      return path;
    },
    scan: () => scanDuplicateFiles(analysis, documents),
  };
}
