/** Names the first page needs, apart from the workflow records and page rules it does not load. */

/** The address of the workflow list page. */
export const WORKFLOWS_ROUTE = '/workflows';

/** The facility target of a run's browser steps; the app root of every tab answers it. */
export const WORKFLOW_FACILITY_TARGET = 'workflow-runner';
