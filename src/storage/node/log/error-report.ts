/**
 * The error log "error_logs.txt" (written whether or not the running log is on) and the in-memory
 * list of the interface's errors that the error log page shows.
 */
import { stat } from 'node:fs/promises';
import { openNoFollow, removeNoFollow, renameNoFollow } from '../../../platform/node/data-files.ts';
import { join } from 'node:path';
import { platform } from '../../../platform/node/platform.ts';
import {
  ERROR_LOG_FILE,
  ERROR_LOG_ROTATE_BYTES,
  ERROR_LOG_STORE_CAP,
  FRAMEWORK_ERROR_CONTEXT,
  FRAMEWORK_ERROR_MESSAGE,
  FRAMEWORK_ERROR_SOURCE,
  TOOLKIT_NAME,
  errorText,
  formatErrorRecord,
  formatInfoLine,
  type ErrorLogEntry,
} from '../../common/error-record.ts';
import { redactSecrets } from '../../common/log-redact.ts';
import { logDebug, logLine } from './app-log.ts';

const INFO_SOURCE = 'ErrorReportingService';
const INFO_MESSAGE = '错误上报服务已初始化';

/**
 * At most this many bytes go into the error log per run: a page stuck in an error loop must not
 * fill the disk. Later records still reach the running log, which rotates.
 */
export const ERROR_LOG_RUN_CAP_BYTES = 1_048_576;

export interface ErrorRecordOptions {
  extra?: Readonly<Record<string, unknown>> | null;
  stack?: string | null;
}

export interface ErrorReportingServiceOptions {
  documentsDir?: () => string;
  runCapBytes?: number;
}

async function appendDurably(path: string, text: string): Promise<void> {
  const fh = await openNoFollow(path, 'a', 0o600);
  try {
    await fh.writeFile(text, 'utf8');
    await fh.sync();
  } finally {
    await fh.close();
  }
}

export class ErrorReportingService {
  errorLogFile: string | null = null;
  initialised = false;
  private initRun: Promise<void> | null = null;
  private bytesThisRun = 0;
  private capReported = false;
  private readonly pending = new Set<Promise<void>>();
  private readonly documentsDir: () => string;
  private readonly runCapBytes: number;
  private appendChain: Promise<void> = Promise.resolve();
  // This run's records in the file that the page's list does not hold (core and uncaught errors);
  // within the run's cap, so bounded like the file.
  private readonly unlisted: string[] = [];

  constructor(opts: ErrorReportingServiceOptions = {}) {
    this.documentsDir = opts.documentsDir ?? (() => platform().dirs.documents);
    this.runCapBytes = opts.runCapBytes ?? ERROR_LOG_RUN_CAP_BYTES;
  }

  /** Prepares the file; never fails to its caller. Overlapping calls share one run. */
  initErrorReporting(): Promise<void> {
    if (this.initialised) return Promise.resolve();
    this.initRun ??= this.runInit().finally(() => {
      this.initRun = null;
    });
    return this.initRun;
  }

  private async runInit(): Promise<void> {
    try {
      this.errorLogFile = join(this.documentsDir(), ERROR_LOG_FILE);
      const st = await stat(this.errorLogFile).catch((e: NodeJS.ErrnoException) => {
        if (e.code === 'ENOENT') return null;
        throw e;
      });
      if (st && st.size > ERROR_LOG_ROTATE_BYTES) {
        const backup = `${this.errorLogFile}.backup`;
        await removeNoFollow(backup, { force: true });
        await renameNoFollow(this.errorLogFile, backup);
      }
      this.initialised = true;
      this.track(this.logInfo());
    } catch (e) {
      logLine(`[ErrorReportingService] 初始化失败: ${errorText(e)}`);
    }
  }

  /** Appends within this run's cap; a record beyond it is left out of the file (false). */
  private async append(text: string): Promise<boolean> {
    if (!this.errorLogFile) return false;
    const bytes = Buffer.byteLength(text, 'utf8');
    if (this.bytesThisRun + bytes > this.runCapBytes) {
      if (!this.capReported) {
        this.capReported = true;
        logLine(`[ErrorReportingService] 本次运行写入错误日志已达上限（${this.runCapBytes} 字节），后续记录只写入运行日志`);
      }
      return false;
    }
    this.bytesThisRun += bytes;
    // Appends land in the order they were asked for, whatever each one's disk wait.
    const file = this.errorLogFile;
    const write = this.appendChain.then(() => appendDurably(file, text));
    this.appendChain = write.catch(() => undefined);
    await write;
    return true;
  }

  async logInfo(): Promise<void> {
    try {
      if (!this.initialised) await this.initErrorReporting();
      await this.append(formatInfoLine(INFO_SOURCE, INFO_MESSAGE, new Date()));
      logDebug(`[INFO] [${INFO_SOURCE}] ${redactSecrets(INFO_MESSAGE)}`);
    } catch (e) {
      logLine(`[ErrorReportingService] 记录信息失败: ${errorText(e)}`);
    }
  }

