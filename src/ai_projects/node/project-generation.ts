/**
 * Generation of a project on its page: direct mode (a manifest, then up to three streamed passes that
 * continue a cut-off answer), relay task mode (one task polled every 1.5 s, resumable), and edits by
 * instruction. Everything a run changes is drawn by its own page only; once that page is gone nothing
 * more is stored.
 */
import type { UserLanHost } from '../../base/node/outbound/index.ts';
import type { AiCallConfig } from '../../ai/common/ai-call-config.ts';
import { isBadRequestError, UNSAFE_BASE_REPLY, type ChatTurnMessage } from '../../ai/common/chat-stream-text.ts';
import { applyReasoningOptions, isAllowedBaseUrl, type ReasoningLevel } from '../../ai/common/model-request.ts';
import { AiApiException } from '../../storage/common/error-types.ts';
import { errorText } from '../../storage/common/error-record.ts';
import { logLine } from '../../storage/node/log/app-log.ts';
import {
  addSnapshot,
  PROJECT_BUSY,
  PROJECT_TOO_LARGE,
  projectSizeError,
  reasoningLevelOf,
  type AiProject,
  type ProjectCallSettings,
} from '../common/ai-project.ts';
import { newGenerationState, type GenerationState } from '../common/generation-state.ts';
import {
  aiProjectFilesParse,
  appendLiveOutput,
  DONE_RE,
  FILE_START_RE,
  hasEntryFile,
  liveParseOutput,
  newLiveParseState,
  parseCompleteFileBlocks,
  parseDeleteMarkers,
  parseFileManifest,
  projectOutputParser,
  type ProjectParseResult,
} from '../common/project-output.ts';
import { directProjectPrompt, editInstructionPrompt, manifestFilesPrompt, manifestPrompt, resumeProjectPrompt } from '../common/project-prompts.ts';
import type { AiProjectStore } from './ai-project-store.ts';
import { NO_PROVIDER_KEY_TEXT } from './plugin-code-request.ts';
import { resolveProjectCallSettings } from './project-call-settings.ts';
import { detectRelayService, RelayTaskClient, type RelayTaskState } from './relay-task-client.ts';

export const NO_AI_CONFIG = '未配置 AI：请到 设置 → AI 设置 填写 API Key';
export const RELAY_DETECTED = '✓ 检测到中继接口，已自动开启任务模式（退出可续拉）';
export const MANIFEST_FAILED = '⚠️ 文件清单拉取失败，已切换为直接生成（文件将逐个出现）';
export const INCOMPLETE_RESULT = 'AI 返回内容不完整（可能被截断），未能生成可用项目。\n请重试，或更换模型 / 精简需求';
export const RELAY_UNSUPPORTED = '⚠️ 该接口不支持任务模式，已切换直连（退出会中断重来）';
export const RELAY_LOST = '⚠️ 中继任务丢失，已自动重建续拉';
export const RELAY_SELF_CHECK = '🛠️ 中继自检发现输出不完整，已自动修复补齐';
export const RELAY_STALLED = '⚠️ 任务 5 分钟无进展，可能卡住：可停止后重新生成';
export const RELAY_UNPARSED = 'AI 返回内容不完整（可能被截断），未能解析出项目文件。可重试或更换模型';
export const EDIT_UNPARSED = 'AI 返回内容无法解析，请重试或更换模型';

export const MANIFEST_TRIES = 2;
export const MANIFEST_MAX_TOKENS = 8192;
/**
 * The pass loop in `aiProjectManifestFirst` compares with the literal index 2 as its last pass, so
 * a change here has to be made there too.
 */
export const FILE_PASSES = 3;
export const LONG_MAX_TOKENS = 64000;
export const TEMPERATURE = 0.3;
export const RELAY_POLL_MS = 1500;
export const RELAY_TASK_MAX_TOKENS = 65536;
/**
 * Five minutes in milliseconds; the `RELAY_STALLED` text names the same span, so the two change
 * together.
 */
export const RELAY_STALL_MS = 300_000;
export const EDIT_MAX_TOKENS = 32000;

export interface ProjectStreamOptions {
  systemPrompt?: string;
  extraBody?: Record<string, unknown>;
  /**
   * The reason `length` matters to the file passes: it raises the token limit of the next one.
   */
  onFinish?: (reason: string) => void;
  maxTokens?: number;
  thinking?: Record<string, unknown>;
  signal?: AbortSignal;
  userLanHost?: UserLanHost | null;
}

/** The chat's streamed call, handed over by the app. */
export type ProjectStreamChat = (
  apiKey: string,
  baseUrl: string,
  isCancelled: () => boolean,
  history: readonly ChatTurnMessage[],
  model: string,
  onContent: (delta: string) => void,
  temperature: number,
  userMessage: string,
  onReasoning: (delta: string) => void,
  opts?: ProjectStreamOptions,
) => Promise<string>;

/** What generation needs of the AI service. */
export interface ProjectAi {
  currentConfig(): AiCallConfig;
  relayTaskMode(): boolean;
  setRelayTaskMode(on: boolean): Promise<void>;
  loadProviderKey(baseUrl: string): Promise<string>;
  userLanHostFor(baseUrl: string): Promise<UserLanHost | null>;
  streamChatCompletion: ProjectStreamChat;
}

/**
 * Poll waits and the stall measure both go through this one clock, so a replacement has to advance
 * `now` in step with `sleep` for the stall warning to make sense.
 */
export interface GenerationClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const systemGenerationClock: GenerationClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
};

