/** Which voice a synthesiser speaks with, and what the voice row offers for it. */
import type { VoiceConfig } from './voice-config.ts';

export const DEFAULT_VOLC_SPEAKER = 'zh_female_vv_uranus_bigtts';
export const DEFAULT_OPENAI_TTS_VOICE = 'alloy';

/**
 * The voice a synthesiser is set to after each build. `ttsVoice` names Volcano speakers (the voice
 * row offers those), which an OpenAI-compatible service does not know: that provider keeps the voice
 * of its own "voice" extra, else "alloy".
 */
export function synthesizerVoice(config: VoiceConfig): string {
  if (config.ttsProvider === 'openai_compat') {
    const v = (config.vendorConfigs.openai_compat?.extra.voice ?? '').trim();
    return v === '' ? DEFAULT_OPENAI_TTS_VOICE : v;
  }
  return config.ttsVoice === '' ? DEFAULT_VOLC_SPEAKER : config.ttsVoice;
}

export interface VoiceEntry {
  name: string;
  label: string;
}

export interface TtsVoiceRow {
  entries: VoiceEntry[];
  /** The entry shown as chosen. */
  current: VoiceEntry;
  /** False: the row only shows its entry (phone voices, or the OpenAI-compatible voice set in its credentials). */
  pickable: boolean;
}

/**
 * The voice row: Volcano speakers for "volcengine", the phone's voices for "system" once listed;
 * for "openai_compat" only the voice it will really speak with, since a Volcano speaker picked there
 * would never reach that service.
 */
export function ttsVoiceRow(config: VoiceConfig, volcengineVoices: readonly VoiceEntry[], systemVoices: readonly VoiceEntry[], systemVoicesLoaded: boolean): TtsVoiceRow {
  if (config.ttsProvider === 'openai_compat') {
    const voice = synthesizerVoice(config);
    const only = { name: voice, label: voice };
    return { entries: [only], current: only, pickable: false };
  }
  const system = config.ttsProvider === 'system';
  const entries = system ? (systemVoicesLoaded ? [...systemVoices] : [{ name: '', label: '加载中...' }]) : [...volcengineVoices];
  const first = entries[0] ?? { name: '', label: '' };
  const current = (config.ttsVoice === '' ? undefined : entries.find((e) => e.name === config.ttsVoice)) ?? first;
  return { entries, current, pickable: !system };
}
