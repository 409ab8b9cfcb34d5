/**
 * The countdown's target in the plain box `tools` (`countdown_target` as local ISO text,
 * `countdown_label`), its reminder 2001 through the notification service the app hands over, and
 * the instant notifications of the countdown and the pomodoro timer, their texts built here.
 */
import { z } from 'zod';
import { formatLocalDateTime, parseDateTime } from '../../../base/common/local-date-time.ts';
import type { KeyValueBox } from '../../../base/node/key-value-box.ts';
import { publicProcedure, router } from '../../../base/node/trpc.ts';
import { requireToolGrant, toolGrantInput } from '../../../security/node/tool-lock-service.ts';
import {
  COUNTDOWN_LABEL_KEY,
  COUNTDOWN_LABEL_LIMIT,
  COUNTDOWN_TARGET_KEY,
  COUNTDOWN_TOOL_ID,
  countdownDueNotification,
  countdownLabelOf,
  pomodoroEndNotification,
  POMODORO_TOOL_ID,
} from '../common/countdown/countdown.ts';

export interface CountdownNotifications {
  scheduleCountdownReminder(label: string, target: Date): Promise<void>;
  cancelCountdownReminder(): Promise<void>;
  showInstantNotification(title: string, body: string, payload: string | null): Promise<unknown>;
}

export interface CountdownState {
  target: string | null;
  label: string | null;
  reminder: boolean;
}

export interface CountdownDeps {
  box: () => KeyValueBox;
  now: () => number;
  notifications: () => CountdownNotifications | null;
  requireGrant?: (toolId: string, grantId: string | null | undefined) => Promise<void>;
}

const grant = z.object({ grantId: toolGrantInput });
const label = z.string().max(COUNTDOWN_LABEL_LIMIT, `名称最多 ${COUNTDOWN_LABEL_LIMIT} 个字符`).nullable();
const target = z
  .string()
  .max(64)
  .refine((t) => parseDateTime(t) !== null, '目标不是日期时间');

export function createCountdownApi(deps: CountdownDeps) {
  const requireGrant = deps.requireGrant ?? requireToolGrant;
  const notifications = () => {
    const n = deps.notifications();
    if (!n) throw new Error('通知服务未就绪');
    return n;
  };
  const arm = async (labelText: string, when: Date) => {
    await notifications().scheduleCountdownReminder(labelText, when);
    return true;
  };
  const storedLabel = () => {
    const l = deps.box().get(COUNTDOWN_LABEL_KEY);
    return typeof l === 'string' ? l : countdownLabelOf(null);
  };
  return {
    countdown: router({
      /** `loadCountdown`: a stored future target is armed; a past or unreadable one is deleted. */
      load: publicProcedure.input(grant).mutation(async ({ input }): Promise<CountdownState> => {
        await requireGrant(COUNTDOWN_TOOL_ID, input.grantId);
        const box = deps.box();
        const raw = box.get(COUNTDOWN_TARGET_KEY);
        if (typeof raw !== 'string' || raw === '') return { target: null, label: null, reminder: false };
        const when = parseDateTime(raw);
        if (!when || when.getTime() <= deps.now()) {
          await box.delete(COUNTDOWN_TARGET_KEY);
          await box.delete(COUNTDOWN_LABEL_KEY);
          return { target: null, label: null, reminder: false };
        }
        const l = storedLabel();
        return { target: raw, label: l, reminder: await arm(l, when) };
      }),
      /** Saves the target and label ("设定的目标" when blank or missing) and arms the reminder. */
      set: publicProcedure.input(grant.extend({ target, label })).mutation(async ({ input }): Promise<CountdownState> => {
        await requireGrant(COUNTDOWN_TOOL_ID, input.grantId);
        const when = parseDateTime(input.target)!;
        const text = formatLocalDateTime(when);
        const l = countdownLabelOf(input.label);
        const box = deps.box();
        await box.put(COUNTDOWN_TARGET_KEY, text);
        await box.put(COUNTDOWN_LABEL_KEY, l);
        return { target: text, label: l, reminder: await arm(l, when) };
      }),
      /** `clearCountdown`: the reminder cancelled, both keys deleted. */
      clear: publicProcedure.input(grant).mutation(async ({ input }) => {
        await requireGrant(COUNTDOWN_TOOL_ID, input.grantId);
        await notifications().cancelCountdownReminder();
        const box = deps.box();
        await box.delete(COUNTDOWN_TARGET_KEY);
        await box.delete(COUNTDOWN_LABEL_KEY);
      }),
      /** `toggleCountdownReminder`'s arm and disarm; arming needs a stored target. */
      setReminder: publicProcedure.input(grant.extend({ on: z.boolean() })).mutation(async ({ input }) => {
        await requireGrant(COUNTDOWN_TOOL_ID, input.grantId);
        if (!input.on) {
          await notifications().cancelCountdownReminder();
          return false;
        }
        const raw = deps.box().get(COUNTDOWN_TARGET_KEY);
        const when = typeof raw === 'string' ? parseDateTime(raw) : null;
        if (!when) return false;
        return arm(storedLabel(), when);
      }),
      /** The tick's notification once the target has come with the reminder on: "⏰ 倒计时到了". */
      due: publicProcedure.input(grant).mutation(async ({ input }) => {
        await requireGrant(COUNTDOWN_TOOL_ID, input.grantId);
        const n = countdownDueNotification(storedLabel());
        await notifications().showInstantNotification(n.title, n.body, n.payload);
      }),
    }),
    pomodoro: router({
      /** `pomodoroPhaseEnd`'s notification for the phase that ends. */
      phaseEnd: publicProcedure.input(grant.extend({ phase: z.enum(['focus', 'rest']) })).mutation(async ({ input }) => {
        await requireGrant(POMODORO_TOOL_ID, input.grantId);
        const n = pomodoroEndNotification(input.phase);
        await notifications().showInstantNotification(n.title, n.body, null);
      }),
    }),
  };
}

let provided: CountdownNotifications | null = null;

/** The notification service's countdown operations, handed over by the app's wiring. */
export function provideCountdownNotifications(n: CountdownNotifications): void {
  provided = n;
}

export const providedCountdownNotifications = (): CountdownNotifications | null => provided;
