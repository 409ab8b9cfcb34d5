import type { AiProviderPreset } from './provider-presets.ts';

/** One trailing "/" removed, no more: "…/v1//" stays apart from "…/v1". */
function withoutOneSlash(s: string): string {
  return s.endsWith('/') ? s.slice(0, -1) : s;
}

/**
 * The preset the settings page opens on: the first whose base address and model match the
 * configuration's exactly (case included), one trailing "/" aside. Null when none does.
 */
export function presetForConfig<P extends Pick<AiProviderPreset, 'baseUrl' | 'model'>>(presets: readonly P[], config: { baseUrl: string; model: string }): P | null {
  const base = withoutOneSlash(config.baseUrl);
  return presets.find((p) => withoutOneSlash(p.baseUrl) === base && p.model === config.model) ?? null;
}
