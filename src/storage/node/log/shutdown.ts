/**
 * "Flush before exit" hooks. Stores that buffer writes (the box store and others) register here, so
 * whoever ends the process (a fatal error, the quit request) can flush them without the log having
 * to know about them.
 */
import { errorText } from '../../common/error-record.ts';
import { flushLogService, logLine } from './app-log.ts';

export type ShutdownFlush = () => Promise<unknown> | unknown;

const flushes = new Set<ShutdownFlush>();

/** Registers a flush to run before the process exits; returns its removal. */
export function addShutdownFlush(fn: ShutdownFlush): () => void {
  flushes.add(fn);
  return () => {
    flushes.delete(fn);
  };
}

/**
 * Runs every registered flush side by side, each failure logged and none stopping the others, then
 * writes out the running log's buffer last so their lines are kept too.
 */
export async function runShutdownFlushes(): Promise<void> {
  await Promise.allSettled(
    [...flushes].map(async (fn) => {
      try {
        await fn();
      } catch (e) {
        logLine(`[main] 退出前写盘失败: ${errorText(e)}`);
      }
    }),
  );
  flushLogService();
}
