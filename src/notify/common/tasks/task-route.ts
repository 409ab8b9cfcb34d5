/** The scheduled task list's address, apart from its views so the first page loads none of them. */
export const SCHEDULED_TASKS_ROUTE = '/scheduled-tasks';
