import type { AiCallConfig } from '../../ai/common/ai-call-config.ts';
import { projectBaseUrl, type AiProject, type ProjectCallSettings } from '../common/ai-project.ts';

/**
 * Base, key and model of one project call. A key goes only to its own host: without a project key the
 * key is the one kept for the call's base (the global key only when that is the global base).
 */
export async function resolveProjectCallSettings(
  project: Pick<AiProject, 'aiBaseUrl' | 'aiApiKey' | 'aiModel'>,
  config: AiCallConfig,
  loadProviderKey: (baseUrl: string) => Promise<string>,
): Promise<ProjectCallSettings> {
  const base = project.aiBaseUrl ? project.aiBaseUrl : config.baseUrl;
  const baseUrl = projectBaseUrl(base);
  const apiKey = project.aiApiKey ? project.aiApiKey : await loadProviderKey(base);
  const model = project.aiModel ? project.aiModel : config.model;
  return { apiKey, baseUrl, model };
}
