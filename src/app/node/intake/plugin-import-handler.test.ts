/*
 * Drives the plugin-import channel handler by calling it directly with method names and arguments,
 * then looks at the pending slots, the log, the dialogs on a fake page and the list of openings.
 * Plugins, tools and navigation are fakes, and navigation only appends to a shared list, so the
 * order and number of openings can be compared. The handler keeps its slots and receivers in
 * module state, which is why they are reset before each test. The groups cover files that wait for
 * a receiver, shortcut launches with and without a token, and shared text routed to a plugin by
 * rules.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog, type CapturedLog } from '../../../storage/node/log/test-support/capture-log.ts';
import { resetSecurityCenterForTests } from '../../../security/node/security-center.ts';
import { emptyRouteMatch } from '../../../plugin_runtime/common/content-route.ts';
import { coreFixture, connectFakePage, showAppRoot, type Answer, type CoreFixture } from '../startup/test-support/core-fixture.ts';
import { ensureSecurityCenterConfigured } from '../startup/security-wiring.ts';
import { resetCataloguesForTests, setPluginProvider, setToolCatalogue, type LaunchPlugin, type PluginProviderPort } from '../launch/catalogues.ts';
import { resetLaunchNavigationForTests, setLaunchNavigation } from '../launch/navigation.ts';
import { addUserRouteRule, loadContentRoutes, readRouteLog, readStoredContentRoutes, setRouteRuleEnabled } from '../../../plugin_runtime/node/content-route-store.ts';
import type { DialogRequest } from '../../../base/common/page-requests.ts';
import {
  handlePluginImportChannel,
  intakeSlots,
  registerIncomingFileHandler,
  registerPluginListReceivers,
  resetPluginImportForTests,
  shortcutOpeningsSettled,
} from './plugin-import-handler.ts';
import { mintShortcutToken } from './shortcut-token.ts';

let fx: CoreFixture;
let log: CapturedLog;
let opened: string[];

/**
 * Replaces the provider as a whole, so a test that calls it again drops the default reader plugin
 * and starts from its own list.
 */
function fakePlugins(plugins: LaunchPlugin[]): void {
  const provider: PluginProviderPort = {
    plugins,
    box: { put: async () => undefined, flush: async () => undefined },
    copyWithUse: (p, lastUsed, useCount) => ({ ...p, lastUsed, useCount }),
    toJson: (p) => ({ id: p.id }),
    notifyListeners: () => undefined,
  };
  setPluginProvider(provider);
}

// The resets come before the fakes are installed, because the catalogues and the navigation are
// module state and a later reset would remove what was just set.
beforeEach(async () => {
  fx = await coreFixture();
  log = captureLog();
  resetPluginImportForTests();
  resetCataloguesForTests();
  resetLaunchNavigationForTests();
  resetSecurityCenterForTests();
  ensureSecurityCenterConfigured();
  opened = [];
  setToolCatalogue({ tools: [{ id: 'json_tool', name: 'JSON 工具' }] });
  fakePlugins([{ id: 'reader', name: '阅读器', handlesSharedText: true }]);
  setLaunchNavigation({
    openPluginPage: (p) => void opened.push(`plugin:${p.id}`),
    // Must answer true: the handler stops before pushToolPage when a tool has no page, and no tool
    // opening would be recorded.
    hasToolPage: () => true,
    pushToolPage: (t) => void opened.push(`tool:${t.id}`),
  });
  // A shortcut opening waits for the navigator and gives up without one, so the root is shown
  // before any test runs.
  showAppRoot();
});

afterEach(async () => {
  log.stop();
  resetSecurityCenterForTests();
  await fx.cleanup();
});

/**
 * The handler stats a path before it stores or forwards it, so tests need a real file; its content
 * plays no part in that check.
 */
async function file(name: string): Promise<string> {
  const path = join(fx.platform.dirs.temp, name);
  await writeFile(path, 'x');
  return path;
}

