/*
 * Checks the audit counters' totals, their event limit and the isolation of the copies they hand
 * out. Each test builds its own instance, and the first three pass in a clock, so the expected
 * times are exact.
 */
import { describe, expect, it } from 'vitest';
import { PrivacyAuditCounters } from './privacy-audit.ts';

describe('the privacy audit counters', () => {
  it('start at zero with no events', () => {
    const c = new PrivacyAuditCounters(() => 1000);
    expect(c.snapshot()).toEqual({ startedAtMs: 1000, networkRequests: 0, fileWrites: 0, clipboardReads: 0, events: [] });
  });

  it('keep the newest 50 of 60 events, newest first, and count past 50', () => {
    let t = 0;
    const c = new PrivacyAuditCounters(() => t);
    // The index is `i % 3`: event 60 gives 0, a network request, and event 11 gives 2, a clipboard
    // read. Sixty events make 20 of each kind.
    const kinds = [() => c.countNetworkRequest(), () => c.countFileWrite(), () => c.logClipboardRead()];
    for (let i = 1; i <= 60; i++) {
      t = i;
      kinds[i % 3]!();
    }
    const s = c.snapshot();
    expect(s.networkRequests + s.fileWrites + s.clipboardReads).toBe(60);
    expect(s.networkRequests).toBe(20);
    expect(s.events).toHaveLength(50);
    expect(s.events[0]).toEqual({ atMs: 60, label: '网络请求' });
    expect(s.events.at(-1)).toEqual({ atMs: 11, label: '剪贴板读取' });
  });

  it('drops the first event recorded when the 51st arrives', () => {
    let t = 0;
    const c = new PrivacyAuditCounters(() => t);
    for (let i = 1; i <= 51; i++) {
      t = i;
      c.appendAccessLogEntry('文件写入');
    }
    const times = c.privacyAuditEventsSnapshot().map((e) => e.atMs);
    expect(times).toHaveLength(50);
    expect(times).not.toContain(1);
    expect(times[0]).toBe(51);
  });

  it('hands out a copy that cannot change the record', () => {
    const c = new PrivacyAuditCounters();
    c.countFileWrite();
    const snap = c.privacyAuditEventsSnapshot();
    // This copy is frozen, so the push throws; the array from `snapshot()` is not, so emptying it
    // succeeds but must leave the record's one event.
    expect(() => (snap as unknown as unknown[]).push({})).toThrow();
    c.snapshot().events.length = 0;
    expect(c.privacyAuditEventsSnapshot()).toHaveLength(1);
  });
});
