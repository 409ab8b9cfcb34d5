import { formatLocalDateTime } from '../../base/common/local-date-time.ts';
import { formatPlainDateTime } from './log-format.ts';
import { redactSecrets } from './log-redact.ts';
import { errorText } from './error-text.ts';

export { PAGE_ERROR_MESSAGE_MAX, PAGE_ERROR_STACK_MAX, errorText } from './error-text.ts';

/** Names the interface toolkit in log prefixes, record sources and entry labels. */
export const TOOLKIT_NAME = 'React';
/** The library name recorded with a toolkit error: render errors are reported by the renderer. */
export const TOOLKIT_LIBRARY = 'react-dom';

export const FRAMEWORK_ERROR_SOURCE = `${TOOLKIT_NAME}Framework`;
export const FRAMEWORK_ERROR_MESSAGE = `${TOOLKIT_NAME} 框架错误`;
export const FRAMEWORK_ERROR_CONTEXT = `${TOOLKIT_NAME}框架错误`;
export const UNCAUGHT_ERROR_SOURCE = 'UncaughtAsync';
export const UNCAUGHT_ERROR_MESSAGE = '未捕获的异步错误';
export const PRIVACY_PLUGIN_ERROR_SOURCE = 'PrivacyPluginService';
export const PRIVACY_PLUGIN_ERROR_MESSAGE = '隐私插件库打开失败（加密密钥损坏？）';

export const ERROR_LOG_FILE = 'error_logs.txt';
/** Above this many bytes at start the error log is moved to its ".backup" copy. */
export const ERROR_LOG_ROTATE_BYTES = 1_048_576;
export const ERROR_LOG_STORE_CAP = 100;
/** The error log page lists only the newest entries. */
export const ERROR_LOG_PAGE_LIST = 50;
export const ERROR_PREVIEW_CHARS = 100;

/** One error of the interface, as the error log page reads it. Texts are already redacted. */
export interface ErrorLogEntry {
  /** Milliseconds since 1970 UTC; shown in local time. */
  timestamp: number;
  error: string;
  /** Empty when there was none. */
  stackTrace: string;
  context: string;
}

/** An error's message alone, for log lines that name their own context. */
export function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : errorText(e);
}

/** A map's plain text form: "{key: value, key: value}". */
export function extraMapText(extra: Readonly<Record<string, unknown>>): string {
  return `{${Object.entries(extra)
    .map(([k, v]) => `${k}: ${errorText(v)}`)
    .join(', ')}}`;
}

/** The information line of the error log; the message is redacted here, the source is not. */
export function formatInfoLine(source: string, message: string, d: Date): string {
  return `[${formatLocalDateTime(d)}] [INFO] [${source}] ${redactSecrets(message)}\n`;
}

export interface ErrorRecordInput {
  source: string;
  message: string;
  error: unknown;
  extra?: Readonly<Record<string, unknown>> | null;
  stack?: string | null;
}

/** One error record of the error log, each text redacted on its own; the source is written as given. */
export function formatErrorRecord(input: ErrorRecordInput, d: Date): string {
  let out = `[${formatLocalDateTime(d)}] [ERROR] [${input.source}] ${redactSecrets(input.message)}\n`;
  out += `  错误详情: ${redactSecrets(errorText(input.error))}\n`;
  if (input.stack) out += `  堆栈跟踪:\n${redactSecrets(input.stack)}\n`;
  if (input.extra) out += `  附加信息: ${redactSecrets(extraMapText(input.extra))}\n`;
  out += '---\n';
  return out;
}

export const EMPTY_ERROR_LOG_EXPORT = '暂无错误日志\n\n程序运行正常，未检测到错误。';

/** The export of the whole store, oldest first, not yet redacted. */
export function errorLogExportText(entries: readonly ErrorLogEntry[], now: Date = new Date()): string {
  if (entries.length === 0) return EMPTY_ERROR_LOG_EXPORT;
  const rule = '='.repeat(50);
  const lines: string[] = ['=== 澜石小筑 错误日志 ===', `生成时间: ${formatPlainDateTime(now)}`, `日志数量: ${entries.length}`, rule, ''];
  entries.forEach((e, i) => {
    lines.push(`--- 错误 #${i + 1} ---`);
    lines.push(`时间: ${formatPlainDateTime(new Date(e.timestamp))}`);
    if (e.context) lines.push(`上下文: ${e.context}`);
    lines.push(`错误: ${e.error}`);
    if (e.stackTrace) lines.push('堆栈:', e.stackTrace);
    lines.push('');
  });
  lines.push(rule, '=== 日志结束 ===');
  return lines.map((l) => `${l}\n`).join('');
}

/** An error text as its card shows it before it is opened. */
export function errorPreview(error: string): string {
  return error.length > ERROR_PREVIEW_CHARS ? `${error.slice(0, ERROR_PREVIEW_CHARS)}...` : error;
}

/** What the failed-page panel's copy button puts on the clipboard. */
export function errorDetailsText(error: unknown, stack: string | null | undefined): string {
  return `${redactSecrets(errorText(error))}\n${redactSecrets(stack ?? 'null')}`;
}

export const EXPORT_FILE_PREFIX = 'LanshiGe_error_log_';

export function exportFileName(ms: number): string {
  return `${EXPORT_FILE_PREFIX}${ms}.txt`;
}

/** Heading of the error log's own records that the page's list does not hold, in the export. */
export const UNLISTED_RECORDS_HEADING = '=== 错误日志文件中的其他记录（本次运行） ===';

/**
 * The export: the page's list and, after it, this run's records of the error log file that are not
 * in the list (core errors, uncaught page errors). With only those, the list's part is left out,
 * so the export never says that all is well.
 */
export function errorLogExportWithUnlisted(entries: readonly ErrorLogEntry[], unlisted: readonly string[], now: Date = new Date()): string {
  if (unlisted.length === 0) return errorLogExportText(entries, now);
  const head = entries.length > 0 ? `${errorLogExportText(entries, now)}\n` : `=== 澜石小筑 错误日志 ===\n生成时间: ${formatPlainDateTime(now)}\n\n`;
  return `${head}${UNLISTED_RECORDS_HEADING}\n记录数量: ${unlisted.length}\n\n${unlisted.join('')}`;
}
