/*
 * Checks the voice configuration on its way from stored JSON text, through the store's setters,
 * back to saved text, and in the views given to a page. Most cases open a store over an in-memory
 * box, call a setter and then look at the box, the notification count or the rejection. The store
 * must be loaded before a setter is called, because changes are refused until a load has
 * succeeded. The last case goes through the API instead, to follow a vendor's key across edits.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBox } from '../../base/node/key-value-box.ts';
import { VoiceConfigStore } from './voice-config-store.ts';
import { defaultVoiceConfig, voiceConfigFromMap, voiceConfigToMap, voiceSettingsView } from '../common/voice-config.ts';
import { createVoiceConfigApi } from './api.ts';

const opened = (stored?: unknown) => {
  // `undefined` leaves the key out of the box, as on a first start; any other value goes in as it
  // is, even one that is not a text.
  const box = new MemoryBox(stored === undefined ? {} : { voice_config_data: stored });
  const store = new VoiceConfigStore(box);
  store.load();
  let notified = 0;
  // Attached after `load`, which itself ends with a notification, so the count covers only what
  // the setters cause.
  store.state.listen(() => (notified += 1));
  return { box, store, notifications: () => notified };
};

/**
 * Parses what was written to the box, so a case proves the save and not just the change in
 * `store.config`.
 */
const storedRecord = (box: MemoryBox) => JSON.parse(box.get('voice_config_data') as string) as Record<string, unknown>;