export interface GenerationContext {
  store: AiProjectStore;
  ai: ProjectAi;
  /** The keep-screen-on channel's "enable" and "disable"; failures are the caller's to ignore. */
  keepScreenOn(method: 'enable' | 'disable'): Promise<unknown>;
  clock: GenerationClock;
  /** Projects with a generation or edit running, on any page. */
  busy: Set<string>;
  /**
   * Replaces the relay detection when given; otherwise `detectRelayService` is used.
   */
  detectRelay?: typeof detectRelayService;
}

/** What the page session gives a run: whether it is still open, and its own drawing and messages. */
export interface ProjectPageHost {
  /**
   * `ProjectPage` guards `changed` and `message` with its own `shown`; `clearInput` and `close`
   * are called directly, so a caller checks `shown` first.
   */
  shown(): boolean;
  changed(): void;
  message(text: string, danger?: boolean): void;
  clearInput(): void;
  close(): void;
}

/**
 * One open page with its project, its drawing state and its end signal. A run holds this object
 * across its awaits and asks `shown` after them, because the page can go at any of those points.
 */
export class ProjectPage {
  project: AiProject | null = null;
  readonly state: GenerationState = newGenerationState();
  /** Aborted when the page goes, so a running request stops at once. */
  readonly gone = new AbortController();

  constructor(
    readonly projectId: string,
    readonly openedToGenerate: boolean,
    readonly host: ProjectPageHost,
  ) {}

  /**
   * Either side can end the page: the abort signal or the host. Both must still agree that it is
   * open.
   */
  get shown(): boolean {
    return !this.gone.signal.aborted && this.host.shown();
  }

  changed(): void {
    if (this.shown) this.host.changed();
  }

  message(text: string, danger = false): void {
    if (this.shown) this.host.message(text, danger);
  }
}

/**
 * These two name prefixes get thinking switched off for the manifest call and the larger token
 * limit from the first file pass. The test is case-sensitive and looks only at the start of the
 * model name.
 */
const prefixModel = (model: string) => model.startsWith('deepseek') || model.startsWith('kimi');
const disabledThinking = (model: string) => (prefixModel(model) ? { type: 'disabled' } : undefined);
const noop = () => undefined;

async function screen(ctx: GenerationContext, method: 'enable' | 'disable'): Promise<void> {
  try {
    await ctx.keepScreenOn(method);
  } catch {
    // The screen staying on is a comfort; a refusal changes nothing of the run.
  }
}

async function lanHost(ctx: GenerationContext, baseUrl: string): Promise<UserLanHost | null> {
  try {
    return await ctx.ai.userLanHostFor(baseUrl);
  } catch {
    // A failed lookup counts as no such host, and the request goes out without one instead of
    // ending the run.
    return null;
  }
}

/** `openProjectAndResume`: shows the project and starts the generation it still owes. */
export async function openProjectAndResume(page: ProjectPage, ctx: GenerationContext): Promise<void> {
  const project = await ctx.store.findProject(page.projectId);
  // The page may have closed during the lookup; then neither the missing-project close nor a
  // generation must follow.
  if (!page.shown) return;
  if (!project) {
    page.host.close();
    return;
  }
  const key = await ctx.store.readProjectKey(project.id);
  // The key is read separately from the project and set on the object in memory before the page
  // gets it, so that `callSettings` finds the project's own key.
  if (key) project.aiApiKey = key;
  page.project = project;
  page.changed();
  // A page opened to generate starts at once; otherwise only a project still marked `generating`
  // does, which is how an interrupted run picks up again.
  if ((page.openedToGenerate || project.status === 'generating') && !page.state.generating) await startProjectGeneration(page, ctx);
}

/** The project's call settings, or the text that ends the run before anything is sent. */
async function callSettings(project: AiProject, ctx: GenerationContext): Promise<ProjectCallSettings | { refused: string }> {
  const settings = await resolveProjectCallSettings(project, ctx.ai.currentConfig(), (b) => ctx.ai.loadProviderKey(b));
  // A refused base would come back as an answer text and be parsed as the project.
  if (!isAllowedBaseUrl(settings.baseUrl)) return { refused: `生成失败：${UNSAFE_BASE_REPLY}` };
  // Checked after the base address, so a refused address is reported as such even when the key is
  // missing too.
  if (settings.apiKey.trim() === '') return { refused: NO_PROVIDER_KEY_TEXT };
  return settings;
}

/**
 * Claims the project, settles the settings and the mode, then clears the page's state and hands
 * over to the relay or the direct run. `generating` turns true only after several awaits; until
 * then the entry in `busy` is what turns a second start away.
 */
