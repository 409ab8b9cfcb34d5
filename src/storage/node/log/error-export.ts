import { openNoFollow } from '../../../platform/node/data-files.ts';
import { join } from 'node:path';
import { platform } from '../../../platform/node/platform.ts';
import { errorLogExportWithUnlisted, errorText, exportFileName } from '../../common/error-record.ts';
import { redactSecrets } from '../../common/log-redact.ts';
import { logDebug, logLine } from './app-log.ts';
import { errorLogStore, errorReportingService, type ErrorLogStore, type ErrorReportingService } from './error-report.ts';

export interface ErrorLogExport {
  path: string;
  fileName: string;
  /** The file's content, for the page to hand to the share sheet or a download. */
  text: string;
}

/**
 * Writes the redacted export of the whole error list to "LanshiGe_error_log_<ms>.txt" in the temp
 * folder, flushed to the disk. The share step happens in the page; see `errorLogExportFinished`.
 */
export async function exportErrorLog(
  deps: { store?: ErrorLogStore; service?: ErrorReportingService; tempDir?: string; now?: () => number } = {},
): Promise<ErrorLogExport> {
  try {
    const text = redactSecrets(errorLogExportWithUnlisted((deps.store ?? errorLogStore).list(), (deps.service ?? errorReportingService).unlistedRecords()));
    const fileName = exportFileName((deps.now ?? Date.now)());
    const path = join(deps.tempDir ?? platform().dirs.temp, fileName);
    const fh = await openNoFollow(path, 'w', 0o600);
    try {
      await fh.writeFile(text, 'utf8');
      await fh.sync();
    } finally {
      await fh.close();
    }
    logDebug(`[导出日志] 文件路径: ${path}`);
    return { path, fileName, text };
  } catch (e) {
    logLine(`[导出日志] 错误: ${errorText(e)}`);
    throw e;
  }
}

/** The page reports how the share step ended: logged as the export's last step. */
export function errorLogExportFinished(failure: string | null): void {
  if (failure === null) logDebug('[导出日志] 分享成功');
  else logLine(`[导出日志] 错误: ${failure}`);
}
