/*
 * Checks how the hub picks a tab for a request, what becomes of an open dialog when its tab drops
 * out, and how the reports of several tabs combine into one app lifecycle. Fake tabs record what
 * is pushed to them and hand back the function that closes their stream. Closing does not remove a
 * tab at once: the hub waits `RECONNECT_GRACE_MS` first, so the tests move fake timers past that
 * point to make a tab really go.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageHub, RECONNECT_GRACE_MS } from './page-hub.ts';
import type { PageRequestEvent } from '../../base/common/page-requests.ts';
import type { AppLifecycleState } from '../../base/common/lifecycle.ts';

/**
 * `close` ends only this stream. Calling `tab` again with the same id plays a reload, with a fresh
 * event list. `shown` gives the ids in the order they were pushed.
 */
function tab(hub: PageHub, id: string) {
  const events: PageRequestEvent[] = [];
  const close = hub.connect(id, (e) => events.push(e));
  return { id, events, close, shown: () => events.filter((e) => e.type === 'show').map((e) => (e as { id: string }).id) };
}

describe('page requests', () => {
  // Set before any hub exists, because the constructor takes `Date.now` as its default clock and
  // the grace period is a timer.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('answers "no navigator" at once when no page is connected', async () => {
    const hub = new PageHub();
    expect(await hub.requestDialog({ kind: 'confirm', title: 't', message: 'm' })).toEqual({ status: 'noNavigator' });
    expect(hub.showMessageBar('x')).toBe(false);
  });

  it('asks the focused tab, and ignores answers from other tabs or of the wrong kind', async () => {
    const hub = new PageHub();
    const a = tab(hub, 'tab-aaaaaaaa');
    const b = tab(hub, 'tab-bbbbbbbb');
    hub.report(a.id, { visible: true, focused: false });
    hub.report(b.id, { visible: true, focused: true });
    const answer = hub.requestDialog({ kind: 'choose', title: 't', options: [{ value: 'x', label: 'X' }] });
    expect(a.shown()).toEqual([]);
    const [id] = b.shown();
    expect(hub.answer(a.id, id!, { status: 'answered', value: 'x' })).toBe(false);
    // Refused because the value is not among the request's options. Neither refusal closes the
    // dialog, so the same id still takes the valid answer next.
    expect(hub.answer(b.id, id!, { status: 'answered', value: 'not-an-option' })).toBe(false);
    expect(hub.answer(b.id, id!, { status: 'answered', value: 'x' })).toBe(true);
    expect(await answer).toEqual({ status: 'answered', value: 'x' });
  });

  it('moves an open dialog to another tab when its tab goes away, and keeps it across a reload', async () => {
    const hub = new PageHub();
    const a = tab(hub, 'tab-aaaaaaaa');
    const b = tab(hub, 'tab-bbbbbbbb');
    hub.report(a.id, { visible: true, focused: true });
    const answer = hub.requestDialog({ kind: 'confirm', title: 't', message: 'm' });
    const [id] = a.shown();
    // A reload: the stream drops and comes back within the grace period; the dialog is shown again.
    a.close();
    // Connecting under the same id cancels the pending removal, and the hub pushes the dialogs
    // this tab still owes an answer to.
    const again = tab(hub, a.id);
    expect(again.shown()).toEqual([id]);
    again.close();
    // One millisecond past the grace period the tab is removed and its dialog moves to `b`. It
    // keeps its id, so the promise from the first request is the one answered.
    vi.advanceTimersByTime(RECONNECT_GRACE_MS + 1);
    expect(b.shown()).toEqual([id]);
    hub.answer(b.id, id!, { status: 'answered', value: true });
    expect(await answer).toEqual({ status: 'answered', value: true });
  });

  it('ends an open dialog with "no navigator" when the last tab closes', async () => {
    const hub = new PageHub();
    const a = tab(hub, 'tab-aaaaaaaa');
    const answer = hub.requestDialog({ kind: 'input', title: 't' });
    a.close();
    vi.advanceTimersByTime(RECONNECT_GRACE_MS + 1);
    expect(await answer).toEqual({ status: 'noNavigator' });
  });
});

describe('app lifecycle from every tab', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('pauses only when every tab is hidden or gone, passing through inactive', () => {
    const hub = new PageHub();
    const seen: AppLifecycleState[] = [];
    hub.lifecycle.listen((s) => seen.push(s));
    const a = tab(hub, 'tab-aaaaaaaa');
    const b = tab(hub, 'tab-bbbbbbbb');
    hub.report(a.id, { visible: true, focused: true });
    hub.report(b.id, { visible: true, focused: false });
    expect(hub.lifecycle.value).toBe('resumed');
    hub.report(a.id, { visible: false, focused: false });
    // `b` is still visible though not focused, so the app goes down one step, not to `paused`.
    expect(hub.lifecycle.value).toBe('inactive');
    hub.report(b.id, { visible: false, focused: false });
    expect(hub.lifecycle.value).toBe('paused');
    hub.report(b.id, { visible: true, focused: true });
    expect(hub.lifecycle.value).toBe('resumed');
    a.close();
    b.close();
    // Closed tabs count with their last report until the grace period ends, so a reload does not
    // pause the app.
    expect(hub.lifecycle.value).toBe('resumed');
    vi.advanceTimersByTime(RECONNECT_GRACE_MS + 1);
    // The first `inactive` comes from connecting `a`, as a new tab counts as visible but unfocused
    // and the hub starts `paused`. The last two come from a single change: removing `a` leaves `b`
    // focused and changes nothing, then removing `b` goes from `resumed` to `paused` through
    // `inactive`.
    expect(seen).toEqual(['inactive', 'resumed', 'inactive', 'paused', 'resumed', 'inactive', 'paused']);
  });

  it('passes recognised taps of connected tabs to the listeners', () => {
    const hub = new PageHub();
    const taps = vi.fn();
    hub.onTap(taps);
    tab(hub, 'tab-aaaaaaaa');
    hub.tap('tab-aaaaaaaa');
    hub.tap('tab-unknown1');
    expect(taps).toHaveBeenCalledTimes(1);
  });
});
