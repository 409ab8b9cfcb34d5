/*
 * Runs ttsVoiceRow over one table of cases for the providers "volcengine", "system" and
 * "openai_compat", each with a configuration, the loaded flag and the expected current name,
 * pickable flag and entry count. Both voice lists go into each case, so a row built from the wrong
 * list shows up in the name it falls back to.
 */
import { describe, expect, it } from 'vitest';
import { defaultVoiceConfig, type VoiceConfig } from './voice-config.ts';
import { ttsVoiceRow, type VoiceEntry } from './tts-voice.ts';

const VOLC: VoiceEntry[] = [
  { name: 'zh_female_vv_uranus_bigtts', label: 'Vivi 2.0' },
  { name: 'zh_female_xiaohe_uranus_bigtts', label: '小何 2.0' },
];
/**
 * The first entry has an empty name, which is the one the row falls back to when the stored voice
 * is not on the phone.
 */
const PHONE: VoiceEntry[] = [
  { name: '', label: '系统默认' },
  { name: 'Tingting', label: 'Tingting (zh-CN)' },
];

/**
 * The spread is shallow: a given vendorConfigs replaces the default one whole.
 */
const config = (c: Partial<VoiceConfig>): VoiceConfig => ({ ...defaultVoiceConfig(), ...c });
/**
 * Only extra.voice has an effect on the row; the key and address just complete the
 * VendorCredentials shape.
 */
const openai = (extra: Record<string, string>) => ({ openai_compat: { apiKey: 'k', baseUrl: 'http://127.0.0.1:9', extra } });

describe('the voice row', () => {
  it.each([
    ['volcengine, nothing stored: the first speaker, pickable', config({ ttsProvider: 'volcengine' }), true, 'zh_female_vv_uranus_bigtts', true, 2],
    ['volcengine, a stored speaker', config({ ttsProvider: 'volcengine', ttsVoice: 'zh_female_xiaohe_uranus_bigtts' }), true, 'zh_female_xiaohe_uranus_bigtts', true, 2],
    ['volcengine, a name not in the table: the first', config({ ttsProvider: 'volcengine', ttsVoice: 'gone' }), true, 'zh_female_vv_uranus_bigtts', true, 2],
    ['system before the phone voices arrive', config({}), false, '', false, 1],
    ['system, a phone voice stored', config({ ttsVoice: 'Tingting' }), true, 'Tingting', false, 2],
    ['system, a Volcano speaker stored: the phone default', config({ ttsVoice: 'zh_female_vv_uranus_bigtts' }), true, '', false, 2],
    // A Volcano speaker never reaches an OpenAI-compatible service: the row shows what it will speak with.
    ['openai_compat, nothing set: alloy', config({ ttsProvider: 'openai_compat', ttsVoice: 'zh_female_vv_uranus_bigtts' }), true, 'alloy', false, 1],
    ['openai_compat, its "voice" extra', config({ ttsProvider: 'openai_compat', vendorConfigs: openai({ voice: ' nova ' }) }), true, 'nova', false, 1],
  ])('%s', (_n, cfg, loaded, current, pickable, count) => {
    const row = ttsVoiceRow(cfg, VOLC, PHONE, loaded);
    expect(row.current.name).toBe(current);
    expect(row.pickable).toBe(pickable);
    expect(row.entries).toHaveLength(count);
    // The placeholder and the phone default both have an empty name, so only the label tells them
    // apart.
    if (!loaded && cfg.ttsProvider === 'system') expect(row.current.label).toBe('加载中...');
  });
});
