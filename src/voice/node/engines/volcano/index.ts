/** The Volcano Engine speech engines: loading this module puts them in the engine table. */
import { setEngineKinds } from '../engine-kinds.ts';
import { PushToTalkRecogniser, pushToTalkApiKey } from './push-to-talk.ts';
import { VolcBidirectionalTts } from './volc-bidirectional-tts.ts';
import { VolcStreamingAsr } from './volc-streaming-asr.ts';

export { setVolcAudio, withSpeechPlayer, type VolcAudio, type AudioRecorder, type AudioFilePlayer } from './volc-audio.ts';
export { PushToTalkRecogniser, pushToTalkApiKey, VolcBidirectionalTts, VolcStreamingAsr };

export function installVolcanoEngines(): void {
  // These are factories: nothing is built at load. `PushToTalkRecogniser` takes `volcAudio()` in
  // its constructor, so `setVolcAudio` must have run before its factory is called, though not
  // before this import. It receives the key alone, not the configuration.
  setEngineKinds({
    volcAsr: (o) => new VolcStreamingAsr(o),
    volcTts: (o) => new VolcBidirectionalTts(o),
    volcPushToTalk: (config) => new PushToTalkRecogniser(pushToTalkApiKey(config)),
  });
}

installVolcanoEngines();
