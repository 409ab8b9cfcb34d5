/**
 * The app's one running log. Every subsystem writes through `logLine` (failures, level "W") and
 * `logDebug` (ordinary events, level "D"); both redact before anything reaches the file, and both
 * drop the line while the user has the log switched off.
 */
import { existsSync, lstatSync, renameSync, rmSync, statSync } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { platform } from '../../../platform/node/platform.ts';
import { formatLogLine, type LogLevel } from '../../common/log-format.ts';
import { redactSecrets } from '../../common/log-redact.ts';
import { LineSink } from './line-sink.ts';

export const LOG_DIR_NAME = 'app_logs';
export const LOG_FILE = 'log.txt';
export const LOG_OLD_FILE = 'log_old.txt';
/** The log rolls over once more than this many units have been written to it. */
export const LOG_ROTATE_LIMIT = 2_097_151;
export const LOG_ENABLED_KEY = 'log_enabled';

/** Where the switch `log_enabled` is kept: the settings box once start-up has opened it. */
export interface LogSwitchSource {
  /** False while the settings box is not open: the flag is then left as it is. */
  isOpen(): boolean;
  /** The stored value (absent means off); may throw. */
  read(): unknown;
  write(value: boolean): Promise<void>;
}

let switchSource: LogSwitchSource | null = null;

/** Start-up connects the settings box here (settings-log-switch.ts); tests put their own. */
export function setLogSwitchSource(source: LogSwitchSource | null): void {
  switchSource = source;
}

/** Receives every formatted line, whatever the switch says; for tests that read what was logged. */
export type LogTestSink = (line: string, level: LogLevel) => void;
let testSink: LogTestSink | null = null;

export function setLogTestSink(sink: LogTestSink | null): void {
  testSink = sink;
}

/** The log directory: "app_logs" in the support directory. Not created here. */
export async function logDirectory(): Promise<string> {
  return join(platform().dirs.support, LOG_DIR_NAME);
}

export interface AppLogServiceOptions {
  directory?: () => Promise<string>;
}

export class AppLogService {
  enabled = false;
  initialised = false;
  logFile: string | null = null;
  writtenCount = 0;
  private sink: LineSink | null = null;
  private readonly directory: () => Promise<string>;

  constructor(opts: AppLogServiceOptions = {}) {
    this.directory = opts.directory ?? logDirectory;
  }

  get hasSink(): boolean {
    return this.sink !== null;
  }

  private get writable(): boolean {
    return this.enabled && this.initialised && this.sink !== null;
  }

  writeLogLine(level: LogLevel, text: string): void {
    const sinkForTests = testSink;
    if (!sinkForTests && !this.writable) return;
    try {
      const line = formatLogLine(level, redactSecrets(text));
      if (sinkForTests) {
        try {
          sinkForTests(line, level);
        } catch {
          // A test sink's failure is the test's problem, not the caller's.
        }
      }
      if (!this.writable) return;
      this.sink!.write(line);
      this.writtenCount += line.length;
      if (this.writtenCount > LOG_ROTATE_LIMIT) this.rotateLogFile();
    } catch {
      // The line is lost; the caller goes on.
    }
  }

  logLine(text: string): void {
    if (!testSink && !this.writable) return;
    try {
      this.writeLogLine('W', redactSecrets(text));
    } catch {
      // Never fails.
    }
  }

  logDebug(text: string): void {
    this.writeLogLine('D', text);
  }

  /** Rolls "log.txt" over to "log_old.txt"; the line that crossed the limit is already in it. */
  rotateLogFile(): void {
    try {
      const old = this.sink;
      this.sink = null;
      old?.close();
      if (!this.logFile) return;
      const oldPath = join(dirname(this.logFile), LOG_OLD_FILE);
      // A link in place of the old log is left alone, and the log is not rotated onto it.
      if (lstatSync(oldPath, { throwIfNoEntry: false })?.isSymbolicLink()) return;
      if (existsSync(oldPath)) rmSync(oldPath, { force: true });
      renameSync(this.logFile, oldPath);
      this.sink = new LineSink(this.logFile);
      this.writtenCount = 0;
    } catch {
      // Without a sink the log drops lines until it is opened again.
    }
  }

  async initLogService(): Promise<void> {
    if (this.initialised && this.sink) return;
    this.initialised = true;
    try {
      const dir = await this.directory();
      await mkdir(dir, { recursive: true, mode: 0o700 });
      this.logFile = join(dir, LOG_FILE);
      // An overlapping opening (the switch flipped twice) or a failed one may have left a sink.
      this.sink?.close();
      this.sink = new LineSink(this.logFile);
      // The count starts in bytes and grows in UTF-16 units: a mix kept as it is, so rotation
      // happens where users of the files expect it.
      this.writtenCount = statSync(this.logFile).size;
      if (this.writtenCount > LOG_ROTATE_LIMIT) this.rotateLogFile();
    } catch {
      this.initialised = false;
    }
  }

  async closeLogService(): Promise<void> {
    const sink = this.sink;
    this.sink = null;
    try {
      sink?.close();
    } catch {
      // Reset all the same.
    }
    this.initialised = false;
    this.writtenCount = 0;
  }

  /** Puts buffered lines into the file now: before reading it back and before the process ends. */
  flushSync(): void {
    try {
      this.sink?.flushSync();
    } catch {
      // Lost lines only.
    }
  }

  readLogEnabled(): boolean {
    const source = switchSource;
    try {
      if (source?.isOpen()) this.enabled = source.read() === true;
    } catch {
      this.enabled = false;
    }
    return this.enabled;
  }

  async initLogServiceIfEnabled(): Promise<void> {
    if (this.readLogEnabled()) await this.initLogService();
  }

  async setLogEnabled(value: boolean): Promise<void> {
    this.enabled = value;
    const source = switchSource;
    try {
      if (source?.isOpen()) await source.write(value);
    } catch {
      // The choice then lasts only until the next start.
    }
    if (value) await this.initLogService();
    else await this.closeLogService();
  }

  async readLogText(): Promise<string> {
    try {
      this.flushSync();
      const dir = await this.directory();
      const current = join(dir, LOG_FILE);
      if (existsSync(current)) {
        const text = await readFile(current, 'utf8');
        if (text.trim() !== '') return text;
      }
      const old = join(dir, LOG_OLD_FILE);
      if (existsSync(old)) return await readFile(old, 'utf8');
      return '';
    } catch {
      return '';
    }
  }
}

/** The app-wide log service. */
export const appLogService = new AppLogService();

/** Logs a failure or warning (level "W"). Never throws. */
export function logLine(text: string): void {
  appLogService.logLine(text);
}

/** Logs an ordinary event (level "D"). Never throws. */
export function logDebug(text: string): void {
  appLogService.logDebug(text);
}

export function writeLogLine(level: LogLevel, text: string): void {
  appLogService.writeLogLine(level, text);
}

export function rotateLogFile(): void {
  appLogService.rotateLogFile();
}

export function initLogService(): Promise<void> {
  return appLogService.initLogService();
}

export function closeLogService(): Promise<void> {
  return appLogService.closeLogService();
}

export function flushLogService(): void {
  appLogService.flushSync();
}

export function readLogEnabled(): boolean {
  return appLogService.readLogEnabled();
}

export function setLogEnabled(value: boolean): Promise<void> {
  return appLogService.setLogEnabled(value);
}

export function readLogText(): Promise<string> {
  return appLogService.readLogText();
}

export { redactSecrets } from '../../common/log-redact.ts';
export { formatLogTimestamp } from '../../common/log-format.ts';
