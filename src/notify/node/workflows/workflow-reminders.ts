/** The timed trigger of workflows: one notification per workflow, armed again from the whole list. */
import type { RepeatMatch } from '../../../platform/node/notifications/zoned-time.ts';
import { workflowNotificationId } from '../../common/string-hash.ts';
import { nextTriggerTime, type Workflow } from '../../common/workflows/workflow-records.ts';
import type { ScheduleOptions } from '../notification-service.ts';

export const WORKFLOW_PAYLOAD_PREFIX = 'workflow:';

/** What the trigger needs of the notification service. */
export interface WorkflowReminderPort {
  readonly clock: { now(): number };
  scheduleToolNotification(title: string, body: string, at: Date, payload: string | null, o?: ScheduleOptions): Promise<number | null>;
  cancelNotification(id: number): Promise<void>;
}

export const workflowTriggerTitle = (name: string): string => `工作流「${name}」到时间了`;
export const WORKFLOW_TRIGGER_BODY = '点击执行工作流';

/**
 * `scheduleWorkflowReminder`: for each workflow in turn, its trigger at the next time, or its id
 * cancelled when it has no armed schedule or no next time. A daily trigger repeats by time of day;
 * a weekly one by the weekday of its next time, and the next re-arming moves it to the next chosen day.
 */
export async function scheduleWorkflowReminder(workflows: readonly Workflow[], port: WorkflowReminderPort): Promise<void> {
  for (const w of workflows) {
    const id = workflowNotificationId(w);
    const s = w.schedule;
    const at = s?.enabled ? nextTriggerTime(s, new Date(port.clock.now())) : null;
    if (!s || !at) {
      await port.cancelNotification(id);
      continue;
    }
    const repeat: RepeatMatch | null = s.repeat === 'daily' ? 'time' : s.repeat === 'weekly' ? 'dayOfWeekAndTime' : null;
    await port.scheduleToolNotification(workflowTriggerTitle(w.name), WORKFLOW_TRIGGER_BODY, at, WORKFLOW_PAYLOAD_PREFIX + w.id, { id, repeat });
  }
}
