/*
 * Drives the bridge dispatcher through a harness that holds the plugins, a settable clock, the
 * dialogs asked and the usage records, and checks that each stage answers in its turn: action
 * table, rate window, restore gate, permission gate, usage record, parameter check, handler. Two
 * groups put real page sessions in front, so there a call first needs the served page, the ticket
 * inside it and the channel that the ticket is traded for. The last two groups run the handlers
 * that need no browser over stubbed machine and AI functions. The log capture and the restore
 * depth outlive a single test, so hooks reset them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { z } from 'zod';
import { captureLog, type CapturedLog } from '../../storage/node/log/test-support/capture-log.ts';
import { makeTempDir } from '../../platform/node/test-support/temp-platform.ts';
import { beginRestorePeriod, endRestorePeriod, refuseWriteDuringRestore, restorePeriodState } from '../../storage/node/restore-flag.ts';
import type { PluginRecord } from '../../plugins/common/plugin-record.ts';
import { bridgePermissionTable, kFreePermissionActions } from '../common/bridge-policy.ts';
import { bridgeHandler, type BridgeHandlerTable } from './bridge-dispatcher.ts';
import { PluginPageSessions } from './plugin-page-sessions.ts';
import { BridgeHarness } from './test-support/bridge-harness.ts';

let log: CapturedLog;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => {
  log.stop();
  // The restore depth lives outside the harness, and the restore test opens a period without
  // ending it. The loop brings the depth back to 0 however many periods are open, even when an
  // assertion failed halfway.
  while (restorePeriodState().depth > 0) endRestorePeriod();
});

/** Handlers standing in for later families: each answers its action and parameters. */
function echoTable(actions: string[]): BridgeHandlerTable {
  // These handlers have no schema, so the dispatcher skips its parameter check and the answer
  // shows the parameters as they arrived. A `ran` key in an answer therefore proves that the call
  // got past the gates.
  return Object.fromEntries(actions.map((a) => [a, { run: ({ action, params }) => ({ ran: action, params }) }]));
}

describe('the action table', () => {
  it('has the 49 rows, three of them free', () => {
    expect(Object.keys(bridgePermissionTable)).toHaveLength(49);
    expect(kFreePermissionActions).toEqual(['ui.toast', 'device.info', 'navigate.back']);
    // Spells a row's flags as letters in a fixed order: W for a write, N for network, R for
    // rate-limited. A plain read such as storage.get gives the empty string.
    const flags = (a: string) => {
      const r = bridgePermissionTable[a]!;
      return `${r.isWrite ? 'W' : ''}${r.needsNetwork ? 'N' : ''}${r.rateLimited ? 'R' : ''}`;
    };
    // The sample covers combinations that are easy to mix up: workflow.trigger needs the network
    // but takes no slot in the rate window, while ai.prompt does both without being a write.
    expect(['file.download', 'network.fetch', 'ai.prompt', 'workflow.trigger', 'storage.set', 'storage.get', 'image.save'].map(flags)).toEqual(['WNR', 'NR', 'NR', 'N', 'W', '', 'W']);
  });
});

