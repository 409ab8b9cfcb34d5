/**
 * `PluginGenerationService`: the app's one plugin generation, held in the core so that it goes on
 * when its page is left and can be followed again. It streams directly (continuing an answer the
 * model cut off, retrying short failures, a checkpoint of the text every 3000 characters) or, in
 * relay task mode, submits a task to the relay and polls it here, whether a page follows or not.
 */
import type { KeyValueBox } from '../../../base/node/key-value-box.ts';
import { applyReasoningOptions, detectModelFamily, type ReasoningLevel } from '../../../ai/common/model-request.ts';
import { AiApiException } from '../../../storage/common/error-types.ts';
import { logLine } from '../../../storage/node/log/app-log.ts';
import {
  CONTINUATION_INTERRUPTED,
  CONTINUATION_TRUNCATED,
  pluginGenerationBudget,
  pluginGenerationPrompt,
  RELAY_DONE_TITLE,
  RELAY_TASK_FAILED,
  relayDoneBody,
  type PluginGenerationChunk,
} from '../../common/plugin_generator/generation-texts.ts';
import { chatCompletionsCall, type ChatOverrides, type CodeClock, type CodeDelta, type PluginCodeAi } from '../plugin-code-request.ts';
import type { RelayMessage, RelayTaskState } from '../relay-task-client.ts';

export const CHECKPOINT_KEY = 'ck';
export const TASK_ID_KEY = 'taskId';
export const TASK_BASE_KEY = 'taskBase';
export const TASK_MODEL_KEY = 'taskModel';
export const CHECKPOINT_EVERY = 3000;
export const MAX_TRUNCATIONS = 3;
export const MAX_RETRIES = 2;
export const TRUNCATION_WAIT_MS = 300;
export const RETRY_WAIT_MS = 2000;
export const POLL_MS = 1500;

/** The relay task interface as the service uses it. */
export interface RelayTasks {
  relayTaskSubmit(extra: Record<string, unknown>, messages: readonly RelayMessage[], model: string): Promise<string>;
  relayTaskQuery(taskId: string): Promise<RelayTaskState>;
}

export interface GenerationClock extends CodeClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const systemGenerationClock: GenerationClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
};

export interface PluginGenerationDeps {
  ai: PluginCodeAi & { relayTaskMode(): boolean };
  /** The box `ai_bg_checkpoint` (null while it is not open: nothing is kept then). */
  checkpoints(): KeyValueBox | null;
  keepScreenOn(method: 'enable' | 'disable'): Promise<unknown>;
  /** The relay's task interface for a base and key; throws for a base it refuses. */
  relay(baseUrl: string, apiKey: string): RelayTasks;
  showInstantNotification(title: string, body: string): Promise<unknown>;
  /** Drops the shared HTTP client so the next request builds a new one. */
  resetHttpClient?(): void;
  clock?: GenerationClock;
  call?: typeof chatCompletionsCall;
}

/** A broadcast channel: chunks go to whoever listens now; a later listener reads the texts. */
export class OutputChannel {
  private readonly listeners = new Set<(c: PluginGenerationChunk) => void>();
  closed = false;

