/**
 * `beginExternalActivity` / `endExternalActivity` for the pages: a page wraps a file chooser, a
 * camera start or a share in them, so that the tab losing focus to the browser's own picker defers
 * the automatic lock instead of locking. Each tab's open activities are counted here, and a tab
 * that goes away ends the ones it left open, so a closed tab never holds the lock back.
 */
import { z } from 'zod';
import { publicProcedure, router, TRPCError } from '../../base/node/trpc.ts';

/** The security centre's counter, as the app hands it over. */
export interface ExternalActivityCounter {
  begin(): void;
  end(): void;
}

/** More than this many at once from one tab is a page fault, not pickers. */
export const MAX_ACTIVITIES_PER_TAB = 8;

export class ExternalActivityLedger {
  private readonly open = new Map<string, number>();

  constructor(private readonly counter: () => ExternalActivityCounter) {}

  begin(clientId: string): void {
    const n = this.open.get(clientId) ?? 0;
    if (n >= MAX_ACTIVITIES_PER_TAB) throw new TRPCError({ code: 'TOO_MANY_REQUESTS', message: 'too many external activities open' });
    this.counter().begin();
    this.open.set(clientId, n + 1);
  }

  /** An end without a begin of this tab is ignored, so one tab cannot end another's. */
  end(clientId: string): void {
    const n = this.open.get(clientId) ?? 0;
    if (n === 0) return;
    if (n === 1) this.open.delete(clientId);
    else this.open.set(clientId, n - 1);
    this.counter().end();
  }

  tabClosed(clientId: string): void {
    for (let n = this.open.get(clientId) ?? 0; n > 0; n--) this.end(clientId);
  }
}

export function createExternalActivityApi(ledger: ExternalActivityLedger) {
  const client = (id: string | null): string => {
    if (!id) throw new TRPCError({ code: 'BAD_REQUEST', message: 'client id missing' });
    return id;
  };
  return router({
    beginExternalActivity: publicProcedure.input(z.object({}).strict().optional()).mutation(({ ctx }) => ledger.begin(client(ctx.clientId))),
    endExternalActivity: publicProcedure.input(z.object({}).strict().optional()).mutation(({ ctx }) => ledger.end(client(ctx.clientId))),
  });
}
