import { trpcClient } from '../../app/browser/api.ts';

/** The log's API, as the app's router serves it under `log`. */
export const logClient = trpcClient.log;