describe('dispatcher', () => {
  // Plugin p holds no grants, so an action that reached the gate could open a dialog; the empty
  // `asked` list shows that the row lookup comes first. `__proto__` is tried because a plain
  // object lookup would find an inherited value under that name and take it for a row.
  it('refuses an unlisted action before any question, and answers a listed one without a handler as unknown', async () => {
    const h = new BridgeHarness();
    h.addPlugin('p');
    const page = h.page('p');
    expect(await h.call(page, 'storage.rename')).toEqual({ error: 'Unsupported action' });
    expect(await h.call(page, '__proto__')).toEqual({ error: 'Unsupported action' });
    expect(h.asked).toEqual([]);
    expect(log.texts()).toContain('[安全] 未登记策略的插件动作，已拒绝: storage.rename');
    // The grant lets q pass the quick check, so the call gets as far as the handler lookup and
    // fails there. The usage record is written only when a handler exists, which is why the record
    // list is still empty afterwards.
    h.addPlugin('q', { notification: true });
    expect(await h.call(h.page('q'), 'notify.list')).toEqual({ error: 'Unknown action: notify.list' });
    expect(h.log).toEqual([]);
  });

  it('shares one budget of 60 calls a minute among the rate-limited actions, counting calls refused later', async () => {
    const h = new BridgeHarness();
    h.addPlugin('p', { network: true, file: true }, true);
    const page = h.page('p');
    h.dispatcher.register(echoTable(['network.fetch', 'file.download']));
    // ai.prompt without the AI grant is refused at the gate; its calls still count.
    const actions = ['network.fetch', 'file.download', 'ai.prompt'];
    const answers = [];
    // The 60 calls take turns, 20 for each action, at 0, 500, … 29,500 ms. All of them take a slot
    // because the window is checked before the permission gate, so the 20 refused ai.prompt calls
    // use up the budget too.
    for (let i = 0; i < 60; i++) {
      answers.push(await h.call(page, actions[i % 3]!, { url: `https://a.test/${i}` }));
      h.clock += 500;
    }
    expect(answers.filter((a) => a && 'ran' in a)).toHaveLength(40);
    expect(answers.filter((a) => a && a.error === 'Permission denied')).toHaveLength(20);
    // The clock now stands 30,000 ms after the first call, so this recovers the time of the oldest
    // entry.
    const first = h.clock - 60 * 500;
    expect(await h.call(page, 'network.fetch', { url: 'x' })).toEqual({ error: '请求过于频繁，请稍后再试' });
    expect(log.texts()).toContain('[速率限制] 插件 p 调用 network.fetch 超过 60 次/分钟');
    // Once the oldest entry is 60 s old, one more passes.
    h.clock = first + 60_000;
    // At an age of exactly 60,000 ms the first entry drops out, since only younger ones are kept,
    // leaving 59 and room for one call. The next oldest is 59,500 ms old, so the call after this
    // is refused again. The call refused earlier added no entry; otherwise the window would still
    // be full here.
    expect(await h.call(page, 'network.fetch', { url: 'y' })).toMatchObject({ ran: 'network.fetch' });
    expect(await h.call(page, 'network.fetch', { url: 'z' })).toEqual({ error: '请求过于频繁，请稍后再试' });
    // Another plugin has its own budget, and a reopened page keeps the plugin's.
    h.addPlugin('q', { network: true }, true);
    expect(await h.call(h.page('q'), 'network.fetch', { url: 'q' })).toMatchObject({ ran: 'network.fetch' });
    // The window is keyed by plugin id and not by page session, so opening a new page does not
    // bring a fresh budget.
    expect(await h.call(h.page('p'), 'network.fetch', { url: 'again' })).toEqual({ error: '请求过于频繁，请稍后再试' });
  });

  it('refuses a write during a restore period with one gate line; a read passes', async () => {
    // Passes in the real restore check, so the test covers both its answer and the line it logs.
    const h = new BridgeHarness({ writeAllowed: refuseWriteDuringRestore });
    h.addPlugin('p', { storage: true });
    h.dispatcher.register(echoTable(['storage.set', 'storage.get']));
    const page = h.page('p');
    beginRestorePeriod();
    expect(await h.call(page, 'storage.set', { key: 'k', value: 1 })).toEqual({ error: '正在恢复备份，请稍后再试' });
    expect(await h.call(page, 'storage.get', { key: 'k' })).toMatchObject({ ran: 'storage.get' });
    // Only rows marked as writes consult the restore check, so the read adds no line. The label in
    // the text is the `plugin:` prefix plus the action's name.
    expect(log.texts().filter((l) => l.startsWith('[RestoreGate] 恢复期间拒绝写入'))).toEqual(['[RestoreGate] 恢复期间拒绝写入：plugin:storage.set（当前恢复：恢复备份）']);
    // The refused write leaves no usage record, because the restore check ends the call before the
    // permission gate and the record.
    expect(h.logged()).toEqual(['storage / get / k']);
  });

  it('logs before the handler runs, then answers a wrong parameter type and a throwing handler with their redacted texts', async () => {
    const h = new BridgeHarness();
    h.addPlugin('p', { storage: true, file: true });
    const page = h.page('p');
    h.dispatcher.register({
      'storage.set': bridgeHandler(z.object({ key: z.string(), value: z.unknown() }), ({ params }) => ({ stored: params.key })),
      'file.read': bridgeHandler(z.object({ filename: z.string() }), () => {
        throw new Error('read failed at /home/someone/secret.txt with token=abcdef123456');
      }),
    });
    // The key is absent, so zod reports an issue at path `key` that expects a string, and the
    // dispatcher words that type as "text".
    const missing = await h.call(page, 'storage.set', { value: 1 });
    expect(missing).toEqual({ error: 'Invalid parameter key (expected text)' });
    const failed = await h.call(page, 'file.read', { filename: 'a.txt' });
    expect(failed?.error).toBe('read failed at ***PATH*** with token=***REDACTED***');
    // Both failed calls are recorded, since the record is written before the parameters are
    // checked and the handler runs. The first has no detail because the key it would show is
    // missing. This must stand before the successful call below, which adds a third record.
    expect(h.logged()).toEqual(['storage / set', 'file / read / a.txt']);
    expect(await h.call(page, 'storage.set', { key: 'k', value: { n: 1 } })).toEqual({ stored: 'k' });
  });
});

