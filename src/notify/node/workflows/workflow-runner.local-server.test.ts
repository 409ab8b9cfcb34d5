/*
 * Runs workflows through the real bounded fetch against a local HTTPS server, with the rest of the
 * runner's surroundings replaced by recorders. The outbound seam leads the two test hosts to that
 * server, which notes each request in `seen`. `bed` builds the dependencies and a tab for one
 * test, which then compares the returned count or summary with what the recorders were given. The
 * seam is set once for the file, while `seen` and `logs` start empty in each test. Scheduled runs
 * are tested apart, with stubs alone.
 */
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import type { IncomingMessage } from 'node:http';
import { fetchBounded, setOutboundSeam, tableSeam } from '../../../base/node/outbound/index.ts';
import { refusingSeam } from '../../../base/node/outbound/table-seam.ts';
import { makeTestCertificates, startHttpsServer, type LocalServer } from '../../../base/node/outbound/test-support/local-tls.ts';
import { ManualClock } from '../../../platform/node/test-support/manual-clock.ts';
import { setLogTestSink } from '../../../storage/node/log/app-log.ts';
import { workflowNotificationId } from '../../common/string-hash.ts';
import { workflowFromMap, type Workflow } from '../../common/workflows/workflow-records.ts';
import { handleScheduledWorkflow, runWorkflow, runWorkflowUnattended, workflowRunToastText, type WorkflowRunnerDeps, type WorkflowRunTab } from './workflow-runner.ts';

let https: LocalServer;
let seen: { host: string; method: string; url: string; body: string; auth?: string }[] = [];
let logs: string[] = [];

async function readAll(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  // The chunks are joined before decoding, so a character whose bytes fall into two chunks is
  // still read whole.
  return Buffer.concat(chunks).toString('utf8');
}

beforeAll(async () => {
  const certs = makeTestCertificates(['site.test', 'other.test']);
  https = await startHttpsServer(certs, async (req, res) => {
    const body = await readAll(req);
    seen.push({ host: String(req.headers.host), method: req.method!, url: req.url!, body, auth: req.headers.authorization });
    const status = /^\/status\/(\d+)$/.exec(req.url!);
    if (status) return void res.writeHead(Number(status[1])).end();
    if (req.url === '/away') return void res.writeHead(302, { location: 'https://other.test/landed' }).end();
    res.writeHead(200).end('ok');
  });
  // Both names lead to the one server, so the Host header in `seen` is what tells them apart. The
  // seam is set after the start because it needs the server's port.
  setOutboundSeam(tableSeam({ hosts: { 'site.test': ['93.184.215.14'], 'other.test': ['93.184.215.15'] }, https: { port: https.port, ca: certs.ca } }));
});
afterAll(async () => {
  setOutboundSeam(refusingSeam);
  await https.close();
});
beforeEach(() => {
  seen = [];
  logs = [];
  setLogTestSink((line) => void logs.push(line));
});
afterEach(() => setLogTestSink(null));

let seq = 0;
/**
 * Each call takes a new id (`w1`, `w2` and so on), and an action without params gets an empty
 * object. No schedule is given, as these tests call the runner directly.
 */
const wf = (actions: [string, Record<string, unknown>?][], name = '晨间'): Workflow =>
  workflowFromMap({ id: `w${++seq}`, name, actions: actions.map(([type, params]) => ({ type, params: params ?? {} })), createdAt: '2027-01-01T08:00:00.000', updatedAt: '2027-01-01T08:00:00.000' });

function bed(opts: { tabGone?: boolean; answers?: Record<string, Record<string, unknown> | null> } = {}) {
  const clock = new ManualClock();
  const shown: { title: string; body: string; id?: number | null; payload?: string | null }[] = [];
  const asked: { op: string; args: Record<string, unknown> }[] = [];
  const opened: string[] = [];
  const deps: WorkflowRunnerDeps = {
    clock,
    fetch: (url, o) => fetchBounded(url, o),
    notifications: { showInstantNotification: async (title, body, o) => (shown.push({ title, body, ...o }), 1) },
    findPlugin: (id) => (id === 'p1' ? { id, name: '插件一' } : null),
    openPlugin: (p) => void opened.push('plugin:' + p.id),
    openTool: (id) => void opened.push('tool:' + id),
    browser: async (_tab, op, args) => {
      asked.push({ op, args });
      const a = opts.answers?.[op];
      // An op left out of `answers` succeeds by default, with `openExternal` reporting that it
      // opened. An explicit `null` is passed through and stands for no tab answering, so the check
      // must be for `undefined` and not for any falsy value.
      return a === undefined ? (op === 'openExternal' ? { opened: true } : {}) : a;
    },
  };
  const tab: WorkflowRunTab = { clientId: 'c1', present: () => !opts.tabGone };
  return { clock, shown, asked, opened, deps, tab };
}

