/*
 * Checks that the words handed to the voice settings tables change the language of their texts and
 * nothing else. A helper gathers names, descriptions, labels, hints, warnings and status rows into
 * one flat list in a fixed order. The tests compare two such lists or scan one, so a text in the
 * wrong place fails just as a changed one does.
 */
import { describe, expect, it } from 'vitest';
import {
  VOICE_WORDS_ZH,
  credentialFieldsOf,
  dataEgressWarning,
  engineStatusRows,
  recognitionProvidersIn,
  replyModesIn,
  synthesisModesIn,
  synthesisProvidersIn,
  voiceModelPresetsIn,
  voiceWordsOf,
  type VoiceWords,
} from './voice-settings-tables.ts';
import { EnglishTexts } from '../../l10n/common/tables/english-texts.ts';
import { ChineseTexts } from '../../l10n/common/tables/chinese-texts.ts';

const han = /\p{Script=Han}/u;
/**
 * One vendor has a kept key here, so the status rows are built both for a vendor with an entry and
 * for vendors without one.
 */
const vendors = { volcengine: { hasApiKey: true, baseUrl: '', extra: {} } };

/** Everything the tables word, for a view on each vendor with and without an AI key. */
function allTexts(w: VoiceWords): string[] {
  const out: string[] = [];
  for (const rows of [recognitionProvidersIn(w), synthesisProvidersIn(w), replyModesIn(w), synthesisModesIn(w)]) for (const r of rows) out.push(r.name, r.description);
  for (const p of voiceModelPresetsIn(w)) out.push(p.label);
  for (const vendor of ['system', 'volcengine', 'openai_compat', 'deepseek', 'other']) {
    out.push(dataEgressWarning(vendor, w));
    // A field without a hint adds an empty text, which holds no Han and so passes the English
    // scan.
    for (const section of ['recognition', 'synthesis'] as const) for (const f of credentialFieldsOf(vendor, section, w)) out.push(f.label, f.hint ?? '');
    for (const hasKey of [true, false]) {
      for (const r of engineStatusRows({ asrProvider: vendor, ttsProvider: vendor, voiceModel: '', vendors }, { hasKey, model: 'm' }, w)) out.push(r.title, r.detail);
    }
  }
  return out;
}

describe('the voice settings tables in a language', () => {
  it('read in Chinese exactly as the tables word them by default', () => {
    expect(allTexts(voiceWordsOf(new ChineseTexts()))).toEqual(allTexts(VOICE_WORDS_ZH));
  });

  it('read in English with no Han, the ids and fields unchanged', () => {
    const en = voiceWordsOf(new EnglishTexts());
    for (const text of allTexts(en)) expect(text).not.toMatch(han);
    expect(recognitionProvidersIn(en).map((r) => r.id)).toEqual(recognitionProvidersIn(VOICE_WORDS_ZH).map((r) => r.id));
    // The second call leaves the words out and takes the default ones; key and secret must agree
    // while the labels may differ.
    expect(credentialFieldsOf('openai_compat', 'synthesis', en).map((f) => [f.key, f.secret])).toEqual(credentialFieldsOf('openai_compat', 'synthesis').map((f) => [f.key, f.secret]));
    expect(credentialFieldsOf('openai_compat', 'recognition', en)[0]!.hint).toBe('e.g. https://api.siliconflow.cn/v1');
  });
});
