import { sameSecretAddress, secretAddress } from '../../base/common/secret-address.ts';
import type { KeyValueBox } from '../../base/node/key-value-box.ts';
import { LiveValue } from '../../base/node/live-value.ts';
import type { UserLanHost } from '../../base/node/outbound/index.ts';
import { aiConfigFromJson, aiConfigToJson, DEFAULT_AI_CALL_CONFIG, type AiCallConfig } from '../common/ai-call-config.ts';
import { AI_NOT_CONFIGURED, isAllowedBaseUrl, SEARXNG_URL_REFUSED } from '../common/model-request.ts';
import { providerHostKey } from '../common/provider-presets.ts';
import { webSearchProviderByName, type WebSearchProvider, type WebSearchSettingsSource } from '../common/web-search-providers.ts';
import type { AssistantAiService } from '../common/assistant-engine.ts';
import type { AiStateSnapshot } from '../common/ai-settings-view.ts';
import type { AiClock } from './ai-http.ts';
import { systemClock } from './ai-http.ts';
import { chatCompletionRequest, type ModelClient } from './voice-requests.ts';
import type { AiProviderProfileStore } from './profile-store.ts';
import { storedFields } from '../../base/common/stored-map.ts';

/** The platform key store, as far as the AI settings use it. */
export interface AiKeyStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface AiServiceDeps {
  /** Takes `ai_config` and `ai_bg_checkpoint` when open, else opens them with the box cipher. */
  openBoxes(): Promise<{ config: KeyValueBox; checkpoint: KeyValueBox }>;
  keys: AiKeyStore;
  profiles: AiProviderProfileStore;
  clock?: AiClock;
  log?: (line: string) => void;
}

export const GLOBAL_API_KEY = 'global_api_key';
/** Beside `known_providers`: host key → the address its key was saved for. */
const PROVIDER_KEY_ADDRESSES = 'provider_key_addresses';
export const providerKeyName = (hostKey: string): string => `ai_key_${hostKey}`;
export const searchKeyName = (provider: string): string => `search_key_${provider}`;

export interface SearchSettingsInput {
  searxngUrl: string;
  key: string;
  provider: string;
}

/** What a save that the page started gives back: a refusal text, or a failed write. */
export type SaveOutcome = { ok: true } | { ok: false; message: string; danger: true };

export const STORE_WRITE_FAILED = '保存失败：';