describe('runWorkflow, by hand', () => {
  // `done` is the number of actions that count, less than the number of steps when one fails, is
  // skipped or has an unknown type. A delay is in milliseconds and bounded: `abc` falls back to
  // 1000, 9,999,999 is cut to 600,000, and -5 becomes a sleep of 0 that still counts. In the sms
  // row the message is percent-encoded, because a bare `&` in `a b&c` would end the body there.
  it.each([
    { name: 'delay "abc" waits 1,000 ms', steps: [['delay', { duration: 'abc' }]], done: 1, sleeps: [1000] },
    { name: 'delay 9999999 waits 600,000 ms', steps: [['delay', { duration: 9_999_999 }]], done: 1, sleeps: [600_000] },
    { name: 'delay -5 does not wait and counts', steps: [['delay', { duration: -5 }]], done: 1, sleeps: [0] },
    { name: 'no actions gives 0', steps: [], done: 0 },
    { name: 'plain http fails and is logged', steps: [['http_get', { url: 'http://site.test/hello' }]], done: 0, log: '[Workflow] 动作执行失败(http_get): ' },
    { name: 'https 200 counts', steps: [['http_get', { url: 'https://site.test/hello' }]], done: 1 },
    { name: 'mailto is skipped', steps: [['url', { url: 'mailto:a@b.c' }]], done: 0, asked: [] },
    { name: 'ftp is skipped', steps: [['url', { url: 'ftp://site.test/' }]], done: 0, asked: [] },
    { name: 'https opens in the tab', steps: [['url', { url: 'https://site.test/' }]], done: 1, asked: [{ op: 'openExternal', args: { url: 'https://site.test/' } }] },
    { name: 'a blocked pop-up is a launcher failure', steps: [['url', { url: 'https://site.test/' }]], answers: { openExternal: { opened: false } }, done: 0, log: '[Workflow] 动作执行失败(url): ' },
    { name: 'sms encodes its body', steps: [['sms', { phone: '10086', message: 'a b&c' }]], done: 1, asked: [{ op: 'openExternal', args: { url: 'sms:10086?body=a%20b%26c' } }] },
    { name: 'sms without a message', steps: [['sms', { phone: '10086' }]], done: 1, asked: [{ op: 'openExternal', args: { url: 'sms:10086' } }] },
    { name: 'tel', steps: [['tel', { phone: 10086 }]], done: 1, asked: [{ op: 'openExternal', args: { url: 'tel:10086' } }] },
    { name: 'copy goes to the tab', steps: [['copy', { text: '早安' }], ['copy', { text: '' }]], done: 1, asked: [{ op: 'clipboardWrite', args: { text: '早安' } }] },
    { name: 'tts speaks in zh-CN', steps: [['tts', { text: '早安' }]], done: 1, asked: [{ op: 'speak', args: { text: '早安', language: 'zh-CN' } }] },
    { name: 'a copy no tab answers fails', steps: [['copy', { text: 'x' }]], answers: { clipboardWrite: null }, done: 0, log: '[Workflow] 动作执行失败(copy): ' },
    { name: 'plugin and tool open while the tab is there', steps: [['plugin', { pluginId: 'p1' }], ['plugin', { pluginId: 'nope' }], ['tool', { toolId: 'calculator' }]], done: 2, opened: ['plugin:p1', 'tool:calculator'] },
    { name: 'plugin and tool open nothing once the tab has gone', steps: [['plugin', { pluginId: 'p1' }], ['tool', { toolId: 'calculator' }]], tabGone: true, done: 0, opened: [] },
    { name: 'a pluginId that is no text fails', steps: [['plugin', { pluginId: 5 }]], done: 0, log: '[Workflow] 动作执行失败(plugin): ' },
    { name: 'vibrate and notification count; an unknown type never', steps: [['vibrate'], ['notification', {}], ['mystery']], done: 2, shown: [{ title: '工作流通知', body: '' }] },
  ] as { name: string; steps: [string, Record<string, unknown>?][]; done: number; sleeps?: number[]; log?: string; asked?: unknown[]; answers?: Record<string, Record<string, unknown> | null>; tabGone?: boolean; opened?: string[]; shown?: unknown[] }[])(
    '$name',
    async (c) => {
      const b = bed({ tabGone: c.tabGone, answers: c.answers });
      expect(await runWorkflow(b.deps, b.tab, wf(c.steps))).toBe(c.done);
      // A column left out is not checked. An empty array is truthy, so `asked: []` and `opened:
      // []` do demand that nothing was asked or opened.
      if (c.sleeps) expect(b.clock.sleeps).toEqual(c.sleeps);
      if (c.log) expect(logs.filter((l) => l.includes(c.log!))).toHaveLength(1);
      if (c.asked) expect(b.asked).toEqual(c.asked);
      if (c.opened) expect(b.opened).toEqual(c.opened);
      if (c.shown) expect(b.shown).toEqual(c.shown);
    },
  );

  it('a 404 notifies "工作流：HTTP 404" with the host and is not counted', async () => {
    const b = bed();
    expect(await runWorkflow(b.deps, b.tab, wf([['http_get', { url: 'https://site.test/status/404' }]]))).toBe(0);
    // Gives the event loop one turn, so a notification still under way when the run returned can
    // be recorded before the check.
    await new Promise((r) => setImmediate(r));
    expect(b.shown).toEqual([{ title: '工作流：HTTP 404', body: 'site.test' }]);
  });

  it('a POST answered 302 to another host is followed as the bounded fetch follows it, without its body', async () => {
    const b = bed();
    expect(await runWorkflow(b.deps, b.tab, wf([['http_post', { url: 'https://site.test/away', body: '{"a":1}' }]]))).toBe(1);
    // The second request keeps the method POST but arrives empty, so the text of the action does
    // not reach the other host.
    expect(seen.map((s) => [s.host, s.url, s.method, s.body])).toEqual([
      ['site.test', '/away', 'POST', '{"a":1}'],
      ['other.test', '/landed', 'POST', ''],
    ]);
  });
});

