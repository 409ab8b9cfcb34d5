/*
 * Drives both ends of the plugin-import channel: deliveries and shortcut calls go in on the
 * platform side, and a recording handler stands in for the app. Shortcut launches pass two gates,
 * first a drawn page frame and then the interface-ready message, while files and text pass only
 * the second. Since readiness, queue and link origin are module state, setup resets them before
 * installing the platform handler. The later groups follow shortcut records through preferences,
 * tokens and the home side's service.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { channel } from '../../../platform/node/channel.ts';
import { createTestPlatform } from '../../../platform/node/test-support/temp-platform.ts';
import type { Platform } from '../../../platform/node/platform.ts';
import { CHANNEL_PLUGIN_IMPORT } from './intake-channel.ts';
import {
  createShortcut,
  deliverFiles,
  deliverSharedText,
  deliverShortcut,
  installIntakePlatform,
  intakeMethodForFile,
  MAX_WAITING_SHORTCUTS,
  queuedArrivalCount,
  resetIntakePlatformForTests,
  waitingShortcutCount,
  setLaunchOrigin,
} from './intake-platform.ts';
import { mintShortcutToken, shortcutTokenValid } from './shortcut-token.ts';
import { pageFrameDrawn } from '../launch/navigator.ts';
import { PlatformException } from '../../../platform/node/channel.ts';
import { captureLog } from '../../../storage/node/log/test-support/capture-log.ts';
import { createToolShortcut, listLauncherShortcuts, removeLauncherShortcut } from '../../../home/node/shortcut-service.ts';

let p: Platform & { cleanup: () => Promise<void> };
/**
 * Method and argument of what reached the app's handler, in order of arrival; tests compare
 * against this to tell queued from delivered.
 */
let calls: [string, unknown][];

beforeEach(async () => {
  p = await createTestPlatform();
  resetIntakePlatformForTests();
  installIntakePlatform();
  calls = [];
  channel(CHANNEL_PLUGIN_IMPORT).setMethodCallHandler((method, arg) => {
    calls.push([method, arg]);
    return null;
  });
});

afterEach(async () => {
  // The channel is looked up by name, so the recorder is taken off before the platform it ran with
  // is cleaned up.
  channel(CHANNEL_PLUGIN_IMPORT).setMethodCallHandler(null);
  await p.cleanup();
});

const ch = () => channel(CHANNEL_PLUGIN_IMPORT);

describe('files by extension', () => {
  // The extension is lower-cased before the lookup, so ".ENCPLUGIN" matches. For "/x/.lgplugin"
  // Node's extname gives an empty string, because a leading dot starts a name and not an
  // extension, and the file takes the general route.
  it.each<[string, string]>([
    ['/x/a.lgplugin', 'onPluginReceived'],
    ['/x/A.ENCPLUGIN', 'onPluginReceived'],
    ['/x/b.encbak', 'onBackupReceived'],
    ['/x/b.cbak', 'onBackupReceived'],
    ['/x/b.zip', 'onBackupReceived'],
    ['/x/c.epub', 'onFileReceived'],
    ['/x/noext', 'onFileReceived'],
    ['/x/.lgplugin', 'onFileReceived'],
  ])('%s → %s', (path, method) => {
    expect(intakeMethodForFile(path)).toBe(method);
  });
});

describe('arrivals before the interface is ready', () => {
  it('wait for the interface-ready message and then come in their order', async () => {
    deliverFiles(['/x/a.lgplugin', '/x/b.lgplugin']);
    deliverSharedText('hello');
    deliverShortcut('json_tool', 'tool', null);
    // A shortcut goes in once a page has drawn a frame after its link was opened.
    await Promise.resolve();
    // Two files and one text are queued; the shortcut sits in its own waiting list until a frame
    // is drawn.
    expect(queuedArrivalCount()).toBe(3);
    pageFrameDrawn();
    await Promise.resolve();
    expect(calls).toEqual([]);
    // The frame moved the shortcut into the queue as the fourth arrival, yet the app has still
    // received nothing because it has not reported ready.
    expect(queuedArrivalCount()).toBe(4);
    await ch().invoke('interfaceReady');
    // The ready handler starts the sends without awaiting them, so the test gives the event loop a
    // turn before reading calls.
    await new Promise((r) => setImmediate(r));
    expect(calls.map((c) => c[0])).toEqual(['onPluginReceived', 'onPluginReceived', 'onSharedText', 'onShortcutLaunch']);
    expect(calls[2]![1]).toEqual({ text: 'hello' });
    // Once ready is set, an arrival skips the queue and is sent straight away.
    deliverFiles(['/x/c.txt']);
    await new Promise((r) => setImmediate(r));
    expect(calls.at(-1)).toEqual(['onFileReceived', '/x/c.txt']);
  });

  it('a flood of shortcut links keeps only the newest few waiting for a frame', async () => {
    for (let i = 0; i < 50; i++) deliverShortcut(`tool_${i}`, 'tool', null);
    // Each push beyond the limit of 4 shifts out the oldest, so of tool_0 to tool_49 only tool_46
    // to tool_49 remain.
    expect(waitingShortcutCount()).toBe(MAX_WAITING_SHORTCUTS);
    pageFrameDrawn();
    await new Promise((r) => setImmediate(r));
    expect(waitingShortcutCount()).toBe(0);
    await ch().invoke('interfaceReady');
    await new Promise((r) => setImmediate(r));
    expect(calls.map((c) => (c[1] as { toolId: string }).toolId)).toEqual(['tool_46', 'tool_47', 'tool_48', 'tool_49']);
  });

  it('keeps the last shared text for one taker', async () => {
    deliverSharedText('first');
    deliverSharedText('second');
    // Only one text is held: the second delivery overwrites the first, and taking it clears the
    // slot, hence null on the next call.
    expect(await ch().invoke('consumeSharedText')).toBe('second');
    expect(await ch().invoke('consumeSharedText')).toBeNull();
  });
});