describe('the page session in front of the dispatcher', () => {
  it('answers nothing for no arguments, "Invalid arguments" for a number, and runs the action alone with empty parameters', async () => {
    const dir = await makeTempDir();
    try {
      const root = join(dir.path, 'probe');
      await mkdir(root);
      await writeFile(join(root, 'index.html'), '<html><head></head><body></body></html>');
      const record = { id: 'probe', name: '探针', url: null, entryPath: root, isNetworkEnabled: false, permissionStates: {}, hideNetworkDisabledTip: false } as unknown as PluginRecord;
      const h = new BridgeHarness();
      h.addPlugin('probe');
      h.dispatcher.register(echoTable(['device.info']));
      // `dispatch` can be handed over as a bare function because it is an arrow function property
      // and keeps its dispatcher as `this`.
      const sessions = new PluginPageSessions({
        findPlugin: (id) => (id === 'probe' ? record : null),
        appOrigin: () => 'http://127.0.0.1:8940',
        bootstrapScript: () => '(function(){var s=__LSG_BOOT__;})()',
        countNetworkRequest: () => undefined,
        documentsDir: () => dir.path,
        grantAllowed: async () => true,
        dispatch: h.dispatcher.dispatch,
      });
      const o = await sessions.open('tab-aaaaaaaa', 'probe', null);
      if (o.kind !== 'local') throw new Error(o.kind);
      const html = await new Promise<string>((resolve, reject) => {
        const u = new URL(o.entry);
        // Connects to the loopback address directly and sends the entry URL's own host in the
        // header, so that host name never has to be resolved.
        request({ host: '127.0.0.1', port: u.port, path: u.pathname + u.search, headers: { Host: u.host } }, (res) => {
          let t = '';
          res.on('data', (c: Buffer) => (t += c.toString()));
          res.on('end', () => resolve(t));
        })
          .on('error', reject)
          .end();
      });
      // The ticket is read out of the served HTML, as a page's own script would find it. The
      // handshake turns it into the channel that the calls below must present.
      const ticket = /"ticket":"([^"]+)"/.exec(html)![1]!;
      const { channel } = sessions.handshake('tab-aaaaaaaa', o.sessionId, ticket)!;
      const call = (args: unknown[]) => sessions.call('tab-aaaaaaaa', o.sessionId, channel, 'toolbox', args);
      expect(await call([])).toBeNull();
      expect(await call([42, {}])).toEqual({ error: 'Invalid arguments' });
      // device.info is a free action, so it runs although this plugin has no permissions. A
      // missing second argument and one that is not a map both become empty parameters.
      expect(await call(['device.info'])).toEqual({ ran: 'device.info', params: {} });
      expect(await call(['device.info', 'not a map'])).toEqual({ ran: 'device.info', params: {} });
      await sessions.close(null, o.sessionId);
    } finally {
      await dir.cleanup();
    }
  });
});