  /** Appends one error record and mirrors it into the running log; never fails to its caller. */
  writeErrorRecord(source: string, message: string, error: unknown, opts: ErrorRecordOptions = {}): Promise<void> {
    return this.track(this.runWrite(source, message, error, opts));
  }

  private async runWrite(source: string, message: string, error: unknown, opts: ErrorRecordOptions): Promise<void> {
    try {
      if (!this.initialised) await this.initErrorReporting();
      const record = formatErrorRecord({ source, message, error, extra: opts.extra ?? null, stack: opts.stack ?? null }, new Date());
      const written = await this.append(record);
      // The toolkit's errors are also in the page's list; the others are only here.
      if (written && source !== FRAMEWORK_ERROR_SOURCE) this.unlisted.push(record);
      logLine(`[ERROR] [${source}] ${redactSecrets(message)}`);
      logLine(`  错误详情: ${redactSecrets(errorText(error))}`);
    } catch (e) {
      logLine(`[ErrorReportingService] 记录错误失败: ${errorText(e)}`);
    }
  }

  /** This run's records in the error log that the page's list does not show, oldest first (redacted). */
  unlistedRecords(): string[] {
    return [...this.unlisted];
  }

  /** Tests that share the process's service start each case without the earlier cases' records. */
  forgetUnlistedForTests(): void {
    this.unlisted.length = 0;
  }

  private track(p: Promise<void>): Promise<void> {
    this.pending.add(p);
    void p.finally(() => this.pending.delete(p));
    return p;
  }

  /** Waits for every record started so far: before the process exits. */
  async settle(): Promise<void> {
    while (this.pending.size) await Promise.allSettled([...this.pending]);
  }
}

/** The in-memory list of the interface's errors in this run, oldest first. */
export class ErrorLogStore {
  private entries: ErrorLogEntry[] = [];

  constructor(private readonly cap = ERROR_LOG_STORE_CAP) {}

  add(entry: ErrorLogEntry): void {
    this.entries.push({ ...entry });
    if (this.entries.length > this.cap) this.entries.splice(0, this.entries.length - this.cap);
  }

  list(): ErrorLogEntry[] {
    return this.entries.map((e) => ({ ...e }));
  }

  get size(): number {
    return this.entries.length;
  }

  clear(): void {
    this.entries = [];
  }
}

export const errorReportingService = new ErrorReportingService();
export const errorLogStore = new ErrorLogStore();

export function initErrorReporting(): Promise<void> {
  return errorReportingService.initErrorReporting();
}

export function logInfo(): Promise<void> {
  return errorReportingService.logInfo();
}

export function writeErrorRecord(source: string, message: string, error: unknown, opts?: ErrorRecordOptions): Promise<void> {
  return errorReportingService.writeErrorRecord(source, message, error, opts);
}

/** Waits for the records still being written. */
export function settleErrorRecords(): Promise<void> {
  return errorReportingService.settle();
}

export function addErrorLogEntry(error: unknown, stack: string | null | undefined, store: ErrorLogStore = errorLogStore): void {
  const text = errorText(error);
  store.add({
    timestamp: Date.now(),
    error: redactSecrets(text),
    stackTrace: stack ? redactSecrets(stack) : '',
    context: redactSecrets(FRAMEWORK_ERROR_CONTEXT),
  });
  logLine(`[ErrorLog] ${redactSecrets(`${FRAMEWORK_ERROR_CONTEXT}: ${text}`)}`);
}

/** What the interface toolkit reports about an error: the error, its stack and the library. */
export interface FrameworkErrorDetails {
  exception: unknown;
  stack?: string | null;
  library?: string | null;
}

/** The interface toolkit's error hook: running log, the page's error list, and the error log. */
export function onFrameworkError(
  details: FrameworkErrorDetails,
  deps: { service?: ErrorReportingService; store?: ErrorLogStore } = {},
): void {
  try {
    const stack = details.stack ?? null;
    logLine(`[${TOOLKIT_NAME} Error] ${redactSecrets(errorText(details.exception))}`);
    logLine(`[${TOOLKIT_NAME} Error Stack] ${redactSecrets(stack ?? 'null')}`);
    addErrorLogEntry(details.exception, stack, deps.store ?? errorLogStore);
    void (deps.service ?? errorReportingService).writeErrorRecord(FRAMEWORK_ERROR_SOURCE, FRAMEWORK_ERROR_MESSAGE, details.exception, {
      extra: { library: details.library ?? null },
      stack,
    });
  } catch {
    // The hook must not throw back into the toolkit.
  }
}
