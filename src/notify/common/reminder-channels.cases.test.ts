/*
 * Pins down how a reminder's feedback, ringtone kind and address become a notification channel,
 * and how a plugin's, a reminder's own and the global settings rank against each other. Most
 * checks are tables of inputs with the expected result, calling the pure functions directly, so no
 * case depends on another. The channel ids are spelled out as literals, so changing one in the
 * code fails here.
 */
import { describe, expect, it } from 'vitest';
import { defineNotificationChannels, effectiveNotifyStrength, reminderSoundKinds, resolveReminderRingtone, systemSoundUri, type GlobalRingtone } from './reminder-channels.ts';
import { fnv1a32Hex } from './string-hash.ts';

/**
 * Global settings with the default ringtone; a case overrides only what it is about.
 */
const g = (over: Partial<GlobalRingtone> = {}): GlobalRingtone => ({ ringtoneKind: 'default', ringtoneAddress: null, ringtoneTitle: null, ...over });

describe('reminder channels', () => {
  // Vibrate and silent are decided before the ringtone is looked at, so the custom address in the
  // second row has no effect. A custom kind without an address falls back to the plain channel,
  // and `sound` feedback still vibrates.
  it.each([
    { feedback: 'vibrate', kind: 'alarm', addr: null, id: 'lanshige_tools_vibrate', sound: false, vib: true },
    { feedback: 'silent', kind: 'custom', addr: 'lsg-ringtone:a.wav', id: 'lanshige_tools_silent', sound: false, vib: false },
    { feedback: 'both', kind: 'default', addr: null, id: 'lanshige_tools_both', sound: true, vib: true },
    { feedback: 'sound', kind: 'custom', addr: null, id: 'lanshige_tools', sound: true, vib: true },
    { feedback: 'both', kind: 'alarm', addr: null, id: 'lanshige_tools_both_tone_alarm', sound: true, vib: true },
    { feedback: 'sound', kind: 'ringtone', addr: null, id: 'lanshige_tools_tone_ringtone', sound: true, vib: true },
    { feedback: 'sound', kind: 'custom', addr: 'lsg-ringtone:a.wav', id: 'lanshige_tools_tone_' + fnv1a32Hex('lsg-ringtone:a.wav'), sound: true, vib: true },
  ])('$feedback + $kind gives $id', ({ feedback, kind, addr, id, sound, vib }) => {
    const c = defineNotificationChannels('t', addr, feedback, kind);
    expect([c.channelId, c.playSound, c.vibrate]).toEqual([id, sound, vib]);
  });

  it('names: "both" with alarm, a 30-character custom title, an empty or control-only title', () => {
    expect(defineNotificationChannels(null, null, 'both', 'alarm').channelName).toBe('工具通知（声音+震动 · 系统闹钟音）');
    // Ten characters three times make 30, over the limit of 24, so the name keeps the first 24 and
    // adds an ellipsis.
    const t30 = '一二三四五六七八九十'.repeat(3);
    expect(defineNotificationChannels(t30, 'lsg-ringtone:x.wav', 'sound', 'custom').channelName).toBe('工具通知（自定义：' + t30.slice(0, 24) + '…）');
    // Control characters become spaces and are trimmed away, which leaves nothing and selects the
    // general label.
    expect(defineNotificationChannels('\u0001\n ', 'lsg-ringtone:x.wav', 'sound', 'custom').channelName).toBe('工具通知（自定义铃声）');
    const a = defineNotificationChannels('x', 'lsg-ringtone:one.wav', 'sound', 'custom').channelId;
    // Only the address is hashed into the id: a new title keeps the channel, a new address changes
    // it.
    expect(defineNotificationChannels('y', 'lsg-ringtone:one.wav', 'sound', 'custom').channelId).toBe(a);
    expect(defineNotificationChannels('x', 'lsg-ringtone:two.wav', 'sound', 'custom').channelId).not.toBe(a);
  });

  // Each entry breaks one rule: a parent reference, a separator, a NUL, a missing prefix or an
  // empty file name.
  it.each(['lsg-ringtone:../secret', 'lsg-ringtone:a/b.wav', 'lsg-ringtone:a\0.wav', 'file:///etc/passwd', '/etc/passwd', 'lsg-ringtone:'])(
    'an unsafe custom address %j plays the default sound',
    (addr) => {
      expect(systemSoundUri('custom', addr)).toBeNull();
      expect(defineNotificationChannels('t', addr, 'sound', 'custom').channelId).toBe('lanshige_tools');
    },
  );

  it('an app sound picked from its list as the custom one plays that sound', () => {
    expect(systemSoundUri('custom', 'content://settings/system/alarm_alert')).toBe('content://settings/system/alarm_alert');
    // System addresses must equal one of the known constants; sharing their beginning is not
    // enough.
    expect(systemSoundUri('custom', 'content://settings/system/other')).toBeNull();
  });

  it('reminderSoundKinds: own usable tone, else the global one in force', () => {
    // A global custom kind without an address counts as default.
    expect(reminderSoundKinds(g({ ringtoneKind: 'custom' }), null, null, 'sound', null).channelId).toBe('lanshige_tools');
    expect(reminderSoundKinds(g({ ringtoneKind: 'custom' }), null, null, 'both', null).channelId).toBe('lanshige_tools_both');
    // The reminder's own custom kind has no address, so the global alarm applies.
    expect(reminderSoundKinds(g({ ringtoneKind: 'alarm' }), null, null, 'sound', 'custom').channelId).toBe('lanshige_tools_tone_alarm');
    // For a system kind the passed address is ignored.
    expect(reminderSoundKinds(g(), null, 'lsg-ringtone:x', 'sound', 'ringtone').soundAddress).toBe('content://settings/system/ringtone');
  });

  // The order is explicit, global, plugin. The plugin wins in the first row; in the third, `loud`
  // is no valid strength, so the global one is used.
  it.each([
    { args: ['strong', 'strong', 'weak'], want: 'weak' },
    { args: ['weak', 'strong', null], want: 'weak' },
    { args: ['loud', 'weak', undefined], want: 'weak' },
    { args: [null, null, null], want: 'strong' },
  ])('effectiveNotifyStrength($args) = $want', ({ args, want }) => {
    expect(effectiveNotifyStrength(...(args as [string, string, string]))).toBe(want);
  });

  // A plugin choice replaces the rest outright, and an address given with a system kind is
  // dropped.
  it.each([
    { args: ['t', 'custom', '', undefined], want: {} },
    { args: ['t', 'alarm', 'lsg-ringtone:x', undefined], want: { kind: 'alarm' } },
    { args: ['t', 'custom', 'lsg-ringtone:x', undefined], want: { kind: 'custom', address: 'lsg-ringtone:x', title: 't' } },
    { args: ['t', 'loud', null, undefined], want: {} },
    { args: ['t', 'alarm', null, { kind: 'ringtone' }], want: { kind: 'ringtone' } },
  ])('resolveReminderRingtone($args)', ({ args, want }) => {
    expect(resolveReminderRingtone(...(args as Parameters<typeof resolveReminderRingtone>))).toEqual(want);
  });
});