describe('long values sent ahead in pieces', () => {
  it('take their places for the document that sent them, once; a handler that does not keep them gets text; a closed page drops them', async () => {
    const dir = await makeTempDir();
    try {
      const root = join(dir.path, 'probe');
      await mkdir(root);
      await writeFile(join(root, 'index.html'), '<html><head></head><body></body></html>');
      const record = { id: 'probe', name: '探针', url: null, entryPath: root, isNetworkEnabled: false, permissionStates: {}, hideNetworkDisabledTip: false } as unknown as PluginRecord;
      const h = new BridgeHarness();
      h.addPlugin('probe', { file: true, storage: true });
      const { StagedText } = await import('./staged-text.ts');
      // The two handlers show both ways a staged value can arrive: `data` is listed in
      // `keepsStaged` and stays a `StagedText`, while `value` is not listed and is joined to text
      // before the handler sees it.
      h.dispatcher.register({
        'file.writeBinary': { keepsStaged: ['data'], run: ({ params }) => ({ staged: (params as { data: unknown }).data instanceof StagedText, length: (params as { data: { length: number } }).data.length }) },
        'storage.set': { run: ({ params }) => ({ value: (params as { value: unknown }).value }) },
      });
      const sessions = new PluginPageSessions({
        findPlugin: (id) => (id === 'probe' ? record : null),
        appOrigin: () => 'http://127.0.0.1:8940',
        bootstrapScript: () => '(function(){var s=__LSG_BOOT__;})()',
        countNetworkRequest: () => undefined,
        documentsDir: () => dir.path,
        grantAllowed: async () => true,
        dispatch: h.dispatcher.dispatch,
      });
      const tab = 'tab-aaaaaaaa';
      const o = await sessions.open(tab, 'probe', null);
      if (o.kind !== 'local') throw new Error(o.kind);
      const html = await new Promise<string>((resolve, reject) => {
        const u = new URL(o.entry);
        request({ host: '127.0.0.1', port: u.port, path: u.pathname + u.search, headers: { Host: u.host } }, (res) => {
          let t = '';
          res.on('data', (c: Buffer) => (t += c.toString()));
          res.on('end', () => resolve(t));
        })
          .on('error', reject)
          .end();
      });
      const { channel } = sessions.handshake(tab, o.sessionId, /"ticket":"([^"]+)"/.exec(html)![1]!)!;
      // Sends a text in pieces as a page would: the null id starts a new value, and the id that
      // comes back is passed with each further piece. With 20 characters and 3 pieces the size is
      // 7, so the pieces hold 7, 7 and 6.
      const stage = (text: string, pieces = 2) => {
        let id: string | null = null;
        const size = Math.ceil(text.length / pieces);
        for (let at = 0; at < text.length; at += size) {
          const r = sessions.stage(tab, o.sessionId, channel, id, text.slice(at, at + size));
          if (!('stageId' in r)) throw new Error(r.error);
          id = r.stageId;
        }
        return id!;
      };
      // Only the document now shown may send pieces.
      expect(sessions.stage(tab, o.sessionId, 'f'.repeat(32), null, 'x')).toEqual({ error: 'Forbidden origin' });
      // The channel is right here but the tab is not the one the session was opened in, so both
      // have to match.
      expect(sessions.stage('tab-bbbbbbbb', o.sessionId, channel, null, 'x')).toEqual({ error: 'Forbidden origin' });

      const data = stage('QUJD'.repeat(10));
      // The last argument maps a parameter name to its stage id, and the value joins the
      // parameters sent in the call. The length is 4 × 10 = 40 characters.
      expect(await sessions.call(tab, o.sessionId, channel, 'toolbox', ['file.writeBinary', { filename: 'a.bin' }], { data })).toEqual({ staged: true, length: 40 });
      expect(await sessions.call(tab, o.sessionId, channel, 'toolbox', ['file.writeBinary', { filename: 'a.bin' }], { data })).toEqual({ error: '调用参数已失效，请重试' });
      const value = stage('长的文字'.repeat(5), 3);
      expect(await sessions.call(tab, o.sessionId, channel, 'toolbox', ['storage.set', { key: 'k' }], { value })).toEqual({ value: '长的文字'.repeat(5) });
      // The second use of the same id left no record, so it was answered before the dispatcher got
      // to its usage record.
      expect(h.logged()).toEqual(['file / writeBinary / a.bin', 'storage / set / k']);
      expect(sessions.staged.heldChars).toBe(0);

      stage('left behind');
      // This value is staged but never named by a call, so its 11 characters stay held until the
      // session closes.
      expect(sessions.staged.heldChars).toBe('left behind'.length);
      await sessions.close(null, o.sessionId);
      expect(sessions.staged.heldChars).toBe(0);
      sessions.staged.dispose();
    } finally {
      await dir.cleanup();
    }
  });
});

