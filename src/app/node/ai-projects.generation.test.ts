// Project generation, relay tasks and edits against the fake model service and the fake relay on
// loopback, through the chat's own streamed call, on a real project box; time is a manual clock.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { streamChatCompletion } from '../../ai/node/chat-stream.ts';
import { deltaChunk, startFakeOpenAi, type FakeAnswer, type FakeOpenAi } from '../../ai/node/test-support/fake-openai-server.ts';
import type { AiCallConfig } from '../../ai/common/ai-call-config.ts';
import { createStoreTestEnv, type StoreTestEnv } from '../../storage/node/migration/test-support/store-env.ts';
import { newProject, type AiProject } from '../../ai_projects/common/ai-project.ts';
import { AiProjectStore } from '../../ai_projects/node/ai-project-store.ts';
import {
  INCOMPLETE_RESULT,
  MANIFEST_FAILED,
  NO_AI_CONFIG,
  openProjectAndResume,
  editProjectByInstruction,
  ProjectPage,
  RELAY_LOST,
  RELAY_SELF_CHECK,
  RELAY_STALLED,
  RELAY_UNSUPPORTED,
  stopGeneration,
  type GenerationContext,
} from '../../ai_projects/node/project-generation.ts';
import { jsonAnswer, startFakeRelay, type FakeRelay, type RelayAnswer } from '../../ai_projects/node/test-support/fake-relay.ts';
import { readFile } from 'node:fs/promises';
import type { AiProjectPageEvent } from '../../ai_projects/common/generation-state.ts';
import { AiProjectPages, PAGE_NOT_OPEN } from '../../ai_projects/node/project-pages.ts';
import { channel } from '../../platform/node/channel.ts';
import { CHANNEL_KEEP_SCREEN_ON, installKeepScreenOnChannel, keepScreenOnSwitch, resetKeepScreenOnForTests } from '../../platform/node/keep-screen-on.ts';
import { join } from 'node:path';

/**
 * The two servers last for the whole file; everything below them is made anew before each test.
 * The helpers read these variables when called, so a test may change config or relayMode after
 * building a context.
 */
let fake: FakeOpenAi;
let relay: FakeRelay;
let env: StoreTestEnv;
let store: AiProjectStore;
let config: AiCallConfig;
let relayMode: boolean;
let screen: string[];
/**
 * The manual clock in milliseconds. It moves only when the code under test sleeps, so a test can
 * work out from it how long was waited.
 */
let t: number;

beforeAll(async () => {
  fake = await startFakeOpenAi();
  relay = await startFakeRelay();
});
afterAll(async () => {
  await fake.close();
  await relay.close();
});
beforeEach(async () => {
  env = await createStoreTestEnv();
  fake.reset();
  // Emptied in place, because the array belongs to the running relay, which goes on adding to it.
  relay.requests.length = 0;
  // A test that scripts no relay answer gets 404 for every request, and no script leaks in from
  // the test before.
  relay.answer = () => ({ status: 404 });
  store = new AiProjectStore();
  // The base is plain http on loopback, which the address rule accepts; a test below shows http to
  // another host being refused.
  config = { provider: 'openai', apiKey: 'sk-global', baseUrl: fake.origin, model: 'test-model', temperature: 0.7, maxTokens: 4096 };
  relayMode = false;
  screen = [];
  t = 1_000_000;
});
afterEach(() => env.cleanup());

/**
 * Each call has its own empty busy set. A test that needs two actions to see each other must keep
 * one context and pass it twice.
 */
function context(): GenerationContext {
  return {
    store,
    ai: {
      currentConfig: () => config,
      relayTaskMode: () => relayMode,
      setRelayTaskMode: async (on) => {
        relayMode = on;
      },
      // Gives the key for the configured base alone and an empty string for any other, which is
      // how a project base without a key is played.
      loadProviderKey: async (b) => (b === config.baseUrl ? config.apiKey : ''),
      userLanHostFor: async () => null,
      streamChatCompletion,
    },
    // Records the calls instead of holding a screen. A run that ends properly leaves exactly one
    // enable followed by one disable.
    keepScreenOn: async (m) => {
      screen.push(m);
    },
    clock: {
      now: () => t,
      // Advances the time and returns without waiting, so minutes of polling pass in an instant.
      sleep: async (ms) => {
        t += ms;
      },
    },
    busy: new Set(),
  };
}