describe('pending slots', () => {
  it('keeps only the second of two plugin files that arrive before the plugin list is ready', async () => {
    const a = await file('a.lgplugin');
    const b = await file('b.lgplugin');
    // Both calls start without waiting for each other. The handler chains the existence checks in
    // call order, so a is stored first and b then overwrites it, however fast each stat answers.
    await Promise.all([handlePluginImportChannel('onPluginReceived', a), handlePluginImportChannel('onPluginReceived', b)]);
    expect(intakeSlots.pendingPluginPath).toBe(b);
  });

  // No receiver is registered after the reset, so the path goes to a slot. The method name decides
  // which one; the handler does not look at the extension.
  it.each<[string, string, 'pendingBackupPath' | 'pendingFilePath']>([
    ['onBackupReceived', 'x.encbak', 'pendingBackupPath'],
    ['onFileReceived', 'x.epub', 'pendingFilePath'],
  ])('%s before the home page keeps the path', async (method, name, slot) => {
    const path = await file(name);
    await handlePluginImportChannel(method, path);
    expect(intakeSlots[slot]).toBe(path);
  });

  // The expected lines stop at the opening bracket because the argument is logged as a description
  // of its kind, and only the start of the line is compared.
  it.each<[string, string]>([
    ['onBackupReceived', '[MethodChannel] Backup file not found: text('],
    ['onFileReceived', '[MethodChannel] File not found: text('],
  ])('%s with a deleted file says so without the path and stores nothing', async (method, line) => {
    const missing = join(fx.platform.dirs.temp, 'gone.encbak');
    await handlePluginImportChannel(method, missing);
    expect(intakeSlots.pendingBackupPath).toBeNull();
    expect(intakeSlots.pendingFilePath).toBeNull();
    const w = log.texts('W');
    expect(w.some((t) => t.startsWith(line))).toBe(true);
    expect(w.join('\n')).not.toContain('gone.encbak');
  });

  it('a backup that waited for the home page is handed over when the home page registers, once', async () => {
    const b = await file('w.encbak');
    await handlePluginImportChannel('onBackupReceived', b);
    const got: string[] = [];
    const receivers = { importPluginFile: async (p: string) => void got.push(`plugin ${p}`), restoreBackupFromFile: async (p: string) => void got.push(`backup ${p}`) };
    // Registering empties the slot and calls the receiver in the same turn, so the path is in the
    // list without an await. The second registration finds the slot null and hands over nothing.
    registerPluginListReceivers(receivers);
    expect(got).toEqual([`backup ${b}`]);
    expect(intakeSlots.pendingBackupPath).toBeNull();
    registerPluginListReceivers(receivers);
    expect(got).toEqual([`backup ${b}`]);
  });

  it('a file that waited for its handler is handed over when the handler registers, once', async () => {
    const f = await file('w.epub');
    await handlePluginImportChannel('onFileReceived', f);
    const got: string[] = [];
    const handler = async (p: string) => void got.push(p);
    // Same contract as for a backup, but with the separate file handler: registering the plugin
    // list receivers would not release this path.
    registerIncomingFileHandler(handler);
    expect(got).toEqual([f]);
    expect(intakeSlots.pendingFilePath).toBeNull();
    registerIncomingFileHandler(handler);
    expect(got).toEqual([f]);
  });

  it('hands files straight to their receivers once the home page registered them', async () => {
    const got: string[] = [];
    registerPluginListReceivers({ importPluginFile: async (p) => void got.push(`plugin ${p}`), restoreBackupFromFile: async (p) => void got.push(`backup ${p}`) });
    registerIncomingFileHandler(async (p) => void got.push(`file ${p}`));
    const p = await file('p.encplugin');
    const b = await file('b.cbak');
    const f = await file('f.txt');
    await handlePluginImportChannel('onPluginReceived', p);
    await handlePluginImportChannel('onBackupReceived', b);
    // The handler awaits plugin imports and backup restores but only starts the file handler. The
    // entry is still there on return because this fake pushes before it first yields.
    await handlePluginImportChannel('onFileReceived', f);
    expect(got).toEqual([`plugin ${p}`, `backup ${b}`, `file ${f}`]);
  });

  // No receiver is registered, so the path ends in its slot, and the text goes on to routing.
  // Neither may leave its content in the log: the map is described by its key names and the text
  // by its length.
  it('logs calls by method and argument kind, never shared text or paths', async () => {
    const path = await file('secret-name.lgplugin');
    await handlePluginImportChannel('onPluginReceived', path);
    await handlePluginImportChannel('onSharedText', { text: '我的私密内容 https://x.example.com' });
    const all = log.texts().join('\n');
    expect(all).toContain('[MethodChannel] Received: onPluginReceived, args=text(');
    expect(all).toContain('[MethodChannel] Received: onSharedText, args=map{text}');
    expect(all).toContain('[MethodChannel] 共享文本到达：');
    expect(all).not.toContain('secret-name');
    expect(all).not.toContain('私密');
  });
});

