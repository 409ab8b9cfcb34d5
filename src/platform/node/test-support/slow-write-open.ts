import type * as NodeFs from 'node:fs';

/**
 * node:fs whose write streams take `ms` to open their file, as they can when the thread pool is busy:
 * for a test's `vi.mock('node:fs', …)`, given the real module (this file must not import it itself,
 * or it would get the mock).
 */
export function withSlowWriteOpens(fs: typeof NodeFs, ms: number): typeof NodeFs {
  const slowOpen = ((...args: Parameters<typeof fs.open>) => void setTimeout(() => fs.open(...args), ms)) as typeof fs.open;
  return {
    ...fs,
    createWriteStream: ((path: string, options: object) =>
      fs.createWriteStream(path, { ...options, fs: { open: slowOpen, write: fs.write, writev: fs.writev, close: fs.close } })) as typeof fs.createWriteStream,
  };
}