describe('handlers answered inside the dispatcher', () => {
  it('device.info reports this machine; intake.shared gives a shared text once and logs after the read', async () => {
    const { coreBridgeHandlers } = await import('./bridge-core-handlers.ts');
    let shared: string | null = '共享的文字';
    let fail = false;
    const h = new BridgeHarness();
    h.addPlugin('p', { intake: true });
    h.dispatcher.register(
      coreBridgeHandlers({
        platformName: () => 'linux',
        osVersion: () => '6.1.0',
        // Clears the text as it hands it over, as the real function is described to do, so the
        // second call finds null and answers success without a `text` key.
        consumeSharedText: async () => {
          if (fail) throw new Error('channel down');
          const t = shared;
          shared = null;
          return t;
        },
        runPluginAiPrompt: async () => ({ success: false, error: 'unused' }),
      }),
    );
    const page = h.page('p');
    expect(await h.call(page, 'device.info')).toEqual({ platform: 'linux', version: '6.1.0' });
    expect(await h.call(page, 'intake.shared')).toEqual({ success: true, text: '共享的文字' });
    expect(await h.call(page, 'intake.shared')).toEqual({ success: true });
    fail = true;
    expect(await h.call(page, 'intake.shared')).toEqual({ success: false, error: '读不到共享内容: channel down' });
    // Three reads give two records: the empty read counts, but the failing one returns before the
    // handler writes its record. The handler writes these itself after reading; the dispatcher
    // adds none of its own.
    expect(h.logged()).toEqual(['intake / shared', 'intake / shared']);
  });
});

describe('ai.prompt', () => {
  it('hands the text to the AI prompt and answers its result, reasoning only when non-empty; a missing text fails the call', async () => {
    const { coreBridgeHandlers } = await import('./bridge-core-handlers.ts');
    const prompts: string[] = [];
    // One result is taken for each prompt, in order: with reasoning, with empty reasoning, and
    // failed. The empty reasoning must be left out of the answer altogether.
    const results = [
      { success: true as const, response: '答', reasoning: '想了想' },
      { success: true as const, response: '只有答', reasoning: '' },
      { success: false as const, error: 'AI 未配置，请在设置中配置 API' },
    ];
    const h = new BridgeHarness();
    // ai.prompt needs the network as well as its own permission, so the plugin gets both and no
    // dialog comes up.
    h.addPlugin('p', { ai: true, network: true }, true);
    h.dispatcher.register(
      coreBridgeHandlers({
        platformName: () => 'linux',
        osVersion: () => '6.1.0',
        consumeSharedText: async () => null,
        runPluginAiPrompt: async (text) => {
          prompts.push(text);
          return results.shift()!;
        },
      }),
    );
    const page = h.page('p');
    expect(await h.call(page, 'ai.prompt', { text: '你好' })).toEqual({ success: true, response: '答', reasoning: '想了想' });
    expect(await h.call(page, 'ai.prompt', { text: '再问' })).toEqual({ success: true, response: '只有答' });
    expect(await h.call(page, 'ai.prompt', { text: '三问' })).toEqual({ success: false, error: 'AI 未配置，请在设置中配置 API' });
    // The schema rejects the call before the handler runs, so the AI stub is not reached and
    // `prompts` stays at three. The usage record was already written, hence the fourth entry
    // without a detail.
    expect(await h.call(page, 'ai.prompt', {})).toEqual({ error: 'Invalid parameter text (expected text)' });
    expect(prompts).toEqual(['你好', '再问', '三问']);
    expect(h.logged()).toEqual(['ai / prompt / 你好', 'ai / prompt / 再问', 'ai / prompt / 三问', 'ai / prompt']);
  });
});
