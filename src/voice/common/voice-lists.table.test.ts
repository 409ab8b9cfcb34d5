/*
 * Pins the content of the Volcano speaker table and the way phone voices are filtered and
 * labelled. The table is checked by position and count, so adding, removing or moving a speaker
 * means changing the numbers and slices here too. The phone cases pass browser-style voice objects
 * through phoneVoiceEntries and compare the whole list it returns.
 */
import { describe, expect, it } from 'vitest';
import { volcengineVoices } from './volcengine-voices.ts';
import { phoneVoiceEntries, SYSTEM_DEFAULT_VOICE } from './phone-voices.ts';
import { defaultVoiceConfig } from './voice-config.ts';
import { ttsVoiceRow } from './tts-voice.ts';

describe('the Volcano voice table', () => {
  it('holds 104 distinct speakers in five groups, Vivi 2.0 first', () => {
    expect(volcengineVoices).toHaveLength(104);
    expect(new Set(volcengineVoices.map((v) => v.name)).size).toBe(104);
    expect(volcengineVoices[0]).toEqual({ name: 'zh_female_vv_uranus_bigtts', label: 'Vivi 2.0', locale: 'zh-CN' });
    // The first 90 are the 2.0 speakers, which share one naming pattern; the 14 after them do not,
    // so their labels are listed in full below (90 + 14 = 104).
    const second = volcengineVoices.slice(0, 90);
    for (const v of second) {
      expect(v.name).toMatch(/^zh_(female|male)_[a-z0-9]+_uranus_bigtts$/);
      expect(v.label).toMatch(/^\S.* 2\.0$/);
    }
    // Two speakers with the same label could not be told apart in a list.
    expect(new Set(second.map((v) => v.label)).size).toBe(90);
    expect(volcengineVoices.slice(90).map((v) => v.label)).toEqual([
      '城市温柔 (ICL)', 'Tim (英文)', 'Dacey (英文)', 'Stokie (英文)',
      '爽快思思 (1.0)', '灿灿 (1.0)', '阿虎 (1.0)', 'Vivi (1.0)', '温暖阿虎 (1.0)', '少年梓辛 (1.0)', '邻家女孩 (1.0)', '呆萌川妹 (1.0)',
      'BV001 (在线合成)', 'BV002 (在线合成)',
    ]);
    expect(volcengineVoices.filter((v) => v.locale === 'en-US').map((v) => v.name)).toEqual(['en_male_tim_uranus_bigtts', 'en_female_dacey_uranus_bigtts', 'en_female_stokie_uranus_bigtts']);
  });

  it('with volcengine and nothing stored the row shows Vivi 2.0', () => {
    // The row falls back to the first entry of the table, which is why Vivi 2.0 has to stay at
    // index 0. The phone voices are left empty and unloaded because this provider does not look at
    // them.
    const row = ttsVoiceRow({ ...defaultVoiceConfig(), ttsProvider: 'volcengine' }, volcengineVoices, [], false);
    expect(row.current.label).toBe('Vivi 2.0');
  });
});

describe('the phone voices', () => {
  it.each([
    ['nothing listed', [], []],
    ['no Chinese voice', [{ name: 'Alex', lang: 'en-US', localService: true }], []],
    [
      'Chinese voices on the device, any case of the locale',
      [{ name: 'Tingting', lang: 'zh-CN', localService: true }, { name: 'Sinji', lang: 'ZH-hk', localService: true }],
      [{ name: 'Tingting', locale: 'zh-CN', label: 'Tingting (zh-CN)' }, { name: 'Sinji', locale: 'ZH-hk', label: 'Sinji (ZH-hk)' }],
    ],
    // A remote voice would send the reply text away.
    ['a remote Chinese voice is left out', [{ name: 'Google 普通话', lang: 'zh-CN', localService: false }, { name: 'X', lang: 'zh-TW' }], []],
    ['a voice without a name is labelled by its locale', [{ name: '', lang: 'zh-CN', localService: true }], [{ name: '', locale: 'zh-CN', label: 'zh-CN' }]],
  ])('%s', (_n, voices, rest) => {
    // The system default leads the list even when nothing else is kept. A voice that lacks
    // localService, like "X" above, is dropped just as a remote one is.
    expect(phoneVoiceEntries(voices)).toEqual([SYSTEM_DEFAULT_VOICE, ...rest]);
  });
});
