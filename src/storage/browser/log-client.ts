import { createTRPCClient, httpBatchLink } from '@trpc/client';
import { clientId } from '../../app/browser/client-id.ts';
import type { LogApiRoot } from '../node/log-api.ts';

/** The log's API as the app's router serves it under `log`. */
export const logClient = createTRPCClient<LogApiRoot>({
  links: [httpBatchLink({ url: '/api/trpc', headers: () => ({ 'x-lsg-client': clientId }) })],
}).log;
