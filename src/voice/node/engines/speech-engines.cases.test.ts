/*
 * Checks the engine factories, cache keys, rebuilds and audio buffer without real speech engines.
 * fillKinds registers recording constructors, each build pushes a record to the shared `built`
 * list, and the tests read that list in build order to see which kind was made, with what options,
 * and which calls reached it. The list and the registry are cleared after each test, so a test
 * that needs constructors has to call fillKinds before it runs a factory or a rebuild.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SpeechSynthesizer } from '../../../ai/common/voice-turn.ts';
import { defaultVoiceConfig, type VoiceConfig } from '../../common/voice-config.ts';
import { resetEngineKindsForTests, setEngineKinds } from './engine-kinds.ts';
import {
  AudioByteBuffer,
  asrEngineCacheKey,
  asrEngineLabel,
  createAsrEngine,
  createTtsEngine,
  credentialsMap,
  rebuildAsrEngine,
  rebuildTtsEngine,
  stopSpeaking,
  ttsEngineCacheKey,
  type SpeechEngineHolder,
} from './speech-engines.ts';
import type { SpeechRecognizer } from './speech-recognizer.ts';

/**
 * What one constructed engine leaves behind. The engine's own methods keep changing the record
 * after the build, so a test sees the state at the moment it asserts.
 */
interface Built {
  kind: string;
  options: unknown;
  voices: string[];
  disposed: boolean;
  warmUps: number;
  stops: number;
}

let built: Built[] = [];

/**
 * Throws with the index when there is no such build, so a missing engine fails with a clear
 * message instead of an undefined property read.
 */
function at(i: number): Built {
  const b = built[i];
  if (!b) throw new Error(`no engine built at ${i}`);
  return b;
}

/**
 * Gives a constructor for one kind. The engine it returns has the methods of both recogniser and
 * synthesiser, so the same recorder fits all six slots.
 */
function recorder(kind: string) {
  return (options: unknown) => {
    const b: Built = { kind, options, voices: [], disposed: false, warmUps: 0, stops: 0 };
    built.push(b);
    const engine: SpeechRecognizer & SpeechSynthesizer = {
      lastError: null,
      onPartialTranscript: () => () => {},
      onSoundLevel: () => () => {},
      listen: () => Promise.resolve(''),
      stopListening: () => Promise.resolve(),
      // `void` drops the old count that `++` yields, so the method returns undefined as the
      // interface asks.
      warmUp: () => void b.warmUps++,
      initialize: () => Promise.resolve(true),
      setVoice: (v: string) => void b.voices.push(v),
      speak: () => Promise.resolve(),
      stop: () => void b.stops++,
      setProgressSink: () => {},
      dispose: () => void (b.disposed = true),
    };
    return engine;
  };
}

/**
 * The factories look up their slot at the moment they are called, so filling the slots at the
 * start of a test is early enough.
 */
function fillKinds(): void {
  setEngineKinds({
    systemAsr: recorder('systemAsr'),
    volcAsr: recorder('volcAsr'),
    openAiCompatAsr: recorder('openAiCompatAsr'),
    systemTts: recorder('systemTts'),
    volcTts: recorder('volcTts'),
    openAiCompatTts: recorder('openAiCompatTts'),
  });
}

// The recorders push to the variable `built`, not to a captured array, so builds after this
// assignment land in the new list. Resetting the kinds is what lets a later test meet an empty
// slot.
afterEach(() => {
  built = [];
  resetEngineKindsForTests();
});

/**
 * No engines and empty keys: the first rebuild that finds a configuration has to build. Tests that
 * change settings midway replace currentVoiceConfig with their own closure.
 */
function holder(config: VoiceConfig | null): SpeechEngineHolder {
  return { recognizer: null, synthesizer: null, recognizerKey: '', synthesizerKey: '', spokenText: '', pendingSpeech: null, currentVoiceConfig: () => config };
}

/**
 * The merge is shallow: a `vendorConfigs` passed here replaces the whole default map.
 */
function config(over: Partial<VoiceConfig>): VoiceConfig {
  return { ...defaultVoiceConfig(), ...over };
}

