import { z } from 'zod';
import { router, publicProcedure } from '../../../base/node/trpc.ts';
import type { Upload } from '../../../base/node/byte-routes.ts';
import { reminderSoundKinds } from '../../common/reminder-channels.ts';
import { effectiveCustomRingtoneUri, effectiveFeedbackKind, ringtoneSourceLabel } from '../../common/settings_pages/reminder-labels.ts';
import type { ReminderSettings } from '../settings_pages/reminder-settings.ts';
import type { NotificationService } from '../notification-service.ts';
import type { RingtoneChannel } from './ringtone-channel.ts';
import type { RingtoneCalls } from './ringtone-calls.ts';
import { GUIDE_BUTTONS, openAppNotificationSettings, runGuideButton, type GuideButton, type Launcher } from '../settings_pages/guide-launch.ts';

export interface RingtoneApiDeps {
  channel(): RingtoneChannel;
  calls(): RingtoneCalls;
  settings(): ReminderSettings;
  service(): NotificationService;
  /** The byte routes' hand-over of an upload, once. */
  takeUpload(id: string): Upload | null;
  /** The maker's name for the background guide, or null when unreadable. */
  deviceMaker(): Promise<string | null>;
  /** The activity launcher (it refuses every launch on this machine). */
  launch: Launcher;
  /** A plugin's display name, or null when it is not installed. */
  pluginName(id: string): string | null;
}

const pluginId = z.string().min(1).max(256).nullable();
const uploadId = z.string().regex(/^[0-9a-f]{32}$/);
const address = z.string().min(1).max(1024);
const title = z.string().max(200).nullable();
/** The tab a preview plays in (the page's own). */
const clientId = z.string().regex(/^[A-Za-z0-9_-]{8,64}$/);
/** How a custom sound was had: a file, the platform's picker, the app's list; null: chosen again. */
const pickSource = z.enum(['file', 'picker', 'list']).nullable().default(null);
const previewOption = z.enum(['default', 'alarm', 'ringtone', 'custom']).nullable();

/**
 * The ringtone and reliability calls of the reminder pages: the app's sound list, the file pick, a
 * custom sound chosen, the health refresh's three readings, repair, the wake self-test and the clock.
 */
