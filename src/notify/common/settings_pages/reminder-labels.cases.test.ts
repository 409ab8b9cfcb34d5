import { describe, expect, it } from 'vitest';
import {
  REMINDER_WORDS_ZH,
  effectiveCustomRingtoneUri,
  feedbackKindLabel,
  notifyFeedbackSummary,
  reminderSummary,
  reminderWordsOf,
  ringtoneSourceLabel,
  strengthLabel,
  type GlobalReminderSettings,
} from './reminder-labels.ts';
import { EnglishTexts } from '../../../l10n/common/tables/english-texts.ts';
import { ChineseTexts } from '../../../l10n/common/tables/chinese-texts.ts';

const g = (o: Partial<GlobalReminderSettings> = {}): GlobalReminderSettings => ({ feedbackKind: 'sound', strength: 'strong', ringtoneKind: 'default', ringtoneAddress: null, ringtoneTitle: null, ...o });

describe('reminder labels', () => {
  it.each([
    ['sound', '音效'],
    ['vibrate', '仅震动'],
    ['both', '声音 + 震动'],
    ['silent', '静音'],
    ['loud', '跟随全局默认'],
    [null, '跟随全局默认'],
  ])('feedback %s is %s', (v, label) => expect(feedbackKindLabel(v)).toBe(label));

  it.each([
    ['strong', '强提醒'],
    ['weak', '弱提醒'],
    [undefined, '跟随全局默认'],
  ])('strength %s is %s', (v, label) => expect(strengthLabel(v)).toBe(label));

  it.each([
    ['alarm', null, '系统闹钟音'],
    ['ringtone', 'x', '系统来电铃声'],
    ['custom', '  晨曲 ', '自定义：晨曲'],
    ['custom', '   ', '自定义（未选择）'],
    ['custom', null, '自定义（未选择）'],
    ['default', null, '跟随系统默认'],
    [null, null, '跟随系统默认'],
  ])('ringtone %s titled %j is %s', (kind, title, label) => expect(ringtoneSourceLabel(kind, title)).toBe(label));

  it.each([
    ['sound with the default ringtone', g(), '音效 · 跟随系统默认 · 强提醒'],
    ['silent drops the ringtone', g({ feedbackKind: 'silent' }), '静音 · 强提醒'],
    ['vibrate drops the ringtone', g({ feedbackKind: 'vibrate', strength: 'weak' }), '仅震动 · 弱提醒'],
    ['a custom kind without an address counts as the default', g({ ringtoneKind: 'custom', ringtoneTitle: '晨曲' }), '音效 · 跟随系统默认 · 强提醒'],
    ['a custom sound', g({ feedbackKind: 'both', ringtoneKind: 'custom', ringtoneAddress: 'lsg-ringtone:a.wav', ringtoneTitle: '晨曲' }), '声音 + 震动 · 自定义：晨曲 · 强提醒'],
  ])('summary: %s', (_n, s, text) => expect(notifyFeedbackSummary(s)).toBe(text));

  it('the custom sound in force on the global page and a plugin page', () => {
    expect(effectiveCustomRingtoneUri(g({ ringtoneKind: 'custom', ringtoneAddress: 'lsg-ringtone:a.wav' }), null)).toBe('lsg-ringtone:a.wav');
    expect(effectiveCustomRingtoneUri(g({ ringtoneKind: 'custom', ringtoneAddress: 'lsg-ringtone:a.wav' }), { feedback: null, strength: null, ringtone: null })).toBeNull();
    expect(effectiveCustomRingtoneUri(g(), { feedback: null, strength: null, ringtone: { kind: 'custom', address: 'lsg-ringtone:b.wav' } })).toBe('lsg-ringtone:b.wav');
  });

  it.each([
    ['sound', 'default', null, 'strong', 'Sound · System default · Strong'],
    ['both', 'custom', ' Dawn ', 'weak', 'Sound + vibration · Your own: Dawn · Gentle'],
    ['vibrate', 'alarm', null, 'strong', 'Vibrate only · Strong'],
    ['loud', 'ringtone', null, 'x', 'Follow the global setting · System ringtone · Follow the global setting'],
  ])('in English %s / %s / %j / %s reads %s, and the Chinese table words it as the core does', (feedback, kind, title, strength, english) => {
    expect(reminderSummary(feedback, kind, title, strength, reminderWordsOf(new EnglishTexts()))).toBe(english);
    expect(reminderSummary(feedback, kind, title, strength, reminderWordsOf(new ChineseTexts()))).toBe(reminderSummary(feedback, kind, title, strength));
  });

  it("the Chinese table's words are the core's", () => {
    const zh = reminderWordsOf(new ChineseTexts());
    const { customNamed, ...fixed } = REMINDER_WORDS_ZH;
    const { customNamed: zhNamed, ...zhFixed } = zh;
    expect(zhFixed).toEqual(fixed);
    expect(zhNamed('晨曲')).toBe(customNamed('晨曲'));
  });
});
