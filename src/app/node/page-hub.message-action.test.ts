/*
 * Follows a message bar's action from the tab that shows it to the callback run in the core. Fake
 * tabs record the events pushed to them, and the tests read the action's id from those events,
 * since `showMessageBar` returns only a boolean. The cases cover which tab may run the action, how
 * often and for how long, and what a failing callback does.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageHub } from './page-hub.ts';
import type { MessageBarRequest, PageRequestEvent } from '../../base/common/page-requests.ts';

function tab(hub: PageHub, id: string) {
  const events: PageRequestEvent[] = [];
  hub.connect(id, (e) => events.push(e));
  return { id, events };
}

const actionOf = (e: PageRequestEvent | undefined) => (e && e.type === 'show' ? (e.request as MessageBarRequest).action : undefined);

afterEach(() => vi.useRealTimers());

describe("a message bar's action", () => {
  it('runs once, in the core, for the tab that was shown it; another tab or a second tap runs nothing', () => {
    const hub = new PageHub();
    const a = tab(hub, 'tab-aaaaaaaa');
    const b = tab(hub, 'tab-bbbbbbbb');
    const run = vi.fn();
    hub.showMessageBar('已导出', { clientId: a.id, durationMs: 8000, action: { label: '打开位置', run } });
    const action = actionOf(a.events[0]);
    expect(action?.label).toBe('打开位置');
    expect(b.events).toHaveLength(0);
    // A refused attempt must not use the action up: the right tab still runs it below.
    expect(hub.runMessageAction(b.id, action!.id)).toBe(false);
    expect(hub.runMessageAction(a.id, 'm1-forged')).toBe(false);
    expect(run).not.toHaveBeenCalled();
    expect(hub.runMessageAction(a.id, action!.id)).toBe(true);
    expect(hub.runMessageAction(a.id, action!.id)).toBe(false);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('lapses a minute after its message leaves the screen; a message without one carries none', () => {
    vi.useFakeTimers();
    const hub = new PageHub();
    const a = tab(hub, 'tab-aaaaaaaa');
    const run = vi.fn();
    hub.showMessageBar('x', { clientId: a.id, durationMs: 2000, action: { label: 'go', run } });
    hub.showMessageBar('plain', { clientId: a.id });
    expect(actionOf(a.events[1])).toBeUndefined();
    // The action's timer is set to 2000 ms on screen plus 60,000 ms of slack, so it fires at
    // 62,000 ms; this goes one past it.
    vi.advanceTimersByTime(2000 + 60_000 + 1);
    expect(hub.runMessageAction(a.id, actionOf(a.events[0])!.id)).toBe(false);
    expect(run).not.toHaveBeenCalled();
  });

  it('a failing action fails nothing else', () => {
    const hub = new PageHub();
    const a = tab(hub, 'tab-aaaaaaaa');
    hub.showMessageBar('x', { clientId: a.id, action: { label: 'go', run: () => Promise.reject(new Error('no file manager')) } });
    // True means the action was found and started, not that it succeeded. The hub swallows the
    // rejection, which would otherwise surface as an unhandled one and fail the test run.
    expect(hub.runMessageAction(a.id, actionOf(a.events[0])!.id)).toBe(true);
  });
});
