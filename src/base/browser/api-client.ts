import { createTRPCClient, httpBatchLink, httpLink, httpSubscriptionLink, splitLink, type Operation, type TRPCLink } from '@trpc/client';
import { createTRPCContext } from '@trpc/tanstack-react-query';
import type { AnyTRPCRouter } from '@trpc/server';
import { observable } from '@trpc/server/observable';
import { clientId } from './client-id.ts';
import { sessionHeaders, sessionSecret } from './session-secret.ts';

/**
 * Base knows no subsystem, so it cannot name the app's router: the app registers its type here by
 * declaration merging (`router: AppRouter`), and the client below is typed with it.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ApiRouterRegister {}

/** The router the pages talk to, as registered by the app. */
export type ApiRouter = ApiRouterRegister extends { router: infer R extends AnyTRPCRouter } ? R : AnyTRPCRouter;

/**
 * A call whose input is longer than this (in JSON characters) goes alone: batched, a few large
 * calls together would pass the core's 4 MiB body cap that each of them fits.
 */
export const BATCHED_INPUT_CHARS = 16 * 1024;
/** Calls in one batch, at most: with the limit above, a batch stays far below the body cap. */
export const BATCH_MAX_ITEMS = 16;
/** Query batches go in the address; the core takes 32 KiB of request head. */
const BATCH_MAX_URL = 16 * 1024;

/** Whether a call is small enough to share a request with others. */
export function batchable(op: Pick<Operation, 'input'>): boolean {
  if (op.input === undefined) return true;
  try {
    return (JSON.stringify(op.input)?.length ?? 0) <= BATCHED_INPUT_CHARS;
  } catch {
    return false;
  }
}

const headers = () => ({ 'x-lsg-client': clientId, ...sessionHeaders() });

let wordRefusal: (message: string) => string = (message) => message;

/**
 * How the pages word a refusal the core answers as a code (a locked tool's, say): the app sets it
 * from its text table, so every page shows the refusal in its language without knowing the code.
 */
export function setRefusalWording(word: (message: string) => string): void {
  wordRefusal = word;
}

const refusalWordingLink: TRPCLink<ApiRouter> =
  () =>
  ({ next, op }) =>
    observable((observer) =>
      next(op).subscribe({
        next: (value) => observer.next(value),
        error: (err) => {
          const worded = wordRefusal(err.message);
          if (worded !== err.message) err.message = worded;
          observer.error(err);
        },
        complete: () => observer.complete(),
      }),
    );

/** The links of the client: subscriptions over SSE, small calls batched over HTTP, large ones alone; refusals worded on the way back. */
export function apiLinks(url: string, fetchImpl?: typeof fetch): TRPCLink<ApiRouter>[] {
  const http = { url, headers, ...(fetchImpl ? { fetch: fetchImpl } : {}) };
  return [
    refusalWordingLink,
    splitLink({
      condition: (op) => op.type === 'subscription',
      // An EventSource sends no headers: the secret goes in the stream's own parameters.
      true: httpSubscriptionLink({ url, connectionParams: () => ({ session: sessionSecret() ?? '' }) }),
      false: splitLink({
        condition: batchable,
        true: httpBatchLink({ ...http, maxItems: BATCH_MAX_ITEMS, maxURLLength: BATCH_MAX_URL }),
        false: httpLink(http),
      }),
    }),
  ];
}

/** The typed API client of the pages. */
export const trpcClient = createTRPCClient<ApiRouter>({ links: apiLinks('/api/trpc') });

export const { TRPCProvider, useTRPC, useTRPCClient } = createTRPCContext<ApiRouter>();
