import { router } from './trpc.ts';
import { appApi } from './app-api.ts';

/** Every subsystem's API router, merged: the pages import only its type. */
export const appRouter = router({
  app: appApi,
});

export type AppRouter = typeof appRouter;
