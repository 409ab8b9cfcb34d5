import { describe, expect, it } from 'vitest';
import { MemoryBox } from '../../base/node/key-value-box.ts';
import { VoiceConfigStore } from './voice-config-store.ts';
import { defaultVoiceConfig, voiceConfigFromMap, voiceConfigToMap } from '../common/voice-config.ts';

const opened = (stored?: unknown) => {
  const box = new MemoryBox(stored === undefined ? {} : { voice_config_data: stored });
  const store = new VoiceConfigStore(box);
  store.load();
  let notified = 0;
  store.state.listen(() => (notified += 1));
  return { box, store, notifications: () => notified };
};

const storedRecord = (box: MemoryBox) => JSON.parse(box.get('voice_config_data') as string) as Record<string, unknown>;

describe('voice configuration record', () => {
  it('an empty object reads as the defaults; the map keeps the thirteen keys in order', () => {
    expect(voiceConfigFromMap({})).toEqual(defaultVoiceConfig());
    expect(Object.keys(voiceConfigToMap(defaultVoiceConfig()))).toEqual([
      'asrProvider', 'ttsProvider', 'voiceModel', 'voiceReasoningMode', 'ttsVoice', 'replyMode', 'voiceAssistantEnabled',
      'floatingBubbleEnabled', 'ttsStreaming', 'triggerMode', 'wakeWord', 'searchEnabled', 'vendorConfigs',
    ]);
  });

  it('reads "tencent" engines as "system" and "always" as "wake", and saves them so', async () => {
    const { box, store } = opened(JSON.stringify({ asrProvider: 'tencent', ttsProvider: 'tencent', triggerMode: 'always', vendorConfigs: { v: { apiKey: 'k', extra: { n: 3 } } } }));
    expect(store.snapshot()).toMatchObject({ loaded: true, triggerMode: 'wake' });
    await store.setVoiceAssistantEnabled(true);
    expect(storedRecord(box)).toMatchObject({ asrProvider: 'system', ttsProvider: 'system', triggerMode: 'wake', voiceAssistantEnabled: true, vendorConfigs: { v: { apiKey: 'k', baseUrl: '', extra: { n: '3' } } } });
  });

  it.each([
    [' 小澜 ', '小澜'],
    ['   ', '阿澜'],
  ])('wake word %j stores %j', async (word, stored) => {
    const before = JSON.stringify({ wakeWord: '阿澜' });
    const { box, store } = opened(before);
    await store.setWakeWord(word);
    expect(store.config.wakeWord).toBe(stored);
    if (word.trim()) expect(storedRecord(box).wakeWord).toBe(stored);
    else expect(box.get('voice_config_data')).toBe(before);
  });

  it('choosing the current mode writes and notifies nothing', async () => {
    const { box, store, notifications } = opened();
    await store.setTriggerMode('tap');
    expect([box.entries.has('voice_config_data'), notifications()]).toEqual([false, 0]);
    await store.setTriggerMode('push');
    expect([storedRecord(box).triggerMode, notifications()]).toEqual(['push', 1]);
  });

  it('the card snapshot carries no vendor credentials', () => {
    const { store } = opened(JSON.stringify({ vendorConfigs: { openai_compat: { apiKey: 'sk-secret' } } }));
    expect(JSON.stringify(store.snapshot())).not.toContain('sk-secret');
    expect(Object.keys(store.snapshot())).toEqual(['loaded', 'voiceAssistantEnabled', 'floatingBubbleEnabled', 'triggerMode', 'wakeWord']);
  });

  it.each([
    ['a field of the wrong type', JSON.stringify({ voiceAssistantEnabled: 'yes', vendorConfigs: { v: { apiKey: 'k' } } })],
    ['text that is not JSON', '{"vendorConfigs": {"v": {"apiKey": "k"'],
    ['a value that is not a text', 42],
  ])('a record with %s is never saved over: changes are refused', async (_what, stored) => {
    const { box, store } = opened(stored);
    expect(store.snapshot().loaded).toBe(false);
    await expect(store.setVoiceAssistantEnabled(true)).rejects.toThrow('语音配置未能读取');
    expect(box.get('voice_config_data')).toBe(stored);
  });

  it('a failed save reaches the caller', async () => {
    const { box, store } = opened();
    box.failWrites = new Error('disk full');
    await expect(store.setFloatingBubbleEnabled(true)).rejects.toThrow('disk full');
  });
});