/**
 * What a page has shown and been told. The close method is the user leaving; the closed flag is
 * set when the code under test asks the page to close.
 */
interface Shown {
  page: ProjectPage;
  messages: [string, boolean][];
  close(): void;
  closed: boolean;
  cleared: number;
}

/**
 * Builds a page that records its messages. With generate false it stands for opening an existing
 * project, which still resumes one whose stored status is generating.
 */
function pageOf(id: string, generate = true): Shown {
  let open = true;
  const out: Shown = {
    page: null as unknown as ProjectPage,
    messages: [],
    closed: false,
    cleared: 0,
    // Leaving has two effects: shown answers false from now on, and the page's gone signal is
    // aborted, which reaches a call still in flight.
    close: () => {
      open = false;
      out.page.gone.abort();
    },
  };
  // The page is filled in afterwards because its callbacks write to out, which therefore has to
  // exist first.
  out.page = new ProjectPage(id, generate, {
    shown: () => open,
    changed: () => undefined,
    message: (text, danger) => out.messages.push([text, danger === true]),
    clearInput: () => out.cleared++,
    close: () => (out.closed = true),
  });
  return out;
}

/**
 * An answer in two chunks: the first with the reasoning text or nothing, the second with the
 * content and the finish reason. Passing length as the reason plays an answer cut off by the token
 * limit.
 */
const sse = (content: string, finish: string | null = 'stop', reasoning?: string): FakeAnswer => ({
  kind: 'sse',
  chunks: [deltaChunk(reasoning ? { reasoning_content: reasoning } : {}), deltaChunk({ content }, finish)],
});
/**
 * Without arguments it gives an empty file list. Such a manifest has no index.html, so tests use
 * it twice to reach the direct prompt.
 */
const manifest = (...paths: string[]) => sse(JSON.stringify({ files: paths.map((path) => ({ path })) }));
/**
 * The newline after the body ends the block and is not part of the file: block('a.js', 'go()') is
 * stored as go().
 */
const block = (path: string, body: string) => `=== FILE: ${path} ===\n${body}\n`;
/**
 * The last message of chat request i, counted from 0. Requests on other paths are filtered out
 * first, so they do not shift the count.
 */
const userPrompt = (i: number) => {
  const msgs = (fake.requests.filter((r) => r.path.endsWith('/chat/completions'))[i]!.json!.messages as { content: string }[]);
  return msgs[msgs.length - 1]!.content;
};
const chatBody = (i: number) => fake.requests.filter((r) => r.path.endsWith('/chat/completions'))[i]!.json!;
const chats = () => fake.requests.filter((r) => r.path.endsWith('/chat/completions')).length;

/**
 * Saves proj_1 as a project about to generate, with one user message as its instruction. The given
 * fields are spread last and can replace any of these, for example the status.
 */
async function created(fields: Partial<AiProject> = {}): Promise<AiProject> {
  const p = newProject('proj_1', new Date(2026, 0, 1), { status: 'generating', chatHistory: [{ role: 'user', content: '做一个计时器网页' }], ...fields });
  await store.addProject(p);
  return p;
}

/**
 * Creates, opens and waits for the run to end. The result is read through a new store, so it shows
 * what was really saved and not what the first store still holds in memory.
 */
async function run(fields: Partial<AiProject> = {}): Promise<{ shown: Shown; stored: AiProject }> {
  await created(fields);
  const shown = pageOf('proj_1');
  await openProjectAndResume(shown.page, context());
  return { shown, stored: (await new AiProjectStore().findProject('proj_1'))! };
}

