import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageHub, RECONNECT_GRACE_MS } from './page-hub.ts';
import type { ButtonsRequest, PageRequestEvent } from '../../base/common/page-requests.ts';

function tab(hub: PageHub, id: string) {
  const events: PageRequestEvent[] = [];
  const close = hub.connect(id, (e) => events.push(e));
  return { id, events, close, shown: () => events.filter((e) => e.type === 'show').map((e) => (e as { id: string }).id) };
}

const buttons: ButtonsRequest = {
  kind: 'buttons',
  title: 't',
  buttons: [
    { value: 'cancel', label: '取消' },
    { value: 'ok', label: '好', filled: true },
  ],
  checkbox: { label: 'box', checked: false },
  dismissible: false,
};

describe('a request naming its tab', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('goes to that tab, not the focused one; a tab not connected is no navigator', async () => {
    const hub = new PageHub();
    const a = tab(hub, 'tab-aaaaaaaa');
    const b = tab(hub, 'tab-bbbbbbbb');
    hub.report(b.id, { visible: true, focused: true });
    expect(await hub.requestDialog(buttons, { clientId: 'tab-cccccccc' })).toEqual({ status: 'noNavigator' });
    const answer = hub.requestDialog(buttons, { clientId: a.id });
    expect(b.shown()).toEqual([]);
    const [id] = a.shown();
    // The answer carries the check box; one without it, or naming no button, is refused.
    expect(hub.answer(a.id, id!, { status: 'answered', value: 'ok' })).toBe(false);
    expect(hub.answer(a.id, id!, { status: 'answered', value: { value: 'other', checked: true } })).toBe(false);
    expect(hub.answer(a.id, id!, { status: 'answered', value: { value: 'ok', checked: true } })).toBe(true);
    expect(await answer).toEqual({ status: 'answered', value: { value: 'ok', checked: true } });
  });

  it('stays with its tab over a reload and ends as no navigator when the tab is gone, never moving', async () => {
    const hub = new PageHub();
    const a = tab(hub, 'tab-aaaaaaaa');
    const b = tab(hub, 'tab-bbbbbbbb');
    const answer = hub.requestDialog(buttons, { clientId: a.id });
    const [id] = a.shown();
    a.close();
    const again = tab(hub, a.id);
    expect(again.shown()).toEqual([id]);
    again.close();
    vi.advanceTimersByTime(RECONNECT_GRACE_MS + 1);
    expect(b.shown()).toEqual([]);
    expect(await answer).toEqual({ status: 'noNavigator' });
  });
});