export function createRingtoneApi(d: RingtoneApiDeps) {
  return router({
    list: publicProcedure.query(() => d.calls().listRingtones()),
    /** The chooser opens: the pick's answer comes from `consumePick`. */
    startPick: publicProcedure.mutation(async () => {
      await d.calls().pickRingtone('pickRingtoneFile');
      return { ok: true };
    }),
    /** The chooser's file, uploaded; the answer is also what `consumePick` gives next. */
    picked: publicProcedure.input(z.object({ uploadId })).mutation(async ({ input }) => {
      const up = d.takeUpload(input.uploadId);
      if (!up) return { error: '文件已失效，请重新选择' };
      return d.channel().acceptUpload(up);
    }),
    /** The chooser's file could not go up (the route refused it): the pick ends with that reason. */
    failPick: publicProcedure.input(z.object({ reason: z.string().min(1).max(200) })).mutation(({ input }) => {
      d.channel().failPick(input.reason);
      return { ok: true };
    }),
    cancelPick: publicProcedure.mutation(() => {
      d.channel().cancelPick();
      return { ok: true };
    }),
    consumePick: publicProcedure.mutation(async () => ({ answer: await d.calls().consumeRingtonePick() })),
    /** A sound of the app's list copied in (the phone-list flow): "OK" or an "ERROR:" text. */
    importRingtone: publicProcedure.input(z.object({ uri: address })).mutation(async ({ input }) => ({ answer: await d.calls().importRingtone(input.uri) })),
    /** An imported sound chosen as the global ringtone or a plugin's. */
    chooseCustom: publicProcedure.input(z.object({ pluginId, uri: address, title, source: pickSource })).mutation(async ({ input }) => {
      const r = d.settings();
      const message =
        input.source === 'file'
          ? `已从文件导入铃声「${input.title ?? ''}」（已存进应用内，退出 App 后仍能播放）`
          : input.source === null
            ? `铃声已设为「${ringtoneSourceLabel('custom', input.title)}」`
            : `已选择铃声「${input.title ?? ''}」`;
      if (input.pluginId === null) return r.applyReminderSettingChange(r.saveGlobalRingtone('custom', input.uri, input.title), message, null);
      return r.applyReminderSettingChange(r.savePluginRingtone(input.pluginId, 'custom', input.uri, input.title), message, input.pluginId);
    }),
    /** The health refresh's readings: readability of the custom sound, the records, the channel's health. */
    health: publicProcedure.input(z.object({ pluginId })).mutation(async ({ input }) => {
      const s = d.service();
      await s.initNotificationService();
      const o = input.pluginId === null ? null : await d.settings().readOverrides(input.pluginId);
      const calls = d.calls();
      const readability = await calls.readability(effectiveCustomRingtoneUri(s, o));
      const records = await calls.consumeReminderDiag();
      const feedback = effectiveFeedbackKind(s, o);
      const r = o?.ringtone;
      const channel = reminderSoundKinds(s, r?.title, r?.address, feedback, r?.kind);
      // The core's clock: a self-test's due time is in its terms.
      return { readability, records, health: await calls.notificationHealth(channel.channelId), now: s.clock.now() };
    }),
    /** "一键修复" of the global custom sound; a new address is stored through the one change path. */
    repair: publicProcedure.mutation(async () => {
      const s = d.service();
      const out = await d.calls().repairCustomRingtone(effectiveCustomRingtoneUri(s, null), s.ringtoneTitle);
      if (!out.apply) return { message: out.message, refresh: out.refresh === true };
      const r = d.settings();
      const change = await r.applyReminderSettingChange(r.saveGlobalRingtone('custom', out.apply.uri, out.apply.title), out.message, null);
      return { message: 'message' in change ? change.message : out.message, refresh: false, change };
    }),
    /** `previewReminderRingtone` in the calling tab; the message to show, or null when it played. */
    preview: publicProcedure.input(z.object({ pluginId, value: previewOption, clientId })).mutation(async ({ input }) => {
      const s = d.service();
      await s.initNotificationService();
      const custom = input.pluginId === null ? s.ringtoneAddress : (await d.settings().readOverrides(input.pluginId)).ringtone?.address;
      return { message: await d.calls().previewReminderRingtone(input.value, s, custom, input.clientId) };
    }),
    stopPreview: publicProcedure.mutation(async () => {
      await d.calls().stopPreview();
      return { ok: true };
    }),
    wakeSelfTest: publicProcedure.mutation(async () => ({ message: await d.calls().startWakeSelfTest() })),
    systemClockAlarm: publicProcedure
      .input(z.object({ hour: z.number().int().min(0).max(23), minute: z.number().int().min(0).max(59) }))
      .mutation(async ({ input }) => ({ message: await d.calls().offerSystemClockAlarm(input.hour, input.minute) })),
    /** The browser's notification permission as a page sees it. */
    reportPermission: publicProcedure.input(z.object({ state: z.enum(['granted', 'denied', 'default']) })).mutation(({ input }) => {
      d.channel().reportNotificationPermission(input.state);
      return { ok: true };
    }),
    deviceMaker: publicProcedure.query(async () => ({ maker: await d.deviceMaker() })),
    /** A guide button's jumps; the message to show, or null when one started. */
    guideLaunch: publicProcedure
      .input(z.object({ button: z.enum(Object.keys(GUIDE_BUTTONS) as [GuideButton, ...GuideButton[]]) }))
      .mutation(async ({ input }) => ({ message: await runGuideButton(d.launch, input.button) })),
    openNotificationSettings: publicProcedure.mutation(async () => ({ message: await openAppNotificationSettings(d.launch) })),
    /** The plugin page's heading: the id and the installed plugin's name. */
    plugin: publicProcedure.input(z.object({ pluginId: z.string().min(1).max(256) })).query(({ input }) => ({ id: input.pluginId, name: d.pluginName(input.pluginId) })),
  });
}