describe('voice configuration record', () => {
  it('an empty object reads as the defaults; the map keeps the thirteen keys in order', () => {
    expect(voiceConfigFromMap({})).toEqual(defaultVoiceConfig());
    // Comparing arrays makes the order count, which `toEqual` on the objects themselves would
    // ignore.
    expect(Object.keys(voiceConfigToMap(defaultVoiceConfig()))).toEqual([
      'asrProvider', 'ttsProvider', 'voiceModel', 'voiceReasoningMode', 'ttsVoice', 'replyMode', 'voiceAssistantEnabled',
      'floatingBubbleEnabled', 'ttsStreaming', 'triggerMode', 'wakeWord', 'searchEnabled', 'vendorConfigs',
    ]);
  });

  it('reads "tencent" engines as "system" and "always" as "wake", and saves them so', async () => {
    const { box, store } = opened(JSON.stringify({ asrProvider: 'tencent', ttsProvider: 'tencent', triggerMode: 'always', vendorConfigs: { v: { apiKey: 'k', extra: { n: 3 } } } }));
    expect(store.snapshot()).toMatchObject({ loaded: true, triggerMode: 'wake' });
    // Loading only translates in memory. Changing an unrelated field saves the whole record, and
    // that is when the translated values, the added empty `baseUrl` and the number 3 as "3" reach
    // the box.
    await store.setVoiceAssistantEnabled(true);
    expect(storedRecord(box)).toMatchObject({ asrProvider: 'system', ttsProvider: 'system', triggerMode: 'wake', voiceAssistantEnabled: true, vendorConfigs: { v: { apiKey: 'k', baseUrl: '', extra: { n: '3' } } } });
  });

  it.each([
    [' 小澜 ', '小澜'],
    ['   ', '阿澜'],
  ])('wake word %j stores %j', async (word, stored) => {
    // Holds a single field on purpose: a save would write all thirteen, so an identical text
    // afterwards proves that the blank word wrote nothing.
    const before = JSON.stringify({ wakeWord: '阿澜' });
    const { box, store } = opened(before);
    await store.setWakeWord(word);
    expect(store.config.wakeWord).toBe(stored);
    if (word.trim()) expect(storedRecord(box).wakeWord).toBe(stored);
    else expect(box.get('voice_config_data')).toBe(before);
  });

  it('choosing the current mode writes and notifies nothing', async () => {
    // No record at all still counts as loaded, with the defaults and without a write; "tap" is the
    // default mode, so setting it is no change.
    const { box, store, notifications } = opened();
    await store.setTriggerMode('tap');
    expect([box.entries.has('voice_config_data'), notifications()]).toEqual([false, 0]);
    await store.setTriggerMode('push');
    expect([storedRecord(box).triggerMode, notifications()]).toEqual(['push', 1]);
  });

  it('the card snapshot carries no vendor credentials', () => {
    const { store } = opened(JSON.stringify({ vendorConfigs: { openai_compat: { apiKey: 'sk-secret' } } }));
    // Searches the whole serialised snapshot, so a key would be found at any depth.
    expect(JSON.stringify(store.snapshot())).not.toContain('sk-secret');
    expect(Object.keys(store.snapshot())).toEqual(['loaded', 'voiceAssistantEnabled', 'floatingBubbleEnabled', 'triggerMode', 'wakeWord']);
  });

  it.each([
    ['a field of the wrong type', JSON.stringify({ voiceAssistantEnabled: 'yes', vendorConfigs: { v: { apiKey: 'k' } } })],
    ['text that is not JSON', '{"vendorConfigs": {"v": {"apiKey": "k"'],
    ['a value that is not a text', 42],
  ])('a record with %s is never saved over: changes are refused', async (_what, stored) => {
    // The three records fail at different steps of `load`: reading the fields, parsing the JSON,
    // and the check that the value is a text.
    const { box, store } = opened(stored);
    expect(store.snapshot().loaded).toBe(false);
    await expect(store.setVoiceAssistantEnabled(true)).rejects.toThrow('语音配置未能读取');
    // The old value must survive exactly, since it may still hold the vendors' keys.
    expect(box.get('voice_config_data')).toBe(stored);
  });

  it('a failed save reaches the caller', async () => {
    const { box, store } = opened();
    box.failWrites = new Error('disk full');
    await expect(store.setFloatingBubbleEnabled(true)).rejects.toThrow('disk full');
  });

  // The third column has to equal the default, because the store opens without a record; a changed
  // default needs its row changed too.
  it.each([
    ['setAsrProvider', 'asrProvider', 'system', 'openai_compat'],
    ['setTtsProvider', 'ttsProvider', 'system', 'volcengine'],
    ['setTtsVoice', 'ttsVoice', '', 'zh_female_xiaohe_uranus_bigtts'],
    ['setTtsStreaming', 'ttsStreaming', true, false],
    ['setReplyMode', 'replyMode', 'both', 'voice'],
    ['setSearchEnabled', 'searchEnabled', true, false],
    ['setVoiceModel', 'voiceModel', 'deepseek-v4-flash', 'deepseek-v4-pro'],
    ['setVoiceReasoningMode', 'voiceReasoningMode', 'high', 'off'],
  ] as const)('%s: the stored value again stores nothing; a new one is saved and notified', async (setter, field, same, other) => {
    const { box, store, notifications } = opened();
    // `bind` keeps `this` for the detached method. The cast is needed because some setters take a
    // string and others a boolean.
    const set = store[setter].bind(store) as (v: unknown) => Promise<void>;
    await set(same);
    expect([box.entries.has('voice_config_data'), notifications()]).toEqual([false, 0]);
    await set(other);
    expect([storedRecord(box)[field], notifications()]).toEqual([other, 1]);
  });

  it('an empty reasoning level is "high"', async () => {
    // Starts from "low" because the default is already "high", which would make the result prove
    // nothing.
    const { store } = opened(JSON.stringify({ voiceReasoningMode: 'low' }));
    await store.setVoiceReasoningMode('');
    expect(store.config.voiceReasoningMode).toBe('high');
  });

  it('vendor credentials are stored always, as typed; an outside http address and odd ids are refused', async () => {
    const { box, store, notifications } = opened();
    const creds = { apiKey: ' sk-typed ', baseUrl: 'http://127.0.0.1:9000/v1', extra: { asrModel: 'sense' } };
    await store.setVendorCredentials('openai_compat', creds);
    await store.setVendorCredentials('openai_compat', creds);
    // Two identical calls give two notifications: credentials are not compared with the old entry,
    // unlike the single fields.
    expect(notifications()).toBe(2);
    expect(storedRecord(box).vendorConfigs).toEqual({ openai_compat: creds });
    expect(store.hasVendorApiKey('openai_compat')).toBe(true);
    expect(store.hasVendorApiKey('volcengine')).toBe(false);
    await expect(store.setVendorCredentials('openai_compat', { ...creds, baseUrl: 'http://192.168.1.5/v1' })).rejects.toThrow('Base URL 仅允许 https');
    // Ids must start with a lower-case letter, so this one is refused before it could be used as
    // an object key.
    await expect(store.setVendorCredentials('__proto__', creds)).rejects.toThrow('未知的语音服务');
    // Both refusals come before the configuration is touched, so the first entry is still whole.
    expect(storedRecord(box).vendorConfigs).toEqual({ openai_compat: creds });
  });

  it('the new setters are refused too while the record could not be read', async () => {
    const { box, store } = opened('{"broken"');
    // Both calls are needed: the voice goes through the shared `change`, while the credentials
    // have a loaded check of their own.
    await expect(store.setTtsVoice('x')).rejects.toThrow('语音配置未能读取');
    await expect(store.setVendorCredentials('volcengine', { apiKey: 'k', baseUrl: '', extra: {} })).rejects.toThrow('语音配置未能读取');
    expect(box.get('voice_config_data')).toBe('{"broken"');
  });

  it('the settings view and the credential call never carry a key; a call without a key keeps the kept one', async () => {
    const planted = 'sk-planted-91c2';
    // The `old` vendor has its key among the extras and none in `apiKey`, so the view must both
    // count it as present and leave it out of `extra`.
    const { box, store } = opened(JSON.stringify({ vendorConfigs: { openai_compat: { apiKey: planted, baseUrl: 'https://a.example/v1', extra: { voice: 'nova' } }, old: { extra: { apiKey: planted } } } }));
    const api = createVoiceConfigApi(async () => store).createCaller({ clientId: null });
    const view = await api.settings();
    expect(JSON.stringify(view)).not.toContain(planted);
    expect(view.vendors).toEqual({ openai_compat: { hasApiKey: true, baseUrl: 'https://a.example/v1', extra: { voice: 'nova' } }, old: { hasApiKey: true, baseUrl: '', extra: {} } });
    expect(voiceSettingsView(store.config, true).loaded).toBe(true);
    // Leaving out `apiKey` keeps the stored key, while the address and the extras are replaced:
    // "nova" becomes "echo".
    await api.setVendorCredentials({ vendorId: 'openai_compat', credentials: { baseUrl: 'https://b.example/v1', extra: { voice: 'echo' } } });
    expect((storedRecord(box).vendorConfigs as Record<string, unknown>).openai_compat).toEqual({ apiKey: planted, baseUrl: 'https://b.example/v1', extra: { voice: 'echo' } });
    // A key kept among an older record's extras survives an edit of another field, and a typed key replaces it.
    await api.setVendorCredentials({ vendorId: 'old', credentials: { baseUrl: 'https://c.example/v1', extra: { model: 'm' } } });
    expect((storedRecord(box).vendorConfigs as Record<string, unknown>).old).toEqual({ apiKey: '', baseUrl: 'https://c.example/v1', extra: { model: 'm', apiKey: planted } });
    expect((await api.settings()).vendors.old?.hasApiKey).toBe(true);
    await api.setVendorCredentials({ vendorId: 'old', credentials: { apiKey: 'sk-new', baseUrl: '', extra: {} } });
    // The typed key is now in `apiKey` and the one among the extras is gone, so the vendor does
    // not end up with two.
    expect((storedRecord(box).vendorConfigs as Record<string, unknown>).old).toEqual({ apiKey: 'sk-new', baseUrl: '', extra: {} });
  });
});
