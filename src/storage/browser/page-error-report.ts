import { PAGE_ERROR_MESSAGE_MAX, PAGE_ERROR_STACK_MAX, errorText } from '../common/error-text.ts';
import { logClient } from './log-client.ts';

/** What a page tells the core about one of its errors: the text and the stack, cut to the caps. */
export function pageErrorReport(error: unknown, stack: string | null | undefined): { message: string; stack: string | null } {
  return {
    message: errorText(error).slice(0, PAGE_ERROR_MESSAGE_MAX),
    stack: stack ? stack.slice(0, PAGE_ERROR_STACK_MAX) : null,
  };
}

export function stackOf(e: unknown): string | null {
  return e instanceof Error && typeof e.stack === 'string' ? e.stack : null;
}

/** A render error caught by a page's error boundary. A failed report is dropped, never re-reported. */
export function reportRenderError(error: unknown, stack: string | null | undefined): void {
  logClient.reportRenderError.mutate(pageErrorReport(error, stack)).catch(() => undefined);
}

export function reportUncaughtError(error: unknown, stack: string | null | undefined): void {
  logClient.reportUncaughtError.mutate(pageErrorReport(error, stack)).catch(() => undefined);
}

let installed = false;

/** Sends the window's uncaught errors and unhandled rejections to the core, once per page load. */
export function installPageErrorHooks(): void {
  if (installed) return;
  installed = true;
  window.addEventListener('error', (e: ErrorEvent) => {
    const error: unknown = e.error ?? e.message;
    reportUncaughtError(error, stackOf(e.error));
  });
  window.addEventListener('unhandledrejection', (e: PromiseRejectionEvent) => {
    reportUncaughtError(e.reason, stackOf(e.reason));
  });
}