describe('factories', () => {
  // Columns: title, vendor id, credentials, expected kind, expected options. In the first row ' k
  // ' is trimmed to 'k' and the empty resourceId counts as absent, so the default resource is
  // used. The system rows expect null because no platform recognition is passed.
  it.each([
    ['volcengine, empty resourceId', 'volcengine', { apiKey: ' k ', extra: { resourceId: '' } }, 'volcAsr', { apiKey: 'k', resourceId: 'volc.seedasr.sauc.duration' }],
    ['volcengine, key from extra when absent', 'volcengine', { extra: { apiKey: 'x', resourceId: 'r1' } }, 'volcAsr', { apiKey: 'x', resourceId: 'r1' }],
    ['openai_compat, slash dropped, default model', 'openai_compat', { apiKey: 'k', baseUrl: 'http://h/v1/', extra: {} }, 'openAiCompatAsr', { apiKey: 'k', baseUrl: 'http://h/v1', model: 'whisper-1' }],
    ['openai_compat, asrModel before model', 'openai_compat', { apiKey: 'k', baseUrl: 'http://h', extra: { model: 'm', asrModel: 'a' } }, 'openAiCompatAsr', { apiKey: 'k', baseUrl: 'http://h', model: 'a' }],
    ['openai_compat, shared model', 'openai_compat', { apiKey: 'k', extra: { model: ' m ' } }, 'openAiCompatAsr', { apiKey: 'k', baseUrl: '', model: 'm' }],
    ['system', 'system', {}, 'systemAsr', null],
    ['unknown id', 'tencent', {}, 'systemAsr', null],
  ])('recogniser: %s', (_n, vendor, creds, kind, options) => {
    fillKinds();
    createAsrEngine(creds, vendor);
    // Comparing the whole list also proves that exactly one engine was built.
    expect(built.map((b) => [b.kind, b.options])).toEqual([[kind, options]]);
  });

  it('the reserved deepseek recogniser ends every listen with its error', async () => {
    fillKinds();
    expect(await createAsrEngine({}, 'deepseek').listen(15_000)).toBe('__ERROR__:DeepSeek ASR 暂不可用');
    // This vendor is answered without a registered constructor, so nothing is recorded even though
    // the slots are filled.
    expect(built).toEqual([]);
  });

  // The padded model argument shows up trimmed in the volcengine rows only; openai_compat takes
  // its model from the extras, where ttsModel 't' wins over the shared 'm'.
  it.each([
    ['volcengine default speaker', 'volcengine', { apiKey: 'k', extra: {} }, 'volcTts', { apiKey: 'k', model: 'seed-tts-2.0', speaker: 'zh_female_vv_uranus_bigtts', streaming: true }],
    ['volcengine own speaker', 'volcengine', { apiKey: 'k', extra: { speaker: 's1' } }, 'volcTts', { apiKey: 'k', model: 'seed-tts-2.0', speaker: 's1', streaming: true }],
    ['openai_compat defaults', 'openai_compat', { apiKey: 'k', baseUrl: 'http://h/', extra: {} }, 'openAiCompatTts', { apiKey: 'k', baseUrl: 'http://h', model: 'tts-1', voice: 'alloy' }],
    ['openai_compat ttsModel and voice', 'openai_compat', { apiKey: 'k', extra: { model: 'm', ttsModel: 't', voice: 'nova' } }, 'openAiCompatTts', { apiKey: 'k', baseUrl: '', model: 't', voice: 'nova' }],
    ['system', 'x', {}, 'systemTts', null],
  ])('synthesiser: %s', (_n, vendor, creds, kind, options) => {
    fillKinds();
    createTtsEngine(creds, vendor, ' seed-tts-2.0 ', true);
    expect(built.map((b) => [b.kind, b.options])).toEqual([[kind, options]]);
  });

  it('an empty slot gives an engine that says it is unavailable instead of hanging', async () => {
    // fillKinds is not called here, so the volcengine slot is empty and the factory falls back to
    // UnavailableAsr.
    expect(await createAsrEngine({}, 'volcengine').listen(15_000)).toBe('__ERROR__:火山引擎语音识别 暂不可用');
  });

  it('credentials carry "baseUrl" only when it is not empty', () => {
    expect(credentialsMap({ apiKey: 'k', baseUrl: '', extra: { a: '1' } })).toEqual({ apiKey: 'k', extra: { a: '1' } });
    expect(credentialsMap({ apiKey: 'k', baseUrl: 'u', extra: {} })).toEqual({ apiKey: 'k', baseUrl: 'u', extra: {} });
  });
});

