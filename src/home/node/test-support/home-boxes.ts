/** The home boxes on a fresh temporary data directory, for tests that read and write real box files. */
import { readFile } from 'node:fs/promises';
import { createTestPlatform } from '../../../platform/node/test-support/temp-platform.ts';
import { boxFilePath, closeBox, openBox, resetBoxStoreForTests, type Box } from '../../../storage/node/store-access.ts';

export interface HomeBoxes {
  tools: Box<unknown>;
  favorites: Box<unknown>;
  categories: Box<unknown>;
}

export async function homeTestDir() {
  const p = await createTestPlatform();
  const dir = p.dirs.documents;
  const open = async (): Promise<HomeBoxes> => ({
    tools: await openBox('tools', { directory: dir }),
    favorites: await openBox('favorites', { directory: dir }),
    categories: await openBox('categories', { directory: dir }),
  });
  const close = async (b: HomeBoxes) => {
    await closeBox(b.tools);
    await closeBox(b.favorites);
    await closeBox(b.categories);
  };
  const fileBytes = async (name: string) => readFile(await boxFilePath(name, dir));
  return {
    dir,
    open,
    close,
    fileBytes,
    cleanup: async () => {
      await resetBoxStoreForTests();
      await p.cleanup();
    },
  };
}

/** A stored map's keys and values as a plain object (the box gives maps back as `Map`). */
export function plain(v: unknown): unknown {
  if (v instanceof Map) return Object.fromEntries([...v.entries()].map(([k, x]) => [k, plain(x)]));
  if (Array.isArray(v)) return v.map(plain);
  return v;
}