describe('direct generation', () => {
  it('a direct answer with every file and a done line completes in one pass, then the folder holds the files', async () => {
    // Both manifests lack index.html, so they use up the two tries and the third answer serves the
    // direct prompt. That makes three chat calls in all.
    fake.queueChat(manifest('a.js'), manifest('a.js'), sse(`${block('index.html', '<h1>t</h1>')}${block('a.js', 'go()')}=== DONE ===\n`));
    const { shown, stored } = await run();
    expect(chats()).toBe(3);
    expect(shown.messages).toEqual([[MANIFEST_FAILED, true], ['项目已生成（2 个文件）✓', false]]);
    expect(stored.status).toBe('done');
    expect(stored.chatHistory.at(-1)).toEqual({ role: 'assistant', content: '已生成 2 个文件（生成完成）' });
    expect(await readFile(join(env.docs, 'ai_projects', 'proj_1', 'a.js'), 'utf8')).toBe('go()');
    // The screen is held once for the whole run and not once for each of the three calls.
    expect(screen).toEqual(['enable', 'disable']);
    expect(shown.page.state.generating).toBe(false);
  });

  it('a web manifest without index.html is asked again; twice leads to the direct prompt', async () => {
    fake.queueChat(manifest('a.js'), manifest('b.js'), sse(`${block('index.html', 'x')}=== DONE ===\n`));
    await run();
    expect(userPrompt(0)).toBe(userPrompt(1));
    // The first two prompts are the same manifest question; the third differs but still carries
    // the user's instruction. It names no missing files, since nothing has been generated yet.
    expect(userPrompt(2)).not.toBe(userPrompt(0));
    expect(userPrompt(2)).toContain('做一个计时器网页');
    expect(userPrompt(2)).not.toContain('还缺文件');
  });

  it('pass 0 cut by length with two of five manifest files: pass 1 asks for the three others with 64000', async () => {
    const five = ['index.html', 'a.js', 'b.js', 'c.css', 'd.js'];
    // Chat request 0 is the manifest, 1 is pass 0 and 2 is pass 1. The length reason and the
    // absent done line tell the run that the answer is unfinished.
    fake.queueChat(manifest(...five), sse(`${block('index.html', 'i')}${block('a.js', 'a')}`, 'length'), sse(`${block('b.js', 'b')}${block('c.css', 'c')}${block('d.js', 'd')}=== DONE ===\n`));
    const { stored } = await run();
    const resume = userPrompt(2);
    expect(resume).toMatch(/已完成文件（不要重复生成）：\n.*index\.html[\s\S]*a\.js/);
    // The text after this heading is the list of missing files. The pattern also fixes their
    // order, which is the manifest's.
    expect(resume.split('还缺文件（只生成这些）：')[1]).toMatch(/b\.js[\s\S]*c\.css[\s\S]*d\.js/);
    expect(chatBody(1).max_tokens).toBe(32000);
    // The limit doubles after the cut: 32000 in pass 0, 64000 in pass 1.
    expect(chatBody(2).max_tokens).toBe(64000);
    // Map keys keep their insertion order, so this also checks that files from two passes end up
    // in manifest order.
    expect([...stored.files.keys()]).toEqual(five);
  });

  it('a direct answer cut inside its third file: pass 1 lists the first two as finished and the third as missing', async () => {
    // With two empty manifests the file list is unknown, so b.js is known to be missing only
    // because its header had arrived. Pass 1 is chat request 3: two manifests, the direct answer,
    // then the resume.
    fake.queueChat(manifest(), manifest(), sse(`${block('index.html', 'i')}${block('a.js', 'a')}=== FILE: b.js ===\nhalf`), sse(`${block('b.js', 'whole')}=== DONE ===\n`));
    const { stored } = await run();
    const [finished, missing] = userPrompt(3).split('还缺文件（只生成这些）：');
    expect(finished).toContain('index.html');
    expect(finished).toContain('a.js');
    expect(finished).not.toContain('b.js');
    expect(missing).toContain('b.js');
    // The piece half is thrown away and not joined to the new text, because an unclosed block does
    // not count as finished.
    expect(stored.files.get('b.js')).toBe('whole');
  });

  it('a model that answers in its reasoning text: the files are read from there', async () => {
    // The content is empty and all the markers stand in the reasoning, so a run that looked at the
    // content alone would find no files.
    fake.queueChat(manifest(), manifest(), sse('', 'stop', `${block('index.html', 'from reasoning')}=== DONE ===\n`));
    const { stored } = await run();
    expect(stored.files.get('index.html')).toBe('from reasoning');
  });

  it.each([
    ['a 401 in pass 0', { kind: 'json', status: 401, body: { error: { message: 'bad key' } } } as FakeAnswer, /^生成失败：AiApiException\(401\): /],
    ['nothing usable', sse('no markers at all'), new RegExp(`^${INCOMPLETE_RESULT.split('\n')[0]!.replace(/[()（）]/g, '.')}`)],
  ])('%s ends the run as failed, the screen released', async (_n, answer, want) => {
    // The same answer is queued three times, so a run that tries another pass meets it again.
    fake.queueChat(manifest('index.html'), answer, answer, answer);
    const { shown, stored } = await run();
    expect(stored.status).toBe('error');
    expect(shown.page.state.statusText).toMatch(want);
    expect(shown.messages.at(-1)![1]).toBe(true);
    // The disable must come on the failing path too, or the screen would stay on after an error.
    expect(screen).toEqual(['enable', 'disable']);
  });

  it.each([
    ['no global key', () => (config.apiKey = ''), NO_AI_CONFIG],
    ['a refused base', () => (config.baseUrl = 'http://example.com'), '生成失败：❌ 不安全的 Base URL（仅允许 https，或本机回环 http）'],
    ['a project base without a key of its own host', () => undefined, '❌ 该服务商尚未配置 API Key'],
  ])('%s: nothing is sent', async (name, arrange, want) => {
    // Changes config after the common set-up and before the run; the context reads it live.
    arrange();
    // The other base is not the configured one, so the key lookup gives an empty string and the
    // run stops before any call.
    const { shown, stored } = await run(name.startsWith('a project base') ? { aiBaseUrl: 'https://other.example' } : {});
    // Counts every request, the manifest's included: the settings are checked before anything
    // leaves.
    expect(fake.requests).toHaveLength(0);
    expect(stored.status).toBe('error');
    expect(shown.messages).toEqual([[want, true]]);
  });

  it('a result of 501 files is refused', async () => {
    // index.html and f1.js to f500.js make 501 files, one over the limit.
    const many = Array.from({ length: 501 }, (_, i) => block(i === 0 ? 'index.html' : `f${i}.js`, 'x')).join('');
    fake.queueChat(manifest(), manifest(), sse(`${many}=== DONE ===\n`));
    const { shown, stored } = await run();
    expect(stored.status).toBe('error');
    // The result is refused as a whole; no first 500 files are kept.
    expect(stored.files.size).toBe(0);
    expect(shown.messages.at(-1)).toEqual(['项目过大（最多 500 个文件、50MB）', true]);
  });

  it('closing the page mid-run stores nothing; opening again starts a new generation', async () => {
    let release!: () => void;
    // The server sends the file header and then waits for this promise, which keeps the answer
    // open until the page has been left.
    const held = new Promise<void>((r) => (release = r));
    fake.queueChat(manifest('index.html'), { kind: 'script', steps: [`data: ${JSON.stringify(deltaChunk({ content: '=== FILE: index.html ===\n' }))}\n\n`, held] });
    await created();
    const first = pageOf('proj_1');
    const running = openProjectAndResume(first.page, context());
    // Waits in real time, since the stream comes over a real socket. Some output must have
    // arrived, otherwise the page would close before the call had begun.
    while (first.page.state.outputText === '') await new Promise((r) => setTimeout(r, 5));
    // The page closes before the server goes on. In the other order the answer could end while the
    // page still counts as open.
    first.close();
    release();
    await running;
    expect(first.messages).toEqual([]);
    // The status stays generating, and that is what makes the next opening start again although it
    // passes generate false.
    expect((await store.findProject('proj_1'))!.status).toBe('generating');
    fake.queueChat(manifest('index.html'), sse(`${block('index.html', 'again')}=== DONE ===\n`));
    const second = pageOf('proj_1', false);
    await openProjectAndResume(second.page, context());
    expect((await store.findProject('proj_1'))!.files.get('index.html')).toBe('again');
    // The run left behind released the screen as well, so the two pairs do not overlap.
    expect(screen).toEqual(['enable', 'disable', 'enable', 'disable']);
  });
});

