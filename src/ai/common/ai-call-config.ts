import { DEFAULT_AI_BASE_URL } from './provider-hosts.ts';
import { storedFields } from '../../base/common/stored-map.ts';

/** The one global configuration that AI calls use unless a feature overrides it. */
export interface AiCallConfig {
  provider: string;
  apiKey: string;
  baseUrl: string;
  model: string;
  temperature: number;
  maxTokens: number;
}

export const DEFAULT_AI_CALL_CONFIG: Readonly<AiCallConfig> = Object.freeze({
  provider: 'openai',
  apiKey: '',
  baseUrl: DEFAULT_AI_BASE_URL,
  model: 'gpt-3.5-turbo',
  temperature: 0.7,
  maxTokens: 8192,
});

export function aiConfigToJson(c: AiCallConfig): Record<string, unknown> {
  return { provider: c.provider, apiKey: c.apiKey, baseUrl: c.baseUrl, model: c.model, temperature: c.temperature, maxTokens: c.maxTokens };
}

function text(v: unknown, fallback: string): string {
  return typeof v === 'string' ? v : fallback;
}

function num(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/** Reads the stored map (plain or as a box gives it back); missing or mistyped fields take the defaults. */
export function aiConfigFromJson(stored: unknown): AiCallConfig {
  const m = storedFields(stored) ?? {};
  const d = DEFAULT_AI_CALL_CONFIG;
  return {
    provider: text(m.provider, d.provider),
    apiKey: text(m.apiKey, d.apiKey),
    baseUrl: text(m.baseUrl, d.baseUrl),
    model: text(m.model, d.model),
    temperature: num(m.temperature, d.temperature),
    maxTokens: Math.trunc(num(m.maxTokens, d.maxTokens)),
  };
}