export async function startProjectGeneration(page: ProjectPage, ctx: GenerationContext): Promise<void> {
  const project = page.project;
  if (!project || page.state.generating || !page.shown) return;
  if (ctx.busy.has(project.id)) {
    page.message(PROJECT_BUSY, true);
    return;
  }
  // No await lies between the check and this line, so two pages of one project cannot both get
  // past it. The outer `finally` frees the project on every way out.
  ctx.busy.add(project.id);
  try {
    if (ctx.ai.currentConfig().apiKey.trim() === '') {
      await failGeneration(page, ctx, NO_AI_CONFIG);
      return;
    }
    const settings = await callSettings(project, ctx);
    if ('refused' in settings) {
      await failGeneration(page, ctx, settings.refused);
      return;
    }
    let relay = ctx.ai.relayTaskMode();
    // Detection is tried only while task mode is off. A hit switches this run over and also stores
    // the mode for later ones.
    if (!relay) {
      const detect = ctx.detectRelay ?? detectRelayService;
      if (await detect(settings.baseUrl, settings.apiKey, { userLanHost: await lanHost(ctx, settings.baseUrl) })) {
        relay = true;
        try {
          await ctx.ai.setRelayTaskMode(true);
        } catch (e) {
          // A setting that could not be stored does not hold up the run: `relay` is already true
          // for it.
          logLine(`[AiProject] 保存任务模式失败: ${errorText(e)}`);
        }
        page.message(RELAY_DETECTED);
      }
    }
    // Detection can take a while; a page closed meanwhile must not start a paid or long request.
    if (!page.shown) return;
    const s = page.state;
    s.generating = true;
    s.stopRequested = false;
    s.relayMode = relay;
    s.statusText = null;
    s.reasoningText = '';
    s.outputText = '';
    page.changed();
    await screen(ctx, 'enable');
    try {
      if (relay) await generateProjectViaRelay(page, ctx, settings);
      else await generateProjectDirect(page, ctx, settings);
    } finally {
      await screen(ctx, 'disable');
    }
  } finally {
    ctx.busy.delete(project.id);
  }
}

/**
 * Read anew at each call, so a stream that is already running notices both the stop button and a
 * closed page.
 */
const isCancelledOf = (page: ProjectPage) => () => !page.shown || page.state.stopRequested;

export async function generateProjectDirect(page: ProjectPage, ctx: GenerationContext, settings: ProjectCallSettings): Promise<void> {
  const project = page.project!;
  const s = page.state;
  try {
    // The first chat entry is the original request. Later edits append to the history, so a
    // continued run still asks for the same project.
    const request = project.chatHistory[0]?.content ?? '';
    // Files already held make this a continuation: they are shown as finished from the start, and
    // `aiProjectManifestFirst` skips the manifest. A copy is handed over, leaving `project.files`
    // alone until the result is accepted.
    const existing = project.files.size > 0 ? new Map(project.files) : null;
    if (existing) {
      s.fileList = [...existing.keys()];
      s.finishedPaths = new Set(existing.keys());
    }
    const result = await aiProjectManifestFirst(ctx, {
      apiKey: settings.apiKey,
      baseUrl: settings.baseUrl,
      isCancelled: isCancelledOf(page),
      existing,
      model: settings.model,
      onFile: (path) => {
        s.finishedPaths.add(path);
        page.changed();
      },
      onManifestFailed: () => page.message(MANIFEST_FAILED, true),
      onManifest: (paths) => {
        s.fileList = [...paths];
        // A new list starts with nothing finished; `onFile` then adds the paths one by one.
        s.finishedPaths = new Set();
        page.changed();
      },
      onContent: (d) => {
        s.outputText += d;
        page.changed();
      },
      onReasoning: (d) => {
        s.reasoningText += d;
        page.changed();
      },
      level: reasoningLevelOf(project),
      request,
      projectType: project.projectType,
      signal: page.gone.signal,
    });
    // The project stays "generating" and resumes when it is opened again.
    if (!page.shown) return;
    // No result has two meanings: after a stop the whole files are kept, otherwise the answer was
    // unusable.
    if (!result) {
      if (s.stopRequested) await finishStoppedGeneration(page, ctx);
      else await failGeneration(page, ctx, INCOMPLETE_RESULT);
      return;
    }
    await completeGeneration(page, ctx, result);
  } catch (e) {
    // Also catches a failed save inside the finishing steps, which then ends the run as an error.
    await failGeneration(page, ctx, `生成失败：${errorText(e)}`);
  }
}

export interface ManifestFirstArgs {
  apiKey: string;
  baseUrl: string;
  isCancelled: () => boolean;
  existing: Map<string, string> | null;
  model: string;
  onFile: (path: string, finishedCount: number, manifestCount: number) => void;
  onManifestFailed: () => void;
  onManifest: (paths: string[]) => void;
  onContent: (delta: string) => void;
  onReasoning: (delta: string) => void;
  level: ReasoningLevel;
  request: string;
  projectType: string;
  signal?: AbortSignal;
}

/**
 * Tries the marked file format first and JSON second. The `json` flag is kept because a JSON
 * answer has no done line and counts as complete by having parsed.
 */
function parseEither(text: string): { parsed: ProjectParseResult; json: boolean } | null {
  const marked = projectOutputParser(text);
  if (marked) return { parsed: marked, json: false };
  const json = aiProjectFilesParse(text);
  return json ? { parsed: json, json: true } : null;
}

/**
 * Falls back to the reasoning when the answer alone holds no files, then to both joined, which
 * recovers output that began in the reasoning and ended in the answer.
 */
function parseAnswer(answer: string, reasoning: string): { parsed: ProjectParseResult; json: boolean } | null {
  return parseEither(answer) ?? (reasoning === '' ? null : (parseEither(reasoning) ?? parseEither(`${reasoning}\n${answer}`)));
}

/** Whether a done line follows the last file-start line (or, without any, occurs at all). */
function hasDoneMarker(answer: string): boolean {
  let lastFile = -1;
  let doneAfter = false;
  let doneAnywhere = false;
  const lines = answer.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    if (FILE_START_RE.test(line)) {
      lastFile = i;
      // A later file start cancels an earlier done line: the order file, done, file gives false,
      // while file, file, done gives true.
      doneAfter = false;
    } else if (DONE_RE.test(line)) {
      doneAnywhere = true;
      if (lastFile >= 0) doneAfter = true;
    }
  }
  return lastFile >= 0 ? doneAfter : doneAnywhere;
}

