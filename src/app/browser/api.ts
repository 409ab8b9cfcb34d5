/*
 * Builds the tRPC client and the React bindings, both typed by AppRouter, and sends each operation
 * over one of two transports.
 */
import { createTRPCClient, httpBatchLink, httpSubscriptionLink, splitLink } from '@trpc/client';
import { createTRPCContext } from '@trpc/tanstack-react-query';
import type { AppRouter } from '../node/api.ts';
import { clientId } from './client-id.ts';

const url = '/api/trpc';

/** The typed API client: subscriptions over SSE, everything else batched over HTTP. */
export const trpcClient = createTRPCClient<AppRouter>({
  links: [
    splitLink({
      // Only the batched calls carry the client id header; subscriptions open without it.
      condition: (op) => op.type === 'subscription',
      true: httpSubscriptionLink({ url }),
      false: httpBatchLink({ url, headers: () => ({ 'x-lsg-client': clientId }) }),
    }),
  ],
});

export const { TRPCProvider, useTRPC, useTRPCClient } = createTRPCContext<AppRouter>();
