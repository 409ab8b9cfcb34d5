/*
 * Checks requests addressed to one tab by `clientId`, which bypass the hub's choice by focus and
 * do not fall back to another tab. It also follows an abort signal through an open dialog: the tab
 * is told to withdraw it, the asker gets `dismissed`, and a late answer finds nothing.
 */
import { describe, expect, it } from 'vitest';
import { PageHub } from './page-hub.ts';
import type { PageRequestEvent } from '../../base/common/page-requests.ts';

function tab(hub: PageHub, id: string) {
  const events: PageRequestEvent[] = [];
  hub.connect(id, (e) => events.push(e));
  return { id, events };
}

describe('requests of a named tab', () => {
  it('a message bar goes to the named tab even when another has focus, and nowhere when it is gone', () => {
    const hub = new PageHub();
    const a = tab(hub, 'tab-aaaaaaaa');
    const b = tab(hub, 'tab-bbbbbbbb');
    hub.report(b.id, { visible: true, focused: true });
    // Without `clientId` this would go to `b`, the focused tab.
    expect(hub.showMessageBar('「P」hi', { clientId: a.id, durationMs: 2000 })).toBe(true);
    expect(a.events).toHaveLength(1);
    expect(b.events).toHaveLength(0);
    expect(hub.showMessageBar('x', { clientId: 'tab-gone0000' })).toBe(false);
  });

  it('aborting the signal withdraws the dialog from its tab and ends it as dismissed', async () => {
    const hub = new PageHub();
    const a = tab(hub, 'tab-aaaaaaaa');
    const ended = new AbortController();
    const answer = hub.requestDialog({ kind: 'confirm', title: 't', message: 'm' }, { clientId: a.id, signal: ended.signal });
    // The dialog's id reaches the outside only in the pushed event, so it is read here for the
    // late answer below.
    const shown = a.events[0] as { type: 'show'; id: string };
    // Abort listeners run synchronously, so the withdraw event is already recorded when `abort`
    // returns.
    ended.abort();
    expect(await answer).toEqual({ status: 'dismissed' });
    expect(a.events[1]).toEqual({ type: 'withdraw', id: shown.id });
    expect(hub.answer(a.id, shown.id, { status: 'answered', value: true })).toBe(false);
    // Already aborted: nothing is shown.
    expect(await hub.requestDialog({ kind: 'confirm', title: 't', message: 'm' }, { clientId: a.id, signal: ended.signal })).toEqual({ status: 'dismissed' });
    // Still just the first dialog's show and withdraw.
    expect(a.events).toHaveLength(2);
  });
});
