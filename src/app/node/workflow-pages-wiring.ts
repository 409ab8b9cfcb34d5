/** The workflow pages' view of the app: the tree's store, the runner over the calling tab, the enabled plugins. */
import { WORKFLOW_LOAD_REFUSED } from '../../notify/common/workflows/workflow-records.ts';
import type { WorkflowPagesDeps, WorkflowStorePort } from '../../notify/node/workflow-pages-api.ts';
import { appServiceTree } from './service-tree.ts';
import { addTestRoute } from './test-hooks.ts';
import { runWorkflowNow } from './workflow-wiring.ts';

/** Under LSG_TEST_HOOKS=1 the pages can be shown a store whose load failed: every change is refused as it would be. */
let playLoadFailed = false;

function refusing(s: WorkflowStorePort): WorkflowStorePort {
  const refuse = async () => {
    throw new Error(WORKFLOW_LOAD_REFUSED);
  };
  return { loaded: false, workflows: s.workflows, findWorkflowById: (id) => s.findWorkflowById(id), addWorkflow: refuse, updateWorkflow: refuse, deleteWorkflow: refuse };
}

export const workflowPagesDeps: WorkflowPagesDeps = {
  async store() {
    const tree = await appServiceTree();
    await tree.workflows.ready;
    return playLoadFailed ? refusing(tree.workflows) : tree.workflows;
  },
  run: (w, clientId) => runWorkflowNow(w, clientId),
  async plugins() {
    const tree = await appServiceTree();
    return tree.plugins.plugins.filter((p) => p.isEnabled).map((p) => ({ id: p.id, name: p.name, icon: p.icon }));
  },
};

export function registerWorkflowPagesTestRoutes(): void {
  addTestRoute('/__test/workflow-pages', (body) => {
    playLoadFailed = (body as { loadFailed?: unknown } | null)?.loadFailed === true;
    return { loadFailed: playLoadFailed };
  });
}
