import { router } from '../../base/node/trpc.ts';
import { scheduledTasksApi } from './tasks/api.ts';
import { createWorkflowPagesApi, type WorkflowPagesDeps } from './workflow-pages-api.ts';

/** The notify subsystem's calls of the pages; the app hands over the workflow store and runner. */
export function createNotifyApi(deps: { workflows: WorkflowPagesDeps }) {
  return router({
    tasks: scheduledTasksApi,
    workflows: createWorkflowPagesApi(deps.workflows),
  });
}