/**
 * Asks for a file list first, then for the files in up to three passes, each told what is already
 * there. The outcome is null when nothing usable came, a result with `done` false when files exist
 * but completeness was not reached, and `done` true otherwise. The caller's `existing` map is
 * copied, never changed.
 */
export async function aiProjectManifestFirst(ctx: GenerationContext, a: ManifestFirstArgs): Promise<ProjectParseResult | null> {
  const stream = ctx.ai.streamChatCompletion;
  const thinking = disabledThinking(a.model);
  const options = applyReasoningOptions(a.model, a.level);
  const userLanHost = await lanHost(ctx, a.baseUrl);
  const base = { systemPrompt: '', signal: a.signal, userLanHost };
  let manifest: string[] = [];
  if (!a.existing || a.existing.size === 0) {
    // An error and a list without the entry file are treated alike: the list stays empty and the
    // next try runs. After two empty tries the files are asked for without a list.
    for (let t = 0; t < MANIFEST_TRIES && manifest.length === 0; t++) {
      try {
        const answer = await stream(a.apiKey, a.baseUrl, a.isCancelled, [], a.model, noop, TEMPERATURE, manifestPrompt(a.request, a.projectType), noop, {
          ...base,
          ...(thinking ? { thinking } : {}),
          maxTokens: MANIFEST_MAX_TOKENS,
        });
        const list = parseFileManifest(answer) ?? [];
        manifest = hasEntryFile(list, a.projectType) ? list : [];
      } catch {
        manifest = [];
      }
    }
    if (manifest.length > 0) a.onManifest(manifest);
    else a.onManifestFailed();
  }
  const continuing = a.existing !== null && a.existing.size > 0;
  const files = new Map(a.existing ?? []);
  // When continuing there is no list to measure against, so the first prompt names the files at
  // hand and leaves the missing ones empty.
  let missing: string[] = continuing ? [] : [...manifest];
  const finished = new Set(files.keys());
  let maxTokens = prefixModel(a.model) ? LONG_MAX_TOKENS : 32000;
  let result: Map<string, string> | null = null;
  let done = false;
  let name: string | null = null;
  let networkRetryUsed = false;
  const layOver = (m: Map<string, string>) => {
    for (const [k, v] of m) files.set(k, v);
  };

  // Each pass sends an empty history, so the prompt itself has to carry the state. From the second
  // pass on it is always the resume prompt, even if the first pass brought no file.
  for (let pass = 0; pass < FILE_PASSES; pass++) {
    // A file cut off in the last answer is asked for again, not listed as finished.
    const finishedPaths = () => [...files.keys()].filter((p) => !missing.includes(p));
    const prompt =
      pass > 0
        ? resumeProjectPrompt(finishedPaths(), missing, a.request)
        : continuing
          ? resumeProjectPrompt([...files.keys()], [], a.request)
          : manifest.length > 0
            ? manifestFilesPrompt(manifest, a.request)
            : directProjectPrompt(a.request, a.projectType);
    // Stays `stop` when the service reports no reason, or an empty one, so the token limit is not
    // raised without cause.
    let finish = 'stop';
    let passReasoning = '';
    const live = newLiveParseState(finished, a.onFile, manifest.length);
    const call = (extraBody: Record<string, unknown> | null) =>
      stream(
        a.apiKey,
        a.baseUrl,
        a.isCancelled,
        [],
        a.model,
        (d) => {
          appendLiveOutput(live, d);
          a.onContent(d);
          liveParseOutput(live);
        },
        TEMPERATURE,
        prompt,
        (d) => {
          passReasoning += d;
          a.onReasoning(d);
        },
        { ...base, ...(extraBody ? { extraBody } : {}), onFinish: (r) => (r ? (finish = r) : undefined), maxTokens },
      );
    let answer: string;
    try {
      answer = await call(options);
    } catch (e) {
      // A bad request may be due to the reasoning options, so the same prompt is sent once more
      // without them. An error from that second call leaves the function, as it is thrown from
      // within this handler.
      if (options && isBadRequestError(e)) {
        answer = await call(null);
      } else if (e instanceof AiApiException && e.statusCode !== 0 && e.statusCode !== 429 && e.statusCode < 500) {
        // Client errors such as 401 would come back the same in every pass. Status 0, 429 and 5xx
        // are treated as passing trouble and go on to the next branch.
        throw e;
      } else if (!networkRetryUsed && !a.isCancelled()) {
        // Files that were whole before the connection broke are kept. One such failure is forgiven
        // per run, and the retry uses up a pass: a break in pass 0 leaves passes 1 and 2.
        layOver(live.liveFiles);
        if (pass < 2) {
          networkRetryUsed = true;
          continue;
        }
        result = files.size > 0 ? files : null;
        done = false;
        break;
      } else {
        result = files.size > 0 ? files : null;
        done = false;
        break;
      }
    }
    // An answer cut by the token limit lifts 32000 to 64000 for the next pass; a limit already
    // that high stays.
    if (finish === 'length') maxTokens = Math.max(maxTokens, LONG_MAX_TOKENS);
    const got = parseAnswer(answer, passReasoning);
    const parsed = got?.parsed ?? null;
    const doneMarker = hasDoneMarker(answer);
    // Taken before the merge so that the check further down can tell whether this pass brought any
    // new path.
    const countBefore = files.size;
    if (parsed) {
      for (const [path, content] of parsed.files) {
        // Reports a path once only: files announced while streaming are already in `finished`,
        // though their content is still stored below.
        if (!files.has(path) && !finished.has(path)) {
          finished.add(path);
          a.onFile(path, finished.size, manifest.length);
        }
        files.set(path, content);
      }
      if (parsed.projectName) name = parsed.projectName;
    }
    // Laid on after the parsed files, so for a path in both the text from the live parse is the
    // one kept.
    layOver(live.liveFiles);
    const keys = [...files.keys()];
    // With a list, every listed file and the entry file must be present, and no done line is
    // needed: a list of `index.html` and `a.css` with only the first received is incomplete.
    // Without a list, a done line or a JSON answer decides.
    const complete = parsed !== null && (manifest.length > 0 ? hasEntryFile(keys, a.projectType) && manifest.every((p) => files.has(p)) : doneMarker || got!.json);
    if (complete) {
      done = true;
      result = files;
      break;
    }
    if (pass === 2) break;
    // Without a list, a cut-off answer shows itself as a path the full parser accepts but whose
    // block never closed. Such a path is already in `files`, so it has to be named as missing to
    // be asked for again.
    let truncated: string[] = [];
    if (manifest.length === 0 && parsed && !doneMarker) {
      const whole = projectOutputParser(answer);
      if (whole && whole.files.size > 0) {
        const blocks = parseCompleteFileBlocks(answer);
        truncated = [...whole.files.keys()].filter((p) => !blocks.has(p));
      }
    }
    const missingNow = manifest.filter((p) => !files.has(p));
    const progress = parsed !== null || live.liveFiles.size > 0;
    // Another pass is worth asking for only if this one added a path and brought something
    // parseable. The count is of paths, so a pass that merely rewrites known files ends the loop.
    if ((manifest.length > 0 && missingNow.length === 0 && !doneMarker) || files.size === countBefore || !progress) break;
    missing = [...missingNow, ...truncated];
  }
  // Passes that ran out still give a partial result, provided the entry file is among the files;
  // `done` remains false and the user is told.
  if (!result && files.size > 0 && hasEntryFile([...files.keys()], a.projectType)) result = files;
  if (!result) return null;
  return { done, files: result, projectName: name, projectType: a.projectType };
}

