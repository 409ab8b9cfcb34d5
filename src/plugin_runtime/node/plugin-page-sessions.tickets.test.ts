/*
 * Tests the path from opening a plugin page to calling through its channel, using real HTTP
 * requests and a temporary plugin folder. Opening yields an entry address, the document served
 * there carries a one-time ticket, the handshake trades that ticket for a channel, and calls need
 * the channel currently in force. Each test builds its own sessions object and log capture with
 * make before anything else, while the temporary folder, the plugin record and the list of
 * dispatched actions are shared. The remaining tests cover the steps before dispatch, the context
 * handlers receive, and what hiding or locking a plugin does.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { chmod, mkdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PluginPageSessions } from './plugin-page-sessions.ts';
import { makeTempDir } from '../../platform/node/test-support/temp-platform.ts';
import { captureLog, type CapturedLog } from '../../storage/node/log/test-support/capture-log.ts';
import type { PluginRecord } from '../../plugins/common/plugin-record.ts';

function get(url: string): Promise<string> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    // Connects to the loopback address directly and sends the entry's host name only in the Host
    // header, so the name never has to resolve.
    const req = request({ host: '127.0.0.1', port: u.port, path: u.pathname + u.search, headers: { Host: u.host } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    });
    // A connection that cannot be made rejects the promise; the tests of closed and locked pages
    // rely on that.
    req.on('error', reject);
    req.end();
  });
}

/**
 * Throws when the document has no ticket, so a page served without one fails the test at this
 * point.
 */
const ticketIn = (html: string) => /"ticket":"([^"]+)"/.exec(html)![1]!;

