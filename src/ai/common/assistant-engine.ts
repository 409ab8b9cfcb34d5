/**
 * What the assistant's prompt, tools and memory read of the app-wide voice assistant engine. The
 * engine itself is the voice assistant's; these are the seams it offers, each possibly missing.
 */
import type { WebSearchSettingsSource } from './web-search-providers.ts';

/** The plugin fields the prompt, the plugin line and the ranking read. */
export interface AssistantPlugin {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly tags: readonly string[];
  readonly aliases: readonly string[];
  readonly installedAt: Date;
  readonly lastUsed: Date | null;
  readonly useCount: number;
}

/** The installed plugins, as the plugin store lists them. */
export interface AssistantPluginSource {
  listPlugins(): readonly unknown[];
}

/** The voice settings the assistant core reads (all optional: a missing value takes its default). */
export interface AssistantVoiceSettings {
  /** Web search allowed; true when absent. */
  readonly searchEnabled?: boolean;
  /** "both" (default) or "text_only". */
  readonly replyMode?: string;
  readonly ttsProvider?: string;
  /** Model of the background summaries; "deepseek-v4-flash" when absent. */
  readonly voiceModel?: string;
}

/** The assistant's own record store (`recordAssistantData`), for records that are not weights. */
export interface AssistantDataStore {
  recordAssistantData(category: string, key: string, unit: string | null, value: string): Promise<void> | void;
}

/** The AI service as far as the assistant checks it: the key of the current call settings. */
export interface AssistantAiService {
  currentApiKey(): string;
}

/** The assistant's memory: the document of the box `user_profile`, or null when it is not open. */
export interface AssistantMemorySource {
  readMemory(): Record<string, unknown> | null;
}

/** The memory writes and the summary job, which the voice assistant owns (each honours the restore gate). */
export interface AssistantMemoryWriter {
  /** Sets a fact, keeping its earlier value in its history. */
  setFact(key: string, value: string): Promise<void>;
  /** Asks the model for one sentence worth keeping and appends it as a summary. */
  runSummaryJob(model: string, userText: string, replyText: string): Promise<void>;
}

export interface AssistantEngine {
  readonly memory?: AssistantMemorySource | null;
  readonly memoryWriter?: AssistantMemoryWriter | null;
  readonly plugins?: AssistantPluginSource | null;
  readonly voiceConfig?: AssistantVoiceSettings | null;
  readonly searchSettings?: WebSearchSettingsSource | null;
  readonly aiService?: AssistantAiService | null;
  readonly dataStore?: AssistantDataStore | null;
  /** Opens the AI plugin generator with an initial name and requirement; missing when no page can be opened. */
  readonly openPluginGenerator?: ((name: string, requirement: string) => void) | null;
  /** Whether the memory switch (`voice_memory_mode`) is on. */
  readonly memoryEnabled?: () => boolean;
  /** The earlier-conversations block of the voice assistant ("" when none). */
  readonly voiceHistorySummaryBlock?: () => string;
}

/** True for a value shaped like a plugin record. */
export function isAssistantPlugin(v: unknown): v is AssistantPlugin {
  if (typeof v !== 'object' || v === null) return false;
  const p = v as Record<string, unknown>;
  return (
    typeof p.id === 'string' &&
    typeof p.name === 'string' &&
    typeof p.description === 'string' &&
    Array.isArray(p.tags) &&
    Array.isArray(p.aliases) &&
    p.installedAt instanceof Date &&
    (p.lastUsed === null || p.lastUsed instanceof Date) &&
    typeof p.useCount === 'number'
  );
}
