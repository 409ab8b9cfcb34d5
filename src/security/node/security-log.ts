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

// The messages of this subsystem never carry secrets, so its log lines may quote them.
export { errorMessage as errorText } from '../../storage/common/error-record.ts';