describe('shortcut links', () => {
  it('createShortcut gives a /launch link whose token the app accepts, and lists it', async () => {
    // Without an origin, shortcutLink returns null and createShortcut records nothing.
    setLaunchOrigin('http://127.0.0.1:8940');
    const link = await createShortcut('json_tool', 'JSON 工具', '🔧', 'tool');
    const u = new URL(link!);
    expect([u.origin, u.pathname, u.searchParams.get('tool'), u.searchParams.get('type')]).toEqual(['http://127.0.0.1:8940', '/launch', 'json_tool', 'tool']);
    expect(await shortcutTokenValid('json_tool', 'tool', u.searchParams.get('sig'))).toBe(true);
    // The token covers the type as well as the tool id, so changing "tool" to "plugin" in a link
    // invalidates it.
    expect(await shortcutTokenValid('json_tool', 'plugin', u.searchParams.get('sig'))).toBe(false);
    expect(await ch().invoke('listShortcuts')).toEqual([{ id: 'tool:json_tool', label: 'JSON 工具', link }]);
    // Over the channel the answer is only whether a link was made, not the link itself.
    expect(await ch().invoke('createShortcut', { toolId: 'reader', toolName: '阅读器', toolIcon: '📖', type: 'plugin' })).toBe(true);
  });

  it('tokens minted at the same time while the key is first made are all accepted', async () => {
    // A read first, so the store answers at once and the mints meet on the key's creation.
    expect(await shortcutTokenValid('json_tool', 'tool', 'A'.repeat(43))).toBe(false);
    const tokens = await Promise.all([0, 1, 2].map(() => mintShortcutToken('json_tool', 'tool')));
    // Equal tokens show that the three mints ended up using one key; had each made its own, the
    // set would hold more than one.
    expect(new Set(tokens).size).toBe(1);
    expect(await Promise.all(tokens.map((t) => shortcutTokenValid('json_tool', 'tool', t)))).toEqual([true, true, true]);
  });
});

describe('launcher shortcuts as the home side sees them', () => {
  it('one removal takes every entry of its id; a label-less entry lists with an empty label; a second create for a tool keeps one', async () => {
    setLaunchOrigin('http://127.0.0.1:1');
    // Written straight to the preference because createShortcut would not produce such a list: it
    // replaces an entry of the same id and always stores a label.
    await p.preferences.setString(
      'platform.shortcuts',
      JSON.stringify([
        { id: 'tool:a', label: 'A', toolId: 'a', type: 'tool', icon: '' },
        { id: 'tool:a', label: 'A again', toolId: 'a', type: 'tool', icon: '' },
        { id: 'tool:b', toolId: 'b', type: 'tool', icon: '' },
      ]),
    );
    expect((await listLauncherShortcuts()).map((s) => [s.id, s.label])).toEqual([
      ['tool:a', 'A'],
      ['tool:a', 'A again'],
      ['tool:b', ''],
    ]);
    expect(await removeLauncherShortcut('tool:a')).toBe(true);
    // The first removal filtered out both "tool:a" entries, so this one leaves the list length
    // unchanged and reports false.
    expect(await removeLauncherShortcut('tool:a')).toBe(false);
    expect((await listLauncherShortcuts()).map((s) => s.id)).toEqual(['tool:b']);
    expect(await createToolShortcut({ id: 'c', name: 'C', icon: '🔧' })).toBe(true);
    expect(await createToolShortcut({ id: 'c', name: 'C', icon: '🔧' })).toBe(true);
    const listed = await listLauncherShortcuts();
    // The id is built from type and tool id, so the second create drops the earlier "tool:c" entry
    // before adding its own.
    expect(listed.filter((s) => s.id === 'tool:c')).toHaveLength(1);
    expect(listed.find((s) => s.id === 'tool:c')!.link).toMatch(/^http:\/\/127\.0\.0\.1:1\/launch\?tool=c&type=tool&sig=/);
  });

  it('a platform refusal is a logged false (create, remove) or an empty list, never an error', async () => {
    const log = captureLog();
    // Replaces the installed platform handler, so every call to the platform side fails;
    // beforeEach installs the real one again for the next test.
    ch().setPlatformHandler(() => {
      throw new PlatformException('UNAVAILABLE', 'launcher busy');
    });
    try {
      expect(await createToolShortcut({ id: 'c', name: 'C', icon: '🔧' })).toBe(false);
      expect(await removeLauncherShortcut('tool:c')).toBe(false);
      expect(await listLauncherShortcuts()).toEqual([]);
    } finally {
      log.stop();
    }
    // The pattern cuts each warning at its first colon and space, so the check covers the failed
    // operation and not the error's wording.
    expect(log.texts('W').map((l) => l.replace(/: .*/, ''))).toEqual([
      '[ShortcutService] Error creating shortcut',
      '[ShortcutService] Error removing shortcut',
      '[ShortcutService] Error listing shortcuts',
    ]);
  });
});
