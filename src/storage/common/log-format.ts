/** Time and line forms of the running log, the error log file and its export. All in local time. */

export type LogLevel = 'W' | 'D';

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function timeOfDay(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

function dateOf(d: Date, fourDigitYear: boolean): string {
  const year = fourDigitYear ? pad(d.getFullYear(), 4) : String(d.getFullYear());
  return `${year}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** "2025-03-07 09:05:02.041": the year as it is, the rest padded. */
export function formatLogTimestamp(d: Date = new Date()): string {
  return `${dateOf(d, false)} ${timeOfDay(d)}`;
}

/** One line of the running log, line end included. */
export function formatLogLine(level: LogLevel, redactedText: string, d: Date = new Date()): string {
  return `[${formatLogTimestamp(d)}] [${level}] ${redactedText}\n`;
}

/** "2025-03-07 09:05:02.041": the export's time form (four-digit year). */
export function formatPlainDateTime(d: Date): string {
  return `${dateOf(d, true)} ${timeOfDay(d)}`;
}

/** "2025-03-07 09:05:02": the time on an error card. */
export function formatCardTime(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}
