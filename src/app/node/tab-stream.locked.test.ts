import { describe, expect, it } from 'vitest';
import { addTabStreamSource, openTabStream, setTabStreamLock } from './tab-stream.ts';
import type { TabEvent } from '../common/shell-events.ts';

/** A lock the test turns; its listeners hear every turn. */
function testLock() {
  const listeners = new Set<() => void>();
  let locked = false;
  return {
    lock: { locked: () => locked, listen: (l: () => void) => (listeners.add(l), () => void listeners.delete(l)) },
    set(value: boolean) {
      locked = value;
      for (const l of [...listeners]) l();
    },
  };
}

const screen = (n: number): TabEvent => ({ topic: 'screen', event: { kind: 'root', value: { kind: 'starting', n } as never } });
const home = (n: number): TabEvent => ({ topic: 'home', event: { kind: 'reload', n } as never });

describe('a tab stream while the app is locked', () => {
  // A source that pushes its state at connect and on demand, and counts its open connections.
  const pushes = new Set<(e: TabEvent) => void>();
  let openCount = 0;
  let state = 0;
  addTabStreamSource((_clientId, push) => {
    openCount += 1;
    pushes.add(push);
    push(home(state));
    return () => {
      openCount -= 1;
      pushes.delete(push);
    };
  });
  const emit = (e: TabEvent) => pushes.forEach((p) => p(e));

  it('carries only the lock screen topics, then starts every source afresh when the lock opens', () => {
    const t = testLock();
    setTabStreamLock(t.lock);
    const got: TabEvent[] = [];
    const close = openTabStream('abcdefgh', (e) => got.push(e), 'load-1');
    expect(got).toEqual([home(0)]);
    t.set(true);
    state = 1;
    emit(home(1));
    emit(screen(1));
    expect(got).toEqual([home(0), screen(1)]);
    t.set(false);
    // Fresh state after unlock, and the source was never left without a connection.
    expect(got).toEqual([home(0), screen(1), home(1)]);
    expect(openCount).toBe(1);
    emit(home(2));
    expect(got.at(-1)).toEqual(home(2));
    close();
    expect(openCount).toBe(0);
    setTabStreamLock(null);
  });

  it('opened while locked, sends nothing but the lock screen until unlocked', () => {
    const t = testLock();
    t.set(true);
    setTabStreamLock(t.lock);
    const got: TabEvent[] = [];
    const close = openTabStream('abcdefgh', (e) => got.push(e), 'load-2');
    emit(home(5));
    // A ringing reminder's window stands above the lock: its topic still reaches the tab.
    const ringing: TabEvent = { topic: 'notify', event: { kind: 'alertEnded', id: 7 } };
    emit(ringing);
    expect(got.filter((e) => e.topic !== 'screen')).toEqual([ringing]);
    t.set(false);
    expect(got.filter((e) => e.topic === 'home')).toHaveLength(1);
    close();
    setTabStreamLock(null);
  });
});
