import { trpcClient } from '../../base/browser/api-client.ts';

/** The log's API, as the app's router serves it under `log`. */
export const logClient = trpcClient.log;
