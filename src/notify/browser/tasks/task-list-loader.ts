import type { AppLifecycleState } from '../../../base/common/lifecycle.ts';
import type { ScheduledHttpTask } from '../../common/tasks/task-records.ts';

/**
 * `reloadScheduledTasks` of the list page: fetches the list and applies each answer as it arrives
 * (reloads are not serialised; the page ends with the answer that came last), never after the page
 * went. A return of the tab to the foreground reloads; no other lifecycle change does.
 */
export interface TaskListLoader {
  /** Fetches and applies; answers what it fetched (null when the list could not be read). */
  reload(): Promise<ScheduledHttpTask[] | null>;
  onLifecycle(state: AppLifecycleState): void;
  dispose(): void;
  readonly shown: boolean;
}

export function createTaskListLoader(list: () => Promise<ScheduledHttpTask[] | null>, apply: (result: ScheduledHttpTask[] | null) => void): TaskListLoader {
  let shown = true;
  const reload = async () => {
    let result: ScheduledHttpTask[] | null;
    try {
      result = await list();
    } catch {
      // The call itself failed (the core went away): the same as an unreadable list.
      result = null;
    }
    if (shown) apply(result);
    return result;
  };
  return {
    reload,
    onLifecycle(state) {
      if (shown && state === 'resumed') void reload();
    },
    dispose() {
      shown = false;
    },
    get shown() {
      return shown;
    },
  };
}