export async function completeGeneration(page: ProjectPage, ctx: GenerationContext, result: ProjectParseResult): Promise<void> {
  const project = page.project!;
  const files = new Map(project.files);
  // New files are laid over the ones at hand, so a file the answer does not mention survives. The
  // size is checked on this merged copy before the project itself changes.
  for (const [k, v] of result.files) files.set(k, v);
  if (projectSizeError(files)) {
    await failGeneration(page, ctx, PROJECT_TOO_LARGE);
    return;
  }
  project.files = files;
  if (result.projectType) project.projectType = result.projectType;
  if (result.projectName) project.name = result.projectName;
  const n = result.files.size;
  project.chatHistory.push({ role: 'assistant', content: `已生成 ${n} 个文件${result.done ? '（生成完成）' : '（输出被截断，未完整）'}` });
  // Has to come before the save, or the stored project would still look as if it owed a
  // generation.
  endRelayFields(project, 'done');
  await ctx.store.saveProject(project);
  await ctx.store.writeProjectFolder(project);
  // The result is stored by now; only the drawing and the message depend on the page being open.
  if (!page.shown) return;
  const s = page.state;
  s.generating = false;
  s.outputText = '';
  s.reasoningText = '';
  page.changed();
  if (result.done) page.message(`项目已生成（${n} 个文件）✓`);
  else page.message(`⚠️ 项目未生成完整（${n} 个文件），可在底部输入框让 AI 补齐`, true);
}

/**
 * Drops the task along with its progress. A task id left behind would make the next relay run poll
 * the old task instead of submitting a new one.
 */
function endRelayFields(project: AiProject, status: string): void {
  project.status = status;
  delete project.taskId;
  delete project.skeleton;
  delete project.doneFiles;
}

/** Keeps what was whole when the stop came. */
export async function finishStoppedGeneration(page: ProjectPage, ctx: GenerationContext): Promise<void> {
  const project = page.project!;
  // `outputText` gathers the output of all passes of the run, and only blocks that were closed
  // count. A file cut off by the stop is left out.
  const kept = parseCompleteFileBlocks(page.state.outputText);
  const files = new Map(project.files);
  for (const [k, v] of kept) files.set(k, v);
  if (projectSizeError(files)) {
    await failGeneration(page, ctx, PROJECT_TOO_LARGE);
    return;
  }
  project.files = files;
  endRelayFields(project, 'done');
  project.chatHistory.push({ role: 'assistant', content: kept.size === 0 ? '生成已手动停止（未生成文件）' : `生成已手动停止（已保存 ${kept.size} 个文件）` });
  await ctx.store.saveProject(project);
  await ctx.store.writeProjectFolder(project);
  if (!page.shown) return;
  page.state.generating = false;
  page.changed();
  page.message(kept.size === 0 ? '已停止生成' : `已停止：保存了 ${kept.size} 个已生成文件`);
}

