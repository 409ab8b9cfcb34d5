/** After a completed voice turn: the favourites it shows and the background summary it starts. */
import type { AssistantEngine } from './assistant-engine.ts';
import { DEFAULT_VOICE_MODEL, FAVORITE_EFFECT_IDS, FAVORITE_THEME_IDS, SUMMARY_INPUT_CHARS } from './assistant-memory.ts';

function memoryOn(engine: AssistantEngine): boolean {
  return engine.memoryEnabled ? engine.memoryEnabled() : true;
}

/** The first listed id that either text contains, or null. */
export function firstMentioned(ids: readonly string[], sentence: string, reply: string): string | null {
  return ids.find((id) => sentence.includes(id) || reply.includes(id)) ?? null;
}

/** Stores `favorite_theme` and `favorite_effect` when the turn names one (memory switch on). */
export async function rememberFavoriteTheme(engine: AssistantEngine, sentence: string, reply: string): Promise<void> {
  const writer = engine.memoryWriter;
  if (!writer || !memoryOn(engine)) return;
  const theme = firstMentioned(FAVORITE_THEME_IDS, sentence, reply);
  if (theme !== null) await writer.setFact('favorite_theme', theme);
  const effect = firstMentioned(FAVORITE_EFFECT_IDS, sentence, reply);
  if (effect !== null) await writer.setFact('favorite_effect', effect);
}

/** A turn's text as the summary job gets it: one line, the first 300 characters. */
export function summaryInput(text: string): string {
  const line = text.replace(/\r?\n|\r/g, ' ');
  return line.length > SUMMARY_INPUT_CHARS ? line.slice(0, SUMMARY_INPUT_CHARS) : line;
}

/** Starts the summary job without waiting for it; only with the memory on, a memory and an AI service. */
export function summariseTurnInBackground(engine: AssistantEngine, userText: string, replyText: string): boolean {
  const writer = engine.memoryWriter;
  if (!memoryOn(engine) || !engine.memory || !writer || !engine.aiService) return false;
  const model = engine.voiceConfig?.voiceModel || DEFAULT_VOICE_MODEL;
  void writer.runSummaryJob(model, summaryInput(userText), summaryInput(replyText)).catch(() => undefined);
  return true;
}
