/*
 * Checks which payloads the router acts on, refuses or ignores, with fakes in place of the app's
 * stores and pages. `bed` gives each test its own state and dependencies, and every visible effect
 * is appended to `seen` as a string, so one comparison covers both what happened and in which
 * order. The last tests go through the shared callbacks and the alert handler instead. These and
 * the log sink are module-level, so they are cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogTestSink } from '../../../storage/node/log/app-log.ts';
import {
  installReminderAlertHandler,
  notificationCallbacks,
  onNotificationTap,
  reminderAlertCall,
  resetNotificationCallbacksForTests,
  routeNotificationPayload,
  type PayloadRouteDeps,
} from './notification-routing.ts';

interface W {
  id: string;
  name: string;
  actions: unknown[];
}

let logs: { line: string; level: string }[] = [];
beforeEach(() => {
  logs = [];
  setLogTestSink((line, level) => void logs.push({ line, level }));
});
afterEach(() => {
  setLogTestSink(null);
  resetNotificationCallbacksForTests();
});

function bed(o: { locked?: boolean; navigator?: boolean } = {}) {
  // The dependencies read this object at each call, so a test can unlock or lock after building
  // the bed.
  const state = { locked: o.locked ?? false, navigator: o.navigator ?? true };
  const seen: string[] = [];
  const w: W = { id: 'w1', name: '晨间', actions: [1, 2] };
  const deps: PayloadRouteDeps<W> = {
    navigatorAvailable: () => state.navigator,
    isLocked: async () => state.locked,
    showMessage: (t) => void seen.push('message:' + t),
    findPlugin: (id) => (id === 'p1' ? { id, name: '插件一' } : null),
    openPluginPage: (p) => void seen.push('open:' + p.id),
    findWorkflow: (id) => (id === 'w1' ? w : null),
    // Records the run, then resolves to 2 as the number of finished actions, which ends up in
    // "toast:晨间:2".
    runWorkflow: async (x) => (seen.push('run:' + x.id), 2),
    toast: (x, done) => void seen.push(`toast:${x.name}:${done}`),
  };
  return { state, seen, deps };
}

/**
 * The router starts a workflow without awaiting it, so the toast comes in a later promise
 * callback. `setImmediate` fires after those callbacks have run.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('routeNotificationPayload', () => {
  // Each row holds a payload, the changes to an unlocked state with a navigator, and the expected
  // effects. "workflow_ran:w1" is ignored because "_" follows "workflow" where the prefix needs
  // ":".
  it.each([
    ['an absent payload', null, {}, []],
    ['"plugin:" with an installed id opens its page', 'plugin:p1', {}, ['open:p1']],
    ['"plugin:" with an id not installed opens and shows nothing', 'plugin:nope', {}, []],
    ['"plugin:" while locked shows the message and opens nothing', 'plugin:p1', { locked: true }, ['message:请先解锁安全中心，再打开插件']],
    ['"plugin:" without a navigator does nothing', 'plugin:p1', { navigator: false }, []],
    ['"workflow:" runs it and reports', 'workflow:w1', {}, ['run:w1', 'toast:晨间:2']],
    ['"workflow:" while locked shows the message', 'workflow:w1', { locked: true }, ['message:请先解锁安全中心，再执行定时工作流']],
    ['"workflow:" with an unknown id does nothing', 'workflow:nope', {}, []],
    ['"workflow_ran:" does nothing', 'workflow_ran:w1', {}, []],
    ['a countdown tap does nothing', 'countdown', {}, []],
    ['a to-do tap does nothing', 'todo', {}, []],
  ] as [string, string | null, { locked?: boolean; navigator?: boolean }, string[]][])('%s', async (_n, payload, o, want) => {
    const b = bed(o);
    await routeNotificationPayload(payload, b.deps);
    await settle();
    expect(b.seen).toEqual(want);
  });

  it('a locked "plugin:" tap opens the page once unlocked; with no password set nothing ever blocks', async () => {
    const b = bed({ locked: true });
    await routeNotificationPayload('plugin:p1', b.deps);
    b.state.locked = false;
    // The refused tap is not kept for later: after unlocking, it takes this second call to open
    // the page.
    await routeNotificationPayload('plugin:p1', b.deps);
    expect(b.seen).toEqual(['message:请先解锁安全中心，再打开插件', 'open:p1']);
  });

  it('a failing page open is logged at W and does not throw', async () => {
    const b = bed();
    // The fake throws synchronously, but the call sits inside the router's try block, so it is
    // caught just like a rejected promise.
    b.deps.openPluginPage = () => {
      throw new Error('no page');
    };
    await routeNotificationPayload('plugin:p1', b.deps);
    // The router passes no level to `logLine`, so the W is set by the logger.
    expect(logs).toEqual([{ line: expect.stringContaining('[main] 插件通知跳转失败: Error: no page'), level: 'W' }]);
  });
});

describe('taps and the reminder alert side', () => {
  it('a tap logs at D and reaches the router; a countdown tap only logs', async () => {
    const routed: (string | null)[] = [];
    notificationCallbacks.notificationPayloadRouter = async (p) => void routed.push(p);
    await onNotificationTap('countdown');
    expect(logs).toEqual([{ line: expect.stringContaining('[Notification] 点击通知: countdown'), level: 'D' }]);
    // `onNotificationTap` passes on every payload unfiltered; ignoring "countdown" is left to
    // `routeNotificationPayload`.
    expect(routed).toEqual(['countdown']);
  });

  it('answers nothing before the handler is installed, then routes by method', async () => {
    const handled: string[] = [];
    const taps: string[] = [];
    expect(await reminderAlertCall('onScheduledWorkflow', 'workflow:w1')).toBeNull();
    installReminderAlertHandler();
    installReminderAlertHandler();
    // The answer changes from null to a skip text: the alert handler is now installed, but no
    // workflow handler is set yet. The repeated installation has no effect.
    expect(await reminderAlertCall('onScheduledWorkflow', 'workflow:w1')).toBe('skip:未接线');
    notificationCallbacks.scheduledWorkflowHandler = async (p) => (handled.push(p), 'ok:已执行 1/1');
    notificationCallbacks.alertTapHandler = async (p) => void taps.push(p);
    expect(await reminderAlertCall('onScheduledWorkflow', '')).toBe('skip:空 payload');
    expect(await reminderAlertCall('onScheduledWorkflow', null)).toBe('skip:空 payload');
    // Empty and null payloads are answered before the workflow handler is called, although one is
    // set by now.
    expect(handled).toEqual([]);
    expect(await reminderAlertCall('onScheduledWorkflow', 'workflow:w1')).toBe('ok:已执行 1/1');
    // `onAlertTap` answers null whether or not the tap was passed on, so only `taps` at the end
    // shows that the empty payload was held back and "plugin:p1" got through.
    expect(await reminderAlertCall('onAlertTap', '')).toBeNull();
    expect(await reminderAlertCall('onAlertTap', 'plugin:p1')).toBeNull();
    expect(await reminderAlertCall('somethingElse', 'x')).toBeNull();
    expect(handled).toEqual(['workflow:w1']);
    expect(taps).toEqual(['plugin:p1']);
  });
});
