import { initTRPC, TRPCError } from '@trpc/server';
import { ENGINE_FAILURE_TEXTS } from '../common/api-refusals.ts';

/** What every API call knows about its caller; the HTTP layer has already checked the session. */
export interface ApiContext {
  /** The id the calling tab chose for itself (header `x-lsg-client`), when it sent one. */
  clientId: string | null;
}

/**
 * Absolute file paths in an error text, as Node's file errors carry them ("open '/home/…/x.hive'"):
 * the answer keeps only the last name. URLs are left alone (a path there follows "//" or a host).
 */
const ABSOLUTE_PATH = /(?<![\w.:/~%-])(?:\/[^\s'"`/\\:;,()<>]+)+\/([^\s'"`/\\:;,()<>]*)|(?<![\w])[A-Za-z]:\\(?:[^\s'"`\\:;,()<>]+\\)*([^\s'"`\\:;,()<>]*)/g;

export function withoutAbsolutePaths(text: string): string {
  return text.replace(ABSOLUTE_PATH, (_m, posix: string | undefined, win: string | undefined) => `…/${posix ?? win ?? ''}`);
}

/** Where the engine's own text of a failure goes instead of the answer; the app gives its log. */
let engineErrorLog: (line: string) => void = () => undefined;

export function setEngineErrorLog(log: (line: string) => void): void {
  engineErrorLog = log;
}

const ENGINE_ERRORS: readonly (new (...args: never[]) => Error)[] = [RangeError, TypeError, SyntaxError, ReferenceError, URIError, EvalError];

/**
 * The sentence for a failure that is the engine's or a parser's own (a stack overflow, a JSON
 * syntax error, a property of undefined): its text says nothing to the user and may quote input.
 */
export function engineFailureText(cause: unknown): string | null {
  if (!(cause instanceof Error) || !ENGINE_ERRORS.some((E) => Object.getPrototypeOf(cause) === E.prototype)) return null;
  if (cause instanceof RangeError) return ENGINE_FAILURE_TEXTS.tooLarge;
  if (cause instanceof SyntaxError) return ENGINE_FAILURE_TEXTS.unparsable;
  return ENGINE_FAILURE_TEXTS.internal;
}

const t = initTRPC.context<ApiContext>().create({
  // Error answers never carry a stack trace, whatever NODE_ENV says.
  isDev: false,
  errorFormatter({ shape, error }) {
    // Schema failures reach the page as one readable line, not a dump of zod issues.
    const zodIssues = (error.cause as { issues?: { path: (string | number)[]; message: string }[] } | undefined)?.issues;
    if (error.code === 'BAD_REQUEST' && Array.isArray(zodIssues)) {
      const first = zodIssues[0];
      const where = first && first.path.length ? `${first.path.join('.')}: ` : '';
      return { ...shape, message: `Invalid input: ${where}${first?.message ?? 'rejected'}` };
    }
    const { stack: _stack, ...data } = shape.data as typeof shape.data & { stack?: string };
    const engine = error.code === 'INTERNAL_SERVER_ERROR' ? engineFailureText(error.cause) : null;
    if (engine) {
      engineErrorLog(`[API] ${shape.data.path ?? '?'} 失败: ${(error.cause as Error).name}: ${withoutAbsolutePaths((error.cause as Error).message)}`);
      return { ...shape, message: engine, data };
    }
    return { ...shape, message: withoutAbsolutePaths(shape.message), data };
  },
});

/**
 * Decides whether a procedure may run now, by its dotted path; it throws to refuse. The app installs
 * one (its lock); without one every procedure runs.
 */
export type ProcedureGate = (path: string) => void | Promise<void>;

let procedureGate: ProcedureGate | null = null;

export function setProcedureGate(gate: ProcedureGate | null): void {
  procedureGate = gate;
}

export const router = t.router;
// Every procedure passes the gate before its input is even parsed.
export const publicProcedure = t.procedure.use(async ({ path, next }) => {
  if (procedureGate) await procedureGate(path);
  return next();
});
export const createCallerFactory = t.createCallerFactory;
export const mergeRouters = t.mergeRouters;
export { TRPCError };