describe('shortcut launches', () => {
  const run = async (arg: unknown, answer: (r: DialogRequest) => Answer) => {
    const page = connectFakePage(answer);
    await handlePluginImportChannel('onShortcutLaunch', arg);
    // The channel call returns once the opening has started, not when it has ended, so the dialogs
    // and openings can be compared only after the running ones settle.
    await shortcutOpeningsSettled();
    page.disconnect();
    return page;
  };

  // Arguments are functions because the table is built before the fixture exists and minting has
  // to wait until the test runs. A null title means no dialog may appear. A token is bound to both
  // id and type, so one minted for "other" leaves json_tool unproven and the question is asked.
  it.each<[string, () => Promise<unknown>, string | null, boolean, string[]]>([
    ['a bare tool id asks "打开工具" and opens after the confirmation', async () => 'json_tool', '打开工具', true, ['tool:json_tool']],
    ['declining opens nothing', async () => 'json_tool', '打开工具', false, []],
    ['a plugin without a token asks "打开插件"', async () => ({ toolId: 'reader', toolType: 'plugin' }), '打开插件', true, ['plugin:reader']],
    ['a declared "trusted" flag counts for nothing', async () => ({ toolId: 'json_tool', toolType: 'tool', trusted: true }), '打开工具', true, ['tool:json_tool']],
    ['a token for another tool is no token', async () => ({ toolId: 'json_tool', toolType: 'tool', token: await mintShortcutToken('other', 'tool') }), '打开工具', true, ['tool:json_tool']],
    ['the app\'s own token opens without asking', async () => ({ toolId: 'json_tool', toolType: 'tool', token: await mintShortcutToken('json_tool', 'tool') }), null, true, ['tool:json_tool']],
    ['the app\'s own plugin token opens without asking', async () => ({ toolId: 'reader', toolType: 'plugin', token: await mintShortcutToken('reader', 'plugin') }), null, true, ['plugin:reader']],
  ])('%s', async (_name, arg, title, confirm, expected) => {
    const page = await run(await arg(), () => ({ value: confirm }));
    expect(page.dialogs().map((d) => d.title)).toEqual(title ? [title] : []);
    expect(opened).toEqual(expected);
  });

  it('names the tool in the confirmation', async () => {
    const page = await run('json_tool', () => ({ value: false }));
    expect(page.dialogs()[0]).toMatchObject({ kind: 'confirm', message: '有其他应用请求打开内置工具「JSON 工具」。\n\n请确认这是您本人的操作。', confirmLabel: '确认', cancelLabel: '取消' });
  });

  it('an unknown id opens nothing and says so', async () => {
    // A bare string is looked up as a tool, never as a plugin. The lookup comes before the
    // question, so the page's ready "yes" cannot open anything.
    await run('nope', () => ({ value: true }));
    expect(opened).toEqual([]);
    // The log's redaction masks the tag's long identifier; the line itself is there.
    expect(log.texts('W').some((t) => t.endsWith('] Tool not found: nope'))).toBe(true);
  });

  it('while the app is locked it shows the locked message and drops the shortcut', async () => {
    // Storing this entry is what makes the lock check refuse. The token is valid and the page
    // would agree, so the lock alone accounts for nothing being opened.
    await fx.settings.put('sec_salt', new Uint8Array(16));
    const page = await run({ toolId: 'json_tool', toolType: 'tool', token: await mintShortcutToken('json_tool', 'tool') }, () => ({ value: true }));
    expect(page.messages()).toEqual(['应用已锁定：请先解锁，再处理外部文件']);
    expect(opened).toEqual([]);
    // The slot is emptied before the lock is checked, so a refused shortcut does not open later,
    // after unlocking.
    expect(intakeSlots.pendingShortcut.toolId).toBeNull();
  });
});

