/*
 * Checks that the engine table turns a stored Volcano entry into the expected engine classes, and
 * that the key and the extras of the entry end up in their fields.
 */
import { describe, expect, it } from 'vitest';
import { defaultVoiceConfig } from '../../../common/voice-config.ts';
import { engineKinds } from '../engine-kinds.ts';
import { createAsrEngine, createTtsEngine, credentialsMap } from '../speech-engines.ts';
import { PushToTalkRecogniser, VolcBidirectionalTts, VolcStreamingAsr } from './index.ts';

describe('the Volcano slots of the engine table', () => {
  it('"volcengine" builds the streaming recogniser and the bidirectional synthesiser from the entry', () => {
    const creds = credentialsMap({ apiKey: ' k1 ', baseUrl: '', extra: { resourceId: 'volc.own.res', speaker: 'zh_male_x' } });
    const asr = createAsrEngine(creds, 'volcengine');
    expect(asr).toBeInstanceOf(VolcStreamingAsr);
    // The key is stored with spaces around it and has to arrive without them.
    expect({ key: (asr as VolcStreamingAsr).apiKey, res: (asr as VolcStreamingAsr).resourceId }).toEqual({ key: 'k1', res: 'volc.own.res' });
    // The model argument becomes the synthesiser's resource id, while the recogniser above takes
    // `volc.own.res` from the same entry.
    const tts = createTtsEngine(creds, 'volcengine', 'seed-tts-1.0', true);
    expect(tts).toBeInstanceOf(VolcBidirectionalTts);
    expect({ res: (tts as VolcBidirectionalTts).resourceId, speaker: (tts as VolcBidirectionalTts).speaker, streaming: (tts as VolcBidirectionalTts).streaming }).toEqual({ res: 'seed-tts-1.0', speaker: 'zh_male_x', streaming: true });
  });

  it('a press takes the "volcengine" key whatever recogniser is chosen', () => {
    const c = defaultVoiceConfig();
    // Another recogniser is chosen and has its own key, so a press that followed the choice would
    // show `sk-other` and fail the last check.
    c.asrProvider = 'openai_compat';
    c.vendorConfigs.openai_compat = { apiKey: 'sk-other', baseUrl: 'https://api.example.com', extra: {} };
    c.vendorConfigs.volcengine = { apiKey: 'volc-1', baseUrl: '', extra: {} };
    const press = engineKinds.volcPushToTalk!(c);
    expect(press).toBeInstanceOf(PushToTalkRecogniser);
    expect((press as PushToTalkRecogniser).apiKey).toBe('volc-1');
  });
});
