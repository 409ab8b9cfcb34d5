import { logDebug, logLine } from '../../storage/node/log/app-log.ts';

/** The two log levels the security centre writes; redaction happens in the log itself. */
export interface SecurityLog {
  line(text: string): void;
  debug(text: string): void;
}

export const appLog: SecurityLog = {
  line: (text) => logLine(text),
  debug: (text) => logDebug(text),
};

/** An error's message for a log line; the messages of this subsystem never carry secrets. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