function textOf(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/**
 * `AiService`: the one owner of the language-model configuration. It holds the global
 * `AiCallConfig` (its key only here, in memory, and in the key store: never in `ai_config`, never in
 * what pages get), the relay-task flag and the web search settings, and tells its listeners of
 * every change.
 */
export class AiService implements ModelClient, WebSearchSettingsSource, AssistantAiService {
  private config: AiCallConfig = { ...DEFAULT_AI_CALL_CONFIG };
  private relay = false;
  private busy = 0;
  private settingsBox: KeyValueBox | null = null;
  private checkpointBox: KeyValueBox | null = null;
  /** What pages see: the configuration without its key. */
  readonly state: LiveValue<AiStateSnapshot>;
  /** Settles when start-up reading has finished (also after a failure: defaults then stand). */
  readonly ready: Promise<void>;
  readonly clock: AiClock;
  private readonly log: (line: string) => void;

  constructor(private readonly deps: AiServiceDeps) {
    this.clock = deps.clock ?? systemClock;
    this.log = deps.log ?? (() => {});
    this.state = new LiveValue(this.snapshot());
    this.ready = this.aiServiceInit();
  }

  get profiles(): AiProviderProfileStore {
    return this.deps.profiles;
  }

  private snapshot(): AiStateSnapshot {
    const { apiKey, ...rest } = this.config;
    return { config: rest, hasKey: apiKey !== '', relayTaskMode: this.relay, busy: this.busy > 0 };
  }

  notify(): void {
    this.state.set(this.snapshot());
  }

  /** The key of the current configuration (the assistant checks that one is set). */
  currentApiKey(): string {
    return this.config.apiKey;
  }

  /** The current configuration with its key, for the core's own calls. */
  currentConfig(): AiCallConfig {
    return { ...this.config };
  }

  get relayTaskMode(): boolean {
    return this.relay;
  }

  /** The checkpoint box of background generation, once open. */
  get checkpoints(): KeyValueBox | null {
    return this.checkpointBox;
  }

  private async aiServiceInit(): Promise<void> {
    try {
      const boxes = await this.deps.openBoxes();
      this.settingsBox = boxes.config;
      this.checkpointBox = boxes.checkpoint;
    } catch (e) {
      this.log(`[AiService] 打开配置箱失败: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    try {
      await this.migrateAiKeys();
    } catch (e) {
      this.log(`[AiService] 密钥迁移失败: ${e instanceof Error ? e.name : 'Error'}`);
    }
    try {
      await this.loadAiConfig();
    } catch (e) {
      this.log(`[AiService] 读取配置失败: ${e instanceof Error ? e.name : 'Error'}`);
    }
  }

  /** `migrateAiKeys`: keys of older versions move from the box into the key store. */
  async migrateAiKeys(): Promise<void> {
    const box = this.settingsBox;
    if (!box) return;
    const keys = this.deps.keys;
    let moved = false;
    if ((await keys.read(GLOBAL_API_KEY)) === null) {
      const map = storedFields(box.get('config'));
      if (map) {
        const key = textOf(map.apiKey);
        if (key !== '') {
          await keys.write(GLOBAL_API_KEY, key);
          map.apiKey = '';
          await box.put('config', map);
          moved = true;
        }
      }
    }
    const vault = storedFields(box.get('key_vault'));
    if (vault && Object.keys(vault).length > 0) {
      const hosts: string[] = [];
      for (const [host, value] of Object.entries(vault)) {
        const key = textOf(value);
        if (key === '') continue;
        await keys.write(providerKeyName(host), key);
        hosts.push(host);
      }
      if (hosts.length) {
        const known = this.knownProviders();
        await box.put('known_providers', [...known, ...hosts.filter((h) => !known.includes(h))]);
      }
      await box.delete('key_vault');
      moved = true;
    }
    // The box file is a log: the frames that held the keys go only when it is rewritten.
    if (moved) await (box as KeyValueBox & { compact?: () => Promise<void> }).compact?.();
  }

  private knownProviders(): string[] {
    const v = this.settingsBox?.get('known_providers');
    return Array.isArray(v) ? v.map(textOf) : [];
  }

  /** `loadAiConfig`: the stored configuration (its key from the key store) and the relay flag. */
  async loadAiConfig(): Promise<void> {
    const box = this.settingsBox;
    if (!box) return;
    const stored = box.get('config');
    if (storedFields(stored)) {
      const config = aiConfigFromJson(stored);
      if (config.apiKey === '') {
        const key = await this.deps.keys.read(GLOBAL_API_KEY);
        if (key) config.apiKey = key;
      }
      this.config = config;
    }
    this.relay = box.get('relayTaskMode') === true;
    this.notify();
  }

  /** `saveGlobalAiConfig`: current at once; stored with `apiKey` "" and the key in the key store. */
  async saveGlobalAiConfig(config: AiCallConfig): Promise<void> {
    const before = this.config.baseUrl;
    this.config = { ...config };
    const map = aiConfigToJson(config);
    try {
      if (config.apiKey !== '') {
        await this.deps.keys.write(GLOBAL_API_KEY, config.apiKey);
        map.apiKey = '';
      } else if (!sameSecretAddress(before, config.baseUrl)) {
        // The kept key belongs to the old address: it must not come back with the new one at the next start.
        await this.deps.keys.delete(GLOBAL_API_KEY);
      }
      await this.requireBox().put('config', map);
    } finally {
      this.notify();
    }
  }

  private requireBox(): KeyValueBox {
    if (!this.settingsBox) throw new Error('ai_config 尚未打开');
    return this.settingsBox;
  }

  /**
   * `saveProviderKey`: a non-empty key under the address's host key; the host joins `known_providers`.
   * The full address it was saved for is noted beside it: the key is given back for that one only.
   */
  async saveProviderKey(baseUrl: string, key: string): Promise<void> {
    if (key === '') return;
    const host = providerHostKey(baseUrl);
    await this.deps.keys.write(providerKeyName(host), key);
    const box = this.requireBox();
    const address = secretAddress(baseUrl);
    if (address !== null) await box.put(PROVIDER_KEY_ADDRESSES, { ...this.keyAddresses(), [host]: address });
    const known = this.knownProviders();
    if (!known.includes(host)) await box.put('known_providers', [...known, host]);
  }

  /**
   * `loadProviderKey`: the host's key when it was saved for this address (or before addresses were
   * noted), else the global key when the global base is this address, else "".
   */
  async loadProviderKey(baseUrl: string): Promise<string> {
    const host = providerHostKey(baseUrl);
    const stored = await this.deps.keys.read(providerKeyName(host));
    if (stored) {
      const savedFor = this.keyAddresses()[host];
      if (savedFor === undefined || sameSecretAddress(savedFor, baseUrl)) return stored;
    }
    if (sameSecretAddress(this.config.baseUrl, baseUrl)) return this.config.apiKey;
    return '';
  }

  private keyAddresses(): Record<string, string> {
    const v = this.settingsBox?.get(PROVIDER_KEY_ADDRESSES);
    if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
    return Object.fromEntries(Object.entries(v as Record<string, unknown>).filter((e): e is [string, string] => typeof e[1] === 'string'));
  }

  async setRelayTaskMode(on: boolean): Promise<void> {
    this.relay = on;
    try {
      await this.requireBox().put('relayTaskMode', on);
    } finally {
      this.notify();
    }
  }

  /**
   * The LAN allowance of an address: the host and port of a profile whose switch
   * "允许局域网地址" is on and whose host key is the address's, or null.
   */
  async userLanHostFor(baseUrl: string): Promise<UserLanHost | null> {
    let url: URL;
    try {
      url = new URL(baseUrl.trim());
    } catch {
      return null;
    }
    const host = providerHostKey(baseUrl.trim());
    const list = await this.deps.profiles.peek().catch(() => []);
    if (!list.some((p) => p.allowLan && providerHostKey(p.baseUrl.trim()) === host)) return null;
    const port = url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
    return { hostname: url.hostname.replace(/^\[|\]$/g, ''), port };
  }

  // ------------------------------------------------------------------------------------------
  // Web search settings

  readSearchProvider(): WebSearchProvider {
    try {
      if (!this.settingsBox) return 'bing';
      const stored = this.settingsBox.get('search_provider');
      return webSearchProviderByName(typeof stored === 'string' ? stored : null);
    } catch {
      return 'bing';
    }
  }

  async readSearchKey(provider: WebSearchProvider): Promise<string | null> {
    try {
      const first = await this.deps.keys.read(searchKeyName(provider));
      if (first !== null) return first === '' ? null : first;
      const box = this.settingsBox;
      const old = storedFields(box?.get('search_keys'));
      if (box && old && Object.keys(old).length > 0) {
        for (const [name, value] of Object.entries(old)) await this.deps.keys.write(searchKeyName(name), textOf(value));
        await box.delete('search_keys');
      }
      const again = await this.deps.keys.read(searchKeyName(provider));
      return again ? again : null;
    } catch {
      return null;
    }
  }

  readSearxngUrl(): string | null {
    try {
      const v = this.settingsBox?.get('searxng_url');
      return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
    } catch {
      return null;
    }
  }

  /**
   * `saveSearchSettings`: a refused instance address saves nothing; otherwise provider, key and
   * instance in this order. The writes do not stop each other; a failure is told to the caller.
   */
  async saveSearchSettings(input: SearchSettingsInput): Promise<SaveOutcome> {
    const url = input.searxngUrl.trim();
    if (url !== '' && !isAllowedBaseUrl(url)) return { ok: false, message: SEARXNG_URL_REFUSED, danger: true };
    const failures: string[] = [];
    const attempt = async (work: () => Promise<void>) => {
      try {
        await work();
      } catch (e) {
        failures.push(e instanceof Error ? e.message : String(e));
      }
    };
    const provider = webSearchProviderByName(input.provider);
    await attempt(() => this.saveSearchProvider(provider));
    await attempt(() => this.saveSearchKey(provider, input.key.trim()));
    await attempt(() => this.saveSearxngUrl(url));
    return failures.length ? { ok: false, message: STORE_WRITE_FAILED + failures[0], danger: true } : { ok: true };
  }

  async saveSearchProvider(name: string): Promise<void> {
    if (this.settingsBox) await this.settingsBox.put('search_provider', name);
  }

  async saveSearchKey(name: string, key: string): Promise<void> {
    if (key !== '') await this.deps.keys.write(searchKeyName(name), key);
    else await this.deps.keys.delete(searchKeyName(name));
  }

  async saveSearxngUrl(url: string): Promise<void> {
    if (this.settingsBox) await this.settingsBox.put('searxng_url', url);
  }

  // ------------------------------------------------------------------------------------------
  // The one-shot prompt

  setBusy(on: boolean): void {
    this.busy = Math.max(0, this.busy + (on ? 1 : -1));
    this.notify();
  }

  /** `runPluginAiPrompt`: one user message with the global configuration; never throws. */
  async runPluginAiPrompt(prompt: string): Promise<{ success: true; response: string; reasoning?: string } | { success: false; error: string }> {
    await this.ready;
    const config = this.currentConfig();
    if (config.apiKey === '') return { success: false, error: AI_NOT_CONFIGURED };
    this.setBusy(true);
    try {
      const maxTokens = config.maxTokens >= 1 ? config.maxTokens : 8192;
      const r = await chatCompletionRequest(this, [{ role: 'user', content: prompt }], 30, config.model, maxTokens);
      const out: { success: true; response: string; reasoning?: string } = { success: true, response: r.content };
      if (r.reasoning !== '') out.reasoning = r.reasoning;
      return out;
    } catch (e) {
      return { success: false, error: e instanceof Error ? e.message : String(e) };
    } finally {
      this.setBusy(false);
    }
  }

  // ModelClient: what the voice requests read of the configuration.
  get apiKey(): string {
    return this.config.apiKey;
  }
  get baseUrl(): string {
    return this.config.baseUrl;
  }
  get model(): string {
    return this.config.model;
  }
  get temperature(): number {
    return this.config.temperature;
  }
  logLine(line: string): void {
    this.log(line);
  }
}
