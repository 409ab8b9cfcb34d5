/*
 * Builds the tRPC router behind the reminder settings pages. Inputs are checked by zod, then calls
 * go to the settings object for reads and changes, while the notification service supplies the
 * current global values. In the changes and the test reminder, a null plugin id stands for the
 * global settings. Both collaborators come as functions called inside each request, so building
 * the router touches neither.
 */
import { z } from 'zod';
import { router, publicProcedure } from '../../../base/node/trpc.ts';
import { notifyFeedbackSummary, ringtoneSourceLabel } from '../../common/settings_pages/reminder-labels.ts';
import { effectiveRingtoneKind } from '../../common/reminder-channels.ts';
import type { ReminderSettings } from './reminder-settings.ts';
import type { NotificationService } from '../notification-service.ts';

const pluginId = z.string().min(1).max(256).nullable();
const feedback = z.enum(['sound', 'vibrate', 'both', 'silent']).nullable();
const strength = z.enum(['strong', 'weak']).nullable();
/** The app's own sounds; an imported file comes through the ringtone channel. */
const builtInRingtone = z.enum(['default', 'alarm', 'ringtone']).nullable();

/** The reminder settings pages' calls: the summary, a plugin's choices, each change and the test reminder. */
export function createReminderSettingsApi(settings: () => ReminderSettings, service: () => NotificationService) {
  return router({
    summary: publicProcedure.query(async () => {
      const s = service();
      // Awaited before any field is read, so the answer is built from the service's state after
      // initialisation.
      await s.initNotificationService();
      return { summary: notifyFeedbackSummary(s), feedback: s.feedbackKind, strength: s.strength, ringtoneKind: effectiveRingtoneKind(s), ringtoneTitle: s.ringtoneTitle, ringtoneAddress: s.ringtoneAddress };
    }),
    overrides: publicProcedure.input(z.object({ pluginId: z.string().min(1).max(256) })).query(({ input }) => settings().readOverrides(input.pluginId)),
    chooseFeedback: publicProcedure.input(z.object({ pluginId, value: feedback })).mutation(({ input }) => settings().chooseFeedback(input.pluginId, input.value)),
    chooseStrength: publicProcedure.input(z.object({ pluginId, value: strength })).mutation(({ input }) => settings().chooseStrength(input.pluginId, input.value)),
    /** A built-in ringtone chosen (null on a plugin page follows the global one). */
    chooseRingtone: publicProcedure.input(z.object({ pluginId, value: builtInRingtone })).mutation(async ({ input }) => {
      const s = service();
      const r = settings();
      // Taken before anything is saved; it names the global sound in the message for a plugin that
      // goes back to following it.
      const globalLabel = ringtoneSourceLabel(effectiveRingtoneKind(s), s.ringtoneTitle);
      if (input.pluginId === null) {
        // Null has nothing to follow at the global level, so it changes nothing, as does picking
        // the kind already in effect.
        if (input.value === null || input.value === effectiveRingtoneKind(s)) return { status: 'unchanged' as const };
        return r.applyReminderSettingChange(r.saveGlobalRingtone(input.value), `铃声已设为「${ringtoneSourceLabel(input.value, s.ringtoneTitle)}」`, null);
      }
      // A plugin without its own ringtone reads as null, which makes choosing null there a no-op.
      // The comparison is with the override, not the effective sound: with a global 'alarm' and no
      // override, choosing 'alarm' is still saved for the plugin.
      const current = (await r.readOverrides(input.pluginId)).ringtone?.kind ?? null;
      if (input.value === current) return { status: 'unchanged' as const };
      const message = input.value === null ? `铃声已改为「跟随全局默认（${globalLabel}）」` : `铃声已设为「${ringtoneSourceLabel(input.value, null)}」`;
      return r.applyReminderSettingChange(r.savePluginRingtone(input.pluginId, input.value), message, input.pluginId);
    }),
    /**
     * The sound check's "改为「声音 + 震动」": stored at once, outside the change path; the ringtone
     * change that follows re-arms.
     */
    saveFeedbackBoth: publicProcedure.input(z.object({ pluginId })).mutation(async ({ input }) => {
      const r = settings();
      try {
        // The save methods return a function, and the trailing call runs it. The await has to stay
        // inside the try, or a rejected save would escape the catch.
        await (input.pluginId === null ? r.saveGlobalNotifyFeedback('both') : r.savePluginNotifyFeedback(input.pluginId, 'both'))();
        return { error: null };
      } catch (e) {
        // A failed save comes back as data with a text to show, not as a tRPC error, so a caller
        // has to look at `error` to know whether it was stored.
        return { error: '保存失败：' + (e instanceof Error ? e.message : String(e)) };
      }
    }),
    sendTest: publicProcedure.input(z.object({ pluginId })).mutation(async ({ input }) => ({ message: await settings().sendTestReminder(input.pluginId) })),
  });
}
