import type { AiCallConfig } from './ai-call-config.ts';
import type { AiProviderPreset } from './provider-presets.ts';
import type { WebSearchProvider } from './web-search-providers.ts';

/** The route of the AI provider settings page. */
export const AI_SETTINGS_ROUTE = '/settings/ai/providers';

/**
 * What stands in a key field for a key that only the core holds. Sent back unchanged it keeps that
 * key; any other text replaces it.
 */
export const KEY_MASK = '••••••••';

/** The AI service as pages see it: never the key, only whether there is one. */
export interface AiStateSnapshot {
  config: Omit<AiCallConfig, 'apiKey'>;
  hasKey: boolean;
  relayTaskMode: boolean;
  busy: boolean;
}

/** Pushed to the tabs over their event stream. */
export type AiTabEvent = { kind: 'state'; value: AiStateSnapshot } | { kind: 'profile'; profile: AiProviderPreset };

/** What the settings page is opened with. */
export interface AiSettingsOpening {
  pageId: string;
  /** The key field: the mask when a key is stored, else "". */
  key: string;
  baseUrl: string;
  model: string;
  temperature: number;
}

export interface AiSearchSettingsView {
  provider: WebSearchProvider;
  /** The mask when a key is stored for the provider, else "". */
  key: string;
  searxngUrl: string;
}

/** A page message: its text, and whether it is shown in the danger colour. */
export interface AiPageMessage {
  text: string;
  danger?: boolean;
  durationMs?: number;
}