export async function failGeneration(page: ProjectPage, ctx: GenerationContext, message: string): Promise<void> {
  // With the page gone the stored status is left as it was, so a closed page is not recorded as a
  // failed generation.
  if (!page.shown) return;
  const s = page.state;
  s.generating = false;
  s.statusText = message;
  page.changed();
  const project = page.project;
  if (project) {
    project.status = 'error';
    try {
      await ctx.store.saveProject(project);
    } catch (e) {
      // A failed save is only logged, so that the user still sees the message about the original
      // failure.
      logLine(`[AiProject] 保存失败状态失败: ${errorText(e)}`);
    }
  }
  page.message(message, true);
}

/** The stop button: the run ends at its next delta or poll; a relay task is cancelled, its failure ignored. */
export async function stopGeneration(page: ProjectPage, ctx: GenerationContext): Promise<void> {
  const s = page.state;
  if (!s.generating) return;
  // Set before the cancel request goes out, so the run ends even if that request fails or no task
  // id exists yet because the submission is still under way.
  s.stopRequested = true;
  page.changed();
  const project = page.project;
  if (s.relayMode && project?.taskId) {
    try {
      const settings = await resolveProjectCallSettings(project, ctx.ai.currentConfig(), (b) => ctx.ai.loadProviderKey(b));
      await new RelayTaskClient(settings.baseUrl, settings.apiKey, { userLanHost: await lanHost(ctx, settings.baseUrl) }).relayTaskCancel(project.taskId);
    } catch {
      // The next poll reads the stop request either way.
    }
  }
}

// ---- relay task mode

export async function generateProjectViaRelay(page: ProjectPage, ctx: GenerationContext, settings: ProjectCallSettings): Promise<void> {
  const project = page.project!;
  const s = page.state;
  try {
    const client = new RelayTaskClient(settings.baseUrl, settings.apiKey, { userLanHost: await lanHost(ctx, settings.baseUrl) });
    const request = project.chatHistory[0]?.content ?? '';
    // A stored task id skips straight to polling. Otherwise the list shown comes from the files at
    // hand, from a list fetched now, or from one stored by an earlier run, in that order of
    // checking.
    if (!project.taskId) {
      if (project.files.size > 0) {
        s.fileList = [...project.files.keys()];
        s.finishedPaths = new Set(project.files.keys());
      } else if (!project.skeleton || project.skeleton.length === 0) {
        const skeleton = await fetchManifestForRelay(page, ctx, settings, request);
        if (skeleton.length === 0) page.message(MANIFEST_FAILED, true);
        project.skeleton = skeleton;
        if (!page.shown) return;
        s.fileList = [...skeleton];
        s.finishedPaths = new Set();
        // Stored before the submission, so a run reopened at this point reuses a list that was
        // found instead of asking the model again.
        await ctx.store.saveProject(project);
      } else {
        s.fileList = [...project.skeleton];
        s.finishedPaths = new Set(project.doneFiles ?? []);
      }
      page.changed();
      const taskId = await submitGenerationTask(page, settings, client, request);
      if (taskId === null) {
        page.message(RELAY_UNSUPPORTED, true);
        // The stop button looks at this flag; the rest of the run is direct and has no task to
        // cancel.
        s.relayMode = false;
        page.changed();
        await generateProjectDirect(page, ctx, settings);
        return;
      }
      project.taskId = taskId;
      // Saved before the first poll: from here on a closed page can be reopened and will find the
      // same task.
      await ctx.store.saveProject(project);
    }
    if (page.shown && project.skeleton && project.skeleton.length > 0) {
      s.fileList = [...project.skeleton];
      s.finishedPaths = new Set(project.doneFiles ?? []);
      page.changed();
    }
    // Each query returns the whole text so far, and these offsets mark what was already taken:
    // with 100 characters seen and 130 returned, `slice(100)` adds 30. They start at zero on a
    // reopened page too, because its output is empty and has to be filled from the beginning.
    s.reasoningSeen = 0;
    s.contentSeen = 0;
    s.selfCheckShown = false;
    s.progressTotal = 0;
    s.lastProgressAt = ctx.clock.now();
    s.stallWarned = false;
    let rebuilt = false;
    while (page.shown && s.generating) {
      await ctx.clock.sleep(RELAY_POLL_MS);
      let task: RelayTaskState;
      try {
        task = await client.relayTaskQuery(project.taskId!);
      } catch (e) {
        // Only a 404 means the task is gone, and it is submitted anew once per run. A second 404
        // or a different error goes to the outer handler and fails the generation.
        if (!errorText(e).includes('HTTP 404') || rebuilt) throw e;
        s.progressTotal = 0;
        s.lastProgressAt = ctx.clock.now();
        page.message(RELAY_LOST, true);
        const again = await submitGenerationTask(page, settings, client, request);
        if (again === null) throw e;
        project.taskId = again;
        await ctx.store.saveProject(project);
        rebuilt = true;
        continue;
      }
      // A reply without a readable status counts as still running, so polling goes on.
      const status = typeof task.status === 'string' ? task.status : 'running';
      const reasoning = typeof task.reasoning === 'string' ? task.reasoning : '';
      const content = typeof task.content === 'string' ? task.content : '';
      if (reasoning.length > s.reasoningSeen) {
        s.reasoningText += reasoning.slice(s.reasoningSeen);
        s.reasoningSeen = reasoning.length;
      }
      if (content.length > s.contentSeen) {
        s.outputText += content.slice(s.contentSeen);
        s.contentSeen = content.length;
        // The whole output is parsed, not just the new part, because a file block can stretch over
        // several polls.
        const blocks = parseCompleteFileBlocks(s.outputText);
        if (blocks.size > 0) {
          s.finishedPaths = new Set(blocks.keys());
          project.doneFiles = [...blocks.keys()];
        }
      }
      if (typeof task.selfCheckNote === 'string' && task.selfCheckNote !== '' && !s.selfCheckShown) {
        s.selfCheckShown = true;
        page.message(RELAY_SELF_CHECK);
      }
      const total = reasoning.length + content.length;
      if (total > s.progressTotal) {
        s.progressTotal = total;
        // Growth in either the reasoning or the content counts as progress. Without it the warning
        // appears once after five minutes, and polling continues regardless.
        s.lastProgressAt = ctx.clock.now();
      } else if (!s.stallWarned && ctx.clock.now() - s.lastProgressAt > RELAY_STALL_MS) {
        s.stallWarned = true;
        page.message(RELAY_STALLED, true);
      }
      // The task goes on at the service; the project keeps its task id and resumes when opened.
      if (!page.shown) return;
      page.changed();
      // Tested before the stop request, so a task that finished just as the user pressed stop is
      // still taken in full.
      if (status === 'done') {
        await finishRelayTask(page, ctx, s.outputText);
        return;
      }
      if (status === 'cancelled' || s.stopRequested) {
        await finishStoppedGeneration(page, ctx);
        return;
      }
      if (status === 'error') {
        const text = typeof task.error === 'string' && task.error !== '' ? task.error : '任务失败';
        await failGeneration(page, ctx, text);
        return;
      }
    }
  } catch (e) {
    await failGeneration(page, ctx, `任务失败：${e instanceof Error ? e.message : errorText(e)}`);
  }
}

