/*
 * Checks who may hold a tool's page and for how long. Each case drives a fresh registry directly
 * through its claim, release and stream calls, in place of real connections, and reads the outcome
 * from openToolIds or isOpen. Time moves only by fake timers, so the grace can be tested to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_OPEN_TOOL_PAGES, ToolPageRegistry } from './tool-pages.ts';

/**
 * tabA1 and tabA2 share a clientId and differ in loadId, so they are one tab before and after a
 * reload; tabB is another tab.
 */
const tabA1 = { clientId: 'tab-a-0001', loadId: 'load-a-0001' };
const tabA2 = { clientId: 'tab-a-0001', loadId: 'load-a-0002' };
const tabB = { clientId: 'tab-b-0001', loadId: 'load-b-0001' };

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('openToolIds', () => {
  it('opens a tool once: a second claim from another tab is refused until the first releases it', () => {
    const r = new ToolPageRegistry();
    const a = r.claim('hash_tool', tabA1)!;
    expect(a).toEqual(expect.any(String));
    expect(r.claim('hash_tool', tabB)).toBeNull();
    expect([...r.openToolIds]).toEqual(['hash_tool']);
    expect(r.release('hash_tool', tabB, a)).toBe(false);
    expect(r.release('hash_tool', tabA1, a)).toBe(true);
    expect(r.claim('hash_tool', tabB)).not.toBeNull();
  });

  it('lets the same tab take its page over after a reload; the old load can no longer release it', () => {
    const r = new ToolPageRegistry();
    const first = r.claim('hash_tool', tabA1)!;
    expect(r.claim('hash_tool', tabA2)).not.toBeNull();
    expect(r.release('hash_tool', tabA1, first)).toBe(false);
    expect(r.isOpen('hash_tool')).toBe(true);
  });

  it('a late release of an earlier page of the same load leaves the newer page open', () => {
    const r = new ToolPageRegistry();
    const first = r.claim('hash_tool', tabA1)!;
    const second = r.claim('hash_tool', tabA1)!;
    // Client and load match here; the claim id alone tells the two pages apart.
    expect(r.release('hash_tool', tabA1, first)).toBe(false);
    expect(r.isOpen('hash_tool')).toBe(true);
    expect(r.release('hash_tool', tabA1, second)).toBe(true);
  });

  it('closes what a load claimed when its stream never opens within the grace', () => {
    const r = new ToolPageRegistry(3000);
    r.claim('hash_tool', tabA1);
    vi.advanceTimersByTime(2999);
    // The hash_tool timeout is due at 3000, so a stream at 2999 still cancels it; countdown,
    // claimed at 2999 with no stream, is dropped at 5999.
    r.streamOpened(tabA1.loadId);
    r.claim('countdown', tabB);
    vi.advanceTimersByTime(10_000);
    expect([...r.openToolIds]).toEqual(['hash_tool']);
  });

  it('closes the pages of a load whose stream closed and did not come back within the grace', () => {
    const r = new ToolPageRegistry(3000);
    r.streamOpened(tabA1.loadId);
    r.claim('hash_tool', tabA1);
    r.claim('countdown', tabA1);
    r.streamClosed(tabA1.loadId);
    vi.advanceTimersByTime(2999);
    expect(r.isOpen('hash_tool')).toBe(true);
    vi.advanceTimersByTime(1);
    expect([...r.openToolIds]).toEqual([]);
  });

  it('keeps them when the stream reconnects within the grace, and when a second stream of the load stays open', () => {
    const r = new ToolPageRegistry(3000);
    r.streamOpened(tabA1.loadId);
    r.claim('hash_tool', tabA1);
    r.streamClosed(tabA1.loadId);
    vi.advanceTimersByTime(1000);
    r.streamOpened(tabA1.loadId);
    r.streamOpened(tabA1.loadId);
    // Two streams are counted by now, so this close leaves one and starts no timeout.
    r.streamClosed(tabA1.loadId);
    vi.advanceTimersByTime(10_000);
    expect(r.isOpen('hash_tool')).toBe(true);
  });

  it('a reload that took the page over keeps it when the old load closes', () => {
    const r = new ToolPageRegistry(3000);
    r.streamOpened(tabA1.loadId);
    r.claim('hash_tool', tabA1);
    r.streamClosed(tabA1.loadId);
    r.streamOpened(tabA2.loadId);
    // The takeover rewrites the entry's loadId, so the old load's timeout at 3000 finds nothing of
    // its own to delete.
    r.claim('hash_tool', tabA2);
    vi.advanceTimersByTime(5000);
    expect(r.isOpen('hash_tool')).toBe(true);
  });

  it('is bounded', () => {
    const r = new ToolPageRegistry();
    for (let i = 0; i < MAX_OPEN_TOOL_PAGES; i++) expect(r.claim(`t${i}`, tabA1)).not.toBeNull();
    expect(r.claim('one_more', tabA1)).toBeNull();
    // The limit counts tools, not claims: a tool already held can be claimed again even when the
    // registry is full.
    expect(r.claim('t0', tabA1)).not.toBeNull();
  });
});