describe('runWorkflowUnattended', () => {
  it('the summary of a 503, a notification, a url and a vibrate, with its own notification', async () => {
    const b = bed();
    // The 503 fails, the notification and the vibrate are done, and the url needs a screen and is
    // skipped. That gives 2 of 4, one skipped, and a failure named by its status.
    const w = wf([['http_get', { url: 'https://site.test/status/503' }], ['notification', { title: 't', message: 'm' }], ['url', { url: 'https://site.test/' }], ['vibrate']]);
    expect(await runWorkflowUnattended(b.deps, b.tab, w)).toBe('已执行 2/4；跳过 1 个需界面的动作；失败：HTTP 503');
    // `at(-1)`, because the notification action has already shown one of its own. The id is the
    // one the workflow's trigger uses. The payload begins `workflow_ran:`, which does not match
    // the `workflow:` prefix and so is not taken for a trigger.
    expect(b.shown.at(-1)).toEqual({ title: '工作流「晨间」已自动执行', body: '已执行 2/4；跳过 1 个需界面的动作；失败：HTTP 503', id: workflowNotificationId(w), payload: 'workflow_ran:' + w.id });
    expect(b.asked.map((a) => a.op)).toEqual(['vibrate']);
  });

  // The total includes skipped and failed actions. Unattended, a delay is cut at 60,000 ms where a
  // run by hand allows 600,000, and copy and plugin are skipped even with a tab there. A failure
  // without an HTTP status is named by the action's type.
  it.each([
    { name: 'no actions', steps: [], summary: '已执行 0/0' },
    { name: 'plugin and copy only', steps: [['plugin', { pluginId: 'p1' }], ['copy', { text: 'x' }]], summary: '已执行 0/2；跳过 2 个需界面的动作' },
    { name: 'delay 9999999 waits 60,000 ms', steps: [['delay', { duration: 9_999_999 }]], summary: '已执行 1/1', sleeps: [60_000] },
    { name: 'plain http is a failure of http_get', steps: [['http_get', { url: 'http://site.test/' }]], summary: '已执行 0/1；失败：http_get', log: '[Workflow] 后台自动执行动作失败(http_get): ' },
    { name: 'an empty url is neither done nor failed', steps: [['http_post', {}]], summary: '已执行 0/1' },
    { name: 'tts with no tab open fails', steps: [['tts', { text: '早安' }]], answers: { speak: null }, summary: '已执行 0/1；失败：tts' },
  ] as { name: string; steps: [string, Record<string, unknown>?][]; summary: string; sleeps?: number[]; log?: string; answers?: Record<string, Record<string, unknown> | null> }[])('$name', async (c) => {
    const b = bed({ answers: c.answers });
    expect(await runWorkflowUnattended(b.deps, b.tab, wf(c.steps))).toBe(c.summary);
    if (c.sleeps) expect(b.clock.sleeps).toEqual(c.sleeps);
    if (c.log) expect(logs.filter((l) => l.includes(c.log!))).toHaveLength(1);
  });

  it('a failed result notification is logged and the summary still returned', async () => {
    const b = bed();
    // Null stands for a notification that was not shown; the bed's own version answers 1. `deps`
    // is built per test, so the replacement ends with this one.
    b.deps.notifications.showInstantNotification = async () => null;
    expect(await runWorkflowUnattended(b.deps, b.tab, wf([]))).toBe('已执行 0/0');
    expect(logs.some((l) => l.includes('[Workflow] 自动执行结果通知失败: '))).toBe(true);
  });
});

