import { initTRPC, TRPCError } from '@trpc/server';

/** What every API call knows about its caller; the HTTP layer has already checked the session. */
export interface ApiContext {
  /** The id the calling tab chose for itself (header `x-lsg-client`), when it sent one. */
  clientId: string | null;
}

const t = initTRPC.context<ApiContext>().create({
  errorFormatter({ shape, error }) {
    // Schema failures reach the page as one readable line, not a dump of zod issues.
    const zodIssues = (error.cause as { issues?: { path: (string | number)[]; message: string }[] } | undefined)?.issues;
    if (error.code === 'BAD_REQUEST' && Array.isArray(zodIssues)) {
      const first = zodIssues[0];
      const where = first && first.path.length ? `${first.path.join('.')}: ` : '';
      return { ...shape, message: `Invalid input: ${where}${first?.message ?? 'rejected'}` };
    }
    return shape;
  },
});

export const router = t.router;
export const publicProcedure = t.procedure;
export const mergeRouters = t.mergeRouters;
export { TRPCError };
