/*
 * Follows the permission gate through whole calls: the quick check, the consent dialogs, the
 * silence after a refusal, and the usage records. Each test queues the user's answers in
 * `h.answers`, makes calls through a page, then compares the dialogs asked, the plugin's stored
 * grants and the records. A page object carries its own cool-down state, so whether a test reuses
 * one page or opens a new one matters to the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog, type CapturedLog } from '../../storage/node/log/test-support/capture-log.ts';
import type { BridgeHandlerTable } from './bridge-dispatcher.ts';
import { BridgeHarness } from './test-support/bridge-harness.ts';

let log: CapturedLog;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

const echo = (actions: string[]): BridgeHandlerTable => Object.fromEntries(actions.map((a) => [a, { run: ({ action }) => ({ ran: action }) }]));

describe('permission gate', () => {
  it('network off: one network dialog, "允许", no second one; the grant and the use are logged', async () => {
    const h = new BridgeHarness();
    h.addPlugin('p');
    h.dispatcher.register(echo(['network.fetch']));
    // One answer is enough: switching the network on also grants the network permission, which is
    // the one this action needs, so the gate finds it granted and skips the second dialog.
    h.answers = [true];
    const answer = await h.call(h.page('p'), 'network.fetch', { url: 'https://a.test/x' });
    expect(answer).toEqual({ ran: 'network.fetch' });
    expect(h.asked).toEqual([{ title: '网络权限', text: '「插件p」请求联网。\n允许后将开启该插件的网络访问，可随时在插件权限页关闭。' }]);
    expect(h.plugins.get('p')).toMatchObject({ isNetworkEnabled: true, permissionStates: { network: true } });
    // The grant is recorded inside the consent flow and the use only afterwards, just before the
    // handler runs.
    expect(h.logged()).toEqual(['network / grant / network.fetch', 'network / fetch / https://a.test/x']);
    expect(log.texts()).toContain('[安全] 插件网络已关闭，转交联网同意流程: network.fetch');
    // Granted now: the next call asks nothing.
    await h.call(h.page('p'), 'network.fetch', { url: 'https://a.test/y' });
    expect(h.asked).toHaveLength(1);
  });

  it('asks for the permission by its label, and an action that needs both asks network first', async () => {
    const h = new BridgeHarness();
    h.addPlugin('p');
    h.dispatcher.register(echo(['file.download', 'ui.alert']));
    // Two answers go to file.download, for network and then file access, and the third to
    // ui.alert.
    h.answers = [true, true, true];
    expect(await h.call(h.page('p'), 'file.download', { url: 'https://a.test/f' })).toEqual({ ran: 'file.download' });
    expect(h.asked.map((a) => a.title)).toEqual(['网络权限', '权限申请']);
    expect(h.asked[1]!.text).toBe('「插件p」请求使用「文件访问」权限。\n允许后可在插件权限页随时关闭。');
    expect(await h.call(h.page('p'), 'ui.alert', {})).toEqual({ ran: 'ui.alert' });
    expect(h.asked[2]!.text).toContain('「弹窗提示」');
    // ui.alert leaves only its grant, as the dispatcher writes no use record ahead of its handler.
    expect(h.logged()).toEqual(['network / grant / file.download', 'file / grant / file.download', 'file / download / https://a.test/f', 'ui_dialog / grant / ui.alert']);
  });

  it('a refusal silences that action for 60 s on this page while another still asks', async () => {
    const h = new BridgeHarness();
    h.addPlugin('p');
    h.dispatcher.register(echo(['storage.set', 'storage.get']));
    const page = h.page('p');
    h.answers = [false];
    expect(await h.call(page, 'storage.set', { key: 'k' })).toEqual({ error: 'Permission denied' });
    // At 59,000 ms the refusal is still younger than 60,000 ms, so the call is refused without a
    // dialog.
    h.clock += 59_000;
    expect(await h.call(page, 'storage.set', { key: 'k' })).toEqual({ error: 'Permission denied' });
    expect(log.texts()).toContain('[权限] 冷却期内静默拒绝: storage.set');
    expect(h.asked).toHaveLength(1);
    h.answers = [false];
    await h.call(page, 'storage.get', { key: 'k' });
    expect(h.asked).toHaveLength(2);
    // After 60 s it asks again; a new page of the plugin starts without a cool-down.
    h.clock += 1_000;
    // The refusal is now exactly 60,000 ms old, which ends the silence. The silent refusal in
    // between did not restart the count; otherwise only 1,000 ms would have passed.
    h.answers = [false, false];
    await h.call(page, 'storage.set', { key: 'k' });
    expect(h.asked).toHaveLength(3);
    // storage.get was refused on the old page just 1,000 ms ago, yet the new page asks, because
    // the cool-down is kept in the page's state.
    await h.call(h.page('p'), 'storage.get', { key: 'k' });
    expect(h.asked).toHaveLength(4);
    expect(h.log).toEqual([]);
  });

  it('a dismissal and a page closed during the dialog refuse and grant nothing', async () => {
    const h = new BridgeHarness();
    h.addPlugin('p');
    h.dispatcher.register(echo(['clipboard.copy']));
    h.answers = [false];
    expect(await h.call(h.page('p'), 'clipboard.copy', { text: 'x' })).toEqual({ error: 'Permission denied' });
    const page = h.page('p');
    let answer!: (v: boolean) => void;
    // The promise executor runs at once, so `answer` is set before the call starts and the dialog
    // stays open until the test settles it.
    h.answers = [new Promise<boolean>((r) => (answer = r))];
    const pending = h.call(page, 'clipboard.copy', { text: 'x' });
    // Gives the call a turn to reach the dialog. Closing the page sooner would test the check
    // before the dialog and not the one after it.
    await Promise.resolve();
    page.close();
    // The user's yes arrives after the page closed; the gate looks at the page again after the
    // dialog and treats this as a refusal.
    answer(true);
    expect(await pending).toEqual({ error: 'Permission denied' });
    expect(h.plugins.get('p')!.permissionStates).toEqual({});
    // A closed page is not asked at all.
    expect(await h.call(page, 'clipboard.copy', { text: 'x' })).toEqual({ error: 'Permission denied' });
    expect(h.asked).toHaveLength(2);
    expect(h.log).toEqual([]);
  });

  it('a plugin removed meanwhile is refused every permission, and its records carry its id as the name', async () => {
    const h = new BridgeHarness();
    h.addPlugin('gone', { storage: true });
    const page = h.page('gone');
    h.dispatcher.register(echo(['storage.get', 'device.info']));
    expect(await h.call(page, 'storage.get', { key: 'a' })).toEqual({ ran: 'storage.get' });
    expect(h.log[0]!.pluginName).toBe('插件gone');
    h.plugins.delete('gone');
    // This yes is never used: with no record in the store the consent flow stops before asking.
    h.answers = [true];
    expect(await h.call(page, 'storage.get', { key: 'a' })).toEqual({ error: 'Permission denied' });
    // A free action passes the quick check without a look at the store, so it still runs for a
    // removed plugin.
    expect(await h.call(page, 'device.info')).toEqual({ ran: 'device.info' });
    // Calls the gate directly, since the refused storage call above never gets as far as its usage
    // record. The page is still shown, so the record is written.
    await h.dispatcher.gate.logUsage(page, 'storage', 'get', 'b');
    expect(h.log.at(-1)).toMatchObject({ pluginId: 'gone', pluginName: 'gone', permission: 'storage', action: 'get', detail: 'b' });
  });

  it('writes the record with the data model fields, and nothing once the page is gone', async () => {
    const h = new BridgeHarness();
    h.addPlugin('p', { vibrate: true });
    h.dispatcher.register(echo(['device.vibrate']));
    const page = h.page('p');
    // The time is built from local parts (month 2 is March), so the expected timestamp holds in
    // any time zone. The extra 0.6 ms checks that the id is rounded down to a whole number.
    h.clock = new Date(2026, 2, 7, 9, 5, 2, 41).getTime() + 0.6;
    await h.call(page, 'device.vibrate');
    // Comparing entries checks the order of the fields as well as their values.
    expect(Object.entries(h.log[0]!)).toEqual([
      ['id', String(new Date(2026, 2, 7, 9, 5, 2, 41).getTime())],
      ['pluginId', 'p'],
      ['pluginName', '插件p'],
      ['permission', 'vibrate'],
      ['action', 'vibrate'],
      ['timestamp', '2026-03-07T09:05:02.041'],
      ['detail', null],
    ]);
    page.close();
    await h.dispatcher.gate.logUsage(page, 'vibrate', 'vibrate', null);
    expect(h.log).toHaveLength(1);
  });

  it('a failing log write is logged and the action still runs', async () => {
    // The dispatcher waits for the record before it runs the handler, so an error that escaped the
    // log write would end the call with an error answer.
    const h = new BridgeHarness({
      appendLog: async () => {
        throw new Error('disk full');
      },
    });
    h.addPlugin('p', { storage: true });
    h.dispatcher.register(echo(['storage.keys']));
    expect(await h.call(h.page('p'), 'storage.keys')).toEqual({ ran: 'storage.keys' });
    expect(log.texts()).toContain('[_logUsage] Error: disk full');
  });
});
