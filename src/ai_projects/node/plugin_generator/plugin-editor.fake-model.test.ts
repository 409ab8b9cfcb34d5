import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Box } from '../../../storage/node/box/box.ts';
import { deltaChunk, sseLine, startFakeChatModel, type FakeChatModel } from '../test-support/fake-chat-model.ts';
import { localDateTimeOf } from '../../../base/common/local-date-time.ts';
import type { PluginGenEvent } from '../../common/plugin_generator/generation-events.ts';
import { INFRA_MARKER } from '../../common/plugin_generator/plugin-html.ts';
import type { AiPluginProject } from '../../common/plugin_generator/plugin-project.ts';
import { AiPluginProjectStore } from './plugin-project-store.ts';
import { EDIT_NO_CODE, EDIT_NOT_CONFIGURED, EDIT_SYSTEM_PROMPT, BASE_URL_HTTPS_ONLY, INSTALL_NOT_REGISTERED, PluginEditor, type EditorPluginStore } from './plugin-editor.ts';
import { DEFAULT_AI_CALL_CONFIG } from '../../../ai/common/ai-call-config.ts';
import { boxTestBed } from '../../../storage/node/box/test-support/box-test-bed.ts';

/**
 * The fixed time behind the stored dates and the "custom_" ids. Months count from 0, so this is 4
 * January 2027, 07:45 local time.
 */
const NOW = new Date(2027, 0, 4, 7, 45).getTime();
const KEY = 'sk-editor-global';
let fake: FakeChatModel;
const bed = boxTestBed({ encrypted: true });

beforeAll(async () => {
  fake = await startFakeChatModel();
});
afterAll(() => fake.close());
// Tests read requests by index from 0 or expect none at all, so those of an earlier test must be
// gone.
beforeEach(async () => {
  fake.reset();
});

async function openBox(): Promise<Box<unknown>> {
  return bed.open('ai_plugin_projects');
}

/**
 * Its title equals the project's name, so a later change of name must come from a reply.
 */
const PAGE = '<!DOCTYPE html><html><head><title>喝水提醒</title></head><body>v1</body></html>';
/**
 * The dates lie one minute before NOW, so an update is visible in updatedAt.
 */
const project = (o: Partial<AiPluginProject> = {}): AiPluginProject => ({
  id: 'proj_1',
  name: '喝水提醒',
  icon: '💧',
  htmlCode: PAGE,
  installedPluginId: null,
  createdAt: localDateTimeOf(NOW - 60_000),
  updatedAt: localDateTimeOf(NOW - 60_000),
  chatHistory: [],
  ...o,
});

interface Harness {
  editor: PluginEditor;
  events: PluginGenEvent[];
  screen: string[];
  installed: Map<string, string>;
  consent: boolean[];
  store: AiPluginProjectStore;
  /** The plugin list refuses records (a restore running). */
  refuseList: boolean;
  reopened(): Promise<AiPluginProject | null>;
  /** Runs one modification to its end event. */
  modify(request: string, level?: 'off' | 'low' | 'high' | 'max'): Promise<string | null>;
}

/**
 * Builds one editor around one stored project. A globalKey of ' ' replaces the default key,
 * because only null or undefined falls back.
 */