describe('cache keys', () => {
  const c = config({ asrProvider: 'volcengine', ttsProvider: 'volcengine' });
  // The last part of the key is resourceId if present at all, else app_id. An empty resourceId is
  // present, so in the second row app_id 'a' stays out of the key.
  it.each([
    [{ resourceId: '' }, 'volcengine|k||'],
    [{ resourceId: '', app_id: 'a' }, 'volcengine|k||'],
    [{ app_id: 'a' }, 'volcengine|k||a'],
    [{ resourceId: 'r', app_id: 'a' }, 'volcengine|k||r'],
  ])('recogniser key of extra %j', (extra, key) => {
    expect(asrEngineCacheKey(c, { apiKey: 'k', extra })).toBe(key);
  });

  it('synthesiser key holds the voice and the streaming flag', () => {
    // The trailing 'true' comes from the default configuration's ttsStreaming; the next case turns
    // it off.
    expect(ttsEngineCacheKey(c, { apiKey: 'k', baseUrl: 'u', extra: { resourceId: 'r' } }, 'v')).toBe('volcengine|k|u|v|r|true');
    expect(ttsEngineCacheKey({ ...c, ttsStreaming: false }, { apiKey: 'k', extra: {} }, 'v')).toBe('volcengine|k||v||false');
  });

  it('a failure while building a key gives ""', () => {
    // The getter throws as soon as the key builder reads `extra`, which happens inside its try
    // block.
    const broken = {
      get extra(): never {
        throw new Error('x');
      },
    };
    expect(asrEngineCacheKey(c, broken)).toBe('');
    expect(ttsEngineCacheKey(c, broken, 'v')).toBe('');
  });
});

