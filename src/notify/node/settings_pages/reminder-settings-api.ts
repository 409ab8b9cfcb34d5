import { z } from 'zod';
import { router, publicProcedure } from '../../../base/node/trpc.ts';
import { notifyFeedbackSummary } from '../../common/settings_pages/reminder-labels.ts';
import type { ReminderSettings } from './reminder-settings.ts';
import type { NotificationService } from '../notification-service.ts';

const pluginId = z.string().min(1).max(256).nullable();
const feedback = z.enum(['sound', 'vibrate', 'both', 'silent']).nullable();
const strength = z.enum(['strong', 'weak']).nullable();

/** The reminder settings pages' calls: the summary, a plugin's choices, each change and the test reminder. */
export function createReminderSettingsApi(settings: () => ReminderSettings, service: () => NotificationService) {
  return router({
    summary: publicProcedure.query(async () => {
      const s = service();
      await s.initNotificationService();
      return { summary: notifyFeedbackSummary(s), feedback: s.feedbackKind, strength: s.strength, ringtoneKind: s.ringtoneKind, ringtoneTitle: s.ringtoneTitle };
    }),
    overrides: publicProcedure.input(z.object({ pluginId: z.string().min(1).max(256) })).query(({ input }) => settings().readOverrides(input.pluginId)),
    chooseFeedback: publicProcedure.input(z.object({ pluginId, value: feedback })).mutation(({ input }) => settings().chooseFeedback(input.pluginId, input.value)),
    chooseStrength: publicProcedure.input(z.object({ pluginId, value: strength })).mutation(({ input }) => settings().chooseStrength(input.pluginId, input.value)),
    sendTest: publicProcedure.input(z.object({ pluginId })).mutation(async ({ input }) => ({ message: await settings().sendTestReminder(input.pluginId) })),
  });
}
