import { initTRPC, TRPCError } from '@trpc/server';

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