describe('shared text', () => {
  // Needs no separate settling step, unlike the shortcut helper, because the channel call awaits
  // the routing of the text.
  const share = async (text: string, answer: (r: DialogRequest) => Answer) => {
    const page = connectFakePage(answer);
    await handlePluginImportChannel('onSharedText', { text });
    page.disconnect();
    return page;
  };

  it('with one enabled rule for the link goes straight to its plugin and logs the rule', async () => {
    // The suffix qq.com covers the subdomain book.qq.com. The log keeps the full host as its clue
    // but names the rule by its own suffix.
    await addUserRouteRule('', { ...emptyRouteMatch(), hostSuffix: 'qq.com' }, 'reader', '阅读器');
    const page = await share('看看 https://book.qq.com/1', () => 'dismiss');
    expect(page.dialogs()).toEqual([]);
    expect(opened).toEqual(['plugin:reader']);
    expect(readRouteLog()[0]).toMatchObject({ clue: 'book.qq.com', ruleLabel: '域名 qq.com', targetName: '阅读器', fromPlugin: false, userRule: true });
  });

  it('asks which plugin on a tie, and a remembered choice sends the next such text straight there', async () => {
    const plugins = [
      { id: 'reader', name: '阅读器', handlesSharedText: true, sharedTextRoutes: [{ hostSuffix: 'qq.com' }] },
      { id: 'notes', name: '笔记', handlesSharedText: true, sharedTextRoutes: [{ hostSuffix: 'qq.com' }] },
    ];
    fakePlugins(plugins);
    await loadContentRoutes(plugins);
    // A declared route gets an id made of the plugin id and its position, here 0. It starts
    // switched off, so both must be loaded and then enabled before they can tie.
    await setRouteRuleEnabled('plugin:reader:0', true);
    await setRouteRuleEnabled('plugin:notes:0', true);
    // Cleared box: the chosen plugin gets it, nothing is remembered.
    const cleared = await share('https://qq.com/w', (r) => (r.kind === 'choose' ? { value: { value: r.options.find((o) => o.label === '阅读器')!.value, checked: false } } : 'dismiss'));
    const chooser = cleared.dialogs()[0];
    // The kind test narrows the union for the type checker; a dialog of another kind turns the
    // whole value into false, which fails the comparison.
    expect(chooser?.kind === 'choose' && [chooser.options.map((o) => [o.icon, o.label]), chooser.checkbox]).toEqual([
      [
        ['plugin', '阅读器'],
        ['plugin', '笔记'],
      ],
      { label: '记住这个选择（以后同类内容直接交给它）', checked: false },
    ]);
    expect(opened).toEqual(['plugin:reader']);
    expect(readStoredContentRoutes().filter((r) => r.label === '记住的选择')).toEqual([]);
    // Emptied so that the next expectation counts only openings made after the remembered choice.
    opened.length = 0;

    const page = await share('https://qq.com/x', (r) => (r.kind === 'choose' ? { value: { value: r.options.find((o) => o.label.includes('笔记'))!.value, checked: true } } : 'dismiss'));
    expect(page.dialogs().map((d) => d.title)).toEqual(['这条内容交给哪个插件？']);
    expect(opened).toEqual(['plugin:notes']);
    expect(readStoredContentRoutes().filter((r) => r.label === '记住的选择').map((r) => r.pluginId)).toEqual(['notes']);

    // Dismissing a chooser would open nothing, so the second notes opening proves that the
    // remembered rule wins although both tied rules are still enabled.
    const next = await share('https://qq.com/y', () => 'dismiss');
    expect(next.dialogs()).toEqual([]);
    expect(opened).toEqual(['plugin:notes', 'plugin:notes']);
  });

  it('without a link and without rules hands the text to the only plugin that takes shared text', async () => {
    const page = await share('一段没有链接的文字', () => 'dismiss');
    expect(page.dialogs()).toEqual([]);
    expect(opened).toEqual(['plugin:reader']);
    // With no link there is no host to record, so the clue is a fixed word. The entry counts as
    // coming from the plugin because its declaration alone, without a rule, made the match.
    expect(readRouteLog()[0]).toMatchObject({ clue: '文本', ruleLabel: '（未声明规则，插件声明可接收）', fromPlugin: true, userRule: false });
  });

  it('offers a rule for a link without one: the drop-down starts on the first importer and the chosen one gets it', async () => {
    fakePlugins([
      { id: 'reader', name: '阅读器', handlesSharedText: true },
      { id: 'notes', name: '笔记', handlesSharedText: true },
    ]);
    // Picks the second option although the first is preselected, so the rule and the opening must
    // follow the answer and not the default.
    const page = await share('https://www.example.com/a', (r) => (r.kind === 'buttons' ? { value: { value: 'yes', checked: false, selected: r.select!.options[1]!.value } } : 'dismiss'));
    const offer = page.dialogs()[0];
    expect(offer?.kind === 'buttons' && [offer.title, offer.select?.value, offer.select?.options.map((o) => o.label), offer.detail]).toEqual([
      '给这类链接建一条规则？',
      'p:0',
      ['🧩 阅读器', '🧩 笔记'],
      '规则会出现在「内容路由」里，随时可以关掉或删掉。',
    ]);
    expect(readStoredContentRoutes().map((r) => [r.label, r.match.hostSuffix, r.pluginId])).toEqual([['分享时创建', 'example.com', 'notes']]);
    expect(opened).toEqual(['plugin:notes']);
  });

  it('a subdomain host shows the registrable-domain hint; "这次算了" imports and records nothing', async () => {
    // The refusal still carries a selected plugin, as the drop-down always has a value, and that
    // selection must not lead to an import. Other subdomains are kept whole, so the hint explains
    // how to widen the rule to example.com.
    const page = await share('https://book.news.example.com/a', (r) => (r.kind === 'buttons' ? { value: { value: 'no', checked: false, selected: 'p:0' } } : 'dismiss'));
    const offer = page.dialogs()[0];
    expect(offer?.kind === 'buttons' && offer.detail).toBe('默认只认 book.news.example.com 这一层（更准）；想连它下面的子域一起认，建好后到「内容路由」里把域名改成 example.com。');
    expect(opened).toEqual([]);
    expect(readStoredContentRoutes()).toEqual([]);
    expect(readRouteLog()).toEqual([]);
  });

  it('offers to enable a matching rule that is switched off', async () => {
    // The declared route is never enabled here, so it matches while switched off. One "yes" both
    // enables the stored rule and delivers the text.
    fakePlugins([{ id: 'reader', name: '阅读器', handlesSharedText: true, sharedTextRoutes: [{ hostSuffix: 'qq.com' }] }]);
    const page = await share('https://qq.com/z', () => ({ value: true }));
    expect(page.dialogs().map((d) => d.title)).toEqual(['这条内容有规则，但没启用']);
    expect(readStoredContentRoutes()[0]).toMatchObject({ id: 'plugin:reader:0', enabled: true });
    expect(opened).toEqual(['plugin:reader']);
  });

  it('with no plugin that takes shared text says so and opens nothing', async () => {
    // The plugin lacks handlesSharedText, so it is no candidate even though it is the only one
    // installed.
    fakePlugins([{ id: 'calc', name: '计算器' }]);
    const page = await share('随便一段话', () => 'dismiss');
    expect(page.dialogs().map((d) => d.title)).toEqual(['还没有能导入的插件']);
    expect(opened).toEqual([]);
  });

  // The handler trims the text before routing it. Without that check the default reader, the sole
  // plugin that takes shared text, would be opened with blanks.
  it('only blanks: nothing happens after the arrival line', async () => {
    const page = await share('   \n ', () => 'dismiss');
    expect(page.dialogs()).toEqual([]);
    expect(opened).toEqual([]);
  });
});
