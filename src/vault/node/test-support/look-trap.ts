import type * as FsPromises from 'node:fs/promises';

/**
 * A change made to a source right after a chosen look at it (an lstat or stat of its path, or the stat
 * of a handle opened on it), with no timing: for a test's `vi.mock('node:fs/promises', …)`, given the real
 * module (this file must not import it itself, or it would get the mock). `skip` looks pass first;
 * `after` then runs once. `read` counts the bytes read from the source (whole or through a handle).
 */
export const lookTrap = { path: '', skip: 0, after: null as null | (() => Promise<unknown>), read: 0 };

export function withLookTrap(real: typeof FsPromises): typeof FsPromises {
  const looked = async () => {
    if (!lookTrap.after) return;
    if (lookTrap.skip > 0) {
      lookTrap.skip--;
      return;
    }
    const act = lookTrap.after;
    lookTrap.after = null;
    await act();
  };
  return {
    ...real,
    lstat: (async (path: string, ...rest: []) => {
      const st = await real.lstat(path, ...rest);
      if (path === lookTrap.path) await looked();
      return st;
    }) as typeof real.lstat,
    stat: (async (path: string, ...rest: []) => {
      const st = await real.stat(path, ...rest);
      if (path === lookTrap.path) await looked();
      return st;
    }) as typeof real.stat,
    readFile: (async (path: string, ...rest: []) => {
      const got = await real.readFile(path, ...rest);
      if (path === lookTrap.path) lookTrap.read += got.length;
      return got;
    }) as typeof real.readFile,
    open: (async (path: string, ...rest: []) => {
      const handle = await real.open(path, ...rest);
      if (path === lookTrap.path) {
        const own = handle.stat.bind(handle);
        handle.stat = (async (...a: []) => {
          const st = await own(...a);
          await looked();
          return st;
        }) as typeof handle.stat;
        const read = handle.read.bind(handle) as (...a: unknown[]) => Promise<{ bytesRead: number }>;
        handle.read = (async (...a: unknown[]) => {
          const r = await read(...a);
          lookTrap.read += r.bytesRead;
          return r;
        }) as typeof handle.read;
      }
      return handle;
    }) as typeof real.open,
  };
}