  listen(fn: (c: PluginGenerationChunk) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  send(c: PluginGenerationChunk): void {
    if (this.closed) return;
    for (const fn of [...this.listeners]) fn(c);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

const NETWORK_FAILURE = /^(连接失败|连接中断)：|Connection closed|SocketException|ClientException/;

function errorTextOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function isNetworkFailure(e: unknown): boolean {
  return (e instanceof AiApiException ? e.statusCode === 0 : true) && NETWORK_FAILURE.test(errorTextOf(e));
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
function plain(v: unknown): Record<string, unknown> | null {
  if (v instanceof Map) return Object.fromEntries([...v].map(([k, x]) => [String(k), x]));
  return isMap(v) ? v : null;
}

export class PluginGenerationService {
  private channel: OutputChannel | null = null;
  reasoningText = '';
  answerText = '';
  generating = false;
  private lastCheckpointLength = 0;
  relayTaskId: string | null = null;
  private reasoningEmitted = 0;
  private contentEmitted = 0;
  private readonly changeListeners = new Set<() => void>();
  private readonly clock: GenerationClock;
  private readonly call: typeof chatCompletionsCall;

  constructor(private readonly deps: PluginGenerationDeps) {
    this.clock = deps.clock ?? systemGenerationClock;
    this.call = deps.call ?? chatCompletionsCall;
  }

  /** Part of the change notification: pages re-read the flag and texts. */
  onChange(fn: () => void): () => void {
    this.changeListeners.add(fn);
    return () => this.changeListeners.delete(fn);
  }

  private notify(): void {
    for (const fn of [...this.changeListeners]) fn();
  }

  /** The app-wide relay task mode switch. */
  relayTaskModeOn(): boolean {
    return this.deps.ai.relayTaskMode();
  }

  /** `pluginOutputStream`: the current channel, or null before the first generation. */
  pluginOutputStream(): OutputChannel | null {
    return this.channel;
  }

  async keepScreenOn(on: boolean): Promise<void> {
    try {
      await this.deps.keepScreenOn(on ? 'enable' : 'disable');
    } catch (e) {
      logLine(`[PluginGen] 屏幕常亮切换失败: ${errorTextOf(e)}`);
    }
  }

  private newChannel(): OutputChannel {
    this.channel?.close();
    this.channel = new OutputChannel();
    return this.channel;
  }

  /** `startPluginGeneration`: a new channel and empty texts; the run goes on in the background. */
  startPluginGeneration(overrides: ChatOverrides | null, level: ReasoningLevel, systemPrompt: string, userText: string, onStatus: ((t: string) => void) | null): OutputChannel {
    const ch = this.newChannel();
    this.reasoningText = '';
    this.answerText = '';
    this.generating = true;
    this.notify();
    void this.runPluginGeneration(ch, systemPrompt, userText, level, overrides, onStatus);
    return ch;
  }

  /** `readGenerationCheckpoint`: the stored texts when the answer is not empty. */
  readGenerationCheckpoint(): { reasoning: string; content: string } | null {
    const ck = plain(this.deps.checkpoints()?.get(CHECKPOINT_KEY));
    if (!ck) return null;
    const content = typeof ck.content === 'string' ? ck.content : '';
    if (content === '') return null;
    return { reasoning: typeof ck.reasoning === 'string' ? ck.reasoning : '', content };
  }

  async discardGenerationCheckpoint(): Promise<void> {
    await this.deps.checkpoints()?.delete(CHECKPOINT_KEY);
  }

  /** `resumePluginGenerationFromCheckpoint`: the checkpoint continued with the base prompt, or a fresh run. */
  resumePluginGenerationFromCheckpoint(overrides: ChatOverrides | null, onStatus: ((t: string) => void) | null, level: ReasoningLevel, userText: string): OutputChannel {
    const ck = this.readGenerationCheckpoint();
    const prompt = pluginGenerationPrompt(false);
    if (!ck || this.generating) return this.startPluginGeneration(overrides, level, prompt, userText, onStatus);
    const ch = this.newChannel();
    this.reasoningText = ck.reasoning;
    this.answerText = ck.content;
    this.generating = true;
    this.notify();
    void this.runPluginGeneration(ch, prompt, userText, level, overrides, onStatus);
    return ch;
  }

  private async runPluginGeneration(ch: OutputChannel, systemPrompt: string, userText: string, level: ReasoningLevel, overrides: ChatOverrides | null, onStatus: ((t: string) => void) | null): Promise<void> {
    const budget = pluginGenerationBudget(level);
    const messages: { role: string; content: string }[] = [
      { role: 'system', content: systemPrompt },
      { role: 'user', content: userText },
    ];
    const mine = () => this.channel === ch && !ch.closed;
    await this.keepScreenOn(true);
    this.lastCheckpointLength = this.answerText.length;
    let truncations = 0;
    let retries = 0;
    for (;;) {
      if (this.answerText !== '' && (messages.length === 2 || retries > 0 || truncations > 0)) {
        messages.push({ role: 'assistant', content: this.answerText }, { role: 'user', content: truncations > 0 ? CONTINUATION_TRUNCATED : CONTINUATION_INTERRUPTED });
      }
      let finish: string | null = null;
      try {
        for await (const item of this.call(this.deps.ai, [...messages], overrides, budget, onStatus, level, { clock: this.clock })) {
          // A newer run took the channel: this one ends without touching anything.
          if (!mine()) return;
          this.reasoningText += item.reasoning ?? '';
          this.answerText += item.content ?? '';
          if (typeof item.finish === 'string') finish = item.finish;
          if (this.answerText.length - this.lastCheckpointLength >= CHECKPOINT_EVERY) {
            this.lastCheckpointLength = this.answerText.length;
            await this.writeCheckpoint();
            if (!mine()) return;
          }
          ch.send(item as CodeDelta);
        }
      } catch (e) {
        if (!mine()) return;
        if (isNetworkFailure(e) && retries < MAX_RETRIES) {
          await this.clock.sleep(RETRY_WAIT_MS);
          this.deps.resetHttpClient?.();
          retries++;
          if (!mine()) return;
          continue;
        }
        this.generating = false;
        ch.send({ error: errorTextOf(e) });
        this.notify();
        await this.keepScreenOn(false);
        return;
      }
      if (!mine()) return;
      if (finish === 'length' && truncations < MAX_TRUNCATIONS) {
        await this.clock.sleep(TRUNCATION_WAIT_MS);
        truncations++;
        continue;
      }
      if (finish === 'insufficient_system_resource' && retries < MAX_RETRIES) {
        await this.clock.sleep(RETRY_WAIT_MS);
        retries++;
        continue;
      }
      this.generating = false;
      try {
        await this.deps.checkpoints()?.delete(CHECKPOINT_KEY);
      } catch (e) {
        logLine(`[PluginGen] 删除检查点失败: ${errorTextOf(e)}`);
      }
      ch.send({ done: 'true' });
      this.notify();
      await this.keepScreenOn(false);
      return;
    }
  }

  private async writeCheckpoint(): Promise<void> {
    const box = this.deps.checkpoints();
    if (!box) return;
    await box.put(CHECKPOINT_KEY, { reasoning: this.reasoningText, content: this.answerText, time: this.clock.now() });
  }

  // ---- relay task mode

  /**
   * `generatePluginViaRelay`: submits (or takes up the held task) and polls it here, publishing on
   * the output channel whether a page follows or not. The task's base and model are stored beside
   * its id, so a restored task is asked where it was sent.
   */
  generatePluginViaRelay(level: ReasoningLevel, systemPrompt: string, userText: string, overrides: ChatOverrides | null): OutputChannel {
    const ch = this.newChannel();
    void this.runRelay(ch, level, systemPrompt, userText, overrides);
    return ch;
  }

  private async runRelay(ch: OutputChannel, level: ReasoningLevel, systemPrompt: string, userText: string, overrides: ChatOverrides | null): Promise<void> {
    const mine = () => this.channel === ch && !ch.closed;
    const config = this.deps.ai.currentConfig();
    const box = this.deps.checkpoints();
    const storedBase = this.relayTaskId !== null ? box?.get(TASK_BASE_KEY) : undefined;
    const storedModel = this.relayTaskId !== null ? box?.get(TASK_MODEL_KEY) : undefined;
    const baseUrl = overrides?.baseUrl ?? (typeof storedBase === 'string' && storedBase !== '' ? storedBase : config.baseUrl);
    const model = overrides?.model ?? (typeof storedModel === 'string' && storedModel !== '' ? storedModel : config.model);
    const budget = pluginGenerationBudget(level);
    this.reasoningText = '';
    this.answerText = '';
    this.generating = true;
    const end = async (chunk: PluginGenerationChunk, forget: boolean) => {
      this.generating = false;
      if (forget) await this.forgetTask();
      this.notify();
      ch.send(chunk);
    };
    try {
      // A key goes only to its own host.
      const apiKey = (overrides?.apiKey ?? (await this.deps.ai.loadProviderKey(baseUrl))).trim();
      const client = this.deps.relay(baseUrl, apiKey);
      if (this.relayTaskId === null) {
        const messages = [
          { role: 'system', content: systemPrompt },
          { role: 'user', content: userText },
        ];
        const budgetKey = detectModelFamily(model) === 'openai' ? 'max_completion_tokens' : 'max_tokens';
        const options = applyReasoningOptions(model, level);
        const extra: Record<string, unknown> = { [budgetKey]: budget, ...(options ?? {}) };
        let taskId: string;
        try {
          taskId = await client.relayTaskSubmit(extra, messages, model);
        } catch (e) {
          const text = errorTextOf(e);
          if (/HTTP (404|405|501)/.test(text)) {
            // No task interface: stream directly, on this same channel.
            this.channel = null;
            const direct = this.startPluginGeneration(overrides, level, systemPrompt, userText, null);
            this.channel = direct;
            direct.listen((c) => ch.send(c));
            return;
          }
          if (!/HTTP (400|422)/.test(text)) throw e;
          taskId = await client.relayTaskSubmit({ [budgetKey]: budget }, messages, model);
        }
        this.relayTaskId = taskId;
        this.reasoningEmitted = 0;
        this.contentEmitted = 0;
        await box?.put(TASK_ID_KEY, taskId);
        await box?.put(TASK_BASE_KEY, baseUrl);
        await box?.put(TASK_MODEL_KEY, model);
      }
      this.notify();
      for (;;) {
        await this.clock.sleep(POLL_MS);
        if (!mine()) return;
        let state: RelayTaskState;
        try {
          state = await client.relayTaskQuery(this.relayTaskId!);
        } catch (e) {
          if (!mine()) return;
          // The task may still run at the relay: a transport failure or a 5xx keeps its id for the next opening.
          const status = /HTTP (\d{3})/.exec(errorTextOf(e));
          const keep = !status || Number(status[1]) >= 500;
          // The box keeps it for the next opening; held here it would be polled by the next description.
          if (keep) this.relayTaskId = null;
          await end({ error: errorTextOf(e) }, !keep);
          return;
        }
        if (!mine()) return;
        const statusText = typeof state.status === 'string' ? state.status : 'running';
        const reasoning = typeof state.reasoning === 'string' ? state.reasoning : '';
        const answer = typeof state.content === 'string' ? state.content : '';
        if (reasoning.length > this.reasoningEmitted) {
          ch.send({ reasoning: reasoning.slice(this.reasoningEmitted), content: null });
          this.reasoningEmitted = reasoning.length;
        }
        if (answer.length > this.contentEmitted) {
          ch.send({ reasoning: null, content: answer.slice(this.contentEmitted) });
          this.contentEmitted = answer.length;
        }
        this.reasoningText = reasoning;
        this.answerText = answer;
        this.notify();
        if (statusText === 'done') {
          this.generating = false;
          await this.forgetTask();
          await this.deps.showInstantNotification(RELAY_DONE_TITLE, relayDoneBody(answer.length)).catch(() => undefined);
          this.notify();
          ch.send({ done: 'true' });
          return;
        }
        if (statusText === 'error') {
          await end({ error: typeof state.error === 'string' ? state.error : RELAY_TASK_FAILED }, true);
          return;
        }
      }
    } catch (e) {
      if (!mine()) return;
      await end({ error: errorTextOf(e) }, true).catch(() => undefined);
    }
  }

  private async forgetTask(): Promise<void> {
    this.relayTaskId = null;
    const box = this.deps.checkpoints();
    if (!box) return;
    for (const k of [TASK_ID_KEY, TASK_BASE_KEY, TASK_MODEL_KEY]) await box.delete(k);
  }

  /** `restoreRelayPluginTask`: takes up a stored task id when nothing runs. */
  restoreRelayPluginTask(): boolean {
    if (this.generating) return false;
    const id = this.deps.checkpoints()?.get(TASK_ID_KEY);
    if (typeof id !== 'string' || id === '') return false;
    this.relayTaskId = id;
    this.reasoningEmitted = 0;
    this.contentEmitted = 0;
    this.reasoningText = '';
    this.answerText = '';
    this.generating = true;
    this.notify();
    return true;
  }

  /**
   * `resumeRelayTaskOnOpen`'s core part: in relay task mode a stored task is taken up and polled at
   * its own base. The page shows its notice when this answers true.
   */
  resumeRelayTaskOnOpen(level: ReasoningLevel, userText: string): boolean {
    if (!this.deps.ai.relayTaskMode() || !this.restoreRelayPluginTask()) return false;
    this.generatePluginViaRelay(level, pluginGenerationPrompt(false), userText, null);
    return true;
  }
}