describe('handleScheduledWorkflow', () => {
  const w = wf([['vibrate']]);
  // By default the way is clear: unlocked, root shown, and `w` the one workflow found. A row sets
  // up the obstacle it needs, and the fixed summary keeps the run itself out of these tests.
  const run = (o: { locked?: boolean; root?: boolean; find?: () => Workflow | null }, payload: string) =>
    handleScheduledWorkflow(
      {
        isLocked: async () => o.locked ?? false,
        rootShown: () => o.root ?? true,
        findWorkflowById: o.find ?? ((id) => (id === w.id ? w : null)),
        runUnattended: async () => '已执行 1/1',
      },
      payload,
    );
  // The rows also fix part of the order of the checks: with the lock on and an unknown id, the
  // answer names the lock. A skip is a returned text, not a throw.
  it.each([
    ['a plugin payload', {}, 'plugin:p1', 'skip:非工作流'],
    ['locked with a password set', { locked: true }, `workflow:${w.id}`, 'skip:锁定态（点通知解锁后执行）'],
    ['locked comes before a missing workflow', { locked: true }, 'workflow:nope', 'skip:锁定态（点通知解锁后执行）'],
    ['before the root is shown', { root: false }, `workflow:${w.id}`, 'skip:无界面上下文'],
    ['an id no workflow has', {}, 'workflow:nope', 'skip:工作流不存在'],
    ['a run', {}, `workflow:${w.id}`, 'ok:已执行 1/1'],
    [
      'the store throws',
      {
        // A throw from the lookup must come back as an `error:` answer with a log line, not as a
        // rejection.
        find: () => {
          throw new Error('坏了');
        },
      },
      `workflow:${w.id}`,
      'error:Error: 坏了',
    ],
  ] as [string, { locked?: boolean; root?: boolean; find?: () => Workflow | null }, string, string][])('%s', async (_n, o, payload, answer) => {
    expect(await run(o, payload)).toBe(answer);
    if (answer.startsWith('error:')) expect(logs.some((l) => l.includes('[main] 定时工作流自动执行失败: Error: 坏了'))).toBe(true);
  });

  it('toast texts', () => {
    // 0 of 0 counts as complete and gets the short text; 1 of 2 shows both numbers.
    expect(workflowRunToastText(wf([]), 0)).toBe('工作流「晨间」已执行');
    expect(workflowRunToastText(wf([['vibrate'], ['copy']]), 1)).toBe('工作流「晨间」完成 1/2 个动作');
  });
});
