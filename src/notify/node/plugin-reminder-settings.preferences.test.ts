/*
 * Checks how one plugin's reminder settings come back from a preferences file, for unset, valid,
 * unknown and wrongly typed values. Each test gets its own platform, so nothing stored in one case
 * reaches the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { Preferences } from '../../platform/node/preferences.ts';
import { createTestPlatform } from '../../platform/node/test-support/temp-platform.ts';
import { loadPluginReminderSettings } from './plugin-reminder-settings.ts';

let p: Awaited<ReturnType<typeof createTestPlatform>>;
beforeEach(async () => {
  p = await createTestPlatform();
});
afterEach(() => p.cleanup());

const text = (value: string) => ({ kind: 'String' as const, value });

describe('a plugin\'s reminder settings', () => {
  it('follow the global defaults while nothing is stored', async () => {
    expect(await loadPluginReminderSettings(p.preferences, 'a')).toEqual({ feedback: null, strength: null, globalFeedback: 'sound', globalStrength: 'strong', ringtone: null });
  });

  // The second row stores words that are neither a feedback kind nor a strength; they read as
  // null, like unset ones.
  it.each([
    ['vibrate', 'weak', 'vibrate', 'weak'],
    ['loud', 'medium', null, null],
  ])('read %s / %s as %s / %s, across a reopen of the file', async (feedback, strength, f, s) => {
    await p.preferences.set('notify_feedback_plugin:a', text(feedback));
    await p.preferences.set('notify_strength_plugin:a', text(strength));
    await p.preferences.set('notify_feedback_global', text('both'));
    // Lets the writes finish before a second `Preferences` opens the same path, which might
    // otherwise miss them.
    await p.preferences.settle();
    const again = new Preferences(p.preferences.path);
    expect(await loadPluginReminderSettings(again, 'a')).toEqual({ feedback: f, strength: s, globalFeedback: 'both', globalStrength: 'strong', ringtone: null });
    // Plugin b stays unset, which shows that the keys are kept per plugin.
    expect(await loadPluginReminderSettings(again, 'b')).toMatchObject({ feedback: null, strength: null });
  });

  it('count a value of another kind as unset', async () => {
    await p.preferences.set('notify_strength_plugin:a', { kind: 'Bool', value: true });
    expect((await loadPluginReminderSettings(p.preferences, 'a')).strength).toBeNull();
  });
});
