/** The everyday tools' API: one sub-router per tool, each call checked against the tool's gate. */
import { z } from 'zod';
import { publicProcedure, router } from '../../../base/node/trpc.ts';
import type { KeyValueBox } from '../../../base/node/key-value-box.ts';
import { requireToolGrant, toolGrantInput } from '../../../security/node/tool-lock-service.ts';
import { boxByName } from '../../../storage/node/store-access.ts';
import { CALCULATOR_TOOL_ID, HISTORY_ENTRY_LIMIT, HISTORY_LIMIT } from '../common/calculator/keypad.ts';
import { CALCULATOR_HISTORY_BOX, CalculatorHistoryStore } from './calculator-history.ts';
import { worldClockApi } from './world-clock-api.ts';
import { NOTE_LIMIT, NUMBER_TEXT_LIMIT, WEIGHT_TOOL_ID } from '../common/weight/weight-records.ts';
import { TOOLS_BOX, WeightRecordStore } from './weight-records.ts';
import { createCountdownApi, providedCountdownNotifications, type CountdownDeps } from './countdown-api.ts';

/**
 * Base input of the weight and calculator calls. Calls that carry more extend it, so grantId is
 * parsed before the gate check reads it.
 */
const grant = z.object({ grantId: toolGrantInput });

/**
 * A history over either limit is refused whole, before the handler runs; nothing is trimmed on the
 * way in. Trimming happens only on the read side, in calculatorHistoryOf.
 */
const historyInput = z
  .array(z.string().max(HISTORY_ENTRY_LIMIT, `一条计算历史最多 ${HISTORY_ENTRY_LIMIT} 个字符`))
  .max(HISTORY_LIMIT, `计算历史最多 ${HISTORY_LIMIT} 条`);

/**
 * Bounds the length only. Whether the text reads as a number is not decided by this schema.
 */
const numberText = z.string().max(NUMBER_TEXT_LIMIT);
const weightForm = z.object({ weight: numberText, height: numberText, bodyFat: numberText, waist: numberText, hip: numberText, note: z.string().max(NOTE_LIMIT) });
const recordId = z.string().max(200);

/**
 * Stores come as functions, so one is fetched only when a call has passed its gate, and a test can
 * supply a function that throws for a store it does not expect to be used.
 */
export interface EverydayDeps {
  calculatorHistory: () => CalculatorHistoryStore;
  weightRecords: () => WeightRecordStore;
  /** The countdown's box, clock and notifications; the app's own unless a test passes its own. */
  countdown?: Omit<CountdownDeps, 'requireGrant'>;
  /** The gate check; tests pass their own. */
  requireGrant?: (toolId: string, grantId: string | null | undefined) => Promise<void>;
}

export function createEverydayApi(deps: EverydayDeps) {
  const requireGrant = deps.requireGrant ?? requireToolGrant;
  // requireGrant stands after the spread so the countdown and pomodoro calls use the same gate as
  // the rest of this router. The notifications entry is a function read on each call, so a service
  // handed over after this module loads is still found.
  const timers = createCountdownApi({
    ...(deps.countdown ?? { box: () => boxByName(TOOLS_BOX) as unknown as KeyValueBox, now: () => Date.now(), notifications: providedCountdownNotifications }),
    requireGrant,
  });
  return router({
    worldClock: worldClockApi,
    countdown: timers.countdown,
    pomodoro: timers.pomodoro,
    weight: router({
      load: publicProcedure.input(grant).query(async ({ input }) => {
        // Awaited before the store is touched: a refused grant rejects the call here and the box
        // is never read.
        await requireGrant(WEIGHT_TOOL_ID, input.grantId);
        return deps.weightRecords().load();
      }),
      save: publicProcedure.input(grant.extend({ form: weightForm, editingId: recordId.nullable() })).mutation(async ({ input }) => {
        await requireGrant(WEIGHT_TOOL_ID, input.grantId);
        return deps.weightRecords().save(input.form, input.editingId);
      }),
      delete: publicProcedure.input(grant.extend({ id: recordId })).mutation(async ({ input }) => {
        await requireGrant(WEIGHT_TOOL_ID, input.grantId);
        return deps.weightRecords().delete(input.id);
      }),
    }),
    calculator: router({
      history: publicProcedure.input(grant).query(async ({ input }) => {
        await requireGrant(CALCULATOR_TOOL_ID, input.grantId);
        return deps.calculatorHistory().load();
      }),
      saveHistory: publicProcedure.input(grant.extend({ history: historyInput })).mutation(async ({ input }) => {
        await requireGrant(CALCULATOR_TOOL_ID, input.grantId);
        // save returns the write's own promise, so a failed write rejects this call even though
        // the store's queue carries on after it.
        await deps.calculatorHistory().save(input.history);
      }),
    }),
  });
}

/**
 * One store per process. The queue that keeps saves in order lives in the CalculatorHistoryStore
 * instance, so a new store for each call would lose that order.
 */
let calculatorHistory: CalculatorHistoryStore | null = null;
let weightRecords: WeightRecordStore | null = null;

/** The app's router over the boxes start-up opened. */
export const everydayApi = createEverydayApi({
  // The box is looked up by name at each use, so importing this module does not need an open box.
  calculatorHistory: () =>
    (calculatorHistory ??= new CalculatorHistoryStore({ box: () => boxByName(CALCULATOR_HISTORY_BOX) as unknown as KeyValueBox, now: () => Date.now() })),
  // Uses the same box as the countdown's default deps, so weight and countdown keys must stay
  // distinct.
  weightRecords: () => (weightRecords ??= new WeightRecordStore({ box: () => boxByName(TOOLS_BOX) as unknown as KeyValueBox, now: () => Date.now() })),
});
