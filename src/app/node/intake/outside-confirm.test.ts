/*
 * Runs the two confirmation functions against a fake page whose answer each test supplies, and
 * checks the boolean that comes back together with the dialogs the page was shown. The fixture is
 * rebuilt around each test. The cases differ in when the page connects: before the request, after
 * it was refused, or while it is still waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { coreFixture, connectFakePage, type Answer, type CoreFixture } from '../startup/test-support/core-fixture.ts';
import { pageHub } from '../page-hub.ts';
import { confirmOutsideRequest, confirmOutsideRequestWhenPageOpen } from './outside-confirm.ts';

let fx: CoreFixture;
beforeEach(async () => {
  fx = await coreFixture();
});
afterEach(async () => {
  pageHub.withdrawAll();
  await fx.cleanup();
});

describe('confirmOutsideRequest', () => {
  it.each<[string, Answer, boolean]>([
    ['"确认" answers true', { value: true }, true],
    ['"取消" answers false', { value: false }, false],
    ['Escape or a tap outside answers false', 'dismiss', false],
  ])('%s', async (_name, answer, expected) => {
    const page = connectFakePage(() => answer);
    try {
      expect(await confirmOutsideRequest('导入外部插件', '即将导入')).toBe(expected);
      expect(page.dialogs()).toEqual([{ kind: 'confirm', title: '导入外部插件', message: '即将导入', cancelLabel: '取消', confirmLabel: '确认', danger: false }]);
    } finally {
      page.disconnect();
    }
  });

  it('with no page connected it answers false at once, and a page that connects later is shown nothing', async () => {
    // At once: answered before the event loop turns, whatever the machine's load.
    const turned = new Promise((r) => setImmediate(() => r('the loop turned first')));
    // An immediate runs only after pending promise callbacks have drained, so an answer that
    // needed a timer or I/O would lose the race and the string would fail the check.
    expect(await Promise.race([confirmOutsideRequest('恢复外部备份', 'x.lgbackup'), turned])).toBe(false);
    const page = connectFakePage(() => ({ value: true }));
    // Gives a wrongly queued request time to reach the new page before the empty list is checked.
    await new Promise((r) => setTimeout(r, 150));
    expect(page.shown).toEqual([]);
    page.disconnect();
  });

  it('at start-up a request made while the page loads is asked once the page is there', async () => {
    const pages: ReturnType<typeof connectFakePage>[] = [];
    // The request starts first and the page connects 250 ms later, so the answer can only come
    // through waiting.
    const late = setTimeout(() => pages.push(connectFakePage(() => ({ value: true }))), 250);
    try {
      expect(await confirmOutsideRequestWhenPageOpen('打开工具', '有其他应用请求打开内置工具')).toBe(true);
      expect(pages.map((p) => p.dialogs().map((d) => d.title))).toEqual([['打开工具']]);
    } finally {
      // If the request settles before the page connects, the timer must not add a page after the
      // loop below has run.
      clearTimeout(late);
      for (const p of pages) p.disconnect();
    }
  });
});