/**
 * Asks for the file list over the ordinary streamed call, not as a relay task, and only once. An
 * error or a list without the entry file gives an empty list, on which the caller falls back to
 * the direct prompt.
 */
export async function fetchManifestForRelay(page: ProjectPage, ctx: GenerationContext, settings: ProjectCallSettings, request: string): Promise<string[]> {
  const project = page.project!;
  try {
    const thinking = disabledThinking(settings.model);
    const answer = await ctx.ai.streamChatCompletion(
      settings.apiKey,
      settings.baseUrl,
      isCancelledOf(page),
      [],
      settings.model,
      noop,
      TEMPERATURE,
      manifestPrompt(request, project.projectType),
      noop,
      { systemPrompt: '', ...(thinking ? { thinking } : {}), maxTokens: MANIFEST_MAX_TOKENS, signal: page.gone.signal, userLanHost: await lanHost(ctx, settings.baseUrl) },
    );
    const list = parseFileManifest(answer) ?? [];
    return hasEntryFile(list, project.projectType) ? list : [];
  } catch {
    return [];
  }
}

/**
 * Submits the generation and returns its task id, or null when the service has no task mode. The
 * prompt follows what the project already holds: files to continue from, a file list, or the bare
 * request.
 */
export async function submitGenerationTask(page: ProjectPage, settings: ProjectCallSettings, client: RelayTaskClient, request: string): Promise<string | null> {
  const project = page.project!;
  const prompt =
    project.files.size > 0
      ? resumeProjectPrompt([...project.files.keys()], [], request)
      : project.skeleton && project.skeleton.length > 0
        ? manifestFilesPrompt(project.skeleton, request)
        : directProjectPrompt(request, project.projectType);
  const options = applyReasoningOptions(settings.model, reasoningLevelOf(project));
  // The options are spread last, so a `max_tokens` among them would win over the default.
  const extra: Record<string, unknown> = { max_tokens: RELAY_TASK_MAX_TOKENS, ...(options ?? {}) };
  const messages = [{ role: 'user', content: prompt }];
  try {
    return await client.relayTaskSubmit(extra, messages, settings.model);
  } catch (e) {
    const text = errorText(e);
    // A rejected body is sent again with the token limit alone, in case the reasoning options were
    // the cause; an error from that second try goes to the caller.
    if (text.includes('HTTP 400') || text.includes('HTTP 422')) return await client.relayTaskSubmit({ max_tokens: RELAY_TASK_MAX_TOKENS }, messages, settings.model);
    // These codes say the address or method is not offered, which is the sign to switch to direct
    // mode and not a failure.
    if (text.includes('HTTP 404') || text.includes('HTTP 405') || text.includes('HTTP 501')) return null;
    throw e;
  }
}

export async function finishRelayTask(page: ProjectPage, ctx: GenerationContext, content: string): Promise<void> {
  // A complete parse goes the normal way. Only when both formats fail are the closed file blocks
  // rescued below.
  const parsed = projectOutputParser(content) ?? aiProjectFilesParse(content);
  if (parsed) {
    await completeGeneration(page, ctx, parsed);
    return;
  }
  const kept = parseCompleteFileBlocks(content);
  // If the page is gone `failGeneration` does nothing, so the project keeps its task id and the
  // result can be fetched again on reopening.
  if (kept.size === 0 || !page.shown) {
    await failGeneration(page, ctx, RELAY_UNPARSED);
    return;
  }
  const project = page.project!;
  const files = new Map(project.files);
  for (const [k, v] of kept) files.set(k, v);
  if (projectSizeError(files)) {
    await failGeneration(page, ctx, PROJECT_TOO_LARGE);
    return;
  }
  project.files = files;
  endRelayFields(project, 'done');
  project.chatHistory.push({ role: 'assistant', content: `已生成 ${kept.size} 个文件（输出被截断，抢救了完整文件块）` });
  await ctx.store.saveProject(project);
  await ctx.store.writeProjectFolder(project);
  page.state.generating = false;
  page.changed();
  page.message(`⚠️ 输出被截断：已抢救 ${kept.size} 个完整文件，可在底部让 AI 补齐`, true);
}