describe('page sessions: tickets and the origin rule', () => {
  let dir: Awaited<ReturnType<typeof makeTempDir>>;
  let record: PluginRecord;
  let sessions: PluginPageSessions;
  let log: CapturedLog;
  // Never emptied between tests. The first test compares the whole list, so a test placed before
  // it that dispatches something would break it.
  const dispatched: string[] = [];

  beforeAll(async () => {
    dir = await makeTempDir();
    const root = join(dir.path, 'probe');
    await mkdir(root);
    await writeFile(join(root, 'index.html'), '<html><head></head><body></body></html>');
    // The cast goes through unknown because only part of the record is filled in. The empty
    // permissions and the disabled network are what the context test expects to read back.
    record = { id: 'probe', name: '探针', url: null, entryPath: root, isNetworkEnabled: false, permissionStates: {}, hideNetworkDisabledTip: false } as unknown as PluginRecord;
  });
  afterAll(() => dir.cleanup());

  // With null as the grant, every open is allowed; with a string, only an open that presents that
  // same string.
  function make(protectedGrant: string | null = null, mayOpen?: (clientId: string, pluginId: string) => boolean) {
    sessions = new PluginPageSessions({
      mayOpen,
      findPlugin: (id) => (id === 'probe' ? record : null),
      appOrigin: () => 'http://127.0.0.1:8940',
      // Neither this stub nor index.html contains a ticket, so the one found in the document was
      // put there by the sessions object.
      bootstrapScript: () => '(function(){var s=__LSG_BOOT__;})()',
      countNetworkRequest: () => undefined,
      documentsDir: () => dir.path,
      grantAllowed: async (_id, grant) => protectedGrant === null || grant === protectedGrant,
      dispatch: async (ctx, action) => {
        dispatched.push(`${ctx.pluginId}:${action}`);
        return { ok: true };
      },
    });
    // Started here and stopped after each test, so a test that calls make twice has to stop the
    // first capture itself.
    log = captureLog();
  }
  afterEach(() => log.stop());

  async function openPage(clientId = 'tab-aaaaaaaa', grant: string | null = null) {
    const o = await sessions.open(clientId, 'probe', grant);
    // Narrows the result to the kind that has an entry and a session id, and names the kind when
    // it is another.
    if (o.kind !== 'local') throw new Error(`not local: ${o.kind}`);
    return o;
  }

  it('accepts a ticket once, for its own session and tab; a spent, forged or late one is refused', async () => {
    make();
    const o = await openPage();
    const html = await get(o.entry);
    const ticket = ticketIn(html);
    // The wrong tab is tried first: the ticket still works on the next line, so a refused attempt
    // does not use it up.
    expect(sessions.handshake('tab-bbbbbbbb', o.sessionId, ticket)).toBeNull();
    const accepted = sessions.handshake('tab-aaaaaaaa', o.sessionId, ticket);
    // The channel is a value of its own, 32 hex digits, and not the ticket handed back.
    expect(accepted?.channel).toMatch(/^[0-9a-f]{32}$/);
    expect(sessions.handshake('tab-aaaaaaaa', o.sessionId, ticket)).toBeNull();
    expect(sessions.handshake('tab-aaaaaaaa', o.sessionId, 'forged')).toBeNull();

    expect(await sessions.call('tab-aaaaaaaa', o.sessionId, accepted!.channel, 'toolbox', ['device.info', {}])).toEqual({ ok: true });
    expect(dispatched).toEqual(['probe:device.info']);
    // A refused handshake has no channel: every call on its port fails the origin rule.
    expect(await sessions.call('tab-aaaaaaaa', o.sessionId, null, 'toolbox', ['device.info', {}])).toEqual({ error: 'Forbidden origin' });
    expect(log.texts('W')).toContain('[安全] M3 拒绝非插件 origin 的 toolbox 调用: action=device.info, url=null');

    // A later document of the page takes over; the earlier channel is no longer the page shown.
    const second = sessions.handshake('tab-aaaaaaaa', o.sessionId, ticketIn(await get(o.entry)));
    // The newer handshake has replaced the channel, although the session and the tab are the same
    // as before.
    expect(await sessions.call('tab-aaaaaaaa', o.sessionId, accepted!.channel, 'toolbox', ['device.info', {}])).toEqual({ error: 'Forbidden origin' });
    expect(await sessions.call('tab-aaaaaaaa', o.sessionId, second!.channel, 'toolbox', ['device.info', {}])).toEqual({ ok: true });

    // Late: minted before the page closed, handed over after.
    const late = ticketIn(await get(o.entry));
    await sessions.close('tab-aaaaaaaa', o.sessionId);
    expect(sessions.handshake('tab-aaaaaaaa', o.sessionId, late)).toBeNull();
    // Closing ends the channel too, even though it was the valid one a moment ago.
    expect(await sessions.call('tab-aaaaaaaa', o.sessionId, second!.channel, 'toolbox', ['device.info', {}])).toEqual({ error: 'Forbidden origin' });
    await expect(get(o.entry)).rejects.toThrow();
  });

  it('answers the dispatcher steps before dispatch, and logs kinds and sizes only', async () => {
    make();
    const o = await openPage();
    const ch = sessions.handshake('tab-aaaaaaaa', o.sessionId, ticketIn(await get(o.entry)))!.channel;
    const call = (handler: string, args: unknown[]) => sessions.call('tab-aaaaaaaa', o.sessionId, ch, handler, args);
    // An empty argument list gives null, while a first argument that is not a string gives an
    // error; neither reaches the dispatcher.
    expect(await call('toolbox', [])).toBeNull();
    expect(await call('toolbox', [42])).toEqual({ error: 'Invalid arguments' });
    expect(await call('__storageHydration', [])).toEqual({ value: null });
    await call('toolbox', ['storage.set', { key: 'secret-name', value: 'secret-value' }]);
    const lines = log.texts('D').filter((l) => l.startsWith('JS Bridge'));
    // The numbers are the lengths of the strings: "secret-name" has 11 characters and
    // "secret-value" 12. The final length counts the arguments, here the action and its object.
    expect(lines).toContain('JS Bridge 收到: args=["storage.set", {key text(11), value text(12)}] (length=2)');
    expect(lines.join('\n')).not.toContain('secret');
    // With no dispatcher set, an action is refused and logged as a warning instead of being left
    // without an answer.
    sessions.setDispatch(undefined);
    expect(await call('toolbox', ['storage.get', { key: 'k' }])).toEqual({ error: 'Unsupported action' });
    expect(log.texts('W')).toContain('[安全] 未登记策略的插件动作，已拒绝: storage.get');
    await sessions.close(null, o.sessionId);
  });

  it('gives handlers the plugin from the session: its data folder, network switch and permissions', async () => {
    make();
    // An older version made plugin_data 0755: it is tightened, and the plugin's own folder made 0700.
    await mkdir(join(dir.path, 'plugin_data'), { recursive: true });
    // Set with chmod so that the starting mode is 0755 whatever the umask of the process running
    // the tests.
    await chmod(join(dir.path, 'plugin_data'), 0o755);
    // The handler returns what its context tells it, so the call's result shows those values
    // directly. The call itself names no plugin; the session supplies it.
    sessions.setDispatch(async (ctx) => ({ dir: await ctx.pluginDir(), network: ctx.networkEnabled(), file: ctx.permissionGranted('file') }));
    const o = await openPage();
    const ch = sessions.handshake('tab-aaaaaaaa', o.sessionId, ticketIn(await get(o.entry)))!.channel;
    expect(await sessions.call('tab-aaaaaaaa', o.sessionId, ch, 'toolbox', ['file.list', {}])).toEqual({ dir: join(dir.path, 'plugin_data', 'probe'), network: false, file: false });
    // The mask drops the file type bits that stat reports along with the permissions.
    for (const folder of [join(dir.path, 'plugin_data'), join(dir.path, 'plugin_data', 'probe')]) expect((await stat(folder)).mode & 0o777).toBe(0o700);
    await sessions.close(null, o.sessionId);
  });

  it("names the plugin for its gate, but not a hidden one outside the space, nor an unknown id", async () => {
    make();
    expect(await sessions.displayName('tab-aaaaaaaa', 'probe')).toBe('探针');
    expect(await sessions.displayName('tab-aaaaaaaa', 'gone')).toBeNull();
    // Ends the first capture before make starts another; the cleanup after the test stops only the
    // latest.
    log.stop();
    // Only the tab named here may open the plugin, so the same id gives a name in one tab and null
    // in the other.
    make(null, (tab) => tab === 'tab-inside');
    expect(await sessions.displayName('tab-aaaaaaaa', 'probe')).toBeNull();
    expect(await sessions.displayName('tab-inside', 'probe')).toBe('探针');
  });

  it('opens a protected plugin only under its grant, and a lock ends that page', async () => {
    const grant = '11111111-2222-4333-8444-555555555555';
    make(grant);
    expect(await sessions.open('tab-aaaaaaaa', 'probe', null)).toEqual({ kind: 'locked' });
    const o = await openPage('tab-aaaaaaaa', grant);
    // Shows that the entry answers before the lock, so the rejection below is due to the lock and
    // not to a page that never worked.
    await get(o.entry);
    await sessions.onLock();
    await expect(get(o.entry)).rejects.toThrow();
  });
});