async function harness(first: AiPluginProject, o: { globalKey?: string } = {}): Promise<Harness> {
  // Reassigned by reopened(). The store's opener reads the variable when called, so it then gets
  // the new box and not the closed one.
  let box = await openBox();
  const store = new AiPluginProjectStore({ openBox: async () => box, now: () => NOW });
  await store.addAiPluginProject(first);
  const events: PluginGenEvent[] = [];
  const screen: string[] = [];
  const installed = new Map<string, string>();
  const consent: boolean[] = [];
  const pluginsFolder = join(bed.p.dirs.documents, 'plugins');
  // Maps a run id to the resolver of the promise that modify() waits on.
  const ends = new Map<string, (e: string | null) => void>();
  const config = { ...DEFAULT_AI_CALL_CONFIG, baseUrl: fake.origin, apiKey: o.globalKey ?? KEY, model: 'gpt-4o' };
  const plugins: EditorPluginStore = {
    env: {
      pluginsFolder,
      idAccepted: (id) => /^[A-Za-z0-9_-]+$/.test(id),
      newStaging: async () => {
        const dir = join(bed.p.dirs.temp, 'staging', randomBytes(6).toString('hex'));
        await mkdir(dir, { recursive: true });
        return dir;
      },
      now: () => new Date(NOW),
    },
    // Consent is asked first and the list may refuse next, both before a file is touched, so a
    // refused reinstall leaves the earlier folder as it was. Here h is declared further down,
    // which works because this runs only after the harness is complete.
    installStaged: async (staged, ask) => {
      if (!(await ask(staged.record))) return false;
      if (h.refuseList) return false;
      const entry = staged.record.entryPath!;
      // A rename onto a folder with content fails, so the earlier install is removed first.
      await rm(entry, { recursive: true, force: true });
      await mkdir(pluginsFolder, { recursive: true });
      await rename(staged.staging, entry);
      installed.set(staged.record.id, staged.record.description);
      return true;
    },
    // Answers are taken from the queue in order; with none queued, consent is given.
    confirm: async () => consent.shift() ?? true,
    settle: async () => undefined,
  };
  const editor = new PluginEditor({
    store: async () => store,
    // The stored key is returned for the global base alone; another base gets an empty one, as if
    // no key were set for it.
    ai: async () => ({ currentConfig: () => ({ ...config }), loadProviderKey: async (b) => (b === config.baseUrl ? config.apiKey : ''), userLanHostFor: async () => null }),
    plugins: async () => plugins,
    keepScreenOn: async (m) => void screen.push(m),
    // The event is recorded before the waiting test is released, so the list already holds the end
    // event when modify() returns.
    push: (_c, e) => {
      events.push(e);
      if (e.kind === 'editEnd') ends.get(e.runId)?.(e.error);
    },
    now: () => NOW,
  });
  let n = 0;
  const h: Harness = {
    refuseList: false,
    editor,
    events,
    screen,
    installed,
    consent,
    store,
    // Closes the box and reads through a new store, so the result shows what was really written
    // and not what the first store holds in memory.
    reopened: async () => {
      await box.close();
      box = await openBox();
      return new AiPluginProjectStore({ openBox: async () => box }).findAiPluginProject(first.id);
    },
    // The resolver is registered before the run starts, so an end event that comes early is not
    // missed. Run ids count up as run-0, run-1 and so on.
    modify: async (request, level = 'max') => {
      const runId = `run-${n++}`;
      const end = new Promise<string | null>((r) => ends.set(runId, r));
      await editor.modify('tab-1', runId, first.id, level, request);
      return end;
    },
  };
  return h;
}

/**
 * Optional reasoning goes out as a delta of its own before the content, which carries the finish
 * reason "stop".
 */
const reply = (content: string, reasoning = '') => ({ kind: 'sse' as const, chunks: [...(reasoning ? [deltaChunk({ reasoning_content: reasoning })] : []), deltaChunk({ content }, 'stop')] });
const body = (i: number) => fake.requests[i]!.json as unknown as { messages: { role: string; content: string }[]; max_tokens?: number; max_completion_tokens?: number };

