import type { LogLevel } from '../../../common/log-format.ts';
import { setLogTestSink } from '../app-log.ts';

export interface CapturedLog {
  /** Every line as it would be written (timestamp, level, redacted text, line end). */
  lines: string[];
  /** The redacted texts only, without timestamp and level. */
  texts(level?: LogLevel): string[];
  stop(): void;
}

/** Collects every log line from now on, whether or not the log is switched on. */
export function captureLog(): CapturedLog {
  const entries: { line: string; level: LogLevel }[] = [];
  setLogTestSink((line, level) => entries.push({ line, level }));
  return {
    get lines() {
      return entries.map((e) => e.line);
    },
    texts(level) {
      return entries.filter((e) => !level || e.level === level).map((e) => e.line.replace(/^\[[^\]]*\] \[[WD]\] /, '').replace(/\n$/, ''));
    },
    stop() {
      setLogTestSink(null);
    },
  };
}
