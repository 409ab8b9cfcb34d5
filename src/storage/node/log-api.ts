import { z } from 'zod';
import { publicProcedure, router } from '../../base/node/trpc.ts';
import { PAGE_ERROR_MESSAGE_MAX, PAGE_ERROR_STACK_MAX, TOOLKIT_LIBRARY, type ErrorLogEntry } from '../common/error-record.ts';
import { logLine, readLogEnabled, readLogText } from './log/app-log.ts';
import { WEBVIEW_ERROR_MAX, WEBVIEW_ERROR_PREFIX } from '../common/log-texts.ts';
import { errorLogExportFinished, exportErrorLog } from './log/error-export.ts';
import { errorLogStore, errorReportingService, onFrameworkError } from './log/error-report.ts';
import { uncaughtErrorHandler } from './log/uncaught.ts';
import { connectLogSwitchToSettings } from './log/settings-log-switch.ts';
import { onVerboseLogSwitch } from './log/verbose-log-switch.ts';

/** What a page may say about its own error: only the text and the stack, both capped. */
const pageErrorInput = z.strictObject({
  message: z.string().max(PAGE_ERROR_MESSAGE_MAX),
  stack: z.string().max(PAGE_ERROR_STACK_MAX).nullable(),
});

/**
 * The log's API: the error list and its export, the full running log, the verbose-log switch, and
 * the error reports of pages. The source of every record is set here, never by the page.
 */
export const logApi = router({
  errorList: publicProcedure.query((): ErrorLogEntry[] => errorLogStore.list()),

  /** How many of this run's records in the error log the list does not hold. */
  unlistedErrorCount: publicProcedure.query(() => errorReportingService.unlistedRecords().length),

  clearErrorList: publicProcedure.mutation(() => {
    errorLogStore.clear();
  }),

  /** Writes the export file and returns its name and text for the page's share sheet or download. */
  exportErrorLog: publicProcedure.mutation(async () => {
    const { fileName, text } = await exportErrorLog();
    return { fileName, text };
  }),

  exportFinished: publicProcedure
    .input(z.object({ failure: z.string().max(PAGE_ERROR_MESSAGE_MAX).nullable() }))
    .mutation(({ input }) => {
      errorLogExportFinished(input.failure);
    }),

  fullLogText: publicProcedure.query(() => readLogText()),

  verboseLogEnabled: publicProcedure.query(() => {
    connectLogSwitchToSettings();
    return readLogEnabled();
  }),

  setVerboseLog: publicProcedure.input(z.object({ enabled: z.boolean() })).mutation(async ({ input }) => {
    connectLogSwitchToSettings();
    await onVerboseLogSwitch(input.enabled);
    return readLogEnabled();
  }),

  /** A page's render error, caught by its error boundary. */
  reportRenderError: publicProcedure.input(pageErrorInput).mutation(({ input }) => {
    onFrameworkError({ exception: input.message, stack: input.stack, library: TOOLKIT_LIBRARY });
  }),

  /** A page's window error or unhandled rejection. */
  reportUncaughtError: publicProcedure.input(pageErrorInput).mutation(({ input }) => {
    uncaughtErrorHandler(input.message, input.stack);
  }),

  /** A document frame's load error: one "W" line, the page's text capped (and kept to one line). */
  webViewError: publicProcedure.input(z.object({ description: z.string().max(10_000) })).mutation(({ input }) => {
    logLine(`${WEBVIEW_ERROR_PREFIX}${input.description.replace(/[\r\n]+/g, ' ').slice(0, WEBVIEW_ERROR_MAX)}`);
  }),
});

export type LogApi = typeof logApi;
