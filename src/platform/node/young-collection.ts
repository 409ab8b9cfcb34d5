import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

/**
 * Node's cipher gives every update fresh memory, and V8 collects such memory by itself only once
 * tens of MiB of it have piled up in a thread (32 MiB of young backing stores on the main thread,
 * up to 64 MiB of external memory in a worker). A young-generation collection after each few MiB
 * keeps that garbage near one chunk's worth; it costs about 0.1 ms. The collector is taken from a
 * fresh context with the flag on only for that moment; null where V8 refuses it.
 */
export function youngCollector(): (() => void) | null {
  const own = (globalThis as { gc?: unknown }).gc;
  let gc: unknown = own;
  if (typeof own !== 'function') {
    try {
      setFlagsFromString('--expose-gc');
      gc = runInNewContext('gc');
    } catch {
      gc = null;
    } finally {
      setFlagsFromString('--no-expose-gc');
    }
  }
  return typeof gc === 'function' ? () => (gc as (o: { type: string }) => void)({ type: 'minor' }) : null;
}

/** Bytes of cipher output between two collections: one 4 MiB chunk. */
export const COLLECT_AFTER_BYTES = 4 * 1024 * 1024;

/**
 * Counts the bytes of cipher output this thread made and collects its young garbage once
 * `every` bytes have been made since the last collection.
 */
export function cipherGarbageCollector(every = COLLECT_AFTER_BYTES): (bytes: number) => void {
  let collect: (() => void) | null | undefined;
  let since = 0;
  return (bytes) => {
    if ((since += bytes) < every) return;
    since = 0;
    if (collect === undefined) collect = youngCollector();
    collect?.();
  };
}
