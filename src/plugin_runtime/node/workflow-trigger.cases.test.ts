/*
 * Runs `triggerWorkflowFromPlugin` against workflows held in memory and checks three things: the
 * answer map, the sleeps asked of the clock and the notifications shown. Each case builds its own
 * bed, so no recorded sleep or notification carries over to the next. The last case also checks
 * the parameter schema of the bridge handler, without a dispatcher.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/node/test-support/manual-clock.ts';
import type { WorkflowAction } from '../../notify/common/workflows/workflow-records.ts';
import { triggerWorkflowFromPlugin, workflowBridgeHandlers, WORKFLOW_TRIGGER_LOCKED } from './workflow-trigger.ts';

const step = (type: string, params: Record<string, unknown> = {}): WorkflowAction => ({ type, params });

function bed(list: { name: string; actions: WorkflowAction[] }[], locked = false) {
  const clock = new ManualClock();
  const shown: [string, string][] = [];
  const deps = {
    isLocked: async () => locked,
    workflows: async () => list,
    // `void` discards the new length that `push` returns, so the promise resolves to undefined.
    showInstantNotification: async (t: string, b: string) => void shown.push([t, b]),
    clock,
  };
  return { clock, shown, deps };
}

describe('workflow.trigger', () => {
  it('delay "250", notification, http_get, notification: waits 250 ms, shows one notification, answers three results', async () => {
    const b = bed([{ name: '晨间', actions: [step('delay', { duration: '250' }), step('notification', { title: '早安' }), step('http_get', { url: 'https://a.test' }), step('notification')] }]);
    expect(await triggerWorkflowFromPlugin(b.deps, {}, '晨间')).toEqual({
      success: true,
      results: [
        { type: 'delay', success: true },
        { type: 'notification', title: '早安', message: '', success: true },
        { type: 'http_get', success: false, error: 'Unknown action type' },
      ],
    });
    // The text "250" has been read as a number, and the clock records the wait that was asked for.
    expect(b.clock.sleeps).toEqual([250]);
    // One entry, though the workflow has two notification steps: the failed `http_get` ends the
    // loop before the second. The answer as a whole still says `success: true`.
    expect(b.shown).toEqual([['早安', '']]);
  });

  // The sleep is called for every delay step, so a negative duration records 0 and not an empty
  // list. The upper bound is `MAX_DELAY_MS`, which cuts 5,000,000 to 600,000.
  it.each([
    ['5,000,000 waits 600,000 ms', 5_000_000, [600_000]],
    ['a negative delay does not wait', -5, [0]],
    ['no duration waits 1,000 ms', undefined, [1000]],
    ['"abc" waits 1,000 ms', 'abc', [1000]],
  ])('%s', async (_n, duration, sleeps) => {
    // The undefined row leaves the key out altogether, as a stored step without a duration would.
    const b = bed([{ name: 'd', actions: [step('delay', duration === undefined ? {} : { duration })] }]);
    await triggerWorkflowFromPlugin(b.deps, {}, 'd');
    expect(b.clock.sleeps).toEqual(sleeps);
  });

  it('a plugin step is pending and does not stop the run; the default title is "工作流通知"', async () => {
    const b = bed([{ name: 'p', actions: [step('plugin', { pluginId: 'x', method: 'm' }), step('notification', { message: 'hi' })] }]);
    expect(await triggerWorkflowFromPlugin(b.deps, { a: 1 }, 'p')).toEqual({
      success: true,
      results: [
        { type: 'plugin', pluginId: 'x', method: 'm', status: 'pending' },
        { type: 'notification', title: '工作流通知', message: 'hi', success: true },
      ],
    });
  });

  // The first row asks for a name that does not exist and still gets the lock's answer, which pins
  // the order: lock first, lookup second. In the third row the trailing space alone makes the
  // lookup miss.
  it.each([
    ['locked answers the refusal even for a missing workflow', true, 'nope', { success: false, error: WORKFLOW_TRIGGER_LOCKED }],
    ['a missing workflow', false, 'nope', { success: false, error: 'Workflow "nope" not found' }],
    ['names match exactly', false, '晨间 ', { success: false, error: 'Workflow "晨间 " not found' }],
  ])('%s', async (_n, locked, name, answer) => {
    const b = bed([{ name: '晨间', actions: [step('notification')] }], locked);
    expect(await triggerWorkflowFromPlugin(b.deps, {}, name)).toEqual(answer);
    // The stored workflow does hold a notification step, so an empty list shows that nothing ran.
    expect(b.shown).toEqual([]);
  });

  it('of two equal names the first runs', async () => {
    const b = bed([
      { name: '同名', actions: [step('notification', { title: 'first' })] },
      { name: '同名', actions: [step('notification', { title: 'second' })] },
    ]);
    await triggerWorkflowFromPlugin(b.deps, {}, '同名');
    expect(b.shown).toEqual([['first', '']]);
  });

  it('a title that is no text fails the call (the bridge answers it as an error)', async () => {
    // The number 5 is not turned into "5"; `textParam` throws, and the promise rejects instead of
    // answering `success: false`.
    const b = bed([{ name: 't', actions: [step('notification', { title: 5 })] }]);
    await expect(triggerWorkflowFromPlugin(b.deps, {}, 't')).rejects.toThrow('title is not text');
    const handler = workflowBridgeHandlers(b.deps)['workflow.trigger']!;
    expect(handler.params!.safeParse({ name: 5 }).success).toBe(false);
    expect(handler.params!.safeParse({ name: 't', data: { any: 'thing' } }).success).toBe(true);
  });
});
