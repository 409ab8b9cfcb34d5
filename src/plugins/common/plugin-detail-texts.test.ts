/*
 * Checks the privacy tap counter, the edit page's change and save rules, the icon list and the two
 * date texts. Most cases are table rows whose first entry only names the case. Times are passed in
 * as plain numbers or fixed dates, so no result depends on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { editHasChanges, editSaveArgs, pluginIconEmojiList, privacyTap, type PrivacyTapState } from './plugin-detail-texts.ts';
import { detailDateText, relativeTimeText } from './plugin-manager-view.ts';

const start: PrivacyTapState = { count: 0, lastTap: null, showButton: false };
/**
 * Feeds each tap the state the previous one returned, as `privacyTap` keeps nothing itself, and
 * collects the counts it reports along the way.
 */
const tapsAt = (times: number[]) => {
  let s = start;
  const logged: number[] = [];
  for (const t of times) {
    const r = privacyTap(s, t);
    s = r.next;
    logged.push(r.logged);
  }
  return { shown: s.showButton, logged, count: s.count };
};

describe('privacy tap counter', () => {
  // In the second row 2500 - 0 exceeds 2000, so that tap counts as 1, and 4000 - 2500 = 1500 makes
  // it 2, one short of showing.
  it.each([
    ['0, 1500, 3000 ms show it on the third tap', [0, 1500, 3000], true, [1, 2, 3], 0],
    ['0, 2500, 4000 ms restart at the second tap', [0, 2500, 4000], false, [1, 1, 2], 2],
    ['exactly 2000 ms apart still counts', [0, 2000, 4000], true, [1, 2, 3], 0],
    ['two taps only', [0, 100], false, [1, 2], 2],
  ])('%s', (_n, times, shown, logged, count) => {
    expect(tapsAt(times)).toEqual({ shown, logged, count });
  });

  // The tap at 10,000 restarts the count at 1 but must carry `showButton` over.
  it('stays shown after later slow taps', () => {
    let s = start;
    for (const t of [0, 1, 2, 10_000]) s = privacyTap(s, t).next;
    expect(s.showButton).toBe(true);
  });
});

describe('edit page', () => {
  const stored = { name: 'n', description: 'd', icon: '📱', categoryId: 'tools' };
  it.each([
    ['nothing changed', stored, false],
    ['a name typed and deleted again', { ...stored, name: 'n' }, false],
    ['blanks only as name', { ...stored, name: '   ' }, true],
    ['a trailing blank', { ...stored, description: 'd ' }, true],
    ['another icon', { ...stored, icon: '🎯' }, true],
    ['"未分类" for a plugin with a category', { ...stored, categoryId: null }, true],
  ])('has changes: %s', (_n, fields, want) => {
    expect(editHasChanges(fields, stored)).toBe(want);
  });

  it.each([
    ['blank name keeps the stored one', { name: '  ', description: ' x ', icon: '🎯', categoryId: 'g' }, { name: null, description: 'x', icon: '🎯', categoryId: 'g', clearCategory: false }],
    ['empty description keeps the stored one', { name: ' a ', description: '', icon: '📱', categoryId: null }, { name: 'a', description: null, icon: '📱', categoryId: null, clearCategory: true }],
  ])('save: %s', (_n, fields, want) => {
    expect(editSaveArgs(fields)).toEqual(want);
  });

  // The repeats are pinned on purpose: dropping them as duplicates would leave 33 and fail here.
  it('has 35 emoji with 🎯 and ⚙️ twice', () => {
    expect(pluginIconEmojiList.length).toBe(35);
    expect(pluginIconEmojiList.filter((e) => e === '🎯').length).toBe(2);
    expect(pluginIconEmojiList.filter((e) => e === '⚙️').length).toBe(2);
  });
});

describe('detailDateText', () => {
  it('writes a local date with two-digit month and day', () => {
    // Month index 2 is March. The moment is built from local parts, so reading it back locally
    // gives the 7th in every time zone.
    expect(detailDateText(new Date(2024, 2, 7, 23, 59).toISOString())).toBe('2024-03-07');
  });
});

describe('relativeTimeText', () => {
  const t = { justNow: 'now', minutesAgo: (n: number) => `${n}m`, hoursAgo: (n: number) => `${n}h`, daysAgo: (n: number) => `${n}d`, monthsAgo: (n: number) => `${n}mo` };
  const now = new Date('2026-06-01T12:00:00Z');
  const ago = (ms: number) => relativeTimeText(t, new Date(now.getTime() - ms), now);
  const MIN = 60_000;
  const DAY = 86_400_000;
  // The edges matter: 30 days is not above 30 and stays in days, while 89 / 30 rounds down to 2
  // months.
  it.each([
    ['59 s', 59_000, 'now'],
    ['a future moment', -5 * MIN, 'now'],
    ['1 min', MIN, '1m'],
    ['59 min', 59 * MIN, '59m'],
    ['1 h', 60 * MIN, '1h'],
    ['23 h 59', DAY - MIN, '23h'],
    ['1 day', DAY, '1d'],
    ['30 days', 30 * DAY, '30d'],
    ['31 days', 31 * DAY, '1mo'],
    ['89 days', 89 * DAY, '2mo'],
  ])('%s', (_n, ms, want) => {
    expect(ago(ms)).toBe(want);
  });
});