describe('AI 修改', () => {
  it('sends the system message, the whole history and the request; stores the exchange and reads it back after a reopen', async () => {
    const h = await harness(project());
    // The three replies differ on purpose: a fenced page with a title, a bare page without one,
    // and a fenced page without one.
    fake.queueChat(reply('好的\n```html\n<!DOCTYPE html><html><head><title>喝水提醒 2</title></head><body>v2</body></html>\n```', '想一想'));
    fake.queueChat(reply('<!DOCTYPE html><html><body>v3 无标题</body></html>'));
    fake.queueChat(reply('```html\n<html><body>v4</body></html>\n```'));
    expect(await h.modify('  给按钮加圆角  ')).toBeNull();
    expect(await h.modify('字大一点', 'off')).toBeNull();
    expect(await h.modify('换成蓝色', 'low')).toBeNull();
    const first = body(0).messages;
    expect(first.map((m) => m.role)).toEqual(['system', 'user']);
    expect(first[0]!.content).toBe(EDIT_SYSTEM_PROMPT);
    // With an empty history the request carries the current page itself, and the blanks around the
    // typed request are gone.
    expect(first[1]!.content).toBe(`当前插件代码：\n\`\`\`html\n${PAGE}\n\`\`\`\n\n修改需求：给按钮加圆角\n\n请返回修改后的完整代码：`);
    // After two changes the third carries all four entries between them, unchanged.
    const third = body(2).messages;
    expect(third.map((m) => m.role)).toEqual(['system', 'user', 'assistant', 'user', 'assistant', 'user']);
    // The history keeps the short request without the page code that was sent along with it.
    expect(third[1]!.content).toBe('修改需求：给按钮加圆角');
    expect(third[2]!.content).toMatch(/^修改后代码：\n```html\n<!DOCTYPE html>[\s\S]*v2[\s\S]*\n```$/);
    // The levels were max, off and low, in that order. Either field name is accepted because it
    // depends on the model.
    expect([0, 1, 2].map((i) => body(i).max_tokens ?? body(i).max_completion_tokens)).toEqual([32_768, 8192, 16_384]);
    expect(fake.requests[0]!.headers.authorization).toBe(`Bearer ${KEY}`);
    const stored = (await h.reopened())!;
    // Three exchanges with a request and a reply each make six entries.
    expect(stored.chatHistory).toHaveLength(6);
    // A reply without a fence is taken whole; a page without a title keeps the name it had.
    expect(stored.name).toBe('喝水提醒 2');
    expect(stored.htmlCode).toContain('v4');
    expect(stored.htmlCode).toContain(INFRA_MARKER);
    expect(stored.updatedAt).toEqual(localDateTimeOf(NOW));
    expect(h.events.filter((e) => e.kind === 'edit' && e.field === 'reasoning').map((e) => (e as { text: string }).text)).toEqual(['想一想']);
    expect(h.screen).toEqual(['enable', 'disable', 'enable', 'disable', 'enable', 'disable']);
  });

  it('an old page on encrypted storage gets the encrypted host block', async () => {
    // The queued reply does not mention encrypted storage, so finding it in the stored page shows
    // that the host block was chosen by the old page.
    const h = await harness(project({ htmlCode: '<html><body><script>window.toolbox.storage.encrypted.get("a")</script></body></html>' }));
    fake.queueChat(reply('```html\n<html><body>new</body></html>\n```'));
    expect(await h.modify('改')).toBeNull();
    expect((await h.reopened())!.htmlCode).toContain('storage.encrypted');
  });

  it.each([
    ['an empty reply', reply(''), EDIT_NO_CODE],
    ['a fence with nothing in it', reply('```html\n\n```'), EDIT_NO_CODE],
    ['a refused key', { kind: 'json' as const, status: 401, body: { error: { message: 'bad key' } } }, 'bad key'],
  ])('%s saves nothing and keeps the history', async (_name, answer, error) => {
    const h = await harness(project({ chatHistory: [{ role: 'user', content: '修改需求：a' }, { role: 'assistant', content: 'x' }] }));
    // One answer is enough even for the 401, since that status is not retried.
    fake.queueChat(answer);
    expect(await h.modify('改')).toContain(error);
    const stored = (await h.reopened())!;
    expect(stored.htmlCode).toBe(PAGE);
    expect(stored.chatHistory).toHaveLength(2);
    expect(h.screen).toEqual(['enable', 'disable']);
  });

  it('without a global key it refuses at once, whatever key the project has', async () => {
    const h = await harness(project({ aiApiKey: 'sk-own', aiBaseUrl: fake.origin }), { globalKey: ' ' });
    // The refusal comes from the call itself and not through an end event, so the editor is called
    // directly.
    await expect(h.editor.modify('tab-1', 'r1', 'proj_1', 'max', '改')).rejects.toThrow(EDIT_NOT_CONFIGURED);
    expect(fake.requests).toHaveLength(0);
    expect(h.screen).toEqual([]);
  });

  it('a blank request does nothing', async () => {
    const h = await harness(project());
    // Called directly as well, so the test does not depend on an end event for a request that
    // starts no run.
    await h.editor.modify('tab-1', 'r2', 'proj_1', 'max', '  \n ');
    expect(fake.requests).toHaveLength(0);
    expect(h.screen).toEqual([]);
  });

  it('a page closed during the run saves nothing and switches keep-screen-on off', async () => {
    const h = await harness(project());
    // Used as a step of the script, this stops the fake's answer after its first part until open()
    // is called.
    let open!: () => void;
    const held = new Promise<void>((r) => (open = r));
    fake.queueChat({ kind: 'script', steps: [sseLine(deltaChunk({ content: '```html\n<html><body>half' })), held, sseLine(deltaChunk({ content: '</body></html>\n```' }, 'stop')), sseLine('[DONE]')] });
    await h.editor.modify('tab-1', 'run-x', 'proj_1', 'max', '改');
    // Waits for the first text to arrive, so the cancel below falls in the middle of a run.
    await expect.poll(() => h.events.some((e) => e.kind === 'edit')).toBe(true);
    // Another tab names the right run id, yet the run goes on: the client id has to match too.
    h.editor.cancel('tab-2', 'run-x');
    expect(h.editor.running('tab-1', 'run-x')).toBe(true);
    h.editor.cancel('tab-1', 'run-x');
    open();
    // A cancelled run sends no end event, so the screen calls are what shows that it is over.
    await expect.poll(() => h.screen).toEqual(['enable', 'disable']);
    expect(h.events.some((e) => e.kind === 'editEnd')).toBe(false);
    expect((await h.reopened())!.htmlCode).toBe(PAGE);
  });

  it('three retries in one run tell one notice', async () => {
    const h = await harness(project());
    // Three busy answers use up the three retries, and the fourth request succeeds. The waits of
    // 500, 1000 and 2000 ms add up to 3.5 s, which is why this test has a longer time limit.
    for (let i = 0; i < 3; i++) fake.queueChat({ kind: 'json', status: 503, body: { error: { message: 'busy' } } });
    fake.queueChat(reply('<html><body>ok</body></html>'));
    expect(await h.modify('改')).toBeNull();
    expect(h.events.filter((e) => e.kind === 'editStatus').map((e) => (e as { text: string }).text)).toEqual(['服务繁忙（HTTP 503），正在重试']);
  }, 20_000);

  it('uses the project own model, address and key', async () => {
    // The address is the same as the global one, so the differing model and key show that the
    // project's own values were used.
    const h = await harness(project({ aiModel: 'own-model', aiBaseUrl: fake.origin, aiApiKey: 'sk-own' }));
    fake.queueChat(reply('<html><body>ok</body></html>'));
    expect(await h.modify('改')).toBeNull();
    expect((body(0) as unknown as { model: string }).model).toBe('own-model');
    expect(fake.requests[0]!.headers.authorization).toBe('Bearer sk-own');
  });
});

