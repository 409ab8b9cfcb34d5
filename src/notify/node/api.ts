import { router } from '../../base/node/trpc.ts';
import { scheduledTasksApi } from './tasks/api.ts';

/** The notify subsystem's calls of the pages. */
export const notifyApi = router({
  tasks: scheduledTasksApi,
});
