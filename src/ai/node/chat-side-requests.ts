// The two short requests of a searching chat turn: the query rewrite and the key points. Neither
// ever fails the turn: any failure gives none.
import type { UserLanHost } from '../../base/node/outbound/index.ts';
import { chatCompletionsUrl } from '../common/endpoints.ts';
import { isAllowedBaseUrl } from '../common/model-request.ts';
import { extractSearchQuery, firstChoiceText, keyPointsPrompt, localSearchQuery, searchQueryPrompt, shortRequestBody, type ContextMessage } from '../common/chat-search-query.ts';
import type { WebSearchResult } from '../common/web-search-providers.ts';
import { sendAiRequestWithTimeout, systemClock, type AiClock } from './ai-http.ts';

export const SHORT_REQUEST_SECONDS = 8;

export interface SideRequestTarget {
  apiKey: string;
  base: string;
  model: string;
  userLanHost?: UserLanHost | null;
  clock?: AiClock;
}

async function shortRequest(t: SideRequestTarget, prompt: string, temperature: number, maxTokens: number): Promise<string | null> {
  if (!isAllowedBaseUrl(t.base)) return null;
  try {
    const answer = await sendAiRequestWithTimeout(
      chatCompletionsUrl(t.base),
      { 'Content-Type': 'application/json', Authorization: `Bearer ${t.apiKey}` },
      shortRequestBody(t.model, prompt, temperature, maxTokens),
      { seconds: SHORT_REQUEST_SECONDS, clock: t.clock ?? systemClock, userLanHost: t.userLanHost, maxBytes: 1_048_576 },
    );
    if (answer.status !== 200) return null;
    return firstChoiceText(answer.body.toString('utf8'));
  } catch {
    return null;
  }
}

/** `searchQueryRewritePrompt`: the model's query, cleaned; null for none (also on any failure). */
export async function searchQueryRewrite(t: SideRequestTarget, context: readonly ContextMessage[] | null, lastQuery: string | null, message: string): Promise<string | null> {
  const text = await shortRequest(t, searchQueryPrompt(context, lastQuery, message), 0.2, 64);
  return text === null ? null : extractSearchQuery(text);
}

export class SearchQueryState {
  lastQuery: string | null = null;

  /** `rewriteSearchQuery`; a thrown step falls back to the local query. */
  async rewrite(t: SideRequestTarget, context: readonly ContextMessage[] | null, message: string): Promise<string | null> {
    try {
      const q = await searchQueryRewrite(t, context, this.lastQuery, message);
      if (q) this.lastQuery = q;
      return q;
    } catch {
      return this.fallback(message);
    }
  }

  fallback(message: string): string | null {
    const q = localSearchQuery(message, this.lastQuery);
    if (q) this.lastQuery = q;
    return q;
  }
}

/** `extractSearchKeyPoints`: null when none, "无关", or any failure. */
export async function extractSearchKeyPoints(t: SideRequestTarget, results: readonly WebSearchResult[], question: string): Promise<string | null> {
  const text = (await shortRequest(t, keyPointsPrompt(question, results), 0.3, 256))?.trim() ?? '';
  return text === '' || text === '无关' ? null : text;
}
