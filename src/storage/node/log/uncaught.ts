/**
 * Errors that nothing caught: the core's own (process hooks) and those of pages (window errors and
 * unhandled rejections, reported through the API). All of them end in `uncaughtErrorHandler`.
 */
import { UNCAUGHT_ERROR_MESSAGE, UNCAUGHT_ERROR_SOURCE, errorText } from '../../common/error-record.ts';
import { redactSecrets } from '../../common/log-redact.ts';
import { flushLogService, logLine } from './app-log.ts';
import { settleErrorRecords, writeErrorRecord } from './error-report.ts';
import { runShutdownFlushes } from './shutdown.ts';

/** Logs an uncaught error and records it in the error log. Never throws; the app keeps running. */
export function uncaughtErrorHandler(error: unknown, stack: string | null | undefined): void {
  try {
    logLine(`[Uncaught Error] ${redactSecrets(errorText(error))}`);
    logLine(`[Uncaught Error Stack] ${redactSecrets(stack ?? 'null')}`);
    void writeErrorRecord(UNCAUGHT_ERROR_SOURCE, UNCAUGHT_ERROR_MESSAGE, error, { stack: stack ?? null });
  } catch (e) {
    try {
      console.debug(`[Uncaught Error] handler 兜底失败: ${errorText(e)}`);
    } catch {
      // Nothing left to tell.
    }
  }
}

export function stackOf(e: unknown): string | null {
  try {
    return e instanceof Error && typeof e.stack === 'string' ? e.stack : null;
  } catch {
    return null;
  }
}

/** How long the fatal path may spend flushing before the process exits regardless. */
export const FATAL_EXIT_GRACE_MS = 5000;

export interface ProcessErrorHookOptions {
  /** Ends the process; `process.exit` unless told. */
  exit?: (code: number) => void;
}

let installed = false;
let exiting = false;

/**
 * Installs the core's process hooks, once. An unhandled rejection is logged and recorded and the core
 * keeps running. After an uncaught exception Node's state is unknown, so the core records it, waits
 * for the record, flushes the registered stores and the log, and exits with code 1.
 * Returns false when the hooks were already in place.
 */
export function installProcessErrorHooks(opts: ProcessErrorHookOptions = {}): boolean {
  if (installed) return false;
  installed = true;
  const exit = opts.exit ?? ((code: number) => process.exit(code));
  process.on('unhandledRejection', (reason) => {
    uncaughtErrorHandler(reason, stackOf(reason));
  });
  process.on('uncaughtException', (err) => {
    if (exiting) {
      // A second failure while shutting down: the first one is being written already.
      uncaughtErrorHandler(err, stackOf(err));
      return;
    }
    exiting = true;
    uncaughtErrorHandler(err, stackOf(err));
    // Kept referenced: should a flush hang on a promise with nothing behind it, the loop would
    // otherwise drain and the process end with code 0.
    const last = setTimeout(() => {
      flushLogService();
      exit(1);
    }, FATAL_EXIT_GRACE_MS);
    void (async () => {
      try {
        await settleErrorRecords();
        await runShutdownFlushes();
      } finally {
        clearTimeout(last);
        flushLogService();
        exit(1);
      }
    })();
  });
  return true;
}