describe('rebuilds', () => {
  it('only the voice changed: the synthesiser is rebuilt; two uranus speakers keep seed-tts-2.0', async () => {
    fillKinds();
    let cfg = config({ ttsProvider: 'volcengine', ttsVoice: 'a_uranus_bigtts', vendorConfigs: { volcengine: { apiKey: 'k', baseUrl: '', extra: {} } } });
    // The closure reads the variable `cfg`, so assigning a new object to it changes what the next
    // rebuild sees.
    const h = { ...holder(null), currentVoiceConfig: () => cfg };
    await rebuildTtsEngine(h);
    await rebuildTtsEngine(h);
    expect(built.length).toBe(1);
    // One engine but two voices: the build sets the voice once, and the second rebuild, finding
    // the same key, sets it again on the kept engine.
    expect(at(0).voices).toEqual(['a_uranus_bigtts', 'a_uranus_bigtts']);
    cfg = { ...cfg, ttsVoice: 'b_uranus_bigtts' };
    await rebuildTtsEngine(h);
    expect(built.length).toBe(2);
    expect(at(0).disposed).toBe(true);
    expect((at(1).options as { model: string }).model).toBe('seed-tts-2.0');
    expect(at(1).voices).toEqual(['b_uranus_bigtts']);
    // Without "_uranus_bigtts" in the name the speaker maps to the 1.0 model, so this rebuild
    // changes the model along with the voice.
    cfg = { ...cfg, ttsVoice: 'zh_male_plain' };
    await rebuildTtsEngine(h);
    expect((at(2).options as { model: string }).model).toBe('seed-tts-1.0');
  });

  it.each([
    ['system, empty ttsVoice', config({}), 'zh_female_vv_uranus_bigtts'],
    ['openai_compat, empty ttsVoice', config({ ttsProvider: 'openai_compat' }), 'alloy'],
    ['openai_compat ignores a Volcano ttsVoice', config({ ttsProvider: 'openai_compat', ttsVoice: 'zh_female_vv_uranus_bigtts' }), 'alloy'],
    ['openai_compat takes its "voice" extra', config({ ttsProvider: 'openai_compat', vendorConfigs: { openai_compat: { apiKey: 'k', baseUrl: 'http://h', extra: { voice: 'nova' } } } }), 'nova'],
  ])('voice after the build: %s', async (_n, cfg, voice) => {
    fillKinds();
    const h = holder(cfg);
    await rebuildTtsEngine(h);
    expect(at(0).voices).toEqual([voice]);
    // The key reads provider|key|address|voice|..., so index 3 is the voice. It has to match the
    // one passed to setVoice, or the next rebuild would compare against the wrong value.
    expect(h.synthesizerKey.split('|')[3]).toBe(voice);
  });

  it('no configuration loaded: the synthesiser is left alone', async () => {
    fillKinds();
    const h = holder(null);
    await rebuildTtsEngine(h);
    expect(h.synthesizer).toBeNull();
  });

  it('the recogniser is rebuilt when its key changes or it is missing, and warmed up every time', async () => {
    fillKinds();
    let cfg = config({ asrProvider: 'volcengine', vendorConfigs: { volcengine: { apiKey: 'k1', baseUrl: '', extra: {} } } });
    const h = { ...holder(null), currentVoiceConfig: () => cfg };
    await rebuildAsrEngine(h);
    await rebuildAsrEngine(h);
    expect(built.length).toBe(1);
    // Once after the build and once for the engine that was kept.
    expect(at(0).warmUps).toBe(2);
    expect(h.recognizerKey).toBe('volcengine|k1||');
    cfg = { ...cfg, vendorConfigs: { volcengine: { apiKey: 'k2', baseUrl: '', extra: {} } } };
    await rebuildAsrEngine(h);
    expect(built.length).toBe(2);
    expect(at(0).disposed).toBe(true);
    expect(asrEngineLabel(h)).toBe('火山引擎');
  });

  it('stopSpeaking clears the spoken text and task, then stops the synthesiser', async () => {
    fillKinds();
    const h = holder(config({}));
    await rebuildTtsEngine(h);
    h.spokenText = 'x';
    // The promise is dropped, not awaited, so its content does not matter here.
    h.pendingSpeech = Promise.resolve();
    await stopSpeaking(h);
    expect([h.spokenText, h.pendingSpeech, at(0).stops]).toEqual(['', null, 1]);
  });
});

describe('AudioByteBuffer', () => {
  it('grows 4096, 8192, 16384 and keeps every byte', () => {
    const buf = new AudioByteBuffer();
    buf.append(new Uint8Array(0));
    // An empty chunk returns before anything is allocated.
    expect(buf.capacity).toBe(0);
    const expected: number[] = [];
    const caps: number[] = [];
    for (const size of [1000, 3096, 1, 5000, 6000]) {
      // Mixing the chunk size into the pattern makes the chunks start with different values, so
      // bytes written at a wrong offset would show.
      const chunk = Uint8Array.from({ length: size }, (_, i) => (i * 7 + size) & 0xff);
      buf.append(chunk);
      expected.push(...chunk);
      caps.push(buf.capacity);
    }
    // Totals are 1000, 4096, 4097, 9097 and 15097. Exactly 4096 still fits the first array; one
    // byte more doubles it to 8192, 9097 needs 16384, and 15097 fits in that.
    expect(caps).toEqual([4096, 4096, 8192, 16384, 16384]);
    expect(buf.length).toBe(expected.length);
    expect(Array.from(buf.toBytes())).toEqual(expected);
  });

  it('a chunk larger than twice the capacity doubles until it fits', () => {
    const buf = new AudioByteBuffer();
    // 10000 bytes into an empty buffer: 4096 and 8192 are too small, so the loop stops at 16384.
    buf.append(new Uint8Array(10_000));
    expect(buf.capacity).toBe(16384);
  });
});