describe('relay task generation', () => {
  // The relay's answer to a status query. content is the whole text so far, not the piece added
  // since the last query.
  const state = (content: string, status = 'running', extra: Record<string, unknown> = {}) => jsonAnswer({ status, content, ...extra });

  // Points the config at the relay, switches task mode on and runs the project. The script sees
  // just the requests that are not chat calls, and n counts those from 0.
  async function relayRun(script: (path: string, method: string, n: number) => RelayAnswer, fields: Partial<AiProject> = {}) {
    config.baseUrl = `${relay.origin}/v1`;
    relayMode = true;
    let n = 0;
    relay.answer = (req) => {
      // The manifest still comes through an ordinary chat call, even in task mode, so the relay
      // answers it itself with index.html and a.js.
      if (req.path.endsWith('/chat/completions')) return { status: 200, headers: { 'content-type': 'text/event-stream' }, body: `data: ${JSON.stringify(deltaChunk({ content: JSON.stringify({ files: [{ path: 'index.html' }, { path: 'a.js' }] }) }, 'stop'))}\n\ndata: [DONE]\n\n` };
      return script(req.path, req.method, n++);
    };
    return run(fields);
  }

  it('submits once, takes over growing content by length, and finishes with the parsed files', async () => {
    // Each entry repeats the one before and adds to it. Text taken over without regard to its
    // length would appear twice.
    const contents = ['', block('index.html', 'i'), `${block('index.html', 'i')}=== FILE: a.js ===\nal`, `${block('index.html', 'i')}${block('a.js', 'all')}=== DONE ===\n`];
    let q = 0;
    const { shown, stored } = await relayRun((path, method) => {
      if (method === 'POST' && path.endsWith('/tasks')) return jsonAnswer({ taskId: 'task-1' }, 202);
      const c = contents[Math.min(q, 3)]!;
      // q is raised after the comparison: queries 0, 1 and 2 answer running, query 3 answers done.
      // The limit in the line above would repeat the last text for any further query.
      return state(c, q++ >= 3 ? 'done' : 'running', { selfCheckNote: 'fixed' });
    });
    expect(relay.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/tasks'))).toHaveLength(1);
    expect(JSON.parse(relay.requests.find((r) => r.path.endsWith('/tasks'))!.body).max_tokens).toBe(65536);
    // All four answers carry the note, but the message may appear once.
    expect(shown.messages.filter(([m]) => m === RELAY_SELF_CHECK)).toHaveLength(1);
    expect(stored.files.get('a.js')).toBe('all');
    // A task id left behind would make the next opening query a finished task.
    expect(stored.taskId).toBeUndefined();
    expect(stored.status).toBe('done');
    // Four queries with a wait of 1500 ms each: the clock ends at 1,006,000.
    expect(t).toBe(1_000_000 + 4 * 1500);
  });

  it('submit answered 404: the fallback message, then a direct generation of the same project', async () => {
    config.baseUrl = fake.origin;
    relayMode = true;
    fake.queueChat(manifest('index.html'), manifest('index.html'), sse(`${block('index.html', 'direct')}=== DONE ===\n`));
    // The fake model service has no task interface: its submit is answered 404.
    const { shown, stored } = await run();
    // The fallback is announced before anything else, so it must be the first message.
    expect(shown.messages[0]).toEqual([RELAY_UNSUPPORTED, true]);
    expect(stored.files.get('index.html')).toBe('direct');
  });

  it('a lost task is rebuilt once; a second loss ends with 任务失败：', async () => {
    let submits = 0;
    const { shown, stored } = await relayRun((path, method) => {
      // Submits give t1 and t2, and each query is answered 404. Losing t1 leads to one new submit;
      // losing t2 ends the run, so the count stops at 2.
      if (method === 'POST') return jsonAnswer({ taskId: `t${++submits}` });
      return { status: 404, body: 'gone' };
    });
    expect(submits).toBe(2);
    expect(shown.messages.filter(([m]) => m === RELAY_LOST)).toHaveLength(1);
    expect(stored.status).toBe('error');
    expect(shown.page.state.statusText).toMatch(/^任务失败：任务查询失败（HTTP 404）/);
  });

  it('no growth for more than 300 s warns once; the stop cancels the task and keeps complete blocks', async () => {
    let polls = 0;
    let cancelled = 0;
    await created();
    config.baseUrl = `${relay.origin}/v1`;
    relayMode = true;
    const shown = pageOf('proj_1');
    // Written out instead of using relayRun, because the answer function needs the page in order
    // to stop it in the middle of a run.
    relay.answer = (req) => {
      // The manifest calls fail, and the task is submitted all the same, without a file list.
      if (req.path.endsWith('/chat/completions')) return { status: 400 };
      if (req.path.endsWith('/cancel')) {
        cancelled++;
        return jsonAnswer({ ok: true });
      }
      if (req.method === 'POST') return jsonAnswer({ taskId: 'slow' });
      polls++;
      // The text stops growing after the first query. Query 205 comes 204 waits of 1500 ms later,
      // at 306 s, so the 300 s mark has passed. The stop is not awaited, because this function
      // must still answer the query it was called from.
      if (polls === 205) void stopGeneration(shown.page, context());
      // One complete block and one bare header: the stop keeps index.html and drops b.js, which is
      // why the history speaks of one file.
      return state(`${block('index.html', 'kept')}=== FILE: b.js ===\n`);
    };
    await openProjectAndResume(shown.page, context());
    // Several queries follow after the mark is passed, and still the warning comes once.
    expect(shown.messages.filter(([m]) => m === RELAY_STALLED)).toHaveLength(1);
    expect(cancelled).toBe(1);
    const stored = (await store.findProject('proj_1'))!;
    expect(stored.files.get('index.html')).toBe('kept');
    expect(stored.chatHistory.at(-1)!.content).toBe('生成已手动停止（已保存 1 个文件）');
  });

  it('leaving the page while polling keeps the task; opening again polls the same task without a new submit', async () => {
    let submits = 0;
    let polls = 0;
    // Made before the relay script, which closes this page on the second query.
    const first = pageOf('proj_1');
    await created();
    config.baseUrl = `${relay.origin}/v1`;
    relayMode = true;
    relay.answer = (req) => {
      if (req.path.endsWith('/chat/completions')) return { status: 400 };
      if (req.method === 'POST') return jsonAnswer({ taskId: `t${++submits}` });
      if (++polls === 2) first.close();
      // The third query, the first one made by the second page, finds the task finished.
      return polls >= 3 ? state(`${block('index.html', 'done')}=== DONE ===\n`, 'done') : state('');
    };
    await openProjectAndResume(first.page, context());
    // The stored task id is what the next opening continues from. No cancel is sent when a page is
    // left, unlike after a stop.
    expect((await store.findProject('proj_1'))!).toMatchObject({ status: 'generating', taskId: 't1' });
    const second = pageOf('proj_1', false);
    await openProjectAndResume(second.page, context());
    // Still 1 after both openings: the second page queried t1 and did not submit again.
    expect(submits).toBe(1);
    expect((await store.findProject('proj_1'))!.files.get('index.html')).toBe('done');
  });
});

describe('edit by instruction', () => {
  // The status done keeps the opening from starting a generation, so the edit is the first call to
  // reach the model.
  const existing = { status: 'done', files: new Map([['index.html', 'old'], ['a.js', 'a']]) };

  it.each([
    ['a delete line removes that file only', '=== DELETE: a.js ===\n', ['index.html'], '已更新 1 个文件 ✓'],
    ['a ".." delete is ignored, a file replaced', '=== DELETE: ../a.js ===\n=== FILE: index.html ===\nnew\n', ['index.html', 'a.js'], '已更新 2 个文件 ✓'],
    ['no markers: files unchanged', 'sorry', ['index.html', 'a.js'], 'AI 返回内容无法解析，请重试或更换模型'],
  ])('%s', async (_n, answer, paths, message) => {
    await created(existing);
    const shown = pageOf('proj_1', false);
    await openProjectAndResume(shown.page, context());
    fake.queueChat(sse(answer));
    // The blanks around the instruction are trimmed; the snapshot's note below shows it without
    // them.
    await editProjectByInstruction(shown.page, context(), '  改一下  ');
    expect([...shown.page.project!.files.keys()]).toEqual(paths);
    expect(shown.messages.at(-1)![0]).toBe(message);
    // Also holds for the answer that cannot be read: the snapshot is there even though the files
    // did not change.
    expect(shown.page.project!.snapshots.map((s) => s.note)).toEqual(['修改：改一下']);
    expect(screen).toEqual(['enable', 'disable']);
  });

  it('blanks do nothing; an edit while the project generates is refused', async () => {
    await created(existing);
    const shown = pageOf('proj_1', false);
    // One context for the whole test, because the id added to its busy set must be seen by the
    // edit that follows.
    const ctx = context();
    await openProjectAndResume(shown.page, ctx);
    await editProjectByInstruction(shown.page, ctx, '   ');
    expect(fake.requests).toHaveLength(0);
    // Puts the id in by hand, which plays a running generation without starting one.
    ctx.busy.add('proj_1');
    await editProjectByInstruction(shown.page, ctx, '加个按钮');
    // The list is compared whole, so it also proves that the blank instruction showed no message.
    expect(shown.messages).toEqual([['正在生成，请稍后再试', true]]);
    expect(fake.requests).toHaveLength(0);
  });
});

describe('project pages', () => {
  it('events and messages reach only the tab that opened the page, carry no key, and rebuild the streamed text', async () => {
    await created({ aiApiKey: undefined });
    // The project's own key goes into the key store and not into the project, and differs from the
    // global key, so the checks below can tell which one was sent.
    await store.writeProjectKey('proj_1', 'sk-own-secret');
    config.baseUrl = fake.origin;
    const events: [string, AiProjectPageEvent][] = [];
    const messages: [string, string][] = [];
    const pages = new AiProjectPages({ context: async () => context(), push: (c, e) => events.push([c, e]), message: (c, text) => messages.push([c, text]) });
    // The text is 3039 characters long and is cut into pieces of 200, so it arrives as 16 deltas,
    // enough to see it streamed.
    const body = `${block('index.html', 'x'.repeat(3000))}=== DONE ===\n`;
    fake.queueChat(manifest('index.html'), { kind: 'sse', chunks: body.match(/[\s\S]{1,200}/g)!.map((c) => deltaChunk({ content: c })) });
    const pageId = pages.open('tab-a', 'proj_1', true);
    // The page id alone is not enough: a page answers only to the tab that opened it.
    await expect(pages.stop('tab-b', pageId)).rejects.toThrow(PAGE_NOT_OPEN);
    while (!messages.length) await new Promise((r) => setTimeout(r, 5));
    // open does not wait for the run, so the loop above waits for its message, and this turn lets
    // events pushed just after it arrive.
    await new Promise((r) => setImmediate(r));
    expect(messages).toEqual([['tab-a', '项目已生成（1 个文件）✓']]);
    expect(events.every(([c, e]) => c === 'tab-a' && e.pageId === pageId)).toBe(true);
    expect(JSON.stringify(events)).not.toContain('sk-own-secret');
    let output = '';
    // Rebuilds the text as a page would: an event with reset replaces what is there, any other is
    // added to the end.
    for (const [, e] of events) if (e.kind === 'text' && e.field === 'outputText') output = e.reset ? e.text : output + e.text;
    // The output is cleared when the run ends, so an empty result is right here; the next check
    // proves that text did come in between.
    expect(output).toBe('');
    expect(events.some(([, e]) => e.kind === 'text' && e.field === 'outputText' && !e.reset && e.text.length > 0)).toBe(true);
    const last = events.filter(([, e]) => e.kind === 'project').at(-1)![1] as Extract<AiProjectPageEvent, { kind: 'project' }>;
    // The page learns that a key exists through hasOwnKey, not what it is.
    expect(last.project).toMatchObject({ status: 'done', hasOwnKey: true });
    // The key went to the call, never to the page.
    expect(fake.requests.at(-1)!.headers.authorization).toBe('Bearer sk-own-secret');
    pages.close('tab-a', pageId);
    expect(pages.openCount).toBe(0);
  });

  it('the keep-screen-on switch is on while enables outnumber disables', () => {
    // The switch is shared by the whole module, so it is reset before the test and again at its
    // end.
    resetKeepScreenOnForTests();
    installKeepScreenOnChannel();
    const seen: boolean[] = [];
    keepScreenOnSwitch.listen((on) => seen.push(on));
    const ch = channel(CHANNEL_KEEP_SCREEN_ON);
    // The first enable turns it on and the second changes nothing; the second disable turns it
    // off; the next enable turns it on again. Seven messages give three changes, and the listener
    // is not called with the state it starts in.
    for (const m of ['enable', 'enable', 'disable', 'disable', 'disable', 'enable', 'enable']) void ch.invoke(m);
    expect(seen).toEqual([true, false, true]);
    resetKeepScreenOnForTests();
  });
});

describe('project AI settings', () => {
  // Opens a finished project without generating and returns once its first project event has come;
  // settings saved earlier could meet a page that has no project yet.
  async function openPage() {
    await created({ status: 'done', files: new Map([['index.html', 'x']]) });
    const kinds: string[] = [];
    const pages = new AiProjectPages({ context: async () => context(), push: (_c, e) => void kinds.push(e.kind), message: () => undefined });
    const pageId = pages.open('tab', 'proj_1', false);
    // The page has the project once it has drawn it.
    await expect.poll(() => kinds).toContain('project');
    return { pages, pageId };
  }

  it.each([
    ['only spaces in the model store no override; a key is kept in the key store', { model: '   ', baseUrl: ' https://x.example ', key: 'sk-p', reasoningMode: 'low' }, { aiModel: undefined, aiBaseUrl: 'https://x.example', reasoningMode: 'low' }, 'sk-p'],
    ['an emptied key removes the stored entry', { model: 'm', baseUrl: '', key: '', reasoningMode: 'off' }, { aiModel: 'm', aiBaseUrl: undefined }, null],
    ['the mask (no key sent) keeps the stored key', { model: 'm', baseUrl: '', key: null, reasoningMode: 'high' }, { aiModel: 'm', reasoningMode: 'high' }, 'sk-before'],
  ])('%s', async (_n, settings, want, key) => {
    const { pages, pageId } = await openPage();
    // Every row starts with a stored key, so keeping, replacing and removing it give three
    // different results.
    await store.writeProjectKey('proj_1', 'sk-before');
    await pages.saveSettings('tab', pageId, settings);
    const stored = (await new AiProjectStore().findProject('proj_1'))!;
    // An expected undefined is checked like any value: a blank model or base must leave no
    // override behind.
    for (const [k, v] of Object.entries(want)) expect(stored[k as keyof AiProject]).toEqual(v);
    // An empty string removes the key, while null means that none was sent and the stored one
    // stays. Treating the two alike would delete the key whenever the masked field is saved
    // untouched.
    expect(await store.readProjectKey('proj_1')).toBe(key);
  });

  it('重置为全局 keeps the level and removes the key', async () => {
    const { pages, pageId } = await openPage();
    await pages.saveSettings('tab', pageId, { model: 'm', baseUrl: 'https://b.example', key: 'k', reasoningMode: 'max' });
    // The word reset takes the place of the settings object. It clears the model, the base and the
    // key, and leaves the reasoning level at max.
    await pages.saveSettings('tab', pageId, 'reset');
    const stored = (await new AiProjectStore().findProject('proj_1'))!;
    expect([stored.aiModel, stored.aiBaseUrl, stored.reasoningMode]).toEqual([undefined, undefined, 'max']);
    expect(await store.readProjectKey('proj_1')).toBeNull();
  });

  it('a restore that does not fit fails with 恢复失败：快照数据无效 and keeps the files', async () => {
    const { pages, pageId } = await openPage();
    // The project has no snapshots, so index 4 points at nothing. The restore must fail before it
    // touches the files, which the next line checks.
    await expect(pages.restoreSnapshot('tab', pageId, 4)).rejects.toThrow('恢复失败：快照数据无效');
    expect((await store.findProject('proj_1'))!.files.get('index.html')).toBe('x');
  });
});