// ---- edit by instruction

export async function editProjectByInstruction(page: ProjectPage, ctx: GenerationContext, input: string): Promise<void> {
  const project = page.project;
  const instruction = input.trim();
  const s = page.state;
  if (!project || instruction === '' || s.editing) return;
  if (ctx.ai.currentConfig().apiKey.trim() === '') {
    page.message(NO_AI_CONFIG, true);
    return;
  }
  // Whichever saved last would decide the stored files: one run at a time on a project.
  if (ctx.busy.has(project.id) || s.generating) {
    page.message(PROJECT_BUSY, true);
    return;
  }
  ctx.busy.add(project.id);
  // An edit that fails leaves the project's status alone: the files from before are still valid,
  // so only the page shows the error.
  const fail = (text: string) => {
    s.statusText = `生成失败：${text}`;
    page.message(`生成失败: ${text}`, true);
  };
  try {
    const settings = await callSettings(project, ctx);
    s.editing = true;
    s.editOutput = '';
    s.editReasoning = '';
    s.statusText = null;
    s.stopRequested = false;
    // Taken while `project.files` still holds the state before the edit.
    addSnapshot(project, `修改：${instruction}`, ctx.clock.now());
    page.changed();
    await screen(ctx, 'enable');
    try {
      if ('refused' in settings) {
        // The refusal may already begin with the prefix that `fail` adds, so it is removed to
        // avoid showing it twice.
        fail(settings.refused.replace(/^生成失败：/, ''));
        return;
      }
      const result = await requestProjectEdit(ctx, {
        apiKey: settings.apiKey,
        baseUrl: settings.baseUrl,
        isCancelled: isCancelledOf(page),
        files: project.files,
        model: settings.model,
        onContent: (d) => {
          s.editOutput += d;
          page.changed();
        },
        onReasoning: (d) => {
          s.editReasoning += d;
          page.changed();
        },
        level: reasoningLevelOf(project),
        instruction,
        signal: page.gone.signal,
      });
      if (!page.shown) return;
      // An empty map is turned down like an unreadable answer, so an edit cannot leave the project
      // without files.
      if (!result || result.size === 0) {
        page.message(EDIT_UNPARSED, true);
        return;
      }
      if (projectSizeError(result)) {
        page.message(PROJECT_TOO_LARGE, true);
        return;
      }
      project.files = result;
      project.chatHistory.push({ role: 'user', content: instruction }, { role: 'assistant', content: `已更新 ${result.size} 个文件` });
      // Reached only on success: after a failed edit the instruction stays in the input box to be
      // sent again.
      page.host.clearInput();
      await ctx.store.saveProject(project);
      await ctx.store.writeProjectFolder(project);
      page.message(`已更新 ${result.size} 个文件 ✓`);
    } catch (e) {
      fail(errorText(e));
    } finally {
      await screen(ctx, 'disable');
    }
  } finally {
    ctx.busy.delete(project.id);
    if (page.shown) {
      s.editing = false;
      page.changed();
    }
  }
}

export interface EditRequestArgs {
  apiKey: string;
  baseUrl: string;
  isCancelled: () => boolean;
  files: Map<string, string>;
  model: string;
  onContent: (d: string) => void;
  onReasoning: (d: string) => void;
  level: ReasoningLevel;
  instruction: string;
  signal?: AbortSignal;
}

/**
 * Builds the edited file set on a copy: `files` with the answer's files laid over it and the
 * deleted paths taken out. With `a` and `b` at hand, an answer that rewrites `a` and deletes `b`
 * gives only `a`. Null means the answer held neither files nor deletions.
 */
export async function requestProjectEdit(ctx: GenerationContext, a: EditRequestArgs): Promise<Map<string, string> | null> {
  const prompt = editInstructionPrompt(a.files, a.instruction);
  const options = applyReasoningOptions(a.model, a.level);
  const userLanHost = await lanHost(ctx, a.baseUrl);
  let reasoning = '';
  const call = (extraBody: Record<string, unknown> | null) => {
    // Cleared for each attempt, so that the retry's answer is not parsed together with reasoning
    // from the rejected call.
    reasoning = '';
    return ctx.ai.streamChatCompletion(
      a.apiKey,
      a.baseUrl,
      a.isCancelled,
      [],
      a.model,
      a.onContent,
      TEMPERATURE,
      prompt,
      (d) => {
        reasoning += d;
        a.onReasoning(d);
      },
      { systemPrompt: '', ...(extraBody ? { extraBody } : {}), maxTokens: EDIT_MAX_TOKENS, signal: a.signal, userLanHost },
    );
  };
  let answer: string;
  try {
    answer = await call(options);
  } catch (e) {
    if (!options || !isBadRequestError(e)) throw e;
    answer = await call(null);
  }
  const parsed = parseAnswer(answer, reasoning)?.parsed ?? null;
  // Deletions are read from the answer alone, never from the reasoning, where the model may only
  // be considering them.
  const deleted = parseDeleteMarkers(answer);
  if (!parsed && deleted.length === 0) return null;
  const files = new Map(a.files);
  if (parsed) for (const [k, v] of parsed.files) files.set(k, v);
  // Deletions come last, so a path that is both written and deleted in one answer ends up removed.
  for (const p of deleted) files.delete(p);
  return files;
}
