import { router } from './trpc.ts';
import { appApi } from './app-api.ts';
import { logApi } from '../../storage/node/log-api.ts';

/** Every subsystem's API router, merged: the pages import only its type. */
export const appRouter = router({
  app: appApi,
  log: logApi,
});

export type AppRouter = typeof appRouter;
