import { createTRPCClient, httpBatchLink, httpSubscriptionLink, splitLink } from '@trpc/client';
import { createTRPCContext } from '@trpc/tanstack-react-query';
import type { AnyTRPCRouter } from '@trpc/server';
import { clientId } from './client-id.ts';

/**
 * Base knows no subsystem, so it cannot name the app's router: the app registers its type here by
 * declaration merging (`router: AppRouter`), and the client below is typed with it.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ApiRouterRegister {}

/** The router the pages talk to, as registered by the app. */
export type ApiRouter = ApiRouterRegister extends { router: infer R extends AnyTRPCRouter } ? R : AnyTRPCRouter;

const url = '/api/trpc';

/** The typed API client: subscriptions over SSE, everything else batched over HTTP. */
export const trpcClient = createTRPCClient<ApiRouter>({
  links: [
    splitLink({
      condition: (op) => op.type === 'subscription',
      true: httpSubscriptionLink({ url }),
      false: httpBatchLink({ url, headers: () => ({ 'x-lsg-client': clientId }) }),
    }),
  ],
});

export const { TRPCProvider, useTRPC, useTRPCClient } = createTRPCContext<ApiRouter>();
