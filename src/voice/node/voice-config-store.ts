import { LiveValue } from '../../base/node/live-value.ts';
import type { KeyValueBox } from '../../base/node/key-value-box.ts';
import { errorMessage as errorText } from '../../storage/common/error-record.ts';
import { logLine } from '../../storage/node/log/app-log.ts';
import { isAllowedBaseUrl } from '../../ai/common/model-request.ts';
import { defaultVoiceConfig, VOICE_CONFIG_NOT_LOADED, voiceConfigFromMap, voiceConfigToMap, type VendorCredentials, type VoiceCardSnapshot, type VoiceConfig } from '../common/voice-config.ts';

export const VOICE_CONFIG_KEY = 'voice_config_data';

export const BASE_URL_REFUSED = 'Base URL 仅允许 https（本机调试可用 http://localhost / 127.0.0.1）';
/** Vendor ids as the engine table names them; nothing that could name an object's own machinery. */
const VENDOR_ID = /^[a-z][a-z0-9_]{0,31}$/;

type ScalarField = 'voiceAssistantEnabled' | 'floatingBubbleEnabled' | 'triggerMode' | 'wakeWord' | 'asrProvider' | 'ttsProvider' | 'ttsVoice' | 'ttsStreaming' | 'replyMode' | 'searchEnabled' | 'voiceModel' | 'voiceReasoningMode';

export class VoiceConfigNotLoadedError extends Error {
  constructor() {
    super(VOICE_CONFIG_NOT_LOADED);
  }
}

/**
 * The voice configuration of the whole app, kept as one JSON text in the `voice_config` box. A
 * stored record that cannot be read stays as it is (it holds the vendors' keys): until it loads,
 * every change is refused instead of saving the defaults over it.
 */
export class VoiceConfigStore {
  config: VoiceConfig = defaultVoiceConfig();
  loaded = false;
  readonly state: LiveValue<VoiceCardSnapshot>;

  constructor(private readonly box: KeyValueBox | null) {
    this.state = new LiveValue(this.snapshot());
  }

  /** Start-up's load: a failure is logged and the defaults are shown. */
  load(): void {
    try {
      if (!this.box) throw new Error('voice_config 未打开');
      const text = this.box.get(VOICE_CONFIG_KEY, null);
      if (typeof text === 'string' && text !== '') {
        const parsed: unknown = JSON.parse(text);
        if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('voice_config_data is not a JSON object');
        this.config = voiceConfigFromMap(parsed as Record<string, unknown>);
      } else if (text !== null && typeof text !== 'string') {
        throw new Error('voice_config_data is not a text');
      }
      this.loaded = true;
    } catch (e) {
      logLine(`[VoiceConfig] 初始化失败: ${errorText(e)}`);
    }
    this.notify();
  }

  /** `saveVoiceConfig`. */
  async saveVoiceConfig(): Promise<void> {
    if (!this.loaded || !this.box) throw new VoiceConfigNotLoadedError();
    await this.box.put(VOICE_CONFIG_KEY, JSON.stringify(voiceConfigToMap(this.config)));
  }

  setVoiceAssistantEnabled(on: boolean): Promise<void> {
    return this.change('voiceAssistantEnabled', on);
  }

  setFloatingBubbleEnabled(on: boolean): Promise<void> {
    return this.change('floatingBubbleEnabled', on);
  }

  setTriggerMode(mode: string): Promise<void> {
    return this.change('triggerMode', mode);
  }

  /** Trimmed first; blanks change nothing. */
  setWakeWord(text: string): Promise<void> {
    const word = text.trim();
    if (word === '') return Promise.resolve();
    return this.change('wakeWord', word);
  }

  setAsrProvider(id: string): Promise<void> {
    return this.change('asrProvider', id);
  }

  setTtsProvider(id: string): Promise<void> {
    return this.change('ttsProvider', id);
  }

  setTtsVoice(name: string): Promise<void> {
    return this.change('ttsVoice', name);
  }

  setTtsStreaming(on: boolean): Promise<void> {
    return this.change('ttsStreaming', on);
  }

  setReplyMode(mode: string): Promise<void> {
    return this.change('replyMode', mode);
  }

  setSearchEnabled(on: boolean): Promise<void> {
    return this.change('searchEnabled', on);
  }

  setVoiceModel(model: string): Promise<void> {
    return this.change('voiceModel', model);
  }

  /** An empty level is "high". */
  setVoiceReasoningMode(level: string): Promise<void> {
    return this.change('voiceReasoningMode', level === '' ? 'high' : level);
  }

  /**
   * Puts a vendor's credentials in place of its entry, always (no comparison). A base address that
   * is neither https nor http to this machine is refused here too, not only on the page.
   */
  async setVendorCredentials(vendorId: string, credentials: VendorCredentials): Promise<void> {
    if (!this.loaded) throw new VoiceConfigNotLoadedError();
    if (!VENDOR_ID.test(vendorId)) throw new Error(`未知的语音服务: ${vendorId}`);
    const base = credentials.baseUrl.trim();
    if (base !== '' && !isAllowedBaseUrl(base)) throw new Error(BASE_URL_REFUSED);
    const entry: VendorCredentials = { apiKey: credentials.apiKey, baseUrl: credentials.baseUrl, extra: { ...credentials.extra } };
    this.config = { ...this.config, vendorConfigs: { ...this.config.vendorConfigs, [vendorId]: entry } };
    const saved = this.saveVoiceConfig();
    this.notify();
    await saved;
  }

  /** Whether the vendor's entry holds a key; the key itself never leaves the core. */
  hasVendorApiKey(vendorId: string): boolean {
    const c = Object.hasOwn(this.config.vendorConfigs, vendorId) ? this.config.vendorConfigs[vendorId] : undefined;
    return (c?.apiKey.trim() ?? '') !== '';
  }

  /**
   * Changes one field when it differs, notifies, and saves. The save is the caller's to await, so
   * that a failure reaches the page.
   */
  private async change<K extends ScalarField>(key: K, value: VoiceConfig[K]): Promise<void> {
    if (!this.loaded) throw new VoiceConfigNotLoadedError();
    if (this.config[key] === value) return;
    this.config = { ...this.config, [key]: value };
    const saved = this.saveVoiceConfig();
    this.notify();
    await saved;
  }

  snapshot(): VoiceCardSnapshot {
    const c = this.config;
    return { loaded: this.loaded, voiceAssistantEnabled: c.voiceAssistantEnabled, floatingBubbleEnabled: c.floatingBubbleEnabled, triggerMode: c.triggerMode, wakeWord: c.wakeWord };
  }

  private notify(): void {
    this.state.set(this.snapshot());
  }
}