describe('install and settings', () => {
  it('the first install gets "custom_" and the time in ms; a reinstall keeps that id; a refused consent or list keeps the earlier id', async () => {
    const h = await harness(project());
    const first = await h.editor.install('tab-1', 'proj_1');
    expect(first).toEqual({ ok: true, pluginId: `custom_${NOW}`, name: '喝水提醒' });
    const folder = join(bed.p.dirs.documents, 'plugins', `custom_${NOW}`);
    expect(await readFile(join(folder, 'index.html'), 'utf8')).toBe(PAGE);
    expect(JSON.parse(await readFile(join(folder, 'manifest.json'), 'utf8'))).toMatchObject({ id: `custom_${NOW}`, description: '由 AI 生成', icon: '💧', author: '用户' });
    await writeFile(join(folder, 'kept.txt'), 'x');
    // Spreads the freshly read project, so the plugin id stored by the first install is kept and
    // the reinstall can use it again.
    await h.store.updateAiPluginProject({ ...(await h.store.findAiPluginProject('proj_1'))!, htmlCode: '<html>v2</html>' });
    expect(await h.editor.install('tab-1', 'proj_1')).toMatchObject({ ok: true, pluginId: `custom_${NOW}` });
    expect(await readFile(join(folder, 'index.html'), 'utf8')).toBe('<html>v2</html>');
    h.consent.push(false);
    // A declined consent is not an error, so there is no text to show.
    expect(await h.editor.install('tab-1', 'proj_1')).toEqual({ ok: false, error: null });
    expect((await h.reopened())!.installedPluginId).toBe(`custom_${NOW}`);
    // From here consent is given but the list refuses, and that does come back with a text.
    h.refuseList = true;
    await h.store.updateAiPluginProject({ ...(await h.store.findAiPluginProject('proj_1'))!, htmlCode: '<html>v3</html>' });
    expect(await h.editor.install('tab-1', 'proj_1')).toEqual({ ok: false, error: INSTALL_NOT_REGISTERED });
    expect((await h.store.findAiPluginProject('proj_1'))!.installedPluginId).toBe(`custom_${NOW}`);
    // Still v2 although the project already holds v3: the refused install did not replace the
    // files.
    expect(await readFile(join(folder, 'index.html'), 'utf8')).toBe('<html>v2</html>');
  });

  it.each([
    ['own values', { model: ' m1 ', baseUrl: 'https://api.example.com/v1', apiKey: 'sk-1' }, { aiModel: 'm1', aiBaseUrl: 'https://api.example.com/v1', aiApiKey: 'sk-1' }],
    ['a key of null keeps the stored key', { model: '', baseUrl: '', apiKey: null }, { aiApiKey: 'sk-old' }],
    ['only blanks: all three none', { model: ' ', baseUrl: ' ', apiKey: '' }, {}],
    ['loopback http is allowed', { model: '', baseUrl: 'http://127.0.0.1:8080/v1', apiKey: '' }, { aiBaseUrl: 'http://127.0.0.1:8080/v1' }],
  ])('settings: %s', async (_n, input, expected) => {
    const h = await harness(project({ aiModel: 'old', aiApiKey: 'sk-old' }));
    const view = await h.editor.saveSettings('proj_1', input);
    // The view goes back to the page, so the key must be missing from it even when one is stored.
    expect(view).not.toHaveProperty('aiApiKey');
    const stored = (await h.reopened())!;
    // The expected row is laid over three undefined values, so a field it leaves out must be
    // absent from the stored project. The old model in the first project therefore has to
    // disappear when the input is blank.
    expect({ aiModel: stored.aiModel, aiBaseUrl: stored.aiBaseUrl, aiApiKey: stored.aiApiKey }).toEqual({ aiModel: undefined, aiBaseUrl: undefined, aiApiKey: undefined, ...expected });
  });

  it('settings: a plain-http address elsewhere is refused and nothing is written', async () => {
    const h = await harness(project({ aiModel: 'old' }));
    await expect(h.editor.saveSettings('proj_1', { model: 'new', baseUrl: 'http://api.example.com/v1', apiKey: '' })).rejects.toThrow(BASE_URL_HTTPS_ONLY);
    // The new model came with the refused address and was not saved either, so the check precedes
    // the write.
    expect((await h.reopened())!.aiModel).toBe('old');
  });
});
