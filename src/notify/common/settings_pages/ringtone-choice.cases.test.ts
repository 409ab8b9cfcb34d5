import { describe, expect, it } from 'vitest';
import { pickAnswerOf, readabilitySuffix } from './ringtone-choice.ts';

describe('the ringtone section', () => {
  it.each([
    ['lsg-ringtone:a.wav|晨光', { uri: 'lsg-ringtone:a.wav', title: '晨光' }],
    ['u|a|b', { uri: 'u', title: 'a|b' }],
    ['u|', { uri: 'u', title: '' }],
    ['|title', null],
    ['no-bar', null],
    ['CANCELLED', null],
    ['ERROR:不支持的音频格式', { error: '不支持的音频格式' }],
    ['ERROR:Exception: denied', { error: 'denied' }],
  ])('a pick answering %j', (answer, pick) => {
    expect(pickAnswerOf(answer)).toEqual(pick);
  });

  it.each([
    ['OK_MEDIA', ' · 已存进应用内 ✓'],
    ['APP_ONLY', ' · 只有本应用读得到 ⚠'],
    ['NONE', ' · 读不到这条铃声 ✗'],
    ['NA', ''],
    ['ERROR:x', ''],
    ['', ''],
  ])('readability %j marks the custom ringtone with %j', (status, suffix) => {
    expect(readabilitySuffix(status)).toBe(suffix);
  });
});
